/** The hosted publish/subscribe client the bid rooms share. Clients only ever subscribe. */
export interface PubSubClient {
  /** Opens the connection (idempotent); resolves once the library is loaded and the attempt runs. */
  connect(): Promise<void>
  /**
   * One handler per channel: subscribing again replaces it, so repeated subscribes are safe.
   * Resolves once the service has confirmed the subscription, so that state loaded over HTTP
   * after that point cannot miss a message.
   */
  subscribe(channel: string, onText: (text: string) => void): Promise<void>
  unsubscribe(channel: string): Promise<void>
  disconnect(): Promise<void>
  /**
   * Called each time the connection comes back after it was lost (not on the first connect),
   * once every channel is subscribed again.
   */
  onReconnect(fn: () => void): () => void
  /** Called whenever the socket opens or closes (true: open). */
  onStatus(fn: (open: boolean) => void): () => void
  /** Loads the messaging library without connecting (a room is about to open). */
  preload(): Promise<void>
  readonly connected: boolean
}

export interface PubSubOptions {
  /** ws:// or wss:// address of the service. */
  host: string
  /** Application key, sent as the MQTT username. */
  appKey: string
  /** Pause before a lost connection is tried again (ms); 1000 unless set. */
  reconnectMs?: number
}
