import type { Ctx } from '../context.js'
import { decideDueReviews } from '../engine/reviews.js'
import { decideDueWithdrawals } from '../engine/wallet.js'

/** The demo reviewer: decides due reviews and withdrawals four times a second, so a screen that polls sees them. */
export function startReviewer(ctx: Ctx): () => void {
  const timer = setInterval(() => {
    // a failed pass (a busy database) is tried again on the next tick, never taken down with the server
    try {
      decideDueReviews(ctx, ctx.now())
      decideDueWithdrawals(ctx)
    } catch (e) {
      console.error('demo reviewer:', e)
    }
  }, 250)
  timer.unref()
  return () => clearInterval(timer)
}
