import type { Kysely } from 'kysely'
import type { Tables } from './tables.js'

export type Dialect = 'sqlite' | 'pg'

/** The one way engine code reaches the database, whichever engine holds it. */
export interface Store {
  readonly dialect: Dialect
  /** Query builder and executor; inside `tx` it is that transaction's (found through AsyncLocalStorage). */
  readonly k: Kysely<Tables>
  /**
   * Runs fn in one transaction (SQLite: BEGIN IMMEDIATE; PostgreSQL: READ COMMITTED, rows locked
   * by the statements that change them); a call inside another becomes a savepoint. On PostgreSQL
   * a deadlock or serialization failure runs fn again from the start (a few times): fn must only
   * touch the database until it returns (publish after).
   */
  tx<T>(fn: () => Promise<T>): Promise<T>
  /** Whether the caller runs inside one of this store's transactions (still open). */
  inTx(): boolean
  close(): Promise<void>
}
