import { shallowRef } from 'vue'
import type { KeyValueStorage } from '@/platform/storage'

/**
 * The phone's own log of the server's answers to the user's accepted bids (the last 200), so a
 * bidder can check what the server said even without the network.
 */
export interface BidReceipt {
  /** Phone clock, ms. */
  at: number
  userId: number | string
  auctionId: number | string
  goodsName: string
  /** As the room shows it ("￥120.00", "300积分"). */
  price: string
  bidId: number | null
  msg: string
}

export const RECEIPTS_KEPT = 200
const KEY = 'bid_receipts'

let store: KeyValueStorage | null = null
export const receipts = shallowRef<BidReceipt[]>([])
let loaded: Promise<void> | null = null
let kept: (() => void) | undefined
const names = new Map<string, string>()

/** `onKept`: told after each new receipt (the reminders of the rooms one bids in follow). */
export function installReceipts(s: KeyValueStorage, onKept?: () => void): Promise<void> {
  store = s
  kept = onKept
  loaded = s
    .get(KEY)
    .then((text) => {
      const stored = text ? (JSON.parse(text) as unknown) : []
      if (Array.isArray(stored)) receipts.value = stored.filter((r): r is BidReceipt => !!r && typeof r === 'object' && 'at' in r).slice(0, RECEIPTS_KEPT)
    })
    .catch(() => {
      receipts.value = []
    })
  return loaded
}

/** The lot's name as a detail screen last showed it, for the receipts of its room. */
export function rememberLotName(auctionId: number | string, name: string): void {
  if (name) names.set(String(auctionId), name)
}

/** Keeps an accepted bid's answer, newest first; the oldest beyond 200 are dropped. */
export async function keepReceipt(r: Omit<BidReceipt, 'goodsName' | 'at'> & { at?: number }): Promise<void> {
  await loaded
  const entry: BidReceipt = { ...r, at: r.at ?? Date.now(), goodsName: names.get(String(r.auctionId)) ?? '' }
  receipts.value = [entry, ...receipts.value].slice(0, RECEIPTS_KEPT)
  kept?.()
  await store?.set(KEY, JSON.stringify(receipts.value)).catch(() => {})
}

/** The receipts of one user (a shared phone keeps each user's apart). */
export function receiptsOf(userId: number | string | undefined): BidReceipt[] {
  return receipts.value.filter((r) => String(r.userId) === String(userId ?? ''))
}
