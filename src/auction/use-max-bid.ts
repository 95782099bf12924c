import { computed, ref, watch, type Ref } from 'vue'
import type { Amount } from '@contract/auction'
import { accepted } from '@/app/reply'
import { loadAutoBid, setAutoBid } from './api'
import { amountValue, sameId } from './room'
import type { LeadView } from './room-link'

/**
 * The user's max bid ("自动出价") in a room: what the server keeps for the user (read when the room
 * loads), the prices a max may be and the deposit it needs (read when the sheet opens), and when
 * other bidders have passed it (the newest bid is another's at or above the max), after which the
 * room tells the user once and the max is gone.
 */
export function useMaxBid(auctionId: () => string, room: Ref<LeadView & { nowPrice: Amount }>, me: () => unknown) {
  const max = ref<Amount>(0)
  const steps = ref<Amount[]>([])
  const deposit = ref<Amount>(0)
  /** The max others have just passed (shown in the banner), or null. */
  const passed = ref<Amount | null>(null)
  const busy = ref(false)
  /** The sheet where a max is chosen is open. */
  const sheet = ref(false)

  const standing = computed(() => (amountValue(max.value) ?? 0) > 0)

  async function load(): Promise<void> {
    const mine = (await accepted(loadAutoBid(auctionId()), { say: 'never' }))?.data
    if (!mine) return
    max.value = mine.maxPrice
    steps.value = mine.steps ?? []
    deposit.value = mine.deposit ?? 0
  }

  /** Sets (or with 0 cancels) the max; true when the server kept it. */
  async function set(price: Amount): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      const kept = (await accepted(setAutoBid(auctionId(), price), { say: 'always' }))?.data
      if (!kept) return false
      max.value = kept.maxPrice
      passed.value = null
      sheet.value = false
      return true
    } finally {
      busy.value = false
    }
  }

  watch(
    () => room.value.msgList.at(-1),
    (newest) => {
      const m = amountValue(max.value) ?? 0
      if (m <= 0 || !newest || sameId(newest.userId, me())) return
      const price = amountValue(room.value.nowPrice)
      if (price !== null && price >= m) {
        passed.value = max.value
        max.value = 0
      }
    },
  )

  /** Opens the sheet with the room's prices as they are now. */
  async function open(): Promise<void> {
    sheet.value = true
    await load()
  }

  return {
    max,
    steps,
    deposit,
    passed,
    standing,
    busy,
    sheet,
    load,
    open,
    close: () => (sheet.value = false),
    set,
    cancel: () => set(0),
    dismiss: () => (passed.value = null),
  }
}

export type MaxBid = ReturnType<typeof useMaxBid>
