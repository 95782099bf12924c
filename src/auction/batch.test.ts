import { describe, expect, it } from 'vitest'
import { jingjiRoom, reduceJingjiRoom } from './jingji-room'
import { pointsRoom, reducePointsRoom } from './points-room'
import { reduceRegularRoom, regularRoom } from './regular-room'
import { reduceSeckillRoom, seckillRoom } from './seckill-room'

/** A burst as it may come: repeats (in the burst and of listed bids), other rooms, junk, ids as text, fields left out. */
function burst(key: 'bidId' | 'id' | 'seckillId'): string[] {
  const m = (k: number | string, over: Record<string, unknown> = {}) =>
    JSON.stringify({ [key]: k, bidId: k, auctionId: 42, userId: Number(k) % 3, nickname: `拍友${k}`, avatar: '', level: Number(k) % 4, createTime: '10:00:00', bidPrice: 100 + Number(k), price: 5, nextPrice: 110 + Number(k), priceRange: 10, firstUser: `拍友${k}`, firstUserAvatar: '', redMoney: Number(k) % 5, nextDeposit: Number(k), ...over })
  return [
    m(3),
    m(4),
    m(4, { bidPrice: 999 }),
    m(2),
    m(5, { auctionId: 43 }),
    'not json',
    JSON.stringify({ auctionId: 42 }),
    m('6'),
    m(6),
    m(7, { nextPrice: undefined, firstUser: undefined, priceRange: '' }),
    m(8, { auctionId: '42', redMoney: 0 }),
    m(9),
  ]
}

const rooms = [
  ['regular', regularRoom('42'), reduceRegularRoom, 'bidId'],
  ['competitive', jingjiRoom('42'), reduceJingjiRoom, 'bidId'],
  ['points', pointsRoom('42'), reducePointsRoom, 'id'],
  ['flash sale', seckillRoom('42'), reduceSeckillRoom, 'seckillId'],
] as const

describe('a burst applied at once', () => {
  it.each(rooms)('%s room: ends exactly as one message after another, without touching the state it started from', (_, empty, reduce, key) => {
    const step = reduce as (s: typeof empty, e: { type: 'message'; text: string } | { type: 'messages'; texts: readonly string[] }) => typeof empty
    const texts = burst(key)
    // two bids listed before the burst, frozen so that a change in place throws
    const start = step(step(empty, { type: 'message', text: texts[3] }), { type: 'message', text: texts[0] })
    Object.freeze(start.msgList)
    start.msgList.forEach((e) => Object.freeze(e))
    const oneByOne = texts.reduce((s, text) => step(s, { type: 'message', text }), start)
    const together = step(start, { type: 'messages', texts })
    expect(together).toEqual(oneByOne)
    expect(together.applied - start.applied).toBe(5)
    expect(together.msgList.map((e) => String((e as unknown as Record<string, unknown>)[key]))).toEqual(['2', '3', '4', '6', '7', '8', '9'])
    // nothing new: the very same state, so nothing renders
    expect(step(together, { type: 'messages', texts })).toBe(together)
  })
})
