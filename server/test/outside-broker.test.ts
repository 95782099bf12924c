/*
 * Runs the server against a real Mosquitto process and checks the topic named after an auction's
 * id in both directions: an accepted bid reaches a subscriber, while a message that the subscriber
 * publishes does not. The first suite shares one broker and one server, and its subscribers are
 * collected in a list so that teardown can close them first. The second suite checks that starting
 * a broker on a taken port fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import mqtt, { type MqttClient } from 'mqtt'
import { startTestServer, type TestServer } from './harness.js'
import { addAuction } from '../src/demo/lots.js'
import { addUser } from './fixtures.js'
import net from 'node:net'
import { hasMosquitto, startMosquitto, type Mosquitto } from './mosquitto.js'

if (!hasMosquitto && process.env.CI) throw new Error('mosquitto is needed for the outside-broker test')

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.skipIf(!hasMosquitto)('bids over an outside MQTT broker', () => {
  let broker: Mosquitto
  let s: TestServer
  const clients: MqttClient[] = []

  beforeAll(async () => {
    // the server's account may publish; everyone else may only read, as a deployment would set it up
    broker = await startMosquitto({ account: { username: 'varonel', password: 's3cret' } })
    s = await startTestServer({ mqttUrl: broker.url, mqttUsername: 'varonel', mqttPassword: 's3cret' })
  })
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.endAsync(true)))
    // Clients go first, then the server, then the broker they were connected to. Either variable
    // is still undefined if setup failed partway.
    await s?.close()
    await broker?.stop()
  })

  const subscriber = async (topic: string) => {
    // named with the app's key, as the app connects
    const c = await mqtt.connectAsync(broker.wsUrl, { username: s.ctx.config.pubsubAppKey, reconnectPeriod: 0, connectTimeout: 3000 })
    clients.push(c)
    const got: string[] = []
    c.on('message', (_t, p) => got.push(p.toString()))
    await c.subscribeAsync(topic)
    return { c, got }
  }

  it('publishes an accepted bid where the phones listen, and the phones cannot publish there', async () => {
    // Prices are in hundredths: 20_00 equals the bid of '20.00', so this also shows that a first
    // bid at the start price is accepted.
    const id = await addAuction(s.ctx.store, { startAt: s.ctx.now() - 60_000, endAt: s.ctx.now() + 600_000, startPrice: 20_00 })
    const { c, got } = await subscriber(String(id))
    const u = await addUser(s.ctx.store, { nickname: '松风', money: 100_000_00 })
    expect((await s.post('/v1/api/bid/bidPrice', { token: u.token, auctionId: id, bidPrice: '20.00', userId: u.userId })).code).toBe(1)
    // Waits at most about 2 s (100 × 20 ms); on timeout the next check fails on an empty list.
    for (let i = 0; i < 100 && got.length === 0; i++) await wait(20)
    expect(got.map((t) => JSON.parse(t))).toEqual([expect.objectContaining({ auctionId: id, bidPrice: '20.00', nickname: '松风' })])

    // acknowledged once the broker has judged it; anything it let through arrives before the server's next message
    await c.publishAsync(String(id), JSON.stringify({ auctionId: id, bidId: 99, bidPrice: '1.00' }), { qos: 1 })
    // Acts as a marker: had the client's message got through, it would sit at index 1, and the
    // slice below would not equal ['after'].
    await s.ctx.broker.publish(String(id), 'after')
    for (let i = 0; i < 100 && got.length < 2; i++) await wait(20)
    expect(got.slice(1)).toEqual(['after'])
  })
})

describe.skipIf(!hasMosquitto)('a broker of its own', () => {
  it('refuses to start on a port someone else holds, saying so, instead of handing out an address nobody answers', async () => {
    const holder = await new Promise<net.Server>((r) => {
      // Port 0 lets the system pick a free port, and resolving in the listen callback means it is
      // already held when its number is read.
      const srv = net.createServer().listen(0, '127.0.0.1', () => r(srv))
    })
    try {
      const port = (holder.address() as net.AddressInfo).port
      await expect(startMosquitto({ wsPort: port })).rejects.toThrow(new RegExp(`did not listen on \\d+ and ${port}`))
    } finally {
      holder.close()
    }
  })
})
