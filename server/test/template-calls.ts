// Statements from one call site whose pieces change between calls (run on each kind of store).
import { expect } from 'vitest'
import { sql, type RawBuilder } from 'kysely'
import type { Store } from '../src/db/store-types.js'
import { one } from '../src/engine/sql.js'

/** One call site whose pieces differ from call to call: each call must read its own text and values. */
/** A number as both engines type it (PostgreSQL knows nothing of a bare value's type). */
const n = (v: number) => sql`CAST(${v} AS INTEGER)`
const pieces: Record<string, () => unknown> = {
  value: () => 7,
  sum: () => sql`${n(20)} + ${22}`,
  // the places of `sum`, the first a nested template instead of a value
  nested: () => sql`${n(40)} + ${2}`,
  swapped: () => sql`${n(1)} * ${sql`${n(3)} - ${1}`}`,
  constant: () => sql`5`,
  raw: () => sql.raw('6 * 6'),
  list: () => sql`${n(2)} IN (${sql.join([1, 2, 3])})`,
}
const expected: Record<string, number> = { value: 7, sum: 42, nested: 42, swapped: 2, constant: 5, raw: 36, list: 1 }
// every piece more than once, the cached shapes among the ones that are not
const calls = ['sum', 'nested', 'value', 'sum', 'swapped', 'nested', 'raw', 'constant', 'swapped', 'value', 'list', 'sum', 'nested']

const site = (piece: unknown, tail: number) => sql<{ x: unknown; tail: number }>`SELECT ${piece} AS x, ${n(tail)} AS tail`
export async function readsEachCallAsWritten(store: Store): Promise<void> {
  for (const [i, name] of calls.entries()) {
    const piece = pieces[name]()
    const row = await one(store, site(piece as RawBuilder<unknown>, i))
    expect({ name, x: Number(row?.x), tail: row?.tail }).toEqual({ name, x: expected[name], tail: i })
  }
}
