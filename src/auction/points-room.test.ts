/*
 * Checks the points room's reducer without a screen or a network: events go in and the resulting
 * state is compared. The builders derive their amounts from the bid's id, so an expected price can
 * be worked out from the number passed in. Messages and price replies are built apart because a
 * reply may be older than a message already applied, and the state must keep the newer one.
 */
import { describe, expect, it } from 'vitest'
import type { NewPriceReply, PointsBidRecord } from '@contract/auction'
import { pointsRoom, reducePointsRoom, type PointsRoomEvent, type PointsRoomState } from './points-room'

const bid = (id: number, over: Partial<PointsBidRecord> = {}): PointsBidRecord => ({
  id,
  bidId: id,
  userId: 7,
  nickname: `拍友${id}`,
  avatar: '',
  level: 1,
  createTime: '2024-05-01 10:00:00',
  bidPrice: 100 + id * 10,
  rewardNum: 0,
  ...over,
})
/**
 * A message is a bid plus the room's new figures, as JSON text. For id 1 the price is 110, the
 * next price 120 and the next deposit 34; the red envelope is 5 throughout.
 */
const msg = (id: number, over: Record<string, unknown> = {}) =>
  JSON.stringify({ ...bid(id), auctionId: 42, nextPrice: 110 + id * 10, priceRange: 10, firstUser: `拍友${id}`, firstUserAvatar: '', redMoney: 5, nextDeposit: 33 + id, ...over })
/**
 * The status is taken out of over because it has to go to two places, the reply and its nested
 * auction, which must agree.
 */
const prices = (over: Partial<NewPriceReply> & { status?: 0 | 1 | 2; startTime?: number } = {}): NewPriceReply => {
  const { status = 1, startTime = 900, ...rest } = over
  return {
    nowPrice: '',
    nextPrice: 100,
    depositMoney: 30,
    priceRange: 10,
    firstUsername: '',
    firstAvatar: '',
    bidType: 2,
    auctionStatus: status,
    auction: { auctionId: 42, auctionType: 3, auctionStatus: status, startTime, endTime: 2000 },
    sysNowTimeStamp: 1000,
    ...rest,
  }
}
/**
 * Folds the events in order, starting from an empty room 42 unless another state is given.
 */
const run = (events: PointsRoomEvent[], s: PointsRoomState = pointsRoom('42')) => events.reduce(reducePointsRoom, s)

describe('points room', () => {
  it('takes the deposit of the next bid from each message and keys bids by id', () => {
    const s = run([
      { type: 'priceLoaded', reply: prices(), phoneMs: 0 },
      { type: 'message', text: msg(1) },
      { type: 'message', text: msg(2, { nextDeposit: 12 }) },
      { type: 'message', text: msg(2, { bidId: 99 }) },
    ])
    // The third message repeats id 2 with another bidId and is dropped: its deposit of 35 does not
    // replace 12, and applied stays at 2. Bid 2's envelope of 5 goes to bid 1, the one before it,
    // while the newest bid has none.
    expect(s.nextDepositMoney).toBe(12)
    expect(s.msgList.toArray().map((b) => [b.id, b.rewardNum])).toEqual([
      [1, 5],
      [2, 0],
    ])
    expect(s).toMatchObject({ nowPrice: 120, nextPrice: 130, bidType: 2, applied: 2 })
  })

  // The reply's now is 1000, so a start at 1010 leaves 10 s with the button disabled. A start at
  // exactly 1000 counts as passed and opens the room, although the reply still says state 2.
  it.each([
    ['time left to the start', 1010, { Countdown: 10, isDisable: true, auctionStatus: 2 }],
    ['the start already passed', 1000, { Countdown: 0, isDisable: false, auctionStatus: 1 }],
  ])('a room not started, %s', (_, startTime, expected) => {
    expect(run([{ type: 'priceLoaded', reply: prices({ status: 2, startTime }), phoneMs: 0 }])).toMatchObject(expected)
  })

  it('has no end countdown: a room past its end keeps bidding open until the server refuses', () => {
    const s = run([{ type: 'priceLoaded', reply: prices({ status: 1 }), phoneMs: 0 }, { type: 'bidReplied', code: 0 }])
    expect(s).toMatchObject({ auctionStatus: 1, isDisable: false })
    // The key must be absent altogether; a Countdown2 of 0 would fail too.
    expect(s).not.toHaveProperty('Countdown2')
  })

  it('a failed load enables the button; the start rule opens bidding', () => {
    const waiting = run([{ type: 'priceLoaded', reply: prices({ status: 2, startTime: 1010 }), phoneMs: 0 }])
    // This and the next line both reduce from the same waiting state, which works because the
    // reducer returns a new state and leaves its input as it was.
    expect(reducePointsRoom(waiting, { type: 'loadFailed' }).isDisable).toBe(false)
    expect(reducePointsRoom(waiting, { type: 'started' })).toMatchObject({ Countdown: 0, isDisable: false, auctionStatus: 1 })
  })

  it('a price reply made before a bid already shown does not turn the price back', () => {
    const s = run([{ type: 'message', text: msg(3) }, { type: 'priceLoaded', reply: prices({ nowPrice: 120, nextPrice: 130, depositMoney: 39 }), phoneMs: 0 }])
    // Message 3 set the price to 130, the next price to 140 and the deposit to 36. The older
    // reply, at 120, must not replace any of the three, so its deposit of 39 is ignored as well.
    expect(s).toMatchObject({ nowPrice: 130, nextPrice: 140, nextDepositMoney: 36 })
  })

  it('a loaded list sets the leader’s VIP level from its last bid and keeps a reward the reply did not know yet', () => {
    const s = run([{ type: 'message', text: msg(1) }, { type: 'message', text: msg(2) }, { type: 'listLoaded', list: [bid(1), bid(2, { level: 3 })] }])
    // The loaded list has a reward of 0 for bid 1, but message 2 had already given it 5, and that
    // is kept.
    expect(s.msgList.toArray().map((b) => b.rewardNum)).toEqual([5, 0])
    expect(s.firstVipLevel).toBe(3)
  })

  it('reads a message written with texts into numbers, and a missing field as empty, never as the raw value', () => {
    const s = run([
      { type: 'message', text: msg(1) },
      { type: 'message', text: JSON.stringify({ auctionId: '42', id: '2', userId: '8', level: '2', bidPrice: '130', redMoney: '5', nickname: 7, avatar: null }) },
    ])
    // The id texts become numbers, the numeric nickname becomes text and the null avatar an empty
    // text. The missing bidId takes the value of id, and the missing createTime is empty.
    expect(s.msgList.at(1)!).toEqual({ id: 2, bidId: 2, userId: 8, nickname: '7', avatar: '', level: 2, createTime: '', bidPrice: 130, rewardNum: 0 })
    expect(s.msgList.at(0)!.rewardNum).toBe(5)
    expect(s).toMatchObject({ nowPrice: 130, firstUsername: '7', firstVipLevel: 2 })
  })
})
