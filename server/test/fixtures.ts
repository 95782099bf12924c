import crypto from 'node:crypto'
import type { Db } from '../src/db/index.js'

/** Inserts a user with a session; returns the id and the login token. */
export function insertUser(
  db: Db,
  f: { nickname?: string; avatar?: string; tel?: string; integral?: number; isVip?: boolean } = {},
): { userId: number; token: string } {
  const tel = f.tel ?? `fixture-${crypto.randomBytes(6).toString('hex')}`
  const r = db
    .prepare('INSERT INTO users (tel, nickname, avatar, integral, is_vip, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(tel, f.nickname ?? `拍友${tel.slice(-4)}`, f.avatar ?? '', f.integral ?? 0, f.isVip ? 1 : 0, Date.now())
  const userId = Number(r.lastInsertRowid)
  const token = crypto.randomBytes(24).toString('hex')
  db.prepare('INSERT INTO sessions (token, user_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(token, userId, Date.now(), Date.now())
  return { userId, token }
}
