/** The hosted publish/subscribe client the bid rooms share. Clients only ever subscribe. */
export interface PubSubClient {
  connect(): Promise<void>
  /** One handler per channel: subscribing again replaces it, so repeated subscribes are safe. */
  subscribe(channel: string, onText: (text: string) => void): Promise<void>
  unsubscribe(channel: string): Promise<void>
  disconnect(): Promise<void>
  /** Called each time the connection comes back after it was lost (not on the first connect). */
  onReconnect(fn: () => void): () => void
  readonly connected: boolean
}

export interface PubSubOptions {
  /** ws:// or wss:// address of the service. */
  host: string
  /** Application key, sent as the MQTT username. */
  appKey: string
}
