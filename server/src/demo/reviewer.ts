import type { Ctx } from '../context.js'
import { repeat } from '../engine/clock.js'
import { decideDueReviews } from '../engine/reviews.js'
import { decideDueWithdrawals } from '../engine/wallet.js'

/** The demo reviewer: decides due reviews and withdrawals four times a second, so a screen that polls sees them. */
export function startReviewer(ctx: Ctx): () => Promise<void> {
  // a failed pass (a busy database) is tried again on the next tick, never taken down with the server
  return repeat(250, 'demo reviewer', async () => {
    await decideDueReviews(ctx, ctx.now())
    await decideDueWithdrawals(ctx)
  })
}
