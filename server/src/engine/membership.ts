import type { Ctx } from '../context.js'
import { one, run, sql } from './sql.js'
import { houseMonthsLater } from './time.js'
import { VipExpiration } from '../../../contract/goods.js'

/** Months of membership a member good brings, by its `vip_expiration`. */
const MONTHS: Record<number, number> = { [VipExpiration.OneMonth]: 1, [VipExpiration.ThreeMonths]: 3, [VipExpiration.SixMonths]: 6, [VipExpiration.OneYear]: 12 }

/**
 * A paid member good: the membership runs its months from the payment, or from the end of a
 * membership still running, so that buying again extends it. A membership without an end (given
 * by the house) stays as it is. Runs inside the payment's transaction.
 */
export async function grantMembership(ctx: Ctx, userId: number, goodsId: number): Promise<void> {
  const g = await one(ctx.store, sql`SELECT is_vip, vip_expiration FROM goods WHERE goods_id = ${goodsId}`) as { is_vip: number; vip_expiration: number } | undefined
  if (!g?.is_vip) return
  const months = MONTHS[g.vip_expiration]
  if (!months) return
  const u = await one(ctx.store, sql`SELECT is_vip, vip_until FROM users WHERE user_id = ${userId}`) as { is_vip: number; vip_until: number | null } | undefined
  if (!u || (u.is_vip && u.vip_until === null)) return
  const now = ctx.now()
  const from = u.is_vip && u.vip_until !== null && u.vip_until > now ? u.vip_until : now
  await run(ctx.store, sql`UPDATE users SET is_vip = 1, vip_until = ${houseMonthsLater(from, months)} WHERE user_id = ${userId}`)
}

/** Ends the memberships whose time has run out (the clock, once a second). */
export async function lapseMemberships(ctx: Ctx): Promise<number> {
  return await run(ctx.store, sql`UPDATE users SET is_vip = 0 WHERE is_vip = 1 AND vip_until IS NOT NULL AND vip_until <= ${ctx.now()}`)
}
