import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { Aedes, type Client } from 'aedes'
import mqtt from 'mqtt'
import mqttPacket from 'mqtt-packet'
import { WebSocketServer, createWebSocketStream, type WebSocket } from 'ws'

export interface Broker {
  /** Publishes a text on a channel (the MQTT topic); only the server ever publishes. */
  publish(channel: string, text: string): Promise<void>
  close(): Promise<void>
}

export interface EmbeddedBroker extends Broker {
  readonly aedes: Aedes
  /** WebSockets open on the broker's path, over all addresses. */
  openSockets(): number
}

/** What one client may ask of the embedded broker. */
export interface BrokerLimits {
  /** Open WebSockets from one remote address. */
  perAddress: number
  /** Channels one connection may hold at once (a phone follows one room, two while moving between rooms). */
  topicsPerClient: number
  /** Largest WebSocket message and largest MQTT packet, in bytes. */
  maxMessageBytes: number
}

export const DEFAULT_BROKER_LIMITS: BrokerLimits = { perAddress: 50, topicsPerClient: 8, maxMessageBytes: 4096 }

/** A channel is an auction id: no wildcards, no `$SYS`, nothing else. */
const CHANNEL = /^[1-9]\d{0,15}$/
const MAX_CLIENT_ID = 64

/**
 * The MQTT broker on a WebSocket path of the HTTP server. Clients must present the application
 * key as their username; they may subscribe to auction channels, never publish. A client id that
 * is already connected passes to the newer connection only from the same address (the broker
 * knows no users: every phone presents the same key); from elsewhere it is refused.
 */
export async function startBroker(
  server: Server,
  opts: { path: string; appKey: string; limits?: Partial<BrokerLimits> },
): Promise<EmbeddedBroker> {
  const limits = { ...DEFAULT_BROKER_LIMITS, ...opts.limits }
  const addressOf = new WeakMap<Client, string>()
  const topicsOf = new WeakMap<Client, Set<string>>()
  const refuse = (message: string, returnCode: 2 | 4) => Object.assign(new Error(message), { returnCode })

  const aedes = await Aedes.createBroker({
    // a socket that never sends CONNECT is dropped soon
    connectTimeout: 5000,
    authenticate(client, username, _password, done) {
      if (username !== opts.appKey) return done(refuse('bad application key', 4), false)
      // a kept session would outlive its socket and pile up in memory
      if (!client.clean || client.id.length > MAX_CLIENT_ID) return done(refuse('identifier rejected', 2), false)
      const holder = (aedes as unknown as { clients: Record<string, Client | undefined> }).clients[client.id]
      if (holder && addressOf.get(holder) !== addressOf.get(client)) return done(refuse('identifier in use', 2), false)
      done(null, true)
    },
    authorizeSubscribe(client, sub, callback) {
      const held = client && topicsOf.get(client)
      if (!held || !CHANNEL.test(sub.topic) || (!held.has(sub.topic) && held.size >= limits.topicsPerClient)) {
        // refused one by one (granted 128): cheap however many a packet carries
        return callback(null, null)
      }
      held.add(sub.topic)
      callback(null, sub)
    },
    authorizePublish(client, _packet, callback) {
      // client is null for the server's own publishes
      if (client) return callback(new Error('clients may not publish'))
      callback(null)
    },
  })
  /**
   * The server's publishes skip the broker: for each channel the sockets of its subscribers, each
   * sent the publish as one frame made once (aedes would match, wrap and encode it once per
   * subscriber). Kept from the broker's own subscribe, unsubscribe and close.
   */
  const outlets = new Map<string, Set<Outlet>>()
  const outletOf = new WeakMap<Client, Outlet>()
  const leave = (client: Client, topics: Iterable<string>) => {
    const o = outletOf.get(client)
    if (!o) return
    for (const t of topics) {
      const set = outlets.get(t)
      if (!set) continue
      set.delete(o)
      if (!set.size) outlets.delete(t)
    }
  }
  aedes.on('subscribe', (subs, client) => {
    const o = client && outletOf.get(client)
    if (!o) return
    for (const sub of subs) {
      // a refused one was never taken into the client's topics
      if (!topicsOf.get(client)?.has(sub.topic)) continue
      let set = outlets.get(sub.topic)
      if (!set) outlets.set(sub.topic, (set = new Set()))
      set.add(o)
    }
  })
  aedes.on('unsubscribe', (topics, client) => {
    leave(client, topics)
    const held = topicsOf.get(client)
    for (const t of topics) held?.delete(t)
  })
  aedes.on('clientDisconnect', (client) => leave(client, topicsOf.get(client) ?? []))

  // uncompressed: the messages are small, and the server's publishes go out pre-framed (deliverFramed)
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: limits.maxMessageBytes })
  const open = new Map<string, number>()
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (url.pathname !== opts.path) return
    const ip = req.socket.remoteAddress ?? ''
    const count = open.get(ip) ?? 0
    if (count >= limits.perAddress) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    open.set(ip, count + 1)
    let released = false
    const release = () => {
      if (released) return
      released = true
      const n = (open.get(ip) ?? 1) - 1
      if (n > 0) open.set(ip, n)
      else open.delete(ip)
    }
    socket.once('close', release)
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.once('close', release)
      const fits = packetSizeGuard(limits.maxMessageBytes)
      ws.on('message', (data: Buffer) => {
        if (!fits(data)) ws.terminate()
      })
      const stream = createWebSocketStream(ws)
      sendPacketsWhole(stream, ws)
      stream.on('error', () => stream.destroy())
      const client = aedes.handle(stream, req)
      outletOf.set(client, { socket, ws })
      addressOf.set(client, ip)
      topicsOf.set(client, new Set())
      // a socket gone without a disconnect of the broker's (an error) leaves no outlet behind
      ws.once('close', () => leave(client, topicsOf.get(client) ?? []))
    })
  }
  server.on('upgrade', onUpgrade)

  return {
    aedes,
    openSockets: () => [...open.values()].reduce((a, b) => a + b, 0),
    publish(channel, text) {
      const set = outlets.get(channel)
      if (!set) return Promise.resolve()
      const frame = binaryFrame(mqttPacket.generate({ cmd: 'publish', topic: channel, payload: Buffer.from(text), qos: 0, retain: false, dup: false }))
      // the WebSocket writes its own frames to the socket at once too, so frames never interleave;
      // once it is closing nothing more is written
      for (const o of set) {
        if (o.ws.readyState !== o.ws.OPEN) continue
        o.socket.write(frame)
        dropIfBehind(o.ws)
      }
      return Promise.resolve()
    },
    async close() {
      server.off('upgrade', onUpgrade)
      for (const ws of wss.clients) ws.terminate()
      await new Promise<void>((r) => wss.close(() => r()))
      await new Promise<void>((r) => aedes.close(() => r()))
    },
  }
}

