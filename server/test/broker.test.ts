/*
 * Checks the bid channel end to end: real MQTT clients connect over WebSocket to a started test
 * server, bids go in by HTTP or straight through the engine, and the tests compare what reaches
 * the subscribers. The tests share one server and keep apart by using different topics, either a
 * new auction's id or a fixed number. A collector is attached before its client subscribes, and
 * the test then polls the collected array, because messages arrive on another connection than the
 * HTTP replies. The last test uses a bare WebSocket instead of an MQTT client, to see the frames
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import mqtt, { type MqttClient } from 'mqtt'
import { startTestServer, type TestServer } from './harness.js'
import { addAuction } from '../src/demo/lots.js'
import { addUser } from './fixtures.js'
import { placeBid } from '../src/engine/bidding.js'
import type { AuctionType, BidMessage, RegularBidMessage } from '../../contract/auction.js'

let s: TestServer
const clients: MqttClient[] = []
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await Promise.all(clients.map((c) => c.endAsync(true)))
  await s.close()
})

const wsUrl = () => `${s.url.replace('http', 'ws')}/mqtt`
async function connect(username = s.ctx.config.pubsubAppKey): Promise<MqttClient> {
  // A reconnectPeriod of 0 turns automatic reconnection off: a connection the server closes stays
  // closed, and a refused one fails at once instead of being retried.
  const c = await mqtt.connectAsync(wsUrl(), { username, reconnectPeriod: 0, connectTimeout: 3000 })
  clients.push(c)
  return c
}
/**
 * Returns the live array that the listener keeps filling, so callers can poll its length.
 */
const collect = (c: MqttClient) => {
  const got: Array<{ topic: string; text: string }> = []
  c.on('message', (topic, payload) => got.push({ topic, text: payload.toString() }))
  return got
}
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('bid channel', () => {
  it('delivers the server\'s BidMessage of an accepted bid to subscribers of the auction id', async () => {
    const id = await addAuction(s.ctx.store, { startAt: s.ctx.now() - 60_000, endAt: s.ctx.now() + 600_000, startPrice: 20_00, redMoney: 1_00 })
    const sub = await connect()
    const got = collect(sub)
    await sub.subscribeAsync(String(id))
    const u = await addUser(s.ctx.store, { nickname: '听雨', avatar: '/assets/avatars/bot-1.svg', isVip: true, money: 100_000_00 })
    expect((await s.post('/v1/api/bid/bidPrice', { token: u.token, auctionId: id, bidPrice: '20.00', userId: u.userId })).code).toBe(1)
    // Polls for at most about a second (50 × 20 ms); the message may arrive before or after the
    // HTTP reply.
    for (let i = 0; i < 50 && got.length === 0; i++) await wait(20)
    expect(got).toHaveLength(1)
    expect(got[0].topic).toBe(String(id))
    const m = JSON.parse(got[0].text) as RegularBidMessage
    // The whole message is compared, so an added field fails here too. The next price is the bid
    // plus the step: 20.00 + 10.00 = 30.00. The avatar stored as a path goes out with the public
    // base in front.
    expect(m).toEqual({
      auctionId: id,
      seq: m.bidId,
      bidId: expect.any(Number),
      userId: u.userId,
      nickname: '听雨',
      avatar: `${s.ctx.config.publicBase}/assets/avatars/bot-1.svg`,
      level: 2,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      bidPrice: '20.00',
      rewardNum: 0,
      nextPrice: '30.00',
      priceRange: '10.00',
      firstUser: '听雨',
      firstUserAvatar: `${s.ctx.config.publicBase}/assets/avatars/bot-1.svg`,
      redMoney: 0,
    })
  })

  type Bidder = Awaited<ReturnType<typeof addUser>>
  // Each row brings its own way to bid, given a price in cents. The phone routes want a decimal
  // string, so 2500 is sent as "25.00"; the engine call takes the cents as they are; points and
  // flash sale send no price.
  it.each<[string, AuctionType, (u: Bidder, id: number, price: number) => Promise<unknown>]>([
    ['regular, bid by phone', 1, (u, id, price) => s.post('/v1/api/bid/bidPrice', { token: u.token, auctionId: id, bidPrice: (price / 100).toFixed(2) })],
    ['competitive, bid by phone', 6, (u, id, price) => s.post('/v1/api/bid/bidPrice', { token: u.token, auctionId: id, bidPrice: (price / 100).toFixed(2), auctionType: '1' })],
    [
      'regular, bid by a rival of the demo',
      2,
      async (u, id, price) => await placeBid(s.ctx, { token: u.token, auctionId: id, priceCents: price, now: s.ctx.now() }),
    ],
    ['points', 3, (u, id) => s.post('/v1/api/integralBid/offerIntegral', { token: u.token, auctionId: id })],
    ['flash sale', 5, (u, id) => s.post('/v1/api/integralSeckill/seckill', { token: u.token, auctionId: id })],
  ])('numbers every message of a %s room with its sequence, rising with the bids', async (_, auctionType, place) => {
    // A stock of 5 covers the four grabs of the flash-sale row.
    const id = await addAuction(s.ctx.store, { auctionType, startAt: s.ctx.now() - 60_000, endAt: s.ctx.now() + 600_000, startPrice: 20_00, priceRange: 5_00, stock: 5 })
    // another room's bids in between take ids of the same numbering
    const other = await addAuction(s.ctx.store, { startAt: s.ctx.now() - 60_000, endAt: s.ctx.now() + 600_000, startPrice: 20_00, priceRange: 5_00 })
    const sub = await connect()
    const got = collect(sub)
    await sub.subscribeAsync(String(id))
    for (let i = 0; i < 4; i++) {
      // cash enough for a deposit of the default ￥100,000 cap
      const [u, v] = [await addUser(s.ctx.store, { integral: 1_000_000, money: 100_000_00 }), await addUser(s.ctx.store, { money: 100_000_00 })]
      // The rounds bid 20.00, 25.00, 30.00 and 35.00, each by a new user, and the other room gets
      // the same price right after.
      await place(u, id, 20_00 + i * 5_00)
      expect((await s.post('/v1/api/bid/bidPrice', { token: v.token, auctionId: other, bidPrice: (20 + 5 * i).toFixed(2) })).code).toBe(1)
    }
    for (let i = 0; i < 50 && got.length < 4; i++) await wait(20)
    const messages = got.map((g) => JSON.parse(g.text) as BidMessage & { seq: number })
    expect(messages).toHaveLength(4)
    const seqs = messages.map((m) => m.seq)
    // Sorting needs the numeric comparison, as the default one would put 10 before 9. Together
    // with the set of four below, this means strictly rising, though not consecutive, numbers.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b))
    expect(new Set(seqs).size).toBe(4)
    // A flash-sale message carries its id as seckillId, the others as bidId; either way it must
    // equal seq.
    expect(messages.map((m) => ('seckillId' in m ? m.seckillId : m.bidId))).toEqual(seqs)
    const prices = messages.map((m) => Number('bidPrice' in m ? m.bidPrice : m.price))
    if (auctionType !== 5) expect(prices).toEqual([...prices].sort((a, b) => a - b))
  })

  it('never lets a client publish on an auction channel', async () => {
    const sub = await connect()
    const got = collect(sub)
    await sub.subscribeAsync('4242')
    const rogue = await connect()
    // Without a listener, an "error" event would be thrown and fail the run.
    rogue.on('error', () => {})
    // Listens before publishing so that the close can't be missed. If the broker left the
    // connection open, the test would hang here until its timeout.
    const closed = new Promise<void>((r) => rogue.once('close', () => r()))
    rogue.publish('4242', JSON.stringify({ auctionId: 4242, bidId: 1, bidPrice: '1.00' }))
    await closed
    // the broker has judged the rogue message; anything it let through arrives before the server's next one
    await s.ctx.broker.publish('4242', 'after')
    for (let i = 0; i < 50 && got.length === 0; i++) await wait(20)
    expect(got.map((m) => m.text)).toEqual(['after'])
  })

  it('delivers to the subscribers a channel has now: once each, none after an unsubscribe or a close, again after a new subscribe', async () => {
    const [a, b, c] = [await connect(), await connect(), await connect()]
    const got = [a, b, c].map(collect)
    // From here the expected deliveries are: a hears all three messages, b misses "two" while
    // unsubscribed, and c hears "one" before it is closed.
    for (const x of [a, b, c]) await x.subscribeAsync('5151')
    // subscribing twice holds one subscription
    await a.subscribeAsync('5151')
    await s.ctx.broker.publish('5151', 'one')
    await b.unsubscribeAsync('5151')
    await c.endAsync(true)
    await s.ctx.broker.publish('5151', 'two')
    await b.subscribeAsync('5151')
    await s.ctx.broker.publish('5151', 'three')
    await s.ctx.broker.publish('5252', 'elsewhere')
    for (let i = 0; i < 50 && (got[0].length < 3 || got[1].length < 2); i++) await wait(20)
    // The loop stops as soon as enough messages are in; this extra wait gives a duplicate or a
    // stray one time to show up.
    await wait(50)
    expect(got.map((g) => g.map((m) => m.text))).toEqual([['one', 'two', 'three'], ['one', 'three'], ['one']])
  })

  it('refuses a connection with a wrong application key', async () => {
    await expect(mqtt.connectAsync(wsUrl(), { username: 'not-the-key', reconnectPeriod: 0, connectTimeout: 3000 })).rejects.toThrow()
    await expect(mqtt.connectAsync(wsUrl(), { reconnectPeriod: 0, connectTimeout: 3000 })).rejects.toThrow()
  })
})

