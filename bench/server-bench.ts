// Back-end figures, each beside a floor measured in the same run: bid throughput against a
// fastify + better-sqlite3 server doing one insert per request (and the same on PostgreSQL), fan-out against a bare broker and a
// pre-encoded buffer, and accepted bids kept across a kill -9. Every server runs in a process of
// its own on loopback (bench/serve.ts); every loop is bounded by a count and a time limit.
// Every export is a bench run by bench/run.ts; helpers stay private.
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { formPost, percentile, ratioFigure, round, type Figure } from './common.js'
import type { FromServer, Served, ServeKind, ToServer } from './serve.js'
import { ACCEPTED, REQUESTS, type BidClientData, type BidClientResult, type BidLoop } from './bid-client.worker.js'
import pg from 'pg'
import { pgTypes } from '../server/src/db/pg.js'
import { startPgCluster } from '../server/test/pg-cluster.js'

const TIME_LIMIT_MS = 20_000
const IN_FLIGHT = 50
const THROUGHPUT_BIDS = 30_000
const FANOUT_THREADS = 8
/** Client threads of the bid races (at 10,000 requests/s one thread's HTTP client is the limit). */
const BID_THREADS = 5

interface Serving {
  served: Served
  cpuMs(): Promise<number>
  /** Statements the server has sent to PostgreSQL so far. */
  statements(): Promise<number>
  publish(topic: string, text: string): Promise<void>
  stop(): Promise<void>
  proc: ChildProcess
}

