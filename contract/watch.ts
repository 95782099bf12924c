import type { Amount, AuctionListItem } from './auction.js'

/** Where the asking user stands on a lot of their watchlist or of their bids. */
export const UserLotState = {
  /** Watched, no bid of theirs. */
  Watching: 1,
  /** Their bid is the highest. */
  Leading: 2,
  /** They bid, and somebody bid more. */
  Outbid: 3,
  /** Closed on their bid: an order is theirs. */
  Won: 4,
  /** Closed without them (watchlist). */
  Ended: 5,
  /** Closed on somebody else's bid after theirs ("我的出价"). */
  Lost: 6,
} as const
export type UserLotState = (typeof UserLotState)[keyof typeof UserLotState]

/** A row of "我的关注": the catalogue's auction row with where the user stands. */
export interface WatchListItem extends AuctionListItem {
  userState: UserLotState
  /** Current price ("" before the first bid), in the lot's unit. */
  nowPrice: Amount
}

/** A row of "我的出价". */
export interface MyBidItem extends AuctionListItem {
  userState: UserLotState
  /** The user's last bid in the room. */
  myPrice: Amount
  /** When they placed it (seconds). */
  myBidTime: number
  nowPrice: Amount
  /** Their standing max bid (0: none). */
  maxPrice: Amount
  /** The order of a won lot (0 while none). */
  orderId: number
  /** 1: a competitive order, shown by its own detail screen. */
  isTwo: number
}

export interface WatchToggleReply {
  watched: boolean
  watchers: number
}

/** The monthly spending limit of the asker, in yuan texts ("" for none). */
export interface SpendLimitReply {
  limit: string
  /** A raise waiting to take effect ("" for a removal; null when nothing waits). */
  pending: string | null
  /** When the waiting raise takes effect (seconds; 0 when nothing waits). */
  pendingFrom: number
  /** What accepted bids and orders commit this month. */
  used: string
  /** What is left under the limit ("" without a limit). */
  left: string
}
