/*
 * Sends many calls at once through four connection pools on one database and checks that the
 * limits on login codes, chat messages and password tries hold over all of them together. `passed`
 * deals the calls out to the stores in turn and counts those that succeed, for the tests to
 * compare with the allowed number. The time is a constant, so the calls of a test all fall into
 * the same minute and day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pgStore } from '../../src/db/pg.js'
import type { Store } from '../../src/db/store-types.js'
import { issueCode } from '../../src/engine/login.js'
import { MESSAGES_PER_MINUTE, newKey, openThread, sendMessage } from '../../src/engine/chat.js'
import { countPasswordTry } from '../../src/engine/password.js'
import { addAuction } from '../../src/demo/lots.js'
import { sql, value } from '../../src/engine/sql.js'
import { freshPgDatabase } from '../pg-db.js'

// The limits of a house whose processes share one PostgreSQL: each process its own pool, all asked at once.
const PROCESSES = 4
let stores: Store[] = []
const now = Date.UTC(2026, 4, 5, 4, 0)

beforeAll(async () => {
  const url = await freshPgDatabase({ migrated: true })
  stores = Array.from({ length: PROCESSES }, () => pgStore(url, { max: 3 }))
})
afterAll(async () => {
  for (const s of stores) await s.close()
})

/** Runs `n` calls spread over the processes at once; how many passed. */
async function passed(n: number, call: (store: Store, i: number) => Promise<unknown>): Promise<number> {
  const outcomes = await Promise.allSettled(Array.from({ length: n }, (_, i) => call(stores[i % PROCESSES], i)))
  // A rejection counts as a refusal only when its message contains 频繁 (too often) or 上限 (upper
  // limit). Any other error is thrown again, so that a broken call is not mistaken for a limit at
  // work.
  for (const o of outcomes) if (o.status === 'rejected' && !(o.reason instanceof Error && /频繁|上限/.test(o.reason.message))) throw o.reason
  return outcomes.filter((o) => o.status === 'fulfilled').length
}

describe('limits across processes on PostgreSQL', () => {
  // In the first row twelve mobiles share an address, so perAddressPerDay lets 3 through. In the
  // second each address is new and the single mobile gets 1.
  it.each([
    ['one address, many mobiles', (i: number) => ({ mobile: `1380000${String(i).padStart(4, '0')}`, address: '203.0.113.9' }), 3],
    ['one mobile, many addresses', (i: number) => ({ mobile: '13800009999', address: `198.51.100.${i}` }), 1],
  ])('sends as many codes as allowed and no more when %s ask at once', async (_, who, allowed) => {
    const n = await passed(12, (store, i) => issueCode({ store }, { ...who(i), code: '246810', now, perAddressPerDay: 3 }))
    expect(n).toBe(allowed)
  })

  it('takes no more chat messages a minute than allowed, however many arrive at once', async () => {
    const { key } = await openThread({ store: stores[0] }, newKey(), { id: 'visitor-1', name: '', avatar: '' }, now)
    expect(await passed(MESSAGES_PER_MINUTE + 8, (store) => sendMessage({ store }, key, '你好', now))).toBe(MESSAGES_PER_MINUTE)
  })

  it('counts every room-password try of one user once', async () => {
    const [s] = stores
    const userId = (await value<number>(s, sql`INSERT INTO users (tel, nickname, created_at) VALUES ('13900000001', '拍友', ${now}) RETURNING user_id`))!
    const auctionId = await addAuction(s, { startAt: now - 60_000, endAt: now + 600_000, password: 'right' })
    const counts = await Promise.all(Array.from({ length: 16 }, (_, i) => countPasswordTry({ store: stores[i % PROCESSES] }, { userId, address: '203.0.113.9', auctionId, now })))
    // The sixteen answers must be 1 to 16 in some order; two calls that read the same old count
    // would return a number twice.
    expect(counts.sort((a, b) => a - b)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1))
  })
})
