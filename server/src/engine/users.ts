import crypto from 'node:crypto'
import type { Db } from '../db/index.js'
import { q } from './sql.js'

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
  closed: number
  device: string
  created_at: number
}

/** The open account behind a live login token, or undefined for an unknown, expired or closed one. */
export function userByToken(db: Db, token: string): UserRow | undefined {
  const row = q(db, 'SELECT u.*, s.used_at AS s_used, s.created_at AS s_created FROM sessions s JOIN users u ON u.user_id = s.user_id WHERE s.token = ? AND u.closed = 0')
    .get(token) as (UserRow & { s_used: number; s_created: number }) | undefined
  if (!row) return undefined
  const now = (clocks.get(db) ?? Date.now)()
  const used = Math.max(row.s_used, row.s_created)
  if (now - used > SESSION_LIFE_MS) {
    q(db, 'DELETE FROM sessions WHERE token = ?').run(token)
    return undefined
  }
  if (now - used > TOUCH_EVERY_MS) q(db, 'UPDATE sessions SET used_at = ? WHERE token = ?').run(now, token)
  const { s_used: _u, s_created: _c, ...user } = row
  return user
}

/** A new login token for the user; expired sessions go, and the user keeps at most MAX_SESSIONS. */
export function startSession(db: Db, userId: number, now: number): string {
  const token = crypto.randomBytes(24).toString('hex')
  q(db, 'DELETE FROM sessions WHERE used_at < ? AND created_at < ?').run(now - SESSION_LIFE_MS, now - SESSION_LIFE_MS)
  q(db, 'INSERT INTO sessions (token, user_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(token, userId, now, now)
  q(db, `DELETE FROM sessions WHERE user_id = ? AND token NOT IN (
      SELECT token FROM sessions WHERE user_id = ? ORDER BY MAX(used_at, created_at) DESC, rowid DESC LIMIT ?)`).run(userId, userId, MAX_SESSIONS)
  return token
}
