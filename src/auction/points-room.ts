/**
 * The points room (kind 3) as a pure reducer. Like the regular room, with a deposit per bid and
 * amounts in points (or yuan when `bidType` is 1); nothing in the room closes bidding but the server.
 */
import type { Amount, AuctionStatus, BidType, NewPriceReply, PointsBidRecord, RoomAuction } from '@contract/auction'
import { nowSeconds, secondsToStart } from './countdown'
import { amount, amountValue, carries, entriesOf, hasKey, keyOf, leadAfterBid, leadOfReply, mergeByKey, parseMessage, sameId, text, whole, type Fields } from './room'
import { laterReward, roomAuction, statusOf } from './regular-room'

export interface PointsRoomState {
  auctionId: string
  auctionStatus: AuctionStatus | null
  auction: RoomAuction | null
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
  msgList: PointsBidRecord[]
  Countdown: number
  isDisable: boolean
  applied: number
  last: PointsBidRecord | null
}

export type PointsRoomEvent =
  | { type: 'priceLoaded'; reply: NewPriceReply; phoneMs: number }
  | { type: 'listLoaded'; list: PointsBidRecord[] }
  | { type: 'loadFailed' }
  | { type: 'message'; text: string }
  | { type: 'started' }
  | { type: 'bidReplied'; code: number }
  | { type: 'bidFailed' }

export const POINTS_KEY = 'id'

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
    msgList: [],
    Countdown: 0,
    isDisable: false,
    applied: 0,
    last: null,
  }
}

export function pointsBid(m: Fields): PointsBidRecord | null {
  if (keyOf(m, POINTS_KEY) === null) return null
  return {
    id: m.id as number,
    bidId: (m.bidId ?? m.id) as number,
    userId: m.userId as number,
    nickname: text(m.nickname),
    avatar: text(m.avatar),
    level: whole(m.level),
    createTime: text(m.createTime),
    bidPrice: amount(m.bidPrice) as number,
    rewardNum: (amount(m.rewardNum) || 0) as number,
  }
}

function priceLoaded(s: PointsRoomState, reply: NewPriceReply, phoneMs: number): PointsRoomState {
  const r = (reply ?? {}) as unknown as Fields
  const auction = roomAuction(r.auction) ?? s.auction
  let next: PointsRoomState = {
    ...s,
    auction,
    auctionStatus: statusOf(r.auctionStatus) ?? auction?.auctionStatus ?? s.auctionStatus,
    bidType: (whole(r.bidType, 0) || s.bidType) as BidType | null,
  }
  // prices only rise: a reply below what a message already showed was made before that bid
  const shown = amountValue(s.nowPrice)
  const replied = amountValue(amount(r.nowPrice))
  if (shown === null || (replied !== null && replied >= shown)) {
    next = { ...next, ...leadOfReply(r), nextDepositMoney: amount(r.depositMoney) }
  }
  if (auction?.auctionStatus === 2) {
    const Countdown = secondsToStart(auction.startTime, nowSeconds(r.sysNowTimeStamp as number, phoneMs))
    if (Countdown > 0) return { ...next, Countdown, isDisable: true }
    return started(next)
  }
  return { ...next, Countdown: 0 }
}

function started(s: PointsRoomState): PointsRoomState {
  return { ...s, Countdown: 0, isDisable: false, auctionStatus: 1 }
}

function message(s: PointsRoomState, raw: string): PointsRoomState {
  const m = parseMessage(raw)
  if (!m || !sameId(m.auctionId, s.auctionId)) return s
  const bid = pointsBid(m)
  if (!bid || hasKey(s.msgList, POINTS_KEY, keyOf(bid, POINTS_KEY)!)) return s
  const msgList = s.msgList.slice()
  const i = msgList.length - 1
  if (i >= 0) msgList[i] = { ...msgList[i], rewardNum: (amount(m.redMoney) || 0) as number }
  msgList.push(bid)
  return {
    ...s,
    msgList,
    ...leadAfterBid(s, m, bid),
    nextDepositMoney: carries(m, 'nextDeposit') ? amount(m.nextDeposit) : s.nextDepositMoney,
    applied: s.applied + 1,
    last: bid,
  }
}

export function reducePointsRoom(s: PointsRoomState, e: PointsRoomEvent): PointsRoomState {
  switch (e.type) {
    case 'priceLoaded':
      return priceLoaded(s, e.reply, e.phoneMs)
    case 'listLoaded': {
      const msgList = mergeByKey(s.msgList, entriesOf(e.list, pointsBid), POINTS_KEY, laterReward)
      return { ...s, msgList, firstVipLevel: msgList.length ? msgList[msgList.length - 1].level : s.firstVipLevel }
    }
    case 'message':
      return message(s, e.text)
    case 'started':
      return started(s)
    case 'loadFailed':
    case 'bidReplied':
    case 'bidFailed':
      return { ...s, isDisable: false }
  }
}
