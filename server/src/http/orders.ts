/*
 * Carries a purchase from the first check through confirmation and commit to payment, delivery and
 * receipt, and shows the resulting orders. Handlers validate fields, resolve the user and leave
 * the decisions to the orders engine; the mappers turn its rows into wire records. Amounts stay in
 * the engine's units until the reply is built, where cash becomes yuan and points stay plain
 * numbers. Refusals are thrown through, except a cash shortfall at payment, which is answered here
 * with the missing amount.
 */
import type { FastifyInstance } from 'fastify'
import { Endpoints, type Endpoint } from '../../../contract/endpoints.js'
import type { Amount } from '../../../contract/auction.js'
import { IsPost, OrderStatus, type BuyConfirmReply, type DueShort, type OrderRecord } from '../../../contract/order.js'
import type { Ctx } from '../context.js'
import { Refusal } from '../engine/errors.js'
import { yuan } from '../engine/money.js'
import { pic } from '../engine/records.js'
import { formatHouseTime, seconds } from '../engine/time.js'
import type { AddrRow } from '../engine/addresses.js'
import { Fields, ok, reply } from './envelope.js'
import { pageOf, readRoute, requireUser, route } from './helpers.js'
import { addressRecord } from './addresses.js'
import {
  buyConfirm,
  CashShort,
  chooseDelivery,
  commitBuy,
  confirmReceipt,
  consignmentCheck,
  deliverConsigned,
  giveRedEnvelope,
  listOrders,
  orderDetail,
  ownOrder,
  parseAttrIds,
  payOrder,
  precheckBuy,
  REMARK_MAX,
  type GoodsKind,
  type GoodsRow,
  type OrderConsignment,
  type OrderRow,
  type OrderView,
} from '../engine/orders.js'

const TYPE_NAMES: Record<number, string> = { 1: '拍卖订单', 2: '积分拍卖订单', 3: '会员商品订单', 4: '积分兑换订单', 5: '积分秒杀订单' }
const STATUS_NAMES: Record<number, string> = { 1: '待付款', 2: '已取消', 3: '待发货', 4: '待收货', 5: '已完成' }
/**
 * Keyed by the consignment's status, not the order's. States 1 and 4 deliberately share one label,
 * so the text cannot be mapped back to a state.
 */
const CONSIGN_NAMES: Record<number, string> = { 1: '待寄售', 4: '待寄售', 2: '寄售中', 3: '寄售成功', 5: '寄售发货' }

/**
 * The order's unit decides: 1500 stays 1500 for points, but is taken as cents and shown as 15 yuan
 * otherwise. Passing a points figure straight to yuan would shrink it a hundredfold.
 */
const amountOf = (o: Pick<OrderRow, 'unit'>, n: number): Amount => (o.unit === 'points' ? n : yuan(n))
const timeText = (t: number | null | undefined) => (t ? formatHouseTime(t) : '')

/**
 * The special cases come before the table lookup, which would otherwise hide them. A paid,
 * consigned order takes its consignment's label, falling back to "寄售中" when there is no
 * consignment or its status has no name. A completed order with `illustrate` set reads as
 * exchanged for a red envelope. An unknown status gives an empty string.
 */
function statusName(o: OrderRow, c: OrderConsignment | undefined): string {
  if (o.status === OrderStatus.Paid && o.is_post === IsPost.Consigned) return (c && CONSIGN_NAMES[c.status]) || '寄售中'
  if (o.status === OrderStatus.Completed && o.illustrate) return '已兑换红包'
  return STATUS_NAMES[o.status] ?? ''
}

