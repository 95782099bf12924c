/**
 * Orders after their creation: reading them (owner only), buying goods of the shop, settling the
 * amount due, the delivery choice, receipt, and the surprise red envelope of competitive orders.
 * Every state change is one transaction that checks the state it starts from, so a repeated or
 * raced request changes nothing the second time and gets the same answer.
 */
import { IsPost, OrderStatus, OrderType } from '../../../contract/order.js'
import type { Ctx, HasStore } from '../context.js'
import type { Store } from '../db/store.js'
import { Refusal } from './errors.js'
import { yuan } from './money.js'
import { ApiCode } from '../../../contract/api.js'
import { defaultAddress, findAddress, proposedAddress, shippingText, type AddrRow } from './addresses.js'
import { PAY_WINDOW_MS, cancelOverdueOrders, spendOrderDeposit } from './clock.js'
import { all, one, value, values, run, tx, forUpdate, lockUser, sql } from './sql.js'
import { balanceOf, moveBalance, type Account } from './ledger.js'
import { closeOrderPayLogs } from './wallet.js'
import { deliverConsignment, payoutReady, shipmentsOf, type ShipRow } from './consign.js'
import { grantMembership } from './membership.js'

export interface OrderRow {
  order_id: number
  user_id: number
  type: number
  status: number
  unit: 'cents' | 'points'
  auction_id: number | null
  goods_id: number | null
  goods_name: string
  goods_cover: string
  is_two: number
  win_rank: number
  order_money: number
  pay_money: number
  balance: number
  pay_type: number
  is_post: number
  ship_addr: string
  users_remark: string
  add_time: number
  expire_time: number | null
  pay_time: number | null
  confirm_time: number | null
  illustrate: string
}

/** What a competitive order's surprise red envelope adds to its deposit, in cents. */
export const RED_ENVELOPE_BONUS_CENTS = 50_00
/** A remark is kept up to this length. */
export const REMARK_MAX = 200
/** A second identical purchase within this time is the first one repeated (a double tap, a retry). */
export const REPEAT_WINDOW_MS = 5_000
/** Unpaid orders of shop goods one user may hold at once: each holds a piece of stock until it lapses. */
export const MAX_UNPAID_GOODS_ORDERS = 3

/** Competitive and flash-sale orders may be delivered or consigned once paid. */
export function hasPostChoice(o: Pick<OrderRow, 'is_two' | 'type'>): boolean {
  return o.is_two === 1 || o.type === OrderType.FlashSale
}

/** What an order's record shows of its consignment. */
export interface OrderConsignment {
  status: number
  post_price: number
  apply_time: number
  examine_time: number | null
  finish_time: number | null
}

/** A spec attribute chosen for an order. */
export interface OrderAttr {
  attr_id: number
  attr_name: string
}

/** An order with what its record shows beside it: its consignment, its chosen specs, its shipments. */
export interface OrderView {
  o: OrderRow
  consignment: OrderConsignment | undefined
  attrs: OrderAttr[]
  ships: ShipRow[]
  /**
   * Detail only, while the order awaits payment: the address the buyer chose when ordering (else the
   * default address; null when none), which the buyer may still change.
   */
  proposedAddr?: AddrRow | null
}

async function orderView(ctx: HasStore, o: OrderRow): Promise<OrderView> {
  const consignment = o.is_post === IsPost.Consigned
    ? (await one(ctx.store, sql`SELECT status, post_price, apply_time, examine_time, finish_time FROM consignments WHERE order_id = ${o.order_id}`) as OrderConsignment | undefined)
    : undefined
  const attrs = await all(ctx.store, sql`SELECT attr_id, attr_name FROM order_attrs WHERE order_id = ${o.order_id} ORDER BY sort, attr_id`) as OrderAttr[]
  return { o, consignment, attrs, ships: await shipmentsOf(ctx.store, o.order_id) }
}

/** The order as the detail screen reads it (see `proposedAddr`). */
export async function orderDetail(ctx: HasStore, o: OrderRow): Promise<OrderView> {
  const v = await orderView(ctx, o)
  if (o.status === OrderStatus.AwaitingPayment) v.proposedAddr = await proposedAddress(ctx.store, o.user_id, o.ship_addr) ?? null
  return v
}

/** The user's own order; another user's order is refused exactly like a missing one. */
/** One of the user's orders; `lock`: inside a transaction that changes it (the row is locked first). */
export async function ownOrder({ store }: HasStore, userId: number, orderId: number, lock = false): Promise<OrderRow> {
  const o = await one(store, sql`SELECT * FROM orders WHERE order_id = ${orderId} AND user_id = ${userId}${lock ? forUpdate(store) : sql``}`) as OrderRow | undefined
  if (!o) throw new Refusal('订单不存在')
  return o
}

