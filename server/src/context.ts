import type { ServerConfig } from './config.js'
import type { Db } from './db/index.js'
import type { Store } from './db/store.js'
import type { Broker } from './broker.js'
import type { BidDesk } from './engine/bid-desk.js'

/** What every area of the back end is handed. */
export interface Ctx {
  config: ServerConfig
  db: Db
  /** The database as the engine reaches it (ctx.db stays for what only SQLite does: migrations, direct pokes in tests). */
  store: Store
  broker: Broker
  /** Judges and stores the bids of bidders waiting on a reply. */
  bids: BidDesk
  /** The server's clock in milliseconds; tests may move it. */
  now(): number
  /** Timers started by an area (clock ticks, bots, reviewers), stopped on close. */
  onClose(fn: () => void | Promise<void>): void
}

/** What an engine store function needs: the database, reached only through the engine. */
export type HasStore = Pick<Ctx, 'store'>
