import crypto from 'node:crypto'
import type { Ctx } from '../context.js'
import { Refusal } from './errors.js'
import { yuan } from './money.js'
import type {
  ChargeRecord,
  PayData,
  PayLogRecord,
  RedMoneyTotals,
  SimulatedPayOrder,
  WalletLogRecord,
  WithdrawRecord,
} from '../../../contract/wallet.js'
import { PayLogStatus, PayLogType, RedLogWhen, WithdrawStatus } from '../../../contract/wallet.js'
import { BankCardStatus } from '../../../contract/account.js'
import { OrderStatus } from '../../../contract/order.js'
import { RealNameStatus } from '../../../contract/user.js'
import { ApiCode } from '../../../contract/api.js'
import { balanceOf, moveBalance, type Account } from './ledger.js'
import { formatHouseTime, houseDayStart, houseMonthStart } from './time.js'
import { q } from './sql.js'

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

/** A signed amount as the movement lists carry it: "+3.00", "-100.00", "-30". */
function signed(n: number, account: Account): string {
  const v = account === 'points' ? String(Math.abs(n)) : yuan(Math.abs(n))
  return `${n < 0 ? '-' : '+'}${v}`
}

// ---------------------------------------------------------------------------
// Payment logs, the payment service's orders and their settlement

interface PayLogRow {
  paylog_id: number
  user_id: number
  log_type: number
  order_id: number | null
  unit: 'cents' | 'points'
  amount: number
  status: number
  created_at: number
}

function payLogRecord(r: PayLogRow): PayLogRecord {
  return {
    paylog_id: r.paylog_id,
    log_type: r.log_type,
    money: r.unit === 'points' ? r.amount : yuan(r.amount),
    status: r.status,
    order_id: r.order_id,
    add_time: formatHouseTime(r.created_at),
  }
}

/** A recharge awaiting payment; the amount as typed, in yuan. */
export function createRecharge(ctx: Ctx, userId: number, typed: string): number {
  if (!typed.trim()) throw new Refusal('请输入充值金额')
  const cents = centsOf(typed)
  if (cents === null) throw new Refusal('充值金额格式不正确')
  if (cents <= 0) throw new Refusal('充值金额必须大于0')
  if (cents > MAX_RECHARGE_CENTS) throw new Refusal(`单笔充值不能超过${yuan(MAX_RECHARGE_CENTS)}元`)
  const r = q(ctx.db, 'INSERT INTO pay_logs (user_id, log_type, unit, amount, created_at) VALUES (?, 1, ?, ?, ?)').run(userId, 'cents', cents, ctx.now())
  return Number(r.lastInsertRowid)
}

/**
 * The payment log of an order awaiting payment, for the amount the order still owes (the server's
 * figure, whatever the client sent). An unpaid log of the same order and amount is reused.
 */
export function registerOrderPayment(ctx: Ctx, userId: number, orderId: number): number {
  const { db } = ctx
  return db.transaction(() => {
    const o = q(db, 'SELECT order_id, status, unit, balance FROM orders WHERE order_id = ? AND user_id = ?').get(orderId, userId) as
      | { order_id: number; status: number; unit: 'cents' | 'points'; balance: number }
      | undefined
    if (!o) throw new Refusal('订单不存在')
    if (o.status !== OrderStatus.AwaitingPayment || o.balance <= 0) throw new Refusal('该订单无需支付')
    const open = q(db, 'SELECT paylog_id FROM pay_logs WHERE order_id = ? AND user_id = ? AND log_type = 2 AND status = 0 AND unit = ? AND amount = ? ORDER BY paylog_id DESC LIMIT 1')
      .pluck()
      .get(o.order_id, userId, o.unit, o.balance) as number | undefined
    if (open) return open
    const r = q(db, 'INSERT INTO pay_logs (user_id, log_type, order_id, unit, amount, created_at) VALUES (?, 2, ?, ?, ?, ?)').run(userId, o.order_id, o.unit, o.balance, ctx.now())
    return Number(r.lastInsertRowid)
  })()
}

