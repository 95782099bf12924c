/*
 * Runs the watchlist, the bidder's own list and the monthly spending limit against a real test
 * server, mostly over its HTTP endpoints. One server, store and movable clock serve all the tests,
 * so rows and elapsed time carry over from one to the next; the tests make fresh users and rooms
 * instead of resetting. The helpers below create those and wrap the calls, and the assertions read
 * the replies. SQL is used directly where no call in this file would do: planting orders, ending a
 * room early, reading bids and totals. Due rooms are closed by calling closeDueAuctions by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'
import { addAuction, type AuctionFixture } from '../src/demo/lots.js'
import { addUser } from './fixtures.js'
import { all, run, sql, value } from '../src/engine/sql.js'
import { closeDueAuctions } from '../src/engine/clock.js'
import { UserLotState } from '../../contract/watch.js'
import type { MyBidItem, SpendLimitReply, WatchListItem, WatchToggleReply } from '../../contract/watch.js'

// noon house time on the 6th: the month began five days ago
const CLOCK = Date.UTC(2026, 4, 6, 4, 0, 0)
/**
 * Milliseconds, as the server's clock counts; the limit's pendingFrom is in seconds, hence the
 * division by 1000 further down.
 */
const SEC = 1000
const HOUR = 3600 * SEC

let s: TestServer
// The server's clock starts at CLOCK and the tests move it with s.advance, so a test that advances
// it also moves the start for those after it. Rooms therefore take their times from s.ctx.now().
beforeAll(async () => {
  s = await startTestServer({}, CLOCK)
})
afterAll(() => s.close())

/**
 * The part of a created user that the helpers need: the token for calls, the id for direct SQL.
 */
type U = { userId: number; token: string }
/** ￥100 start, ￥10 steps, no deposit worth speaking of, running for ten minutes. */
const room = (f: Partial<AuctionFixture> = {}) =>
  addAuction(s.ctx.store, { startAt: s.ctx.now() - 60 * SEC, endAt: s.ctx.now() + 600 * SEC, startPrice: 100_00, priceRange: 10_00, limitPrice: 100_000_00, ...f })
/**
 * ￥1,000,000 in cents, so that a refusal in the limit tests comes from the limit and not from an
 * empty balance.
 */
const person = () => addUser(s.ctx.store, { money: 1_000_000_00 })
const toggle = (u: U, auctionId: number | string) => s.post<WatchToggleReply>('/v1/api/watch/toggle', { token: u.token, auctionId })
const watchList = (u: U) => s.get<WatchListItem[]>('/v1/api/watch/list', { token: u.token, pageNum: 1, pageSize: 20 })
const mine = (u: U) => s.get<MyBidItem[]>('/v1/api/bid/mine', { token: u.token, pageNum: 1, pageSize: 20 })
/**
 * Asks the server for the next valid price and bids exactly that: the start price in an empty
 * room, one step more after each bid. With the defaults that gives 100, 110, 120. The reply is
 * returned unchecked, so a caller that depends on the bid must look at its code.
 */
const bid = async (u: U, auctionId: number) => {
  const next = (await s.get<{ nextPrice: string }>('/v1/api/bid/getFirstLoad', { token: u.token, auctionId })).data.nextPrice
  return s.post('/v1/api/bid/bidPrice', { token: u.token, auctionId, bidPrice: next })
}
/**
 * Turns rows into a map from auctionId to state, so the order of the list does not matter to the
 * comparison.
 */
const stateOf = (rows: Array<{ auctionId: number; userState: number }>) => Object.fromEntries(rows.map((r) => [r.auctionId, r.userState]))