export interface OrderFilter {
  /** 0: every state. */
  status: number
  /** null: every kind. */
  type: number | null
  limit: number
  offset: number
}

export async function listOrders(ctx: Ctx, userId: number, f: OrderFilter): Promise<{ rows: OrderView[]; total: number }> {
  const where = [sql`user_id = ${userId}`]
  if (f.status) where.push(sql`status = ${f.status}`)
  if (f.type !== null) where.push(sql`type = ${f.type}`)
  const w = sql.join(where, sql` AND `)
  const total = await value(ctx.store, sql`SELECT COUNT(*) FROM orders WHERE ${w}`) as number
  const rows = await all(ctx.store, sql`SELECT * FROM orders WHERE ${w} ORDER BY add_time DESC, order_id DESC LIMIT ${f.limit} OFFSET ${f.offset}`) as OrderRow[]
  return { rows: await Promise.all(rows.map((o) => orderView(ctx, o))), total }
}

// ---------------------------------------------------------------------------
// Specs

/** "12,15" as attribute ids; "" is none. */
export function parseAttrIds(text: string): number[] {
  if (!text.trim()) return []
  const parts = text.split(',').map((p) => p.trim())
  if (parts.length > 50 || parts.some((p) => !/^\d{1,12}$/.test(p))) throw new Refusal('规格参数不正确')
  return parts.map(Number)
}

interface ChosenAttr {
  attrId: number
  attrName: string
}

/**
 * The choice of one attribute per spec group of a good, in the groups' order. A good without
 * groups takes no choice; `required` false lets an incomplete choice through as none.
 */
export async function specChoice(store: Store, goodsId: number | null, attrIds: number[], required = true): Promise<ChosenAttr[]> {
  const groups = goodsId === null ? [] : (await values(store, sql`SELECT specs_id FROM goods_specs WHERE goods_id = ${goodsId} ORDER BY sort, specs_id`) as number[])
  if (!groups.length) return []
  if (!attrIds.length && !required) return []
  const byGroup = new Map<number, ChosenAttr>()
  for (const id of attrIds) {
    const a = await one(store, sql`SELECT attr_id, attr_name, specs_id FROM goods_spec_attrs WHERE attr_id = ${id}`) as { attr_id: number; attr_name: string; specs_id: number } | undefined
    if (!a || !groups.includes(a.specs_id) || byGroup.has(a.specs_id)) throw new Refusal('请选择商品规格')
    byGroup.set(a.specs_id, { attrId: a.attr_id, attrName: a.attr_name })
  }
  if (byGroup.size !== groups.length) throw new Refusal('请选择商品规格')
  return groups.map((g) => byGroup.get(g)!)
}

async function fixAttrs(store: Store, orderId: number, attrs: ChosenAttr[]): Promise<void> {
  await run(store, sql`DELETE FROM order_attrs WHERE order_id = ${orderId}`)
  for (const [i, a] of attrs.entries()) {
    await run(store, sql`INSERT INTO order_attrs (order_id, attr_id, attr_name, sort) VALUES (${orderId}, ${a.attrId}, ${a.attrName}, ${i})`)
  }
}

async function ownAddress(store: Store, userId: number, addrId: number): Promise<AddrRow> {
  const a = Number.isFinite(addrId) && addrId > 0 ? await findAddress(store, userId, addrId) : undefined
  if (!a) throw new Refusal('请选择收货地址')
  return a
}

/** A remark as kept: trimmed, control characters dropped, bounded. */
export function cleanRemark(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}]/gu, ' ').trim().slice(0, REMARK_MAX)
}

// ---------------------------------------------------------------------------
// Buying goods of the shop

export interface GoodsRow {
  goods_id: number
  goods_name: string
  cover: string
  price: number
  is_integral: number
  stock: number
  on_sale: number
}

export type GoodsKind = 'cash' | 'points'

async function goodsOf(store: Store, goodsId: number, kind?: GoodsKind): Promise<GoodsRow> {
  const g = await one(store, sql`SELECT goods_id, goods_name, cover, price, is_integral, stock, on_sale FROM goods WHERE goods_id = ${goodsId}`) as GoodsRow | undefined
  if (!g || !g.on_sale) throw new Refusal('商品不存在或已下架')
  if (kind === 'cash' && g.is_integral) throw new Refusal('该商品只能积分兑换')
  if (kind === 'points' && !g.is_integral) throw new Refusal('该商品不能积分兑换')
  return g
}

