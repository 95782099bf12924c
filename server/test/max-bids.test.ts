/*
 * Checks the bids the server places for a user up to a stored maximum, and the soft close that
 * moves a room's end when a bid comes late. Most tests open a room with `room`, act through the
 * HTTP routes and then read the bids, leader or end straight from the database. A wrapper around
 * the broker records the published messages, which are emptied before each test. The server runs
 * on a clock that `s.advance` moves, so distances to a room's end are exact.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'
import { addAuction, type AuctionFixture } from '../src/demo/lots.js'
import { addUser } from './fixtures.js'
import { all, run, sql, value, values } from '../src/engine/sql.js'
import { closeDueAuctions } from '../src/engine/clock.js'
import type { RegularBidMessage } from '../../contract/auction.js'

// noon house time; nothing depends on the hour
const CLOCK = Date.UTC(2026, 4, 6, 4, 0, 0)
const SEC = 1000

let s: TestServer
/** The texts the server publishes, per channel. */
let published: Array<{ topic: string; m: RegularBidMessage }> = []
beforeAll(async () => {
  s = await startTestServer({}, CLOCK)
  // Keeps the original, bound to its broker, before replacing it. Messages are recorded and still
  // passed on, so subscribers get them as usual.
  const publish = s.ctx.broker.publish.bind(s.ctx.broker)
  s.ctx.broker.publish = (topic: string, text: string) => {
    published.push({ topic, m: JSON.parse(text) as RegularBidMessage })
    return publish(topic, text)
  }
})
afterAll(() => s.close())
beforeEach(() => {
  published = []
})

type U = { userId: number; token: string }
/**
 * A function because `s` is not set until `beforeAll` has run.
 */
const store = () => s.ctx.store
/** ￥100 start, ￥10 steps, ￥1,000 cap (a deposit of ￥200), running for ten minutes. */
const room = async (f: Partial<AuctionFixture> = {}) =>
  addAuction(store(), { startAt: s.ctx.now() - 60 * SEC, endAt: s.ctx.now() + 600 * SEC, startPrice: 100_00, priceRange: 10_00, limitPrice: 1000_00, ...f })
/**
 * ￥1,000 covers the ￥200 deposit of a default room, and the points are ample for a points room.
 * The users are created at the same time, so nothing may rely on the order of their ids.
 */
const people = (n: number) => Promise.all(Array.from({ length: n }, () => addUser(store(), { money: 1000_00, integral: 100_000 })))
const setMax = (u: U, auctionId: number, maxPrice: string) => s.post<{ maxPrice: string }>('/v1/api/bid/autoBid', { token: u.token, auctionId, maxPrice })
const myMax = (u: U, auctionId: number) => s.get<{ maxPrice: string | number; steps: Array<string | number>; deposit: string | number }>('/v1/api/bid/autoBid', { token: u.token, auctionId })
/**
 * Asks for the next price and then bids it, in two requests. That suits bids made one after
 * another; the racing test posts a fixed price instead.
 */
const bid = async (u: U, auctionId: number) => {
  const next = (await s.get<{ nextPrice: string }>('/v1/api/bid/getFirstLoad', { token: u.token, auctionId })).data.nextPrice
  return s.post('/v1/api/bid/bidPrice', { token: u.token, auctionId, bidPrice: next })
}
/** The room's bids, oldest first: who (by index in `us`) bid what. */
const bids = async (auctionId: number, us: U[]) =>
  (await all<{ user_id: number; price: number }>(store(), sql`SELECT user_id, price FROM bids WHERE auction_id = ${auctionId} ORDER BY bid_id`)).map(
    (b) => `${'ABCDEFGH'[us.findIndex((u) => u.userId === b.user_id)]}${b.price / 100}`,
  )
const leader = (auctionId: number) => value(store(), sql`SELECT leader_user_id FROM auctions WHERE auction_id = ${auctionId}`)