/** Marks the open payment logs of an order paid (the order's settlement calls this in its transaction). */
export function closeOrderPayLogs(ctx: Ctx, orderId: number, payType: number): void {
  q(ctx.db, 'UPDATE pay_logs SET status = 1, pay_type = ?, paid_at = ? WHERE order_id = ? AND log_type = 2 AND status = 0').run(payType, ctx.now(), orderId)
}

/** One of the user's own payment logs of the given type. */
export function getPayLog(ctx: Ctx, userId: number, paylogId: number, logType: number): PayLogRecord {
  const r = q(ctx.db, 'SELECT * FROM pay_logs WHERE paylog_id = ? AND user_id = ? AND log_type = ?').get(paylogId, userId, logType) as PayLogRow | undefined
  if (!r) throw new Refusal('支付记录不存在')
  return payLogRecord(r)
}

/** WeChat Pay, the only method of a recharge. */
export const PAY_TYPE_WECHAT = 1

/**
 * Starts paying a recharge: a fresh order of the payment service for the log's amount. Every start
 * gets its own order; whichever is paid first settles the log, the others can no longer be paid.
 */
export function startPayment(ctx: Ctx, userId: number, paylogId: number, payType: number): PayData {
  if (payType !== PAY_TYPE_WECHAT) throw new Refusal('暂不支持该支付方式')
  const { db } = ctx
  return db.transaction(() => {
    const log = q(db, 'SELECT * FROM pay_logs WHERE paylog_id = ? AND user_id = ?').get(paylogId, userId) as PayLogRow | undefined
    if (!log) throw new Refusal('支付记录不存在')
    if (log.log_type !== PayLogType.Recharge) throw new Refusal('订单请在订单详情中支付')
    if (log.status !== PayLogStatus.Awaiting) throw new Refusal('该笔充值已支付')
    const now = ctx.now()
    const prepayid = `wx${crypto.randomBytes(16).toString('hex')}`
    q(db, 'INSERT INTO pay_orders (pay_no, paylog_id, user_id, amount, created_at) VALUES (?, ?, ?, ?, ?)').run(prepayid, log.paylog_id, userId, log.amount, now)
    return { prepayid, noncestr: crypto.randomBytes(8).toString('hex'), timestamp: Math.floor(now / 1000) }
  })()
}

interface PayOrderRow {
  pay_no: string
  paylog_id: number
  user_id: number
  amount: number
  status: number
}

function ownPayOrder(ctx: Ctx, payerId: number, prepayid: string): PayOrderRow {
  const o = q(ctx.db, 'SELECT pay_no, paylog_id, user_id, amount, status FROM pay_orders WHERE pay_no = ?').get(prepayid) as PayOrderRow | undefined
  // someone else's payment is as unknown as a made-up one
  if (!o || o.user_id !== payerId) throw new Refusal('支付订单不存在')
  return o
}

/** The payment service's view of one of the payer's orders. */
export function payOrderOf(ctx: Ctx, payerId: number, prepayid: string): SimulatedPayOrder {
  const o = ownPayOrder(ctx, payerId, prepayid)
  return { prepayid: o.pay_no, amount: yuan(o.amount), body: '账户充值', status: o.status }
}

/**
 * The payment service reports a paid order: the recharge's log is paid and the balance credited,
 * in one transaction and once only, however often or concurrently it is reported.
 */
