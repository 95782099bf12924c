import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The server's own pictures (seeded goods, banners) live in server/assets. */
export const ASSETS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets')

export interface ServerConfig {
  host: string
  port: number
  /** SQLite file, or ":memory:". */
  dbFile: string
  /** Where uploaded files are kept; served under /uploads/. */
  uploadDir: string
  /** Demo mode: seeded catalogue, rival bidders, the fixed SMS code, the demo reviewer. Off unless asked for. */
  demo: boolean
  /** Lets demo mode (whose fixed SMS code opens any account) listen on an address other than loopback. */
  demoPublic: boolean
  demoSmsCode: string
  /** Simulated rival bidders keep demo rooms alive (off for browser tests that need quiet rooms). */
  demoBots: boolean
  /** The password of the demo's closed rooms. */
  demoRoomPassword: string
  /** The payment simulator that settles recharges paid on the web (on in demo mode unless PAY_SIMULATOR=0). */
  paySimulator: boolean
  /** How long the demo reviewer takes to decide a verification or a bank card. */
  reviewDelayMs: number
  /** How long it takes over a withdrawal. */
  withdrawReviewDelayMs: number
  /** The application key a pub/sub client must present as its MQTT username. */
  pubsubAppKey: string
  /** Public base address of this server, used to build the addresses of pictures and uploads. */
  publicBase: string
  /** An outside MQTT broker to publish accepted bids on instead of the embedded one (empty: embedded). */
  mqttUrl: string
  mqttUsername: string
  mqttPassword: string
  /** The web share page (the app's SHARE_PAGE_BASE_URL): invitation QR codes lead there. */
  sharePageBase: string
  /** Open pub/sub WebSockets allowed from one address. */
  pubsubPerAddress: number
  /** SMS codes one address may ask for in a day. */
  smsPerAddressPerDay: number
}

function count(v: string | undefined, dflt: number): number {
  return v && /^\d+$/.test(v) ? Number(v) : dflt
}

function flag(v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v === '') return dflt
  return !['0', 'false', 'no', 'off'].includes(v.toLowerCase())
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = env.HOST || '127.0.0.1'
  const port = Number(env.PORT || 8787)
  const demo = flag(env.DEMO, false)
  const reviewDelayMs = count(env.REVIEW_DELAY_MS, 5000)
  return {
    host,
    port,
    dbFile: env.DB_FILE || path.resolve('.data/varonel.db'),
    uploadDir: env.UPLOAD_DIR || path.resolve('.data/uploads'),
    demo,
    demoPublic: flag(env.DEMO_PUBLIC, false),
    paySimulator: flag(env.PAY_SIMULATOR, demo),
    demoSmsCode: env.DEMO_SMS_CODE || '123456',
    demoBots: flag(env.DEMO_BOTS, true),
    demoRoomPassword: env.DEMO_ROOM_PASSWORD || '8888',
    reviewDelayMs,
    withdrawReviewDelayMs: count(env.WITHDRAW_REVIEW_DELAY_MS, reviewDelayMs),
    // the same key the app is built with (.env holds the local one)
    pubsubAppKey: env.PUBSUB_APP_KEY || env.VITE_PUBSUB_APP_KEY || '',
    publicBase: env.PUBLIC_BASE || `http://${host}:${port}`,
    mqttUrl: env.MQTT_URL || '',
    mqttUsername: env.MQTT_USERNAME || '',
    mqttPassword: env.MQTT_PASSWORD || '',
    sharePageBase: env.SHARE_PAGE_BASE_URL || env.VITE_SHARE_PAGE_BASE_URL || 'http://127.0.0.1:5173/share.html#',
    pubsubPerAddress: count(env.PUBSUB_PER_ADDRESS, 50),
    smsPerAddressPerDay: count(env.SMS_PER_ADDRESS_DAY, 20),
  }
}

/** Whether a listening address reaches this machine only. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
}
