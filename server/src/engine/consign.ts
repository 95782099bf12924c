/**
 * Consignments and coupons. A paid flash-sale or competitive order handed back to the house is
 * listed again up to three times; acceleration cards bring the expected time of the next listing
 * forward. Every state change is one transaction that starts from the state it expects, so a
 * repeated or raced request changes nothing the second time and gets the same answer.
 */
import type { Selectable } from 'kysely'
import type { ConsignmentsRow } from '../db/tables.js'
import { IsPost, OrderStatus, OrderType } from '../../../contract/order.js'
import type { Ctx } from '../context.js'
import type { Store } from '../db/store.js'
import { ApiCode } from '../../../contract/api.js'
import { BankCardStatus } from '../../../contract/account.js'
import { RealNameStatus } from '../../../contract/user.js'
import { ConsignmentStatus, CouponStatus, CouponType } from '../../../contract/consign.js'
import { Refusal } from './errors.js'
import { findAddress, shippingText } from './addresses.js'
import { moveBalance } from './ledger.js'
import { all, one, value, run, tx, forUpdate, sql } from './sql.js'

export const DAY_MS = 86_400_000
/** Expected time from the application to the first listing, and between listings. */
export const LISTING_GAP_MS = 5 * DAY_MS
export const LISTINGS = 3
/** What a flash-sale point is worth when its lot is consigned, in cents. */
export const POINT_VALUE_CENTS = 10
/** The reserve price over the price paid, in percent. */
export const RESERVE_PERCENT = 110

/** A consignment as stored. */
export type ConsignmentRow = Selectable<ConsignmentsRow>

interface OrderRow {
  order_id: number
  user_id: number
  type: number
  status: number
  unit: 'cents' | 'points'
  is_two: number
  is_post: number
  goods_name: string
  goods_cover: string
  order_money: number
  ship_addr: string
}

/** A refusal the screens show without treating the call as failed (a card not applied). */
const refused = (msg: string) => new Refusal(msg, ApiCode.Refused)

const TIME_COLS = [
  ['first_at', 'new_first_at'],
  ['second_at', 'new_second_at'],
  ['three_at', 'new_three_at'],
] as const

/** When the given listing (1..3) is now expected: the accelerated time when there is one. */
export function expectedAt(c: ConsignmentRow, listing = c.listing): number {
  const [former, accelerated] = TIME_COLS[listing - 1]
  return c[accelerated] ?? c[former]
}

/** The reserve price of a consigned order, in cents. */
export function reserveCents(o: Pick<OrderRow, 'unit' | 'order_money'>): number {
  const paid = o.unit === 'points' ? o.order_money * POINT_VALUE_CENTS : o.order_money
  return Math.round((paid * RESERVE_PERCENT) / 100)
}

async function ownConsignment(store: Store, userId: number, orderId: number, lock = false): Promise<ConsignmentRow> {
  const c = await one(store, sql`SELECT * FROM consignments WHERE order_id = ${orderId} AND user_id = ${userId}${lock ? forUpdate(store) : sql``}`) as ConsignmentRow | undefined
  if (!c) throw new Refusal('寄售不存在')
  return c
}

// ---------------------------------------------------------------------------
// Reading

/** A consignment with the acceleration cards used on it and the shipments of its goods. */
export interface ConsignmentView {
  c: ConsignmentRow
  cards: CardRow[]
  ships: ShipRow[]
}

export interface ShipRow {
  ship_name: string
  ship_num: string
  shipped_at: number
}

/** An order's shipments, the first first. */
export async function shipmentsOf(store: Store, orderId: number): Promise<ShipRow[]> {
  return await all(store, sql`SELECT ship_name, ship_num, shipped_at FROM order_ships WHERE order_id = ${orderId} ORDER BY ship_id`) as ShipRow[]
}

async function consignmentView(ctx: Ctx, c: ConsignmentRow): Promise<ConsignmentView> {
  const cards = await all(ctx.store, sql`${CARD_SELECT} WHERE uc.use_order_id = ${c.order_id} AND uc.user_id = ${c.user_id} ORDER BY uc.some_times, uc.use_time, uc.coupon_user_id`) as CardRow[]
  // the goods of an ended consignment are shipped as the order's shipments
  return { c, cards, ships: await shipmentsOf(ctx.store, c.order_id) }
}

export async function consignmentDetail(ctx: Ctx, userId: number, orderId: number): Promise<ConsignmentView> {
  return await consignmentView(ctx, await ownConsignment(ctx.store, userId, orderId))
}

