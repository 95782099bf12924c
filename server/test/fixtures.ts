import crypto from 'node:crypto'
import type { Db } from '../src/db/index.js'
import type { Store } from '../src/db/store.js'
import { named, run, sql, tx, value } from '../src/engine/sql.js'
import { storeBids, type BidCtx, type StoredBidAnswer } from '../src/engine/bidding.js'

interface UserFixture {
  nickname?: string
  avatar?: string
  tel?: string
  integral?: number
  isVip?: boolean
  money?: number
}

const INSERT_USER = 'INSERT INTO users (tel, nickname, avatar, is_vip, created_at) VALUES (@tel, @nickname, @avatar, @isVip, @now)'

/** What follows the user's row: each balance credited with a movement record, and a session. */
function userSteps(f: UserFixture, userId: number, now: number, token: string): Array<[string, Record<string, unknown>]> {
  const steps: Array<[string, Record<string, unknown>]> = []
  const credit = (column: string, account: string, kind: string, title: string, n: number) => {
    const p = { userId, account, kind, title, n, now }
    steps.push([`UPDATE users SET ${column} = ${column} + @n WHERE user_id = @userId`, p])
    steps.push([
      `INSERT INTO wallet_logs (user_id, account, kind, title, remark, change_num, balance_after, created_at)
       SELECT user_id, @account, @kind, @title, '', @n, ${column}, @now FROM users WHERE user_id = @userId`,
      p,
    ])
  }
  if (f.money) credit('money_cents', 'money', 'recharge', '账户充值', f.money)
  if (f.integral) credit('integral', 'points', 'welcome', '新人积分', f.integral)
  steps.push(['INSERT INTO sessions (token, user_id, created_at, used_at) VALUES (@token, @userId, @now, @now)', { token, userId, now }])
  return steps
}

function userRow(f: UserFixture, now: number) {
  const tel = f.tel ?? `fixture-${crypto.randomBytes(6).toString('hex')}`
  return { tel, nickname: f.nickname ?? `拍友${tel.slice(-4)}`, avatar: f.avatar ?? '', isVip: f.isVip ? 1 : 0, now }
}

/**
 * Adds a user with a session through the store; resolves with the id and the login token.
 * `money` (cents) and `integral` are credited with a movement record each, so that every balance
 * equals its records.
 */
export async function addUser(store: Store, f: UserFixture = {}): Promise<{ userId: number; token: string }> {
  const now = Date.now()
  const token = crypto.randomBytes(24).toString('hex')
  return await tx(store, async () => {
    const userId = (await value<number>(store, named(`${INSERT_USER} RETURNING user_id`, userRow(f, now))))!
    for (const [text, params] of userSteps(f, userId, now, token)) await run(store, named(text, params))
    return { userId, token }
  })
}

/** `addUser` written straight into a SQLite connection (the browser journeys' and the bench's users). */
export function insertUser(db: Db, f: UserFixture = {}): { userId: number; token: string } {
  const now = Date.now()
  const token = crypto.randomBytes(24).toString('hex')
  const userId = Number(db.prepare(INSERT_USER).run(userRow(f, now)).lastInsertRowid)
  for (const [text, params] of userSteps(f, userId, now, token)) db.prepare(text).run(params)
  return { userId, token }
}

/** Marks a user's real name as verified (under `idNum`, when given) and binds `cardNum` as a passed card, when given. */
export async function verifyUser(store: Store, userId: number, f: { truename?: string; idNum?: string; cardNum?: string } = {}): Promise<void> {
  const truename = f.truename ?? '张三'
  await run(store, sql`UPDATE users SET is_auth = 3, truename = ${truename}, id_num = ${f.idNum ?? ''} WHERE user_id = ${userId}`)
  if (f.cardNum) {
    await run(store, sql`INSERT INTO bank_cards (user_id, truename, bank_name, bank_khname, bank_num, status, updated_at)
                         VALUES (${userId}, ${truename}, '招商银行', '上海分行', ${f.cardNum}, 2, 0)`)
  }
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