async function points(store: Store, userId: number): Promise<number> {
  return (await value(store, sql`SELECT integral FROM users WHERE user_id = ${userId}`) as number | undefined) ?? 0
}

/** May the user buy (cash) or exchange (points) this good now? Refuses with the reason. */
export async function precheckBuy(ctx: Ctx, userId: number, goodsId: number, kind: GoodsKind): Promise<void> {
  const g = await goodsOf(ctx.store, goodsId, kind)
  if (g.stock <= 0) throw new Refusal('商品已售罄')
  if (kind === 'points' && await points(ctx.store, userId) < g.price) throw new Refusal(`积分不足, 兑换需要 ${g.price} 积分`)
}

/** The good being bought and the address proposed for it (the default one, when the buyer has one). */
export async function buyConfirm(ctx: Ctx, userId: number, goodsId: number): Promise<{ goods: GoodsRow; addr: AddrRow | undefined }> {
  const goods = await goodsOf(ctx.store, goodsId)
  return { goods, addr: await defaultAddress(ctx.store, userId) }
}

export interface BuyInput {
  goodsId: number
  addrId: number
  remark: string
  attrIds: number[]
}

/**
 * Turns a good into an order. A points good is exchanged at once (points debited, the order paid
 * and waiting for shipment); a cash good becomes an order awaiting payment (type 3). The same
 * purchase repeated within REPEAT_WINDOW_MS answers with the first order.
 */
export async function commitBuy(ctx: Ctx, userId: number, input: BuyInput, kind: GoodsKind): Promise<{ orderId: number; repeated: boolean }> {
  const { store } = ctx
  const now = ctx.now()
  return await tx(store, async () => {
    // the buyer's purchases one after the other: a repeated tap finds the order the first one made
    await lockUser(store, userId)
    const g = await goodsOf(store, input.goodsId, kind)
    const addr = await ownAddress(store, userId, input.addrId)
    const attrs = await specChoice(store, g.goods_id, input.attrIds)
    const type = kind === 'points' ? 4 : 3
    const recent = await value(store, sql`SELECT order_id FROM orders WHERE user_id = ${userId} AND goods_id = ${g.goods_id} AND type = ${type} AND auction_id IS NULL AND status <> 2 AND add_time > ${now - REPEAT_WINDOW_MS} ORDER BY order_id DESC LIMIT 1`) as number | undefined
    if (recent !== undefined) return { orderId: recent, repeated: true }
    if (g.stock <= 0) throw new Refusal('商品已售罄')
    if (kind === 'cash') {
      const unpaid = await value(store, sql`SELECT COUNT(*) FROM orders WHERE user_id = ${userId} AND type = 3 AND auction_id IS NULL AND status = 1 AND expire_time > ${now}`) as number
      if (unpaid >= MAX_UNPAID_GOODS_ORDERS) throw new Refusal(`您有${unpaid}笔待付款订单, 请先支付或等待其取消后再下单`)
    }
    await run(store, sql`UPDATE goods SET stock = stock - 1 WHERE goods_id = ${g.goods_id} AND stock > 0`)
    const remark = cleanRemark(input.remark)
    const orderId =
      kind === 'points'
        ? await value<number>(store, sql`INSERT INTO orders (user_id, type, status, unit, goods_id, goods_name, goods_cover, order_money, pay_money, balance, pay_type, is_post,
                                 ship_addr, users_remark, add_time, pay_time)
             VALUES (${userId}, 4, 3, 'points', ${g.goods_id}, ${g.goods_name}, ${g.cover}, ${g.price}, ${g.price}, 0, 2, 2, ${shippingText(addr)}, ${remark}, ${now}, ${now}) RETURNING order_id`)
        : await value<number>(store, sql`INSERT INTO orders (user_id, type, status, unit, goods_id, goods_name, goods_cover, order_money, pay_money, balance, is_post,
                                 ship_addr, users_remark, add_time, expire_time)
             VALUES (${userId}, 3, 1, 'cents', ${g.goods_id}, ${g.goods_name}, ${g.cover}, ${g.price}, 0, ${g.price}, 0, ${shippingText(addr)}, ${remark}, ${now}, ${now + PAY_WINDOW_MS}) RETURNING order_id`)
    if (kind === 'points') {
      if (await balanceOf(ctx, userId, 'points') < g.price) throw new Refusal(`积分不足, 兑换需要 ${g.price} 积分`)
      await moveBalance(ctx, { userId, account: 'points', delta: -g.price, kind: 'exchange', memo: g.goods_name, ref: `order:${orderId}` })
    }
    await fixAttrs(store, orderId!, attrs)
    return { orderId: orderId!, repeated: false }
  })
}

