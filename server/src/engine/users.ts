import type { HasStore } from '../context.js'
import crypto from 'node:crypto'
import type { Store } from '../db/store.js'
import type { RawBuilder } from 'kysely'
import { one, value, run, greatest, sql } from './sql.js'
import { Refusal, SessionOver } from './errors.js'

/** A session lives this long after its last use. */
export const SESSION_LIFE_MS = 30 * 24 * 3600_000
/** A user's live sessions beyond this many (the least recently used) end at a new login. */
export const MAX_SESSIONS = 5
/** Use is written back at most this often, so that reads stay reads. */
const TOUCH_EVERY_MS = 3600_000

const clocks = new WeakMap<Store, () => number>()

/** Sessions are judged by the server's clock (tests move it); the wall clock until one is set. */
export function setSessionClock(store: Store, now: () => number): void {
  clocks.set(store, now)
}

/** A mainland mobile number: 11 digits, 1 then 3 to 9. */
export const MOBILE = /^1[3-9]\d{9}$/

export interface UserRow {
  user_id: number
  tel: string
  nickname: string
  avatar: string
  formatted_address: string
  money_cents: number
  red_money_cents: number
  integral: number
  is_auth: number
  truename: string
  id_num: string
  is_team: number
  share_id: number
  nickname_changed: number
  avatar_changed: number
  is_vip: number
  /** When a bought membership ends (ms); null for none or one without an end. */
  vip_until: number | null
  closed: number
  device: string
  created_at: number
}

/** The open account behind a live login token, or undefined for an unknown, expired or closed one. */
export async function userByToken({ store }: HasStore, token: string): Promise<UserRow | undefined> {
  return (await liveSession<UserRow>(store, token, () => sql`SELECT u.*, s.used_at AS session_used_at, s.created_at AS session_created_at
    FROM sessions s JOIN users u ON u.user_id = s.user_id AND u.closed = 0 WHERE s.token = ${token}`))?.user
}

/** What a bid needs of its bidder (a user row is wide; a bid reads only these). */
export type BidderRow = Pick<UserRow, 'user_id' | 'nickname' | 'avatar' | 'is_vip'>

/**
 * `userByToken`, reading only the bidder's columns, with the time until which the session needs
 * nothing written (no touch, no expiry) as long as nothing else changes it: what a reader that
 * remembers bidders may keep.
 */
export async function bidderSession(store: Store, token: string): Promise<{ user: BidderRow; quietUntil: number } | undefined> {
  return await liveSession<BidderRow>(store, token, () => sql`SELECT u.user_id, u.nickname, u.avatar, u.is_vip, s.used_at AS session_used_at, s.created_at AS session_created_at
    FROM sessions s JOIN users u ON u.user_id = s.user_id AND u.closed = 0 WHERE s.token = ${token}`)
}

/**
 * The holder of a login token as `find` reads it, or the refusal a call without a live login gets:
 * no token at all, or one whose session is over.
 */
export async function tokenHolder<T>(token: string, find: (token: string) => Promise<T | undefined>): Promise<T> {
  if (!token) throw new SessionOver('请先登录')
  const holder = await find(token)
  if (!holder) throw new SessionOver('登录已失效, 请重新登录')
  return holder
}

/** A user id a call sends beside its token must be the token's user. */
export function requireTokenUser(userId: number | undefined, holder: { user_id: number }): void {
  if (userId !== undefined && userId !== holder.user_id) throw new Refusal('用户信息不一致, 请重新登录')
}

/**
 * The session rules of every token; `read` fetches the token's session times with its open user's
 * columns, in one statement. The session's row is read on every call, never remembered: another
 * process of the house may have ended it a moment ago.
 */
async function liveSession<T>(store: Store, token: string, read: () => RawBuilder<unknown>): Promise<{ user: T; quietUntil: number } | undefined> {
  return await judgeSession<T>(store, token, await one(store, read()) as SessionRead<T> | undefined)
}

/** A token's session as a statement reads it: the user's columns with the session's two times (null for none). */
export type SessionRead<T> = T & { session_used_at: number | null; session_created_at: number | null }

/**
 * The session rules applied to a row some statement has read (a bid reads it with its room): an
 * expired session ends, a used one is touched at most every hour.
 */
export async function judgeSession<T>(store: Store, token: string, row: SessionRead<T> | undefined): Promise<{ user: T; quietUntil: number } | undefined> {
  if (!row || row.session_used_at === null || row.session_created_at === null) return undefined
  const { session_used_at: usedAt, session_created_at: createdAt, ...user } = row
  const now = (clocks.get(store) ?? Date.now)()
  let used = Math.max(usedAt, createdAt)
  if (now - used > SESSION_LIFE_MS) {
    await run(store, sql`DELETE FROM sessions WHERE token = ${token}`)
    return undefined
  }
  if (now - used > TOUCH_EVERY_MS) {
    await run(store, sql`UPDATE sessions SET used_at = ${now} WHERE token = ${token}`)
    used = now
  }
  return { user: user as T, quietUntil: used + TOUCH_EVERY_MS }
}

/** A new login token for the user; expired sessions go, and the user keeps at most MAX_SESSIONS. */
export async function startSession(store: Store, userId: number, now: number): Promise<string> {
  const token = crypto.randomBytes(24).toString('hex')
  await run(store, sql`DELETE FROM sessions WHERE used_at < ${now - SESSION_LIFE_MS} AND created_at < ${now - SESSION_LIFE_MS}`)
  await run(store, sql`INSERT INTO sessions (token, user_id, created_at, used_at, seq)
    SELECT ${token}, ${userId}, ${now}, ${now}, COALESCE(MAX(seq), 0) + 1 FROM sessions WHERE user_id = ${userId}`)
  await run(store, sql`DELETE FROM sessions WHERE user_id = ${userId} AND token NOT IN (
      SELECT token FROM sessions WHERE user_id = ${userId} ORDER BY ${greatest(store, sql.ref('used_at'), sql.ref('created_at'))} DESC, seq DESC LIMIT ${MAX_SESSIONS})`)
  return token
}

/** Ends every session of the user (the account closes). */
export async function endSessions(store: Store, userId: number): Promise<void> {
  await run(store, sql`DELETE FROM sessions WHERE user_id = ${userId}`)
}

/** How many open accounts name the user as their inviter. */
export async function invitedCount({ store }: HasStore, userId: number): Promise<number> {
  return await value(store, sql`SELECT COUNT(*) FROM users WHERE share_id = ${userId} AND closed = 0`) as number
}
