// A server for the back-end benches, in a process of its own so that its CPU time is its own:
// the reference back end (with rooms and bidders) or one of the floors it is compared with.
// Talks to the bench over IPC: "ready" with its addresses, "cpu" on request, "publish" for floors.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import Database from 'better-sqlite3'
import pg from 'pg'
import Fastify from 'fastify'
import { Aedes } from 'aedes'
import mqttPacket from 'mqtt-packet'
import { WebSocketServer, createWebSocketStream, type WebSocket } from 'ws'
import { startServer } from '../server/src/app.js'
import { configFromEnv } from '../server/src/config.js'
import { addAuction, insertAuction } from '../server/src/demo/lots.js'
import { addUser, insertUser } from '../server/test/fixtures.js'
import { cashDeposit } from '../server/src/engine/pricing.js'

export type ServeKind = 'app' | 'insert' | 'insert-pg' | 'broker' | 'buffer'

export interface Served {
  url: string
  appKey: string
  dbFile: string
  rooms: Array<{ auctionId: number; bidders: Array<{ userId: number; token: string }> }>
}

export type ToServer = { cmd: 'cpu'; seq: number } | { cmd: 'publish'; seq: number; topic: string; text: string } | { cmd: 'stop' }
export type FromServer = { ready: Served } | { seq: number; cpuMs: number; statements: number } | { seq: number; published: true } | { stopped: true }

const kind = process.env.BENCH_SERVE as ServeKind
const rooms = Number(process.env.BENCH_ROOMS ?? 1)
const biddersPerRoom = Number(process.env.BENCH_BIDDERS ?? 2)
// a folder handed in is the caller's (it reads the database after a kill); one made here goes with the process
const dir = process.env.BENCH_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-serve-'))
const removeOwnDir = () => {
  if (!process.env.BENCH_DIR) fs.rmSync(dir, { recursive: true, force: true })
}
process.on('exit', removeOwnDir)
const dbFile = path.join(dir, 'bench.db')
const APP_KEY = 'bench'

const send = (m: FromServer) => process.send!(m)
const cpuMs = () => {
  const u = process.cpuUsage()
  return (u.user + u.system) / 1000
}

// statements this process sends to PostgreSQL (the back end's store and the floor's pool alike)
let statements = 0
const sendQuery = pg.Client.prototype.query
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  statements++
  return (sendQuery as (...a: unknown[]) => unknown).apply(this, args)
} as typeof sendQuery

let publish: (topic: string, text: string) => Promise<void> = async () => {}
let close: () => Promise<void> = async () => {}

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

/** Answers a hand-rolled subscriber's CONNECT and SUBSCRIBE, as any broker would. */
function handshake(ws: WebSocket) {
  const parser = mqttPacket.parser({ protocolVersion: 4 })
  parser.on('packet', (p) => {
    if (p.cmd === 'connect') ws.send(mqttPacket.generate({ cmd: 'connack', returnCode: 0, sessionPresent: false }))
    else if (p.cmd === 'subscribe') ws.send(mqttPacket.generate({ cmd: 'suback', messageId: p.messageId, granted: p.subscriptions.map(() => 0) }))
    else if (p.cmd === 'pingreq') ws.send(mqttPacket.generate({ cmd: 'pingresp' }))
  })
  ws.on('message', (b: Buffer) => parser.parse(b))
}

