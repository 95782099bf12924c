import { AuctionType } from '../../../contract/auction.js'
import type { Ctx } from '../context.js'
import type { AuctionRow } from './records.js'
import { inPoints } from './pricing.js'
import { all, one, value, values, run, tx, forUpdate, sql } from './sql.js'
import { moveBalance } from './ledger.js'
import { lapseMemberships } from './membership.js'

/** A won lot must be paid within this time; then the order is cancelled and its deposit forfeited. */
export const PAY_WINDOW_MS = 24 * 3600_000

export interface ClosedAuction {
  auctionId: number
  orderIds: number[]
}

/**
 * Closes one auction whose end time has passed: marks it closed, creates the winners' orders
 * awaiting payment (competitive: the highest and the second-highest bid), applies each winner's
 * deposit to the order (`payMoney`, the rest due as `balance`) and returns everybody else's.
 * Only the highest bid of a competitive auction may take the surprise envelope (`is_two`). A cash
 * deposit above the price is returned beyond what the order needs. Idempotent.
 */
export async function closeAuction(ctx: Ctx, auctionId: number): Promise<ClosedAuction | null> {
  const { store } = ctx
  const now = ctx.now()
  return await tx(store, async () => {
    const a = await one(store, sql`SELECT * FROM auctions WHERE auction_id = ${auctionId} AND closed_at IS NULL AND end_at <= ${now}${forUpdate(store)}`) as
      | AuctionRow
      | undefined
    if (!a) return null
    await run(store, sql`UPDATE auctions SET closed_at = ${now} WHERE auction_id = ${a.auction_id}`)
    // a max ends with its room
    await run(store, sql`DELETE FROM auto_bids WHERE auction_id = ${a.auction_id}`)
    const orderIds: number[] = []
    if (a.auction_type === AuctionType.PointsFlashSale) return { auctionId, orderIds } // flash-sale orders are made at each grab
    const winners = await all(store, sql`SELECT bid_id, user_id, price FROM bids WHERE auction_id = ${a.auction_id} ORDER BY price DESC LIMIT ${a.auction_type === AuctionType.Competitive ? 2 : 1}`) as Array<{ bid_id: number; user_id: number; price: number }>
    const points = inPoints(a.auction_type)
    const ref = `auction:${a.auction_id}`
    const refundMemo = `「${a.goods_name}」保证金退回`
    for (const [i, w] of winners.entries()) {
      const held = (await value(store, sql`SELECT ${sql.ref(points ? 'points' : 'cents')} FROM auction_deposits WHERE auction_id = ${a.auction_id} AND user_id = ${w.user_id} AND status = 1`) as number | undefined) ?? 0
      const deposit = Math.min(held, w.price)
      if (!points && held > deposit) await returnDeposit(ctx, w.user_id, held - deposit, refundMemo, ref)
      await run(store, sql`UPDATE auction_deposits SET status = 3, updated_at = ${now} WHERE auction_id = ${a.auction_id} AND user_id = ${w.user_id} AND status = 1`)
      const orderId = await value<number>(store, sql`INSERT INTO orders (user_id, type, status, unit, auction_id, goods_id, goods_name, goods_cover, is_two, win_rank,
                           order_money, pay_money, balance, add_time, expire_time)
       VALUES (${w.user_id}, ${points ? 2 : 1}, 1, ${points ? 'points' : 'cents'}, ${a.auction_id}, ${a.goods_id}, ${a.goods_name}, ${a.cover},
               ${a.auction_type === AuctionType.Competitive && i === 0 ? 1 : 0}, ${i + 1}, ${w.price}, ${deposit}, ${w.price - deposit}, ${now}, ${now + PAY_WINDOW_MS})
       RETURNING order_id`)
      orderIds.push(orderId!)
    }
    // everybody else's deposit goes back, one movement each
    const held = await all(store, sql`SELECT user_id, points, cents FROM auction_deposits WHERE auction_id = ${a.auction_id} AND status = 1`) as Array<{
      user_id: number
      points: number
      cents: number
    }>
    for (const d of held) {
      if (points && d.points > 0) await moveBalance(ctx, { userId: d.user_id, account: 'points', delta: d.points, kind: 'deposit_refund', memo: refundMemo, ref })
      if (!points && d.cents > 0) await returnDeposit(ctx, d.user_id, d.cents, refundMemo, ref)
    }
    await run(store, sql`UPDATE auction_deposits SET status = 2, updated_at = ${now} WHERE auction_id = ${a.auction_id} AND status = 1`)
    return { auctionId, orderIds }
  })
}

/** A held cash deposit back to the cash balance. */
async function returnDeposit(ctx: Ctx, userId: number, cents: number, memo: string, ref: string): Promise<void> {
  await moveBalance(ctx, { userId, account: 'deposit', delta: -cents, kind: 'deposit_refund', memo, ref })
  await moveBalance(ctx, { userId, account: 'money', delta: cents, kind: 'deposit_refund', memo, ref })
}

