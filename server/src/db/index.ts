import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { migrations, pendingSteps, type Migration } from './schema.js'

export { UNORDERED_STEPS } from './schema.js'
import { ensureArticles } from './articles.js'

export type Db = Database.Database

/**
 * Opens (and migrates) the database: a file in WAL mode, or ":memory:" for tests. A file's WAL is
 * copied back into it (checkpointed) by a thread of its own, so that a commit never waits for a
 * checkpoint's copying and syncs; close it with `closeDb`.
 */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = openWriter(file)
  migrate(db)
  ensureArticles(db)
  if (file !== ':memory:') startCheckpointer(db)
  return db
}

/**
 * A writing connection to a database file that `openDb` has opened and migrated: the bid desk's
 * thread has one of its own. Two connections write to the file then, and a transaction that read
 * before it wrote would fail as busy if the other committed in between instead of waiting: every
 * transaction of either begins IMMEDIATE (it takes the write lock first, waiting its turn).
 */
export function openWriter(file: string): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // a savepoint keeps what it may have to undo in memory, not in a temporary file per transaction
  db.pragma('temp_store = MEMORY')
  const transaction = db.transaction.bind(db)
  db.transaction = ((fn: Parameters<Db['transaction']>[0]) => transaction(fn).immediate) as Db['transaction']
  return db
}

/** Stops the database's checkpoint thread, then closes it (a clean close checkpoints what is left). */
export async function closeDb(db: Db): Promise<void> {
  const c = checkpointers.get(db)
  checkpointers.delete(db)
  if (c) {
    // held while it closes: a process awaiting this close must not end with the thread's exit pending
    c.worker.ref()
    c.worker.postMessage('close')
    const late = setTimeout(() => void c.worker.terminate(), 2000)
    await c.exited
    clearTimeout(late)
  }
  db.close()
}

const checkpointers = new WeakMap<Db, { worker: Worker; exited: Promise<unknown> }>()
const walFull = new WeakMap<Db, () => boolean>()

/**
 * Hands the WAL's bound to another writer of the file, which writes most: when the WAL has grown
 * past it, `take` is called, and checkpoints between two of that writer's transactions; when it
 * answers false (that writer is gone), this connection checkpoints as before.
 */
export function onWalFull(db: Db, take: () => boolean): void {
  walFull.set(db, take)
}

/**
 * The thread checkpoints what the WAL holds without waiting for the writer, as often as the WAL
 * fills: a checkpoint syncs both files and copies each page changed since the last one, and the
 * bids of a room change the same few pages each time. A few bids a second are copied back about
 * once a second instead of a checkpoint for each; a busy WAL every 50 ms, each copy short.
 */
const CHECKPOINT_WAIT_MS = { least: 50, most: 1000 }
/** What a checkpoint should find added to the WAL, in frames (~4 MB): the wait follows the write rate towards it. */
const CHECKPOINT_FRAMES = 1000
/**
 * A WAL starts over from its beginning only when a write finds it copied back entirely, which a
 * steady stream of commits may never leave it. Past this many frames (~40 MB) the thread asks the
 * writer to checkpoint the little that is left itself, between two of its transactions, so that
 * the file stays bounded. (The thread never takes the write lock, as a RESTART checkpoint would:
 * a transaction that has read and then writes would then fail as busy instead of waiting.)
 */
const WAL_FRAMES_BOUND = 10_000

const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.module)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('synchronous = NORMAL')
db.pragma('busy_timeout = 1000')
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)')
const { least, most } = workerData.wait
let wait = least
let logBefore = 0
let timer
const turn = () => {
  try {
    const r = checkpoint.get()
    if (r && r.log >= workerData.bound) parentPort.postMessage('full')
    if (r && r.log >= 0) {
      // frames written since the last turn (the WAL starts over from 0 once copied entirely)
      const added = r.log >= logBefore ? r.log - logBefore : r.log
      logBefore = r.log
      wait = Math.min(most, Math.max(least, (wait * workerData.frames) / Math.max(added, 1)))
    }
  } catch {
    // busy or the file going away: the next turn tries again
  }
  timer = setTimeout(turn, wait)
}
timer = setTimeout(turn, wait)
parentPort.on('message', () => {
  clearTimeout(timer)
  db.close()
  parentPort.close()
})
`

function startCheckpointer(db: Db): void {
  db.pragma('wal_autocheckpoint = 0')
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { file: db.name, module: createRequire(import.meta.url).resolve('better-sqlite3'), wait: CHECKPOINT_WAIT_MS, frames: CHECKPOINT_FRAMES, bound: WAL_FRAMES_BOUND },
  })
  // the thread failing (it could not open the file): the writer checkpoints as SQLite does by default
  worker.on('error', () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000')
  })
  worker.on('message', () => {
    // another writer of the file (the bid desk) writes most: it finishes the checkpoint itself
    if (walFull.get(db)?.()) return
    // on the event loop, so between transactions: what the thread has not copied yet, then the next write starts the WAL over
    if (!db.open || db.inTransaction) return
    try {
      db.pragma('wal_checkpoint(PASSIVE)')
    } catch {
      // the thread is checkpointing at this moment: it asks again
    }
  })
  const exited = new Promise((r) => worker.once('exit', r))
  // a database left open must not keep the process alive
  worker.unref()
  checkpointers.set(db, { worker, exited })
}

/** Applies every step of the list not yet applied, each in its own transaction, in the order of their numbers. */
export function migrate(db: Db, steps: readonly Migration[] = migrations): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[])
  for (const step of pendingSteps(done, steps)) {
    db.transaction(() => {
      // another process opening the file at the same time (WORKERS=N) may have applied it since
      if (db.prepare('SELECT 1 FROM migrations WHERE name = ?').get(step.name)) return
      db.exec(step.sql)
      db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(step.name, Date.now())
    })()
  }
}
