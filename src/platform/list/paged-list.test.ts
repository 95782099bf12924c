/*
 * Runs usePagedList and the PagedList component together against a fake back end, and checks which
 * pages are asked for and what is then drawn. A test sets up a day of auctions, mounts a list, and
 * alternates loadMore() or reload() with arrive(), which moves the fake clock past the notify
 * delay. The clock must move between two loads, because a load counts as under way until that
 * delay is over. The page numbers recorded by the fake back end are the main evidence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { installFakeApi, ok, type FakeReply } from '@/test/harness'
import { ListDefaults } from '@/app/settings'
import { api } from '@/app/api'
import { configureLists, PagedList, usePagedList, type PagedListOptions, type PagedListState } from '.'

// Vitest hoists this call above the imports. That works because `toasts` is read only when a toast
// is shown, by which time it has been initialised.
vi.mock('@/platform/toast', () => ({ toast: (m: string) => toasts.push(m), toastError: () => {}, toastSuccess: () => {} }))
let toasts: string[] = []

beforeEach(() => {
  toasts = []
  // the test DOM has no layout: without a viewport, Vant's own bottom check stays out of the way
  vi.stubGlobal('innerHeight', 0)
  // Must come before mounting: usePagedList reads the default empty text once, when it is set up.
  configureLists(ListDefaults)
  // Promises stay real, so replies settle by themselves and only the timers wait for the test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const FOOTER = '-- 已经到底了 --'
type Row = { auctionId: number }

/** A day of `count` auctions behind the real API client; `fail` answers chosen calls otherwise. */
function day(count: number, fail: (call: number, page: number) => FakeReply | null = () => null) {
  const all = Array.from({ length: count }, (_, i) => ({ auctionId: i + 1 }))
  let n = 0
  const api = installFakeApi({
    '/api/auction/list': (f) => {
      const page = Number(f.pageNum)
      const size = Number(f.pageSize)
      // `n` counts requests, not pages, so a test can fail the first request for a page and answer
      // its repeat. Without a failure, page 3 of 25 rows is slice(20, 30), which gives 5 rows.
      return fail(++n, page) ?? ok(all.slice((page - 1) * size, page * size), { total: count })
    },
  })
  return { pages: () => api.calls.map((c) => Number(c.fields.pageNum)), api }
}

function mountList(options: PagedListOptions<Row, Row[]> = {}) {
  let list!: PagedListState<Row>
  const Host = defineComponent({
    setup() {
      // Called inside setup so that the list belongs to the component's scope. With `auto` left at
      // its default, page 1 is asked for during mounting.
      list = usePagedList((p) => api.get<Row[]>('http://api.test/api/auction/list', { ...p, day: 1 }), { pageSize: 10, ...options })
      return () => h(PagedList<Row>, { list }, { default: ({ rows }: { rows: Row[] }) => rows.map((r) => h('div', { class: 'row', key: r.auctionId }, String(r.auctionId))) })
    },
  })
  const w = mount(Host, { attachTo: document.body })
  return { w, list: () => list }
}

/** Lets the reply arrive and the 20 ms notify pass. */
const arrive = () => vi.advanceTimersByTimeAsync(25)

