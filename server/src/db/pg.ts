import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient, type QueryResult } from 'kysely'
import { setDirect } from './store.js'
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

/** A connection of the pool as the store uses it. */
interface Conn {
  query(text: string, values?: readonly unknown[]): Promise<pg.QueryResult>
  release(destroy?: boolean): void
}

interface Scope {
  conn: Conn
  depth: number
  /** Cleared when the transaction (or savepoint) ends: work still running from inside it goes on outside it. */
  open: boolean
  parent?: Scope
  /** The transaction's query builder, made when first asked for. */
  k?: Kysely<Tables>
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
 * The pool's connections, with statements that take values sent as prepared ones (`named`): a
 * connection parses and plans each text once, then only binds and runs it. A transaction's BEGIN
 * is not waited for: it goes out with the transaction's first statement (the connections
 * pipeline), whose answer then also tells BEGIN's failure; one round trip less per transaction.
 */
function connections(pool: pg.Pool, named: boolean): { connect(): Promise<Conn>; end(): Promise<void> } {
  return {
    async connect() {
      const client = await pool.connect()
      let begun: Promise<unknown> | null = null
      const send = (text: string, values?: readonly unknown[]) => {
        if (!values?.length) return client.query(text)
        const name = named ? statementName(text) : undefined
        return name ? client.query({ name, text, values: values as unknown[] }) : client.query(text, values as unknown[])
      }
      const query = (text: string, values?: readonly unknown[]) => {
        if (text === 'begin') {
          begun = client.query('begin')
          // told by the statement that follows
          begun.catch(() => undefined)
          return Promise.resolve({ command: 'BEGIN', rowCount: null, rows: [] } as unknown as pg.QueryResult)
        }
        const answer = send(text, values)
        if (!begun) return answer
        const first = begun
        begun = null
        return Promise.all([first, answer]).then(([, r]) => r)
      }
      return { query, release: (destroy?: boolean) => client.release(destroy) }
    },
    end: () => pool.end(),
  }
}

const WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE'])

function resultOf(r: pg.QueryResult): QueryResult<unknown> {
  return { rows: r.rows ?? [], numAffectedRows: WRITES.has(r.command) ? BigInt(r.rowCount ?? 0) : undefined }
}

/** A query builder whose statements all run on one connection (a transaction's). */
function kyselyOn(conn: Conn): Kysely<Tables> {
  const client = { query: conn.query, release: () => undefined } as unknown as PostgresPoolClient
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: { connect: async () => client, end: async () => undefined } }) })
}

/**
 * The store over a PostgreSQL database (`postgres://…`), with a pool of connections. A
 * transaction holds one of them and runs its statements on it straight (not through Kysely's
 * executor: a statement then costs its round trip and little more); statements sent together
 * without waiting go out together.
 */
export function pgStore(url: string, opts: PgStoreOptions = {}): Store {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10, types: pgTypes, pipeline: true })
  // a connection lost while idle is dropped from the pool; the next query opens another
  pool.on('error', () => undefined)
  const conns = connections(pool, opts.prepared !== false)
  const root = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: conns as unknown as PostgresPool }) })
  const scope = new AsyncLocalStorage<Scope>()

  async function nested<T>(outer: Scope, fn: () => Promise<T>): Promise<T> {
    const name = `sp_${outer.depth + 1}`
    await outer.conn.query(`SAVEPOINT ${name}`)
    const inner: Scope = { conn: outer.conn, depth: outer.depth + 1, open: true, parent: outer }
    let result: T
    try {
      result = await scope.run(inner, fn)
    } catch (e) {
      inner.open = false
      await outer.conn.query(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => undefined)
      throw e
    }
    inner.open = false
    await outer.conn.query(`RELEASE SAVEPOINT ${name}`)
    return result
  }

  async function once<T>(fn: () => Promise<T>): Promise<T> {
    const conn = await conns.connect()
    const top: Scope = { conn, depth: 0, open: true }
    let lost = false
    try {
      await conn.query('begin')
      let out: T
      try {
        out = await scope.run(top, fn)
      } finally {
        top.open = false
      }
      // a transaction one of whose statements failed (the failure caught inside) commits as a rollback
      if ((await conn.query('commit')).command === 'ROLLBACK') throw new Error('the transaction was rolled back at its commit: one of its statements had failed')
      return out
    } catch (e) {
      await conn.query('rollback').catch(() => (lost = true))
      throw e
    } finally {
      conn.release(lost)
    }
  }

  const store: Store = {
    dialect: 'pg',
    get k() {
      let t = openScope(scope.getStore())
      if (!t) return root
      while (t.parent) t = t.parent
      return (t.k ??= kyselyOn(t.conn))
    },
    inTx: () => openScope(scope.getStore()) !== undefined,
    async tx<T>(fn: () => Promise<T>): Promise<T> {
      const outer = openScope(scope.getStore())
      if (outer) return nested(outer, fn)
      for (let attempt = 1; ; attempt++) {
        try {
          return await once(fn)
        } catch (e) {
          if (attempt >= ATTEMPTS || !RETRY_CODES.has((e as { code?: string }).code ?? '')) throw e
          // the other transaction of a deadlock finishes first
          await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt))
        }
      }
    },
    close: () => root.destroy(),
  }
  setDirect(store, {
    compiler: root,
    async execute(q) {
      const t = openScope(scope.getStore())
      if (t) return resultOf(await t.conn.query(q.sql, q.parameters))
      const conn = await conns.connect()
      try {
        return resultOf(await conn.query(q.sql, q.parameters))
      } finally {
        conn.release()
      }
    },
  })
  return store
}
