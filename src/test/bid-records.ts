import type { RegularBidRecord } from '@contract/auction'

/** A regular room's bid as its list returns it: bid n is at 100 + n yuan, by 拍友n (user 7). */
export const regularBid = (bidId: number, over: Partial<RegularBidRecord> = {}): RegularBidRecord => ({
  bidId,
  userId: 7,
  nickname: `拍友${bidId}`,
  avatar: '',
  level: 1,
  createTime: '10:00:00',
  bidPrice: `${100 + bidId}.00`,
  rewardNum: 0,
  ...over,
})