// ---------------------------------------------------------------------------
// Settling the amount due

export interface DueInput {
  orderId: number
  payType: number
  addrId: number
  remark: string
  attrIds: number[]
}

/** The cash balance does not cover the amount due: the payment screen offers a recharge of what is missing. */
export class CashShort extends Refusal {
  constructor(readonly missingCents: number) {
    super('余额不足, 请先充值', ApiCode.Refused)
  }
}

/** An order whose payment deadline has passed is cancelled on touch, as the clock would. */
async function expireIfDue(ctx: Ctx, o: OrderRow): Promise<boolean> {
  if (o.status !== OrderStatus.AwaitingPayment || o.expire_time === null || o.expire_time > ctx.now()) return false
  await cancelOverdueOrders(ctx)
  return true
}

/**
 * Settles the amount still due from the cash balance (payType 1) or the points (payType 2), fixes
 * address, specs and remark (an empty one keeps the remark typed at the purchase), and moves the
 * order to paid. A paid order answers as paid again.
 */
export async function payOrder(ctx: Ctx, userId: number, input: DueInput): Promise<'paid' | 'already'> {
  const { store } = ctx
  const now = ctx.now()
  const outcome = await tx(store, async (): Promise<'paid' | 'already' | 'expired'> => {
    const o = await ownOrder({ store }, userId, input.orderId, true)
    if (o.status >= 3 && o.pay_time !== null) return 'already'
    if (o.status === OrderStatus.Cancelled) throw new Refusal('订单已取消, 无法支付')
    if (o.status !== OrderStatus.AwaitingPayment) throw new Refusal('订单当前不能支付')
    if (await expireIfDue(ctx, o)) return 'expired'
    const account: Account = o.unit === 'points' ? 'points' : 'money'
    const wanted = account === 'points' ? 2 : 1
    if (input.payType !== wanted) throw new Refusal(account === 'points' ? '该订单只能使用积分支付' : '该订单只能使用余额支付')
    const addr = await ownAddress(store, userId, input.addrId)
    const attrs = await specChoice(store, o.goods_id, input.attrIds)
    if (o.balance > 0) {
      const have = await balanceOf(ctx, userId, account)
      if (have < o.balance) {
        if (account === 'points') throw new Refusal('积分不足, 无法支付')
        throw new CashShort(o.balance - have)
      }
      await moveBalance(ctx, { userId, account, delta: -o.balance, kind: 'order_pay', memo: o.goods_name, ref: `order:${o.order_id}` })
    }
    await spendOrderDeposit(ctx, o, 'deposit_apply')
    const r = await run(store, sql`UPDATE orders SET status = 3, pay_type = ${wanted}, pay_time = ${now}, ship_addr = ${shippingText(addr)}, users_remark = ${cleanRemark(input.remark) || o.users_remark}, is_post = ${hasPostChoice(o) ? 0 : 2}
       WHERE order_id = ${o.order_id} AND status = 1`)
    if (r !== 1) throw new Refusal('订单当前不能支付')
    await fixAttrs(store, o.order_id, attrs)
    await closeOrderPayLogs(ctx, o.order_id, wanted)
    if (o.type === OrderType.Cash && o.auction_id === null && o.goods_id !== null) await grantMembership(ctx, userId, o.goods_id)
    return 'paid'
  })
  if (outcome === 'expired') throw new Refusal('订单已超过支付时间, 已自动取消')
  return outcome
}

// ---------------------------------------------------------------------------
// After payment

export interface DeliveryInput {
  orderId: number
  addrId: number
  remark: string
  attrIds: number[]
}

/** Delivery of a consigned lot whose consignment ended unsold (the consignment keeps the address). */
export async function deliverConsigned(ctx: Ctx, userId: number, orderId: number, addrId: number): Promise<'asked' | 'already'> {
  await ownOrder(ctx, userId, orderId)
  return await deliverConsignment(ctx, userId, orderId, addrId)
}

/**
 * The delivery choice of a paid competitive or flash-sale order: the goods go to the address.
 * A flash-sale order (not competitive) also fixes its specs and remark.
 */