export function completePayment(ctx: Ctx, payerId: number, prepayid: string): void {
  const { db } = ctx
  db.transaction(() => {
    const o = ownPayOrder(ctx, payerId, prepayid)
    if (o.status === PayOrderStatus.Paid) throw new Refusal('该订单已支付')
    if (o.status !== PayOrderStatus.Open) throw new Refusal('支付订单已关闭')
    const now = ctx.now()
    const paid = q(db, 'UPDATE pay_logs SET status = 1, pay_type = ?, paid_at = ? WHERE paylog_id = ? AND status = 0').run(PAY_TYPE_WECHAT, now, o.paylog_id)
    if (!paid.changes) throw new Refusal('该笔充值已支付')
    q(db, 'UPDATE pay_orders SET status = 1, settled_at = ? WHERE pay_no = ? AND status = 0').run(now, o.pay_no)
    // the log's other open orders can no longer be paid
    q(db, 'UPDATE pay_orders SET status = 3, settled_at = ? WHERE paylog_id = ? AND status = 0').run(now, o.paylog_id)
    moveBalance(ctx, { userId: o.user_id, account: 'money', delta: o.amount, kind: 'recharge', memo: '微信支付充值', ref: `paylog:${o.paylog_id}` })
  })()
}

/** The payer gave up: the order can no longer be paid; nothing is credited. */
export function cancelPayment(ctx: Ctx, payerId: number, prepayid: string): void {
  const o = ownPayOrder(ctx, payerId, prepayid)
  if (o.status === PayOrderStatus.Paid) throw new Refusal('该订单已支付')
  q(ctx.db, 'UPDATE pay_orders SET status = 2, settled_at = ? WHERE pay_no = ? AND status = 0').run(ctx.now(), o.pay_no)
}

/**
 * Demo mode's trial balance ("新人体验金"), in cents: more than the deposit of any demo room (the
 * dearest demo lot's cap is at most ￥240,000, and a competitive room holds 30 % of its cap), so
 * that a newcomer can bid in any room, and win and pay the quick lot at once.
 */
export const DEMO_TRIAL_CENTS = 80_000_00

/** A new account of demo mode starts with the trial balance, as a movement of its own; inside the account's creation. */
export function creditTrialBalance(ctx: Pick<Ctx, 'db' | 'now'>, userId: number): void {
  moveBalance(ctx, { userId, account: 'money', delta: DEMO_TRIAL_CENTS, kind: 'trial', memo: '演示账户体验金, 可用于保证金和订单支付' })
}

/** The user's paid recharges, newest first. */
export function chargeRecords(ctx: Ctx, userId: number): ChargeRecord[] {
  const rows = q(ctx.db, `SELECT amount, paid_at FROM pay_logs WHERE user_id = ? AND log_type = 1 AND status = 1 ORDER BY paid_at DESC, paylog_id DESC LIMIT ${SHORT_LIST}`)
    .all(userId) as Array<{ amount: number; paid_at: number }>
  return rows.map((r) => ({ title: '微信充值', add_time: formatHouseTime(r.paid_at), change_num: `+${yuan(r.amount)}` }))
}

// ---------------------------------------------------------------------------
// Withdrawals

export type WithdrawAccount = 'money' | 'red'

