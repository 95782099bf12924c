/*
 * Folds lists of events through the flash-sale reducer, starting from an empty room, and compares
 * the resulting state. Nothing is mounted and no clock is read: the server time comes with the
 * record and the phone time with the event.
 */
import { describe, expect, it } from 'vitest'
import type { AuctionRecord, SeckillRecord } from '@contract/auction'
import { reduceSeckillRoom, seckillRoom, type SeckillRoomEvent } from './seckill-room'

/**
 * Server time is fixed at 1000, so a start at 1010 leaves 10 seconds and an end at 1030 leaves 30.
 */
const sale = (auctionStatus: 0 | 1 | 2, startTime: number, endTime: number) =>
  ({ auctionId: 42, auctionType: 5, auctionStatus, startTime, endTime, sysNowTimeStamp: 1000, goods: { price: 300, goodsName: '沉香手串', goodsCover: '/c.png' } }) as unknown as AuctionRecord
const grab = (seckillId: number, over: Partial<SeckillRecord> = {}) => JSON.stringify({ auctionId: '42', seckillId, userId: 8, nickname: '拍友', avatar: '', level: 1, createTime: '', price: 300, ...over })
const run = (events: SeckillRoomEvent[]) => events.reduce(reduceSeckillRoom, seckillRoom('42'))

describe('flash-sale room', () => {
  // A moment already reached, such as end 1000 at time 1000, gives zero seconds and sets expired.
  // An ended sale has no moment left to wait for, so expired stays false.
  it.each([
    ['not started', sale(2, 1010, 2000), { auctionStatus: 2, Countdown: 10, isDisable: true, expired: false }],
    ['running, 30 s to the end (no extra second)', sale(1, 900, 1030), { auctionStatus: 1, Countdown: 30, isDisable: false, expired: false }],
    ['start passed while still reported not started', sale(2, 990, 2000), { Countdown: 0, expired: true }],
    ['end passed while still reported running', sale(1, 900, 1000), { Countdown: 0, expired: true }],
    ['ended', sale(0, 900, 990), { auctionStatus: 0, expired: false }],
  ])('%s', (_, record, expected) => {
    expect(run([{ type: 'infoLoaded', record, phoneMs: 0 }])).toMatchObject({ price: 300, goodsName: '沉香手串', ...expected })
  })

  it('appends each grab once and changes neither price nor state; the countdown end enables grabbing', () => {
    // The repeated grab 1 is dropped by its seckillId, and the price of 1 in grab 2 stays in that
    // grab's own record.
    const s = run([{ type: 'infoLoaded', record: sale(2, 1010, 2000), phoneMs: 0 }, { type: 'message', text: grab(1) }, { type: 'message', text: grab(1) }, { type: 'message', text: grab(2, { price: 1 }) }])
    expect(s.msgList.toArray().map((g) => g.seckillId)).toEqual([1, 2])
    expect(s).toMatchObject({ price: 300, auctionStatus: 2, isDisable: true })
    // Grabbing opens without waiting for a reload, since this event clears isDisable and leaves
    // auctionStatus alone.
    expect(reduceSeckillRoom(s, { type: 'countdownEnded' })).toMatchObject({ Countdown: 0, isDisable: false })
  })
})