export async function chooseDelivery(ctx: Ctx, userId: number, input: DeliveryInput): Promise<'chosen' | 'already'> {
  const { store } = ctx
  return await tx(store, async () => {
    const o = await ownOrder({ store }, userId, input.orderId, true)
    if (o.status === OrderStatus.Paid && o.is_post === IsPost.Delivery && hasPostChoice(o)) return 'already'
    if (o.status !== OrderStatus.Paid || o.is_post !== IsPost.None || !hasPostChoice(o)) throw new Refusal('该订单当前不能申请发货')
    const addr = await ownAddress(store, userId, input.addrId)
    const competitive = o.is_two === 1
    const attrs = competitive ? [] : await specChoice(store, o.goods_id, input.attrIds)
    // a competitive delivery carries no remark; an empty one never blanks the stored remark
    const remark = competitive ? o.users_remark : cleanRemark(input.remark) || o.users_remark
    await run(store, sql`UPDATE orders SET is_post = 2, ship_addr = ${shippingText(addr)}, users_remark = ${remark} WHERE order_id = ${o.order_id} AND is_post = 0`)
    if (!competitive) await fixAttrs(store, o.order_id, attrs)
    return 'chosen'
  })
}

/** Before a consignment: the order must allow it, then the real-name verification (code 3), then a bound card (code 2). */
export async function consignmentCheck(ctx: Ctx, userId: number, orderId: number): Promise<void> {
  const o = await ownOrder(ctx, userId, orderId)
  if (o.status !== OrderStatus.Paid || o.is_post !== IsPost.None || !hasPostChoice(o)) throw new Refusal('该订单不能寄售')
  await payoutReady(ctx.store, userId)
}

/** Receipt confirmed: shipped → completed. */
export async function confirmReceipt(ctx: Ctx, userId: number, orderId: number): Promise<void> {
  const { store } = ctx
  await tx(store, async () => {
    const o = await ownOrder({ store }, userId, orderId, true)
    if (o.status === OrderStatus.Completed && !o.illustrate) return
    if (o.status !== OrderStatus.Shipped) throw new Refusal('订单当前不能确认收货')
    await run(store, sql`UPDATE orders SET status = 5, confirm_time = ${ctx.now()} WHERE order_id = ${o.order_id} AND status = 4`)
  })
}

/** The red envelope a competitive order awaiting payment is worth: its deposit plus the bonus, in cents. */
export function redEnvelopeCents(o: Pick<OrderRow, 'pay_money'>): number {
  return o.pay_money + RED_ENVELOPE_BONUS_CENTS
}

/**
 * Exchanges a competitive order awaiting payment for the surprise red envelope: the envelope is
 * credited to the red-envelope balance and the order is complete. Returns the envelope in cents.
 */
export async function giveRedEnvelope(ctx: Ctx, userId: number, orderId: number): Promise<number> {
  const { store } = ctx
  const now = ctx.now()
  return await tx(store, async () => {
    const o = await ownOrder({ store }, userId, orderId, true)
    if (o.is_two !== 1 || o.win_rank !== 1) throw new Refusal('该订单没有惊喜红包')
    if (o.illustrate) return redEnvelopeCents(o)
    if (o.status !== OrderStatus.AwaitingPayment) throw new Refusal('订单已支付或已失效, 不能兑换惊喜红包')
    if (await expireIfDue(ctx, o)) throw new Refusal('订单已超过支付时间, 不能兑换惊喜红包')
    const cents = redEnvelopeCents(o)
    await spendOrderDeposit(ctx, o, 'surprise_envelope')
    await moveBalance(ctx, { userId, account: 'red', delta: cents, kind: 'surprise_envelope', memo: o.goods_name, ref: `order:${o.order_id}` })
    await run(store, sql`UPDATE orders SET status = 5, illustrate = ${`￥${yuan(cents)} 已存入红包余额`}, confirm_time = ${now}, balance = 0 WHERE order_id = ${o.order_id} AND status = 1 AND illustrate = ''`)
    return cents
  })
}

/** The house ships a paid order whose delivery is settled: one shipment, and the order waits for its receipt. */
export async function shipOrder(ctx: Ctx, orderId: number, carrier: string, trackingNo: string): Promise<boolean> {
  const { store } = ctx
  return await tx(store, async () => {
    const r = await run(store, sql`UPDATE orders SET status = 4 WHERE order_id = ${orderId} AND status = 3 AND is_post = 2`)
    if (r !== 1) return false
    await run(store, sql`INSERT INTO order_ships (order_id, ship_name, ship_num, shipped_at) VALUES (${orderId}, ${carrier}, ${trackingNo}, ${ctx.now()})`)
    return true
  })
}