async function start(): Promise<Served> {
  const served: Served = { url: '', appKey: APP_KEY, dbFile, rooms: [] }
  if (kind === 'app') {
    // on PostgreSQL with BENCH_DATABASE_URL, else on the SQLite file
    const databaseUrl = process.env.BENCH_DATABASE_URL ?? ''
    const s = await startServer({ ...configFromEnv({}), dbFile, databaseUrl, uploadDir: path.join(dir, 'up'), port: 0, demo: false, pubsubAppKey: APP_KEY, pubsubPerAddress: 100_000 })
    const now = Date.now()
    for (let i = 0; i < rooms; i++) {
      const limitPrice = 1_000_000_000_00
      const room = { startAt: now - 60_000, endAt: now + 3600_000, startPrice: 1_00, priceRange: 1_00, limitPrice, redMoney: 1_00 }
      const auctionId = databaseUrl ? await addAuction(s.ctx.store, room) : insertAuction(s.ctx.db, room)
      // each bidder can hold the room's deposit (its first bid does)
      const money = cashDeposit({ auction_type: 1, limit_price: limitPrice })
      const bidders = []
      for (let j = 0; j < biddersPerRoom; j++) bidders.push(databaseUrl ? await addUser(s.ctx.store, { money }) : insertUser(s.ctx.db, { money }))
      served.rooms.push({ auctionId, bidders })
    }
    served.url = s.url
    publish = (topic, text) => s.ctx.broker.publish(topic, text)
    close = () => s.close()
  } else if (kind === 'insert' || kind === 'insert-pg') {
    // the least a bid can cost: a form read, one insert, a JSON reply
    let insert: (room: number, user: string, price: string) => Promise<number>
    let closeDb: () => Promise<void>
    if (kind === 'insert') {
      const db = new Database(dbFile)
      db.pragma('journal_mode = WAL')
      db.pragma('synchronous = NORMAL')
      db.exec('CREATE TABLE IF NOT EXISTS bids (id INTEGER PRIMARY KEY, room INTEGER, user TEXT, price TEXT)')
      const st = db.prepare('INSERT INTO bids (room, user, price) VALUES (?, ?, ?)')
      insert = async (room, user, price) => Number(st.run(room, user, price).lastInsertRowid)
      closeDb = async () => void db.close()
    } else {
      // on PostgreSQL (BENCH_DATABASE_URL), over a pool as the back end's store holds one
      const pool = new pg.Pool({ connectionString: process.env.BENCH_DATABASE_URL, max: 10 })
      await pool.query('CREATE TABLE IF NOT EXISTS bids (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, room BIGINT, "user" TEXT, price TEXT)')
      insert = async (room, user, price) => Number((await pool.query('INSERT INTO bids (room, "user", price) VALUES ($1, $2, $3) RETURNING id', [room, user, price])).rows[0].id)
      closeDb = () => pool.end()
    }
    const app = Fastify()
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))))
    app.post('/v1/api/bid/bidPrice', async (req) => {
      const f = req.body as Record<string, string>
      const bidId = await insert(Number(f.auctionId), f.token, f.bidPrice)
      return { code: 1, msg: 'ok', data: { bidId, nextPrice: (Number(f.bidPrice) + 1).toFixed(2) } }
    })
    served.url = await app.listen({ port: 0, host: '127.0.0.1' })
    for (let i = 0; i < rooms; i++) served.rooms.push({ auctionId: i + 1, bidders: Array.from({ length: biddersPerRoom }, (_, j) => ({ userId: j + 1, token: `t${i}-${j}` })) })
    close = async () => {
      await app.close()
      await closeDb()
    }
  } else {
    const server = http.createServer()
    const wss = new WebSocketServer({ server, path: '/mqtt', perMessageDeflate: false })
    if (kind === 'broker') {
      // the stock pairing: aedes over a WebSocket stream, each write of a packet its own frame
      const aedes = await Aedes.createBroker()
      wss.on('connection', (ws, req) => aedes.handle(createWebSocketStream(ws), req))
      publish = (topic, text) => new Promise((r) => aedes.publish({ cmd: 'publish', topic, payload: Buffer.from(text), qos: 0, retain: false, dup: false }, () => r()))
      close = async () => {
        for (const ws of wss.clients) ws.terminate()
        await new Promise((r) => aedes.close(() => r(undefined)))
      }
    } else {
      // the floor of fan-out: the packet encoded once, the same buffer sent to every socket
      wss.on('connection', handshake)
      publish = async (topic, text) => {
        const buf = mqttPacket.generate({ cmd: 'publish', topic, payload: Buffer.from(text), qos: 0, retain: false, dup: false })
        for (const ws of wss.clients) ws.send(buf, { binary: true })
      }
      close = async () => {
        for (const ws of wss.clients) ws.terminate()
      }
    }
    served.url = await listen(server)
    const inner = close
    close = async () => {
      await inner()
      await new Promise((r) => server.close(() => r(undefined)))
    }
    served.rooms.push({ auctionId: 1, bidders: [] })
  }
  return served
}

process.on('message', (m: ToServer) => {
  if (m.cmd === 'cpu') send({ seq: m.seq, cpuMs: cpuMs(), statements })
  else if (m.cmd === 'publish') void publish(m.topic, m.text).then(() => send({ seq: m.seq, published: true }))
  else if (m.cmd === 'stop')
    void close()
      .catch(() => {})
      .then(() => {
        removeOwnDir()
        send({ stopped: true })
        process.disconnect()
      })
})
send({ ready: await start() })
