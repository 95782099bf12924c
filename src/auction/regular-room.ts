/**
 * The regular room (kinds 1, 2, 4) as a pure reducer: room state + event → room state. The
 * competitive room runs the same rules with its own red-envelope rule (jingji-room.ts).
 */
import { BidCode } from '@contract/auction'
import type { Amount, AuctionStatus, FirstLoadReply, RegularBidRecord, RoomAuction } from '@contract/auction'
import { nowSeconds, secondsFromStartToEnd, secondsToEnd, secondsToStart } from './countdown'
import { amount, id, num, obj, oneOf, str, type Fields } from './coerce'
import { amountValue, applyMessages, carries, emptyBook, entriesOf, lastKeyValue, leadAfterBid, leadOfReply, mergeBook, olderPage, sameId, type MessagesEvent, type RoomList } from './room'
import type { BidBook } from './bid-book'

/** Which bid a new bid's red envelope goes to: the one before it, or the third from the end. */
export type RewardRule = 'previous' | 'thirdFromEnd'

export interface RegularRoomState {
  auctionId: string
  rule: RewardRule
  /** Empty (null) until the first reply: treated like ended. */
  auctionStatus: AuctionStatus | null
  auction: RoomTimes | null
  nowPrice: Amount
  nextPrice: Amount
  priceRange: Amount
  firstUsername: string
  firstAvatar: string
  firstVipLevel: number
  /** Oldest first, the newest held in memory (older ones are paged in from the server). */
  msgList: BidBook<RegularBidRecord>
  /** Seconds to the start, as of the last event (the screen counts it down). */
  Countdown: number
  /** Seconds to the end of bidding, as of the last event. */
  Countdown2: number
  isDisable: boolean
  /** How often a late bid has moved the end (soft close) since the room opened. */
  extensions: number
  /** How many channel messages were applied; `fresh` are the entries the last step added. */
  applied: number
  fresh: readonly RegularBidRecord[]
}

export type RegularRoomEvent =
  /** `total`: the server's count of the room's bids, when the reply says it. */
  | { type: 'loaded'; reply: FirstLoadReply; phoneMs: number; total?: number }
  /** A page of bids before the first held one; `total` counts the server's bids before that one. */
  | { type: 'olderLoaded'; list: RegularBidRecord[]; total?: number }
  /** The user is back at the newest bids: the book goes back to its usual size. */
  | { type: 'backToNewest' }
  | { type: 'message'; text: string }
  | MessagesEvent
  /** The start countdown ran out. */
  | { type: 'started'; phoneMs: number }
  /** The end countdown ran out. */
  | { type: 'ended' }
  | { type: 'bidReplied'; code: number }
  | { type: 'bidFailed' }

export const BID_KEY = 'bidId'

/** What a room reads of the auction in its replies (`extendSeconds` 0 without a soft close). */
export type RoomTimes = Pick<RoomAuction, 'auctionStatus' | 'startTime' | 'endTime'> & { extendSeconds: number }

const STATUSES: readonly AuctionStatus[] = [0, 1, 2]

const lists: Record<RewardRule, RoomList<RegularBidRecord>> = {
  previous: regularList(1),
  thirdFromEnd: regularList(2),
}

function regularList(rewardGap: number): RoomList<RegularBidRecord> {
  return {
    field: BID_KEY,
    parse: regularBid,
    rank: (b) => amountValue(b.bidPrice) ?? -Infinity,
    rewardGap,
    rewarded: (b, red) => ({ ...b, rewardNum: amount(red) || 0 }),
  }
}

export function regularRoom(auctionId: string, rule: RewardRule = 'previous'): RegularRoomState {
  return {
    auctionId,
    rule,
    auctionStatus: null,
    auction: null,
    nowPrice: '',
    nextPrice: '',
    priceRange: '',
    firstUsername: '',
    firstAvatar: '',
    firstVipLevel: 0,
    msgList: emptyBook(lists[rule]),
    Countdown: 0,
    Countdown2: 0,
    isDisable: false,
    extensions: 0,
    applied: 0,
    fresh: [],
  }
}

/** A bid of a message or a loaded list, or null when it has no key. */
export function regularBid(m: Fields): RegularBidRecord | null {
  const bidId = id(m.bidId)
  if (bidId === null) return null
  return {
    bidId,
    userId: num(m.userId),
    nickname: str(m.nickname),
    avatar: str(m.avatar),
    level: num(m.level),
    createTime: str(m.createTime),
    bidPrice: amount(m.bidPrice),
    rewardNum: amount(m.rewardNum) || 0,
  }
}

export function statusOf(v: unknown): AuctionStatus | null {
  return oneOf(num(v, -1), STATUSES)
}

/** The auction of a room's reply, or null when it has none. */
export function roomAuction(v: unknown): RoomTimes | null {
  const a = obj(v)
  if (!a) return null
  return {
    auctionStatus: statusOf(a.auctionStatus) ?? 0,
    startTime: num(a.startTime),
    endTime: num(a.endTime),
    extendSeconds: Math.max(0, num(a.extendSeconds)),
  }
}

