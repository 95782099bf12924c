import crypto from 'node:crypto'
import type { Db } from '../src/db/index.js'
import type { Store } from '../src/db/store.js'
import { run, sql, value } from '../src/engine/sql.js'
import { storeBids, type BidCtx, type StoredBidAnswer } from '../src/engine/bidding.js'

/**
 * Inserts a user with a session; returns the id and the login token. `money` (cents) and
 * `integral` are credited with a movement record each, so that every balance equals its records.
 */
export function insertUser(
  db: Db,
  f: { nickname?: string; avatar?: string; tel?: string; integral?: number; isVip?: boolean; money?: number } = {},
): { userId: number; token: string } {
  const tel = f.tel ?? `fixture-${crypto.randomBytes(6).toString('hex')}`
  const r = db
    .prepare('INSERT INTO users (tel, nickname, avatar, is_vip, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(tel, f.nickname ?? `拍友${tel.slice(-4)}`, f.avatar ?? '', f.isVip ? 1 : 0, Date.now())
  const userId = Number(r.lastInsertRowid)
  const credit = (column: string, account: string, kind: string, title: string, n: number) => {
    db.prepare(`UPDATE users SET ${column} = ${column} + ? WHERE user_id = ?`).run(n, userId)
    db.prepare(
      `INSERT INTO wallet_logs (user_id, account, kind, title, remark, change_num, balance_after, created_at) SELECT user_id, ?, ?, ?, '', ?, ${column}, ? FROM users WHERE user_id = ?`,
    ).run(account, kind, title, n, Date.now(), userId)
  }
  if (f.money) credit('money_cents', 'money', 'recharge', '账户充值', f.money)
  if (f.integral) credit('integral', 'points', 'welcome', '新人积分', f.integral)
  const token = crypto.randomBytes(24).toString('hex')
  db.prepare('INSERT INTO sessions (token, user_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(token, userId, Date.now(), Date.now())
  return { userId, token }
}

type UserFixture = Parameters<typeof insertUser>[1]

/** `insertUser` through the store, on either engine. */
export async function addUser(store: Store, f: UserFixture = {}): Promise<{ userId: number; token: string }> {
  const tel = f.tel ?? `fixture-${crypto.randomBytes(6).toString('hex')}`
  const now = Date.now()
  const userId = (await value<number>(
    store,
    sql`INSERT INTO users (tel, nickname, avatar, is_vip, created_at) VALUES (${tel}, ${f.nickname ?? `拍友${tel.slice(-4)}`}, ${f.avatar ?? ''}, ${f.isVip ? 1 : 0}, ${now}) RETURNING user_id`,
  ))!
  const credit = async (column: 'money_cents' | 'integral', account: string, kind: string, title: string, n: number) => {
    const c = sql.ref(column)
    await run(store, sql`UPDATE users SET ${c} = ${c} + ${n} WHERE user_id = ${userId}`)
    await run(
      store,
      sql`INSERT INTO wallet_logs (user_id, account, kind, title, remark, change_num, balance_after, created_at) SELECT user_id, ${account}, ${kind}, ${title}, '', ${n}, ${c}, ${now} FROM users WHERE user_id = ${userId}`,
    )
  }
  if (f.money) await credit('money_cents', 'money', 'recharge', '账户充值', f.money)
  if (f.integral) await credit('integral', 'points', 'welcome', '新人积分', f.integral)
  const token = crypto.randomBytes(24).toString('hex')
  await run(store, sql`INSERT INTO sessions (token, user_id, created_at, used_at) VALUES (${token}, ${userId}, ${now}, ${now})`)
  return { userId, token }
}

/**
 * A regular bid settled as the bid desk settles every bid, at the clock of `ctx` (a past one for a
 * history); throws the refusal's message unless it is accepted.
 */
export async function storedBid(ctx: BidCtx, token: string, auctionId: number, priceCents: number): Promise<StoredBidAnswer> {
  const [a] = await storeBids(ctx, [{ token, auctionId, priceCents, now: ctx.now() }])
  if ('accepted' in a) return a.accepted
  throw new Error('refused' in a ? a.refused.message : a.failed)
}