export interface ConsignmentFilter {
  /** null: every state. */
  status: number | null
  /** Awaiting listing first (opened from an acceleration card). */
  awaitingFirst: boolean
  limit: number
  offset: number
}

export async function listConsignments(ctx: Ctx, userId: number, f: ConsignmentFilter): Promise<{ rows: ConsignmentView[]; total: number }> {
  const where = f.status === null ? sql`user_id = ${userId}` : sql`user_id = ${userId} AND status = ${f.status}`
  const total = await value(ctx.store, sql`SELECT COUNT(*) FROM consignments WHERE ${where}`) as number
  const first = f.awaitingFirst ? sql`CASE WHEN status IN (1, 4) THEN 0 ELSE 1 END, ` : sql``
  const rows = await all(ctx.store, sql`SELECT * FROM consignments WHERE ${where} ORDER BY ${first}apply_time DESC, order_id DESC LIMIT ${f.limit} OFFSET ${f.offset}`) as ConsignmentRow[]
  return { rows: await Promise.all(rows.map((c) => consignmentView(ctx, c))), total }
}

// ---------------------------------------------------------------------------
// Applying

/** Orders that may be consigned: paid competitive or flash-sale orders with no choice made yet. */
function consignable(o: OrderRow): boolean {
  return o.status === OrderStatus.Paid && o.is_post === IsPost.None && (o.is_two === 1 || o.type === OrderType.FlashSale)
}

/** What the house needs before it consigns for a user: a verified name and a bound bank card. */
export async function payoutReady(store: Store, userId: number): Promise<void> {
  const isAuth = await value(store, sql`SELECT is_auth FROM users WHERE user_id = ${userId}`) as number | undefined
  if (isAuth !== RealNameStatus.Passed) throw new Refusal('请先完成实名认证', ApiCode.NotVerified)
  const card = await value(store, sql`SELECT status FROM bank_cards WHERE user_id = ${userId}`) as number | undefined
  if (card !== BankCardStatus.Bound) throw new Refusal('请先绑定银行卡', ApiCode.NoBankCard)
}

/**
 * The user agreed to the consignment agreement: the paid order is handed to the house, with its
 * reserve price and three expected listing times. Agreeing again answers as before.
 */
export async function applyConsignment(ctx: Ctx, userId: number, orderId: number): Promise<'applied' | 'already'> {
  const { store } = ctx
  const now = ctx.now()
  return await tx(store, async () => {
    const o = await one(store, sql`SELECT * FROM orders WHERE order_id = ${orderId} AND user_id = ${userId}${forUpdate(store)}`) as OrderRow | undefined
    if (!o) throw new Refusal('订单不存在')
    if (await one(store, sql`SELECT 1 FROM consignments WHERE order_id = ${o.order_id}`)) return 'already'
    if (!consignable(o)) throw new Refusal('该订单不能寄售')
    await payoutReady(store, userId)
    const reserve = reserveCents(o)
    const first = now + LISTING_GAP_MS
    await run(store, sql`INSERT INTO consignments (order_id, user_id, status, listing, order_type, goods_name, goods_cover, basic_price, post_price, ship_addr,
                                 apply_time, first_at, second_at, three_at)
       VALUES (${o.order_id}, ${userId}, 1, 1, ${o.type}, ${o.goods_name}, ${o.goods_cover}, ${o.unit === 'points' ? o.order_money : 0}, ${reserve}, ${o.ship_addr}, ${now}, ${first}, ${first + LISTING_GAP_MS}, ${first + 2 * LISTING_GAP_MS})`)
    await run(store, sql`UPDATE orders SET is_post = 1 WHERE order_id = ${o.order_id} AND is_post = 0`)
    return 'applied'
  })
}

// ---------------------------------------------------------------------------
// The house moves a consignment on

/** Review passed: the consignment waits for its first listing. */
export async function approveConsignment(ctx: Ctx, orderId: number): Promise<boolean> {
  return await run(ctx.store, sql`UPDATE consignments SET status = 4, examine_time = ${ctx.now()} WHERE order_id = ${orderId} AND status = 1`) === 1
}

/** The expected time of the next listing has come: the lot is listed. */
export async function startListing(ctx: Ctx, orderId: number): Promise<boolean> {
  const { store } = ctx
  const now = ctx.now()
  return await tx(store, async () => {
    const c = await one(store, sql`SELECT * FROM consignments WHERE order_id = ${orderId} AND status = 4${forUpdate(store)}`) as ConsignmentRow | undefined
    if (!c || expectedAt(c) > now) return false
    await run(store, sql`UPDATE consignments SET status = 2, listed_at = ${now} WHERE order_id = ${orderId} AND status = 4`)
    return true
  })
}