/**
 * Soft close: a newer bid's message carries the end it left (`endTime`, with the server's clock at
 * the bid): a later end re-arms the end countdown from it and counts as an extension.
 */
export function endAfter<S extends { auction: RoomTimes | null; auctionStatus: AuctionStatus | null; Countdown2: number; extensions: number }>(s: S, m: Fields): S {
  const endTime = num(m.endTime)
  if (!s.auction || s.auctionStatus !== 1 || !(endTime > s.auction.endTime) || !carries(m, 'sysNowTimeStamp')) return s
  return {
    ...s,
    auction: { ...s.auction, endTime },
    Countdown2: secondsToEnd(endTime, nowSeconds(num(m.sysNowTimeStamp))),
    extensions: s.extensions + 1,
  }
}

/** The start rule: bidding opens, and its end is counted from the start time. */
function started(s: RegularRoomState, phoneMs: number): RegularRoomState {
  return {
    ...s,
    Countdown2: s.auction ? secondsFromStartToEnd(s.auction.startTime, s.auction.endTime, phoneMs) : 0,
    Countdown: 0,
    isDisable: false,
    auctionStatus: 1,
  }
}

function loaded(s: RegularRoomState, reply: FirstLoadReply, phoneMs: number, total?: number): RegularRoomState {
  const r = obj(reply) ?? {}
  const incoming = entriesOf(r.bidList, regularBid)
  const msgList = mergeBook(s.msgList, incoming, lists[s.rule], laterReward, total)
  // a message newer than the reply already moved price and leader on: keep those
  const stale = lastKeyValue(s.msgList, BID_KEY) > lastKeyValue(incoming, BID_KEY)
  const auction = roomAuction(r.auction) ?? s.auction
  let next: RegularRoomState = {
    ...s,
    auction,
    auctionStatus: statusOf(r.auctionStatus) ?? auction?.auctionStatus ?? s.auctionStatus,
    msgList,
    firstVipLevel: msgList.last()?.level ?? s.firstVipLevel,
  }
  if (!stale) next = { ...next, ...leadOfReply(r) }
  const now = nowSeconds(num(r.sysNowTimeStamp), phoneMs)
  if (auction?.auctionStatus === 2) {
    const Countdown = secondsToStart(auction.startTime, now)
    if (Countdown > 0) return { ...next, Countdown, Countdown2: 0, isDisable: true }
    return started(next, phoneMs)
  }
  if (auction?.auctionStatus === 1) {
    // an end already passed (the server has not closed yet) shows no countdown and keeps bidding open
    return { ...next, Countdown: 0, Countdown2: secondsToEnd(auction.endTime, now), isDisable: false }
  }
  return { ...next, Countdown: 0, Countdown2: 0 }
}

function messages(s: RegularRoomState, texts: readonly string[]): RegularRoomState {
  return applyMessages(s, texts, lists[s.rule], (s) => amountValue(s.nowPrice), (s, m, bid) => endAfter({ ...s, ...leadAfterBid(s, m, bid) }, m))
}

export function reduceRegularRoom(s: RegularRoomState, e: RegularRoomEvent): RegularRoomState {
  switch (e.type) {
    case 'loaded':
      return loaded(s, e.reply, e.phoneMs, e.total)
    case 'olderLoaded':
      return { ...s, msgList: olderPage(s.msgList, e.list, lists[s.rule], e.total) }
    case 'backToNewest': {
      const msgList = s.msgList.relax()
      return msgList === s.msgList ? s : { ...s, msgList }
    }
    case 'message':
      return messages(s, [e.text])
    case 'messages':
      return messages(s, e.texts)
    case 'started':
      return started(s, e.phoneMs)
    case 'ended':
      return { ...s, Countdown2: 0, isDisable: true, auctionStatus: 0 }
    case 'bidReplied':
      return { ...s, isDisable: false, auctionStatus: e.code === BidCode.Over ? 0 : s.auctionStatus }
    case 'bidFailed':
      return { ...s, isDisable: false }
  }
}

/**
 * Of two views of one bid, the one that knows its red envelope: a reward is only ever handed once,
 * so a view without it is older (a reply made before the outbidding message, or a lost message).
 */
export function laterReward<T extends { rewardNum: Amount }>(shown: T, loaded: T): T {
  return hasReward(shown.rewardNum) && !hasReward(loaded.rewardNum) ? shown : loaded
}

/** A reward worth showing: present and not 0. */
export function hasReward(v: Amount | null | undefined): boolean {
  const n = amountValue(v)
  return n !== null && n !== 0
}

/**
 * The user's place among the winners once the room has closed: 1 for the highest bid, 2 for the
 * second-highest in a competitive room (it wins too), 0 otherwise. Bids stand in price order, so
 * the winners are the last entries.
 */
export function winningPlace(s: Pick<RegularRoomState, 'auctionStatus' | 'msgList' | 'rule'>, me: unknown): 0 | 1 | 2 {
  if (s.auctionStatus !== 0) return 0
  if (sameId(s.msgList.at(-1)?.userId, me)) return 1
  if (s.rule === 'thirdFromEnd' && sameId(s.msgList.at(-2)?.userId, me)) return 2
  return 0
}
