import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { Endpoints } from '../../../contract/endpoints.js'
import { CouponStatus } from '../../../contract/consign.js'
import { Fields, ok } from './envelope.js'
import { pageOf, readRoute, requireUser, route } from './helpers.js'
import { applyCard, applyConsignment, consignmentDetail, couponRecords, listConsignments, listUserCoupons } from '../engine/consign.js'

/** The consignment agreement, the consignment screens and the coupon screens. */
export function registerConsign(app: FastifyInstance, ctx: Ctx): void {
  const orderIdOf = (f: Fields, name: string) => f.int(name, { required: true, min: 1, label: '订单号' })
  /** A state filter: "" (or absent) is every state. */
  const stateOf = (f: Fields, name: string, max: number) => (f.has(name) ? f.int(name, { min: 0, max, label: name }) : null)

  route(app, Endpoints.consignApply, async (req) => {
    const f = Fields.of(req)
    const u = requireUser(ctx, req, f)
    applyConsignment(ctx, u.user_id, orderIdOf(f, 'order_id'))
    return ok(null, '寄售申请已提交, 请等待审核')
  })

  readRoute(app, Endpoints.consignments, async (req) => {
    const f = Fields.of(req)
    const u = requireUser(ctx, req, f)
    const page = pageOf(f)
    const status = stateOf(f, 'status', 5)
    const { rows, total } = listConsignments(ctx, u.user_id, { status, awaitingFirst: f.str('count', { max: 10 }) === '1', limit: page.pageSize, offset: page.offset })
    return ok(rows, 'ok', { total })
  })

  readRoute(app, Endpoints.consignment, async (req) => {
    const f = Fields.of(req)
    const u = requireUser(ctx, req, f)
    return ok(consignmentDetail(ctx, u.user_id, orderIdOf(f, 'id')))
  })

  readRoute(app, Endpoints.couponList, async (req) => {
    const f = Fields.of(req)
    const u = requireUser(ctx, req, f)
    const page = pageOf(f)
    const status = stateOf(f, 'couponStatus', 2) as CouponStatus | null
    const type = f.has('couponType') ? f.int('couponType', { min: 0, max: 1000, label: 'couponType' }) : null
    const { rows, total } = listUserCoupons(ctx, u.user_id, { status, type, limit: page.pageSize, offset: page.offset })
    return ok(rows, 'ok', { total })
  })

  readRoute(app, Endpoints.couponRecord, async (req) => {
    const f = Fields.of(req)
    const u = requireUser(ctx, req, f)
    const page = pageOf(f)
    const status = stateOf(f, 'couponStatus', 2) as CouponStatus | null
    const { rows, total } = couponRecords(ctx, u.user_id, { status, type: null, limit: page.pageSize, offset: page.offset })
    return ok(rows, 'ok', { total })
  })

  route(app, Endpoints.couponUse, async (req) => {
    const f = Fields.of(req)
    const u = requireUser(ctx, req, f)
    const couponUserId = f.int('couponUserId', { required: true, min: 1, label: '卡券' })
    applyCard(ctx, u.user_id, couponUserId, orderIdOf(f, 'orderId'))
    return ok(null, '使用成功')
  })
}
