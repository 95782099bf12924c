import { AsyncLocalStorage } from 'node:async_hooks'
import type { Statement } from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely'
import type { Db } from './index.js'
import type { Tables } from './tables.js'
import type { Store } from './store-types.js'

export type { Dialect, Store } from './store-types.js'

interface OpenTx {
  store: Store
  depth: number
  /** Cleared at commit or rollback: work still running from inside it then waits its turn like any other. */
  open: boolean
}

/** Where the code running now finds its open transaction. */
interface Scope {
  get(): OpenTx | undefined
  run<T>(t: OpenTx, fn: () => Promise<T>): Promise<T>
}

const current = new AsyncLocalStorage<OpenTx>()
const asyncScope: Scope = { get: () => current.getStore(), run: (t, fn) => current.run(t, fn) }

/** For a store with one user at a time: the open transaction is simply the latest begun and not ended. */
function sequentialScope(): Scope {
  let now: OpenTx | undefined
  return {
    get: () => now,
    async run(t, fn) {
      const before = now
      now = t
      try {
        return await fn()
      } finally {
        now = before
      }
    },
  }
}

/** Is the caller inside one of the store's transactions? */
export function inTx(s: Store): boolean {
  return s.inTx()
}

interface Direct {
  /** What compiles a `sql` template for the store (the same compiler inside a transaction or not). */
  compiler: Kysely<Tables>
  execute(q: CompiledQuery): QueryResult<unknown> | Promise<QueryResult<unknown>>
}
const direct = new WeakMap<Store, Direct>()

/**
 * Runs compiled statements on the store's connection without Kysely's executor, where the store
 * has such a way (SQLite: a statement costs a microsecond, the executor's promise chain several;
 * PostgreSQL: statements sent together are pipelined, which the executor's one-at-a-time forbids).
 */
export function executeDirect(s: Store): Direct | undefined {
  return direct.get(s)
}

/** Gives a store its direct way (the store's own module does, once). */
export function setDirect(s: Store, d: Direct): void {
  direct.set(s, d)
}

/** One connection, one user at a time. */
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
  constructor(readonly db: Db) {}

  run<R>(q: CompiledQuery): QueryResult<R> {
    let st = this.statements.get(q.sql)
    if (!st) {
      // texts made of a list of any length must not grow the cache without end
      if (this.statements.size >= STATEMENTS_KEPT) this.statements.clear()
      st = this.db.prepare(q.sql)
      this.statements.set(q.sql, st)
    }
    const params = q.parameters as unknown[]
    if (st.reader) return { rows: st.all(...params) as R[] }
    const r = st.run(...params)
    return { rows: [], numAffectedRows: BigInt(r.changes), insertId: BigInt(r.lastInsertRowid) }
  }

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    return this.run<R>(q)
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used')
  }
}

/** Kysely's way to the connection: through the mutex, or (inside a transaction, which holds it) straight. */
class SqliteDriver implements Driver {
  constructor(
    private connection: SqliteConnection,
    private mutex: Mutex | null,
  ) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex?.lock()
    return this.connection
  }
  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
  }
  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('COMMIT'))
  }
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('ROLLBACK'))
  }
  async releaseConnection(): Promise<void> {
    this.mutex?.unlock()
  }
  async destroy(): Promise<void> {}
}

function kyselyOver(driver: SqliteDriver): Kysely<Tables> {
  return new Kysely<Tables>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (k) => new SqliteIntrospector(k),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  })
}

const raw = (text: string) => CompiledQuery.raw(text)
const BEGIN = raw('BEGIN IMMEDIATE')
const COMMIT = raw('COMMIT')
const ROLLBACK = raw('ROLLBACK')

/**
 * The store over a better-sqlite3 connection the process already has (opened and migrated by
 * `openDb` or `openWriter`): one connection, so one transaction at a time, the others waiting
 * their turn. A transaction begins IMMEDIATE (the write lock first: one that read and then wrote
 * could otherwise fail as busy when another connection to the file committed in between). Closing
 * the store leaves the connection open: its opener closes it. `sequential`: the store has one
 * user at a time, which never starts a transaction while another of its own is running.
 */
export function sqliteStore(db: Db, opts: { sequential?: boolean } = {}): Store {
  // AsyncLocalStorage costs every promise of the thread something; a thread that runs one
  // transaction after another (the bid desk's) does without it
  const scope = opts.sequential ? sequentialScope() : asyncScope
  const openTx = (s: Store): OpenTx | undefined => {
    const t = scope.get()
    return t && t.open && t.store === s ? t : undefined
  }
  const connection = new SqliteConnection(db)
  const mutex = new Mutex()
  const root = kyselyOver(new SqliteDriver(connection, mutex))
  // inside a transaction the connection is held already
  const held = kyselyOver(new SqliteDriver(connection, null))

  const alone = <T>(work: () => T | Promise<T>): Promise<T> => {
    const wait = mutex.lock()
    const go = async () => {
      try {
        return await work()
      } finally {
        mutex.unlock()
      }
    }
    return wait ? wait.then(go) : go()
  }

  const store: Store = {
    dialect: 'sqlite',
    get k() {
      return openTx(store) ? held : root
    },
    inTx: () => openTx(store) !== undefined,
    tx<T>(fn: () => Promise<T>): Promise<T> {
      const outer = openTx(store)
      if (outer) return savepoint(outer, fn)
      return alone(async () => {
        connection.run(BEGIN)
        const t: OpenTx = { store, depth: 0, open: true }
        let out: T
        try {
          out = await scope.run(t, fn)
        } catch (e) {
          t.open = false
          // a failed statement may have ended the transaction already
          if (db.inTransaction) connection.run(ROLLBACK)
          throw e
        }
        t.open = false
        connection.run(COMMIT)
        return out
      })
    },
    close: () => Promise.all([root.destroy(), held.destroy()]).then(() => undefined),
  }

  async function savepoint<T>(outer: OpenTx, fn: () => Promise<T>): Promise<T> {
    const name = `sp${outer.depth + 1}`
    connection.run(raw(`SAVEPOINT ${name}`))
    const t: OpenTx = { store, depth: outer.depth + 1, open: true }
    try {
      const out = await scope.run(t, fn)
      connection.run(raw(`RELEASE ${name}`))
      return out
    } catch (e) {
      if (db.inTransaction) {
        connection.run(raw(`ROLLBACK TO ${name}`))
        connection.run(raw(`RELEASE ${name}`))
      }
      throw e
    } finally {
      t.open = false
    }
  }

  setDirect(store, { compiler: root, execute: (q) => (openTx(store) ? connection.run(q) : alone(() => connection.run(q))) })
  return store
}