describe('the watchlist', () => {
  it('is each user\'s own: toggled on and off, newest watch first, with the count of watchers', async () => {
    const [a, b] = [await person(), await person()]
    const [x, y] = [await room(), await room()]
    expect(await toggle(a, x)).toMatchObject({ code: 1, data: { watched: true, watchers: 1 } })
    // Sets the two watches a second apart; with equal times, newest first would not decide between
    // x and y.
    s.advance(SEC)
    await toggle(a, y)
    expect((await toggle(b, y)).data).toEqual({ watched: true, watchers: 2 })
    const listA = await watchList(a)
    expect(listA.total).toBe(2)
    expect(listA.data.map((r) => r.auctionId)).toEqual([y, x])
    expect((await watchList(b)).data.map((r) => r.auctionId)).toEqual([y])
    // off again: gone from a's list only
    expect((await toggle(a, y)).data).toEqual({ watched: false, watchers: 1 })
    expect((await watchList(a)).data.map((r) => r.auctionId)).toEqual([x])
    expect((await s.get<WatchToggleReply>('/v1/api/watch/state', { token: b.token, auctionId: y })).data).toEqual({ watched: true, watchers: 1 })
    // a visitor sees the count only
    expect((await s.get<WatchToggleReply>('/v1/api/watch/state', { auctionId: y })).data).toEqual({ watched: false, watchers: 1 })
  })

  // The row's fields are spread after a valid token. The first two rows replace that token and get
  // code 20; the other three keep it, so their -1 is about the lot.
  it.each([
    ['no token', { token: '', auctionId: 1 }, 20],
    ['an unknown token', { token: 'f'.repeat(48), auctionId: 1 }, 20],
    ['no lot', { auctionId: 99_999 }, -1],
    ['a lot id that is not a number', { auctionId: "1 OR 1=1" }, -1],
    ['a negative lot id', { auctionId: -3 }, -1],
  ])('refuses a toggle with %s, writing nothing', async (_, fields: Record<string, string | number>, code) => {
    const watches = () => value(s.ctx.store, sql`SELECT COUNT(*) AS n FROM watches`)
    // Watches of earlier tests are still in the table, so the count is compared with itself and
    // not with zero.
    const before = await watches()
    const r = await s.post('/v1/api/watch/toggle', { token: (await person()).token, ...fields })
    expect(r.code).toBe(code)
    expect(await watches()).toBe(before)
  })

  it('tells each watcher where they stand, and "我的出价" each bidder, as bids come and the room closes', async () => {
    const [a, b, c] = [await person(), await person(), await person()]
    const coming = await room({ startAt: s.ctx.now() + HOUR, endAt: s.ctx.now() + 2 * HOUR })
    const running = await room({ endAt: s.ctx.now() + 30 * SEC })
    // All three watch both rooms, but c places no bid; c shows what a mere watcher sees at every
    // stage.
    for (const u of [a, b, c]) for (const id of [coming, running]) await toggle(u, id)
    expect(stateOf((await watchList(a)).data)).toEqual({ [coming]: UserLotState.Watching, [running]: UserLotState.Watching })

    // a opens at ￥100 and b follows at ￥110, which makes a Outbid and b Leading.
    expect((await bid(a, running)).code).toBe(1)
    expect((await bid(b, running)).code).toBe(1)
    expect(stateOf((await watchList(a)).data)[running]).toBe(UserLotState.Outbid)
    expect(stateOf((await watchList(b)).data)[running]).toBe(UserLotState.Leading)
    expect(stateOf((await watchList(c)).data)[running]).toBe(UserLotState.Watching)
    const [rowA] = (await mine(a)).data
    expect(rowA).toMatchObject({ auctionId: running, userState: UserLotState.Outbid, myPrice: '100.00', nowPrice: '110.00', orderId: 0 })

    // the end passed, not closed yet: the leader has won already
    s.advance(31 * SEC)
    // The room was to end after 30 s and 31 have passed, while closeDueAuctions has not run. The
    // state must therefore follow from the end time, not from the closing.
    expect(stateOf((await watchList(b)).data)[running]).toBe(UserLotState.Won)
    await closeDueAuctions(s.ctx)
    const won = (await mine(b)).data[0]
    expect(won).toMatchObject({ userState: UserLotState.Won, myPrice: '110.00' })
    // The order exists once the room is closed; before that the row carries orderId 0, as a's did
    // above.
    expect(won.orderId).toBeGreaterThan(0)
    expect((await mine(a)).data[0].userState).toBe(UserLotState.Lost)
    // A watcher without a bid gets Ended where a losing bidder gets Lost.
    expect(stateOf((await watchList(c)).data)).toEqual({ [coming]: UserLotState.Watching, [running]: UserLotState.Ended })
    // nobody sees another's bids
    expect((await mine(c)).data).toEqual([])
  })

  // a bids in x, then y, then x again, so x comes first although y was the later room to be
  // entered. In x the prices run 100 (a), 110 (b), 120 (a).
  it('lists "我的出价" by each room\'s latest bid of the user, one row per room, with the standing max', async () => {
    const [a, b] = [await person(), await person()]
    const [x, y] = [await room(), await room()]
    await bid(a, x)
    await bid(a, y)
    await bid(b, x)
    await bid(a, x)
    // The max bids at once, and only one step over a's ￥100: the price becomes ￥110 while maxPrice
    // stays ￥150.
    expect((await s.post('/v1/api/bid/autoBid', { token: b.token, auctionId: y, maxPrice: '150.00' })).code).toBe(1)
    const r = await mine(a)
    expect(r.total).toBe(2)
    expect(r.data.map((row) => [row.auctionId, row.myPrice, row.userState])).toEqual([
      [x, '120.00', UserLotState.Leading],
      [y, '100.00', UserLotState.Outbid],
    ])
    expect((await mine(b)).data.find((row) => row.auctionId === y)).toMatchObject({ maxPrice: '150.00', userState: UserLotState.Leading, nowPrice: '110.00' })
  })
})

