import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

/**
 * A PostgreSQL of its own for a test run or a bench: a cluster made in a temporary folder, reached
 * only through a Unix socket in that folder, without fsync. `stop` removes it; so does the end of
 * the process that started it, however that process ends (its watchdog sees its pipe close).
 */
export interface PgCluster {
  /** The folder holding the data, the socket and the log. */
  readonly dir: string
  /** How long the cluster took to be made and to accept connections. */
  readonly startMs: number
  /** `postgres://` address of a database of the cluster. */
  url(database?: string): string
  /** Makes an empty database (or a copy of `template`) under a name of its own; returns its address. */
  createDatabase(opts?: NewDatabase): Promise<string>
  stop(): Promise<void>
}

export const PG_SUPERUSER = 'postgres'

/** Where the server's programs are: PG_BINDIR, what pg_config says, or Debian's newest version. */
export function pgBinDir(): string {
  const has = (dir: string | undefined) => !!dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres'))
  const fromEnv = process.env.PG_BINDIR
  if (fromEnv) {
    if (!has(fromEnv)) throw new Error(`PG_BINDIR=${fromEnv} holds no initdb and postgres`)
    return fromEnv
  }
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
    if (has(dir)) return dir
  } catch {
    // no pg_config on PATH
  }
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : []
  for (const v of versions) if (has(path.join(root, v, 'bin'))) return path.join(root, v, 'bin')
  throw new Error('PostgreSQL is not installed: no initdb found (Debian: apt-get install postgresql)')
}

let made = 0

export interface NewDatabase {
  name?: string
  /** A database to copy. */
  template?: string
  /** Sorts and compares texts by this language's rules (ICU), as a database made for people may. */
  icuLocale?: string
}

/** Makes a database on the server of `adminUrl` (empty, or a copy of `template`); returns its address. */
export async function createPgDatabase(adminUrl: string, { name, template, icuLocale }: NewDatabase = {}): Promise<string> {
  const db = name ?? `t_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    const from = template ? ` TEMPLATE ${pg.escapeIdentifier(template)}` : ''
    const locale = icuLocale ? ` TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE ${pg.escapeLiteral(icuLocale)}` : ''
    await admin.query(`CREATE DATABASE ${pg.escapeIdentifier(db)}${from || locale}`)
  } finally {
    await admin.end()
  }
  const url = new URL(adminUrl)
  url.pathname = `/${encodeURIComponent(db)}`
  return url.href
}

/** PostgreSQL refuses to run as root: as root, the cluster belongs to `nobody`. */
function clusterOwner(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  const id = (flag: string) => Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim())
  return { uid: id('-u'), gid: id('-g') }
}

const SETTINGS: Record<string, string> = {
  listen_addresses: '',
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  // every test file's servers keep pools of their own on the one cluster
  max_connections: '1000',
  timezone: 'UTC',
  // a deadlock is found after this long: tests that make one need not wait the default second
  deadlock_timeout: '100ms',
}

/**
 * Runs as the cluster's owner, in a session of its own: makes the cluster, starts the server and
 * says "ready", then waits for its input to end (the parent stopping it, or dying), stops the
 * server at once and removes the folder.
 */
const WATCHDOG = `
trap '' PIPE HUP
bin=$1; dir=$2; opts=$3
fail() { cat "$dir/log" >&2; rm -rf "$dir"; exit 1; }
"$bin/initdb" -D "$dir/data" -U ${PG_SUPERUSER} --auth=trust --no-sync -E UTF8 --locale=C --no-instructions >"$dir/log" 2>&1 || fail
"$bin/pg_ctl" start -w -t 60 -s -D "$dir/data" -l "$dir/log" -o "$opts" >/dev/null 2>&1 || fail
echo ready
cat >/dev/null
"$bin/pg_ctl" stop -m immediate -s -D "$dir/data" >/dev/null 2>&1
rm -rf "$dir"
`

const shellWord = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`

export async function startPgCluster(opts: { settings?: Record<string, string> } = {}): Promise<PgCluster> {
  const t0 = performance.now()
  const bin = pgBinDir()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-pg-'))
  const owner = clusterOwner()
  if (owner) fs.chownSync(dir, owner.uid, owner.gid)
  const settings = { ...SETTINGS, unix_socket_directories: dir, ...opts.settings }
  const serverOpts = Object.entries(settings)
    .map(([k, v]) => `-c ${k}=${shellWord(v)}`)
    .join(' ')
  const watchdog = spawn('sh', ['-c', WATCHDOG, 'pg-watchdog', bin, dir, serverOpts], {
    ...owner,
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LC_ALL: 'C' },
  })
  const exited = new Promise<void>((resolve) => watchdog.once('exit', () => resolve()))
  // the cluster must not keep its starter alive: the starter's end is the cluster's
  watchdog.unref()
  for (const s of [watchdog.stdin, watchdog.stdout, watchdog.stderr]) (s as unknown as { unref?: () => void }).unref?.()

  const stop = async () => {
    if (watchdog.exitCode !== null || watchdog.signalCode !== null) return
    // held while it stops: whoever awaits this must not end first
    watchdog.ref()
    watchdog.stdin!.end()
    await exited
  }
  await new Promise<void>((resolve, reject) => {
    let out = ''
    let err = ''
    watchdog.stderr!.setEncoding('utf8').on('data', (s: string) => (err += s))
    watchdog.stdout!.setEncoding('utf8').on('data', (s: string) => {
      out += s
      if (out.startsWith('ready\n')) resolve()
    })
    // held while it starts: the starter awaits it
    watchdog.ref()
    watchdog.once('exit', (code) => reject(new Error(`the private PostgreSQL did not start (exit ${code}):\n${err}`)))
  }).finally(() => watchdog.unref())

  const url = (database = PG_SUPERUSER) => `postgres://${PG_SUPERUSER}@localhost/${encodeURIComponent(database)}?host=${encodeURIComponent(dir)}`
  return {
    dir,
    startMs: performance.now() - t0,
    url,
    createDatabase: (o) => createPgDatabase(url(), o),
    stop,
  }
}
