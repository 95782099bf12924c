import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Endpoints } from '../../../contract/endpoints.js'
import type { Ctx } from '../context.js'
import { pageOf, requireUser, route } from './helpers.js'
import { Fields, ok } from './envelope.js'
import { Refusal } from '../engine/errors.js'
import {
  cancelPayment,
  chargeRecords,
  createRecharge,
  getPayLog,
  movements,
  payOrderOf,
  redLogWindow,
  redMoneyTotals,
  registerOrderPayment,
  requestWithdrawal,
  completePayment,
  startPayment,
  withdrawRecords,
} from '../engine/wallet.js'
import type { Account } from '../engine/ledger.js'

/**
 * The wallet: recharges and their payment, withdrawals, the movement and record lists, and (when
 * enabled) the payment simulator that stands in for the phone's payment service on the web.
 */
export function registerWallet(app: FastifyInstance, ctx: Ctx): void {
  route(app, Endpoints.charge, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const logType = f.int('paylogType', { min: 1, max: 2, dflt: 1, label: '支付类型' })
    if (logType === 2 || f.has('orderId')) {
      const orderId = f.int('orderId', { required: true, min: 1, label: '订单' })
      return ok({ paylog_id: await registerOrderPayment(ctx, u.user_id, orderId) })
    }
    const paylogId = await createRecharge(ctx, u.user_id, f.str('charge_money', { max: 20, label: '充值金额' }))
    return ok({ paylog_id: paylogId })
  })

  route(app, Endpoints.payLog, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const id = f.int('paylog_id', { required: true, min: 1, label: '支付记录' })
    const logType = f.int('logType', { min: 1, max: 2, dflt: 1, label: '支付类型' })
    return ok({ paylog: await getPayLog(ctx, u.user_id, id, logType) })
  })

  route(app, Endpoints.pay, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const id = f.int('paylog_id', { required: true, min: 1, label: '支付记录' })
    const payType = f.int('paytype', { required: true, min: 0, max: 99, label: '支付方式' })
    return ok({ pay_data: await startPayment(ctx, u.user_id, id, payType) })
  })

  const withdraw = (account: 'money' | 'red') => async (req: FastifyRequest) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    await requestWithdrawal(ctx, u.user_id, account, f.str('money', { max: 20, label: '提现金额' }), f.str('requestId', { max: 64, label: 'requestId' }))
    return ok(null, '提现申请已提交, 请等待审核')
  }
  route(app, Endpoints.withdraw, withdraw('money'))
  route(app, Endpoints.redWithdraw, withdraw('red'))

  route(app, Endpoints.chargeLog, async (req) => {
    const u = await requireUser(ctx, req)
    return ok({ list: await chargeRecords(ctx, u.user_id) })
  })
  route(app, Endpoints.withdrawLog, async (req) => {
    const u = await requireUser(ctx, req)
    return ok({ list: await withdrawRecords(ctx, u.user_id, 'money') })
  })
  route(app, Endpoints.redWithdrawLog, async (req) => {
    const u = await requireUser(ctx, req)
    return ok({ list: await withdrawRecords(ctx, u.user_id, 'red') })
  })

  const movementList = (account: Account, filtered = false) => async (req: FastifyRequest) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const page = pageOf(f)
    const window = filtered ? redLogWindow(f.int('isWhere', { min: -2, max: 12, dflt: 0, label: '筛选条件' }), ctx.now()) : undefined
    const { rows, total } = await movements(ctx, u.user_id, account, page, window)
    return ok(rows, 'ok', { total })
  }
  route(app, Endpoints.moneyLog, movementList('money'))
  route(app, Endpoints.integralLog, movementList('points'))
  route(app, Endpoints.redMoneyLog, movementList('red', true))

  route(app, Endpoints.redMoneyTotals, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    if (f.has('userId') && f.int('userId', { min: 1, label: '用户' }) !== u.user_id) throw new Refusal('只能查看自己的红包')
    return ok(await redMoneyTotals(ctx, u.user_id))
  })

  if (!ctx.config.paySimulator) return

  // The payment simulator: the web's pay sheet shows, pays or cancels the payer's own orders.
  app.get('/paysim/order', async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    return ok(await payOrderOf(ctx, u.user_id, f.str('prepayid', { required: true, max: 80, label: '支付订单' })))
  })
  app.post('/paysim/confirm', async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    await completePayment(ctx, u.user_id, f.str('prepayid', { required: true, max: 80, label: '支付订单' }))
    return ok(null, '支付成功')
  })
  app.post('/paysim/cancel', async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    await cancelPayment(ctx, u.user_id, f.str('prepayid', { required: true, max: 80, label: '支付订单' }))
    return ok(null, '已取消支付')
  })
}
