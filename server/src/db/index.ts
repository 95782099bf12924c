import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { schemas } from './schema.js'
import { ensureArticles } from './articles.js'

export type Db = Database.Database

/** Opens (and migrates) the database: a file in WAL mode, or ":memory:" for tests. */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  ensureArticles(db)
  return db
}

/** Applies every schema step not yet applied, each in its own transaction, in the listed order. */
export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[])
  for (const step of schemas) {
    if (done.has(step.name)) continue
    db.transaction(() => {
      db.exec(step.sql)
      db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(step.name, Date.now())
    })()
  }
}
