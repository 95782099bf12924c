/**
 * The flash-sale room (kind 5) as a pure reducer: a fixed price in points, a list of successful
 * grabs, one countdown (to the start, or to the end while the sale runs).
 */
import type { Amount, AuctionRecord, AuctionStatus, SeckillRecord } from '@contract/auction'
import { nowSeconds, secondsToEnd, secondsToStart } from './countdown'
import { amount, id, num, obj, str, type Fields } from './coerce'
import { applyMessages, emptyBook, entriesOf, mergeBook, olderPage, type MessagesEvent, type RoomList } from './room'
import type { BidBook } from './bid-book'
import { statusOf } from './regular-room'

export interface SeckillRoomState {
  auctionId: string
  auctionStatus: AuctionStatus | null
  price: Amount
  goodsName: string
  goodsCover: string
  /** Oldest first, the newest held in memory (older ones are paged in from the server). */
  msgList: BidBook<SeckillRecord>
  Countdown: number
  /** The countdown's moment had already passed when the reply came: the countdown-end rule is due. */
  expired: boolean
  isDisable: boolean
  applied: number
  fresh: readonly SeckillRecord[]
}

export type SeckillRoomEvent =
  | { type: 'infoLoaded'; record: AuctionRecord; phoneMs: number }
  /** `total`: the server's count of the room's grabs, when the reply says it. */
  | { type: 'listLoaded'; list: SeckillRecord[]; total?: number }
  | { type: 'olderLoaded'; list: SeckillRecord[]; total?: number }
  | { type: 'backToNewest' }
  | { type: 'message'; text: string }
  | MessagesEvent
  /** The countdown-end rule (the screen reloads beside it). */
  | { type: 'countdownEnded' }
  | { type: 'grabReplied' }
  | { type: 'grabFailed' }

export const GRAB_KEY = 'seckillId'

// one price for all: grabs stand in the order the server took them
const list: RoomList<SeckillRecord> = { field: GRAB_KEY, parse: seckillGrab, rank: (g) => g.seckillId, rewardGap: 0, rewarded: (g) => g }

export function seckillRoom(auctionId: string): SeckillRoomState {
  return {
    auctionId,
    auctionStatus: null,
    price: '',
    goodsName: '',
    goodsCover: '',
    msgList: emptyBook(list),
    Countdown: 0,
    expired: false,
    isDisable: false,
    applied: 0,
    fresh: [],
  }
}

export function seckillGrab(m: Fields): SeckillRecord | null {
  const seckillId = id(m.seckillId)
  if (seckillId === null) return null
  return {
    seckillId,
    userId: num(m.userId),
    nickname: str(m.nickname),
    avatar: str(m.avatar),
    level: num(m.level),
    createTime: str(m.createTime),
    price: num(m.price),
  }
}

/** The flash-sale countdown of a record: to the start (state 2) or to the end itself (state 1). */
export function seckillCountdown(record: Pick<AuctionRecord, 'startTime' | 'endTime' | 'sysNowTimeStamp'> & { auctionStatus: unknown }, phoneMs: number): { seconds: number; expired: boolean } {
  const now = nowSeconds(record.sysNowTimeStamp, phoneMs)
  const status = statusOf(record.auctionStatus)
  if (status === 2) {
    const seconds = secondsToStart(record.startTime, now)
    return { seconds, expired: seconds <= 0 }
  }
  if (status === 1) {
    const seconds = secondsToEnd(record.endTime, now, false)
    return { seconds, expired: seconds <= 0 }
  }
  return { seconds: 0, expired: false }
}

function infoLoaded(s: SeckillRoomState, record: AuctionRecord, phoneMs: number): SeckillRoomState {
  const r = obj(record) ?? {}
  const goods = obj(r.goods) ?? {}
  const status = statusOf(r.auctionStatus)
  const times = { auctionStatus: status, startTime: num(r.startTime), endTime: num(r.endTime), sysNowTimeStamp: num(r.sysNowTimeStamp) }
  const { seconds, expired } = seckillCountdown(times, phoneMs)
  return {
    ...s,
    auctionStatus: status,
    price: amount(goods.price),
    goodsName: str(goods.goodsName) || str(r.goodsName),
    goodsCover: str(goods.goodsCover) || str(r.goodsCover),
    Countdown: seconds,
    expired,
    isDisable: status === 2 ? true : s.isDisable,
  }
}

function messages(s: SeckillRoomState, texts: readonly string[]): SeckillRoomState {
  return applyMessages(s, texts, list, () => null, (s) => s)
}

export function reduceSeckillRoom(s: SeckillRoomState, e: SeckillRoomEvent): SeckillRoomState {
  switch (e.type) {
    case 'infoLoaded':
      return infoLoaded(s, e.record, e.phoneMs)
    case 'listLoaded':
      return { ...s, msgList: mergeBook(s.msgList, entriesOf(e.list, seckillGrab), list, undefined, e.total) }
    case 'olderLoaded':
      return { ...s, msgList: olderPage(s.msgList, entriesOf(e.list, seckillGrab), list, e.total) }
    case 'backToNewest': {
      const msgList = s.msgList.relax()
      return msgList === s.msgList ? s : { ...s, msgList }
    }
    case 'message':
      return messages(s, [e.text])
    case 'messages':
      return messages(s, e.texts)
    case 'countdownEnded':
      return { ...s, Countdown: 0, expired: false, isDisable: false }
    case 'grabReplied':
    case 'grabFailed':
      return { ...s, isDisable: false }
  }
}