describe('frames on the WebSocket', () => {
  it('sends each MQTT packet as one whole frame', async () => {
    const { generate, parser } = await import('mqtt-packet')
    const { WebSocket } = await import('ws')
    // An MQTT client would join split packets unseen, so the test speaks the protocol by hand over
    // a plain socket.
    const ws = new WebSocket(wsUrl(), 'mqtt')
    const frames: Buffer[] = []
    ws.on('message', (d: Buffer) => frames.push(d))
    await new Promise((r) => ws.once('open', r))
    ws.send(generate({ cmd: 'connect', protocolId: 'MQTT', protocolVersion: 4, clean: true, clientId: 'frames-1', keepalive: 30, username: s.ctx.config.pubsubAppKey }))
    ws.send(generate({ cmd: 'subscribe', messageId: 1, subscriptions: [{ topic: '777', qos: 0 }] }))
    // Waits for the two replies, to the connect and to the subscribe, then empties the array in
    // place, because the listener still pushes into this same one.
    for (let i = 0; i < 50 && frames.length < 2; i++) await wait(10)
    frames.length = 0
    await s.ctx.broker.publish('777', JSON.stringify({ auctionId: 777, bidId: 1, bidPrice: '10.00' }))
    for (let i = 0; i < 50 && frames.length < 1; i++) await wait(10)
    await wait(50)
    expect(frames).toHaveLength(1)
    const packets: Array<{ cmd: string; topic?: string }> = []
    const p = parser()
    p.on('packet', (pk: { cmd: string; topic?: string }) => packets.push(pk))
    // The parser emits a packet once it has all its bytes, so one packet out of this single frame
    // shows that the frame was complete.
    p.parse(frames[0])
    expect(packets).toEqual([expect.objectContaining({ cmd: 'publish', topic: '777' })])
    ws.close()
  })
})
