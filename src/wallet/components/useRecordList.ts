import type { ApiResponse } from '@contract/api'
import type { RecordListReply } from '@contract/wallet'
import { usePagedList } from '@/platform/list'
import { RECORDS_EMPTY } from '../rules'

/** An unpaged record list: one call brings `data.list`, asked for by the screen on every show. */
export function useRecordList<T>(load: () => Promise<ApiResponse<RecordListReply<T>>>) {
  return usePagedList<T, RecordListReply<T>>(() => load(), {
    paged: false,
    auto: false,
    emptyTip: RECORDS_EMPTY,
    rowsOf: (d) => d?.list,
    toastRefusal: false,
  })
}
