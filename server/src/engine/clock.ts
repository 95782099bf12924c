import { AuctionType } from '../../../contract/auction.js'
import type { Ctx } from '../context.js'
import type { AuctionRow } from './records.js'
import { inPoints } from './pricing.js'
import { q } from './sql.js'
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
export function closeAuction(ctx: Ctx, auctionId: number): ClosedAuction | null {
  const { db } = ctx
  const now = ctx.now()
  return db.transaction(() => {
    const a = q(db, 'SELECT * FROM auctions WHERE auction_id = ? AND closed_at IS NULL AND end_at <= ?').get(auctionId, now) as
      | AuctionRow
      | undefined
    if (!a) return null
    q(db, 'UPDATE auctions SET closed_at = ? WHERE auction_id = ?').run(now, a.auction_id)
    // a max ends with its room
    q(db, 'DELETE FROM auto_bids WHERE auction_id = ?').run(a.auction_id)
    const orderIds: number[] = []
    if (a.auction_type === AuctionType.PointsFlashSale) return { auctionId, orderIds } // flash-sale orders are made at each grab
    const winners = q(db, 'SELECT bid_id, user_id, price FROM bids WHERE auction_id = ? ORDER BY price DESC LIMIT ?')
      .all(a.auction_id, a.auction_type === AuctionType.Competitive ? 2 : 1) as Array<{ bid_id: number; user_id: number; price: number }>
    const points = inPoints(a.auction_type)
    const insert = q(db, 
      `INSERT INTO orders (user_id, type, status, unit, auction_id, goods_id, goods_name, goods_cover, is_two, win_rank,
                           order_money, pay_money, balance, add_time, expire_time)
       VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const ref = `auction:${a.auction_id}`
    const refundMemo = `「${a.goods_name}」保证金退回`
    winners.forEach((w, i) => {
      const held = (q(db, `SELECT ${points ? 'points' : 'cents'} FROM auction_deposits WHERE auction_id = ? AND user_id = ? AND status = 1`)
        .pluck()
        .get(a.auction_id, w.user_id) as number | undefined) ?? 0
      const deposit = Math.min(held, w.price)
      if (!points && held > deposit) returnDeposit(ctx, w.user_id, held - deposit, refundMemo, ref)
      q(db, 'UPDATE auction_deposits SET status = 3, updated_at = ? WHERE auction_id = ? AND user_id = ? AND status = 1').run(now, a.auction_id, w.user_id)
      const r = insert.run(
        w.user_id,
        points ? 2 : 1,
        points ? 'points' : 'cents',
        a.auction_id,
        a.goods_id,
        a.goods_name,
        a.cover,
        a.auction_type === AuctionType.Competitive && i === 0 ? 1 : 0,
        i + 1,
        w.price,
        deposit,
        w.price - deposit,
        now,
        now + PAY_WINDOW_MS,
      )
      orderIds.push(Number(r.lastInsertRowid))
    })
    // everybody else's deposit goes back, one movement each
    const held = q(db, 'SELECT user_id, points, cents FROM auction_deposits WHERE auction_id = ? AND status = 1').all(a.auction_id) as Array<{
      user_id: number
      points: number
      cents: number
    }>
    for (const d of held) {
      if (points && d.points > 0) moveBalance(ctx, { userId: d.user_id, account: 'points', delta: d.points, kind: 'deposit_refund', memo: refundMemo, ref })
      if (!points && d.cents > 0) returnDeposit(ctx, d.user_id, d.cents, refundMemo, ref)
    }
    q(db, 'UPDATE auction_deposits SET status = 2, updated_at = ? WHERE auction_id = ? AND status = 1').run(now, a.auction_id)
    return { auctionId, orderIds }
  })()
}

/** A held cash deposit back to the cash balance. */
function returnDeposit(ctx: Ctx, userId: number, cents: number, memo: string, ref: string): void {
  moveBalance(ctx, { userId, account: 'deposit', delta: -cents, kind: 'deposit_refund', memo, ref })
  moveBalance(ctx, { userId, account: 'money', delta: cents, kind: 'deposit_refund', memo, ref })
}

/**
 * The cash deposit a won order carries (`pay_money`) leaves the deposits held once: towards the
 * paid order, into the surprise envelope, or forfeited by an order left unpaid. Runs inside the
 * caller's transaction; an order without a held deposit (points, shop goods) moves nothing.
 */
export function spendOrderDeposit(
  ctx: Pick<Ctx, 'db' | 'now'>,
  o: { order_id: number; user_id: number; auction_id: number | null; unit: string; pay_money: number; goods_name: string },
  how: 'deposit_apply' | 'surprise_envelope' | 'deposit_forfeit',
): void {
  if (o.unit !== 'cents' || o.auction_id === null || o.pay_money <= 0) return
  const status = how === 'deposit_forfeit' ? 4 : 5
  const r = q(ctx.db, 'UPDATE auction_deposits SET status = ?, updated_at = ? WHERE auction_id = ? AND user_id = ? AND status = 3 AND cents > 0')
    .run(status, ctx.now(), o.auction_id, o.user_id)
  if (r.changes !== 1) return
  const memo =
    how === 'deposit_forfeit'
      ? `「${o.goods_name}」订单逾期未支付, 保证金不予退还`
      : how === 'surprise_envelope'
        ? `「${o.goods_name}」保证金转入惊喜红包`
        : `「${o.goods_name}」保证金抵扣货款`
  moveBalance(ctx, { userId: o.user_id, account: 'deposit', delta: -o.pay_money, kind: how, memo, ref: `order:${o.order_id}` })
}

/** Closes every auction due at the server's clock; returns what was closed. */
export function closeDueAuctions(ctx: Ctx, limit = 200): ClosedAuction[] {
  const due = q(ctx.db, 'SELECT auction_id FROM auctions WHERE closed_at IS NULL AND end_at <= ? ORDER BY end_at LIMIT ?')
    .pluck()
    .all(ctx.now(), limit) as number[]
  const out: ClosedAuction[] = []
  for (const id of due) {
    const s = closeAuction(ctx, id)
    if (s) out.push(s)
  }
  return out
}

/**
 * Cancels the orders awaiting payment whose deadline has passed (status 2): a shop good's piece
 * goes back to stock, a won lot's deposit is forfeited.
 */
export function cancelOverdueOrders(ctx: Ctx): number {
  const { db } = ctx
  const now = ctx.now()
  return db.transaction(() => {
    const lapsed = q(db,
      "SELECT order_id, user_id, auction_id, unit, pay_money, goods_name FROM orders WHERE status = 1 AND expire_time <= ? AND auction_id IS NOT NULL AND unit = 'cents' AND pay_money > 0",
    ).all(now) as Array<Parameters<typeof spendOrderDeposit>[1]>
    for (const o of lapsed) spendOrderDeposit(ctx, o, 'deposit_forfeit')
    q(db,
      `UPDATE goods SET stock = stock + (SELECT COUNT(*) FROM orders o WHERE o.goods_id = goods.goods_id AND o.auction_id IS NULL AND o.type = 3
                                          AND o.status = 1 AND o.expire_time <= @now)
       WHERE goods_id IN (SELECT goods_id FROM orders WHERE auction_id IS NULL AND type = 3 AND status = 1 AND expire_time <= @now)`,
    ).run({ now })
    return q(db, 'UPDATE orders SET status = 2 WHERE status = 1 AND expire_time IS NOT NULL AND expire_time <= ?').run(now).changes
  })()
}

/**
 * The auction clock: states are derived from the server's clock on every read (2 before the start,
 * 1 while running, 0 from the end); once a second this tick closes the auctions that have ended.
 * It runs in one process of those sharing the database; the returned function stops it.
 */
export function startClock(ctx: Ctx, every: Array<() => void> = [], periodMs = 1000): () => void {
  const tick = () => {
    try {
      closeDueAuctions(ctx)
      cancelOverdueOrders(ctx)
      lapseMemberships(ctx)
      for (const fn of every) fn()
    } catch (e) {
      console.error('auction clock:', e)
    }
  }
  const timer = setInterval(tick, periodMs)
  timer.unref()
  return () => clearInterval(timer)
}
