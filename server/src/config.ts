import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The server's own pictures (seeded goods, banners) live in server/assets. */
export const ASSETS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets')

export interface ServerConfig {
  host: string
  port: number
  /** SQLite file, or ":memory:". */
  dbFile: string
  /** A PostgreSQL database (postgres://…) instead of the SQLite file (empty: SQLite). */
  databaseUrl: string
  /** Connections each process keeps to PostgreSQL: the auctions whose bids settle at the same moment, one transaction each. */
  databasePool: number
  /** Processes serving the one port (Node's cluster); above 1 they need an outside broker and a shared database. */
  workers: number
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
  /** The payment simulator that settles recharges paid on the web (on in demo mode unless PAY_SIMULATOR=0; refused outside it). */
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
  /** Request log lines on stdout (paths only, never fields). */
  requestLog: boolean
  /** A built app (vite build's folder) served at / beside the calls, one origin for both (empty: none). */
  appDir: string
  /** Reverse proxies (addresses or ranges) whose X-Forwarded-For tells the client's address. */
  trustProxy: string[]
}

/** A setting that is set but cannot be read; the server refuses to start rather than guess. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`cannot start: ${problems.join('; ')}`)
    this.name = 'ConfigError'
  }
}

const FLAG_WORDS: Record<string, boolean> = { 1: true, true: true, yes: true, on: true, 0: false, false: false, no: false, off: false }

/** Reads the environment's settings, noting every one that is set but unreadable. */
class Settings {
  readonly problems: string[] = []
  constructor(private readonly env: NodeJS.ProcessEnv) {}

  /** A set value (an empty one counts as unset). */
  raw(name: string): string | undefined {
    const v = this.env[name]
    return v === undefined || v === '' ? undefined : v
  }

  text(name: string, dflt: string): string {
    return this.raw(name) ?? dflt
  }

  flag(name: string, dflt: boolean): boolean {
    const v = this.raw(name)
    if (v === undefined) return dflt
    const b = FLAG_WORDS[v.trim().toLowerCase()]
    if (b !== undefined) return b
    this.problems.push(`${name}=${JSON.stringify(v)} is not a switch (1/0, true/false, yes/no, on/off)`)
    return dflt
  }

  count(name: string, dflt: number, max = Number.MAX_SAFE_INTEGER, min = 0): number {
    const v = this.raw(name)
    if (v === undefined) return dflt
    if (/^\d+$/.test(v.trim()) && Number(v) <= max && Number(v) >= min) return Number(v)
    this.problems.push(`${name}=${JSON.stringify(v)} is not a whole number from ${min} to ${max}`)
    return dflt
  }

  /** A comma-separated list of IP addresses or CIDR ranges. */
  addresses(name: string): string[] {
    const v = this.raw(name)
    if (v === undefined) return []
    const list = v.split(',').map((a) => a.trim()).filter(Boolean)
    const bad = list.filter((a) => {
      const [ip, bits, ...rest] = a.split('/')
      const kind = net.isIP(ip)
      return !kind || rest.length > 0 || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128)))
    })
    if (bad.length) this.problems.push(`${name}: ${bad.map((b) => JSON.stringify(b)).join(', ')} is not an IP address or range (10.0.0.5, 10.0.0.0/8)`)
    return bad.length ? [] : list
  }

  /** An address whose scheme is one of `schemes` ('' when unset and no default). */
  address(name: string, dflt: string, schemes: string[]): string {
    const v = this.raw(name)
    if (v === undefined) return dflt
    let scheme = ''
    try {
      scheme = new URL(v).protocol.slice(0, -1)
    } catch {
      // not an address at all
    }
    if (schemes.includes(scheme)) return v
    // the value is left out: an address may carry a user and a password
    this.problems.push(`${name} is not an address (${schemes.map((s) => `${s}://…`).join(', ')})`)
    return dflt
  }
}

const WEB = ['http', 'https']
const MQTT = ['mqtt', 'mqtts', 'ws', 'wss', 'tcp', 'ssl']
const POSTGRES = ['postgres', 'postgresql']
/** Connections to PostgreSQL per process unless DATABASE_POOL says otherwise. */
export const DEFAULT_POOL = 20
/** More processes than this on one host only contend for the database. */
export const MAX_WORKERS = 64

/** The server's settings from the environment; throws a ConfigError naming every unreadable one. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const s = new Settings(env)
  const host = s.text('HOST', '127.0.0.1')
  const port = s.count('PORT', 8787, 65535)
  const demo = s.flag('DEMO', false)
  const reviewDelayMs = s.count('REVIEW_DELAY_MS', 5000)
  const config: ServerConfig = {
    host,
    port,
    dbFile: s.text('DB_FILE', path.resolve('.data/varonel.db')),
    databaseUrl: s.address('DATABASE_URL', '', POSTGRES),
    databasePool: s.count('DATABASE_POOL', DEFAULT_POOL, 1000, 1),
    workers: s.count('WORKERS', 1, MAX_WORKERS, 1),
    uploadDir: s.text('UPLOAD_DIR', path.resolve('.data/uploads')),
    demo,
    demoPublic: s.flag('DEMO_PUBLIC', false),
    paySimulator: s.flag('PAY_SIMULATOR', demo),
    demoSmsCode: s.text('DEMO_SMS_CODE', '123456'),
    demoBots: s.flag('DEMO_BOTS', true),
    demoRoomPassword: s.text('DEMO_ROOM_PASSWORD', '8888'),
    reviewDelayMs,
    withdrawReviewDelayMs: s.count('WITHDRAW_REVIEW_DELAY_MS', reviewDelayMs),
    // the same key the app is built with (.env holds the local one)
    pubsubAppKey: s.text('PUBSUB_APP_KEY', s.text('VITE_PUBSUB_APP_KEY', '')),
    publicBase: s.address('PUBLIC_BASE', `http://${host}:${port}`, WEB),
    mqttUrl: s.address('MQTT_URL', '', MQTT),
    mqttUsername: s.text('MQTT_USERNAME', ''),
    mqttPassword: s.text('MQTT_PASSWORD', ''),
    sharePageBase: s.address('SHARE_PAGE_BASE_URL', s.address('VITE_SHARE_PAGE_BASE_URL', 'http://127.0.0.1:5173/share.html#', WEB), WEB),
    pubsubPerAddress: s.count('PUBSUB_PER_ADDRESS', 50),
    smsPerAddressPerDay: s.count('SMS_PER_ADDRESS_DAY', 20),
    requestLog: s.flag('LOG', false),
    appDir: s.text('APP_DIR', ''),
    trustProxy: s.addresses('TRUST_PROXY'),
  }
  if (config.workers > 1) s.problems.push(...sharedBy(config))
  if (s.problems.length) throw new ConfigError(s.problems)
  return config
}

/** What keeps several processes from serving as one house: each has to reach the same bids and the same broker. */
function sharedBy(c: ServerConfig): string[] {
  const out: string[] = []
  if (!c.mqttUrl) out.push(`WORKERS=${c.workers} needs MQTT_URL: the embedded broker tells only the phones connected to its own process`)
  if (!c.databaseUrl && c.dbFile === ':memory:') out.push(`WORKERS=${c.workers} needs DB_FILE or DATABASE_URL: an in-memory database is one process's own`)
  return out
}

/** Whether a listening address reaches this machine only. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
}
