import type { IClientOptions, MqttClient } from 'mqtt'
import type { PubSubClient, PubSubOptions } from './types'

type MqttModule = typeof import('mqtt')

/** A subscription the service has not confirmed within this time means a dead socket. */
const SUBACK_TIMEOUT_MS = 5000

export function mqttOptions(opts: PubSubOptions): IClientOptions {
  return {
    username: opts.appKey,
    clientId: `vr_${Math.random().toString(16).slice(2, 14)}`,
    keepalive: 30,
    reconnectPeriod: opts.reconnectMs ?? 1000,
    connectTimeout: 10_000,
    clean: true,
    // We subscribe again ourselves on every connect: the library's own resubscribe also swallows
    // repeated subscribes of a known topic without asking the broker, so no confirmation comes.
    resubscribe: false,
    // worker timers keep the keepalive going in a throttled background tab
    timerVariant: 'auto',
    protocolVersion: 4,
    queueQoSZero: false,
  }
}

/**
 * The pub/sub client over MQTT on WebSocket. The library is loaded on first use so that it stays
 * out of the start-up bundle. It reconnects by itself; we never call its reconnect() by hand.
 */
export function createMqttPubSub(opts: PubSubOptions, load: () => Promise<MqttModule> = () => import('mqtt')): PubSubClient {
  let lib: Promise<MqttModule> | null = null
  let client: MqttClient | null = null
  let opening: Promise<MqttClient | null> | null = null
  /** Bumped by disconnect, so that a connection still being opened is dropped. */
  let generation = 0
  let everConnected = false
  let lost = false
  const handlers = new Map<string, (text: string) => void>()
  /** Subscribes waiting for the service's confirmation, by channel. */
  const waiting = new Map<string, Array<() => void>>()
  const reconnectListeners = new Set<() => void>()
  const statusListeners = new Set<(open: boolean) => void>()
  const tell = (open: boolean) => {
    for (const fn of [...statusListeners]) fn(open)
  }
  const decoder = new TextDecoder()

  function library(): Promise<MqttModule> {
    lib ??= load().catch((e) => {
      lib = null
      throw e
    })
    return lib
  }

  function release(channel: string) {
    const list = waiting.get(channel)
    if (!list) return
    waiting.delete(channel)
    for (const fn of list) fn()
  }

  function releaseAll() {
    for (const channel of [...waiting.keys()]) release(channel)
  }

  function send(c: MqttClient, channels: string[], done?: () => void) {
    if (!channels.length) {
      done?.()
      return
    }
    const watchdog = setTimeout(() => {
      // connected on paper, but nothing answers: drop the socket and let the library reconnect
      if (client === c && c.connected) c.stream?.destroy()
    }, SUBACK_TIMEOUT_MS)
    c.subscribe(channels, { qos: 0 }, (err) => {
      clearTimeout(watchdog)
      if (err && !c.connected) return // answered by the resubscribe of the next connect
      for (const ch of channels) release(ch)
      done?.()
    })
  }

  function open(): Promise<MqttClient | null> {
    if (client) return Promise.resolve(client)
    if (opening) return opening
    const gen = generation
    opening = library().then(
      (mod) => {
        opening = null
        if (gen !== generation) return null
        const connect = mod.connect ?? (mod as unknown as { default: MqttModule }).default.connect
        const c = connect(opts.host, mqttOptions(opts))
        c.on('connect', () => {
          const again = everConnected && lost
          everConnected = true
          lost = false
          tell(true)
          send(c, [...handlers.keys()], () => {
            if (again && client === c) for (const fn of [...reconnectListeners]) fn()
          })
        })
        c.on('close', () => {
          if (everConnected) lost = true
          tell(false)
        })
        c.on('error', () => {
          /* followed by close; the library retries by itself */
        })
        c.on('message', (topic, payload) => {
          const h = handlers.get(topic)
          if (h) h(decoder.decode(payload))
        })
        client = c
        return c
      },
      () => {
        opening = null
        return null
      },
    )
    return opening
  }

  return {
    get connected() {
      return !!client?.connected
    },
    async connect() {
      await open()
    },
    async subscribe(channel, onText) {
      handlers.set(channel, onText)
      const confirmed = new Promise<void>((resolve) => {
        const list = waiting.get(channel) ?? []
        list.push(resolve)
        waiting.set(channel, list)
      })
      const c = await open()
      if (!c || !handlers.has(channel)) {
        release(channel)
        return
      }
      // asking again is harmless and proves the subscription on this very connection
      if (c.connected) send(c, [channel])
      await confirmed
    },
    async unsubscribe(channel) {
      handlers.delete(channel)
      release(channel)
      if (client?.connected) client.unsubscribe(channel)
    },
    async disconnect() {
      generation++
      const c = client
      client = null
      opening = null
      everConnected = false
      lost = false
      handlers.clear()
      releaseAll()
      if (c) await new Promise<void>((r) => c.end(false, {}, () => r()))
    },
    onReconnect(fn) {
      reconnectListeners.add(fn)
      return () => reconnectListeners.delete(fn)
    },
    onStatus(fn) {
      statusListeners.add(fn)
      return () => statusListeners.delete(fn)
    },
    async preload() {
      await library().catch(() => undefined)
    },
  }
}
