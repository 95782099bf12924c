import type { Ctx } from '../context.js'
import { settleReviews } from '../engine/reviews.js'

/** The demo reviewer: decides due reviews four times a second, so a screen that polls sees them. */
export function startReviewer(ctx: Ctx): void {
  const timer = setInterval(() => settleReviews(ctx.db, ctx.now()), 250)
  timer.unref()
  ctx.onClose(() => clearInterval(timer))
}
