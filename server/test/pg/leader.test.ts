/*
 * Checks that one contender at a time leads on a PostgreSQL advisory lock, and that another takes
 * over once the holder's session is gone. `counted` starts a contender with its own start and stop
 * counters, while `holders` asks the database who has the lock, so the tests can compare both
 * views. The second test takes the lock from a separate process, which can be killed without any
 * cleanup. Contenders are collected in `open` and closed after each test, so that none keeps the
 * lock into the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import pg from 'pg'
import { CLOCK_LOCK_KEY, leadWhileHeld, pgAdvisoryLock, type Leader } from '../../src/db/leader.js'
import { freshPgDatabase } from '../pg-db.js'

const TURN_MS = 50

/** Waits for `cond`, turn after turn of the leaders, up to a bound far above what it needs. */
async function until(cond: () => boolean, turns = 100): Promise<void> {
  for (let i = 0; i < turns && !cond(); i++) await new Promise((r) => setTimeout(r, TURN_MS))
  expect(cond()).toBe(true)
}

describe('one leader among the processes of a PostgreSQL database', () => {
  let url = ''
  let admin: pg.Client
  const open: Leader[] = []
  beforeAll(async () => {
    url = await freshPgDatabase()
    admin = new pg.Client({ connectionString: url })
    await admin.connect()
  })
  afterEach(async () => {
    for (const l of open.splice(0)) await l.close()
  })
  afterAll(async () => {
    await admin?.end()
  })

  const counted = async () => {
    const work = { started: 0, stopped: 0 }
    const leader = await leadWhileHeld(
      pgAdvisoryLock(url),
      () => {
        work.started++
        return () => void work.stopped++
      },
      { retryMs: TURN_MS },
    )
    open.push(leader)
    return { leader, work }
  }
  // PostgreSQL splits a bigint advisory key over two columns, the high half in classid and the low
  // half in objid, so the query joins them before comparing. `granted` leaves out sessions still
  // waiting.
  const holders = async () =>
    // this database's holders only: the other test files' servers share the cluster
    (
      await admin.query<{ pid: number }>(
        `SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND granted AND ((classid::bigint << 32) | objid::bigint) = $1::bigint
         AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
        [CLOCK_LOCK_KEY],
      )
    ).rows

  it('leads in one of them; when its session ends it stops leading and another takes over', async () => {
    const a = await counted()
    // Started after `a` has settled, which fixes who leads first.
    const b = await counted()
    expect([a.leader.leading, b.leader.leading]).toEqual([true, false])
    expect(await holders()).toHaveLength(1)

    // the database ends the holder's session (a restart, a network cut seen by the server)
    await admin.query('SELECT pg_terminate_backend($1)', [(await holders())[0].pid])
    await until(() => b.leader.leading && !a.leader.leading)
    expect(a.work).toEqual({ started: 1, stopped: 1 })
    expect(b.work.started).toBe(1)

    // the one that lost it comes back as a follower
    await new Promise((r) => setTimeout(r, 5 * TURN_MS))
    expect([a.leader.leading, a.work.started]).toEqual([false, 1])
    expect(await holders()).toHaveLength(1)
  })

  it('takes over from a holder killed outright, and lets go on close', async () => {
    // A script given with -e resolves modules from the working directory, so it gets the full path
    // found from here.
    const pgModule = createRequire(import.meta.url).resolve('pg')
    const holder = spawn(process.execPath, [
      '-e',
      `const pg = require(${JSON.stringify(pgModule)}); const c = new pg.Client({ connectionString: ${JSON.stringify(url)} });
       c.connect().then(() => c.query('SELECT pg_advisory_lock(${CLOCK_LOCK_KEY})')).then(() => console.log('held')); setInterval(() => {}, 1000)`,
    ])
    await new Promise<void>((resolve, reject) => {
      holder.stdout.once('data', () => resolve())
      // The later SIGKILL fires this too, but the promise is settled by then and the reject does
      // nothing.
      holder.once('exit', (code) => reject(new Error(`holder exited (${code})`)))
    })
    const b = await counted()
    await new Promise((r) => setTimeout(r, 3 * TURN_MS))
    expect(b.leader.leading).toBe(false)

    holder.kill('SIGKILL')
    await until(() => b.leader.leading)
    // afterEach closes this leader again, so a second close must do no harm.
    await b.leader.close()
    expect(b.work).toEqual({ started: 1, stopped: 1 })
    expect(await holders()).toHaveLength(0)
  })
})