/**
 * A listing ends. Sold: the consignment succeeds, the order is complete and the owner is credited
 * the reserve price. Unsold: the next listing is awaited; after the last one the goods go back to
 * the owner by delivery.
 */
export async function endListing(ctx: Ctx, orderId: number, sold: boolean): Promise<boolean> {
  const { store } = ctx
  const now = ctx.now()
  return await tx(store, async () => {
    const c = await one(store, sql`SELECT * FROM consignments WHERE order_id = ${orderId} AND status = 2${forUpdate(store)}`) as ConsignmentRow | undefined
    if (!c) return false
    if (sold) {
      await run(store, sql`UPDATE consignments SET status = 3, finish_time = ${now} WHERE order_id = ${orderId}`)
      await run(store, sql`UPDATE orders SET status = 5, confirm_time = ${now} WHERE order_id = ${orderId} AND status = 3`)
      if (c.post_price > 0) {
        await moveBalance(ctx, { userId: c.user_id, account: 'money', delta: c.post_price, kind: 'consign_sale', memo: `「${c.goods_name}」寄售成功`, ref: `consign:${orderId}` })
      }
    } else if (c.listing < LISTINGS) {
      await run(store, sql`UPDATE consignments SET status = 4, listing = listing + 1, listed_at = NULL WHERE order_id = ${orderId}`)
    } else {
      await run(store, sql`UPDATE consignments SET status = 5, finish_time = ${now} WHERE order_id = ${orderId}`)
    }
    return true
  })
}

// ---------------------------------------------------------------------------
// Delivery of an ended consignment

/**
 * The owner of a consignment that ended unsold asks for the goods: to the address fixed on the
 * consignment, else to one of their own addresses. The order then waits for shipment.
 */
export async function deliverConsignment(ctx: Ctx, userId: number, orderId: number, addrId: number): Promise<'asked' | 'already'> {
  const { store } = ctx
  return await tx(store, async () => {
    const c = await ownConsignment(store, userId, orderId, true)
    if (c.status !== ConsignmentStatus.Delivery) throw new Refusal('寄售尚未结束, 不能申请发货')
    if (c.is_deliver === 1) return 'already'
    let shipAddr = c.ship_addr
    if (!shipAddr) {
      const a = Number.isFinite(addrId) && addrId > 0 ? await findAddress(store, userId, addrId) : undefined
      if (!a) throw new Refusal('请选择收货地址')
      shipAddr = shippingText(a)
    }
    await run(store, sql`UPDATE consignments SET is_deliver = 1, ship_addr = ${shipAddr} WHERE order_id = ${orderId} AND is_deliver = 0`)
    await run(store, sql`UPDATE orders SET is_post = 2, ship_addr = ${shipAddr} WHERE order_id = ${orderId} AND status = 3`)
    return 'asked'
  })
}

// ---------------------------------------------------------------------------
// Coupons

export interface CardRow {
  coupon_user_id: number
  user_id: number
  coupon_no: string
  add_time: number
  end_time: number
  use_time: number | null
  use_order_id: number | null
  some_times: number
  coupon_id: number
  coupon_type: number
  coupon_title: string
  coupon_price: number
  remark: string
  coupon_describe: string
}

const CARD_SELECT = sql`SELECT uc.*, c.coupon_type, c.coupon_title, c.coupon_price, c.remark, c.coupon_describe
  FROM user_coupons uc JOIN coupons c ON c.coupon_id = uc.coupon_id`

export function couponStatusOf(r: CardRow, now: number): CouponStatus {
  if (r.use_time !== null) return CouponStatus.Used
  return r.end_time <= now ? CouponStatus.Expired : CouponStatus.Unused
}

/** The SQL condition of a coupon state at `@now`. */
const stateAt = (status: CouponStatus, now: number) =>
  ({
    [CouponStatus.Unused]: sql`uc.use_time IS NULL AND uc.end_time > ${now}`,
    [CouponStatus.Used]: sql`uc.use_time IS NOT NULL`,
    [CouponStatus.Expired]: sql`uc.use_time IS NULL AND uc.end_time <= ${now}`,
  })[status]

export interface CouponFilter {
  /** null: every state. */
  status: CouponStatus | null
  /** null: every kind. */
  type: number | null
  limit: number
  offset: number
}

