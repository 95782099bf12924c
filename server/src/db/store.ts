import { AsyncLocalStorage } from 'node:async_hooks'
import type { Statement } from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely'
import type { Db } from './index.js'
import type { Tables } from './tables.js'
import type { Dialect, Store } from './store-types.js'

export type { Dialect, Store } from './store-types.js'

interface OpenTx {
  store: Store
  k: Kysely<Tables>
  depth: number
  /** Cleared at commit or rollback: work still running from inside it then goes to the store itself. */
  open: boolean
}

const current = new AsyncLocalStorage<OpenTx>()

function openTx(s: Store): OpenTx | undefined {
  const t = current.getStore()
  return t && t.open && t.store === s ? t : undefined
}

/** Is the caller inside one of the store's transactions? */
export function inTx(s: Store): boolean {
  return openTx(s) !== undefined
}

/** Failures PostgreSQL asks to retry: a deadlock, or a serialization failure. */
const RETRIED = new Set(['40P01', '40001'])
const RETRIES = 4

/**
 * A store over a Kysely instance: `tx` pins one connection for the transaction, and the code it
 * runs reaches that connection through `k` without passing it down.
 */
export function kyselyStore(root: Kysely<Tables>, dialect: Dialect, close: () => Promise<void> = () => root.destroy()): Store {
  const store: Store = {
    dialect,
    get k() {
      return openTx(store)?.k ?? root
    },
    async tx<T>(fn: () => Promise<T>): Promise<T> {
      const outer = openTx(store)
      if (outer) return savepoint(outer, fn)
      for (let attempt = 0; ; attempt++) {
        try {
          return await root.transaction().execute(async (trx) => {
            const t: OpenTx = { store, k: trx, depth: 0, open: true }
            try {
              return await current.run(t, fn)
            } finally {
              t.open = false
            }
          })
        } catch (e) {
          const code = (e as { code?: unknown }).code
          if (attempt < RETRIES && typeof code === 'string' && RETRIED.has(code)) continue
          throw e
        }
      }
    },
    close,
  }
  return store
}

async function savepoint<T>(outer: OpenTx, fn: () => Promise<T>): Promise<T> {
  const name = sql.id(`sp${outer.depth + 1}`)
  await sql`SAVEPOINT ${name}`.execute(outer.k)
  const t: OpenTx = { ...outer, depth: outer.depth + 1, open: true }
  try {
    const out = await current.run(t, fn)
    await sql`RELEASE SAVEPOINT ${name}`.execute(outer.k)
    return out
  } catch (e) {
    await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(outer.k)
    await sql`RELEASE SAVEPOINT ${name}`.execute(outer.k)
    throw e
  } finally {
    t.open = false
  }
}

/** One connection, one user at a time (as Kysely's own SQLite driver). */
class Mutex {
  private held = false
  private waiting: Array<() => void> = []
  lock(): Promise<void> | undefined {
    if (!this.held) {
      this.held = true
      return undefined
    }
    return new Promise<void>((r) => this.waiting.push(r))
  }
  unlock(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.held = false
  }
}

/** Statements kept prepared per connection: preparing costs more than running most of them. */
const STATEMENTS_KEPT = 2000

class SqliteConnection implements DatabaseConnection {
  private statements = new Map<string, Statement>()
  constructor(private db: Db) {}

  private prepared(text: string): Statement {
    let st = this.statements.get(text)
    if (!st) {
      // dynamic texts (IN lists of any length) must not grow the cache without end
      if (this.statements.size >= STATEMENTS_KEPT) this.statements.clear()
      st = this.db.prepare(text)
      this.statements.set(text, st)
    }
    return st
  }

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const st = this.prepared(q.sql)
    const params = q.parameters as unknown[]
    if (st.reader) return { rows: st.all(...params) as R[] }
    const r = st.run(...params)
    return { rows: [], numAffectedRows: BigInt(r.changes), insertId: BigInt(r.lastInsertRowid) }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used')
  }
}

class SqliteDriver implements Driver {
  private mutex = new Mutex()
  private connection: SqliteConnection
  constructor(db: Db) {
    this.connection = new SqliteConnection(db)
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock()
    return this.connection
  }
  async beginTransaction(c: DatabaseConnection): Promise<void> {
    // the write lock first: a transaction that read and then wrote could otherwise fail as busy
    // when another connection to the file committed in between, instead of waiting its turn
    await c.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
  }
  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('COMMIT'))
  }
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('ROLLBACK'))
  }
  async releaseConnection(): Promise<void> {
    this.mutex.unlock()
  }
  async destroy(): Promise<void> {}
}

/**
 * The store over a better-sqlite3 connection the process already has (opened and migrated by
 * `openDb` or `openWriter`). Closing the store leaves the connection open: its opener closes it.
 */
export function sqliteStore(db: Db): Store {
  const k = new Kysely<Tables>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new SqliteDriver(db),
      createIntrospector: (k) => new SqliteIntrospector(k),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  })
  return kyselyStore(k, 'sqlite', () => k.destroy())
}
