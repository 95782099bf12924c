import Database from 'better-sqlite3'
import pg from 'pg'

/**
 * A lock that one process at a time holds for as long as it lives: the system lets go of it when
 * its holder dies, however it dies, so that another process can take it over.
 */
export interface LeaderLock {
  /** Takes the lock if it is free; true while this process holds it. */
  take(): Promise<boolean>
  /** Whether this process still holds it (what holds it is still alive). */
  held(): Promise<boolean>
  /** Lets go of it. */
  close(): Promise<void>
}

/** One process alone on its database (in memory): it always leads. */
export function soloLock(): LeaderLock {
  return { take: async () => true, held: async () => true, close: async () => {} }
}

/**
 * Processes on one SQLite file (one host): an exclusive transaction held open on a small database
 * file beside it. SQLite's file locks are the system's, so a holder killed outright leaves it free.
 */
export function sqliteFileLock(file: string): LeaderLock {
  let db: Database.Database | null = null
  return {
    async take() {
      // no waiting: a lock taken is tried again on the next turn
      db ??= new Database(file, { timeout: 0 })
      if (db.inTransaction) return true
      try {
        db.exec('BEGIN EXCLUSIVE')
        return true
      } catch (e) {
        if ((e as { code?: string }).code === 'SQLITE_BUSY') return false
        throw e
      }
    },
    held: async () => !!db?.inTransaction,
    async close() {
      if (db?.inTransaction) db.exec('ROLLBACK')
      db?.close()
      db = null
    },
  }
}

/** The house clock's advisory lock on PostgreSQL ("varonel" in ASCII). */
export const CLOCK_LOCK_KEY = '33321191375529324'

/**
 * Processes on one PostgreSQL database: a session-level advisory lock, held on a connection of its
 * own. The server ends the session, and with it the lock, when the holder's connection closes, as
 * it does when the holder dies; a holder whose connection fails stops leading.
 */
export function pgAdvisoryLock(url: string, key: string = CLOCK_LOCK_KEY): LeaderLock {
  let client: pg.Client | null = null
  let broken = false
  let holding = false
  const drop = async () => {
    const c = client
    client = null
    holding = false
    broken = false
    await c?.end().catch(() => {})
  }
  return {
    async take() {
      if (broken) await drop()
      if (holding) return true
      try {
        if (!client) {
          const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000, query_timeout: 3000, keepAlive: true, application_name: 'varonel clock' })
          // a connection lost between two turns is found on the next
          const lost = () => {
            if (client === c) broken = true
          }
          c.on('error', lost)
          c.on('end', lost)
          client = c
          await c.connect()
        }
        const r = await client.query<{ taken: boolean }>('SELECT pg_try_advisory_lock($1::bigint) AS taken', [key])
        holding = r.rows[0]?.taken === true
        return holding
      } catch {
        // the database out of reach: tried again on the next turn
        await drop()
        return false
      }
    },
    async held() {
      if (!holding || broken || !client) return false
      try {
        await client.query('SELECT 1')
        return !broken
      } catch {
        await drop()
        return false
      }
    },
    async close() {
      if (holding && client && !broken) await client.query('SELECT pg_advisory_unlock($1::bigint)', [key]).catch(() => {})
      await drop()
    },
  }
}

export interface Leader {
  /** Whether this process runs the timed work now. */
  readonly leading: boolean
  /** Stops the work if it runs here, lets go of the lock and stops trying. */
  close(): Promise<void>
}

type Stop = () => void | Promise<void>

/**
 * Runs `lead` while this process holds `lock`: tried at once (so a lone process starts leading
 * before it answers anything), then every `retryMs`, by the holder to check it still holds it and
 * by the others to take it over. `lead` returns what stops its work; it is called when the lock is
 * lost and on close.
 */
export async function leadWhileHeld(
  lock: LeaderLock,
  lead: () => Stop | Promise<Stop>,
  opts: { retryMs?: number; onChange?: (leading: boolean) => void } = {},
): Promise<Leader> {
  const retryMs = opts.retryMs ?? 1000
  let stopWork: Stop | null = null
  let closed = false
  let timer: NodeJS.Timeout | undefined
  let turn: Promise<void> = Promise.resolve()

  const step = async () => {
    if (closed) return
    try {
      if (stopWork) {
        if (await lock.held()) return
        const stop = stopWork
        stopWork = null
        await stop()
        opts.onChange?.(false)
      } else if (await lock.take()) {
        if (closed) return
        stopWork = await lead()
        opts.onChange?.(true)
      }
    } catch (e) {
      console.error('leader:', e)
    }
  }
  const next = () => {
    if (closed) return
    timer = setTimeout(() => {
      turn = step().then(next)
    }, retryMs)
    timer.unref()
  }
  turn = step()
  await turn
  next()

  return {
    get leading() {
      return stopWork !== null
    },
    async close() {
      closed = true
      clearTimeout(timer)
      await turn
      const stop = stopWork
      stopWork = null
      await stop?.()
      await lock.close()
    },
  }
}
