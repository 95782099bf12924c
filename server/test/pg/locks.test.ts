/*
 * Lets four connection pools on one database close the same auction, or grab the same last piece,
 * at the same moment, and checks that the effect happens once. The rows are set up first, then
 * each store makes its call with a context from `ctxOf`, and the tables are read back through the
 * first store. The time is constant, so whether an auction has ended depends only on the offsets
 * given to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pgStore } from '../../src/db/pg.js'
import type { Store } from '../../src/db/store-types.js'
import type { Ctx } from '../../src/context.js'
import { configFromEnv } from '../../src/config.js'
import { addAuction } from '../../src/demo/lots.js'
import { closeAuction } from '../../src/engine/clock.js'
import { grab } from '../../src/engine/bidding.js'
import { all, one, run, sql, value } from '../../src/engine/sql.js'
import { freshPgDatabase } from '../pg-db.js'

// Several processes on one PostgreSQL database: each its own pool, as the servers of a cluster.
const PROCESSES = 4
let stores: Store[] = []
const now = Date.UTC(2026, 4, 5, 4, 0)

/**
 * Holds just the members listed here; the cast hides the rest from the compiler, so engine code
 * that reads another member of the context finds undefined.
 */
const ctxOf = (store: Store) =>
  ({ store, config: configFromEnv({}), now: () => now, broker: { publish: async () => undefined } }) as unknown as Ctx

beforeAll(async () => {
  const url = await freshPgDatabase({ migrated: true })
  stores = Array.from({ length: PROCESSES }, () => pgStore(url, { max: 2 }))
})
afterAll(async () => {
  for (const s of stores) await s.close()
})

async function user(store: Store, integral = 0): Promise<{ user_id: number; nickname: string; avatar: string; is_vip: number }> {
  // Padding keeps the number at eleven digits: 42 gives 13900000042.
  const tel = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const id = await value<number>(store, sql`INSERT INTO users (tel, nickname, integral, created_at) VALUES (${tel}, ${'拍友'}, ${integral}, ${now}) RETURNING user_id`)
  return { user_id: id!, nickname: '拍友', avatar: '', is_vip: 0 }
}

describe('the engine on PostgreSQL, from several processes at once', () => {
  it('closes an ended auction once: one order for its winner, whichever processes close it together', async () => {
    const [s] = stores
    const winner = await user(s)
    const id = await addAuction(s, { startAt: now - 3600_000, endAt: now - 1000, startPrice: 10_00 })
    // Written straight into the table because the auction is already over; the bid is dated 4
    // seconds before its end.
    await run(s, sql`INSERT INTO bids (auction_id, user_id, price, nickname, avatar, level, created_at) VALUES (${id}, ${winner.user_id}, ${10_00}, '拍友', '', 1, ${now - 5000})`)
    const closed = await Promise.all(stores.map((store) => closeAuction(ctxOf(store), id)))
    // closeAuction resolves to null for a caller that closed nothing, so three of the four answers
    // must be null.
    expect(closed.filter((c) => c !== null)).toHaveLength(1)
    expect(await all(s, sql`SELECT user_id, order_money FROM orders WHERE auction_id = ${id}`)).toEqual([{ user_id: winner.user_id, order_money: 10_00 }])
  })

  it('sells the last piece of a flash sale once, and takes the points of that grab only', async () => {
    const [s] = stores
    const id = await addAuction(s, { auctionType: 5, startAt: now - 60_000, endAt: now + 3600_000, startPrice: 100, stock: 1 })
    const grabbers = await Promise.all(stores.map(() => user(s, 500)))
    const outcomes = await Promise.allSettled(grabbers.map((g, i) => grab(ctxOf(stores[i]), g, id)))
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    expect(await one(s, sql`SELECT stock, bid_count FROM auctions WHERE auction_id = ${id}`)).toEqual({ stock: 0, bid_count: 1 })
    // Everyone starts with 500 points and the piece costs 100. Losers still at 500 are filtered
    // out, so the winner's 400 must be the single row; a loser who was charged would add another.
    const spent = await all(s, sql`SELECT integral FROM users WHERE integral < 500 AND user_id IN (${sql.join(grabbers.map((g) => g.user_id))})`)
    expect(spent).toEqual([{ integral: 400 }])
  })
})
