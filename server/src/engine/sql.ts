import { sql, type Compilable, type RawBuilder } from 'kysely'
import type { Store } from '../db/store.js'

/** A statement: a `sql` tagged template or one of Kysely's builders. */
export type Query<T> = RawBuilder<T> | Compilable<T>

function isRaw<T>(q: Query<T>): q is RawBuilder<T> {
  return (q as RawBuilder<T>).isRawBuilder === true
}

async function rows<T>(s: Store, q: Query<T>) {
  const k = s.k
  // a builder compiles on its own; a template is compiled for the store's dialect
  const compiled = isRaw(q) ? q.compile(k) : q.compile()
  return k.executeQuery<T>(compiled)
}

export async function all<T>(s: Store, q: Query<T>): Promise<T[]> {
  return (await rows(s, q)).rows
}

export async function one<T>(s: Store, q: Query<T>): Promise<T | undefined> {
  return (await rows(s, q)).rows[0]
}

/** The first column of the first row. */
export async function value<T>(s: Store, q: Query<unknown>): Promise<T | undefined> {
  const row = (await rows(s, q)).rows[0] as Record<string, T> | undefined
  if (row) for (const key in row) return row[key]
  return undefined
}

/** The first column of every row. */
export async function values<T>(s: Store, q: Query<unknown>): Promise<T[]> {
  const out: T[] = []
  for (const row of (await rows(s, q)).rows as Array<Record<string, T>>) {
    for (const key in row) {
      out.push(row[key])
      break
    }
  }
  return out
}

/** Runs a write; resolves with the number of rows it changed. */
export async function run(s: Store, q: Query<unknown>): Promise<number> {
  return Number((await rows(s, q)).numAffectedRows ?? 0)
}

export function tx<T>(s: Store, fn: () => Promise<T>): Promise<T> {
  return s.tx(fn)
}

/** Locks the rows a statement reads until the transaction ends (SQLite's BEGIN IMMEDIATE already holds the whole file). */
export function forUpdate(s: Store): RawBuilder<unknown> {
  return s.dialect === 'pg' ? sql` FOR UPDATE` : sql``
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
