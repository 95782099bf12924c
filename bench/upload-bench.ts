// The back end's memory and a cheap request's latency while 50 uploads of a 32 KB picture that
// unpacks to 33 MB (2890 × 2890 RGBA) arrive at once: from visitors, and from one logged-in user.
// The back end runs as its own process so that its memory is its own.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import Database from 'better-sqlite3'
import { percentile, ratioFigure, round, type Figure } from './common.js'
import { startChildServer, type ChildServer } from '../server/test/child-server.js'
import { insertUser } from '../server/test/fixtures.js'
import { packedPng } from '../server/test/pictures.js'

/**
 * Each burst sends this many requests together, so one call of `during` sends 50 × 6 = 300 of them
 * beside its timed GETs.
 */
const UPLOADS = 50
const ROUNDS = 6

/**
 * Reads the resident memory from /proc, so it needs Linux. The kernel reports kB: 204800 becomes
 * 200. Without a VmRSS line the result is NaN, which Math.max then carries into the peak.
 */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

/**
 * A burst and the timed GET need 51 sockets together. A limit below that would queue requests here
 * and add the wait to the measured latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 128 })

/**
 * Resolves on failure as on success and ignores the status, so one refused or broken request
 * cannot reject the Promise.all of a burst.
 */
function send(url: string, body?: { type: string; data: Buffer }): Promise<void> {
  return new Promise((resolve) => {
    const req = http.request(url, { method: body ? 'POST' : 'GET', agent, headers: body ? { 'Content-Type': body.type, 'Content-Length': body.data.length } : {} }, (res) => {
      // The body must be drained, or 'end' would not fire and the promise would stay pending.
      res.resume()
      res.on('end', () => resolve())
      res.on('error', () => resolve())
    })
    req.on('error', () => resolve())
    req.end(body?.data)
  })
}

/** A multipart body of the picture, with the token field first when there is one. */
function licenceBody(picture: Buffer, token: string | null): { type: string; data: Buffer } {
  const b = `----varonel${Math.random().toString(16).slice(2)}`
  const parts: Buffer[] = []
  if (token) parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`))
  // The picture stays a Buffer between the two texts; joining it as a string would corrupt its
  // bytes.
  parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="licence.png"\r\nContent-Type: image/png\r\n\r\n`), picture, Buffer.from(`\r\n--${b}--\r\n`))
  return { type: `multipart/form-data; boundary=${b}`, data: Buffer.concat(parts) }
}

/** Peak memory growth (MB) and a cheap GET's p99 (ms) while ROUNDS bursts of `burst` run one after another. */
async function during(server: ChildServer, burst: () => Promise<unknown>): Promise<{ growth: number; p99: number }> {
  await new Promise((r) => setTimeout(r, 300))
  // The baseline is taken anew for each call, so memory kept from an earlier call on the same
  // server is not counted as growth.
  const base = rssMb(server.pid)
  let peak = base
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), 10)
  let done = false
  // Not awaited here, so the bursts overlap the timing loop below. The rounds themselves wait for
  // each other, which keeps at most one burst in flight.
  const attack = (async () => {
    for (let i = 0; i < ROUNDS; i++) await burst()
  })().finally(() => (done = true))
  const took: number[] = []
  // GETs go one at a time until the bursts end. After 5000 samples timing stops, but the remaining
  // bursts are still awaited.
  while (!done && took.length < 5000) {
    const t = performance.now()
    await send(`${server.url}/v1/api/appVersion/getVersion?type=1`)
    took.push(performance.now() - t)
  }
  await attack
  clearInterval(sampler)
  peak = Math.max(peak, rssMb(server.pid))
  return { growth: round(peak - base, 1), p99: round(percentile(took, 99)) }
}

async function withServer<T>(fn: (server: ChildServer, token: string) => Promise<T>): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-upload-bench-'))
  const files = { dbFile: path.join(dir, 'bench.db'), uploadDir: path.join(dir, 'up') }
  const server = await startChildServer(files)
  const db = new Database(files.dbFile)
  // The running server has the same file open; wait up to 5 s for its lock instead of failing at
  // once.
  db.pragma('busy_timeout = 5000')
  const { token } = insertUser(db)
  db.close()
  try {
    return await fn(server, token)
  } finally {
    server.kill('SIGTERM')
    // The process must be gone before its database and upload directory are removed.
    await server.exited
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

export async function uploadsOfPackedPictures(): Promise<Figure[]> {
  const picture = packedPng(2890)
  return withServer(async (server, token) => {
    const upload = `${server.url}/v1/api/upload/storeUpload`
    // `body` is called for each request, giving each its own boundary and buffer.
    const all = (body: () => { type: string; data: Buffer }) => () => Promise.all(Array.from({ length: UPLOADS }, () => send(upload, body())))
    // the floor: as many cheap requests at once, then the same bursts of uploads
    const floor = await during(server, () => Promise.all(Array.from({ length: UPLOADS }, () => send(`${server.url}/v1/api/appVersion/getVersion?type=1`))))
    const visitors = await during(server, all(() => licenceBody(picture, null)))
    const user = await during(server, all(() => licenceBody(picture, token)))
    // The minimum keeps the reference above zero: a growth of 0 MB counts as 1.
    const floorMb = { name: `${UPLOADS} cheap GETs at once`, value: Math.max(floor.growth, 1) }
    const floorMs = { name: `cheap GET p99 beside ${UPLOADS} cheap GETs at once`, value: Math.max(floor.p99, 0.1) }
    // Each limit stands twice, in the `budget` text and in the `ok` test; change both together.
    return [
      ratioFigure({ name: `memory growth during ${UPLOADS} visitor uploads of a 32 KB, 2890×2890 PNG`, value: visitors.growth, unit: 'MB', budget: '<= 100', ok: visitors.growth <= 100, floor: floorMb }),
      ratioFigure({ name: `cheap request p99 during ${UPLOADS} visitor uploads`, value: visitors.p99, unit: 'ms', budget: '<= 50', ok: visitors.p99 <= 50, floor: floorMs }),
      ratioFigure({ name: `memory growth during one user's ${UPLOADS} uploads of that PNG`, value: user.growth, unit: 'MB', budget: '<= 250', ok: user.growth <= 250, floor: floorMb }),
      ratioFigure({ name: `cheap request p99 during one user's ${UPLOADS} uploads`, value: user.p99, unit: 'ms', budget: '<= 50', ok: user.p99 <= 50, floor: floorMs }),
    ]
  })
}
