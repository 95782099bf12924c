import { ref, watch } from 'vue'
import type { ApiResponse } from '@contract/api'
import { usePagedList, type PageFields } from '@/platform/list'
import { onShow } from '@/platform/stack'

/**
 * A list by state under a strip of tabs: page 1 on every show and on a tab change, and no end:
 * every arrival at the bottom asks for the next page. `clearOnTab` drops the rows at once.
 */
export function useStateList<T, S extends { status: string }>(
  tabs: readonly S[],
  fetch: (page: PageFields, status: string) => Promise<ApiResponse<T[]>>,
  opts: { emptyTip: string; clearOnTab?: boolean },
) {
  const tab = ref(0)
  const list = usePagedList<T>((p) => fetch(p, tabs[tab.value].status), { auto: false, endTest: false, emptyTip: opts.emptyTip })
  onShow(() => void list.reload())
  watch(tab, () => {
    if (opts.clearOnTab) list.clear()
    void list.reload()
  })
  return { tab, list }
}