describe('max bids', () => {
  it('answers manual bids with the next price within the max, in the same commit, until the max is passed', async () => {
    const id = await room()
    const [a, b] = await people(2)
    // not leading: the first bid is placed at once
    expect(await setMax(a, id, '150.00')).toMatchObject({ code: 1, data: { maxPrice: '150.00' } })
    expect((await bid(b, id)).code).toBe(1)
    expect((await bid(b, id)).code).toBe(1)
    // A's max opens at ￥100. B's 110 is answered with 120 and B's 130 with 140, before B's own
    // request returns.
    expect(await bids(id, [a, b])).toEqual(['A100', 'B110', 'A120', 'B130', 'A140'])
    expect((await bid(b, id)).code).toBe(1)
    // The answer to 150 would be 160, above A's max of 150, so B's bid stands and A's max is
    // spent.
    expect((await bids(id, [a, b])).slice(-1)).toEqual(['B150'])
    expect(await leader(id)).toBe(b.userId)
    // every bid was published; the server's own carry `auto`
    expect(published.filter((p) => p.topic === String(id)).map((p) => [p.m.bidPrice, p.m.auto ?? 0])).toEqual([
      ['100.00', 1], ['110.00', 0], ['120.00', 1], ['130.00', 0], ['140.00', 1], ['150.00', 0],
    ])
    // the bidder's own max only, and 0 once passed; the prices a max may be, and the deposit held already
    expect((await myMax(a, id)).data).toEqual({ maxPrice: '0.00', steps: ['160.00', '170.00', '180.00', '190.00', '200.00', '210.00'], deposit: '0.00' })
    // B leads but has never set a max, so it reads 0.00. In the next line a newcomer is quoted the
    // full deposit, while A, whose deposit is held already, was quoted 0.00.
    expect((await myMax(b, id)).data.maxPrice).toBe('0.00')
    expect((await myMax((await people(1))[0], id)).data.deposit).toBe('200.00')
  })

  // In ￥10 turns from A's 100, A gets the even tens: B stops at 150 and A leads at 160, or A
  // reaches 200 first when the maxes are equal. When C opens at 100, A gets the odd tens and leads
  // at 190; B could still afford 200 but does not take it, because the earlier of two equal maxes
  // wins. The last case mirrors the second.
  it.each([
    ['the lower max is exhausted', [['A', '200.00'], ['B', '150.00']], false, 'A', 160],
    ['equal maxes: the one set first leads', [['A', '200.00'], ['B', '200.00']], false, 'A', 200],
    ['equal maxes, the other way round: the one set first still leads', [['A', '200.00'], ['B', '200.00']], true, 'A', 190],
    ['equal maxes set the other way: the one set first leads', [['B', '200.00'], ['A', '200.00']], false, 'B', 200],
  ] as const)('two maxes bid each other up: %s', async (_, maxes, manualFirst, winner, price) => {
    const id = await room()
    const us = await people(3)
    const [a, b, c] = us
    if (manualFirst) expect((await bid(c, id)).code).toBe(1)
    // Set one after another, not in parallel, because the order decides who wins between equal
    // maxes.
    for (const [who, max] of maxes) expect((await setMax(who === 'A' ? a : b, id, max)).code).toBe(1)
    expect(await leader(id)).toBe((winner === 'A' ? a : b).userId)
    expect(await value(store(), sql`SELECT now_price FROM auctions WHERE auction_id = ${id}`)).toBe(price * 100)
    // one acceptance per price
    const prices = await values<number>(store(), sql`SELECT price FROM bids WHERE auction_id = ${id}`)
    // A price accepted twice would make the set smaller than the list.
    expect(new Set(prices).size).toBe(prices.length)
  })

  it('places no bid when the leader raises its own max, and ends at the cap', async () => {
    const id = await room({ limitPrice: 150_00 })
    const [a, b] = await people(2)
    expect((await bid(b, id)).code).toBe(1)
    expect((await setMax(a, id, '120.00')).code).toBe(1)
    // A already leads at 110, so raising its max must not make it bid against itself; the list
    // below stays at two bids.
    expect((await setMax(a, id, '150.00')).code).toBe(1)
    expect(await bids(id, [a, b])).toEqual(['B100', 'A110'])
    // The steps offered begin one step above the current 110 and stop at the cap of 150.
    expect((await myMax(a, id)).data).toMatchObject({ maxPrice: '150.00', steps: ['120.00', '130.00', '140.00', '150.00'] })
    expect((await bid(b, id)).code).toBe(1)
    expect((await bid(b, id)).code).toBe(1)
    // A's last answer lands exactly on the cap, after which even the next step of 160 is refused.
    expect(await bids(id, [a, b])).toEqual(['B100', 'A110', 'B120', 'A130', 'B140', 'A150'])
    expect(await s.post('/v1/api/bid/bidPrice', { token: b.token, auctionId: id, bidPrice: '160.00' })).toMatchObject({ msg: '已达到限高价, 不能再出价' })
  })

  // After a bid of 100 the lowest valid max is 110. 105 lies between steps, 100 is on a step but
  // already taken, and 1010 is a step above the cap.
  it.each([
    ['105.00', '最高出价须为 ￥110.00 起的加价档位, 且不超过限高价 ￥1000.00'],
    ['100.00', '最高出价须为 ￥110.00 起的加价档位, 且不超过限高价 ￥1000.00'],
    ['1010.00', '最高出价须为 ￥110.00 起的加价档位, 且不超过限高价 ￥1000.00'],
  ])('refuses a max of %s, which is no step of the room', async (max, msg) => {
    const id = await room()
    const [a, b] = await people(2)
    expect((await bid(b, id)).code).toBe(1)
    expect(await setMax(a, id, max)).toMatchObject({ code: 0, msg })
    // A refused max must not be stored either.
    expect((await myMax(a, id)).data.maxPrice).toBe('0.00')
  })

  it('refuses a max whose bidder cannot hold the deposit, and cancels one with 0', async () => {
    const id = await room()
    // One cent short of the ￥200.00 deposit, so the max is refused and, as checked below, no
    // opening bid is left behind.
    const poor = await addUser(store(), { money: 199_99 })
    expect(await setMax(poor, id, '300.00')).toMatchObject({ code: 0, msg: '余额不足, 参与本场需保证金￥200.00' })
    expect(await bids(id, [poor])).toEqual([])
    const [a, b] = await people(2)
    expect((await setMax(a, id, '300.00')).code).toBe(1)
    // Cancelling stops later answers but does not take back the bid already made: A100 stays, and
    // B110 goes unanswered.
    expect(await setMax(a, id, '0')).toMatchObject({ code: 1, data: { maxPrice: '0.00' } })
    expect((await bid(b, id)).code).toBe(1)
    expect(await bids(id, [a, b])).toEqual(['A100', 'B110'])
  })

  it('gives one acceptance per price when 30 bids race against a standing max', async () => {
    const id = await room()
    const [holder, ...crowd] = await people(31)
    expect((await setMax(holder, id, '1000.00')).code).toBe(1)
    // The whole crowd sends the same 110, the next price after the holder's opening 100. The first
    // one accepted is answered with 120 in the same commit, so the other 29 find their price gone.
    const replies = await Promise.all(crowd.map((u) => s.post('/v1/api/bid/bidPrice', { token: u.token, auctionId: id, bidPrice: '110.00' })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    const prices = await values<number>(store(), sql`SELECT price FROM bids WHERE auction_id = ${id} ORDER BY bid_id`)
    // Three rows in this order show that the standing max answered once, not once per racing bid.
    expect(prices).toEqual([100_00, 110_00, 120_00])
    expect(await leader(id)).toBe(holder.userId)
  })

  it('bids on a max in a points room, holding its points deposit', async () => {
    const id = await room({ auctionType: 3, startPrice: 100, priceRange: 10, limitPrice: 1000 })
    const [a, b] = await people(2)
    // Points are sent as text and come back as a number, unlike cash amounts, which come back as
    // text with two decimals.
    expect(await setMax(a, id, '130')).toMatchObject({ code: 1, data: { maxPrice: 130 } })
    // This call names no price; the server takes the next step, 110, and the max answers with 120.
    expect((await s.post('/v1/api/integralBid/offerIntegral', { token: b.token, auctionId: id })).code).toBe(1)
    expect(await all(store(), sql`SELECT user_id, price FROM bids WHERE auction_id = ${id} ORDER BY bid_id`)).toEqual([
      { user_id: a.userId, price: 100 },
      { user_id: b.userId, price: 110 },
      { user_id: a.userId, price: 120 },
    ])
    // 30 % of A's latest price: 120 gives 36, so the 30 points held for its opening bid of 100
    // were topped up.
    expect(await value(store(), sql`SELECT points FROM auction_deposits WHERE auction_id = ${id} AND user_id = ${a.userId}`)).toBe(36)
  })

  it('ends with its room', async () => {
    const id = await room()
    const [a] = await people(1)
    expect((await setMax(a, id, '500.00')).code).toBe(1)
    // Moves the end into the past so that the closing run finds the room due. Closing deletes the
    // stored max, and a new one is then refused as ended.
    await run(store(), sql`UPDATE auctions SET end_at = ${s.ctx.now() - 1} WHERE auction_id = ${id}`)
    await closeDueAuctions(s.ctx)
    expect(await value(store(), sql`SELECT COUNT(*) FROM auto_bids WHERE auction_id = ${id}`)).toBe(0)
    expect(await setMax(a, id, '500.00')).toMatchObject({ code: 3, msg: '拍卖已结束' })
  })
})

describe('soft close', () => {
  const endOf = (id: number) => value<number>(store(), sql`SELECT end_at FROM auctions WHERE auction_id = ${id}`)

  // A late bid moves the end to 30 s after the bid, and never earlier. At 31 s that would be 1 s
  // before the old end, so nothing moves; at 30 s it is the same moment; at 29 s it is 1 s later
  // and at 1 s it is 29 s later.
  it.each([
    // seconds before the end a bid comes, and where the end is then (from the old end, in seconds)
    [31, 0],
    [30, 0],
    [29, 1],
    [1, 29],
  ])('a bid %i s before the end of a 30 s room moves the end by %i s', async (before, moved) => {
    const end = s.ctx.now() + 60 * SEC
    const id = await room({ endAt: end, extendSeconds: 30 })
    const [a] = await people(1)
    // Advances by the difference to the wanted moment, so the bid comes exactly `before` seconds
    // ahead of the end.
    s.advance(end - before * SEC - s.ctx.now())
    expect((await bid(a, id)).code).toBe(1)
    expect(await endOf(id)).toBe(end + moved * SEC)
    const m = published.find((p) => p.topic === String(id))!.m
    // The message gives the new end and the server's time in seconds, while the database and the
    // clock use milliseconds.
    expect([m.endTime, m.sysNowTimeStamp]).toEqual([(end + moved * SEC) / 1000, (end - before * SEC) / 1000])
  })

  it('moves the end again for every late bid, and closes once, after the last extension', async () => {
    const end = s.ctx.now() + 60 * SEC
    const id = await room({ endAt: end, extendSeconds: 30 })
    const [a, b] = await people(2)
    // A bids 1 s before the end, which moves it to end + 29 s. B bids 28 s later, at end + 27 s,
    // which moves it to end + 57 s.
    s.advance(end - SEC - s.ctx.now())
    expect((await bid(a, id)).code).toBe(1)
    s.advance(28 * SEC)
    expect((await bid(b, id)).code).toBe(1)
    expect(await endOf(id)).toBe(end + 57 * SEC)
    // past the first end and the first extension: still open
    s.advance(2 * SEC)
    await closeDueAuctions(s.ctx)
    expect((await s.get<{ auctionStatus: number }>('/v1/api/auction/info', { auctionId: id })).data).toMatchObject({ auctionStatus: 1, extendSeconds: 30 })
    // Goes exactly to the last end, which already counts as due.
    s.advance(end + 57 * SEC - s.ctx.now())
    await closeDueAuctions(s.ctx)
    // The second run must find nothing left to close; a repeated close would show as a second
    // order below.
    await closeDueAuctions(s.ctx)
    expect(await values(store(), sql`SELECT user_id FROM orders WHERE auction_id = ${id}`)).toEqual([b.userId])
    expect((await bid(a, id)).code).toBe(3)
  })

  // `room` gives no `extendSeconds` by default, so a bid 1 s before the end changes nothing.
  // Leaving `endTime` out of the message tells these rooms apart from soft-closing ones.
  it('leaves a room without it alone, and its messages without an end', async () => {
    const end = s.ctx.now() + 60 * SEC
    const id = await room({ endAt: end })
    const [a] = await people(1)
    s.advance(end - SEC - s.ctx.now())
    expect((await bid(a, id)).code).toBe(1)
    expect(await endOf(id)).toBe(end)
    expect(published.find((p) => p.topic === String(id))!.m).not.toHaveProperty('endTime')
  })
})

describe('the demo', () => {
  it('closes half of its cash rooms softly, the quick lot among them', async () => {
    // A separate server, since the shared one is started without the demo's data; the bots are off
    // so that they place no bids during the check.
    const d = await startTestServer({ demo: true, demoBots: false }, CLOCK)
    try {
      const rooms = await all<{ ext: number; sort: number }>(d.ctx.store, sql`SELECT extend_seconds AS ext, sort FROM auctions WHERE auction_type NOT IN (3, 5)`)
      const soft = rooms.filter((r) => r.ext === 30).length
      // An odd number of rooms cannot be halved exactly: with 9 rooms, 4 or 5 soft ones are both
      // 0.5 away from 4.5.
      expect(Math.abs(soft - rooms.length / 2)).toBeLessThanOrEqual(1)
      const { QUICK_LOT_SORT } = await import('../src/demo/orders.js')
      // Comparing with a list of one also proves that exactly one cash room has the quick lot's
      // sort value.
      expect(rooms.filter((r) => r.sort === QUICK_LOT_SORT).map((r) => r.ext)).toEqual([30])
    } finally {
      await d.close()
    }
  })
})
