import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { Aedes } from 'aedes'
import mqtt from 'mqtt'
import { WebSocketServer, createWebSocketStream, type WebSocket } from 'ws'

export interface Broker {
  /** Publishes a text on a channel (the MQTT topic); only the server ever publishes. */
  publish(channel: string, text: string): Promise<void>
  close(): Promise<void>
}

export interface EmbeddedBroker extends Broker {
  readonly aedes: Aedes
}

/**
 * The MQTT broker on a WebSocket path of the HTTP server. Clients must present the application
 * key as their username; they may subscribe, never publish.
 */
export async function startBroker(server: Server, opts: { path: string; appKey: string }): Promise<EmbeddedBroker> {
  const aedes = await Aedes.createBroker({
    authenticate(_client, username, _password, done) {
      if (username === opts.appKey) return done(null, true)
      const err = Object.assign(new Error('bad application key'), { returnCode: 4 as const })
      done(err, false)
    },
    authorizePublish(client, _packet, callback) {
      // client is null for the server's own publishes
      if (client) return callback(new Error('clients may not publish'))
      callback(null)
    },
  })

  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false })
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (url.pathname !== opts.path) return
    wss.handleUpgrade(req, socket, head, (ws) => {
      const stream = createWebSocketStream(ws)
      sendPacketsWhole(stream, ws)
      stream.on('error', () => stream.destroy())
      aedes.handle(stream, req)
    })
  }
  server.on('upgrade', onUpgrade)

  return {
    aedes,
    publish(channel, text) {
      return new Promise((resolve, reject) =>
        aedes.publish(
          { cmd: 'publish', topic: channel, payload: Buffer.from(text), qos: 0, retain: false, dup: false },
          (err) => (err ? reject(err) : resolve()),
        ),
      )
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

/**
 * The broker writes one MQTT packet in several pieces (header, topic, payload); on a WebSocket each
 * write would leave as a frame of its own. Pieces written in one turn leave together as one frame.
 */
export function sendPacketsWhole(stream: Duplex, ws: WebSocket): void {
  let pending: Buffer[] = []
  let scheduled = false
  const flush = () => {
    scheduled = false
    const out = pending.length === 1 ? pending[0] : Buffer.concat(pending)
    pending = []
    if (ws.readyState !== ws.OPEN) return
    ws.send(out, { binary: true })
    if (ws.bufferedAmount > MAX_UNSENT_BYTES) ws.terminate()
  }
  stream._write = (chunk: Buffer, _encoding, callback) => {
    pending.push(chunk)
    if (!scheduled) {
      scheduled = true
      queueMicrotask(flush)
    }
    callback()
  }
}
