import type { Ctx } from '../context.js'
import { seedDemo, topUpDemoAuctions } from './seed.js'
import { startBots } from './bots.js'
import { startReviewer } from './reviewer.js'
import { startConsignMover } from './consign.js'
import { startDemoOrders } from './orders.js'

const TOP_UP_EVERY_MS = 10 * 60_000

/**
 * Demo mode: the seeded catalogue, the demo reviewer, and the ticks the auction clock drives
 * (catalogue top-up, rival bidders, the house moving consignments on, shipping paid orders, a
 * quick lot always closing soon).
 */
export function startDemo(ctx: Ctx): Array<() => void> {
  seedDemo(ctx)
  startReviewer(ctx)
  const every: Array<() => void> = []
  let last = ctx.now()
  every.push(() => {
    // a long-running demo keeps a catalogue ahead of the clock
    if (ctx.now() - last < TOP_UP_EVERY_MS) return
    last = ctx.now()
    topUpDemoAuctions(ctx)
  })
  every.push(startConsignMover(ctx))
  every.push(startDemoOrders(ctx))
  if (ctx.config.demoBots) every.push(startBots(ctx))
  return every
}
