import type { Store } from '../db/store.js'
import type { HasStore } from '../context.js'
import { ApiCode } from '../../../contract/api.js'
import { AuctionType } from '../../../contract/auction.js'
import { OrderStatus } from '../../../contract/order.js'
import { Refusal } from './errors.js'
import { yuan } from './money.js'
import { one, value, run, tx, sql } from './sql.js'
import { DAY_MS, houseMonthStart } from './time.js'

/**
 * A user's monthly spending limit: what their accepted cash bids may commit them to in a house
 * month, that is the rooms they lead and their unpaid and paid cash orders of the month. A cut takes
 * effect at once; a raise (or a removal) only a day later, so a limit is not lifted in the heat of a room.
 */

export const RAISE_WAIT_MS = DAY_MS

export interface LimitRow {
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

const CASH_KINDS = sql.join([AuctionType.Promotion, AuctionType.Value, AuctionType.Fun, AuctionType.Competitive])

async function row(store: Store, userId: number): Promise<LimitRow | undefined> {
  return await one(store, sql`SELECT limit_cents, pending_cents, pending_from FROM spend_limits WHERE user_id = ${userId}`) as LimitRow | undefined
}

/** The limit in force at `now` (a waiting raise counts once its time has come). */
export function limitAt(r: LimitRow | undefined, now: number): SpendLimit {
  if (!r) return { limit: null, pending: null }
  if (r.pending_from !== null && now >= r.pending_from) return { limit: r.pending_cents, pending: null }
  return { limit: r.limit_cents, pending: r.pending_from === null ? null : { cents: r.pending_cents, from: r.pending_from } }
}

export async function spendLimitOf({ store }: HasStore, userId: number, now: number): Promise<SpendLimit> {
  return limitAt(await row(store, userId), now)
}

/**
 * What the user's cash is committed to this house month: the rooms they lead, the competitive rooms
 * where they hold the second-highest bid (it wins too), their orders not cancelled. `exceptAuctionId`:
 * the room a bid is judged in, whose own figure the bid replaces.
 */
export async function committed({ store }: HasStore, userId: number, now: number, exceptAuctionId = 0): Promise<number> {
  const leading = await value(store, sql`SELECT COALESCE(SUM(now_price), 0) FROM auctions WHERE closed_at IS NULL AND leader_user_id = ${userId} AND auction_type IN (${CASH_KINDS}) AND auction_id <> ${exceptAuctionId}`) as number
  const second = await value(store, sql`SELECT COALESCE(SUM(b.price), 0) FROM bids b JOIN auctions a ON a.auction_id = b.auction_id
     WHERE b.user_id = ${userId} AND a.closed_at IS NULL AND a.auction_type = ${AuctionType.Competitive} AND a.auction_id <> ${exceptAuctionId}
       AND b.price = (SELECT price FROM bids WHERE auction_id = b.auction_id ORDER BY price DESC LIMIT 1 OFFSET 1)`) as number
  const orders = await value(store, sql`SELECT COALESCE(SUM(order_money), 0) FROM orders WHERE user_id = ${userId} AND unit = 'cents' AND status <> ${OrderStatus.Cancelled} AND add_time >= ${houseMonthStart(now)}`) as number
  return leading + second + orders
}

/**
 * Refuses a cash bid of `priceCents` in the room `auctionId` that would take the user past their limit, saying the limit
 * and what is left. A user without a limit costs one lookup.
 */
export async function requireWithinLimit(store: Store, userId: number, auctionId: number, priceCents: number, now: number): Promise<void> {
  await requireWithinLimitOf(store, await row(store, userId), userId, auctionId, priceCents, now)
}

/** `requireWithinLimit` with the user's limit row read already (undefined: none). */
export async function requireWithinLimitOf(store: Store, r: LimitRow | undefined, userId: number, auctionId: number, priceCents: number, now: number): Promise<void> {
  if (!r) return
  const { limit } = limitAt(r, now)
  if (limit === null) return
  const used = await committed({ store }, userId, now, auctionId)
  if (used + priceCents > limit) {
    const left = Math.max(0, limit - used)
    throw new Refusal(`已超出本月消费限额￥${yuan(limit)}, 本月剩余额度￥${yuan(left)}`, ApiCode.Refused, { limit: yuan(limit), left: yuan(left) })
  }
}

/**
 * Sets the limit (null removes it): lower than the one in force takes effect at once and drops a
 * waiting raise; higher waits a day; the same keeps it and drops a waiting raise.
 */
export async function setSpendLimit({ store }: HasStore, userId: number, cents: number | null, now: number): Promise<SpendLimit> {
  await tx(store, async () => {
    const { limit } = await spendLimitOf({ store }, userId, now)
    const lower = cents !== null && (limit === null || cents < limit)
    const same = cents === limit
    const [limitCents, pendingCents, pendingFrom] = lower || same ? [cents, null, null] : [limit, cents, now + RAISE_WAIT_MS]
    await run(store, sql`INSERT INTO spend_limits (user_id, limit_cents, pending_cents, pending_from, updated_at) VALUES (${userId}, ${limitCents}, ${pendingCents}, ${pendingFrom}, ${now})
       ON CONFLICT(user_id) DO UPDATE SET limit_cents = excluded.limit_cents, pending_cents = excluded.pending_cents,
         pending_from = excluded.pending_from, updated_at = excluded.updated_at`)
  })
  return await spendLimitOf({ store }, userId, now)
}
