// The reference back end for server-bench.ts, in its own thread so that the bench's clients do not
// share its event loop. Seeds one running room and some bidders, then reports where to find them.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parentPort, workerData } from 'node:worker_threads'
import { startServer } from '../server/src/app.js'
import { configFromEnv } from '../server/src/config.js'
import { insertAuction, insertUser } from '../server/src/engine/fixtures.js'

export interface BenchRoom {
  url: string
  appKey: string
  dbFile: string
  auctionId: number
  bidders: Array<{ userId: number; token: string }>
}

const { bidders } = workerData as { bidders: number }
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-bench-'))
const dbFile = path.join(dir, 'bench.db')
const s = await startServer({ ...configFromEnv({}), dbFile, uploadDir: path.join(dir, 'up'), port: 0, demo: false, pubsubPerAddress: 1000 })
const now = Date.now()
const auctionId = insertAuction(s.ctx.db, { startAt: now - 60_000, endAt: now + 3600_000, startPrice: 1_00, limitPrice: 1_000_000_000_00 })
const room: BenchRoom = {
  url: s.url,
  appKey: s.ctx.config.pubsubAppKey,
  dbFile,
  auctionId,
  bidders: Array.from({ length: bidders }, () => insertUser(s.ctx.db)),
}
parentPort!.on('message', async (m) => {
  if (m !== 'stop') return
  await s.close()
  fs.rmSync(dir, { recursive: true, force: true })
  parentPort!.postMessage('stopped')
})
parentPort!.postMessage(room)
