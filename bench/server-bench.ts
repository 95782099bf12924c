// Back-end figures: bid fan-out latency over MQTT and bid acceptance throughput on one room.
// Everything runs on loopback against the reference back end in a worker thread with a temporary
// database file (WAL, as in production); every loop is bounded by a count and a time limit.
// Every export is a bench run by bench/run.ts; helpers stay private.
import http from 'node:http'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import mqtt, { type MqttClient } from 'mqtt'
import type { Figure } from './common.js'
import type { BenchRoom } from './server-bench.worker.js'

const SUBSCRIBERS = 200
const FANOUT_BIDS = 60
const THROUGHPUT_BIDDERS = 4
const THROUGHPUT_BIDS = 4000
const TIME_LIMIT_MS = 20_000

/**
 * Runs `fn` against a reference back end started in a worker thread (temporary database file in
 * WAL mode, as in production) with one running room and `bidders` logged-in bidders.
 */
async function withRoom<T>(bidders: number, fn: (room: BenchRoom) => Promise<T>): Promise<T> {
  // the worker loads the TypeScript sources through tsx, as the bench itself is run
  const entry = new URL('./server-bench.worker.ts', import.meta.url).href
  const boot = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(entry)}) })`
  const worker = new Worker(boot, { eval: true, workerData: { bidders } })
  const room = await new Promise<BenchRoom>((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  })
  try {
    return await fn(room)
  } finally {
    const stopped = new Promise((r) => worker.once('message', r))
    worker.postMessage('stop')
    await Promise.race([stopped, new Promise((r) => setTimeout(r, 5000))])
    await worker.terminate()
  }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

/** One form POST over a kept-alive loopback connection. */
function post(url: string, fields: Record<string, string | number>): Promise<{ code: number; msg: string; data: { nextPrice?: string } | null }> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent, headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString()))
        } catch (e) {
          reject(e as Error)
        }
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

const round = (n: number, d = 2) => Math.round(n * 10 ** d) / 10 ** d

/**
 * Fan-out: time from sending an accepted bid POST to its BidMessage arriving at each of 200 MQTT
 * subscribers of the room's channel (loopback), over 60 bids; p50 and p99 of all arrivals.
 */
export async function bidFanOut(): Promise<Figure[]> {
  return withRoom(2, async (room) => {
    const { auctionId, bidders: users } = room
    const ws = `${room.url.replace('http', 'ws')}/mqtt`
    const clients: MqttClient[] = []
    const samples: number[] = []
    let sentAt = 0
    let waiting = 0
    let done: () => void = () => {}
    try {
      for (let i = 0; i < SUBSCRIBERS; i++) {
        const c = await mqtt.connectAsync(ws, { username: room.appKey, reconnectPeriod: 0 })
        await c.subscribeAsync(String(auctionId))
        c.on('message', () => {
          samples.push(performance.now() - sentAt)
          if (--waiting === 0) done()
        })
        clients.push(c)
      }
      let next = '1.00'
      const deadline = Date.now() + TIME_LIMIT_MS
      for (let i = 0; i < FANOUT_BIDS && Date.now() < deadline; i++) {
        const all = new Promise<void>((r) => (done = r))
        waiting = SUBSCRIBERS
        sentAt = performance.now()
        const r = await post(`${room.url}/v1/api/bid/bidPrice`, { token: users[i % 2].token, auctionId, bidPrice: next })
        if (r.code !== 1) throw new Error(`bid refused: ${r.msg}`)
        next = String(r.data?.nextPrice)
        await Promise.race([all, new Promise((r2) => setTimeout(r2, 2000))])
      }
    } finally {
      await Promise.all(clients.map((c) => c.endAsync(true)))
    }
    if (samples.length < FANOUT_BIDS * SUBSCRIBERS * 0.99) throw new Error(`only ${samples.length} of ${FANOUT_BIDS * SUBSCRIBERS} messages arrived`)
    samples.sort((a, b) => a - b)
    const p50 = round(percentile(samples, 50))
    const p99 = round(percentile(samples, 99))
    return [
      { name: `bid fan-out to ${SUBSCRIBERS} subscribers, p50`, value: p50, unit: 'ms', budget: '<= 50', ok: p50 <= 50 },
      { name: `bid fan-out to ${SUBSCRIBERS} subscribers, p99`, value: p99, unit: 'ms', budget: '<= 50', ok: p99 <= 50 },
    ]
  })
}

/**
 * Throughput: 16 bidders race on one room, each always bidding the next price it last heard of
 * (from its own replies, accepted or refused). Counts accepted bids per second, and checks that
 * exactly one bid was accepted per price: stored prices strictly rising, one row per accepted reply.
 */
export async function bidThroughput(): Promise<Figure> {
  return withRoom(THROUGHPUT_BIDDERS, async (room) => {
    const { auctionId, bidders } = room
    let next = '1.00'
    let leader = -1
    let accepted = 0
    let requests = 0
    const acceptedPrices = new Set<string>()
    const deadline = Date.now() + TIME_LIMIT_MS
    const t0 = performance.now()
    await Promise.all(
      bidders.map(async (b) => {
        while (accepted < THROUGHPUT_BIDS && requests < THROUGHPUT_BIDS * 6 && Date.now() < deadline) {
          if (leader === b.userId) {
            await new Promise((r) => setImmediate(r))
            continue
          }
          const price = next
          requests++
          const r = await post(`${room.url}/v1/api/bid/bidPrice`, { token: b.token, auctionId, bidPrice: price })
          if (r.code === 1) {
            accepted++
            if (acceptedPrices.has(price)) throw new Error(`price ${price} accepted twice`)
            acceptedPrices.add(price)
            leader = b.userId
          }
          if (r.data?.nextPrice !== undefined && r.data.nextPrice !== '') next = r.data.nextPrice
        }
      }),
    )
    const seconds = (performance.now() - t0) / 1000
    const db = new Database(room.dbFile, { readonly: true })
    const stored = db.prepare('SELECT price FROM bids WHERE auction_id = ? ORDER BY bid_id').pluck().all(auctionId) as number[]
    db.close()
    const rising = stored.every((p, i) => i === 0 || p > stored[i - 1])
    const correct = rising && stored.length === accepted
    const rate = Math.round(accepted / seconds)
    return {
      name: `accepted bids per second on one room (${THROUGHPUT_BIDDERS} bidders, ${accepted} bids, ${requests} requests${correct ? '' : ', RESULTS WRONG'})`,
      value: rate,
      unit: 'bids/s',
      budget: '>= 1000',
      ok: correct && rate >= 1000,
    }
  })
}
