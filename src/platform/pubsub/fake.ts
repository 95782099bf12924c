import type { PubSubClient } from './types'

/** An in-memory pub/sub for tests: `deliver` plays the server's publish. */
export function createFakePubSub(): PubSubClient & {
  deliver(channel: string, text: string): void
  dropAndReturn(): void
  readonly channels: string[]
} {
  const handlers = new Map<string, (text: string) => void>()
  const listeners = new Set<() => void>()
  let connected = false
  return {
    get connected() {
      return connected
    },
    get channels() {
      return [...handlers.keys()]
    },
    async connect() {
      connected = true
    },
    async subscribe(channel, onText) {
      connected = true
      handlers.set(channel, onText)
    },
    async unsubscribe(channel) {
      handlers.delete(channel)
    },
    async disconnect() {
      connected = false
      handlers.clear()
    },
    onReconnect(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    deliver(channel, text) {
      if (connected) handlers.get(channel)?.(text)
    },
    dropAndReturn() {
      for (const fn of listeners) fn()
    },
  }
}
