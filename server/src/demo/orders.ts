/**
 * Demo mode's orders and quick lots:
 * - a paid order whose goods are to be delivered is shipped SHIP_AFTER_MS after its payment (or
 *   its delivery choice), with a carrier and a tracking number;
 * - a cheap regular lot without password always closes within about two minutes, so a new user
 *   can win something and follow it to payment at once.
 * The returned tick is driven by the auction clock.
 */
import type { Ctx } from '../context.js'
import { insertAuction } from '../engine/fixtures.js'
import { shipOrder } from '../engine/orders.js'
import { q } from '../engine/sql.js'
import { LOTS } from './seed-data.js'
import { lotFixture, rng } from './seed.js'

export const SHIP_AFTER_MS = 60_000
/** A quick lot is added whenever none closes between these two offsets from now. */
const QUICK_FROM_MS = 40_000
const QUICK_TO_MS = 150_000
const QUICK_LENGTH_MS = 120_000
const QUICK_RUNS_MS = 5 * 60_000

const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '京东物流', 'EMS']

export function startDemoOrders(ctx: Ctx): () => void {
  const rand = rng(ctx.now() & 0xffffffff)
  const due = new Map<number, number>()

  const ship = (now: number) => {
    const waiting = q(ctx.db, 'SELECT order_id FROM orders WHERE status = 3 AND is_post = 2 ORDER BY order_id LIMIT 200').pluck().all() as number[]
    for (const id of waiting) {
      // the wait starts when this tick first sees the order, so a delivery chosen late also waits
      const at = due.get(id) ?? now + SHIP_AFTER_MS
      due.set(id, at)
      if (now < at) continue
      const carrier = CARRIERS[Math.floor(rand() * CARRIERS.length)]
      const no = `${carrier === '顺丰速运' ? 'SF' : 'YT'}${String(Math.floor(rand() * 1e12)).padStart(12, '0')}`
      shipOrder(ctx, id, carrier, no)
      due.delete(id)
    }
  }

  const keepQuickLot = (now: number) => {
    const soon = q(ctx.db,
      "SELECT 1 FROM auctions WHERE auction_type = 1 AND pwd_hash = '' AND closed_at IS NULL AND start_at <= @now AND end_at BETWEEN @from AND @to LIMIT 1",
    ).get({ now, from: now + QUICK_FROM_MS, to: now + QUICK_TO_MS })
    if (soon) return
    const lot = LOTS[Math.floor(rand() * LOTS.length)]
    const f = lotFixture(lot, 1, rand)
    const startPrice = (10 + Math.floor(rand() * 5) * 5) * 100
    const name = `快拍·${f.goodsName}`
    insertAuction(ctx.db, {
      ...f,
      goodsName: name,
      content: `<p><strong>${name}</strong></p><p>${lot[5]}</p><p>快拍场两分钟内结拍, 起拍 ${(startPrice / 100).toFixed(2)}元。</p><p><img src="${f.cover}"/></p>`,
      startAt: now + QUICK_LENGTH_MS - QUICK_RUNS_MS,
      endAt: now + QUICK_LENGTH_MS,
      startPrice,
      priceRange: 5_00,
      limitPrice: startPrice * 4,
      redMoney: 1_00,
      sort: 99,
    })
  }

  keepQuickLot(ctx.now())
  return () => {
    const now = ctx.now()
    ship(now)
    keepQuickLot(now)
  }
}