/** An order as the list and the detail carry it (the detail with its proposed address while awaiting payment). */
export function orderRecord(ctx: Ctx, { o, consignment: c, attrs, ships, proposedAddr }: OrderView): OrderRecord {
  // List and detail share this mapping, so one change reaches both. Times are mixed on purpose of
  // the contract's types: addTime, expireTime and confirmTime go through seconds, while payTime
  // and the consignment times are formatted text.
  const r: OrderRecord = {
    orderId: o.order_id,
    goodsId: o.goods_id ?? 0,
    goodsName: o.goods_name,
    goodsCover: pic(ctx, o.goods_cover),
    orderSpecsAttrs: attrs.map((a) => ({ attrId: a.attr_id, attrName: a.attr_name })),
    type: o.type,
    typeName: o.is_two ? '竞技拍订单' : (TYPE_NAMES[o.type] ?? ''),
    status: o.status,
    statusName: statusName(o, c),
    isTwo: o.is_two,
    isPost: o.is_post,
    postStatusName: o.is_post === IsPost.Consigned ? (c && CONSIGN_NAMES[c.status]) || '寄售中' : '',
    postPrice: c ? yuan(c.post_price) : '',
    orderMoney: amountOf(o, o.order_money),
    payMoney: amountOf(o, o.pay_money),
    balance: amountOf(o, o.balance),
    payType: o.pay_type,
    addTime: seconds(o.add_time),
    payTime: o.pay_time ? formatHouseTime(o.pay_time) : '',
    expireTime: o.expire_time === null ? null : seconds(o.expire_time),
    applyTime: timeText(c?.apply_time),
    examineTime: timeText(c?.examine_time),
    finishTime: timeText(c?.finish_time),
    confirmTime: o.confirm_time === null ? null : seconds(o.confirm_time),
    // the address is fixed by the settlement; until then the buyer picks it on the detail screen
    shipAddr: o.status === OrderStatus.AwaitingPayment ? '' : o.ship_addr,
    orderShips: ships.map((s) => ({ orderShipName: s.ship_name, orderShipTimeStr: formatHouseTime(s.shipped_at), orderShipNum: s.ship_num })),
    kdName: '',
    kdNum: '',
    shipTime: null,
    usersRemark: o.users_remark,
    illustrate: o.illustrate,
  }
  // Undefined means no proposal was made and leaves userAddr out of the record altogether; null is
  // kept as null, so the client can tell "not applicable" from "no address to propose".
  if (proposedAddr !== undefined) r.userAddr = proposedAddr && addressRecord(proposedAddr)
  return r
}

/**
 * Goods priced in points keep the bare number, while cash prices are converted from cents. A user
 * without an address gets an explicit null.
 */
function buyConfirmReply(ctx: Ctx, g: GoodsRow, addr: AddrRow | undefined): BuyConfirmReply {
  return {
    goods: { goodsId: g.goods_id, goodsCover: pic(ctx, g.cover), goodsName: g.goods_name, price: g.is_integral ? g.price : yuan(g.price), isIntegral: g.is_integral },
    userAddr: addr ? addressRecord(addr) : null,
  }
}

