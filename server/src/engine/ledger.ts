import type { Ctx } from '../context.js'
import { Refusal } from './errors.js'
import { q } from './sql.js'

/**
 * The balances of a user: cash and red envelopes in cents, points in points, and the cash
 * deposits held by the rooms the user bids in (in cents, taken from the cash balance).
 */
export type Account = 'money' | 'points' | 'red' | 'deposit'

const COLUMN: Record<Account, string> = {
  money: 'money_cents',
  points: 'integral',
  red: 'red_money_cents',
  deposit: 'deposit_cents',
}

const SHORT: Record<Account, string> = {
  money: '余额不足',
  points: '积分不足',
  red: '红包余额不足',
  deposit: '保证金不足',
}

/** Why a balance moved; the title is what the records show. */
export const KIND_TITLES = {
  recharge: '账户充值',
  withdraw: '余额提现',
  withdraw_refund: '提现退回',
  red_withdraw: '红包提现',
  red_withdraw_refund: '红包提现退回',
  red_envelope: '红包奖励',
  deposit_hold: '拍卖保证金',
  deposit_refund: '保证金退回',
  deposit_apply: '保证金抵扣',
  deposit_forfeit: '保证金扣除',
  order_pay: '订单支付',
  flash_sale: '积分秒杀',
  welcome: '新人积分',
  trial: '新人体验金',
  consign_sale: '寄售成功',
  exchange: '积分兑换',
  surprise_envelope: '惊喜红包',
} as const

export type LedgerKind = keyof typeof KIND_TITLES

export interface Movement {
  userId: number
  account: Account
  /** Signed, in cents (money, red) or points; never 0. */
  delta: number
  kind: LedgerKind
  /** The explanation the record shows. */
  memo: string
  /** What the movement belongs to, e.g. "auction:12", "paylog:5", "withdraw:3". */
  ref?: string
}

export interface Moved {
  logId: number
  /** The balance after the movement, in the account's unit. */
  balance: number
}

/**
 * Moves one balance and writes its wallet record, inside the caller's transaction (the caller
 * must be in one: a movement and its record stand or fall together). A movement that would take
 * the balance below 0 is refused and changes nothing.
 */
export function moveBalance(ctx: Pick<Ctx, 'db' | 'now'>, m: Movement): Moved {
  const { db } = ctx
  if (!db.inTransaction) throw new Error('moveBalance runs inside a transaction')
  if (!Number.isSafeInteger(m.delta) || m.delta === 0) throw new Error(`moveBalance: bad delta ${m.delta}`)
  const col = COLUMN[m.account]
  const after = q(db, `UPDATE users SET ${col} = ${col} + ? WHERE user_id = ? AND ${col} + ? >= 0 RETURNING ${col} AS balance`)
    .get(m.delta, m.userId, m.delta) as { balance: number } | undefined
  if (!after) {
    const exists = q(db, 'SELECT 1 FROM users WHERE user_id = ?').get(m.userId)
    if (!exists) throw new Refusal('用户不存在')
    throw new Refusal(SHORT[m.account])
  }
  const r = q(db,
    `INSERT INTO wallet_logs (user_id, account, kind, title, remark, change_num, balance_after, ref, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(m.userId, m.account, m.kind, KIND_TITLES[m.kind], m.memo, m.delta, after.balance, m.ref ?? '', ctx.now())
  return { logId: Number(r.lastInsertRowid), balance: after.balance }
}

/** The balance of one account, in its unit (0 for an unknown user). */
export function balanceOf(ctx: Ctx, userId: number, account: Account): number {
  return (q(ctx.db, `SELECT ${COLUMN[account]} FROM users WHERE user_id = ?`).pluck().get(userId) as number | undefined) ?? 0
}
