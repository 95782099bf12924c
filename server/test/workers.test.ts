/*
 * Starts the back end as a real child process with two workers and checks how the group lives and
 * dies: a killed worker, an orderly stop, a killed primary and a failed start. The tests judge it
 * from outside, by the primary's log, by /proc and by HTTP replies. They therefore need Linux, and
 * a mosquitto broker, whose URL goes to the server through env.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startChildServer } from './child-server.js'
import { hasMosquitto, startMosquitto, type Mosquitto } from './mosquitto.js'

// On CI a missing broker fails the file; elsewhere the suite below is skipped.
if (!hasMosquitto && process.env.CI) throw new Error('mosquitto is needed for the test of WORKERS')

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.skipIf(!hasMosquitto)('WORKERS=2 on one port', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-workers-'))
  // The tests share this database file, so each start after the first opens one that already
  // exists.
  const files = { dbFile: path.join(dir, 'house.db'), uploadDir: path.join(dir, 'up') }
  let broker: Mosquitto
  let env: Record<string, string> = {}
  beforeAll(async () => {
    broker = await startMosquitto()
    env = { WORKERS: '2', MQTT_URL: broker.url }
  })
  afterAll(async () => {
    // The broker is undefined if its start failed, and the directory must still be removed.
    await broker?.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  /** The processes the primary has forked and that still run. */
  const workersOf = (primary: number) =>
    fs
      .readdirSync('/proc')
      .filter((p) => /^\d+$/.test(p))
      .filter((p) => {
        // A process can exit between the listing and the reading of its files; the error then
        // means it is no longer running.
        try {
          // the back end's own forks, not a helper a loader may have started
          const parent = fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ')[1]
          // In stat the parent's id is the second field after the bracketed name: "4321 (node) S
          // 4300 …" gives "4300".
          return parent === String(primary) && fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('server/src/main.ts')
        } catch {
          return false
        }
      })
      .map(Number)
  const answers = async (url: string, n: number) => {
    const codes = []
    for (let i = 0; i < n; i++) codes.push(((await (await fetch(`${url}/v1/api/appVersion/getVersion?type=1`)).json()) as { code: number }).code)
    return codes
  }

  it('serves on one port, starts a killed worker again, and stops them all on SIGTERM', async () => {
    const primary = await startChildServer(files, env)
    expect(primary.output()).toContain('2 workers on the SQLite file')
    expect(workersOf(primary.pid)).toHaveLength(2)
    expect(await answers(primary.url, 6)).toEqual(Array(6).fill(1))

    // Reads the whole log anew at each call, so a later call also finds the process that took the
    // clock over.
    const clockPids = () => [...primary.output().matchAll(/auction clock runs in process (\d+)/g)].map((m) => Number(m[1]))
    const first = clockPids()[0]
    process.kill(first, 'SIGKILL')
    // Waits for both messages, since the takeover and the restart may come in either order. After
    // about 30 s it gives up and lets the assertions below fail.
    for (let i = 0; i < 1200 && !(clockPids().length > 1 && /worker \d started again/.test(primary.output())); i++) await wait(25)
    // the other took the clock over; the killed one was forked anew
    expect(clockPids()).toHaveLength(2)
    expect(clockPids()[1]).not.toBe(first)
    expect(primary.output()).toMatch(/worker \d stopped \(SIGKILL\); starting it again in 500 ms/)
    // Listed after the restart, so the check at the end covers the new worker too.
    const workers = workersOf(primary.pid)
    expect(workers).toHaveLength(2)
    expect(workers).not.toContain(first)
    expect(await answers(primary.url, 6)).toEqual(Array(6).fill(1))

    primary.kill('SIGTERM')
    expect(await primary.exited).toBe(0)
    expect(workers.filter((pid) => fs.existsSync(`/proc/${pid}`))).toEqual([])
  }, 60_000)

  it('takes its workers with it when the primary is killed outright', async () => {
    const primary = await startChildServer(files, env)
    // The ids must be taken now: once the primary is dead its workers have another parent, and
    // workersOf would not find them.
    const workers = workersOf(primary.pid)
    expect(workers).toHaveLength(2)
    // SIGKILL cannot be caught, so the primary has no chance to stop its workers; they must end by
    // themselves.
    primary.kill('SIGKILL')
    await primary.exited
    for (let i = 0; i < 1200 && workers.some((pid) => fs.existsSync(`/proc/${pid}`)); i++) await wait(25)
    expect(workers.filter((pid) => fs.existsSync(`/proc/${pid}`))).toEqual([])
  }, 60_000)

  it('stops when its workers cannot start, naming why, instead of starting them again and again', async () => {
    // Port 0 lets the system pick a free port, which this listener then holds so that the workers
    // cannot have it.
    const taken = net.createServer().listen(0, '127.0.0.1')
    await new Promise((r) => taken.once('listening', r))
    try {
      const port = (taken.address() as net.AddressInfo).port
      await expect(startChildServer(files, { ...env, PORT: String(port) })).rejects.toThrow(/could not start/)
    } finally {
      taken.close()
    }
  }, 60_000)
})
