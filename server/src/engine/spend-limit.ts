import type { Db } from '../db/index.js'
import type { Store } from '../context.js'
import { ApiCode } from '../../../contract/api.js'
import { AuctionType } from '../../../contract/auction.js'
import { OrderStatus } from '../../../contract/order.js'
import { Refusal } from './errors.js'
import { yuan } from './money.js'
import { q } from './sql.js'
import { DAY_MS, houseMonthStart } from './time.js'

/**
 * A user's monthly spending limit: what their accepted cash bids may commit them to in a house
 * month, that is the rooms they lead and their unpaid and paid cash orders of the month. A cut takes
 * effect at once; a raise (or a removal) only a day later, so a limit is not lifted in the heat of a room.
 */

export const RAISE_WAIT_MS = DAY_MS

interface LimitRow {
  limit_cents: number | null
  pending_cents: number | null
  pending_from: number | null
}

export interface SpendLimit {
  /** null: no limit. */
  limit: number | null
  /** A raise waiting: its amount (null: the limit's removal) and when it takes effect. */
  pending: { cents: number | null; from: number } | null
}

const CASH_KINDS = [AuctionType.Promotion, AuctionType.Value, AuctionType.Fun, AuctionType.Competitive].join(', ')

function row(db: Db, userId: number): LimitRow | undefined {
  return q(db, 'SELECT limit_cents, pending_cents, pending_from FROM spend_limits WHERE user_id = ?').get(userId) as LimitRow | undefined
}

/** The limit in force at `now` (a waiting raise counts once its time has come). */
export function limitAt(r: LimitRow | undefined, now: number): SpendLimit {
  if (!r) return { limit: null, pending: null }
  if (r.pending_from !== null && now >= r.pending_from) return { limit: r.pending_cents, pending: null }
  return { limit: r.limit_cents, pending: r.pending_from === null ? null : { cents: r.pending_cents, from: r.pending_from } }
}

export function spendLimitOf({ db }: Store, userId: number, now: number): SpendLimit {
  return limitAt(row(db, userId), now)
}

/**
 * What the user's cash is committed to this house month: the rooms they lead, the competitive rooms
 * where they hold the second-highest bid (it wins too), their orders not cancelled. `exceptAuctionId`:
 * the room a bid is judged in, whose own figure the bid replaces.
 */
export function committed({ db }: Store, userId: number, now: number, exceptAuctionId = 0): number {
  const leading = q(
    db,
    `SELECT COALESCE(SUM(now_price), 0) FROM auctions WHERE closed_at IS NULL AND leader_user_id = ? AND auction_type IN (${CASH_KINDS}) AND auction_id <> ?`,
  ).pluck().get(userId, exceptAuctionId) as number
  const second = q(
    db,
    `SELECT COALESCE(SUM(b.price), 0) FROM bids b JOIN auctions a ON a.auction_id = b.auction_id
     WHERE b.user_id = ? AND a.closed_at IS NULL AND a.auction_type = ${AuctionType.Competitive} AND a.auction_id <> ?
       AND b.price = (SELECT price FROM bids WHERE auction_id = b.auction_id ORDER BY price DESC LIMIT 1 OFFSET 1)`,
  ).pluck().get(userId, exceptAuctionId) as number
  const orders = q(
    db,
    `SELECT COALESCE(SUM(order_money), 0) FROM orders WHERE user_id = ? AND unit = 'cents' AND status <> ${OrderStatus.Cancelled} AND add_time >= ?`,
  ).pluck().get(userId, houseMonthStart(now)) as number
  return leading + second + orders
}

/**
 * Refuses a cash bid of `priceCents` in the room `auctionId` that would take the user past their limit, saying the limit
 * and what is left. A user without a limit costs one lookup.
 */
export function requireWithinLimit(db: Db, userId: number, auctionId: number, priceCents: number, now: number): void {
  const r = row(db, userId)
  if (!r) return
  const { limit } = limitAt(r, now)
  if (limit === null) return
  const used = committed({ db }, userId, now, auctionId)
  if (used + priceCents > limit) {
    const left = Math.max(0, limit - used)
    throw new Refusal(`已超出本月消费限额￥${yuan(limit)}, 本月剩余额度￥${yuan(left)}`, ApiCode.Refused, { limit: yuan(limit), left: yuan(left) })
  }
}

/**
 * Sets the limit (null removes it): lower than the one in force takes effect at once and drops a
 * waiting raise; higher waits a day; the same keeps it and drops a waiting raise.
 */
export function setSpendLimit({ db }: Store, userId: number, cents: number | null, now: number): SpendLimit {
  db.transaction(() => {
    const { limit } = spendLimitOf({ db }, userId, now)
    const lower = cents !== null && (limit === null || cents < limit)
    const same = cents === limit
    const [limitCents, pendingCents, pendingFrom] = lower || same ? [cents, null, null] : [limit, cents, now + RAISE_WAIT_MS]
    q(
      db,
      `INSERT INTO spend_limits (user_id, limit_cents, pending_cents, pending_from, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET limit_cents = excluded.limit_cents, pending_cents = excluded.pending_cents,
         pending_from = excluded.pending_from, updated_at = excluded.updated_at`,
    ).run(userId, limitCents, pendingCents, pendingFrom, now)
  })()
  return spendLimitOf({ db }, userId, now)
}
