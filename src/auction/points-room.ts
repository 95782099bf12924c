/**
 * The points room (kind 3) as a pure reducer. Like the regular room, with a deposit per bid and
 * amounts in points (or yuan when `bidType` is 1); nothing in the room closes bidding but the server.
 */
import { BidType } from '@contract/auction'
import type { Amount, AuctionStatus, NewPriceReply, PointsBidRecord } from '@contract/auction'
import { nowSeconds, secondsToStart } from './countdown'
import { amount, id, num, obj, oneOf, str, type Fields } from './coerce'
import { amountValue, applyMessages, carries, emptyBook, entriesOf, leadAfterBid, leadOfReply, mergeBook, olderPage, type MessagesEvent, type RoomList } from './room'
import type { BidBook } from './bid-book'
import { laterReward, roomAuction, statusOf, type RoomTimes } from './regular-room'

/**
 * Steps that change something build a new object by spreading the old one, so an earlier state
 * stays as it was. The null and empty-text fields stand until a price reply or a message fills
 * them.
 */
export interface PointsRoomState {
  auctionId: string
  auctionStatus: AuctionStatus | null
  auction: RoomTimes | null
  nowPrice: Amount
  nextPrice: Amount
  priceRange: Amount
  /** The deposit the next bid requires. */
  nextDepositMoney: Amount
  /** 1: amounts carry no unit; otherwise points. */
  bidType: BidType | null
  firstUsername: string
  firstAvatar: string
  firstVipLevel: number
  /** Oldest first, the newest held in memory (older ones are paged in from the server). */
  msgList: BidBook<PointsBidRecord>
  Countdown: number
  /**
   * Turned on when a price reply finds the start still ahead; the start, a bid reply, or a failed
   * load or bid turns it off.
   */
  isDisable: boolean
  applied: number
  fresh: readonly PointsBidRecord[]
}

/**
 * Price and bid list come as two replies here, where the regular room has a single load:
 * `priceLoaded` leaves `msgList` alone and `listLoaded` leaves the prices alone, so neither has to
 * wait for the other.
 */
export type PointsRoomEvent =
  | { type: 'priceLoaded'; reply: NewPriceReply; phoneMs: number }
  /** `total`: the server's count of the room's bids, when the reply says it. */
  | { type: 'listLoaded'; list: PointsBidRecord[]; total?: number }
  | { type: 'olderLoaded'; list: PointsBidRecord[]; total?: number }
  | { type: 'backToNewest' }
  | { type: 'loadFailed' }
  | { type: 'message'; text: string }
  | MessagesEvent
  | { type: 'started' }
  | { type: 'bidReplied'; code: number }
  | { type: 'bidFailed' }

export const POINTS_KEY = 'id'

const BID_TYPES: readonly BidType[] = Object.values(BidType)

const list: RoomList<PointsBidRecord> = {
  field: POINTS_KEY,
  parse: pointsBid,
  // Needs no fallback as in the regular room, because pointsBid has already turned the price into
  // a number.
  rank: (b) => b.bidPrice,
  rewardGap: 1,
  rewarded: (b, red) => ({ ...b, rewardNum: num(red) }),
}

export function pointsRoom(auctionId: string): PointsRoomState {
  return {
    auctionId,
    auctionStatus: null,
    auction: null,
    nowPrice: '',
    nextPrice: '',
    priceRange: '',
    nextDepositMoney: '',
    bidType: null,
    firstUsername: '',
    firstAvatar: '',
    firstVipLevel: 0,
    msgList: emptyBook(list),
    Countdown: 0,
    isDisable: false,
    applied: 0,
    fresh: [],
  }
}

/**
 * A record without a usable `id` gives null, since `id` is the book's key. A missing `bidId` falls
 * back to that key: a record with just `id` 12 gets `bidId` 12 too.
 */
