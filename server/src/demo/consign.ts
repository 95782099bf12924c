import { ConsignmentStatus } from '../../../contract/consign.js'
import type { Ctx } from '../context.js'
import { BOT_TEL_PREFIX } from './seed.js'
import { approveConsignment, endListing, expectedAt, issueCoupon, startListing, type ConsignmentRow } from '../engine/consign.js'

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

export function seedDemoCoupons(ctx: Ctx): void {
  const ins = ctx.db.prepare(
    `INSERT OR IGNORE INTO coupons (coupon_id, coupon_type, coupon_title, coupon_price, remark, coupon_describe, valid_days) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const c of DEMO_COUPONS) ins.run(c.couponId, c.type, c.title, c.days, c.remark, RULES, c.validDays)
}

/** The demo house: a tick to run once a second. */
export function startConsignMover(ctx: Ctx): () => void {
  seedDemoCoupons(ctx)
  let lastUserSeen = 0
  return () => {
    lastUserSeen = welcomeCards(ctx, lastUserSeen)
    moveConsignments(ctx)
  }
}

/** Every account made after `after` gets the welcome cards; returns the last account seen. */
export function welcomeCards(ctx: Ctx, after: number): number {
  const fresh = ctx.db.prepare('SELECT user_id FROM users WHERE user_id > ? AND tel NOT LIKE ? ORDER BY user_id').pluck().all(after, `${BOT_TEL_PREFIX}%`) as number[]
  for (const userId of fresh) for (const c of DEMO_COUPONS) issueCoupon(ctx, userId, c.couponId, 'welcome')
  return fresh.at(-1) ?? after
}

/**
 * One step of the demo house: applications pass review after the review delay; a lot is listed
 * when its expected time comes, and its listing ends after DEMO_LISTING_RUN_MS, sold or not by `soldAt`.
 */
export function moveConsignments(ctx: Ctx): void {
  const { db } = ctx
  const now = ctx.now()
  const open = db.prepare('SELECT * FROM consignments WHERE status IN (1, 2, 4)').all() as ConsignmentRow[]
  for (const c of open) {
    if (c.status === ConsignmentStatus.Applied && c.apply_time + ctx.config.reviewDelayMs <= now) approveConsignment(ctx, c.order_id)
    else if (c.status === ConsignmentStatus.AwaitingListing && expectedAt(c) <= now) startListing(ctx, c.order_id)
    else if (c.status === ConsignmentStatus.Listed && (c.listed_at ?? now) + DEMO_LISTING_RUN_MS <= now) endListing(ctx, c.order_id, soldAt(c.order_id) === c.listing)
  }
}
