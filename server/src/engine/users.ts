import type { Store } from '../context.js'
import crypto from 'node:crypto'
import type { Db } from '../db/index.js'
import { q } from './sql.js'
import { Refusal, SessionOver } from './errors.js'

/** A session lives this long after its last use. */
export const SESSION_LIFE_MS = 30 * 24 * 3600_000
/** A user's live sessions beyond this many (the least recently used) end at a new login. */
export const MAX_SESSIONS = 5
/** Use is written back at most this often, so that reads stay reads. */
const TOUCH_EVERY_MS = 3600_000

const clocks = new WeakMap<Db, () => number>()

/** Sessions are judged by the server's clock (tests move it); the wall clock until one is set. */
export function setSessionClock(db: Db, now: () => number): void {
  clocks.set(db, now)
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

/**
 * Live sessions already read, per database: token → user and last use (the later of `used_at`
 * and `created_at`), so that a request reads only its user's row. Filled only from committed rows
 * (never inside a transaction that could still roll back), and emptied of a token whenever that
 * session is written: touched (read again next time), expired, pruned at a login or ended.
 */
const liveSessions = new WeakMap<Db, Map<string, KeptSession>>()
const MAX_KEPT_SESSIONS = 10_000
/** A remembered session is read again after this long, so that one deleted from the table by hand ends soon too. */
const RECHECK_SESSION_MS = 1000

interface KeptSession {
  userId: number
  used: number
  /** When the row was read (monotonic ms). */
  readAt: number
}

function sessionsOf(db: Db): Map<string, KeptSession> {
  let m = liveSessions.get(db)
  if (!m) {
    m = new Map()
    liveSessions.set(db, m)
  }
  return m
}

/** Forgets the remembered sessions of one user (their rows are being deleted). */
function forgetSessionsOf(db: Db, userId: number): void {
  const m = sessionsOf(db)
  for (const [token, s] of m) if (s.userId === userId) m.delete(token)
}

/** The open account behind a live login token, or undefined for an unknown, expired or closed one. */
export function userByToken({ db }: Store, token: string): UserRow | undefined {
  return liveSession<UserRow>(db, token, 'SELECT * FROM users WHERE user_id = ? AND closed = 0')?.user
}

/** What a bid needs of its bidder (a user row is wide; a bid reads only these). */
export type BidderRow = Pick<UserRow, 'user_id' | 'nickname' | 'avatar' | 'is_vip'>

/**
 * `userByToken`, reading only the bidder's columns, with the time until which the session needs
 * nothing written (no touch, no expiry) as long as nothing else changes it: what a reader that
 * remembers bidders may keep.
 */
export function bidderSession(db: Db, token: string): { user: BidderRow; quietUntil: number } | undefined {
  return liveSession<BidderRow>(db, token, 'SELECT user_id, nickname, avatar, is_vip FROM users WHERE user_id = ? AND closed = 0')
}

/**
 * The holder of a login token as `find` reads it, or the refusal a call without a live login gets:
 * no token at all, or one whose session is over.
 */
export function tokenHolder<T>(token: string, find: (token: string) => T | undefined): T {
  if (!token) throw new SessionOver('请先登录')
  const holder = find(token)
  if (!holder) throw new SessionOver('登录已失效, 请重新登录')
  return holder
}

/** A user id a call sends beside its token must be the token's user. */
export function requireTokenUser(userId: number | undefined, holder: { user_id: number }): void {
  if (userId !== undefined && userId !== holder.user_id) throw new Refusal('用户信息不一致, 请重新登录')
}

/** The session rules of every token; `read` fetches the open user by id. */
function liveSession<T>(db: Db, token: string, read: string): { user: T; quietUntil: number } | undefined {
  const kept = sessionsOf(db)
  let session = kept.get(token)
  if (session && performance.now() - session.readAt > RECHECK_SESSION_MS) session = undefined
  if (!session) {
    const row = q(db, 'SELECT user_id, used_at, created_at FROM sessions WHERE token = ?').get(token) as
      | { user_id: number; used_at: number; created_at: number }
      | undefined
    if (!row) {
      kept.delete(token)
      return undefined
    }
    session = { userId: row.user_id, used: Math.max(row.used_at, row.created_at), readAt: performance.now() }
    if (!db.inTransaction) {
      if (kept.size >= MAX_KEPT_SESSIONS) kept.clear()
      kept.set(token, session)
    }
  }
  const user = q(db, read).get(session.userId) as T | undefined
  if (!user) return undefined
  const now = (clocks.get(db) ?? Date.now)()
  if (now - session.used > SESSION_LIFE_MS) {
    kept.delete(token)
    q(db, 'DELETE FROM sessions WHERE token = ?').run(token)
    return undefined
  }
  let used = session.used
  if (now - used > TOUCH_EVERY_MS) {
    kept.delete(token)
    q(db, 'UPDATE sessions SET used_at = ? WHERE token = ?').run(now, token)
    used = now
  }
  return { user, quietUntil: used + TOUCH_EVERY_MS }
}

/** A new login token for the user; expired sessions go, and the user keeps at most MAX_SESSIONS. */
export function startSession(db: Db, userId: number, now: number): string {
  const token = crypto.randomBytes(24).toString('hex')
  // an expired session is judged so from memory too; the user's own may be pruned below
  forgetSessionsOf(db, userId)
  q(db, 'DELETE FROM sessions WHERE used_at < ? AND created_at < ?').run(now - SESSION_LIFE_MS, now - SESSION_LIFE_MS)
  q(db, 'INSERT INTO sessions (token, user_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(token, userId, now, now)
  q(db, `DELETE FROM sessions WHERE user_id = ? AND token NOT IN (
      SELECT token FROM sessions WHERE user_id = ? ORDER BY MAX(used_at, created_at) DESC, rowid DESC LIMIT ?)`).run(userId, userId, MAX_SESSIONS)
  return token
}

/** Ends every session of the user (the account closes). */
export function endSessions(db: Db, userId: number): void {
  forgetSessionsOf(db, userId)
  q(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId)
}

/** How many open accounts name the user as their inviter. */
export function invitedCount({ db }: Store, userId: number): number {
  return q(db, 'SELECT COUNT(*) FROM users WHERE share_id = ? AND closed = 0').pluck().get(userId) as number
}
