import type { Ctx } from '../context.js'
import { q } from './sql.js'
import { houseMonthsLater } from './time.js'
import { VipExpiration } from '../../../contract/goods.js'

/** Months of membership a member good brings, by its `vip_expiration`. */
const MONTHS: Record<number, number> = { [VipExpiration.OneMonth]: 1, [VipExpiration.ThreeMonths]: 3, [VipExpiration.SixMonths]: 6, [VipExpiration.OneYear]: 12 }

/**
 * A paid member good: the membership runs its months from the payment, or from the end of a
 * membership still running, so that buying again extends it. A membership without an end (given
 * by the house) stays as it is. Runs inside the payment's transaction.
 */
export function grantMembership(ctx: Ctx, userId: number, goodsId: number): void {
  const g = q(ctx.db, 'SELECT is_vip, vip_expiration FROM goods WHERE goods_id = ?').get(goodsId) as { is_vip: number; vip_expiration: number } | undefined
  if (!g?.is_vip) return
  const months = MONTHS[g.vip_expiration]
  if (!months) return
  const u = q(ctx.db, 'SELECT is_vip, vip_until FROM users WHERE user_id = ?').get(userId) as { is_vip: number; vip_until: number | null } | undefined
  if (!u || (u.is_vip && u.vip_until === null)) return
  const now = ctx.now()
  const from = u.is_vip && u.vip_until !== null && u.vip_until > now ? u.vip_until : now
  q(ctx.db, 'UPDATE users SET is_vip = 1, vip_until = ? WHERE user_id = ?').run(houseMonthsLater(from, months), userId)
}

/** Ends the memberships whose time has run out (the clock, once a second). */
export function lapseMemberships(ctx: Ctx): number {
  return q(ctx.db, 'UPDATE users SET is_vip = 0 WHERE is_vip = 1 AND vip_until IS NOT NULL AND vip_until <= ?').run(ctx.now()).changes
}
