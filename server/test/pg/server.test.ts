/*
 * Runs a whole test server on PostgreSQL: requests go in through its API, then the tables are read
 * directly to see what was stored. Both tests share the server started before them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { sql } from 'kysely'
import { addAuction } from '../../src/demo/lots.js'
import { startTestServer, type TestServer } from '../harness.js'
import { addUser } from '../fixtures.js'

const MIN = 60_000
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s?.close())

const rows = async <T>(q: ReturnType<typeof sql<T>>) => (await q.execute(s.ctx.store.k)).rows

it('keeps its data on PostgreSQL: the house texts, accepted bids and the envelope of the bid outbid', async () => {
  expect(s.ctx.store.dialect).toBe('pg')
  // Nothing here inserts article 1; it has to be there once the server has started.
  expect((await s.get('/index/login/article_detail', { article_id: 1 })).code).toBe(1)

  // Amounts are in cents: 10_00 is the '10.00' of the first bid, and a step of 5_00 makes '15.00'
  // the next.
  const id = await addAuction(s.ctx.store, { startAt: s.ctx.now() - MIN, endAt: s.ctx.now() + 30 * MIN, startPrice: 10_00, priceRange: 5_00, redMoney: 1_50 })
  // enough cash for the room's deposit
  const [a, b] = [await addUser(s.ctx.store, { money: 1_000_000_00 }), await addUser(s.ctx.store, { money: 1_000_000_00 })]
  const bid = (token: string, bidPrice: string) => s.post('/v1/api/bid/bidPrice', { token, auctionId: id, bidPrice })
  expect((await bid(a.token, '10.00')).code).toBe(1)
  expect((await bid(b.token, '15.00')).code).toBe(1)
  // Repeating the current price is refused, and the rows below show that it leaves no bid behind.
  expect((await bid(a.token, '15.00')).code).not.toBe(1)

  expect(await rows(sql`SELECT user_id, price FROM bids WHERE auction_id = ${id} ORDER BY bid_id`)).toEqual([
    { user_id: a.userId, price: 10_00 },
    { user_id: b.userId, price: 15_00 },
  ])
  expect(await rows(sql`SELECT red_money_cents FROM users WHERE user_id = ${a.userId}`)).toEqual([{ red_money_cents: 1_50 }])
})

it('has no SQLite connection to reach by mistake', () => {
  expect(() => s.ctx.db.prepare('SELECT 1')).toThrow(/PostgreSQL/)
})
