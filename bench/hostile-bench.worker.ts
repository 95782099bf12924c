// The reference back end for hostile-bench.ts, in its own thread so that the attacking clients do
// not share its event loop. Seeds a locked room and some logged-in users.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parentPort, workerData } from 'node:worker_threads'
import { startServer } from '../server/src/app.js'
import { configFromEnv } from '../server/src/config.js'
import { insertAuction } from '../server/src/demo/lots.js'
import { insertUser } from '../server/test/fixtures.js'

export interface HostileRig {
  url: string
  appKey: string
  auctionId: number
  password: string
  users: Array<{ userId: number; token: string }>
}

const { users } = workerData as { users: number }
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-hostile-'))
const s = await startServer({ ...configFromEnv({}), dbFile: path.join(dir, 'bench.db'), uploadDir: path.join(dir, 'up'), port: 0, demo: false, pubsubAppKey: 'hostile-bench', pubsubPerAddress: 1000 })
const now = Date.now()
const password = 'bench-room'
const rig: HostileRig = {
  url: s.url,
  appKey: 'hostile-bench',
  auctionId: insertAuction(s.ctx.db, { startAt: now - 60_000, endAt: now + 3600_000, password }),
  password,
  users: Array.from({ length: users }, () => insertUser(s.ctx.db)),
}
parentPort!.on('message', async (m) => {
  if (m !== 'stop') return
  await s.close()
  fs.rmSync(dir, { recursive: true, force: true })
  parentPort!.postMessage('stopped')
})
parentPort!.postMessage(rig)
