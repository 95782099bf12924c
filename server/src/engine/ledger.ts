import type { Ctx } from '../context.js'
import { Refusal } from './errors.js'
import { one, value, sql, type Write } from './sql.js'
import { inTx } from '../db/store.js'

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
export async function moveBalance(ctx: Pick<Ctx, 'store' | 'now'>, m: Movement): Promise<Moved> {
  const { store } = ctx
  if (!inTx(store)) throw new Error('moveBalance runs inside a transaction')
  if (!Number.isSafeInteger(m.delta) || m.delta === 0) throw new Error(`moveBalance: bad delta ${m.delta}`)
  const col = COLUMN[m.account]
  const after = await one(store, sql`UPDATE users SET ${sql.ref(col)} = ${sql.ref(col)} + ${m.delta} WHERE user_id = ${m.userId} AND ${sql.ref(col)} + ${m.delta} >= 0 RETURNING ${sql.ref(col)} AS balance`) as { balance: number } | undefined
  if (!after) {
    const exists = await one(store, sql`SELECT 1 FROM users WHERE user_id = ${m.userId}`)
    if (!exists) throw new Refusal('用户不存在')
    throw new Refusal(SHORT[m.account])
  }
  const r = await value<number>(store, sql`INSERT INTO wallet_logs (user_id, account, kind, title, remark, change_num, balance_after, ref, created_at)
     VALUES (${m.userId}, ${m.account}, ${m.kind}, ${KIND_TITLES[m.kind]}, ${m.memo}, ${m.delta}, ${after.balance}, ${m.ref ?? ''}, ${ctx.now()}) RETURNING log_id`) as number
  return { logId: r, balance: after.balance }
}

/**
 * A credit (above 0, so never refused) as the writes of `together`, to go with the writes it
 * belongs to: the balance raised, then its record with the balance after.
 */
export function creditWrites(ctx: Pick<Ctx, 'store' | 'now'>, m: Movement): Write[] {
  if (!inTx(ctx.store)) throw new Error('creditWrites runs inside a transaction')
  if (!Number.isSafeInteger(m.delta) || m.delta <= 0) throw new Error(`creditWrites: bad delta ${m.delta}`)
  const col = sql.ref(COLUMN[m.account])
  const now = ctx.now()
  const raise: Write = { q: () => sql`UPDATE users SET ${col} = ${col} + ${m.delta} WHERE user_id = ${m.userId} RETURNING ${col} AS balance`, returns: ['balance'] }
  const record: Write = {
    // an unknown user leaves the balance after null, which the record refuses
    q: (ref) => sql`INSERT INTO wallet_logs (user_id, account, kind, title, remark, change_num, balance_after, ref, created_at)
       VALUES (${m.userId}, ${m.account}, ${m.kind}, ${KIND_TITLES[m.kind]}, ${m.memo}, ${m.delta}, ${ref(raise, 'balance')}, ${m.ref ?? ''}, ${now})`,
  }
  return [raise, record]
}

/** The balance of one account, in its unit (0 for an unknown user). */
export async function balanceOf(ctx: Ctx, userId: number, account: Account): Promise<number> {
  return (await value(ctx.store, sql`SELECT ${sql.ref(COLUMN[account])} FROM users WHERE user_id = ${userId}`) as number | undefined) ?? 0
}
