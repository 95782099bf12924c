import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import crypto from 'node:crypto'
import { startServer, type BuiltServer } from '../src/app.js'
import { configFromEnv, type ServerConfig } from '../src/config.js'
import { houseDatabase } from './house-db.js'
import type { ApiResponse } from '../../contract/api.js'

export interface TestServer extends BuiltServer {
  get<T = unknown>(path: string, fields?: Record<string, string | number>): Promise<ApiResponse<T>>
  post<T = unknown>(path: string, fields?: Record<string, string | number>): Promise<ApiResponse<T>>
  /** Logs a new user in with the demo code; returns the token and the user id. */
  login(mobile?: string): Promise<{ token: string; userId: number }>
  /** Moves the server's clock (ms); it stands still otherwise. */
  advance(ms: number): void
}

let mobileSeq = 0

/** Whether this run's test servers keep their data on PostgreSQL (the server-pg project). */
export const onPg = process.env.TEST_DB === 'pg'

/**
 * Where a test server keeps its data: a new in-memory SQLite database, or with TEST_DB=pg (the
 * server-pg project) a new migrated database on the run's private PostgreSQL.
 */
export async function testDatabase(): Promise<Pick<ServerConfig, 'dbFile' | 'databaseUrl'>> {
  if (!onPg) return { dbFile: ':memory:', databaseUrl: '' }
  const { freshPgDatabase } = await import('./pg-db.js')
  return { dbFile: ':memory:', databaseUrl: await freshPgDatabase({ migrated: true }) }
}

/** One database for several test servers in this process, as the processes of one house share it (see `houseDatabase`). */
export async function sharedDatabase(dir: string): Promise<Pick<ServerConfig, 'dbFile' | 'databaseUrl'>> {
  const house = await houseDatabase(dir)
  return { dbFile: house.files.dbFile, databaseUrl: house.env.DATABASE_URL ?? '' }
}

/**
 * The reference back end on a free loopback port with a database of its own (see `testDatabase`). Its clock stands at
 * `clock` (ms) and moves only by `advance`; a function is a clock of the test's own.
 */
export async function startTestServer(over: Partial<ServerConfig> = {}, clock: number | (() => number) = Date.now()): Promise<TestServer> {
  let offset = 0
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-up-'))
  const config: ServerConfig = {
    ...configFromEnv({}),
    ...(over.databaseUrl ? {} : await testDatabase()),
    port: 0,
    uploadDir,
    demo: false,
    paySimulator: over.demo ?? false,
    pubsubAppKey: `vr-${crypto.randomBytes(16).toString('hex')}`,
    ...over,
  }
  const now = typeof clock === 'function' ? clock : () => clock + offset
  const s = await startServer(config, { now })
  const call = async <T>(method: 'GET' | 'POST', p: string, fields: Record<string, string | number> = {}) => {
    const qs = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))
    const res =
      method === 'GET'
        ? await fetch(`${s.url}${p}?${qs}`)
        : await fetch(`${s.url}${p}`, { method, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: qs.toString() })
    return (await res.json()) as ApiResponse<T>
  }
  return {
    ...s,
    get: (p, f) => call('GET', p, f),
    post: (p, f) => call('POST', p, f),
    async login(mobile) {
      const m = mobile ?? `139${String(process.pid % 1000).padStart(3, '0')}${String(++mobileSeq).padStart(5, '0')}`
      const demo = s.ctx.config.demo
      if (!demo) s.ctx.config.demo = true
      const r = await call<{ user_id: number }>('POST', '/v1/api/users/login', { mobile: m, captcha: s.ctx.config.demoSmsCode })
      s.ctx.config.demo = demo
      if (r.code !== 1 || !r.token) throw new Error(`login failed: ${r.msg}`)
      return { token: r.token, userId: r.data.user_id }
    },
    advance(ms) {
      offset += ms
    },
    async close() {
      await s.close()
      fs.rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}

/** A well-formed identity number of its own for each `n` (the check character computed). */
export function idNumber(n: number): string {
  const body = `11010519900101${String(n % 1000).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((acc, d, i) => acc + Number(d) * weights[i], 0)
  return body + '10X98765432'[sum % 11]
}
