import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { pgStore } from '../../src/db/pg.js'
import type { Store } from '../../src/db/store-types.js'
import { freshPgDatabase } from '../pg-db.js'
import { one } from '../../src/engine/sql.js'
import { readsEachCallAsWritten } from '../template-calls.js'

let store: Store
let other: Store

beforeAll(async () => {
  const url = await freshPgDatabase()
  store = pgStore(url, { max: 4 })
  other = pgStore(url, { max: 2 })
  await sql`CREATE TABLE t (id BIGINT PRIMARY KEY, v BIGINT NOT NULL)`.execute(store.k)
})
afterAll(async () => {
  await store?.close()
  await other?.close()
})

const rows = async (s: Store) => (await sql<{ id: number; v: number }>`SELECT id, v FROM t ORDER BY id`.execute(s.k)).rows
const put = (s: Store, id: number, v = 0) => sql`INSERT INTO t (id, v) VALUES (${id}, ${v})`.execute(s.k)
const clear = () => sql`DELETE FROM t`.execute(store.k)

describe('a PostgreSQL store', () => {
  it('reads values as SQLite gives them: 8-byte integers and sums as numbers, truths as 1 and 0; refuses an integer a number cannot hold exactly', async () => {
    const r = await sql`SELECT 9007199254740991::int8 AS big, count(*) AS n, sum(x) AS total, max(x) > 1 AS yes, EXISTS (SELECT 1 WHERE false) AS no
                        FROM (VALUES (1::int8), (2::int8)) v(x)`.execute(store.k)
    expect(r.rows).toEqual([{ big: 9007199254740991, n: 2, total: 3, yes: 1, no: 0 }])
    await expect(sql`SELECT 9007199254740993::int8 AS big`.execute(store.k)).rejects.toThrow(/out of the range/)
  })

  it('commits what a transaction wrote, and keeps nothing of one that threw', async () => {
    await clear()
    await store.tx(async () => {
      await put(store, 1)
    })
    await expect(
      store.tx(async () => {
        await put(store, 2)
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(await rows(store)).toEqual([{ id: 1, v: 0 }])
  })

  it('runs the queries of a transaction on its connection: others see its writes only once it commits', async () => {
    await clear()
    expect(store.inTx()).toBe(false)
    await store.tx(async () => {
      expect([store.inTx(), other.inTx()]).toEqual([true, false])
      await put(store, 1)
      expect(await rows(store)).toHaveLength(1)
      expect(await rows(other)).toEqual([])
    })
    expect(await rows(other)).toHaveLength(1)
  })

  it('runs work a transaction left running after its end outside it, on the committed data', async () => {
    await clear()
    let later: Promise<unknown> = Promise.resolve()
    const ended = new Promise<void>((resolve) => {
      void store.tx(async () => {
        await put(store, 1)
        later = ended.then((): Promise<unknown> | string => (store.inTx() ? 'still inside' : rows(store)))
      }).then(resolve)
    })
    await ended
    expect(await later).toEqual([{ id: 1, v: 0 }])
  })

  it('makes a transaction inside another a savepoint: its failure undoes its own writes only', async () => {
    await clear()
    await store.tx(async () => {
      await put(store, 1)
      await expect(
        store.tx(async () => {
          await put(store, 2)
          await put(store, 1) // duplicate key: the statement fails, the savepoint is rolled back
        }),
      ).rejects.toThrow(/duplicate key/)
      await store.tx(async () => {
        await put(store, 3)
        await store.tx(() => put(store, 4))
      })
    })
    expect((await rows(store)).map((r) => r.id)).toEqual([1, 3, 4])
  })

  it('runs again, from its start, a transaction chosen as the victim of a deadlock', async () => {
    await clear()
    await put(store, 1)
    await put(store, 2)
    const runs = { a: 0, b: 0 }
    let locked = 0
    const bothLocked = async () => {
      locked++
      while (locked < 2) await new Promise((r) => setTimeout(r, 5))
    }
    // each locks its first row, waits until the other holds its own, then takes the other's
    const move = (who: 'a' | 'b', first: number, second: number) =>
      store.tx(async () => {
        runs[who]++
        await sql`UPDATE t SET v = v + 1 WHERE id = ${first}`.execute(store.k)
        if (runs[who] === 1) await bothLocked()
        await sql`UPDATE t SET v = v + 1 WHERE id = ${second}`.execute(store.k)
      })
    await Promise.all([move('a', 1, 2), move('b', 2, 1)])
    expect(runs.a + runs.b).toBe(3)
    expect(await rows(store)).toEqual([
      { id: 1, v: 2 },
      { id: 2, v: 2 },
    ])
  })

  it('keeps a statement with values prepared on its connection and binds each call\'s values to it', async () => {
    await clear()
    await put(store, 1, 10)
    await put(store, 2, 20)
    const read = (id: number) => sql<{ v: number }>`SELECT v FROM t WHERE id = ${id}`.execute(store.k)
    const seen = await store.tx(async () => {
      const got = [(await read(1)).rows, (await read(2)).rows, (await read(3)).rows]
      const kept = await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(store.k)
      return { got, kept: kept.rows.map((r) => r.statement) }
    })
    expect(seen.got).toEqual([[{ v: 10 }], [{ v: 20 }], []])
    expect(seen.kept).toContain('SELECT v FROM t WHERE id = $1')
  })

  it('fails a transaction whose statement failed even when the failure was caught inside it: nothing of it is kept', async () => {
    await clear()
    await expect(
      store.tx(async () => {
        await put(store, 1)
        await put(store, 1).catch(() => undefined)
      }),
    ).rejects.toThrow(/rolled back/)
    expect(await rows(store)).toEqual([])
  })

  it('runs statements issued together on a transaction\'s connection in the order issued, each answered as its own', async () => {
    await clear()
    await put(store, 1, 10)
    const read = (id: number) => sql<{ v: number }>`SELECT v FROM t WHERE id = ${id}`
    const got = await store.tx(async () => await Promise.all([one(store, read(1)), one(store, sql`UPDATE t SET v = v + 1 WHERE id = 1 RETURNING v`), one(store, read(1))]))
    // in the order sent: the last read sees the update before it
    expect(got).toEqual([{ v: 10 }, { v: 11 }, { v: 11 }])
  })

  it('reads what each call wrote when one call site nests other templates, values or raw text by turns', async () => {
    await readsEachCallAsWritten(store)
  })

  it('does not run again a transaction that failed for another reason', async () => {
    await clear()
    let runs = 0
    await expect(
      store.tx(async () => {
        runs++
        await sql`SELECT 1 / 0`.execute(store.k)
      }),
    ).rejects.toThrow(/division by zero/)
    expect(runs).toBe(1)
  })
})
