// A cheap request's latency while one hostile client pattern runs against the reference back end
// (in a worker thread, loopback only). Every attack is bounded by a count and a time limit.
import http from 'node:http'
import { generate } from 'mqtt-packet'
import { WebSocket } from 'ws'
import { median, round, withServerWorker, type Figure } from './common.js'
import type { HostileRig } from './hostile-bench.worker.js'

const ATTACK_MS = 3000
const CLIENTS = 20
/** The cheap request must stay this fast while an attack runs. */
const BUDGET_MS = 50

function withRig<T>(fn: (rig: HostileRig) => Promise<T>): Promise<T> {
  return withServerWorker(new URL('./hostile-bench.worker.ts', import.meta.url), { users: CLIENTS }, fn)
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

function request(url: string, body?: { type: string; data: string | Buffer }): Promise<void> {
  return new Promise((resolve) => {
    const req = http.request(url, { method: body ? 'POST' : 'GET', agent, headers: body ? { 'Content-Type': body.type } : {} }, (res) => {
      res.resume()
      res.on('end', () => resolve())
      res.on('error', () => resolve())
    })
    req.on('error', () => resolve())
    req.end(body?.data)
  })
}

/** p50 of a cheap GET sent one after another while `attack` runs (it gets a stop signal). */
async function cheapWhile(rig: HostileRig, attack: (until: () => boolean) => Promise<unknown>): Promise<number> {
  const deadline = Date.now() + ATTACK_MS
  const until = () => Date.now() < deadline
  const running = attack(until)
  const took: number[] = []
  await new Promise((r) => setTimeout(r, 200))
  while (until() && took.length < 2000) {
    const t = performance.now()
    await request(`${rig.url}/v1/api/appVersion/getVersion?type=1`)
    took.push(performance.now() - t)
  }
  await Promise.race([running, new Promise((r) => setTimeout(r, 10_000))])
  return round(median(took))
}

const figure = (name: string, value: number): Figure => ({ name, value, unit: 'ms', budget: `<= ${BUDGET_MS}`, ok: value <= BUDGET_MS })

/** 20 logged-in clients keep sending the right room password. */
export async function cheapRequestUnderRightPasswords(): Promise<Figure> {
  return withRig(async (rig) => {
    const p50 = await cheapWhile(rig, (until) =>
      Promise.all(
        rig.users.map(async (u) => {
          for (let i = 0; i < 200 && until(); i++) await request(`${rig.url}/v1/api/auction/checkAuctionPwd?auctionId=${rig.auctionId}&auctionPwd=${rig.password}&token=${u.token}`)
        }),
      ),
    )
    return figure('cheap request p50 while 20 clients send the right room password', p50)
  })
}

/** Five clients keep sending SUBSCRIBE packets of 16,000 topics, connecting again when dropped. */
export async function cheapRequestUnderBigSubscribes(): Promise<Figure> {
  return withRig(async (rig) => {
    const ws = `${rig.url.replace('http', 'ws')}/mqtt`
    const connect = generate({ cmd: 'connect', protocolId: 'MQTT', protocolVersion: 4, clean: true, clientId: '', keepalive: 30, username: rig.appKey } as never)
    const subscribe = generate({ cmd: 'subscribe', messageId: 1, subscriptions: Array.from({ length: 16_000 }, (_, i) => ({ topic: String(i + 1), qos: 0 })) } as never)
    const p50 = await cheapWhile(rig, (until) =>
      Promise.all(
        Array.from({ length: 5 }, async () => {
          for (let i = 0; i < 40 && until(); i++) {
            await new Promise<void>((resolve) => {
              const c = new WebSocket(ws, 'mqtt')
              const done = () => {
                c.terminate()
                resolve()
              }
              c.on('open', () => {
                c.send(connect)
                c.send(subscribe)
              })
              c.on('message', () => done())
              c.on('close', done)
              c.on('error', done)
              setTimeout(done, 2000)
            })
          }
        }),
      ),
    )
    return figure('cheap request p50 while SUBSCRIBEs of 16,000 topics arrive', p50)
  })
}

/** Five clients keep sending 8 MB bodies of nested arrays. */
export async function cheapRequestUnderBigBodies(): Promise<Figure> {
  return withRig(async (rig) => {
    const nested = Buffer.from('['.repeat(4 * 1024 * 1024) + ']'.repeat(4 * 1024 * 1024))
    const p50 = await cheapWhile(rig, (until) =>
      Promise.all(
        Array.from({ length: 5 }, async () => {
          for (let i = 0; i < 20 && until(); i++) await request(`${rig.url}/v1/api/users/changeNickname`, { type: 'application/json', data: nested })
        }),
      ),
    )
    return figure('cheap request p50 while five 8 MB nested bodies arrive', p50)
  })
}
