/*
 * Checks that the four room reducers end in the same state however their bid messages arrive:
 * singly or in bursts, repeated, mixed with junk, out of order or on top of a long history. Each
 * row of `rooms` pairs an empty room with its reducer and the field that identifies its entries,
 * and the table-driven tests run one body on each row. Builders make the JSON texts for that
 * field, the reducer folds them into a state, and `roomView` gives the form in which two states
 * are compared.
 */
import { describe, expect, it } from 'vitest'
import { jingjiRoom, reduceJingjiRoom } from './jingji-room'
import { pointsRoom, reducePointsRoom } from './points-room'
import { reduceRegularRoom, regularRoom } from './regular-room'
import { reduceSeckillRoom, seckillRoom } from './seckill-room'
import { roomView } from '@/test/room-view'

/** A burst as it may come: repeats (in the burst and of listed bids), other rooms, junk, ids as text, fields left out. */
function burst(key: 'bidId' | 'id' | 'seckillId'): string[] {
  // `over` is spread last, so it can replace any field, the room included. JSON.stringify leaves
  // out fields that are undefined, which is how bid 7 comes without nextPrice and firstUser.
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

/**
 * The rooms are opened with the id as text while most messages carry the number 42, so matching a
 * message to its room must not depend on the type.
 */
const rooms = [
  ['regular', regularRoom('42'), reduceRegularRoom, 'bidId'],
  ['competitive', jingjiRoom('42'), reduceJingjiRoom, 'bidId'],
  ['points', pointsRoom('42'), reducePointsRoom, 'id'],
  ['flash sale', seckillRoom('42'), reduceSeckillRoom, 'seckillId'],
] as const

describe('a burst applied at once', () => {
  it.each(rooms)('%s room: ends exactly as one message after another, without touching the state it started from', (_, empty, reduce, key) => {
    // The reducers differ in their state and event types; the cast lets one test body call any of
    // them.
    const step = reduce as (s: typeof empty, e: { type: 'message'; text: string } | { type: 'messages'; texts: readonly string[] }) => typeof empty
    const texts = burst(key)
    // two bids listed before the burst, frozen so that a change in place throws
    const start = step(step(empty, { type: 'message', text: texts[3] }), { type: 'message', text: texts[0] })
    Object.freeze(start.msgList)
    start.msgList.toArray().forEach((e) => Object.freeze(e))
    const oneByOne = texts.reduce((s, text) => step(s, { type: 'message', text }), start)
    const together = step(start, { type: 'messages', texts })
    expect(roomView(together)).toEqual(roomView(oneByOne))
    // Bids 2 and 3 were listed already; of the twelve texts only 4, 6, 7, 8 and 9 are new. The
    // repeats, the bid of room 43, the broken JSON and the message without an id do not count.
    expect(together.applied - start.applied).toBe(5)
    expect(together.msgList.toArray().map((e) => String((e as unknown as Record<string, unknown>)[key]))).toEqual(['2', '3', '4', '6', '7', '8', '9'])
    // nothing new: the very same state, so nothing renders
    expect(step(together, { type: 'messages', texts })).toBe(together)
  })
})

/** The messages of bids 1 … n as the server would send them, each with its own red envelope. */
function inOrder(key: 'bidId' | 'id' | 'seckillId', n: number, from = 1): string[] {
  // Prices rise with the id: bid 3 has bidPrice 130 and nextPrice 140, so the leading state shows
  // which bid it was taken from.
  return Array.from({ length: n }, (_, i) => {
    const k = from + i
    return JSON.stringify({ [key]: k, bidId: k, auctionId: 42, userId: k % 3, nickname: `拍友${k}`, avatar: '', level: k % 4, createTime: '10:00:00', bidPrice: 100 + k * 10, price: 5, nextPrice: 110 + k * 10, priceRange: 10, firstUser: `拍友${k}`, firstUserAvatar: `/a/${k}.png`, redMoney: k, nextDeposit: 30 + k })
  })
}

/**
 * Puts each item first in turn, followed by every order of the others; lists of one or none end
 * the recursion. Five messages give 120 orders.
 */
function permutations<T>(xs: readonly T[]): T[][] {
  if (xs.length <= 1) return [xs.slice()]
  return xs.flatMap((x, i) => permutations([...xs.slice(0, i), ...xs.slice(i + 1)]).map((p) => [x, ...p]))
}

/** A fixed shuffle (the same at every run). */
function shuffled<T>(xs: readonly T[], seed = 7): T[] {
  // Swaps from the end down, on a copy, so `xs` keeps its order. With seed 7 and 400 items, s
  // becomes 1282168116 and j is 116, so places 399 and 116 trade first.
  const out = xs.slice()
  let s = seed
  for (let i = out.length - 1; i > 0; i--) {
    s = (s * 1103515245 + 12345) % 2 ** 31
    const j = s % (i + 1)
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

describe('messages out of order', () => {
  it.each(rooms)('%s room: every order of a short sequence ends as the sequence in order', (_, empty, reduce, key) => {
    const step = reduce as (s: typeof empty, e: { type: 'message'; text: string }) => typeof empty
    const texts = inOrder(key, 5)
    const expected = roomView(texts.reduce((s, text) => step(s, { type: 'message', text }), empty))
    for (const order of permutations(texts)) {
      expect(roomView(order.reduce((s, text) => step(s, { type: 'message', text }), empty))).toEqual(expected)
    }
  })

  it.each(rooms)('%s room: a shuffled long sequence, in bursts, ends as in order', (_, empty, reduce, key) => {
    const step = reduce as (s: typeof empty, e: { type: 'messages'; texts: readonly string[] }) => typeof empty
    // 400 bids stay below the 1,000 a room holds, so no entry is dropped and the whole list is
    // compared.
    const texts = inOrder(key, 400)
    const expected = roomView(step(empty, { type: 'messages', texts }))
    const mixed = shuffled(texts)
    let s = empty
    // Steps of 7 make 57 full bursts and a last one with a single message.
    for (let i = 0; i < mixed.length; i += 7) s = step(s, { type: 'messages', texts: mixed.slice(i, i + 7) })
    expect(roomView(s)).toEqual(expected)
  })

  it('a late message joins the list in its place and hands out its envelope, but moves nothing', () => {
    const texts = inOrder('bidId', 3)
    const s = [texts[0], texts[2]].reduce((s, text) => reduceRegularRoom(s, { type: 'message', text }), regularRoom('42'))
    const late = reduceRegularRoom(s, { type: 'message', text: texts[1] })
    // A message's redMoney goes to the bid just before its own: message 2 gives bid 1 its 2,
    // message 3 gives bid 2 its 3 although it came first, and bid 3 has no follower yet.
    expect(late.msgList.toArray().map((b) => [b.bidId, b.rewardNum])).toEqual([[1, 2], [2, 3], [3, 0]])
    // The price, next price and leader still come from bid 3, while `applied` counts the late
    // message too.
    expect(late).toMatchObject({ nowPrice: 130, nextPrice: 140, firstUsername: '拍友3', firstAvatar: '/a/3.png', firstVipLevel: 3, applied: 3 })
  })
})

describe('a long history', () => {
  it.each(rooms)('%s room: a burst on 20,000 bids ends as on a short room, holding the newest 1,000 and the count', (_, empty, reduce, key) => {
    const step = reduce as (s: typeof empty, e: { type: 'messages'; texts: readonly string[] }) => typeof empty
    let long = empty
    const history = inOrder(key, 20_000)
    for (let i = 0; i < history.length; i += 500) long = step(long, { type: 'messages', texts: history.slice(i, i + 500) })
    // Holds bids 19,998 to 20,000 only; with the four new ones it ends at seven entries, the tail
    // compared below.
    const short = step(empty, { type: 'messages', texts: history.slice(-3) })
    // the burst repeats bids of both rooms and comes out of order
    const burst = [...inOrder(key, 4, 20_001).reverse(), history[19_999], history[19_998]]
    const a = roomView(step(long, { type: 'messages', texts: burst }))
    const b = roomView(step(short, { type: 'messages', texts: burst }))
    expect(a.msgList).toHaveLength(1000)
    // 20,000 bids and 4 new ones make 20,004; less the 1,000 held, 19,004 are older. The two
    // repeats add nothing.
    expect(a.older).toBe(19_004)
    expect(a.msgList.slice(-7)).toEqual(b.msgList)
    // The list, `older` and `applied` depend on the length of the history, so they are blanked;
    // everything else must agree.
    expect({ ...a, msgList: [], older: 0, applied: 0 }).toEqual({ ...b, msgList: [], older: 0, applied: 0 })
    expect(a.applied).toBe(20_004)
  })
})
