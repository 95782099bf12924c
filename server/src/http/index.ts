/*
 * Mounts every area's routes on one Fastify app, handing each the same context. It must run before
 * the app starts listening, since Fastify accepts no new routes after that.
 */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.js'
import { registerUsers } from './users.js'
import { registerStatic } from './static.js'
import { registerCatalogue } from './catalogue.js'
import { registerAuction } from './auction.js'
import { registerBid } from './bid.js'
import { registerAccount } from './account.js'
import { registerWallet } from './wallet.js'
import { registerInvite } from './invite.js'
import { registerContent } from './content.js'
import { registerConsign } from './consign.js'
import { registerOrders } from './orders.js'
import { registerWatch } from './watch.js'

/** Every area of the API: routes only (the clock and the demo are started by app.ts). */
export async function registerAreas(app: FastifyInstance, ctx: Ctx): Promise<void> {
  // Awaited, so the static setup has finished before the other areas add their routes.
  await registerStatic(app, ctx)
  registerUsers(app, ctx)
  registerCatalogue(app, ctx)
  registerAuction(app, ctx)
  registerBid(app, ctx)
  registerAccount(app, ctx)
  registerWallet(app, ctx)
  registerInvite(app, ctx)
  // Queues a plugin scope for uploads, which Fastify loads while the app is getting ready.
  registerContent(app, ctx)
  registerConsign(app, ctx)
  registerOrders(app, ctx)
  registerWatch(app, ctx)
}