/**
 * The cash deposit a won order carries (`pay_money`) leaves the deposits held once: towards the
 * paid order, into the surprise envelope, or forfeited by an order left unpaid. Runs inside the
 * caller's transaction; an order without a held deposit (points, shop goods) moves nothing.
 */
export async function spendOrderDeposit(
  ctx: Pick<Ctx, 'store' | 'now'>,
  o: { order_id: number; user_id: number; auction_id: number | null; unit: string; pay_money: number; goods_name: string },
  how: 'deposit_apply' | 'surprise_envelope' | 'deposit_forfeit',
): Promise<void> {
  if (o.unit !== 'cents' || o.auction_id === null || o.pay_money <= 0) return
  const status = how === 'deposit_forfeit' ? 4 : 5
  const r = await run(ctx.store, sql`UPDATE auction_deposits SET status = ${status}, updated_at = ${ctx.now()} WHERE auction_id = ${o.auction_id} AND user_id = ${o.user_id} AND status = 3 AND cents > 0`)
  if (r !== 1) return
  const memo =
    how === 'deposit_forfeit'
      ? `「${o.goods_name}」订单逾期未支付, 保证金不予退还`
      : how === 'surprise_envelope'
        ? `「${o.goods_name}」保证金转入惊喜红包`
        : `「${o.goods_name}」保证金抵扣货款`
  await moveBalance(ctx, { userId: o.user_id, account: 'deposit', delta: -o.pay_money, kind: how, memo, ref: `order:${o.order_id}` })
}

/** Closes every auction due at the server's clock; returns what was closed. */
export async function closeDueAuctions(ctx: Ctx, limit = 200): Promise<ClosedAuction[]> {
  const due = await values(ctx.store, sql`SELECT auction_id FROM auctions WHERE closed_at IS NULL AND end_at <= ${ctx.now()} ORDER BY end_at LIMIT ${limit}`) as number[]
  const out: ClosedAuction[] = []
  for (const id of due) {
    const s = await closeAuction(ctx, id)
    if (s) out.push(s)
  }
  return out
}

/**
 * Cancels the orders awaiting payment whose deadline has passed (status 2): a shop good's piece
 * goes back to stock, a won lot's deposit is forfeited.
 */
export async function cancelOverdueOrders(ctx: Ctx): Promise<number> {
  const { store } = ctx
  const now = ctx.now()
  return await tx(store, async () => {
    const lapsed = await all(store, sql`SELECT order_id, user_id, auction_id, unit, pay_money, goods_name FROM orders WHERE status = 1 AND expire_time <= ${now} AND auction_id IS NOT NULL AND unit = 'cents' AND pay_money > 0`) as Array<Parameters<typeof spendOrderDeposit>[1]>
    for (const o of lapsed) await spendOrderDeposit(ctx, o, 'deposit_forfeit')
    await run(store, sql`UPDATE goods SET stock = stock + (SELECT COUNT(*) FROM orders o WHERE o.goods_id = goods.goods_id AND o.auction_id IS NULL AND o.type = 3
                                          AND o.status = 1 AND o.expire_time <= ${now})
       WHERE goods_id IN (SELECT goods_id FROM orders WHERE auction_id IS NULL AND type = 3 AND status = 1 AND expire_time <= ${now})`)
    return await run(store, sql`UPDATE orders SET status = 2 WHERE status = 1 AND expire_time IS NOT NULL AND expire_time <= ${now}`)
  })
}

/** A tick of the clock, or of a demo mover it drives. */
export type Tick = () => void | Promise<void>

/**
 * Runs `fn` every `periodMs` until the server closes. A run still going when the next is due makes
 * that one skip (a slow database never stacks runs up); a failed run is logged and the next one
 * tries again. The returned stop waits for a run in progress.
 */
export function repeat(periodMs: number, label: string, fn: Tick): () => Promise<void> {
  let running: Promise<void> | null = null
  const timer = setInterval(() => {
    if (running) return
    running = (async () => {
      try {
        await fn()
      } catch (e) {
        console.error(`${label}:`, e)
      }
    })().finally(() => (running = null))
  }, periodMs)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}

/**
 * The auction clock: states are derived from the server's clock on every read (2 before the start,
 * 1 while running, 0 from the end); once a second this tick closes the auctions that have ended.
 * It runs in one process of those sharing the database; the returned function stops it.
 */
export function startClock(ctx: Ctx, every: Tick[] = [], periodMs = 1000): () => Promise<void> {
  return repeat(periodMs, 'auction clock', async () => {
    await closeDueAuctions(ctx)
    await cancelOverdueOrders(ctx)
    await lapseMemberships(ctx)
    for (const fn of every) await fn()
  })
}
