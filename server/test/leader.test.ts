/*
 * Checks that one contender at a time leads on a SQLite lock file, and that another takes over
 * after the holder closes or is killed. `counted` records starts and stops, so a test sees the
 * work itself and not just the `leading` flag. The retry timers are faked, while the file lock and
 * the child process are real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { leadWhileHeld, sqliteFileLock, type Leader } from '../src/db/leader.js'

/** A leader whose work is counted: how often it started and stopped. */
async function counted(file: string) {
  // The callbacks change this same object, so a test reads the current counts from it at any later
  // moment.
  const work = { started: 0, stopped: 0 }
  const leader = await leadWhileHeld(sqliteFileLock(file), () => {
    work.started++
    return () => void work.stopped++
  })
  return { leader, work }
}

describe('one leader among the processes of a SQLite file', () => {
  let dir = ''
  let file = ''
  const open: Leader[] = []
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-lead-'))
    file = path.join(dir, 'house.db.clock')
  })
  afterEach(async () => {
    for (const l of open.splice(0)) await l.close()
    vi.useRealTimers()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('leads in one of them, and the next takes over on its next turn once the holder lets go', async () => {
    const a = await counted(file)
    const b = await counted(file)
    // Just b is handed to the cleanup, because the test closes a itself.
    open.push(b.leader)
    expect([a.leader.leading, b.leader.leading]).toEqual([true, false])
    expect(a.work.started).toBe(1)

    // the others keep trying without starting anything
    await vi.advanceTimersByTimeAsync(3000)
    expect(b.work.started).toBe(0)

    await a.leader.close()
    expect(a.work).toEqual({ started: 1, stopped: 1 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.leader.leading).toBe(true)
    expect(b.work).toEqual({ started: 1, stopped: 0 })
  })

  it('takes over from a holder killed outright', async () => {
    // Resolved here to a full path, because code run with `-e` would look the module up from the
    // child's working directory.
    const sqlite = createRequire(import.meta.url).resolve('better-sqlite3')
    // The open exclusive transaction holds the lock for as long as the child lives, and the idle
    // interval keeps it alive.
    const holder = spawn(process.execPath, [
      '-e',
      `const D = require(${JSON.stringify(sqlite)}); const db = new D(${JSON.stringify(file)}, { timeout: 0 }); db.exec('BEGIN EXCLUSIVE'); console.log('held'); setInterval(() => {}, 1000)`,
    ])
    // Waits for the child's output so that b cannot try for the lock before the child has it; an
    // early exit fails the test instead of hanging it.
    await new Promise<void>((resolve, reject) => {
      holder.stdout.once('data', () => resolve())
      holder.once('exit', (code) => reject(new Error(`holder exited (${code})`)))
    })
    const b = await counted(file)
    open.push(b.leader)
    await vi.advanceTimersByTimeAsync(2000)
    expect(b.leader.leading).toBe(false)

    // Listens before the kill, so the exit event cannot be missed.
    const gone = new Promise((r) => holder.once('exit', r))
    holder.kill('SIGKILL')
    await gone
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.leader.leading).toBe(true)
    expect(b.work.started).toBe(1)
  })
})
