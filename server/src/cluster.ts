import cluster, { type Worker } from 'node:cluster'
import type { ServerConfig } from './config.js'

/** A worker that dies is started again after this, doubled for each death in a row, up to the cap. */
export const RESTART_FIRST_MS = 500
export const RESTART_MAX_MS = 30_000
/** A worker that served this long before dying starts the row of deaths over. */
const STEADY_MS = 60_000
/** How long the stop waits for the workers to answer their last requests before it kills them. */
const STOP_GRACE_MS = 15_000

/** The wait before restarting a worker that has died `deaths` times in a row. */
export function restartDelay(deaths: number): number {
  return Math.min(RESTART_MAX_MS, RESTART_FIRST_MS * 2 ** Math.max(0, deaths - 1))
}

/** What the start message says of the set-up: what is shared, and so what is safe. */
export function setupNote(config: ServerConfig): string {
  const data = config.databaseUrl ? 'on PostgreSQL' : `on the SQLite file ${config.dbFile} (this host only: SQLite is not shared over a network)`
  return `${config.workers} workers ${data}, bids published on ${redacted(config.mqttUrl)}; the auction clock runs in one of them at a time`
}

/** An address without its user and password. */
function redacted(url: string): string {
  try {
    const u = new URL(url)
    u.username = ''
    u.password = ''
    return u.toString()
  } catch {
    return 'the outside broker'
  }
}

interface Slot {
  worker: Worker
  startedAt: number
  deaths: number
  listened: boolean
  timer?: NodeJS.Timeout
}

/**
 * The primary of `WORKERS=N`: forks N workers that share the one port (the primary hands out the
 * connections), starts a worker again when it dies (waiting longer after each death in a row),
 * and on SIGTERM/SIGINT stops every worker cleanly before leaving. A worker that fails before it
 * ever listened is a bad start (a port in use, a database it cannot open): the primary stops then.
 */
export function runPrimary(config: ServerConfig, log: (line: string) => void = console.log): void {
  const slots: Slot[] = []
  let stopping = false
  let announced = false

  const fork = (i: number, deaths: number) => {
    const worker = cluster.fork()
    const slot: Slot = { worker, startedAt: Date.now(), deaths, listened: false }
    slots[i] = slot
    worker.on('listening', (addr) => {
      slot.listened = true
      if (announced) console.error(`worker ${i + 1} started again`)
      if (announced || !slots.every((s) => s?.listened)) return
      announced = true
      const host = addr.address && addr.address !== '::' && addr.address !== '0.0.0.0' ? addr.address : config.host
      log(`reference back end on http://${host}:${addr.port} (API http://${host}:${addr.port}/v1; ${setupNote(config)})`)
      if (config.demo) log(`demo mode: the SMS code is ${config.demoSmsCode}, closed rooms open with ${config.demoRoomPassword}`)
    })
    worker.on('exit', (code, signal) => {
      if (stopping) return
      if (!slot.listened && !announced) {
        console.error(`worker ${i + 1} could not start (${signal ?? `exit ${code}`}): stopping`)
        void stop(1)
        return
      }
      const row = Date.now() - slot.startedAt >= STEADY_MS ? 1 : slot.deaths + 1
      const wait = restartDelay(row)
      console.error(`worker ${i + 1} stopped (${signal ?? `exit ${code}`}); starting it again in ${wait} ms`)
      slot.timer = setTimeout(() => fork(i, row), wait)
    })
  }

  const stop = async (code: number) => {
    if (stopping) return
    stopping = true
    for (const s of slots) clearTimeout(s?.timer)
    const live = slots.map((s) => s?.worker).filter((w): w is Worker => !!w && !w.isDead())
    const gone = live.map((w) => new Promise<void>((r) => (w.isDead() ? r() : w.once('exit', () => r()))))
    for (const w of live) w.process.kill('SIGTERM')
    const late = setTimeout(() => {
      for (const w of live) if (!w.isDead()) w.process.kill('SIGKILL')
    }, STOP_GRACE_MS)
    await Promise.all(gone)
    clearTimeout(late)
    process.exit(code)
  }

  for (let i = 0; i < config.workers; i++) fork(i, 0)
  process.on('SIGINT', () => void stop(0))
  process.on('SIGTERM', () => void stop(0))
}