/** The buying calls of the shop, and the order calls of the list, the details and the payment screen. */
export function registerOrders(app: FastifyInstance, ctx: Ctx): void {
  const goodsIdOf = (f: Fields) => f.int('goodsId', { required: true, min: 1, label: '商品ID' })
  // Most calls send orderId; the receipt call sends order_id, hence the overridable name.
  const orderIdOf = (f: Fields, name = 'orderId') => f.int(name, { required: true, min: 1, label: '订单号' })
  // Wider than REMARK_MAX by a factor of four, so a remark between the two limits passes this
  // check and reaches the engine.
  const remarkOf = (f: Fields, name: string) => f.str(name, { max: REMARK_MAX * 4, label: '备注' })
  // Presence is tested first to give a message asking for an address instead of the generic
  // missing-parameter text. It also means the int call below cannot return NaN.
  const addrIdOf = (f: Fields) => {
    if (!f.has('addrId')) throw new Refusal('请选择收货地址')
    return f.int('addrId', { min: 1, label: '收货地址' })
  }

  // Registers one check route per kind of goods. The kind is fixed by the endpoint and never read
  // from the request, so a client cannot choose how the goods are paid for.
  const precheck = (e: Endpoint, kind: GoodsKind, msg: string) =>
    route(app, e, async (req) => {
      const f = Fields.of(req)
      const u = await requireUser(ctx, req, f)
      await precheckBuy(ctx, u.user_id, goodsIdOf(f), kind)
      return ok(null, msg)
    })
  precheck(Endpoints.vipBuyCheck, 'cash', '可以购买')
  precheck(Endpoints.exchangeCheck, 'points', '可以兑换')

  route(app, Endpoints.buyConfirm, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    // `addr` may be undefined, which the reply mapper turns into null.
    const { goods, addr } = await buyConfirm(ctx, u.user_id, goodsIdOf(f))
    return ok(buyConfirmReply(ctx, goods, addr))
  })

  const commit = (e: Endpoint, kind: GoodsKind, msg: string) =>
    route(app, e, async (req) => {
      const f = Fields.of(req)
      const u = await requireUser(ctx, req, f)
      // Fields are read in the order written, so the first bad one decides the message: with both
      // goodsId and addrId missing, the reply names the goods. All of them are checked before
      // commitBuy runs.
      const input = { goodsId: goodsIdOf(f), addrId: addrIdOf(f), remark: remarkOf(f, 'usersRemark'), attrIds: parseAttrIds(f.str('attrIds', { max: 600 })) }
      const { orderId } = await commitBuy(ctx, u.user_id, input, kind)
      return ok({ orderId }, msg)
    })
  // The messages differ because the points call reports a finished exchange, while the cash call
  // leaves an order still to be paid through orderDue.
  commit(Endpoints.exchangeCommit, 'points', '兑换成功')
  commit(Endpoints.vipCommit, 'cash', '下单成功, 请尽快支付')

  readRoute(app, Endpoints.orderList, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const page = pageOf(f)
    // An absent status is passed on as 0, whereas an absent type becomes null; the engine is given
    // two different markers for "no filter".
    const status = f.int('status', { min: 0, max: 5, dflt: 0, label: '订单状态' })
    const type = f.has('type') ? f.int('type', { min: 1, max: 5, label: '订单类型' }) : null
    const { rows, total } = await listOrders(ctx, u.user_id, { status, type, limit: page.pageSize, offset: page.offset })
    return ok(rows.map((v) => orderRecord(ctx, v)), 'ok', { total })
  })

  readRoute(app, Endpoints.orderDetail, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    // orderDetail is not given the user, so the tie between order and caller rests on ownOrder
    // running first with the user's id.
    return ok(orderRecord(ctx, await orderDetail(ctx, await ownOrder(ctx, u.user_id, orderIdOf(f)))))
  })

  route(app, Endpoints.orderDue, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const input = {
      orderId: orderIdOf(f),
      payType: f.int('payType', { required: true, min: 1, max: 4, label: '支付方式' }),
      addrId: addrIdOf(f),
      remark: remarkOf(f, 'usersRemark'),
      attrIds: parseAttrIds(f.str('attrIds', { max: 600 })),
    }
    // Only payOrder sits inside the try; field refusals above go straight to the common error
    // handling.
    try {
      await payOrder(ctx, u.user_id, input)
    } catch (e) {
      // Answered here so that the shortfall reaches the payment screen as `recharge` in yuan: 1250
      // missing cents become 12.50. It is returned, not thrown, and keeps the error's own code and
      // message.
      if (e instanceof CashShort) return reply(e.code, e.message, { recharge: yuan(e.missingCents) } satisfies DueShort)
      throw e
    }
    return ok(null, '支付成功')
  })

  route(app, Endpoints.orderDelivery, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    // Only 3 selects the consigned path. An absent flag becomes 0 and, like every other accepted
    // value, goes on to chooseDelivery.
    const flag = f.int('postPaiFlag', { min: 0, max: 9, dflt: 0, label: 'postPaiFlag' })
    if (flag === 3) {
      // an ended consignment may already carry its address
      const addrId = f.has('addrId') ? f.int('addrId', { min: 1, label: '收货地址' }) : NaN
      // NaN stands for "no address sent". It equals nothing, not even itself, so code receiving it
      // must test with Number.isNaN and not by comparison.
      await deliverConsigned(ctx, u.user_id, orderIdOf(f), addrId)
      return ok(null, '提交成功, 等待发货')
    }
    // This call names its fields `remark` and `attrId`, unlike `usersRemark` and `attrIds` in the
    // buying and payment calls; the input handed to the engine has the same shape.
    const input = { orderId: orderIdOf(f), addrId: addrIdOf(f), remark: remarkOf(f, 'remark'), attrIds: parseAttrIds(f.str('attrId', { max: 600 })) }
    await chooseDelivery(ctx, u.user_id, input)
    return ok(null, '提交成功, 等待发货')
  })

  route(app, Endpoints.orderConfirm, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    await confirmReceipt(ctx, u.user_id, orderIdOf(f, 'order_id'))
    return ok(null, '确认收货成功')
  })

  route(app, Endpoints.giveRedMoney, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    // The engine returns the amount in cents, so it is converted before it goes into the message;
    // the reply's data stays null.
    const cents = await giveRedEnvelope(ctx, u.user_id, orderIdOf(f))
    return ok(null, `惊喜红包 ￥${yuan(cents)} 已存入红包余额`)
  })

  route(app, Endpoints.checkBank, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    // The result is not used: returning at all means the check passed, and a failure arrives as a
    // thrown refusal.
    await consignmentCheck(ctx, u.user_id, orderIdOf(f))
    return ok(null, '校验通过')
  })
}
