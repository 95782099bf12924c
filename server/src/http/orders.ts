import type { FastifyInstance } from 'fastify'
import { Endpoints, type Endpoint } from '../../../contract/endpoints.js'
import type { Ctx } from '../context.js'
import { Refusal } from '../engine/errors.js'
import { yuan } from '../engine/money.js'
import { Fields, ok } from './envelope.js'
import { pageOf, readRoute, requireUser, route } from './helpers.js'
import {
  buyConfirm,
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
} from '../engine/orders.js'

/** The buying calls of the shop, and the order calls of the list, the details and the payment screen. */
export function registerOrders(app: FastifyInstance, ctx: Ctx): void {
  const goodsIdOf = (f: Fields) => f.int('goodsId', { required: true, min: 1, label: '商品ID' })
  const orderIdOf = (f: Fields, name = 'orderId') => f.int(name, { required: true, min: 1, label: '订单号' })
  const remarkOf = (f: Fields, name: string) => f.str(name, { max: REMARK_MAX * 4, label: '备注' })
  const addrIdOf = (f: Fields) => {
    if (!f.has('addrId')) throw new Refusal('请选择收货地址')
    return f.int('addrId', { min: 1, label: '收货地址' })
  }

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
    return ok(await buyConfirm(ctx, u.user_id, goodsIdOf(f)))
  })

  const commit = (e: Endpoint, kind: GoodsKind, msg: string) =>
    route(app, e, async (req) => {
      const f = Fields.of(req)
      const u = await requireUser(ctx, req, f)
      const input = { goodsId: goodsIdOf(f), addrId: addrIdOf(f), remark: remarkOf(f, 'usersRemark'), attrIds: parseAttrIds(f.str('attrIds', { max: 600 })) }
      const { orderId } = await commitBuy(ctx, u.user_id, input, kind)
      return ok({ orderId }, msg)
    })
  commit(Endpoints.exchangeCommit, 'points', '兑换成功')
  commit(Endpoints.vipCommit, 'cash', '下单成功, 请尽快支付')

  readRoute(app, Endpoints.orderList, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const page = pageOf(f)
    const status = f.int('status', { min: 0, max: 5, dflt: 0, label: '订单状态' })
    const type = f.has('type') ? f.int('type', { min: 1, max: 5, label: '订单类型' }) : null
    const { rows, total } = await listOrders(ctx, u.user_id, { status, type, limit: page.pageSize, offset: page.offset })
    return ok(rows, 'ok', { total })
  })

  readRoute(app, Endpoints.orderDetail, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    return ok(await orderDetail(ctx, await ownOrder(ctx, u.user_id, orderIdOf(f))))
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
    await payOrder(ctx, u.user_id, input)
    return ok(null, '支付成功')
  })

  route(app, Endpoints.orderDelivery, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const flag = f.int('postPaiFlag', { min: 0, max: 9, dflt: 0, label: 'postPaiFlag' })
    if (flag === 3) {
      // an ended consignment may already carry its address
      const addrId = f.has('addrId') ? f.int('addrId', { min: 1, label: '收货地址' }) : NaN
      await deliverConsigned(ctx, u.user_id, orderIdOf(f), addrId)
      return ok(null, '提交成功, 等待发货')
    }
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
    const cents = await giveRedEnvelope(ctx, u.user_id, orderIdOf(f))
    return ok(null, `惊喜红包 ￥${yuan(cents)} 已存入红包余额`)
  })

  route(app, Endpoints.checkBank, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    return ok(null, (await consignmentCheck(ctx, u.user_id, orderIdOf(f))).msg)
  })
}