/** Starts bench/serve.ts in a process of its own and waits for its addresses. */
async function serve(kind: ServeKind, env: Record<string, string> = {}): Promise<Serving> {
  const proc = fork(new URL('./serve.ts', import.meta.url), [], {
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [])],
    env: { ...process.env, BENCH_SERVE: kind, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  let seq = 0
  const waiting = new Map<number, (m: FromServer) => void>()
  const served = await new Promise<Served>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${kind} server did not start in 30 s`)), 30_000)
    proc.on('message', (m: FromServer) => {
      if ('ready' in m) {
        clearTimeout(timer)
        resolve(m.ready)
      } else if ('seq' in m) {
        waiting.get(m.seq)?.(m)
        waiting.delete(m.seq)
      }
    })
    proc.once('exit', (code) => reject(new Error(`${kind} server exited (${code})`)))
  })
  const ask = (m: ToServer & { seq: number }) => new Promise<FromServer>((r) => (waiting.set(m.seq, r), proc.send(m)))
  return {
    served,
    proc,
    cpuMs: async () => ((await ask({ cmd: 'cpu', seq: ++seq })) as { cpuMs: number }).cpuMs,
    statements: async () => ((await ask({ cmd: 'cpu', seq: ++seq })) as { statements: number }).statements,
    publish: async (topic, text) => void (await ask({ cmd: 'publish', seq: ++seq, topic, text })),
    async stop() {
      if (proc.exitCode !== null || proc.signalCode !== null) return
      const gone = new Promise((r) => proc.once('exit', r))
      proc.send({ cmd: 'stop' })
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))])
      if (proc.exitCode === null) proc.kill('SIGKILL')
    },
  }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT })

interface Race {
  accepted: number
  requests: number
  seconds: number
  /** Per room, the bid ids and prices of the accepted replies. */
  acceptedIn: Map<number, Array<{ bidId: number; price: string }>>
  wrong: string[]
  /** The server's CPU time (all its threads) per request over the race, µs. */
  cpuUsPerRequest?: number
  /** Statements sent to PostgreSQL per request over the race. */
  statementsPerRequest?: number
}

/**
 * `IN_FLIGHT` bidding loops spread over the rooms, run by `BID_THREADS` client threads
 * (bench/bid-client.worker.ts). Each bidder knows a price only from its own replies (accepted: the
 * next price; refused: the price it must bid now); a loop bids for one of its room's bidders that
 * does not know itself to be leading.
 */
async function race(s: Served, opts: { limit: number; ms: number; untilFailure?: boolean; acceptedIn?: Race['acceptedIn'] }): Promise<Race> {
  const out: Race = { accepted: 0, requests: 0, seconds: 0, acceptedIn: opts.acceptedIn ?? new Map(), wrong: [] }
  const loops: BidLoop[] = Array.from({ length: IN_FLIGHT }, (_, loop) => {
    const room = s.rooms[loop % s.rooms.length]
    const sharing = Math.ceil(IN_FLIGHT / s.rooms.length)
    const own = room.bidders.filter((_, i) => i % sharing === Math.floor(loop / s.rooms.length))
    return { auctionId: room.auctionId, tokens: own.map((b) => b.token) }
  })
  const counts = new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT)
  const entry = new URL('./bid-client.worker.ts', import.meta.url).href
  const boot = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(entry)}) })`
  const workers: Worker[] = []
  try {
    // the threads load first; the clock starts when they are all up
    const results = await Promise.all(
      Array.from({ length: BID_THREADS }, async (_, t) => {
        const data: BidClientData = { url: s.url, loops: loops.filter((_, i) => i % BID_THREADS === t), counts, limit: opts.limit, untilFailure: !!opts.untilFailure }
        const w = new Worker(boot, { eval: true, workerData: data })
        workers.push(w)
        const done = new Promise<BidClientResult>((resolve, reject) => {
          w.on('message', (m: 'ready' | BidClientResult) => (m === 'ready' ? undefined : resolve(m)))
          w.once('error', reject)
        })
        await new Promise<void>((resolve) => w.on('message', (m) => m === 'ready' && resolve()))
        return { done }
      }),
    ).then(async (waiting) => {
      const t0 = performance.now()
      const deadline = Date.now() + opts.ms
      for (const w of workers) w.postMessage({ deadline })
      const r = await Promise.all(waiting.map((w) => w.done))
      out.seconds = (performance.now() - t0) / 1000
      return r
    })
    const c = new Int32Array(counts)
    out.accepted = c[ACCEPTED]
    out.requests = c[REQUESTS]
    for (const r of results) {
      if ('error' in r) throw new Error(r.error)
      for (const [auctionId, list] of r.acceptedIn) {
        const into = out.acceptedIn.get(auctionId) ?? []
        into.push(...list)
        out.acceptedIn.set(auctionId, into)
      }
    }
    return out
  } finally {
    await Promise.all(workers.map((w) => w.terminate()))
  }
}

type StoredBids = (auctionId: number) => Promise<Array<{ bid_id: number; price: number }>>

/** The stored bids of a room, from the SQLite file or the PostgreSQL database the server used. */
async function readStored<T>(where: { dbFile: string; databaseUrl?: string }, use: (bids: StoredBids) => Promise<T>): Promise<T> {
  const text = 'SELECT bid_id, price FROM bids WHERE auction_id = $1 ORDER BY bid_id'
  if (where.databaseUrl) {
    const c = new pg.Client({ connectionString: where.databaseUrl, types: pgTypes })
    await c.connect()
    try {
      return await use(async (id) => (await c.query<{ bid_id: number; price: number }>(text, [id])).rows)
    } finally {
      await c.end()
    }
  }
  const db = new Database(where.dbFile, { readonly: true })
  try {
    const rows = db.prepare(text.replace('$1', '?'))
    return await use(async (id) => rows.all(id) as Array<{ bid_id: number; price: number }>)
  } finally {
    db.close()
  }
}

/** Exactly one acceptance per price: every room's accepted prices distinct and its stored rows the accepted ones. */
async function checkStored(where: { dbFile: string; databaseUrl?: string }, r: Race): Promise<string[]> {
  const wrong: string[] = []
  await readStored(where, async (rows) => {
    for (const [auctionId, accepted] of r.acceptedIn) {
      const stored = await rows(auctionId)
      if (new Set(accepted.map((a) => a.price)).size !== accepted.length) wrong.push(`room ${auctionId}: a price accepted twice`)
      if (stored.length !== accepted.length) wrong.push(`room ${auctionId}: ${stored.length} rows for ${accepted.length} accepted`)
      if (!stored.every((b, i) => i === 0 || b.price > stored[i - 1].price)) wrong.push(`room ${auctionId}: stored prices not rising`)
    }
  })
  return wrong
}

async function throughput(kind: ServeKind, rooms: number, env: Record<string, string> = {}): Promise<Race> {
  const bidders = Math.max(2, Math.ceil((IN_FLIGHT * 2) / rooms))
  // the stored bids are checked after the server has stopped, so the folder is this side's
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-race-'))
  const s = await serve(kind, { BENCH_ROOMS: String(rooms), BENCH_BIDDERS: String(bidders), BENCH_DIR: dir, ...env })
  try {
    // a short warm-up, then the run; the check covers the bids of both
    const warm = await race(s.served, { limit: 500, ms: 3000 })
    const cpu0 = await s.cpuMs()
    const sent0 = await s.statements()
    const r = await race(s.served, { limit: THROUGHPUT_BIDS, ms: TIME_LIMIT_MS / 2, acceptedIn: warm.acceptedIn })
    r.cpuUsPerRequest = Math.round((((await s.cpuMs()) - cpu0) * 1000) / r.requests)
    r.statementsPerRequest = round(((await s.statements()) - sent0) / r.requests, 1)
    if (kind === 'app') {
      await s.stop()
      r.wrong = await checkStored({ dbFile: s.served.dbFile, databaseUrl: env.BENCH_DATABASE_URL }, r)
    }
    return r
  } finally {
    await s.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** Runs of the 50-room race and of its floor, taken in turns: the host's speed drifts by the minute (BENCH_RUNS: how many). */
const THROUGHPUT_RUNS = Number(process.env.BENCH_RUNS) || 5

/**
 * Accepted bids per second, one room and 50 rooms, beside the trivial-insert floor. The 50-room
 * figure and the floor are each the median of five runs taken in turns (floor, app, floor, …),
 * every run listed; the one-room figure is a single run. BENCH_ENGINE=sqlite or pg measures one
 * engine only.
 */
export async function bidThroughput(): Promise<Figure[]> {
  const engine = process.env.BENCH_ENGINE ?? ''
  const onSqlite = engine !== 'pg'
  const onPgToo = engine !== 'sqlite'
  const floors: Race[] = []
  const pgFloors: Race[] = []
  const apps: Race[] = []
  const pgApps: Race[] = []
  // PostgreSQL of its own, without fsync (as SQLite here syncs no commit either: WAL, synchronous NORMAL)
  const cluster = onPgToo ? await startPgCluster() : null
  try {
    const onPg = async () => ({ BENCH_DATABASE_URL: await cluster!.createDatabase() })
    for (let i = 0; i < THROUGHPUT_RUNS; i++) {
      if (onSqlite) {
        floors.push(await throughput('insert', 50))
        apps.push(await throughput('app', 50))
      }
      if (cluster) {
        pgFloors.push(await throughput('insert-pg', 50, await onPg()))
        pgApps.push(await throughput('app', 50, await onPg()))
      }
    }
  } finally {
    await cluster?.stop()
  }
  const perSecond = (r: Race, n: number) => Math.round(n / r.seconds)
  const middle = (runs: Race[], of: (r: Race) => number) => [...runs].sort((a, b) => of(a) - of(b))[Math.floor(runs.length / 2)]
  const figures: Figure[] = []
  const floor = onSqlite ? middle(floors, (r) => perSecond(r, r.requests)) : null
  const floorRate = floor ? perSecond(floor, floor.requests) : 0
  if (cluster) {
    const pgFloor = middle(pgFloors, (r) => perSecond(r, r.requests))
    const pgFloorRate = perSecond(pgFloor, pgFloor.requests)
    const pgApp = middle(pgApps, (x) => perSecond(x, x.accepted))
    const pgWrong = pgApps.flatMap((x) => x.wrong)
    if (floor)
      figures.push(
        ratioFigure({
          name: `one insert per request on PostgreSQL, 50 rooms, ${IN_FLIGHT} in flight (server CPU ${pgFloor.cpuUsPerRequest} µs/request, median of runs ${pgFloors.map((r) => perSecond(r, r.requests)).join(', ')})`,
          value: pgFloorRate,
          unit: 'requests/s',
          floor: { name: 'fastify + better-sqlite3, one insert per request', value: floorRate },
          budget: 'reported',
          ok: true,
        }),
      )
    figures.push(
      ratioFigure({
        name: `accepted bids/s on PostgreSQL, 50 rooms, ${IN_FLIGHT} in flight (${pgApp.accepted} accepted of ${pgApp.requests} requests, server CPU ${pgApp.cpuUsPerRequest} µs/request, ${pgApp.statementsPerRequest} statements/request against the floor's ${pgFloor.statementsPerRequest}, median of runs ${pgApps.map((x) => perSecond(x, x.accepted)).join(', ')}; floor server CPU ${pgFloor.cpuUsPerRequest} µs/request${pgWrong.length ? `; WRONG: ${pgWrong.slice(0, 2).join('; ')}` : ''})`,
        value: perSecond(pgApp, pgApp.accepted),
        unit: 'bids/s',
        floor: { name: 'fastify + pg, one insert per request', value: pgFloorRate },
        budget: 'reported',
        ok: !pgWrong.length,
      }),
    )
  }
  if (!floor) return figures
  const floorCpu = `floor server CPU ${floor.cpuUsPerRequest} µs/request; floor runs ${floors.map((r) => perSecond(r, r.requests)).join(', ')} requests/s`
  for (const [rooms, r, runs] of [
    [1, await throughput('app', 1), null],
    [50, middle(apps, (x) => perSecond(x, x.accepted)), apps],
  ] as const) {
    const rate = perSecond(r, r.accepted)
    const wrong = (runs ?? [r]).flatMap((x) => x.wrong)
    // one room with 50 bidders is bound by its contention (one acceptance per price): reported
    const budget = rooms === 1 ? 0 : 5000
    const listed = runs ? `, median of runs ${runs.map((x) => perSecond(x, x.accepted)).join(', ')}` : ''
    figures.push(
      ratioFigure({
        name: `accepted bids/s, ${rooms} room${rooms > 1 ? 's' : ''}, ${IN_FLIGHT} in flight (${r.accepted} accepted of ${r.requests} requests, ${perSecond(r, r.requests)} requests/s, server CPU ${r.cpuUsPerRequest} µs/request${listed}; ${floorCpu}${wrong.length ? `; WRONG: ${wrong.slice(0, 2).join('; ')}` : ''})`,
        value: rate,
        unit: 'bids/s',
        floor: { name: 'fastify + better-sqlite3, one insert per request', value: floorRate },
        budget: budget ? `>= ${budget}` : 'reported',
        ok: !wrong.length && rate >= budget,
      }),
    )
  }
  return figures
}

/**
 * Durability: bids race on 50 rooms until the back end is killed (SIGKILL) mid-run; restarted on
 * the same database, it must hold every bid whose acceptance reached a bidder, at its price.
 */
export async function bidsKeptAcrossKill(): Promise<Figure> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-kill-'))
  try {
    const s = await serve('app', { BENCH_ROOMS: '50', BENCH_BIDDERS: '4', BENCH_DIR: dir })
    const racing = race(s.served, { limit: 1e6, ms: 10_000, untilFailure: true })
    await new Promise((r) => setTimeout(r, 2000))
    s.proc.kill('SIGKILL')
    const r = await racing
    // the back end starts again on the same file (its recovery runs), then stops cleanly
    const again = await serve('app', { BENCH_ROOMS: '0', BENCH_DIR: dir })
    await again.stop()
    const db = new Database(s.served.dbFile, { readonly: true })
    const stored = db.prepare('SELECT price FROM bids WHERE bid_id = ? AND auction_id = ?').pluck()
    let lost = 0
    for (const [auctionId, list] of r.acceptedIn)
      for (const a of list) {
        const cents = stored.get(a.bidId, auctionId) as number | undefined
        if (cents === undefined || cents !== Math.round(Number(a.price) * 100)) lost++
      }
    db.close()
    return { name: `accepted bids missing after kill -9 and restart (${r.accepted} accepted before the kill)`, value: lost, unit: 'bids', budget: '<= 0', ok: lost === 0 && r.accepted > 0 }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

const FANOUT_WARMUP = 20

/** A bid message as the rooms get it (the floors send this text). */
const SAMPLE = JSON.stringify({ auctionId: 1, bidId: 123456, userId: 4321, nickname: '拍友0042', avatar: 'http://127.0.0.1/assets/avatars/a7.png', level: 1, createTime: '2024-05-01 12:00:00', bidPrice: '1234.00', rewardNum: 0, nextPrice: '1244.00', priceRange: '10.00', firstUser: '拍友0042', firstUserAvatar: 'http://127.0.0.1/assets/avatars/a7.png', redMoney: '1.00' })

interface FanOut {
  /** Of the messages due, the share that arrived (%). */
  arrived: number
  p50: number
  p99: number
  /** Server CPU time per subscriber per published bid, µs. */
  cpuUs: number
  /** The part of it on the server's main thread (HTTP, the broker's sockets), µs; null where the system does not tell. */
  mainUs: number | null
}

/** CPU time of a process's main thread so far, ms (Linux; null elsewhere). */
function mainThreadMs(pid: number): number | null {
  try {
    return Number(fs.readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ')[0]) / 1e6
  } catch {
    return null
  }
}

/**
 * Publishes `bids` messages (after a warm-up) to `subscribers` plain WebSocket subscribers spread
 * over client threads: the app by accepted bid POSTs, the floors on request. Time from the
 * request to each arrival (p50, p99), and the server's CPU time over the measured messages.
 */
async function fanOut(kind: ServeKind, subscribers: number, bids: number): Promise<FanOut> {
  const s = await serve(kind, { BENCH_ROOMS: '1', BENCH_BIDDERS: '2' })
  const room = s.served.rooms[0]
  const topic = String(room.auctionId)
  const entry = new URL('./fanout-client.worker.ts', import.meta.url).href
  const boot = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(entry)}) })`
  const workers: Worker[] = []
  const arrivals = new Map<number, number[][]>()
  let onArrival: () => void = () => {}
  try {
    for (let t = 0; t < FANOUT_THREADS; t++) {
      const count = Math.floor(subscribers / FANOUT_THREADS) + (t < subscribers % FANOUT_THREADS ? 1 : 0)
      const w = new Worker(boot, { eval: true, workerData: { url: `${s.served.url.replace('http', 'ws')}/mqtt`, appKey: s.served.appKey, topic, count } })
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('subscribers did not connect in 60 s')), 60_000)
        w.once('message', () => (clearTimeout(timer), resolve()))
        w.once('error', reject)
      })
      w.on('message', (m: { k: number; at: number[] }) => {
        if (typeof m !== 'object') return
        const list = arrivals.get(m.k) ?? []
        list.push(m.at)
        arrivals.set(m.k, list)
        onArrival()
      })
      workers.push(w)
    }
    let price = '1.00'
    const trigger = async (i: number) => {
      if (kind !== 'app') return s.publish(topic, SAMPLE)
      const r = await formPost(agent, `${s.served.url}/v1/api/bid/bidPrice`, { token: room.bidders[i % 2].token, auctionId: room.auctionId, bidPrice: price })
      if (r.code !== 1) throw new Error(`bid refused: ${r.msg}`)
      price = String(r.data?.nextPrice)
    }
    const sentAt: number[] = []
    const latencies: number[] = []
    let cpu0 = 0
    let main0: number | null = null
    const deadline = Date.now() + TIME_LIMIT_MS
    for (let k = 0; k < FANOUT_WARMUP + bids && Date.now() < deadline; k++) {
      if (k === FANOUT_WARMUP) {
        cpu0 = await s.cpuMs()
        main0 = mainThreadMs(s.proc.pid!)
      }
      const all = new Promise<void>((resolve) => {
        onArrival = () => (arrivals.get(k)?.length === FANOUT_THREADS ? resolve() : undefined)
        setTimeout(resolve, 3000)
      })
      sentAt[k] = performance.timeOrigin + performance.now()
      await trigger(k)
      await all
      if (k >= FANOUT_WARMUP) for (const at of arrivals.get(k) ?? []) for (const t of at) latencies.push(t - sentAt[k])
      arrivals.delete(k)
      await new Promise((r) => setTimeout(r, 2))
    }
    const cpu = (await s.cpuMs()) - cpu0
    const main1 = mainThreadMs(s.proc.pid!)
    const perMessage = (ms: number) => round((ms * 1000) / (bids * subscribers))
    const arrived = latencies.length / (bids * subscribers)
    if (kind === 'app' && arrived < 0.99) throw new Error(`only ${latencies.length} of ${bids * subscribers} messages arrived`)
    return { arrived: round(arrived * 100, 1), p50: round(percentile(latencies, 50)), p99: round(percentile(latencies, 99)), cpuUs: perMessage(cpu), mainUs: main0 === null || main1 === null ? null : perMessage(main1 - main0) }
  } finally {
    await Promise.all(workers.map((w) => new Promise((r) => (w.once('message', r), w.postMessage('close'), setTimeout(r, 3000)))))
    await Promise.all(workers.map((w) => w.terminate()))
    await s.stop()
  }
}

/** Fan-out at 200 and 2,000 subscribers: latency and server CPU per subscriber, beside a bare broker and a pre-encoded buffer. */
export async function bidFanOut(): Promise<Figure[]> {
  const figures: Figure[] = []
  for (const [subscribers, bids] of [
    [200, 150],
    [2000, 60],
  ] as const) {
    const app = await fanOut('app', subscribers, bids)
    const broker = await fanOut('broker', subscribers, bids)
    const buffer = await fanOut('buffer', subscribers, bids)
    const floorName = 'one pre-encoded buffer sent to every socket'
    // where the time beyond the floor goes: the main thread holds the sockets, the others store the bid and checkpoint
    const split = app.mainUs === null || buffer.mainUs === null ? '' : `main thread ${app.mainUs} µs against the floor's ${buffer.mainUs} µs, other threads ${round(app.cpuUs - app.mainUs)} µs; `
    figures.push(
      ratioFigure({ name: `fan-out to ${subscribers.toLocaleString('en')} subscribers, server CPU per subscriber per bid (${split}bare aedes: ${broker.cpuUs} µs)`, value: app.cpuUs, unit: 'µs', floor: { name: floorName, value: buffer.cpuUs }, budget: '<= 1.5 × floor', ok: app.cpuUs <= 1.5 * buffer.cpuUs }),
      ratioFigure({ name: `fan-out to ${subscribers.toLocaleString('en')} subscribers, p50 (bare aedes: ${broker.p50} ms)`, value: app.p50, unit: 'ms', floor: { name: floorName, value: buffer.p50 }, budget: 'reported', ok: true }),
      ratioFigure({ name: `fan-out to ${subscribers.toLocaleString('en')} subscribers, p99 (bare aedes: ${broker.p99} ms, ${broker.arrived} % arrived)`, value: app.p99, unit: 'ms', floor: { name: floorName, value: buffer.p99 }, budget: subscribers === 2000 ? '<= 40 ms' : 'reported', ok: subscribers !== 2000 || app.p99 <= 40 }),
    )
  }
  return figures
}
