import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import mqtt, { type MqttClient } from 'mqtt'
import { startTestServer, type TestServer } from './harness.js'
import { insertAuction } from '../src/demo/lots.js'
import { insertUser } from './fixtures.js'

// Mosquitto from the system's packages; CI installs it, a machine without it skips these cases.
const mosquitto = ['/usr/sbin/mosquitto', '/usr/bin/mosquitto'].find((p) => fs.existsSync(p))
const mosquittoPasswd = ['/usr/bin/mosquitto_passwd', '/usr/sbin/mosquitto_passwd'].find((p) => fs.existsSync(p))
if ((!mosquitto || !mosquittoPasswd) && process.env.CI) throw new Error('mosquitto is needed for the outside-broker test')

const freePort = () =>
  new Promise<number>((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.skipIf(!mosquitto || !mosquittoPasswd)('bids over an outside MQTT broker', () => {
  let broker: ChildProcess
  let s: TestServer
  let wsUrl = ''
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-mosq-'))
  const clients: MqttClient[] = []

  beforeAll(async () => {
    const [tcp, ws] = [await freePort(), await freePort()]
    // the server's account may publish; everyone else may only read, as a deployment would set it up
    execFileSync(mosquittoPasswd!, ['-c', '-b', `${dir}/passwd`, 'varonel', 's3cret'])
    fs.writeFileSync(`${dir}/acl`, 'topic read #\nuser varonel\ntopic readwrite #\n')
    fs.writeFileSync(
      `${dir}/mosquitto.conf`,
      [`listener ${tcp} 127.0.0.1`, `listener ${ws} 127.0.0.1`, 'protocol websockets', 'allow_anonymous true', `password_file ${dir}/passwd`, `acl_file ${dir}/acl`, ''].join('\n'),
    )
    // started as root, the broker reads its files as its own user
    fs.chmodSync(dir, 0o755)
    for (const f of fs.readdirSync(dir)) fs.chmodSync(`${dir}/${f}`, 0o644)
    broker = spawn(mosquitto!, ['-c', `${dir}/mosquitto.conf`], { stdio: 'ignore' })
    for (let i = 0; i < 100; i++) {
      const up = await new Promise<boolean>((r) => net.connect(tcp, '127.0.0.1').once('connect', function (this: net.Socket) { this.destroy(); r(true) }).once('error', () => r(false)))
      if (up) break
      await wait(50)
    }
    s = await startTestServer({ mqttUrl: `mqtt://127.0.0.1:${tcp}`, mqttUsername: 'varonel', mqttPassword: 's3cret' })
    wsUrl = `ws://127.0.0.1:${ws}`
  })
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.endAsync(true)))
    await s?.close()
    broker?.kill()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const subscriber = async (topic: string) => {
    const c = await mqtt.connectAsync(wsUrl, { reconnectPeriod: 0, connectTimeout: 3000 })
    clients.push(c)
    const got: string[] = []
    c.on('message', (_t, p) => got.push(p.toString()))
    await c.subscribeAsync(topic)
    return { c, got }
  }

  it('publishes an accepted bid where the phones listen, and the phones cannot publish there', async () => {
    const id = insertAuction(s.ctx.db, { startAt: s.ctx.now() - 60_000, endAt: s.ctx.now() + 600_000, startPrice: 20_00 })
    const { c, got } = await subscriber(String(id))
    const u = insertUser(s.ctx.db, { nickname: '松风', money: 100_000_00 })
    expect((await s.post('/v1/api/bid/bidPrice', { token: u.token, auctionId: id, bidPrice: '20.00', userId: u.userId })).code).toBe(1)
    for (let i = 0; i < 100 && got.length === 0; i++) await wait(20)
    expect(got.map((t) => JSON.parse(t))).toEqual([expect.objectContaining({ auctionId: id, bidPrice: '20.00', nickname: '松风' })])

    // acknowledged once the broker has judged it; anything it let through arrives before the server's next message
    await c.publishAsync(String(id), JSON.stringify({ auctionId: id, bidId: 99, bidPrice: '1.00' }), { qos: 1 })
    await s.ctx.broker.publish(String(id), 'after')
    for (let i = 0; i < 100 && got.length < 2; i++) await wait(20)
    expect(got.slice(1)).toEqual(['after'])
  })
})
