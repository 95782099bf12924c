/*
 * Checks that a database opened with openDb has its write-ahead log copied back by a separate
 * thread, and that closeDb finishes that work before it resolves. One test watches the file grow
 * while the writer stays open; the other runs a child process in which the close is the only thing
 * pending. Each works in its own temporary directory, removed afterwards.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { closeDb, openDb } from '../src/db/index.js'

const dirs: string[] = []
// splice(0) empties the list while handing over its entries, so no directory is removed twice, and
// this runs after failed tests too.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

function tempFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-db-'))
  dirs.push(dir)
  return path.join(dir, 'app.db')
}

describe('a database file', () => {
  it('is checkpointed by its own thread: commits land in the file while the writer never checkpoints', async () => {
    const file = tempFile()
    const db = openDb(file)
    try {
      // Zero turns off automatic checkpoints on this connection, so any later growth of the file
      // must come from elsewhere.
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
      db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, body TEXT NOT NULL)')
      const before = fs.statSync(file).size
      const insert = db.prepare('INSERT INTO filler (body) VALUES (?)')
      // 200 rows of 8000 characters make about 1.6 MB, comfortably above the 1 MB of growth
      // awaited below.
      for (let i = 0; i < 200; i++) insert.run('x'.repeat(8000))
      // the rows are in the WAL; the file grows only as the thread copies them back
      const deadline = Date.now() + 5000
      while (fs.statSync(file).size < before + 1_000_000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
      expect(fs.statSync(file).size).toBeGreaterThan(before + 1_000_000)
    } finally {
      await closeDb(db)
    }
    // closed cleanly: another connection reads every row from the file alone
    expect(fs.existsSync(`${file}-wal`)).toBe(false)
    const again = new Database(file, { readonly: true })
    expect(again.prepare('SELECT COUNT(*) FROM filler').pluck().get()).toBe(200)
    again.close()
  })

  it('keeps a process that awaits its close alive until the thread has gone (nothing else pending)', () => {
    const file = tempFile()
    const script = `import { openDb, closeDb } from ${JSON.stringify(path.resolve('server/src/db/index.ts'))}
const db = openDb(${JSON.stringify(file)})
db.exec('CREATE TABLE t (x)')
await closeDb(db)
console.log('closed')`
    // If the close did not hold the event loop open, Node would exit at the unfinished top-level
    // await with a failure code, and this call would throw before any output was compared.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 20_000 })
    expect(out.trim()).toBe('closed')
  })
})