export function pointsBid(m: Fields): PointsBidRecord | null {
  const key = id(m.id)
  if (key === null) return null
  return {
    id: key,
    bidId: id(m.bidId) ?? key,
    userId: num(m.userId),
    nickname: str(m.nickname),
    avatar: str(m.avatar),
    level: num(m.level),
    createTime: str(m.createTime),
    bidPrice: num(m.bidPrice),
    rewardNum: num(m.rewardNum),
  }
}

function priceLoaded(s: PointsRoomState, reply: NewPriceReply, phoneMs: number): PointsRoomState {
  const r = obj(reply) ?? {}
  const auction = roomAuction(r.auction) ?? s.auction
  let next: PointsRoomState = {
    ...s,
    auction,
    auctionStatus: statusOf(r.auctionStatus) ?? auction?.auctionStatus ?? s.auctionStatus,
    bidType: oneOf(num(r.bidType), BID_TYPES) ?? s.bidType,
  }
  // prices only rise: a reply below what a message already showed was made before that bid
  const shown = amountValue(s.nowPrice)
  const replied = amountValue(amount(r.nowPrice))
  // With 500 shown, a reply saying 480 leaves price, leader and deposit alone, while one saying
  // 500 is taken and refreshes the deposit. A reply whose price can't be read counts only while no
  // price is shown.
  if (shown === null || (replied !== null && replied >= shown)) {
    next = { ...next, ...leadOfReply(r), nextDepositMoney: amount(r.depositMoney) }
  }
  // The auction's own status decides, not `next.auctionStatus`, which the reply's top level may
  // have set. A start at 1010 with the server at 1000 gives 10 and shuts bidding; once the count
  // is no longer positive, the start rule runs at once.
  if (auction?.auctionStatus === 2) {
    const Countdown = secondsToStart(auction.startTime, nowSeconds(num(r.sysNowTimeStamp), phoneMs))
    if (Countdown > 0) return { ...next, Countdown, isDisable: true }
    return started(next)
  }
  return { ...next, Countdown: 0 }
}

function started(s: PointsRoomState): PointsRoomState {
  return { ...s, Countdown: 0, isDisable: false, auctionStatus: 1 }
}

function messages(s: PointsRoomState, texts: readonly string[]): PointsRoomState {
  // The inner `s` hides the outer one: both callbacks work on the state they are handed, not the
  // one the batch began with. A message without `nextDeposit` keeps the last known deposit instead
  // of blanking it.
  return applyMessages(s, texts, list, (s) => amountValue(s.nowPrice), (s, m, bid) => ({
    ...s,
    ...leadAfterBid(s, m, bid),
    nextDepositMoney: carries(m, 'nextDeposit') ? amount(m.nextDeposit) : s.nextDepositMoney,
  }))
}

export function reducePointsRoom(s: PointsRoomState, e: PointsRoomEvent): PointsRoomState {
  switch (e.type) {
    case 'priceLoaded':
      return priceLoaded(s, e.reply, e.phoneMs)
    case 'listLoaded': {
      // For a bid present on both sides, laterReward lets a copy with reward 20 in the book win
      // over a loaded one with 0, so a slow list can't take a shown reward back.
      const msgList = mergeBook(s.msgList, entriesOf(e.list, pointsBid), list, laterReward, e.total)
      // The last entry is the newest bid, so its level is the leader's; an empty book keeps the
      // level already shown.
      return { ...s, msgList, firstVipLevel: msgList.last()?.level ?? s.firstVipLevel }
    }
    case 'olderLoaded':
      return { ...s, msgList: olderPage(s.msgList, entriesOf(e.list, pointsBid), list, e.total) }
    case 'backToNewest': {
      const msgList = s.msgList.relax()
      // Handing back the same state object when the book did not change lets a caller that
      // compares by identity see that nothing happened.
      return msgList === s.msgList ? s : { ...s, msgList }
    }
    case 'message':
      return messages(s, [e.text])
    case 'messages':
      return messages(s, e.texts)
    case 'started':
      return started(s)
    // The reply code is not read here, so a bid's answer moves neither price nor status.
    case 'loadFailed':
    case 'bidReplied':
    case 'bidFailed':
      return { ...s, isDisable: false }
  }
}
