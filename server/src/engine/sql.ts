import { RawNode, ValueNode, sql, type CompiledQuery, type Compilable, type Kysely, type QueryResult, type RawBuilder } from 'kysely'
import type { Tables } from '../db/tables.js'
import { executeDirect, type Store } from '../db/store.js'

/** A statement: a `sql` tagged template or one of Kysely's builders. */
export type Query<T> = RawBuilder<T> | Compilable<T>

function isRaw<T>(q: Query<T>): q is RawBuilder<T> {
  return (q as RawBuilder<T>).isRawBuilder === true
}

type Result<T> = QueryResult<T> | Promise<QueryResult<T>>

/**
 * A template's text depends only on its shape: the strings arrays of it and of the templates nested
 * in it (one array per call site of each) and where its plain values stand. Each shape is compiled
 * once per store kind; a template holding anything else (an identifier, a list, raw text) is
 * compiled at every call.
 */
type Shape = readonly object[]
const texts = new WeakMap<object, WeakMap<readonly string[], Array<{ shape: Shape; sql: string }> | null>>()

/** The place of a plain value in a shape. */
const VALUE = {}
/** The shapes one call site may take (the templates it chooses between) at most. */
const SHAPES_PER_SITE = 8

/** Walks a template's pieces in the order the compiler writes them: false when one is neither a value nor a call site's template. */
function shapeOf(node: RawNode, shape: object[], params: unknown[]): boolean {
  for (const p of node.parameters) {
    if (ValueNode.is(p) && !p.immediate) {
      shape.push(VALUE)
      params.push(p.value)
    } else if (RawNode.is(p) && 'raw' in p.sqlFragments) {
      shape.push(p.sqlFragments)
      if (!shapeOf(p, shape, params)) return false
    } else return false
  }
  return true
}

const sameShape = (a: Shape, b: Shape) => a.length === b.length && a.every((x, i) => x === b[i])

/** `by`: what the texts are kept for (a store; on SQLite its compiler). */
function compiled<T>(k: Kysely<Tables>, q: RawBuilder<T>, by: object = k): CompiledQuery<T> {
  const node = q.toOperationNode()
  let known = texts.get(by)
  if (!known) texts.set(by, (known = new WeakMap()))
  let shapes = known.get(node.sqlFragments)
  if (shapes === null) return q.compile(k)
  const shape: object[] = []
  const params: unknown[] = []
  if (!shapeOf(node, shape, params)) {
    known.set(node.sqlFragments, null)
    return q.compile(k)
  }
  const text = shapes?.find((s) => sameShape(s.shape, shape))?.sql
  if (text !== undefined) return { query: node, sql: text, parameters: params } as unknown as CompiledQuery<T>
  const c = q.compile(k)
  if (!shapes) known.set(node.sqlFragments, (shapes = []))
  if (shapes.length < SHAPES_PER_SITE) shapes.push({ shape, sql: c.sql })
  return c
}

function rows<T>(s: Store, q: Query<T>): Result<T> {
  const fast = executeDirect(s)
  if (fast) return fast.execute(isRaw(q) ? compiled(fast.compiler, q) : q.compile()) as Result<T>
  const k = s.k
  // a builder compiles on its own; a template is compiled for the store's dialect, once per call
  // site for the store (a transaction has a Kysely of its own, with the same compiler)
  return k.executeQuery<T>(isRaw(q) ? compiled(k, q, s) : q.compile())
}

/** What a statement gives, as one promise (a statement on SQLite runs at once: no more promises than that). */
function read<T, R>(s: Store, q: Query<T>, pick: (r: QueryResult<T>) => R): Promise<R> {
  try {
    const r = rows(s, q)
    return r instanceof Promise ? r.then(pick) : Promise.resolve(pick(r))
  } catch (e) {
    return Promise.reject(e as Error)
  }
}

function first<T>(row: Record<string, T> | undefined): T | undefined {
  if (row) for (const key in row) return row[key]
  return undefined
}

export function all<T>(s: Store, q: Query<T>): Promise<T[]> {
  return read(s, q, (r) => r.rows)
}

export function one<T>(s: Store, q: Query<T>): Promise<T | undefined> {
  return read(s, q, (r) => r.rows[0])
}

/** The first column of the first row. */
export function value<T>(s: Store, q: Query<unknown>): Promise<T | undefined> {
  return read(s, q, (r) => first(r.rows[0] as Record<string, T> | undefined))
}

/** The first column of every row. */
export function values<T>(s: Store, q: Query<unknown>): Promise<T[]> {
  return read(s, q, (r) => (r.rows as Array<Record<string, T>>).map((row) => first(row) as T))
}

/** Runs a write; resolves with the number of rows it changed. */
export function run(s: Store, q: Query<unknown>): Promise<number> {
  return read(s, q, (r) => Number(r.numAffectedRows ?? 0))
}

export function tx<T>(s: Store, fn: () => Promise<T>): Promise<T> {
  return s.tx(fn)
}

