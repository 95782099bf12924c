import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { isLoopback, type ServerConfig } from './config.js'
import { closeDb, onWalFull, openDb, type Db } from './db/index.js'
import { openPgStore } from './db/pg-migrate.js'
import { sqliteStore } from './db/store.js'
import { connectOutsideBroker, startBroker } from './broker.js'
import type { Ctx } from './context.js'
import { ApiCode } from '../../contract/api.js'
import { startClock } from './engine/clock.js'
import { openBidDesk, type DeskCtx } from './engine/bid-desk.js'
import { setSessionClock } from './engine/users.js'
import { CORS_HEADERS, errorReply, parseForm, reply } from './http/envelope.js'
import { registerAreas } from './http/index.js'
import { startDemo } from './demo/index.js'
import { leadWhileHeld, pgAdvisoryLock, soloLock, sqliteFileLock, type LeaderLock } from './db/leader.js'
import { answerAppFile, loadAppFiles } from './http/app-files.js'

export const BODY_LIMIT_BYTES = 32 * 1024

export interface BuiltServer {
  app: FastifyInstance
  ctx: Ctx
  /** Base address once listening, e.g. http://127.0.0.1:8787 */
  url: string
  close(): Promise<void>
}

const solo = soloLock()

/**
 * On PostgreSQL the process has no SQLite connection: `ctx.db` answers only that it holds nothing
 * of its own (the bid desk then settles bids here, on the store), and fails whatever else it is asked.
 */
function noSqlite(): Db {
  return new Proxy({} as Db, {
    get(_, key) {
      if (key === 'memory') return true
      throw new Error(`ctx.db.${String(key)}: this server keeps its data on PostgreSQL (DATABASE_URL); reach it through ctx.store`)
    },
  })
}

/** The database file the bid desk's thread opens too: none on PostgreSQL or in memory (only its own connection sees it). */
function deskFile(db: Db): DeskCtx['file'] {
  if (db.memory) return null
  return { name: db.name, walFull: (take) => onWalFull(db, take) }
}

/** Who may run the clock: one process alone on an in-memory database, else whoever holds the database's lock. */
function clockLock(config: ServerConfig): LeaderLock {
  if (config.databaseUrl) return pgAdvisoryLock(config.databaseUrl)
  return config.dbFile === ':memory:' ? solo : sqliteFileLock(`${config.dbFile}.clock`)
}

/**
 * The timed work that changes shared state: closing ended auctions, lapsing unpaid orders and
 * memberships once a second, and in demo mode the seeding, the reviewer and the demo's movers.
 */
async function startHouseClock(ctx: Ctx): Promise<() => Promise<void>> {
  const demo = ctx.config.demo ? await startDemo(ctx) : null
  const stopClock = startClock(ctx, demo?.ticks ?? [])
  return async () => {
    await stopClock()
    await demo?.stop()
  }
}

export interface BuildOptions {
  /** Replaces the wall clock (tests). */
  now?: () => number
}

/** Builds and starts the reference back end: HTTP API, MQTT over WebSocket at /mqtt, uploads. */
export async function startServer(config: ServerConfig, opts: BuildOptions = {}): Promise<BuiltServer> {
  if (config.demo && !config.demoPublic && !isLoopback(config.host)) {
    throw new Error(`demo mode opens every account with a fixed SMS code: it listens on loopback only (HOST=${config.host}); DEMO_PUBLIC=1 overrides`)
  }
  if (config.paySimulator && !config.demo) {
    throw new Error('PAY_SIMULATOR credits recharges that nobody paid: it runs in demo mode only (set DEMO=1, or drop PAY_SIMULATOR)')
  }
  const app = Fastify({
    logger: config.requestLog
      ? {
          level: 'info',
          // fields (tokens, card numbers) travel in the query string: a log line keeps only the path
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
          },
        }
      : false,
    // no call takes more than a few fields; the upload sets its own limit
    bodyLimit: BODY_LIMIT_BYTES,
    // behind the house's own proxies only: anyone else could name any address in the header
    ...(config.trustProxy.length ? { trustProxy: config.trustProxy } : {}),
  })

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, parseForm(body as string)))

  // a plain callback: an async hook costs every request a promise and its wrapping
  app.addHook('onRequest', (req, res, done) => {
    res.headers(CORS_HEADERS)
    if (req.method !== 'OPTIONS') return done()
    // answered here: the request goes no further
    res.header('Access-Control-Max-Age', '86400')
    res.code(204).send()
  })

  app.setErrorHandler((err, _req, res) => {
    const { status, body } = errorReply(err, (e) => app.log.error(e))
    return res.code(status).send(body)
  })
  const appFiles = config.appDir ? loadAppFiles(path.resolve(config.appDir)) : null
  app.setNotFoundHandler((req, res) => {
    if (appFiles && answerAppFile(appFiles, req, res)) return res
    return res.code(404).send(reply(ApiCode.Failed, '接口不存在'))
  })

  const db = config.databaseUrl ? noSqlite() : openDb(config.dbFile)
  fs.mkdirSync(config.uploadDir, { recursive: true })
  const closers: Array<() => void | Promise<void>> = []

  const effective: ServerConfig = { ...config }
  const broker = config.mqttUrl
    ? await connectOutsideBroker({ url: config.mqttUrl, username: config.mqttUsername, password: config.mqttPassword })
    : await startBroker(app.server, { path: '/mqtt', appKey: config.pubsubAppKey, limits: { perAddress: config.pubsubPerAddress } })
  const now = opts.now ?? Date.now
  const store = config.databaseUrl ? await openPgStore(config.databaseUrl, { max: config.databasePool }) : sqliteStore(db)
  const ctx: Ctx = {
    config: effective,
    db,
    store,
    broker,
    bids: openBidDesk({ store, config: effective, now, file: deskFile(db) }),
    now,
    onClose: (fn) => closers.push(fn),
  }
  setSessionClock(store, ctx.now)
  await registerAreas(app, ctx)
  // the clock, and in demo mode the demo's house, run in one of the processes sharing the database
  const lock = clockLock(config)
  const leader = await leadWhileHeld(lock, () => startHouseClock(ctx), {
    onChange: (leading) => {
      if (lock !== solo) console.log(leading ? `auction clock runs in process ${process.pid}` : `auction clock left process ${process.pid}`)
    },
  })
  closers.push(() => leader.close())

  // listening once bids can be settled: the first bidders do not wait for the desk's thread to load
  await ctx.bids.ready
  await app.listen({ host: config.host, port: config.port })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : config.port
  const url = `http://${config.host}:${port}`
  // a server on a free port (tests) learns its address only now
  effective.port = port
  if (config.port === 0) effective.publicBase = url

  return {
    app,
    ctx,
    url,
    async close() {
      for (const fn of closers.reverse()) await fn()
      await broker.close()
      await app.close()
      await ctx.bids.close()
      await store.close()
      if (!config.databaseUrl) await closeDb(db)
    },
  }
}
