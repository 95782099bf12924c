import { sql, type Kysely } from 'kysely'
import { migrations, pendingSteps, type Migration } from './schema.js'
import { sqliteToPg, UntranslatableSql } from './pg-ddl.js'
import type { Store } from './store-types.js'
import { ensureArticlesIn } from './articles.js'
import { pgStore, type PgStoreOptions } from './pg.js'
import type { Tables } from './tables.js'

/** Held while migrating: of several processes starting at once on one database, one migrates, the others wait and find it done. */
const MIGRATE_LOCK = 0x7661_7230_0001

/** PostgreSQL's statements of a step: its own form, or its SQLite script translated. */
export function pgStatements(step: Migration): string[] {
  if (step.pg !== undefined) return [step.pg]
  try {
    return sqliteToPg(step.sql)
  } catch (e) {
    if (e instanceof UntranslatableSql) throw new Error(`migration ${step.step} (${step.name}) has no PostgreSQL form and cannot be translated: ${e.message}`, { cause: e })
    throw e
  }
}

/**
 * A row stored with its id given (a copied table, a seed) leaves the numbering where it was; the
 * next row numbered would collide. Moves each numbering past the highest id its table holds.
 */
export async function advanceIdentities(db: Kysely<Tables>): Promise<void> {
  const cols = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db)
  for (const { table_name: t, column_name: c } of cols.rows) {
    await sql`
      SELECT setval(id.seq, top.m)
      FROM (SELECT MAX(${sql.ref(c)}) AS m FROM ${sql.table(t)}) top,
           (SELECT pg_get_serial_sequence(${t}, ${c})::regclass AS seq) id
           JOIN pg_sequences s ON (s.schemaname || '.' || s.sequencename)::regclass = id.seq
      WHERE top.m >= COALESCE(s.last_value + 1, s.start_value)`.execute(db)
  }
}

/**
 * Applies every step not yet applied, each in its own transaction, in the order of their numbers,
 * recording them in `migrations` as on SQLite (and refusing the same databases).
 */
export async function migratePg(store: Store, steps: readonly Migration[] = migrations): Promise<void> {
  await store.k.connection().execute(async (db) => {
    await sql`SELECT pg_advisory_lock(${MIGRATE_LOCK})`.execute(db)
    try {
      await sql`CREATE TABLE IF NOT EXISTS migrations (name TEXT COLLATE "C" PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(db)
      const done = new Set((await sql<{ name: string }>`SELECT name FROM migrations`.execute(db)).rows.map((r) => r.name))
      for (const step of pendingSteps(done, steps)) {
        const statements = pgStatements(step)
        await db.transaction().execute(async (trx) => {
          for (const text of statements) {
            try {
              await sql.raw(text).execute(trx)
            } catch (e) {
              throw new Error(`migration ${step.step} (${step.name}) failed on PostgreSQL: ${(e as Error).message}\n${text}`, { cause: e })
            }
          }
          await advanceIdentities(trx)
          await sql`INSERT INTO migrations (name, applied_at) VALUES (${step.name}, ${Date.now()})`.execute(trx)
        })
      }
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATE_LOCK})`.execute(db)
    }
  })
}

/** Opens the store of a PostgreSQL database for a server: migrated, with the house texts in it. */
export async function openPgStore(url: string, opts: PgStoreOptions = {}): Promise<Store> {
  const store = pgStore(url, opts)
  try {
    await migratePg(store)
    await ensureArticlesIn(store)
  } catch (e) {
    await store.close()
    throw e
  }
  return store
}