/** Locks the rows a statement reads until the transaction ends (SQLite's BEGIN IMMEDIATE already holds the whole file). */
export function forUpdate(s: Store): RawBuilder<unknown> {
  return s.dialect === 'pg' ? sql` FOR UPDATE` : sql``
}

/** `forUpdate` for a statement that joins other tables: only the rows of `alias` are locked. */
export function forUpdateOf(s: Store, alias: string): RawBuilder<unknown> {
  return s.dialect === 'pg' ? sql` FOR UPDATE OF ${sql.id(alias)}` : sql``
}

/** One write of `together`. `returns`: the columns of its RETURNING that the caller or a later write uses. */
export interface Write {
  q: (ref: (write: Write, column: string) => unknown) => RawBuilder<unknown>
  returns?: readonly string[]
}

/**
 * Writes that belong together, in one round trip where the engine allows it (PostgreSQL: one
 * statement of data-modifying WITHs), else one after the other. A write uses a value an earlier one
 * returned through `ref` (null when that one returned no row). As on PostgreSQL they run at the
 * same moment, no two may touch the same row and none may read what another writes. Resolves with
 * the returned row of each write that `returns` (its columns null when it returned none).
 */
export async function together(s: Store, writes: readonly Write[]): Promise<Map<Write, Record<string, unknown>>> {
  // one after the other, they stand or fall together only inside a transaction
  if (!s.inTx()) throw new Error('together runs inside a transaction')
  const out = new Map<Write, Record<string, unknown>>()
  const none = (w: Write) => Object.fromEntries((w.returns ?? []).map((c) => [c, null]))
  if (s.dialect !== 'pg') {
    for (const w of writes) {
      const q = w.q((earlier, column) => out.get(earlier)?.[column] ?? null)
      if (w.returns) out.set(w, ((await one(s, q)) as Record<string, unknown> | undefined) ?? none(w))
      else await run(s, q)
    }
    return out
  }
  const name = (w: Write) => sql.id(`w${writes.indexOf(w)}`)
  const ref = (w: Write, column: string) => sql`(SELECT ${sql.ref(column)} FROM ${name(w)})`
  const steps = writes.map((w) => sql`${name(w)} AS (${w.q(ref)})`)
  const picked = writes.flatMap((w, i) => (w.returns ?? []).map((c) => sql`(SELECT ${sql.ref(c)} FROM ${name(w)}) AS ${sql.id(`w${i}_${c}`)}`))
  const row = ((await one(s, sql`WITH ${sql.join(steps)} SELECT ${picked.length ? sql.join(picked) : sql`1`}`)) ?? {}) as Record<string, unknown>
  writes.forEach((w, i) => {
    if (w.returns) out.set(w, Object.fromEntries(w.returns.map((c) => [c, row[`w${i}_${c}`] ?? null])))
  })
  return out
}

/** Locks a user's row until the transaction ends: the user's money moves of one kind are judged one after the other. */
export async function lockUser(s: Store, userId: number): Promise<void> {
  // SQLite's BEGIN IMMEDIATE holds the whole file already
  if (s.dialect === 'pg') await one(s, sql`SELECT user_id FROM users WHERE user_id = ${userId}${forUpdate(s)}`)
}

/** The class of the advisory locks that hold limits across processes (apart from the clock's and the migrations'). */
const LIMIT_LOCKS = 0x7672

/**
 * Takes, until the transaction ends, a lock on each name (a mobile, an address), so that counting
 * what the name was allowed and recording one more happen one transaction at a time per name.
 * Taken in sorted order, so that two transactions never wait on each other.
 */
export async function lockNames(s: Store, ...names: string[]): Promise<void> {
  // SQLite's BEGIN IMMEDIATE holds the whole file already
  if (s.dialect !== 'pg') return
  for (const name of [...new Set(names)].sort()) await one(s, sql`SELECT pg_advisory_xact_lock(${LIMIT_LOCKS}, hashtext(${name})) AS locked`)
}

export function greatest(s: Store, a: unknown, b: unknown): RawBuilder<number> {
  return s.dialect === 'pg' ? sql<number>`greatest(${a}, ${b})` : sql<number>`max(${a}, ${b})`
}

export function least(s: Store, a: unknown, b: unknown): RawBuilder<number> {
  return s.dialect === 'pg' ? sql<number>`least(${a}, ${b})` : sql<number>`min(${a}, ${b})`
}

export { sql }

/**
 * A statement whose text is put together from fixed pieces (a list's filters) with `@name`
 * placeholders: each placeholder becomes a bound parameter, never part of the text.
 */
export function named<T>(text: string, params: Record<string, unknown>): RawBuilder<T> {
  const parts = text.split(/@(\w+)/)
  const pieces: unknown[] = []
  parts.forEach((p, i) => {
    if (i % 2 === 0) pieces.push(sql.raw(p))
    else if (!(p in params)) throw new Error(`no value for @${p}`)
    else pieces.push(params[p])
  })
  return sql<T>`${sql.join(pieces, sql``)}`
}
