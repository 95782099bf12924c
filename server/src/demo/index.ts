import type { Ctx } from '../context.js'
import type { Tick } from '../engine/clock.js'
import { seedDemo, topUpDemoAuctions } from './seed.js'
import { startBots } from './bots.js'
import { startReviewer } from './reviewer.js'
import { startConsignMover } from './consign.js'
import { startDemoOrders } from './orders.js'

const TOP_UP_EVERY_MS = 10 * 60_000

/**
 * Demo mode's house, run by the one process that runs the auction clock: the seeded catalogue, the
 * demo reviewer, and the ticks the clock drives (catalogue top-up, rival bidders, the house moving
 * consignments on, shipping paid orders, a quick lot always closing soon). `stop` ends the reviewer.
 */
export async function startDemo(ctx: Ctx): Promise<{ ticks: Tick[]; stop: () => Promise<void> }> {
  await seedDemo(ctx)
  const stop = startReviewer(ctx)
  const ticks: Tick[] = []
  let last = ctx.now()
  ticks.push(async () => {
    // a long-running demo keeps a catalogue ahead of the clock
    if (ctx.now() - last < TOP_UP_EVERY_MS) return
    last = ctx.now()
    await topUpDemoAuctions(ctx)
  })
  ticks.push(await startConsignMover(ctx))
  ticks.push(await startDemoOrders(ctx))
  if (ctx.config.demoBots) ticks.push(await startBots(ctx))
  return { ticks, stop }
}
