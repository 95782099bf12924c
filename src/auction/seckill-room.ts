/**
 * The flash-sale room (kind 5) as a pure reducer: a fixed price in points, a list of successful
 * grabs, one countdown (to the start, or to the end while the sale runs).
 */
import type { Amount, AuctionRecord, AuctionStatus, SeckillRecord } from '@contract/auction'
import { nowSeconds, secondsToEnd, secondsToStart } from './countdown'
import { amount, entriesOf, hasKey, keyOf, mergeByKey, parseMessage, sameId, text, whole, type Fields } from './room'
import { statusOf } from './regular-room'

export interface SeckillRoomState {
  auctionId: string
  auctionStatus: AuctionStatus | null
  price: Amount
  goodsName: string
  goodsCover: string
  msgList: SeckillRecord[]
  Countdown: number
  /** The countdown's moment had already passed when the reply came: the countdown-end rule is due. */
  expired: boolean
  isDisable: boolean
  applied: number
  last: SeckillRecord | null
}

export type SeckillRoomEvent =
  | { type: 'infoLoaded'; record: AuctionRecord; phoneMs: number }
  | { type: 'listLoaded'; list: SeckillRecord[] }
  | { type: 'message'; text: string }
  /** The countdown-end rule (the screen reloads beside it). */
  | { type: 'countdownEnded' }
  | { type: 'grabReplied' }
  | { type: 'grabFailed' }

export const GRAB_KEY = 'seckillId'

export function seckillRoom(auctionId: string): SeckillRoomState {
  return {
    auctionId,
    auctionStatus: null,
    price: '',
    goodsName: '',
    goodsCover: '',
    msgList: [],
    Countdown: 0,
    expired: false,
    isDisable: false,
    applied: 0,
    last: null,
  }
}

export function seckillGrab(m: Fields): SeckillRecord | null {
  if (keyOf(m, GRAB_KEY) === null) return null
  return {
    seckillId: m.seckillId as number,
    userId: m.userId as number,
    nickname: text(m.nickname),
    avatar: text(m.avatar),
    level: whole(m.level),
    createTime: text(m.createTime),
    price: amount(m.price) as number,
  }
}

/** The flash-sale countdown of a record: to the start (state 2) or to the end itself (state 1). */
export function seckillCountdown(record: Pick<AuctionRecord, 'auctionStatus' | 'startTime' | 'endTime' | 'sysNowTimeStamp'>, phoneMs: number): { seconds: number; expired: boolean } {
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
  const r = (record ?? {}) as unknown as Fields
  const goods = (r.goods && typeof r.goods === 'object' ? r.goods : {}) as Fields
  const status = statusOf(r.auctionStatus)
  const { seconds, expired } = seckillCountdown(record, phoneMs)
  return {
    ...s,
    auctionStatus: status,
    price: amount(goods.price),
    goodsName: text(goods.goodsName) || text(r.goodsName),
    goodsCover: text(goods.goodsCover) || text(r.goodsCover),
    Countdown: seconds,
    expired,
    isDisable: status === 2 ? true : s.isDisable,
  }
}

function message(s: SeckillRoomState, raw: string): SeckillRoomState {
  const m = parseMessage(raw)
  if (!m || !sameId(m.auctionId, s.auctionId)) return s
  const g = seckillGrab(m)
  if (!g || hasKey(s.msgList, GRAB_KEY, keyOf(g, GRAB_KEY)!)) return s
  return { ...s, msgList: [...s.msgList, g], applied: s.applied + 1, last: g }
}

export function reduceSeckillRoom(s: SeckillRoomState, e: SeckillRoomEvent): SeckillRoomState {
  switch (e.type) {
    case 'infoLoaded':
      return infoLoaded(s, e.record, e.phoneMs)
    case 'listLoaded':
      return { ...s, msgList: mergeByKey(s.msgList, entriesOf(e.list, seckillGrab), GRAB_KEY) }
    case 'message':
      return message(s, e.text)
    case 'countdownEnded':
      return { ...s, Countdown: 0, expired: false, isDisable: false }
    case 'grabReplied':
    case 'grabFailed':
      return { ...s, isDisable: false }
  }
}