describe('the paging rule', () => {
  // The end test stops on a short page or once page × size reaches the total: 10 rows stop at 1 ×
  // 10 >= 10, while 25 rows go on to page 3 with its 5 rows. Three rows also end the list, but the
  // footer needs at least 5.
  it.each([
    // rows on the server, pages asked for (one bottom-reach after each page), footer, empty view
    { count: 10, pages: [1], footer: true, empty: false },
    { count: 3, pages: [1], footer: false, empty: false },
    { count: 0, pages: [1], footer: false, empty: true },
    { count: 12, pages: [1, 2], footer: true, empty: false },
    { count: 25, pages: [1, 2, 3], footer: true, empty: false },
  ])('$count rows: pages $pages, footer $footer, empty $empty', async ({ count, pages, footer, empty }) => {
    const d = day(count)
    const { w, list } = mountList()
    await arrive()
    // Four arrivals are more than the longest case needs, so the surplus shows that a finished
    // list asks for nothing.
    for (let i = 0; i < 4; i++) {
      void list().loadMore()
      await arrive()
    }
    expect(d.pages()).toEqual(pages)
    expect(d.api.calls[0].fields).toMatchObject({ pageSize: '10', day: '1' })
    expect(w.findAll('.row')).toHaveLength(count)
    expect(w.text().includes(FOOTER)).toBe(footer)
    expect(w.find('[data-test=empty]').exists()).toBe(empty)
    if (empty) expect(w.find('[data-test=empty]').text()).toBe('~ 敬请期待 ~')
  })

  it('tells the list its page size and total only 20 ms after the rows arrive', async () => {
    day(3)
    const { w, list } = mountList()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.findAll('.row')).toHaveLength(3)
    // The rows are already in place, but the load is still in its notify delay, so `finished` has
    // not been decided yet.
    expect(list().loading.value).toBe(true)
    expect(list().finished.value).toBe(false)
    await vi.advanceTimersByTimeAsync(19)
    expect(list().loading.value).toBe(false)
    expect(list().finished.value).toBe(true)
  })

  it.each([
    ['an HTTP failure', { status: 500 }, [], 'the next bottom-reach'],
    ['a refusing reply', { code: 0, msg: '系统繁忙', data: null }, ['系统繁忙'], 'the next bottom-reach'],
    ['a lost network', new Error('offline'), [], 'the network coming back'],
  ] as const)('after %s of page 2 the rows stay and %s asks for page 2 again', async (_, reply, said, again) => {
    // Call 2 is the first try at page 2; the repeat is call 3 and gets the real rows.
    const d = day(25, (call) => (call === 2 ? reply : null))
    const { w, list } = mountList()
    await arrive()
    void list().loadMore()
    await arrive()
    expect(w.findAll('.row')).toHaveLength(10)
    expect(w.findAll('[data-test=offline]')).toHaveLength(0)
    expect(list().failed.value).toBe(true)
    // The page number moves only after a successful reply, so the next request is again 1 + 1.
    expect(list().page.value).toBe(1)
    expect(toasts.filter((t) => t === '系统繁忙')).toEqual(said)
    // With rows on screen, the return of the network leads to loadMore(), not to a reload.
    if (again === 'the network coming back') window.dispatchEvent(new Event('online'))
    else void list().loadMore()
    await arrive()
    expect(d.pages()).toEqual([1, 2, 2])
    expect(w.findAll('.row')).toHaveLength(20)
  })

  it('keeps the rows when a pull-down fails, and goes on from the last page loaded', async () => {
    // Call 3 is the reload. Its failure leaves both the rows and page number 2 alone, so the next
    // arrival asks for page 3 and brings the last 5 rows.
    const d = day(25, (call) => (call === 3 ? new Error('offline') : null))
    const { w, list } = mountList()
    await arrive()
    void list().loadMore()
    await arrive()
    void list().reload()
    await arrive()
    expect(w.findAll('.row')).toHaveLength(20)
    void list().loadMore()
    await arrive()
    expect(d.pages()).toEqual([1, 2, 1, 3])
    expect(w.findAll('.row')).toHaveLength(25)
  })

  it.each([
    ['lost for want of a network', new Error('offline'), 'offline'],
    ['refused by the server', { status: 500 }, 'empty'],
  ] as const)('an empty list whose first page was %s shows the %s view, and the rows once they come', async (_, reply, shown) => {
    // Only the first call fails, so a second request for page 1 would bring all 5 rows.
    const d = day(5, (call) => (call === 1 ? reply : null))
    const { w } = mountList()
    await arrive()
    expect(w.findAll('[data-test=offline]')).toHaveLength(shown === 'offline' ? 1 : 0)
    expect(w.findAll('[data-test=empty]')).toHaveLength(shown === 'empty' ? 1 : 0)
    // back online, a list left empty by the loss asks again by itself; a refused one waits for a pull-down
    window.dispatchEvent(new Event('online'))
    await arrive()
    expect(d.pages()).toEqual(shown === 'offline' ? [1, 1] : [1])
    expect(w.findAll('.row')).toHaveLength(shown === 'offline' ? 5 : 0)
    expect(w.findAll('[data-test=offline]')).toHaveLength(0)
  })

  it('an empty view says the network is gone while it is: "nothing here" is not known then', async () => {
    day(0)
    const { w } = mountList()
    await arrive()
    expect(w.findAll('[data-test=empty]')).toHaveLength(1)
    // The load itself succeeded, so `failed` stays false and coming back online requests nothing;
    // the network events alone swap the two views.
    window.dispatchEvent(new Event('offline'))
    await arrive()
    expect(w.findAll('[data-test=empty]')).toHaveLength(0)
    expect(w.find('[data-test=offline]').text()).toContain('网络已断开')
    window.dispatchEvent(new Event('online'))
    await arrive()
    expect(w.findAll('[data-test=empty]')).toHaveLength(1)
  })

  it('replaces the rows on a pull-down that succeeds', async () => {
    const d = day(25)
    const { w, list } = mountList()
    await arrive()
    void list().loadMore()
    await arrive()
    void list().reload()
    await arrive()
    expect(d.pages()).toEqual([1, 2, 1])
    expect(w.findAll('.row')).toHaveLength(10)
    // Page 1 is judged afresh: 10 rows are a full page and 1 × 10 is below 25, so more pages can
    // follow.
    expect(list().finished.value).toBe(false)
  })

  it('runs one load at a time: a bottom-reach meanwhile is dropped, a pull-down waits its turn', async () => {
    const d = day(25)
    const { list } = mountList()
    await arrive()
    void list().loadMore()
    void list().loadMore()
    void list().reload()
    void list().reload()
    // The second loadMore() returns at once because a load is under way, and the two reloads share
    // one queued promise.
    expect(d.pages()).toEqual([1, 2])
    await arrive()
    // A second wait is needed: the queued reload starts only when page 2 has ended, and has a
    // notify delay of its own.
    await arrive()
    expect(d.pages()).toEqual([1, 2, 1])
    expect(list().rows.value).toHaveLength(10)
  })

  it('does not start by itself when told so, and ignores bottom-reaches until started', async () => {
    const d = day(12)
    const { list } = mountList({ auto: false })
    // Dropped because `started` is still false; only reload() sets it.
    void list().loadMore()
    await arrive()
    expect(d.pages()).toEqual([])
    void list().reload()
    await arrive()
    expect(d.pages()).toEqual([1])
  })

  // With true, 8 rows are fewer than the page size of 10, so the list ends after page 1. With
  // 'total' the loaded rows are counted instead: 8, 16, then 20 of 20.
  it.each([
    // a server whose pages hold 8 rows of 20, under a page size of 10
    [true, [1], 8],
    ['total', [1, 2, 3], 20],
  ] as const)('with the end test %j a short page of 20 rows asks for pages %j', async (endTest, pages, shown) => {
    // The handler ignores the requested page size and always cuts pages of 8.
    const all = Array.from({ length: 20 }, (_, i) => ({ auctionId: i + 1 }))
    const api = installFakeApi({ '/api/auction/list': (f) => ok(all.slice((Number(f.pageNum) - 1) * 8, Number(f.pageNum) * 8), { total: 20 }) })
    const { w, list } = mountList({ endTest })
    await arrive()
    for (let i = 0; i < 4; i++) {
      void list().loadMore()
      await arrive()
    }
    expect(api.calls.map((c) => Number(c.fields.pageNum))).toEqual(pages)
    expect(w.findAll('.row')).toHaveLength(shown)
    expect(w.text()).toContain(FOOTER)
  })

  it('without the end test asks for a page on every bottom-reach, also after an empty one', async () => {
    const d = day(10)
    const { w, list } = mountList({ endTest: false })
    await arrive()
    for (let i = 0; i < 3; i++) {
      void list().loadMore()
      await arrive()
    }
    // Pages 2 to 4 are empty, yet each counts as loaded and raises the page number.
    expect(d.pages()).toEqual([1, 2, 3, 4])
    expect(list().finished.value).toBe(false)
    expect(w.text()).not.toContain(FOOTER)
  })

  it('an unpaged list asks once and has no further pages; its own tip replaces the default', async () => {
    const d = day(12)
    const { w, list } = mountList({ paged: false, emptyTip: '敬请期待' })
    await arrive()
    void list().loadMore()
    await arrive()
    expect(d.pages()).toEqual([1])
    expect(list().finished.value).toBe(true)
    // The fake still cuts at the page size of 10; the list takes that single reply as the whole,
    // although the total says 12.
    expect(w.findAll('.row')).toHaveLength(10)
    day(0)
    // A finished list refuses loadMore() but not reload(), which now gets no rows and brings up
    // the empty view.
    void list().reload()
    await arrive()
    expect(w.find('[data-test=empty]').text()).toBe('敬请期待')
  })
})
