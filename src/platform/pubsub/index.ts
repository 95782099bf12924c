export type { PubSubClient, PubSubOptions } from './types'
export { createMqttPubSub as createPubSubClient } from './mqtt'
export { createFakePubSub, type FakePubSub } from './fake'
