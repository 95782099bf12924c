/*
 * Turns consignment and coupon-card calls into engine calls, and engine rows into the replies the
 * screens read. Each handler reads its fields, resolves the user from the token, and passes that
 * user's id with the checked input to the engine. Row mappers then build the wire records. No
 * state is kept here between requests: the context supplies configuration and the clock, and a
 * refusal thrown at any step ends the call before the success envelope is built.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { Endpoints } from '../../../contract/endpoints.js'
import { CouponStatus, type ConsignmentRecord, type CouponRecord, type UserCouponRecord } from '../../../contract/consign.js'
import { Fields, ok } from './envelope.js'
import { pageOf, readRoute, requireUser, route } from './helpers.js'
import { applyCard, applyConsignment, consignmentDetail, couponStatusOf, listConsignments, userCards, type CardRow, type ConsignmentView } from '../engine/consign.js'
import { yuan } from '../engine/money.js'
import { pic } from '../engine/records.js'
import { formatHouseTime } from '../engine/time.js'

/**
 * Null, undefined and 0 all become an empty string, so a step that has not happened yet shows as
 * blank rather than as the epoch.
 */
const text = (t: number | null | undefined) => (t ? formatHouseTime(t) : '')

/**
 * Shared by the card list and by the cards inside a consignment, so a field changed here changes
 * both replies. It carries no status, which is why it needs no clock.
 */
function cardRecord(r: CardRow): UserCouponRecord {
  return {
    couponUserId: r.coupon_user_id,
    couponNo: r.coupon_no,
    addTime: text(r.add_time),
    endTime: text(r.end_time),
    useTime: text(r.use_time),
    someTimes: r.some_times,
    coupon: { couponId: r.coupon_id, couponType: r.coupon_type, couponTitle: r.coupon_title, couponPrice: r.coupon_price },
  }
}

/**
 * The status is not read from a column but worked out by couponStatusOf against `now`, so the
 * caller must pass the time. A card not yet used on an order gives an empty useOrderId instead of
 * null.
 */
function couponRecord(r: CardRow, now: number): CouponRecord {
  return {
    couponUserId: r.coupon_user_id,
    couponStatus: couponStatusOf(r, now),
    couponType: r.coupon_type,
    couponTitle: r.coupon_title,
    couponNo: r.coupon_no,
    remark: r.remark,
    addTime: text(r.add_time),
    endTime: text(r.end_time),
    useTime: text(r.use_time),
    couponDescribe: r.coupon_describe,
    useOrderId: r.use_order_id ?? '',
  }
}

/**
 * Only the postage goes through yuan; basic_price is passed on exactly as the row holds it.
 * Parcels travel in orderShips, while kdName and kdNum stay empty strings to keep the record's
 * shape.
 */
function consignmentRecord(ctx: Ctx, { c, cards, ships }: ConsignmentView): ConsignmentRecord {
  return {
    orderId: c.order_id,
    goodsName: c.goods_name,
    goodsCover: pic(ctx, c.goods_cover),
    type: c.order_type,
    status: c.status,
    basicPrice: c.basic_price,
    postPrice: yuan(c.post_price),
    applyTime: text(c.apply_time),
    examineTime: text(c.examine_time),
    firstTime: text(c.first_at),
    secondTime: text(c.second_at),
    threeTime: text(c.three_at),
    newFirstTime: text(c.new_first_at),
    newSecondTime: text(c.new_second_at),
    newThreeTime: text(c.new_three_at),
    finishTime: text(c.finish_time),
    shipAddr: c.ship_addr,
    orderShips: ships.map((s) => ({ orderShipName: s.ship_name, orderShipTime: formatHouseTime(s.shipped_at), orderShipNum: s.ship_num })),
    kdName: '',
    kdNum: '',
    isDeliver: c.is_deliver,
    couponList: cards.map(cardRecord),
  }
}

/** The consignment agreement, the consignment screens and the coupon screens. */
export function registerConsign(app: FastifyInstance, ctx: Ctx): void {
  // The field name is a parameter because the calls differ: order_id, id and orderId are all used
  // below. Being required, it refuses an absent value, so NaN never reaches the engine.
  const orderIdOf = (f: Fields, name: string) => f.int(name, { required: true, min: 1, label: '订单号' })
  /** A state filter: "" (or absent) is every state. */
  const stateOf = (f: Fields, name: string, max: number) => (f.has(name) ? f.int(name, { min: 0, max, label: name }) : null)

  route(app, Endpoints.consignApply, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    await applyConsignment(ctx, u.user_id, orderIdOf(f, 'order_id'))
    return ok(null, '寄售申请已提交, 请等待审核')
  })

  readRoute(app, Endpoints.consignments, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const page = pageOf(f)
    // State 0 is a real filter and differs from null, which is why stateOf tests presence and not
    // truthiness.
    const status = stateOf(f, 'status', 5)
    // With pageNum=3 and pageSize=20 the engine gets limit 20 and offset 40. Only the exact text
    // "1" in `count` turns awaitingFirst on; other short values leave it off.
    const { rows, total } = await listConsignments(ctx, u.user_id, { status, awaitingFirst: f.str('count', { max: 10 }) === '1', limit: page.pageSize, offset: page.offset })
    return ok(rows.map((v) => consignmentRecord(ctx, v)), 'ok', { total })
  })

  readRoute(app, Endpoints.consignment, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    return ok(consignmentRecord(ctx, await consignmentDetail(ctx, u.user_id, orderIdOf(f, 'id'))))
  })

  readRoute(app, Endpoints.couponList, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const page = pageOf(f)
    // The cast changes the type only; the range 0 to 2 has already been enforced by stateOf at run
    // time.
    const status = stateOf(f, 'couponStatus', 2) as CouponStatus | null
    // An absent type must become null here, because int would return NaN for an optional field
    // without a default.
    const type = f.has('couponType') ? f.int('couponType', { min: 0, max: 1000, label: 'couponType' }) : null
    const { rows, total } = await userCards(ctx, u.user_id, { status, type, limit: page.pageSize, offset: page.offset })
    return ok(rows.map(cardRecord), 'ok', { total })
  })

  readRoute(app, Endpoints.couponRecord, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const page = pageOf(f)
    const status = stateOf(f, 'couponStatus', 2) as CouponStatus | null
    const { rows, total } = await userCards(ctx, u.user_id, { status, type: null, limit: page.pageSize, offset: page.offset })
    // Read once for the whole page, so every row's status is judged against the same instant.
    const now = ctx.now()
    return ok(rows.map((r) => couponRecord(r, now)), 'ok', { total })
  })

  route(app, Endpoints.couponUse, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    // This is the id of the user's own card (coupon_user_id), not the couponId of the coupon it
    // was issued from. It is checked before orderId, so when both are missing the message names
    // the card.
    const couponUserId = f.int('couponUserId', { required: true, min: 1, label: '卡券' })
    await applyCard(ctx, u.user_id, couponUserId, orderIdOf(f, 'orderId'))
    return ok(null, '使用成功')
  })
}
