import crypto from 'node:crypto'
import type { Ctx } from '../context.js'
import { Refusal } from './errors.js'
import { yuan } from './money.js'
import { PayLogStatus, PayLogType, RedLogWhen, WithdrawStatus } from '../../../contract/wallet.js'
import { BankCardStatus } from '../../../contract/account.js'
import { OrderStatus } from '../../../contract/order.js'
import { RealNameStatus } from '../../../contract/user.js'
import { ApiCode } from '../../../contract/api.js'
import { balanceOf, moveBalance, type Account } from './ledger.js'
import { houseDayStart, houseMonthStart } from './time.js'
import { all, one, value, run, tx, forUpdate, lockUser, sql } from './sql.js'

/** The payment service's orders (`pay_orders.status`): open, paid, cancelled, closed (the log paid by another). */
const PayOrderStatus = { Open: 0, Paid: 1, Cancelled: 2, Closed: 3 } as const

/** Limits of one recharge and the withdrawal minimum, in cents. */
export const MAX_RECHARGE_CENTS = 50_000_00
export const MIN_WITHDRAW_CENTS = 100_00
export const MAX_WITHDRAW_CENTS = 50_000_00
/** Rows of the unpaged record lists (newest first). */
const SHORT_LIST = 100

/** A typed yuan amount ("100", "0.5", "12.30") in cents; null for anything else. */
export function centsOf(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

// ---------------------------------------------------------------------------
// Payment logs, the payment service's orders and their settlement

export interface PayLogRow {
  paylog_id: number
  user_id: number
  log_type: number
  order_id: number | null
  unit: 'cents' | 'points'
  amount: number
  status: number
  created_at: number
}

/** A recharge awaiting payment; the amount as typed, in yuan. */
export async function createRecharge(ctx: Ctx, userId: number, typed: string): Promise<number> {
  if (!typed.trim()) throw new Refusal('请输入充值金额')
  const cents = centsOf(typed)
  if (cents === null) throw new Refusal('充值金额格式不正确')
  if (cents <= 0) throw new Refusal('充值金额必须大于0')
  if (cents > MAX_RECHARGE_CENTS) throw new Refusal(`单笔充值不能超过${yuan(MAX_RECHARGE_CENTS)}元`)
  const r = await value<number>(ctx.store, sql`INSERT INTO pay_logs (user_id, log_type, unit, amount, created_at) VALUES (${userId}, 1, ${'cents'}, ${cents}, ${ctx.now()}) RETURNING paylog_id`) as number
  return r
}

/**
 * The payment log of an order awaiting payment, for the amount the order still owes (the server's
 * figure, whatever the client sent). An unpaid log of the same order and amount is reused.
 */
export async function registerOrderPayment(ctx: Ctx, userId: number, orderId: number): Promise<number> {
  const { store } = ctx
  return await tx(store, async () => {
    // the order is locked first: registrations asked for at once find the one log
    const o = await one(store, sql`SELECT order_id, status, unit, balance FROM orders WHERE order_id = ${orderId} AND user_id = ${userId}${forUpdate(store)}`) as
      | { order_id: number; status: number; unit: 'cents' | 'points'; balance: number }
      | undefined
    if (!o) throw new Refusal('订单不存在')
    if (o.status !== OrderStatus.AwaitingPayment || o.balance <= 0) throw new Refusal('该订单无需支付')
    const open = await value(store, sql`SELECT paylog_id FROM pay_logs WHERE order_id = ${o.order_id} AND user_id = ${userId} AND log_type = 2 AND status = 0 AND unit = ${o.unit} AND amount = ${o.balance} ORDER BY paylog_id DESC LIMIT 1`) as number | undefined
    if (open) return open
    const r = await value<number>(store, sql`INSERT INTO pay_logs (user_id, log_type, order_id, unit, amount, created_at) VALUES (${userId}, 2, ${o.order_id}, ${o.unit}, ${o.balance}, ${ctx.now()}) RETURNING paylog_id`) as number
    return r
  })
}

/** Marks the open payment logs of an order paid (the order's settlement calls this in its transaction). */
export async function closeOrderPayLogs(ctx: Ctx, orderId: number, payType: number): Promise<void> {
  await run(ctx.store, sql`UPDATE pay_logs SET status = 1, pay_type = ${payType}, paid_at = ${ctx.now()} WHERE order_id = ${orderId} AND log_type = 2 AND status = 0`)
}

/** One of the user's own payment logs of the given type. */
export async function getPayLog(ctx: Ctx, userId: number, paylogId: number, logType: number): Promise<PayLogRow> {
  const r = await one(ctx.store, sql`SELECT * FROM pay_logs WHERE paylog_id = ${paylogId} AND user_id = ${userId} AND log_type = ${logType}`) as PayLogRow | undefined
  if (!r) throw new Refusal('支付记录不存在')
  return r
}

/** WeChat Pay, the only method of a recharge. */
export const PAY_TYPE_WECHAT = 1

/** A payment service's order, as the payer's phone hands it on: its number, a nonce, and when it was made. */
export interface PaymentStart {
  payNo: string
  nonce: string
  createdAt: number
}

/**
 * Starts paying a recharge: a fresh order of the payment service for the log's amount. Every start
 * gets its own order; whichever is paid first settles the log, the others can no longer be paid.
 */
export async function startPayment(ctx: Ctx, userId: number, paylogId: number, payType: number): Promise<PaymentStart> {
  if (payType !== PAY_TYPE_WECHAT) throw new Refusal('暂不支持该支付方式')
  const { store } = ctx
  return await tx(store, async () => {
    const log = await one(store, sql`SELECT * FROM pay_logs WHERE paylog_id = ${paylogId} AND user_id = ${userId}${forUpdate(store)}`) as PayLogRow | undefined
    if (!log) throw new Refusal('支付记录不存在')
    if (log.log_type !== PayLogType.Recharge) throw new Refusal('订单请在订单详情中支付')
    if (log.status !== PayLogStatus.Awaiting) throw new Refusal('该笔充值已支付')
    const now = ctx.now()
    const prepayid = `wx${crypto.randomBytes(16).toString('hex')}`
    await run(store, sql`INSERT INTO pay_orders (pay_no, paylog_id, user_id, amount, created_at) VALUES (${prepayid}, ${log.paylog_id}, ${userId}, ${log.amount}, ${now})`)
    return { payNo: prepayid, nonce: crypto.randomBytes(8).toString('hex'), createdAt: now }
  })
}

export interface PayOrderRow {
  pay_no: string
  paylog_id: number
  user_id: number
  amount: number
  status: number
}

async function ownPayOrder(ctx: Ctx, payerId: number, prepayid: string, lock = false): Promise<PayOrderRow> {
  const { store } = ctx
  const o = await one(store, sql`SELECT pay_no, paylog_id, user_id, amount, status FROM pay_orders WHERE pay_no = ${prepayid}${lock ? forUpdate(store) : sql``}`) as PayOrderRow | undefined
  // someone else's payment is as unknown as a made-up one
  if (!o || o.user_id !== payerId) throw new Refusal('支付订单不存在')
  return o
}

/** One of the payer's orders of the payment service. */
export async function payOrderOf(ctx: Ctx, payerId: number, prepayid: string): Promise<PayOrderRow> {
  return await ownPayOrder(ctx, payerId, prepayid)
}

/**
 * The payment service reports a paid order: the recharge's log is paid and the balance credited,
 * in one transaction and once only, however often or concurrently it is reported.
 */
export async function completePayment(ctx: Ctx, payerId: number, prepayid: string): Promise<void> {
  const { store } = ctx
  await tx(store, async () => {
    const o = await ownPayOrder(ctx, payerId, prepayid, true)
    if (o.status === PayOrderStatus.Paid) throw new Refusal('该订单已支付')
    if (o.status !== PayOrderStatus.Open) throw new Refusal('支付订单已关闭')
    const now = ctx.now()
    const paid = await run(store, sql`UPDATE pay_logs SET status = 1, pay_type = ${PAY_TYPE_WECHAT}, paid_at = ${now} WHERE paylog_id = ${o.paylog_id} AND status = 0`)
    if (!paid) throw new Refusal('该笔充值已支付')
    await run(store, sql`UPDATE pay_orders SET status = 1, settled_at = ${now} WHERE pay_no = ${o.pay_no} AND status = 0`)
    // the log's other open orders can no longer be paid
    await run(store, sql`UPDATE pay_orders SET status = 3, settled_at = ${now} WHERE paylog_id = ${o.paylog_id} AND status = 0`)
    await moveBalance(ctx, { userId: o.user_id, account: 'money', delta: o.amount, kind: 'recharge', memo: '微信支付充值', ref: `paylog:${o.paylog_id}` })
  })
}

/** The payer gave up: the order can no longer be paid; nothing is credited. */
export async function cancelPayment(ctx: Ctx, payerId: number, prepayid: string): Promise<void> {
  const o = await ownPayOrder(ctx, payerId, prepayid)
  if (o.status === PayOrderStatus.Paid) throw new Refusal('该订单已支付')
  await run(ctx.store, sql`UPDATE pay_orders SET status = 2, settled_at = ${ctx.now()} WHERE pay_no = ${o.pay_no} AND status = 0`)
}

/**
 * Demo mode's trial balance ("新人体验金"), in cents: more than the deposit of any demo room (the
 * dearest demo lot's cap is at most ￥240,000, and a competitive room holds 30 % of its cap), so
 * that a newcomer can bid in any room, and win and pay the quick lot at once.
 */
export const DEMO_TRIAL_CENTS = 80_000_00
/** Points a new account of demo mode starts with, so that points auctions and flash sales can be tried at once. */
export const DEMO_WELCOME_POINTS = 20000

/** A new account of demo mode starts with the trial balance and points, a movement each; inside the account's creation. */
export async function creditTrialBalance(ctx: Pick<Ctx, 'store' | 'now'>, userId: number): Promise<void> {
  await moveBalance(ctx, { userId, account: 'points', delta: DEMO_WELCOME_POINTS, kind: 'welcome', memo: '体验积分' })
  await moveBalance(ctx, { userId, account: 'money', delta: DEMO_TRIAL_CENTS, kind: 'trial', memo: '演示账户体验金, 可用于保证金和订单支付' })
}

/** The user's paid recharges, newest first. */
export async function chargeRecords(ctx: Ctx, userId: number): Promise<Array<{ amount: number; paid_at: number }>> {
  return await all(ctx.store, sql`SELECT amount, paid_at FROM pay_logs WHERE user_id = ${userId} AND log_type = 1 AND status = 1 ORDER BY paid_at DESC, paylog_id DESC LIMIT ${SHORT_LIST}`) as Array<{ amount: number; paid_at: number }>
}

// ---------------------------------------------------------------------------
// Withdrawals

export type WithdrawAccount = 'money' | 'red'

const WITHDRAW_KIND = { money: 'withdraw', red: 'red_withdraw' } as const
const REFUND_KIND = { money: 'withdraw_refund', red: 'red_withdraw_refund' } as const

/** Without a request id (older clients), the same amount from the same balance within this time is the first withdrawal retried. */
export const WITHDRAW_REPEAT_MS = 10_000
/** A client's request id: made once per confirmed withdrawal and sent again on a retry. */
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/

/**
 * A withdrawal to the user's bound card: checked, held off the balance and queued for review, in
 * one transaction. Code 3 without a passed real-name verification, code 2 without a bound card.
 * A retry settles nothing more and gets the first answer: the same `requestId` of the user, or,
 * without one, the same amount from the same balance within WITHDRAW_REPEAT_MS.
 */
export async function requestWithdrawal(ctx: Ctx, userId: number, account: WithdrawAccount, typed: string, requestId = ''): Promise<{ withdrawId: number; repeated: boolean }> {
  const { store } = ctx
  if (requestId && !REQUEST_ID.test(requestId)) throw new Refusal('参数格式不正确: requestId')
  const cents = centsOf(typed)
  if (cents === null || cents < MIN_WITHDRAW_CENTS) throw new Refusal(typed.trim() && cents === null ? '提现金额格式不正确' : '提现金额不能小于100元')
  if (cents > MAX_WITHDRAW_CENTS) throw new Refusal(`单笔提现不能超过${yuan(MAX_WITHDRAW_CENTS)}元`)
  return await tx(store, async () => {
    // the user's withdrawals one after the other: a retry finds the withdrawal the first one made
    await lockUser(store, userId)
    const now = ctx.now()
    const first = requestId
      ? (await value(store, sql`SELECT withdraw_id FROM withdrawals WHERE user_id = ${userId} AND request_id = ${requestId}`) as number | undefined)
      : (await value(store, sql`SELECT withdraw_id FROM withdrawals WHERE user_id = ${userId} AND account = ${account} AND amount = ${cents} AND created_at > ${now - WITHDRAW_REPEAT_MS} AND request_id IS NULL ORDER BY withdraw_id DESC LIMIT 1`) as number | undefined)
    if (first !== undefined) return { withdrawId: first, repeated: true }
    const isAuth = await value(store, sql`SELECT is_auth FROM users WHERE user_id = ${userId}`) as number | undefined
    if (isAuth !== RealNameStatus.Passed) throw new Refusal(isAuth === RealNameStatus.UnderReview ? '实名认证审核中, 通过后才能提现' : '请先完成实名认证', ApiCode.NotVerified)
    const card = await one(store, sql`SELECT bank_name, bank_num, status FROM bank_cards WHERE user_id = ${userId}`) as
      | { bank_name: string; bank_num: string; status: number }
      | undefined
    if (!card || card.status !== BankCardStatus.Bound) throw new Refusal(card?.status === BankCardStatus.UnderReview ? '银行卡审核中, 通过后才能提现' : '请先绑定银行卡', ApiCode.NoBankCard)
    // the trial balance pays deposits and orders, never a card: not from the cash balance, nor from
    // the red envelopes a deposit held from it turns into (a surprise envelope), nor while a deposit holds it
    const trial = await value(store, sql`SELECT COALESCE(SUM(change_num), 0) FROM wallet_logs WHERE user_id = ${userId} AND account = 'money' AND kind = 'trial'`) as number
    if (trial > 0) {
      const free = await balanceOf(ctx, userId, 'money') + await balanceOf(ctx, userId, 'red') + await balanceOf(ctx, userId, 'deposit') - trial
      if (cents > free) throw new Refusal(`体验金不可提现, 当前可提现${yuan(Math.max(0, Math.min(free, await balanceOf(ctx, userId, account))))}元`)
    }
    // without the demo reviewer a withdrawal waits for the house
    const demo = ctx.config.demo
    const r = await value<number>(store, sql`INSERT INTO withdrawals (user_id, account, amount, bank_name, bank_num, created_at, due_at, refuse, request_id) VALUES (${userId}, ${account}, ${cents}, ${card.bank_name}, ${card.bank_num}, ${now}, ${demo ? now + ctx.config.withdrawReviewDelayMs : null}, ${demo && cents % 100 === DEMO_REFUSED_FEN ? 1 : 0}, ${requestId || null}) RETURNING withdraw_id`) as number
    const id = r
    await moveBalance(ctx, { userId, account, delta: -cents, kind: WITHDRAW_KIND[account], memo: `提现到${card.bank_name}(${card.bank_num.slice(-4)})`, ref: `withdraw:${id}` })
    return { withdrawId: id, repeated: false }
  })
}

/**
 * The review's verdict on a withdrawal under review, once: paid out (3), or refused (2) with the
 * held amount returned to the balance it came from. Returns false when it was decided already.
 */
export async function decideWithdrawal(ctx: Ctx, withdrawId: number, verdict: 'pay' | 'refuse', remark = ''): Promise<boolean> {
  const { store } = ctx
  return await tx(store, async () => {
    const w = await one(store, sql`SELECT user_id, account, amount FROM withdrawals WHERE withdraw_id = ${withdrawId} AND status = 1${forUpdate(store)}`) as
      | { user_id: number; account: WithdrawAccount; amount: number }
      | undefined
    if (!w) return false
    const status = verdict === 'pay' ? WithdrawStatus.PaidOut : WithdrawStatus.Refused
    const r = await run(store, sql`UPDATE withdrawals SET status = ${status}, remark = ${remark}, decided_at = ${ctx.now()} WHERE withdraw_id = ${withdrawId} AND status = 1`)
    if (!r) return false
    if (verdict === 'refuse') {
      await moveBalance(ctx, { userId: w.user_id, account: w.account, delta: w.amount, kind: REFUND_KIND[w.account], memo: remark || '提现未通过审核', ref: `withdraw:${withdrawId}` })
    }
    return true
  })
}

/** The demo reviewer refuses a withdrawal whose amount ends in 44 fen (e.g. 100.44), so both outcomes can be seen. */
export const DEMO_REFUSED_FEN = 44
const DEMO_REFUSAL = '银行账户信息核验未通过, 款项已退回'

/** Decides the queued withdrawals whose review time has come (the demo reviewer and reads of the records). */
export async function decideDueWithdrawals(ctx: Ctx, limit = 100): Promise<number> {
  const due = await all(ctx.store, sql`SELECT withdraw_id, refuse FROM withdrawals WHERE status = 1 AND due_at <= ${ctx.now()} ORDER BY due_at LIMIT ${limit}`) as Array<{
    withdraw_id: number
    refuse: number
  }>
  let decided = 0
  for (const w of due) if (await decideWithdrawal(ctx, w.withdraw_id, w.refuse ? 'refuse' : 'pay', w.refuse ? DEMO_REFUSAL : '')) decided++
  return decided
}

export interface WithdrawalRow {
  amount: number
  status: number
  remark: string
  created_at: number
}

/** The user's withdrawals from one balance, newest first. */
export async function withdrawRecords(ctx: Ctx, userId: number, account: WithdrawAccount): Promise<WithdrawalRow[]> {
  // a review that has come due shows in this very list
  await decideDueWithdrawals(ctx)
  return await all(ctx.store, sql`SELECT amount, status, remark, created_at FROM withdrawals WHERE user_id = ${userId} AND account = ${account} ORDER BY withdraw_id DESC LIMIT ${SHORT_LIST}`) as WithdrawalRow[]
}

// ---------------------------------------------------------------------------
// Movement lists and red-envelope earnings

/** The window of an `isWhere` of the red-envelope movements, in house days and months. */
export function redLogWindow(isWhere: number, now: number): [from: number, to: number] {
  switch (isWhere) {
    case RedLogWhen.Today:
    case RedLogWhen.Yesterday:
    case RedLogWhen.DayBefore:
      return [houseDayStart(now, isWhere), houseDayStart(now, isWhere + 1)]
    case RedLogWhen.ThisMonth:
      return [houseMonthStart(now), houseMonthStart(now, 1)]
    case RedLogWhen.LastMonth:
      return [houseMonthStart(now, -1), houseMonthStart(now)]
    default:
      throw new Refusal('筛选条件不正确')
  }
}

export interface Page {
  pageSize: number
  offset: number
}

export interface MovementRow {
  title: string
  remark: string
  /** Signed, in the account's unit. */
  change_num: number
  created_at: number
}

/** One page of an account's movements, newest first, and the count of all of them. */
export async function movements(ctx: Ctx, userId: number, account: Account, page: Page, window?: [number, number]): Promise<{ rows: MovementRow[]; total: number }> {
  const [from, to] = window ?? [0, Number.MAX_SAFE_INTEGER]
  const where = sql`user_id = ${userId} AND account = ${account} AND created_at >= ${from} AND created_at < ${to}`
  const total = await value(ctx.store, sql`SELECT COUNT(*) FROM wallet_logs WHERE ${where}`) as number
  const rows = await all(ctx.store, sql`SELECT title, remark, change_num, created_at FROM wallet_logs WHERE ${where} ORDER BY created_at DESC, log_id DESC LIMIT ${page.pageSize} OFFSET ${page.offset}`) as MovementRow[]
  return { rows, total }
}

/** Red-envelope earnings credited yesterday (house day) and so far, in cents: every credit but a returned withdrawal. */
export async function redMoneyTotals(ctx: Ctx, userId: number): Promise<{ yesterday: number; total: number }> {
  const now = ctx.now()
  const sum = sql`SELECT COALESCE(SUM(change_num), 0) FROM wallet_logs WHERE user_id = ${userId} AND account = 'red' AND change_num > 0 AND kind <> ${REFUND_KIND.red}`
  const total = await value(ctx.store, sum) as number
  const yesterday = await value(ctx.store, sql`${sum} AND created_at >= ${houseDayStart(now, -1)} AND created_at < ${houseDayStart(now)}`) as number
  return { yesterday, total }
}