async function findCards(ctx: Ctx, userId: number, f: CouponFilter): Promise<{ rows: CardRow[]; total: number }> {
  const where = [sql`uc.user_id = ${userId}`]
  if (f.status !== null) where.push(stateAt(f.status, ctx.now()))
  if (f.type !== null) where.push(sql`c.coupon_type = ${f.type}`)
  const w = sql.join(where, sql` AND `)
  const total = await value(ctx.store, sql`SELECT COUNT(*) FROM user_coupons uc JOIN coupons c ON c.coupon_id = uc.coupon_id WHERE ${w}`) as number
  const rows = await all(ctx.store, sql`${CARD_SELECT} WHERE ${w} ORDER BY uc.coupon_user_id DESC LIMIT ${f.limit} OFFSET ${f.offset}`) as CardRow[]
  return { rows, total }
}

/** The user's cards (acceleration cards and coupons), the newest first. */
export async function userCards(ctx: Ctx, userId: number, f: CouponFilter): Promise<{ rows: CardRow[]; total: number }> {
  return await findCards(ctx, userId, f)
}

/**
 * Applies an acceleration card to the next listing of one of the user's consignments awaiting
 * listing: its expected time comes forward by the card's days, never before now. A card is used
 * once; applying the same card to the same consignment again answers as before.
 */
export async function applyCard(ctx: Ctx, userId: number, couponUserId: number, orderId: number): Promise<'applied' | 'already'> {
  const { store } = ctx
  const now = ctx.now()
  return await tx(store, async () => {
    // the card and the consignment are locked before either is judged: a use racing this one is seen as done
    await one(store, sql`SELECT coupon_user_id FROM user_coupons WHERE coupon_user_id = ${couponUserId}${forUpdate(store)}`)
    const c = await one(store, sql`SELECT * FROM consignments WHERE order_id = ${orderId} AND user_id = ${userId}${forUpdate(store)}`) as ConsignmentRow | undefined
    const card = await one(store, sql`${CARD_SELECT} WHERE uc.coupon_user_id = ${couponUserId} AND uc.user_id = ${userId}`) as CardRow | undefined
    if (!card) throw refused('卡券不存在')
    if (!c) throw refused('寄售不存在')
    if (card.use_time !== null) {
      if (card.use_order_id === c.order_id) return 'already'
      throw refused('该卡券已使用')
    }
    if (card.end_time <= now) throw refused('该卡券已过期')
    if (card.coupon_type !== CouponType.Acceleration || card.coupon_price <= 0) throw refused('该卡券不能用于寄售加速')
    if (c.status !== ConsignmentStatus.Applied && c.status !== ConsignmentStatus.AwaitingListing) throw refused('当前寄售状态不能使用加速卡')
    const due = expectedAt(c)
    if (due <= now) throw refused('本次上拍时间已到, 无需加速')
    const at = Math.max(now, due - card.coupon_price * DAY_MS)
    const col = TIME_COLS[c.listing - 1][1]
    const moved = await run(store, sql`UPDATE consignments SET ${sql.ref(col)} = ${at} WHERE order_id = ${c.order_id} AND status IN (1, 4) AND listing = ${c.listing}`)
    const spent = await run(store, sql`UPDATE user_coupons SET use_time = ${now}, use_order_id = ${c.order_id}, some_times = ${c.listing} WHERE coupon_user_id = ${card.coupon_user_id} AND use_time IS NULL`)
    if (moved !== 1 || spent !== 1) throw refused('卡券使用失败, 请重试')
    return 'applied'
  })
}

/**
 * Issues a coupon of a kind to a user, valid for the kind's days from now. One issue per user,
 * kind and reason: issuing again for the same reason does nothing.
 */
export async function issueCoupon(ctx: Ctx, userId: number, couponId: number, reason: string): Promise<boolean> {
  const { store } = ctx
  const now = ctx.now()
  return await tx(store, async () => {
    const kind = await one(store, sql`SELECT valid_days FROM coupons WHERE coupon_id = ${couponId}`) as { valid_days: number } | undefined
    if (!kind) throw new Error(`issueCoupon: no coupon kind ${couponId}`)
    const r = await value<number>(store, sql`INSERT INTO user_coupons (user_id, coupon_id, add_time, end_time, reason) VALUES (${userId}, ${couponId}, ${now}, ${now + kind.valid_days * DAY_MS}, ${reason})
       ON CONFLICT (user_id, coupon_id, reason) DO NOTHING RETURNING coupon_user_id`)
    if (r === undefined) return false
    const id = r
    // the number is derived from the holding's key: unique, and stable once given
    await run(store, sql`UPDATE user_coupons SET coupon_no = ${`JS${String(couponId).padStart(3, '0')}${String(id).padStart(8, '0')}`} WHERE coupon_user_id = ${id}`)
    return true
  })
}
