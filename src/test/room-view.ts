import type { BidBook } from '@/auction/bid-book'

/**
 * A room's state as the user sees it, for comparing two rooms: the book as its entries and the
 * count of older bids, without `fresh` (what the last step added depends on how messages came).
 */
export function roomView<S extends { msgList: BidBook<unknown>; fresh: readonly unknown[] }>(s: S): Omit<S, 'msgList' | 'fresh'> & { msgList: unknown[]; older: number } {
  const { msgList, fresh: _fresh, ...rest } = s
  return { ...rest, msgList: msgList.toArray(), older: msgList.older }
}
