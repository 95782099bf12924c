// @vitest-environment node
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Aedes } from 'aedes'
import { WebSocketServer, createWebSocketStream } from 'ws'
import { createMqttPubSub } from './mqtt'
import type { PubSubClient } from './types'

const KEY = 'test-app-key'
let server: http.Server
let wss: WebSocketServer
let aedes: Aedes
let host = ''
let client: PubSubClient | null = null

beforeEach(async () => {
  aedes = await Aedes.createBroker({
    // The client sends its app key as the MQTT username, so a wrong key is refused here.
    authenticate: (_c, username, _p, done) => done(null, username === KEY),
  })
  server = http.createServer()
  wss = new WebSocketServer({ server, perMessageDeflate: false })
  wss.on('connection', (ws, req) => aedes.handle(createWebSocketStream(ws), req))
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  host = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterEach(async () => {
  // The client goes first: left alive, it would try to reconnect as soon as its socket is cut.
  await client?.disconnect()
  client = null
  for (const ws of wss.clients) ws.terminate()
  await new Promise<void>((r) => wss.close(() => r()))
  await new Promise<void>((r) => aedes.close(() => r()))
  await new Promise<void>((r) => server.close(() => r()))
})

/**
 * Resolves when the broker has taken the message, not when the client has it, so cases still wait
 * for arrival.
 */
const publish = (topic: string, text: string) =>
  new Promise<void>((r) => aedes.publish({ cmd: 'publish', topic, payload: Buffer.from(text), qos: 0, retain: false, dup: false }, () => r()))
const until = async (test: () => boolean, ms = 5000) => {
  const end = Date.now() + ms
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('MQTT pub/sub client', () => {
  it('resolves a subscribe once the broker holds it, and delivers each message once after repeated subscribes', async () => {
    client = createMqttPubSub({ host, appKey: KEY })
    const got: string[] = []
    await client.subscribe('42', (t) => got.push(`first ${t}`))
    // The second handler replaces the first for this channel, so no "first …" entry may appear.
    await client.subscribe('42', (t) => got.push(t))
    await publish('42', '{"bidId":1,"nickname":"拍友"}')
    await publish('41', 'other room')
    await until(() => got.length > 0)
    // The wait above ends at the first message; this pause gives a duplicate time to show up.
    await new Promise((r) => setTimeout(r, 50))
    expect(got).toEqual(['{"bidId":1,"nickname":"拍友"}'])
    expect(client.connected).toBe(true)
  })

  it('after a dropped connection subscribes again before telling the rooms, so nothing they reload can be missed', async () => {
    // Retries after 20 ms in place of the default 1000, which keeps the case short.
    client = createMqttPubSub({ host, appKey: KEY, reconnectMs: 20 })
    const got: string[] = []
    await client.subscribe('42', (t) => got.push(t))
    let reconnects = 0
    client.onReconnect(() => {
      reconnects++
      // published the moment the room is told: the subscription must already hold
      void publish('42', 'right after')
    })
    // Cut from the broker's side, so the client sees an unexpected close and reconnects by itself.
    for (const ws of wss.clients) ws.terminate()
    await until(() => got.includes('right after'))
    expect(reconnects).toBe(1)
  })

  it('stops delivering after unsubscribe and after disconnect', async () => {
    client = createMqttPubSub({ host, appKey: KEY })
    const got: string[] = []
    await client.subscribe('42', (t) => got.push(t))
    await client.subscribe('43', (t) => got.push(t))
    await client.unsubscribe('42')
    // `unsubscribe` does not wait for the broker's answer, so the request gets a moment to be
    // handled.
    await new Promise((r) => setTimeout(r, 50))
    await publish('42', 'gone')
    await publish('43', 'kept')
    // "gone" was published before "kept", so once "kept" is in, a wrongly delivered "gone" would
    // normally be there too.
    await until(() => got.length === 1)
    await client.disconnect()
    await publish('43', 'after disconnect')
    // A message that must not come cannot be polled for, hence a fixed wait.
    await new Promise((r) => setTimeout(r, 100))
    expect(got).toEqual(['kept'])
    expect(client.connected).toBe(false)
  })
})
