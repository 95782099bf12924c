import { computed, nextTick, onScopeDispose, ref, watch, type Ref } from 'vue'
import type { Amount, AuctionStatus } from '@contract/auction'
import { vibrateShort } from '@/platform/haptics'
import { sameId } from './room'
import { ANNOUNCE_EVERY_MS, bidsSummary, outbid, type BidsView, type LeadView } from './room-link'

/** The bid list's foot while the banner lies over it: the newest row stays above the banner. */
const LIST_UNDER_BANNER = { '--bids-tail': '104px' }

/**
 * The banner of a lost lead: raised when another bidder takes the user's lead (with a short
 * vibration), kept at the room's current prices, dropped once the user leads again or it is over.
 * `listStyle` goes on the bid list, which `toNewest` scrolls to its newest row once the banner shows.
 */
export function useOutbid<S extends LeadView & { auctionStatus: AuctionStatus | null }>(state: Ref<S>, me: () => unknown, toNewest: () => void) {
  const banner = ref<{ price: Amount; nextPrice: Amount } | null>(null)
  watch(state, (after, before) => {
    // the room's first load shows where things stand; it takes no lead away
    if (before.auctionStatus === null) return
    const lost = outbid(before, after, me())
    if (lost) {
      banner.value = lost
      void vibrateShort()
    } else if (banner.value) {
      const over = after.auctionStatus === 0 || sameId(after.msgList.at(-1)?.userId, me())
      banner.value = over ? null : { price: after.nowPrice, nextPrice: after.nextPrice }
    }
  })
  watch(
    () => banner.value !== null,
    (shown) => {
      if (shown) void nextTick(toNewest)
    },
  )
  const listStyle = computed(() => (banner.value ? LIST_UNDER_BANNER : undefined))
  return { banner, listStyle, dismiss: () => (banner.value = null) }
}

/**
 * A polite announcement of new bids (channel messages): at most one per second, a burst told as
 * one summary.
 */
export function useBidAnnouncer<T>(room: () => { applied: number; msgList: BidsView<T> }, describe: (e: T) => string): Ref<string> {
  const text = ref('')
  let told = room().applied
  let lastAt = -Infinity
  let timer: ReturnType<typeof setTimeout> | undefined
  const tell = () => {
    timer = undefined
    const { applied, msgList } = room()
    const n = applied - told
    told = applied
    const newest = msgList.at(-1)
    if (n <= 0 || newest === undefined) return
    lastAt = performance.now()
    text.value = bidsSummary(n, describe(newest))
  }
  watch(
    () => room().applied,
    () => {
      if (timer) return
      const wait = Math.max(0, lastAt + ANNOUNCE_EVERY_MS - performance.now())
      timer = setTimeout(tell, wait)
    },
  )
  onScopeDispose(() => clearTimeout(timer))
  return text
}
