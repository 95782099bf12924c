import type { Ctx } from '../context.js'
import { settleReviews } from '../engine/reviews.js'
import { settleDueWithdrawals } from '../engine/wallet.js'

/** The demo reviewer: decides due reviews and withdrawals four times a second, so a screen that polls sees them. */
export function startReviewer(ctx: Ctx): void {
  const timer = setInterval(() => {
    settleReviews(ctx.db, ctx.now())
    settleDueWithdrawals(ctx)
  }, 250)
  timer.unref()
  ctx.onClose(() => clearInterval(timer))
}
