/**
 * Demo mode's orders and quick lots:
 * - a paid order whose goods are to be delivered is shipped SHIP_AFTER_MS after its payment (or
 *   its delivery choice), with a carrier and a tracking number;
 * - a cheap regular lot without password always closes within about two minutes, so a new user
 *   can win something and follow it to payment at once.
 * The returned tick is driven by the auction clock.
 */
import type { Ctx } from '../context.js'
import type { Tick } from '../engine/clock.js'
import { addAuction } from './lots.js'
import { shipOrder } from '../engine/orders.js'
import { all, values, sql } from '../engine/sql.js'
import { houseDayStart } from '../engine/time.js'
import { LOTS } from './seed-data.js'
import { DEMO_EXTEND_SECONDS, lotFixture, rng } from './seed.js'

export const SHIP_AFTER_MS = 60_000
/** Marks the quick lots among the auctions (the seeded catalogue sorts below 100). */
export const QUICK_LOT_SORT = 1000
/** A new quick lot closes this far ahead… */
const QUICK_LENGTH_MS = 120_000
/** …and is made once the newest one closes within this, so one with time to bid is always open. */
const QUICK_RENEW_MS = 60_000
/** A quick lot is listed as having run for a while before it was made. */
const QUICK_RUNS_MS = 5 * 60_000

export interface LotTimes {
  startAt: number
  endAt: number
}

/**
 * The times of the quick lot to make now, or null while an open quick lot of today's list runs with
 * more than QUICK_RENEW_MS left. Other lots closing nearby play no part: only a quick lot counts.
 * A quick lot never starts before the house day, so that 今日热拍 lists it also just after midnight.
 */
export function nextQuickLot(now: number, open: LotTimes[]): LotTimes | null {
  const today = houseDayStart(now)
  if (open.some((l) => l.startAt >= today && l.startAt <= now && l.endAt - now > QUICK_RENEW_MS)) return null
  return { startAt: Math.max(today, now + QUICK_LENGTH_MS - QUICK_RUNS_MS), endAt: now + QUICK_LENGTH_MS }
}

const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '京东物流', 'EMS']

export async function startDemoOrders(ctx: Ctx): Promise<Tick> {
  const rand = rng(ctx.now() & 0xffffffff)
  const due = new Map<number, number>()

  const ship = async (now: number) => {
    const waiting = await values(ctx.store, sql`SELECT order_id FROM orders WHERE status = 3 AND is_post = 2 ORDER BY order_id LIMIT 200`) as number[]
    for (const id of waiting) {
      // the wait starts when this tick first sees the order, so a delivery chosen late also waits
      const at = due.get(id) ?? now + SHIP_AFTER_MS
      due.set(id, at)
      if (now < at) continue
      const carrier = CARRIERS[Math.floor(rand() * CARRIERS.length)]
      const no = `${carrier === '顺丰速运' ? 'SF' : 'YT'}${String(Math.floor(rand() * 1e12)).padStart(12, '0')}`
      await shipOrder(ctx, id, carrier, no)
      due.delete(id)
    }
  }

  const keepQuickLot = async (now: number) => {
    const open = await all(ctx.store, sql`SELECT start_at AS "startAt", end_at AS "endAt" FROM auctions WHERE sort = ${QUICK_LOT_SORT} AND closed_at IS NULL AND end_at > ${now}`) as LotTimes[]
    const times = nextQuickLot(now, open)
    if (!times) return
    const lot = LOTS[Math.floor(rand() * LOTS.length)]
    const f = lotFixture(lot, 1, rand)
    const startPrice = (10 + Math.floor(rand() * 5) * 5) * 100
    const name = `快拍·${f.goodsName}`
    await addAuction(ctx.store, {
      ...f,
      goodsName: name,
      content: `<p><strong>${name}</strong></p><p>${lot[5]}</p><p>快拍场两分钟内结拍, 起拍 ${(startPrice / 100).toFixed(2)}元。</p><p><img src="${f.cover}"/></p>`,
      ...times,
      startPrice,
      priceRange: 5_00,
      limitPrice: startPrice * 4,
      redMoney: 1_00,
      sort: QUICK_LOT_SORT,
      // a bid in its last half minute moves its end: a newcomer sees the soft close at once
      extendSeconds: DEMO_EXTEND_SECONDS,
    })
  }

  await keepQuickLot(ctx.now())
  return async () => {
    const now = ctx.now()
    await ship(now)
    await keepQuickLot(now)
  }
}
