import type { PubSubClient } from '@/platform/pubsub'

let client: PubSubClient | null = null

/** The one pub/sub client of the run, created at start-up. */
export function installPubSub(c: PubSubClient): void {
  client = c
}

export function pubsub(): PubSubClient {
  if (!client) throw new Error('pub/sub client not installed')
  return client
}