const WITHDRAW_KIND = { money: 'withdraw', red: 'red_withdraw' } as const
const REFUND_KIND = { money: 'withdraw_refund', red: 'red_withdraw_refund' } as const
const WITHDRAW_TITLE = { money: '余额提现', red: '红包提现' } as const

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
export function requestWithdrawal(ctx: Ctx, userId: number, account: WithdrawAccount, typed: string, requestId = ''): { withdrawId: number; repeated: boolean } {
  const { db } = ctx
  if (requestId && !REQUEST_ID.test(requestId)) throw new Refusal('参数格式不正确: requestId')
  const cents = centsOf(typed)
  if (cents === null || cents < MIN_WITHDRAW_CENTS) throw new Refusal(typed.trim() && cents === null ? '提现金额格式不正确' : '提现金额不能小于100元')
  if (cents > MAX_WITHDRAW_CENTS) throw new Refusal(`单笔提现不能超过${yuan(MAX_WITHDRAW_CENTS)}元`)
  return db.transaction(() => {
    const now = ctx.now()
    const first = requestId
      ? (q(db, 'SELECT withdraw_id FROM withdrawals WHERE user_id = ? AND request_id = ?').pluck().get(userId, requestId) as number | undefined)
      : (q(db, 'SELECT withdraw_id FROM withdrawals WHERE user_id = ? AND account = ? AND amount = ? AND created_at > ? AND request_id IS NULL ORDER BY withdraw_id DESC LIMIT 1')
          .pluck()
          .get(userId, account, cents, now - WITHDRAW_REPEAT_MS) as number | undefined)
    if (first !== undefined) return { withdrawId: first, repeated: true }
    const isAuth = q(db, 'SELECT is_auth FROM users WHERE user_id = ?').pluck().get(userId) as number | undefined
    if (isAuth !== RealNameStatus.Passed) throw new Refusal(isAuth === RealNameStatus.UnderReview ? '实名认证审核中, 通过后才能提现' : '请先完成实名认证', ApiCode.NotVerified)
    const card = q(db, 'SELECT bank_name, bank_num, status FROM bank_cards WHERE user_id = ?').get(userId) as
      | { bank_name: string; bank_num: string; status: number }
      | undefined
    if (!card || card.status !== BankCardStatus.Bound) throw new Refusal(card?.status === BankCardStatus.UnderReview ? '银行卡审核中, 通过后才能提现' : '请先绑定银行卡', ApiCode.NoBankCard)
    // the trial balance pays deposits and orders, never a card: not from the cash balance, nor from
    // the red envelopes a deposit held from it turns into (a surprise envelope), nor while a deposit holds it
    const trial = q(db, "SELECT COALESCE(SUM(change_num), 0) FROM wallet_logs WHERE user_id = ? AND account = 'money' AND kind = 'trial'").pluck().get(userId) as number
    if (trial > 0) {
      const free = balanceOf(ctx, userId, 'money') + balanceOf(ctx, userId, 'red') + balanceOf(ctx, userId, 'deposit') - trial
      if (cents > free) throw new Refusal(`体验金不可提现, 当前可提现${yuan(Math.max(0, Math.min(free, balanceOf(ctx, userId, account))))}元`)
    }
    // without the demo reviewer a withdrawal waits for the house
    const demo = ctx.config.demo
    const r = q(db, 'INSERT INTO withdrawals (user_id, account, amount, bank_name, bank_num, created_at, due_at, refuse, request_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
      userId,
      account,
      cents,
      card.bank_name,
      card.bank_num,
      now,
      demo ? now + ctx.config.withdrawReviewDelayMs : null,
      demo && cents % 100 === DEMO_REFUSED_FEN ? 1 : 0,
      requestId || null,
    )
    const id = Number(r.lastInsertRowid)
    moveBalance(ctx, { userId, account, delta: -cents, kind: WITHDRAW_KIND[account], memo: `提现到${card.bank_name}(${card.bank_num.slice(-4)})`, ref: `withdraw:${id}` })
    return { withdrawId: id, repeated: false }
  })()
}

/**
 * The review's verdict on a withdrawal under review, once: paid out (3), or refused (2) with the
 * held amount returned to the balance it came from. Returns false when it was decided already.
 */
export function decideWithdrawal(ctx: Ctx, withdrawId: number, verdict: 'pay' | 'refuse', remark = ''): boolean {
  const { db } = ctx
  return db.transaction(() => {
    const w = q(db, 'SELECT user_id, account, amount FROM withdrawals WHERE withdraw_id = ? AND status = 1').get(withdrawId) as
      | { user_id: number; account: WithdrawAccount; amount: number }
      | undefined
    if (!w) return false
    const status = verdict === 'pay' ? WithdrawStatus.PaidOut : WithdrawStatus.Refused
    const r = q(db, 'UPDATE withdrawals SET status = ?, remark = ?, decided_at = ? WHERE withdraw_id = ? AND status = 1').run(status, remark, ctx.now(), withdrawId)
    if (!r.changes) return false
    if (verdict === 'refuse') {
      moveBalance(ctx, { userId: w.user_id, account: w.account, delta: w.amount, kind: REFUND_KIND[w.account], memo: remark || '提现未通过审核', ref: `withdraw:${withdrawId}` })
    }
    return true
  })()
}

