import type { MqttClient } from 'mqtt'
import type { PubSubClient, PubSubOptions } from './types'

/**
 * The pub/sub client over MQTT on WebSocket. The library is loaded on the first connect so that
 * it stays out of the start-up bundle. It reconnects by itself and resubscribes its topics; we
 * never call its reconnect() by hand (that can lose subscriptions).
 */
export function createMqttPubSub(opts: PubSubOptions): PubSubClient {
  let client: MqttClient | null = null
  let connecting: Promise<MqttClient> | null = null
  let wasConnected = false
  let lost = false
  const handlers = new Map<string, (text: string) => void>()
  const reconnectListeners = new Set<() => void>()

  function open(): Promise<MqttClient> {
    if (client) return Promise.resolve(client)
    if (connecting) return connecting
    connecting = import('mqtt').then((mod) => {
      const connect = mod.connect ?? (mod as unknown as { default: typeof mod }).default.connect
      const c = connect(opts.host, {
        username: opts.appKey,
        clientId: `vr_${Math.random().toString(16).slice(2, 14)}`,
        keepalive: 30,
        reconnectPeriod: 1000,
        connectTimeout: 60_000,
        clean: true,
        resubscribe: true,
        // worker timers keep the keepalive going in a throttled background tab
        timerVariant: 'auto',
        protocolVersion: 4,
      })
      c.on('connect', () => {
        if (wasConnected && lost) for (const fn of [...reconnectListeners]) fn()
        wasConnected = true
        lost = false
      })
      c.on('close', () => {
        if (wasConnected) lost = true
      })
      c.on('offline', () => {
        if (wasConnected) lost = true
      })
      c.on('error', () => {
        /* reported as close; the client retries by itself */
      })
      c.on('message', (topic, payload) => {
        const h = handlers.get(topic)
        if (h) h(payload.toString())
      })
      client = c
      connecting = null
      return c
    })
    return connecting
  }

  return {
    get connected() {
      return !!client?.connected
    },
    async connect() {
      await open()
    },
    async subscribe(channel, onText) {
      const had = handlers.has(channel)
      handlers.set(channel, onText)
      const c = await open()
      if (!had) c.subscribe(channel, { qos: 0 })
    },
    async unsubscribe(channel) {
      handlers.delete(channel)
      if (client) client.unsubscribe(channel)
    },
    async disconnect() {
      const c = client
      client = null
      connecting = null
      wasConnected = false
      lost = false
      handlers.clear()
      if (c) await new Promise<void>((r) => c.end(false, {}, () => r()))
    },
    onReconnect(fn) {
      reconnectListeners.add(fn)
      return () => reconnectListeners.delete(fn)
    },
  }
}
