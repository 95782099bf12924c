/*
 * Exposes a user's wallet over HTTP. The functions at the top turn engine rows into wire records:
 * amounts in cents become yuan text, points stay whole numbers and times are formatted. A payment
 * runs in steps: charge creates a pay log and returns its id, pay starts a payment for that id and
 * returns a prepayid, and the simulator routes, where enabled, look up, complete or cancel the
 * order under that prepayid. Every handler identifies the user and passes that user's id to the
 * engine, so the request never chooses whose wallet is used.
 */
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
import { yuan } from '../engine/money.js'
import { formatHouseTime } from '../engine/time.js'
import type { MovementRow, PayLogRow, PaymentStart, PayOrderRow, WithdrawAccount, WithdrawalRow } from '../engine/wallet.js'
import type { ChargeRecord, PayData, PayLogRecord, SimulatedPayOrder, WalletLogRecord, WithdrawRecord } from '../../../contract/wallet.js'

const WITHDRAW_TITLE = { money: '余额提现', red: '红包提现' } as const

function payLogRecord(r: PayLogRow): PayLogRecord {
  // Points are sent as the bare count; other units are cents, so 300 goes out as yuan(300), that
  // is 3.00.
  return {
    paylog_id: r.paylog_id,
    log_type: r.log_type,
    money: r.unit === 'points' ? r.amount : yuan(r.amount),
    status: r.status,
    order_id: r.order_id,
    add_time: formatHouseTime(r.created_at),
  }
}

function payData(p: PaymentStart): PayData {
  // createdAt is in milliseconds and the wire carries whole seconds: 1700000000999 becomes
  // 1700000000.
  return { prepayid: p.payNo, noncestr: p.nonce, timestamp: Math.floor(p.createdAt / 1000) }
}

function simulatedPayOrder(o: PayOrderRow): SimulatedPayOrder {
  return { prepayid: o.pay_no, amount: yuan(o.amount), body: '账户充值', status: o.status }
}

function chargeRecord(r: { amount: number; paid_at: number }): ChargeRecord {
  return { title: '微信充值', add_time: formatHouseTime(r.paid_at), change_num: `+${yuan(r.amount)}` }
}

function withdrawRecord(account: WithdrawAccount, r: WithdrawalRow): WithdrawRecord {
  return { title: WITHDRAW_TITLE[account], money: yuan(r.amount), status: r.status, add_time: formatHouseTime(r.created_at), remark: r.remark }
}

/** A signed amount as the movement lists carry it: "+3.00", "-100.00", "-30". */
function signed(n: number, account: Account): string {
  // The sign is taken off before formatting and put back in front: -10000 cents gives 100.00, then
  // -100.00. Zero gets a plus.
  const v = account === 'points' ? String(Math.abs(n)) : yuan(Math.abs(n))
  return `${n < 0 ? '-' : '+'}${v}`
}

function walletLogRecord(account: Account, r: MovementRow): WalletLogRecord {
  return { title: r.title, createTime: formatHouseTime(r.created_at), remark: r.remark, changeNum: signed(r.change_num, account) }
}

/**
 * The wallet: recharges and their payment, withdrawals, the movement and record lists, and (when
 * enabled) the payment simulator that stands in for the phone's payment service on the web.
 */
export function registerWallet(app: FastifyInstance, ctx: Ctx): void {
  route(app, Endpoints.charge, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const logType = f.int('paylogType', { min: 1, max: 2, dflt: 1, label: '支付类型' })
    // An orderId alone is enough to take this branch, even though paylogType then defaults to 1.
    // With paylogType 2 and no orderId, the required field below fails the request.
    if (logType === 2 || f.has('orderId')) {
      const orderId = f.int('orderId', { required: true, min: 1, label: '订单' })
      return ok({ paylog_id: await registerOrderPayment(ctx, u.user_id, orderId) })
    }
    // The amount is handed over as text, so judging it is left to createRecharge.
    const paylogId = await createRecharge(ctx, u.user_id, f.str('charge_money', { max: 20, label: '充值金额' }))
    return ok({ paylog_id: paylogId })
  })

  route(app, Endpoints.payLog, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const id = f.int('paylog_id', { required: true, min: 1, label: '支付记录' })
    const logType = f.int('logType', { min: 1, max: 2, dflt: 1, label: '支付类型' })
    return ok({ paylog: payLogRecord(await getPayLog(ctx, u.user_id, id, logType)) })
  })

  route(app, Endpoints.pay, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const id = f.int('paylog_id', { required: true, min: 1, label: '支付记录' })
    const payType = f.int('paytype', { required: true, min: 0, max: 99, label: '支付方式' })
    return ok({ pay_data: payData(await startPayment(ctx, u.user_id, id, payType)) })
  })

  // Builds one handler per account. The account is fixed when the route is registered, so a
  // request cannot switch it.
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
    return ok({ list: (await chargeRecords(ctx, u.user_id)).map(chargeRecord) })
  })
  route(app, Endpoints.withdrawLog, async (req) => {
    const u = await requireUser(ctx, req)
    // The title comes from the account named here, which must therefore match the one queried.
    return ok({ list: (await withdrawRecords(ctx, u.user_id, 'money')).map((r) => withdrawRecord('money', r)) })
  })
  route(app, Endpoints.redWithdrawLog, async (req) => {
    const u = await requireUser(ctx, req)
    return ok({ list: (await withdrawRecords(ctx, u.user_id, 'red')).map((r) => withdrawRecord('red', r)) })
  })

  // Shared by the three movement lists. Only the red one passes filtered; the others leave the
  // window undefined and ignore isWhere.
  const movementList = (account: Account, filtered = false) => async (req: FastifyRequest) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    const page = pageOf(f)
    const window = filtered ? redLogWindow(f.int('isWhere', { min: -2, max: 12, dflt: 0, label: '筛选条件' }), ctx.now()) : undefined
    const { rows, total } = await movements(ctx, u.user_id, account, page, window)
    // total travels beside the list as an extra of the reply, since the rows hold just one page.
    return ok(rows.map((r) => walletLogRecord(account, r)), 'ok', { total })
  }
  route(app, Endpoints.moneyLog, movementList('money'))
  route(app, Endpoints.integralLog, movementList('points'))
  route(app, Endpoints.redMoneyLog, movementList('red', true))

  route(app, Endpoints.redMoneyTotals, async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    // userId is optional and only compared: the totals below are read for the token's owner either
    // way.
    if (f.has('userId') && f.int('userId', { min: 1, label: '用户' }) !== u.user_id) throw new Refusal('只能查看自己的红包')
    const { yesterday, total } = await redMoneyTotals(ctx, u.user_id)
    return ok({ yesterdayMoney: yuan(yesterday), totalRedMoney: yuan(total) })
  })

  // Everything below exists only when the simulator is on, so a route meant for every setup must
  // be registered above this line.
  if (!ctx.config.paySimulator) return

  // The payment simulator: the web's pay sheet shows, pays or cancels the payer's own orders.
  app.get('/paysim/order', async (req) => {
    const f = Fields.of(req)
    const u = await requireUser(ctx, req, f)
    // The user id goes with the prepayid into each of the three simulator calls, so the engine can
    // tell the payer's own order from another's.
    return ok(simulatedPayOrder(await payOrderOf(ctx, u.user_id, f.str('prepayid', { required: true, max: 80, label: '支付订单' }))))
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
