import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import { Kysely, PostgresDialect, sql, type PostgresPool, type PostgresPoolClient, type Transaction } from 'kysely'
import type { Store } from './store-types.js'
import type { Tables } from './tables.js'

const BOOL = 16
const INT8 = 20
const NUMERIC = 1700

/** Our integers (cents, points, ids, ms times) are within 2^53: one past it is refused, never rounded. */
function int8(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new RangeError(`integer ${text} is out of the range a number holds exactly`)
  return n
}

/**
 * Values come back as SQLite gives them: int8 (COUNT, BIGINT columns) and numeric (SUM of them)
 * as numbers, a truth (a comparison, EXISTS) as 1 or 0.
 */
export const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format !== 'binary' && oid === INT8) return int8
    if (format !== 'binary' && oid === NUMERIC) return Number
    if (format !== 'binary' && oid === BOOL) return (text: string) => (text === 't' ? 1 : 0)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** Deadlock detected, serialization failure: the transaction may run again from its start. */
const RETRY_CODES = new Set(['40P01', '40001'])
const ATTEMPTS = 5

interface Scope {
  trx: Transaction<Tables>
  depth: number
  /** Cleared when the transaction (or savepoint) ends: work still running from inside it goes on outside it. */
  open: boolean
  parent?: Scope
}

/** The innermost transaction still open around the caller. */
function openScope(s: Scope | undefined): Scope | undefined {
  while (s && !s.open) s = s.parent
  return s
}

export interface PgStoreOptions {
  /** Connections kept by this process (default 10). */
  max?: number
  /** Statements kept prepared on each connection, by their text (default on). */
  prepared?: boolean
}

/** Texts prepared at most: a text made of a list of any length must not prepare without end. */
const PREPARED_KEPT = 1000
const statementNames = new Map<string, string>()

/** The name a statement's text is prepared under on every connection, or none once the list is full. */
function statementName(text: string): string | undefined {
  let name = statementNames.get(text)
  if (name === undefined && statementNames.size < PREPARED_KEPT) statementNames.set(text, (name = `s${statementNames.size + 1}`))
  return name
}

/**
 * Hands Kysely the pool's connections with statements that take values sent as prepared ones: a
 * connection parses and plans each text once, then only binds and runs it. A transaction's BEGIN
 * is not waited for: it goes out with the transaction's first statement (the connections
 * pipeline), whose answer then also tells BEGIN's failure; one round trip less per transaction.
 */
function preparing(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect()
      let begun: Promise<unknown> | null = null
      const send = (text: unknown, values?: unknown[]) => {
        if (typeof text !== 'string' || !values?.length) return client.query(text as string, values)
        const name = statementName(text)
        return name ? client.query({ name, text, values }) : client.query(text, values)
      }
      const query = (text: unknown, values?: unknown[]) => {
        if (text === 'begin') {
          begun = client.query('begin')
          // told by the statement that follows
          begun.catch(() => undefined)
          return Promise.resolve({ command: 'BEGIN', rowCount: null, rows: [] })
        }
        const answer = send(text, values)
        if (!begun) return answer
        const first = begun
        begun = null
        return Promise.all([first, answer]).then(([, r]) => r)
      }
      return { query, release: (destroy?: boolean) => client.release(destroy) } as unknown as PostgresPoolClient
    },
    end: () => pool.end(),
  }
}

/** The store over a PostgreSQL database (`postgres://…`), with a pool of connections. */
export function pgStore(url: string, opts: PgStoreOptions = {}): Store {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10, types: pgTypes, pipeline: true })
  // a connection lost while idle is dropped from the pool; the next query opens another
  pool.on('error', () => undefined)
  const root = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: opts.prepared === false ? pool : preparing(pool) }) })
  const scope = new AsyncLocalStorage<Scope>()

  async function nested<T>(outer: Scope, fn: () => Promise<T>): Promise<T> {
    const name = sql.id(`sp_${outer.depth + 1}`)
    await sql`SAVEPOINT ${name}`.execute(outer.trx)
    const inner: Scope = { trx: outer.trx, depth: outer.depth + 1, open: true, parent: outer }
    let result: T
    try {
      result = await scope.run(inner, fn)
    } catch (e) {
      inner.open = false
      await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(outer.trx).catch(() => undefined)
      throw e
    }
    inner.open = false
    await sql`RELEASE SAVEPOINT ${name}`.execute(outer.trx)
    return result
  }

  return {
    dialect: 'pg',
    get k() {
      return openScope(scope.getStore())?.trx ?? root
    },
    inTx: () => openScope(scope.getStore()) !== undefined,
    async tx<T>(fn: () => Promise<T>): Promise<T> {
      const outer = openScope(scope.getStore())
      if (outer) return nested(outer, fn)
      for (let attempt = 1; ; attempt++) {
        try {
          return await root.transaction().execute(async (trx) => {
            const top: Scope = { trx, depth: 0, open: true }
            try {
              return await scope.run(top, fn)
            } finally {
              top.open = false
            }
          })
        } catch (e) {
          if (attempt >= ATTEMPTS || !RETRY_CODES.has((e as { code?: string }).code ?? '')) throw e
          // the other transaction of a deadlock finishes first
          await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt))
        }
      }
    },
    close: () => root.destroy(),
  }
}
