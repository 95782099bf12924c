import { ApiCode } from '@contract/api'
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { ApiResponse } from '@contract/api'
import { toast } from '@/platform/toast'
import { network, onNetworkBack } from '../network'
import { listConfig } from './defaults'

/** What each page request sends besides the list's own filters. */
export interface PageFields {
  pageNum: number
  pageSize: number
}

/** The page size of lists that set none. */
export const DEFAULT_PAGE_SIZE = 10
/** The delay between a page's rows and telling the list its size and total (the rows are drawn by then). */
export const NOTIFY_DELAY_MS = 20

export interface PagedListOptions<T, D> {
  /** Rows per page (default DEFAULT_PAGE_SIZE). */
  pageSize?: number
  /** Ask for page 1 at once (default true); false: the owner calls reload() when the list should start. */
  auto?: boolean
  /**
   * Stop after a short page or once page × size reaches `total` (default true). 'total': stop once
   * the rows loaded reach `total`, whatever a page held (a reply without `total`: after a short
   * page). false: the list never ends, and every arrival at the bottom asks for the next page, also
   * after an empty one.
   */
  endTest?: boolean | 'total'
  /** false: one request brings the whole list; there are no further pages. */
  paged?: boolean
  /** The no-more footer needs at least this many rows (default 5). */
  footerFrom?: number
  /** Tip of the empty view (default the list defaults' text); "" shows the picture alone; false: no empty view. */
  emptyTip?: string | false
  /** The rows of a reply's `data` (default: `data` itself). A reply without a row list changes nothing. */
  rowsOf?: (data: D) => T[] | null | undefined
  /** A refused page toasts its `msg` (default true); false: it changes nothing and says nothing. */
  toastRefusal?: boolean
}

export interface PagedListState<T> {
  readonly rows: ShallowRef<T[]>
  /** The last page loaded (0 before the first). */
  readonly page: Ref<number>
  readonly total: Ref<number | null>
  /** A page load is under way (until the list has been told the page's size). */
  readonly loading: Ref<boolean>
  /** No further page will be asked for. */
  readonly finished: Ref<boolean>
  /** The last load failed; the next arrival at the bottom asks for the same page again. */
  readonly failed: Ref<boolean>
  /** reload() has been called at least once. */
  readonly started: Ref<boolean>
  /** The no-more footer is shown. */
  readonly footer: ComputedRef<boolean>
  /** The empty view is shown. */
  readonly empty: ComputedRef<boolean>
  /** Nothing to show because the network is gone: the offline view stands where the empty view would. */
  readonly offline: ComputedRef<boolean>
  readonly pageSize: number
  readonly emptyTip: string | false
  /** Arrivals at the bottom alone ask for pages (no automatic filling of a short screen). */
  readonly arrivalsOnly: boolean
  /** Page 1 again; the shown rows stay until it arrives (and on failure). */
  reload(): Promise<void>
  /** The next page, when there is one and no load is under way. */
  loadMore(): Promise<void>
  /** Drops the shown rows at once (a filter changed; its first page is on the way). */
  clear(): void
}

function asRows<T>(v: unknown): T[] | null {
  return Array.isArray(v) ? (v as T[]) : null
}

/**
 * The paging rule of every list: page 1 on start and on pull-down, the next page on reaching the
 * bottom, one load at a time, the end test, and a failed page that is asked for again.
 */
export function usePagedList<T>(fetchPage: (page: PageFields) => Promise<ApiResponse<T[]>>, options?: PagedListOptions<T, T[]>): PagedListState<T>
export function usePagedList<T, D>(
  fetchPage: (page: PageFields) => Promise<ApiResponse<D>>,
  options: PagedListOptions<T, D> & { rowsOf: (data: D) => T[] | null | undefined },
): PagedListState<T>
export function usePagedList<T, D>(fetchPage: (page: PageFields) => Promise<ApiResponse<D>>, options: PagedListOptions<T, D> = {}): PagedListState<T> {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE
  const endTest = options.endTest ?? true
  const paged = options.paged ?? true
  const footerFrom = options.footerFrom ?? 5
  const emptyTip = options.emptyTip === undefined ? listConfig().emptyText : options.emptyTip
  const rowsOf = options.rowsOf ?? ((d: D) => asRows<T>(d))
  const toastRefusal = options.toastRefusal ?? true

  const rows = shallowRef<T[]>([])
  const page = ref(0)
  const total = ref<number | null>(null)
  const loading = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  const started = ref(false)
  /** At least one load has ended (with rows or not). */
  const answered = ref(false)
  let disposed = false
  let timer: ReturnType<typeof setTimeout> | undefined

  const footer = computed(() => finished.value && rows.value.length >= footerFrom)
  const nothing = computed(() => emptyTip !== false && answered.value && !loading.value && rows.value.length === 0)
  // an empty list after a load lost for want of a network is not "no rows": it is not known yet
  const offline = computed(() => nothing.value && failed.value && !network.online)
  const empty = computed(() => nothing.value && !offline.value)

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms)
    })

  async function load(n: number): Promise<void> {
    loading.value = true
    failed.value = false
    try {
      const reply = await fetchPage({ pageNum: n, pageSize })
      if (disposed) return
      if (reply.code !== ApiCode.Success) {
        if (reply.msg && toastRefusal) toast(reply.msg)
        throw new Error('refused')
      }
      const got = rowsOf(reply.data)
      const count = got ? got.length : 0
      if (got) rows.value = n === 1 ? got.slice() : rows.value.concat(got)
      page.value = n
      total.value = typeof reply.total === 'number' ? reply.total : null
      await wait(NOTIFY_DELAY_MS)
      if (disposed) return
      if (!paged) finished.value = true
      else if (endTest === 'total') finished.value = total.value !== null ? rows.value.length >= total.value : count < pageSize
      else if (endTest) finished.value = count < pageSize || (total.value !== null && n * pageSize >= total.value)
    } catch {
      // the page number stays at the last page loaded, so the same page is asked for again
      if (!disposed) failed.value = true
    } finally {
      if (!disposed) {
        loading.value = false
        answered.value = true
      }
    }
  }

  /** The load under way, and a reload asked for meanwhile (it runs once the load has ended). */
  let current: Promise<void> | null = null
  let queued: Promise<void> | null = null

  function run(n: number): Promise<void> {
    const p = load(n).finally(() => {
      if (current === p) current = null
    })
    current = p
    return p
  }

  function reload(): Promise<void> {
    started.value = true
    if (current) {
      queued ??= current.then(() => {
        queued = null
        return reload()
      })
      return queued
    }
    return run(1)
  }

  function loadMore(): Promise<void> {
    if (!started.value || current || finished.value || !paged) return Promise.resolve()
    return run(page.value + 1)
  }

  function clear(): void {
    rows.value = []
  }

  // back on the network, a list whose last load was lost asks for it again (rows shown stay)
  const offBack = onNetworkBack(() => {
    if (!started.value || current || !failed.value) return
    void (rows.value.length ? loadMore() : reload())
  })

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      clearTimeout(timer)
      offBack()
    })
  }
  if (options.auto ?? true) void reload()

  return { rows, page, total, loading, finished, failed, started, footer, empty, offline, pageSize, emptyTip, arrivalsOnly: !endTest, reload, loadMore, clear }
}
