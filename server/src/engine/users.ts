import type { Db } from '../db/index.js'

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

/** The open account behind a login token, or undefined for an unknown token or a closed account. */
export function userByToken(db: Db, token: string): UserRow | undefined {
  return db
    .prepare('SELECT u.* FROM sessions s JOIN users u ON u.user_id = s.user_id WHERE s.token = ? AND u.closed = 0')
    .get(token) as UserRow | undefined
}