/**
 * Follows the MQTT packet boundaries of an incoming byte stream (a packet may span WebSocket
 * messages) and answers false once a packet announces more than `max` bytes.
 */
export function packetSizeGuard(max: number): (chunk: Buffer) => boolean {
  let body = 0
  let header: number[] = []
  return (chunk) => {
    let i = 0
    while (i < chunk.length) {
      if (body > 0) {
        const n = Math.min(body, chunk.length - i)
        body -= n
        i += n
        continue
      }
      header.push(chunk[i++])
      if (header.length === 1) continue
      if (header[header.length - 1] & 0x80) {
        if (header.length >= 5) return false
        continue
      }
      let length = 0
      for (let k = header.length - 1; k >= 1; k--) length = length * 128 + (header[k] & 0x7f)
      if (length > max) return false
      body = length
      header = []
    }
    return true
  }
}

/**
 * An outside MQTT broker (Mosquitto, a hosted or clustered one) in place of the embedded one: the
 * server publishes there with its own account and the phones subscribe there. That broker's own
 * access rules must let phones subscribe only.
 */
export async function connectOutsideBroker(opts: { url: string; username: string; password: string }): Promise<Broker> {
  const client = await mqtt.connectAsync(opts.url, {
    username: opts.username || undefined,
    password: opts.password || undefined,
    clientId: `varonel-server-${process.pid}-${Math.random().toString(36).slice(2, 8)}`,
    reconnectPeriod: 1000,
    connectTimeout: 10_000,
  })
  // while the link is down the library queues publishes and sends them on reconnect
  client.on('error', () => {})
  return {
    publish: (channel, text) => client.publishAsync(channel, text, { qos: 0, retain: false }).then(() => undefined),
    close: () => client.endAsync(),
  }
}

/** A subscriber whose socket holds more than this unsent is too slow to follow a room: it is dropped and catches up over HTTP when it reconnects. */
const MAX_UNSENT_BYTES = 1 << 20

const dropIfBehind = (ws: WebSocket) => {
  if (ws.bufferedAmount > MAX_UNSENT_BYTES) ws.terminate()
}

/** `data` as one final, unmasked binary WebSocket frame (a server's frame). */
function binaryFrame(data: Buffer): Buffer {
  const n = data.length
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10
  const frame = Buffer.allocUnsafe(head + n)
  frame[0] = 0x82
  if (head === 2) frame[1] = n
  else if (head === 4) {
    frame[1] = 126
    frame.writeUInt16BE(n, 2)
  } else {
    frame[1] = 127
    frame.writeBigUInt64BE(BigInt(n), 2)
  }
  data.copy(frame, head)
  return frame
}

/** Where a subscriber's publishes are written: its socket, below its WebSocket. */
interface Outlet {
  socket: Duplex
  ws: WebSocket
}

/**
 * The broker writes one MQTT packet in several pieces (header, topic, payload); on a WebSocket each
 * write would leave as a frame of its own. Pieces written in one turn leave together as one frame.
 * The writes skip the stream's own buffering: nothing is held back but the pieces of the packet in hand.
 */
export function sendPacketsWhole(stream: Duplex, ws: WebSocket): void {
  let pending: Array<Buffer | string> = []
  let scheduled = false
  const flush = () => {
    scheduled = false
    const pieces = pending
    pending = []
    if (ws.readyState !== ws.OPEN) return
    ws.send(pieces.length === 1 && typeof pieces[0] !== 'string' ? pieces[0] : Buffer.concat(pieces.map((p) => (typeof p === 'string' ? Buffer.from(p) : p))), { binary: true })
    dropIfBehind(ws)
  }
  const write = (chunk: Buffer | string, encoding?: BufferEncoding | ((e?: Error | null) => void), callback?: (e?: Error | null) => void): boolean => {
    pending.push(chunk)
    if (!scheduled) {
      scheduled = true
      queueMicrotask(flush)
    }
    const done = typeof encoding === 'function' ? encoding : callback
    if (done) queueMicrotask(done)
    return true
  }
  stream.write = write as Duplex['write']
  // the packet writer corks a stream that can be corked and uncorks it a tick later: nothing to hold here
  Object.defineProperty(stream, 'cork', { value: undefined, configurable: true })
}
