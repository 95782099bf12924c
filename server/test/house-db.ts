import path from 'node:path'
import { closeDb, openDb, type Db } from '../src/db/index.js'
import { sqliteStore, type Store } from '../src/db/store.js'
import { pgStore } from '../src/db/pg.js'

export interface HouseDatabase {
  /** What tells a back end process where the house's data is. */
  env: Record<string, string>
  /** The files to give `startChildServer` (the SQLite file, when the house keeps one). */
  files: { dbFile: string; uploadDir: string }
  /** The test's own way to the same data, opened on first use. */
  open(): Store
  close(): Promise<void>
}

/**
 * A house's database shared with back ends in processes of their own: a SQLite file in `dir`, or
 * with TEST_DB=pg a new migrated database of the run's private PostgreSQL; the test arranges and
 * reads it through a store.
 */
export async function houseDatabase(dir: string): Promise<HouseDatabase> {
  const uploadDir = path.join(dir, 'up')
  if (process.env.TEST_DB === 'pg') {
    const { freshPgDatabase } = await import('./pg-db.js')
    const url = await freshPgDatabase({ migrated: true })
    let store: Store | undefined
    return {
      env: { DATABASE_URL: url },
      files: { dbFile: ':memory:', uploadDir },
      open: () => (store ??= pgStore(url, { max: 2 })),
      close: async () => store?.close(),
    }
  }
  const dbFile = path.join(dir, 'house.db')
  let db: Db | undefined
  let store: Store | undefined
  return {
    env: { DB_FILE: dbFile },
    files: { dbFile, uploadDir },
    open: () => (store ??= sqliteStore((db ??= openDb(dbFile)))),
    close: async () => {
      if (db) await closeDb(db)
    },
  }
}
