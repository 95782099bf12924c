import { ConsignmentStatus } from '../../../contract/consign.js'
import type { Ctx } from '../context.js'
import type { Tick } from '../engine/clock.js'
import { BOT_TEL_PREFIX } from './seed.js'
import { approveConsignment, endListing, expectedAt, issueCoupon, startListing, type ConsignmentRow } from '../engine/consign.js'
import { all, values, run, sql } from '../engine/sql.js'

/** How long a demo listing runs before the lot is sold or not. */
export const DEMO_LISTING_RUN_MS = 10 * 60_000

/** The acceleration cards of the demo, and the ones every new account is given. */
export const DEMO_COUPONS = [
  { couponId: 1, type: 100, title: '3天加速卡', days: 3, remark: '', validDays: 30 },
  { couponId: 2, type: 100, title: '2天加速卡', days: 2, remark: '', validDays: 30 },
  { couponId: 3, type: 100, title: '1天加速卡', days: 1, remark: '', validDays: 15 },
] as const
const RULES = '1.加速卡仅用于寄售商品，可将本次预计上拍时间提前对应天数。 2.每张卡券仅可使用一次，使用后不可撤回。 3.卡券过期后自动失效。 4.最终解释权归平台所有。'

/** A deterministic outcome per lot: some sell at the first, second or third listing, some never. */
export function soldAt(orderId: number): number | null {
  const k = orderId % 4
  return k === 3 ? null : k + 1
}

export async function seedDemoCoupons(ctx: Ctx): Promise<void> {
  for (const c of DEMO_COUPONS) {
    await run(ctx.store, sql`INSERT INTO coupons (coupon_id, coupon_type, coupon_title, coupon_price, remark, coupon_describe, valid_days)
      VALUES (${c.couponId}, ${c.type}, ${c.title}, ${c.days}, ${c.remark}, ${RULES}, ${c.validDays}) ON CONFLICT DO NOTHING`)
  }
}

/** The demo house: a tick to run once a second. */
export async function startConsignMover(ctx: Ctx): Promise<Tick> {
  await seedDemoCoupons(ctx)
  let lastUserSeen = 0
  return async () => {
    lastUserSeen = await welcomeCards(ctx, lastUserSeen)
    await moveConsignments(ctx)
  }
}

/** Every account made after `after` gets the welcome cards; returns the last account seen. */
export async function welcomeCards(ctx: Ctx, after: number): Promise<number> {
  const fresh = await values(ctx.store, sql`SELECT user_id FROM users WHERE user_id > ${after} AND tel NOT LIKE ${`${BOT_TEL_PREFIX}%`} ORDER BY user_id`) as number[]
  for (const userId of fresh) for (const c of DEMO_COUPONS) await issueCoupon(ctx, userId, c.couponId, 'welcome')
  return fresh.at(-1) ?? after
}

/**
 * One step of the demo house: applications pass review after the review delay; a lot is listed
 * when its expected time comes, and its listing ends after DEMO_LISTING_RUN_MS, sold or not by `soldAt`.
 */
export async function moveConsignments(ctx: Ctx): Promise<void> {
  const { store } = ctx
  const now = ctx.now()
  const open = await all(store, sql`SELECT * FROM consignments WHERE status IN (1, 2, 4)`) as ConsignmentRow[]
  for (const c of open) {
    if (c.status === ConsignmentStatus.Applied && c.apply_time + ctx.config.reviewDelayMs <= now) await approveConsignment(ctx, c.order_id)
    else if (c.status === ConsignmentStatus.AwaitingListing && expectedAt(c) <= now) await startListing(ctx, c.order_id)
    else if (c.status === ConsignmentStatus.Listed && (c.listed_at ?? now) + DEMO_LISTING_RUN_MS <= now) await endListing(ctx, c.order_id, soldAt(c.order_id) === c.listing)
  }
}
