import type { PubSubClient } from './types'

export interface FakePubSub extends PubSubClient {
  /** Plays the server's publish; lost (like on the wire) while the connection is down. */
  deliver(channel: string, text: string): void
  /** The connection drops: messages published now never arrive. */
  drop(): void
  /** The connection comes back: channels are subscribed again, then the reconnect listeners run. */
  restore(): void
  /** drop() and restore() at once. */
  dropAndReturn(): void
  readonly channels: string[]
  /** Every operation in call order, e.g. "connect", "subscribe 42", "unsubscribe 42", "disconnect". */
  readonly log: string[]
}

/** An in-memory pub/sub for tests. */
export function createFakePubSub(): FakePubSub {
  const handlers = new Map<string, (text: string) => void>()
  const listeners = new Set<() => void>()
  const status = new Set<(open: boolean) => void>()
  const log: string[] = []
  let connected = false
  let down = false
  const opened = () => {
    if (connected) return
    connected = true
    if (!down) for (const fn of [...status]) fn(true)
  }
  return {
    get connected() {
      return connected && !down
    },
    get channels() {
      return [...handlers.keys()]
    },
    log,
    async connect() {
      log.push('connect')
      opened()
    },
    async subscribe(channel, onText) {
      log.push(`subscribe ${channel}`)
      opened()
      handlers.set(channel, onText)
    },
    async unsubscribe(channel) {
      log.push(`unsubscribe ${channel}`)
      handlers.delete(channel)
    },
    async disconnect() {
      log.push('disconnect')
      if (connected && !down) for (const fn of [...status]) fn(false)
      connected = false
      handlers.clear()
    },
    onReconnect(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    onStatus(fn) {
      status.add(fn)
      return () => status.delete(fn)
    },
    async preload() {},
    deliver(channel, text) {
      if (connected && !down) handlers.get(channel)?.(text)
    },
    drop() {
      down = true
      for (const fn of [...status]) fn(false)
    },
    restore() {
      down = false
      for (const fn of [...status]) fn(true)
      for (const fn of [...listeners]) fn()
    },
    dropAndReturn() {
      this.drop()
      this.restore()
    },
  }
}