describe('the spending limit', () => {
  // The limit travels as text in yuan, and "" asks for its removal; the reply holds the limit now
  // in force and any change still waiting.
  const setLimit = (u: U, limit: string) => s.post<SpendLimitReply>('/v1/api/users/spendLimit', { token: u.token, limit })
  const getLimit = (u: U) => s.get<SpendLimitReply>('/v1/api/users/spendLimit', { token: u.token })

  // A bid that leads counts as spent before any order exists. ￥100 led plus ￥110 bid makes ￥210: a
  // limit of 210.00 still takes it, 209.99 does not.
  it.each([
    ['under the limit', '250.00', 1],
    ['at the limit', '210.00', 1],
    ['past the limit', '209.99', 0],
  ])('a bid that keeps the month %s is accepted or refused (limit %s)', async (_, limit, code) => {
    const u = await person()
    const led = await room()
    await bid(u, led) // leads at ￥100
    expect((await setLimit(u, limit)).code).toBe(1)
    const r = await bid(u, await room({ startPrice: 110_00 })) // ￥110 more
    expect(r.code).toBe(code)
    if (code === 0) {
      expect(r.msg).toBe('已超出本月消费限额￥209.99, 本月剩余额度￥109.99')
      // What is left is reckoned before the refused bid: 209.99 - 100.00 = 109.99.
      expect(r.data).toEqual({ limit: '209.99', left: '109.99' })
    }
  })

  it('counts the month\'s orders not cancelled, and not last month\'s', async () => {
    const u = await person()
    // Plants an order directly in the store. Money is in cents for the unit 'cents', and the time
    // is in milliseconds.
    const ins = (status: number, unit: string, money: number, at: number) =>
      run(s.ctx.store, sql`INSERT INTO orders (user_id, type, status, unit, goods_name, order_money, add_time) VALUES (${u.userId}, 1, ${status}, ${unit}, '拍品', ${money}, ${at})`)
    await ins(1, 'cents', 50_00, CLOCK - HOUR) // unpaid, this month
    await ins(3, 'cents', 30_00, CLOCK - 2 * HOUR) // paid, this month
    await ins(2, 'cents', 900_00, CLOCK - HOUR) // cancelled
    // Ten days before the 6th falls in the previous month.
    await ins(3, 'cents', 900_00, CLOCK - 10 * 24 * HOUR) // last month
    await ins(3, 'points', 900, CLOCK - HOUR) // points
    await setLimit(u, '200.00')
    // 50 + 30 = 80 used: the unpaid order counts like the paid one, while the cancelled one, last
    // month's and the points do not.
    expect((await getLimit(u)).data).toMatchObject({ limit: '200.00', used: '80.00', left: '120.00' })
    // 80 + 130 = 210 passes the limit of 200; the next line's 80 + 120 = 200 meets it exactly and
    // is taken.
    expect((await bid(u, await room({ startPrice: 130_00 }))).code).toBe(0)
    expect((await bid(u, await room({ startPrice: 120_00 }))).code).toBe(1)
  })

  // A raise has to wait so that a user cannot lift the limit in the moment of wanting to bid. A
  // first limit, set where there was none, counts as a cut.
  it('takes a cut at once and a raise (or removal) only a day later', async () => {
    const u = await person()
    expect((await setLimit(u, '500.00')).data).toMatchObject({ limit: '500.00', pending: null })
    // a cut: at once
    expect(await setLimit(u, '100.00')).toMatchObject({ msg: '消费限额已生效', data: { limit: '100.00', pending: null } })
    // a raise waits
    const raised = await setLimit(u, '300.00')
    expect(raised.msg).toBe('提高限额将于24小时后生效')
    expect(raised.data).toMatchObject({ limit: '100.00', pending: '300.00', pendingFrom: (s.ctx.now() + 24 * HOUR) / 1000 })
    // Open for 48 hours, so the same room can still be bid in after the clock has moved a day.
    const dear = await room({ startPrice: 200_00, endAt: s.ctx.now() + 48 * HOUR })
    expect((await bid(u, dear)).code).toBe(0)
    // One second short of the day the old limit holds; at exactly 24 hours the new one is in
    // force.
    s.advance(24 * HOUR - SEC)
    expect((await getLimit(u)).data.limit).toBe('100.00')
    s.advance(SEC)
    expect((await getLimit(u)).data).toMatchObject({ limit: '300.00', pending: null })
    expect((await bid(u, dear)).code).toBe(1)
    // a removal is a raise; a cut meanwhile drops it
    expect((await setLimit(u, '')).data).toMatchObject({ limit: '300.00', pending: '' })
    expect((await setLimit(u, '250.00')).data).toMatchObject({ limit: '250.00', pending: null })
  })

  // The limit of ￥125 lies between two of a's automatic answers, 120 and 140. The first is given;
  // the second would pass the limit, so b's 130 stands.
  it('keeps a standing max from bidding past the limit: the max ends instead', async () => {
    const [a, b] = [await person(), await person()]
    const id = await room()
    await setLimit(a, '125.00')
    expect((await s.post('/v1/api/bid/autoBid', { token: a.token, auctionId: id, maxPrice: '200.00' })).code).toBe(1)
    await bid(b, id) // 110: a's max answers 120
    await bid(b, id) // 130: a's max would pass ￥125 and ends
    const rows = await all<{ user_id: number; price: number }>(s.ctx.store, sql`SELECT user_id, price FROM bids WHERE auction_id = ${id} ORDER BY bid_id`)
    expect(rows.map((r) => [r.user_id === a.userId ? 'A' : 'B', r.price / 100])).toEqual([['A', 100], ['B', 110], ['A', 120], ['B', 130]])
    // The max is gone from the table, not just silent, so it cannot start bidding again later.
    expect(await value(s.ctx.store, sql`SELECT COUNT(*) AS n FROM auto_bids WHERE auction_id = ${id}`)).toBe(0)
  })

  // In a room of auctionType 6 the two highest bidders win, each at their own price, so being
  // outbid once does not free the money.
  it('counts a competitive room\'s second-highest bid, which wins too, and never the same room twice', async () => {
    const [a, b] = [await person(), await person()]
    const jingji = await room({ auctionType: 6, startPrice: 400_00 })
    await setLimit(a, '500.00')
    expect((await bid(a, jingji)).code).toBe(1) // 400
    expect((await bid(b, jingji)).code).toBe(1) // 410: a is second, and wins at ￥400 all the same
    expect((await getLimit(a)).data).toMatchObject({ used: '400.00', left: '100.00' })
    // ￥110 against the ￥100 left: refused, though a does not lead the first room.
    const r = await bid(a, await room({ startPrice: 110_00 }))
    expect(r).toMatchObject({ code: 0, msg: '已超出本月消费限额￥500.00, 本月剩余额度￥100.00' })
    // outbidding b in the same room replaces a's ￥400 rather than adding to it
    expect((await bid(a, jingji)).code).toBe(1) // 420
    // Puts this one room's end in the past and leaves the shared clock alone.
    await run(s.ctx.store, sql`UPDATE auctions SET end_at = ${s.ctx.now() - 1} WHERE auction_id = ${jingji}`)
    await closeDueAuctions(s.ctx)
    // a has bid twice in the room, 400 and 420, and is charged for the higher bid alone.
    expect(await value(s.ctx.store, sql`SELECT SUM(order_money) AS total FROM orders WHERE user_id = ${a.userId}`)).toBe(420_00)
  })

  // The code matters as much as the limit read back: a raise waits a day, so an accepted 1e9 would
  // still show 100.00 here.
  it.each([['-5'], ['abc'], ['1e9'], ['12.345'], ["0; DROP TABLE users"]])('refuses the limit %s and keeps the one in force', async (text) => {
    const u = await person()
    await setLimit(u, '100.00')
    expect((await setLimit(u, text)).code).toBe(-1)
    expect((await getLimit(u)).data.limit).toBe('100.00')
  })
})