/** The demo reviewer refuses a withdrawal whose amount ends in 44 fen (e.g. 100.44), so both outcomes can be seen. */
export const DEMO_REFUSED_FEN = 44
const DEMO_REFUSAL = '银行账户信息核验未通过, 款项已退回'

/** Decides the queued withdrawals whose review time has come (the demo reviewer and reads of the records). */
export function decideDueWithdrawals(ctx: Ctx, limit = 100): number {
  const due = q(ctx.db, 'SELECT withdraw_id, refuse FROM withdrawals WHERE status = 1 AND due_at <= ? ORDER BY due_at LIMIT ?').all(ctx.now(), limit) as Array<{
    withdraw_id: number
    refuse: number
  }>
  return due.filter((w) => decideWithdrawal(ctx, w.withdraw_id, w.refuse ? 'refuse' : 'pay', w.refuse ? DEMO_REFUSAL : '')).length
}

export function withdrawRecords(ctx: Ctx, userId: number, account: WithdrawAccount): WithdrawRecord[] {
  // a review that has come due shows in this very list
  decideDueWithdrawals(ctx)
  const rows = q(ctx.db, `SELECT amount, status, remark, created_at FROM withdrawals WHERE user_id = ? AND account = ? ORDER BY withdraw_id DESC LIMIT ${SHORT_LIST}`)
    .all(userId, account) as Array<{ amount: number; status: number; remark: string; created_at: number }>
  return rows.map((r) => ({ title: WITHDRAW_TITLE[account], money: yuan(r.amount), status: r.status, add_time: formatHouseTime(r.created_at), remark: r.remark }))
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

/** One page of an account's movements, newest first, and the count of all of them. */
export function movements(ctx: Ctx, userId: number, account: Account, page: Page, window?: [number, number]): { rows: WalletLogRecord[]; total: number } {
  const [from, to] = window ?? [0, Number.MAX_SAFE_INTEGER]
  const where = 'user_id = ? AND account = ? AND created_at >= ? AND created_at < ?'
  const total = q(ctx.db, `SELECT COUNT(*) FROM wallet_logs WHERE ${where}`).pluck().get(userId, account, from, to) as number
  const rows = q(ctx.db, `SELECT title, remark, change_num, created_at FROM wallet_logs WHERE ${where} ORDER BY created_at DESC, log_id DESC LIMIT ? OFFSET ?`)
    .all(userId, account, from, to, page.pageSize, page.offset) as Array<{ title: string; remark: string; change_num: number; created_at: number }>
  return {
    total,
    rows: rows.map((r) => ({ title: r.title, createTime: formatHouseTime(r.created_at), remark: r.remark, changeNum: signed(r.change_num, account) })),
  }
}

/** Red-envelope earnings credited yesterday (house day) and so far, in yuan: every credit but a returned withdrawal. */
export function redMoneyTotals(ctx: Ctx, userId: number): RedMoneyTotals {
  const now = ctx.now()
  const sum = `SELECT COALESCE(SUM(change_num), 0) FROM wallet_logs WHERE user_id = ? AND account = 'red' AND change_num > 0 AND kind <> '${REFUND_KIND.red}'`
  const total = q(ctx.db, sum).pluck().get(userId) as number
  const yesterday = q(ctx.db, `${sum} AND created_at >= ? AND created_at < ?`).pluck().get(userId, houseDayStart(now, -1), houseDayStart(now)) as number
  return { yesterdayMoney: yuan(yesterday), totalRedMoney: yuan(total) }
}
