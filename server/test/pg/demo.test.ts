/*
 * Drives the demo's ticks with a hand-moved clock, shared by the server and the query, and counts
 * the quick lots still open.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../harness.js'
import { QUICK_LOT_SORT, startDemoOrders } from '../../src/demo/orders.js'
import { sql, value } from '../../src/engine/sql.js'

let now = Date.UTC(2026, 4, 5, 4, 0)
let s: TestServer
beforeAll(async () => {
  s = await startTestServer({}, () => now)
})
afterAll(() => s?.close())

it('keeps one quick lot open on PostgreSQL, tick after tick, and a new one once it nears its close', async () => {
  const tick = await startDemoOrders(s.ctx)
  const open = () => value<number>(s.ctx.store, sql`SELECT count(*) FROM auctions WHERE sort = ${QUICK_LOT_SORT} AND closed_at IS NULL AND end_at > ${now}`)
  for (let i = 0; i < 5; i++) {
    now += 1000
    await tick()
  }
  expect(await open()).toBe(1)
  // After the jump the count of 2 means the earlier lot has not reached its end yet and its
  // successor is already open beside it.
  now += 65_000
  await tick()
  await tick()
  expect(await open()).toBe(2)
})
