import type { FastifyRequest } from 'fastify'
import type { Db } from './db/index.js'
import { Fields, SessionOver } from './http/envelope.js'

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

/** The user behind the request's token; code 20 for a missing or unknown token. */
export function requireUser(db: Db, req: FastifyRequest, fields = Fields.of(req)): UserRow {
  const token = fields.token(req)
  if (!token) throw new SessionOver('请先登录')
  const row = db
    .prepare('SELECT u.* FROM sessions s JOIN users u ON u.user_id = s.user_id WHERE s.token = ? AND u.closed = 0')
    .get(token) as UserRow | undefined
  if (!row) throw new SessionOver('登录已失效, 请重新登录')
  return row
}

/** The user behind the token when there is one, for calls that visitors may also make. */
export function optionalUser(db: Db, req: FastifyRequest, fields = Fields.of(req)): UserRow | undefined {
  const token = fields.token(req)
  if (!token) return undefined
  return db
    .prepare('SELECT u.* FROM sessions s JOIN users u ON u.user_id = s.user_id WHERE s.token = ? AND u.closed = 0')
    .get(token) as UserRow | undefined
}

/** Cents to the yuan figure the wire carries ("12.50"). */
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}
