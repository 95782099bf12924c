/**
 * The flash-sale room (kind 5) as a pure reducer: a fixed price in points, a list of successful
 * grabs, one countdown (to the start, or to the end while the sale runs).
 */
import type { Amount, AuctionRecord, AuctionStatus, SeckillRecord } from '@contract/auction'
import { nowSeconds, secondsToEnd, secondsToStart } from './countdown'
import { amount, id, num, obj, str, type Fields } from './coerce'
import { applyMessages, entriesOf, mergeByKey, type MessagesEvent } from './room'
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
  | MessagesEvent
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
  return applyMessages(s, texts, GRAB_KEY, seckillGrab, (s, msgList, _, g) => {
    msgList.push(g)
    return s
  })
}

export function reduceSeckillRoom(s: SeckillRoomState, e: SeckillRoomEvent): SeckillRoomState {
  switch (e.type) {
    case 'infoLoaded':
      return infoLoaded(s, e.record, e.phoneMs)
    case 'listLoaded':
      return { ...s, msgList: mergeByKey(s.msgList, entriesOf(e.list, seckillGrab), GRAB_KEY) }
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
