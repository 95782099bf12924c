/*
 * Checks the PostgreSQL schema against itself and against SQLite. `catalogue` turns a schema into
 * plain rows, and `fresh`, read once from a database migrated in one go, is what upgraded and
 * concurrently migrated databases must equal. For the comparisons with SQLite, an in-memory
 * database goes through the same migrations and its answers are the expected ones. The last tests
 * cover several processes migrating together and databases whose recorded steps do not fit the
 * list. Stores that a test opens go into `open` and are closed after it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { migrate } from '../../src/db/index.js'
import { migrations, type Migration } from '../../src/db/schema.js'
import { pgStore } from '../../src/db/pg.js'
import { migratePg } from '../../src/db/pg-migrate.js'
import type { Store } from '../../src/db/store-types.js'
import { freshPgDatabase } from '../pg-db.js'

const open: Store[] = []
afterEach(async () => {
  // splice empties the list while handing over its stores, so a store is not closed again after
  // the next test.
  await Promise.all(open.splice(0).map((s) => s.close()))
})

/**
 * Gives an empty database without any migration, so that a test decides which steps to run and
 * when.
 */
async function blank(): Promise<Store> {
  const s = pgStore(await freshPgDatabase(), { max: 2 })
  open.push(s)
  return s
}

const rows = async <T>(s: Store, q: ReturnType<typeof sql<T>>) => (await q.execute(s.k)).rows

/** What a database's schema is: columns with their types, nullability and defaults, indexes, constraints, the steps recorded. */
async function catalogue(s: Store) {
  // Each list is sorted by its query because toEqual compares arrays in order. ordinal_position
  // sorts the columns but is not selected: their relative order counts, while gaps in the
  // numbering, as dropped columns leave them, do not.
  return {
    columns: await rows(s, sql`SELECT table_name, column_name, data_type, collation_name, is_nullable, column_default, is_identity FROM information_schema.columns
                               WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`),
    indexes: await rows(s, sql`SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname`),
    constraints: await rows(s, sql`SELECT conrelid::regclass::text AS tbl, conname, contype, pg_get_constraintdef(oid) AS def FROM pg_constraint
                                   WHERE connamespace = current_schema()::regnamespace ORDER BY 1, 2`),
    sequences: await rows(s, sql`SELECT sequencename FROM pg_sequences WHERE schemaname = current_schema() ORDER BY 1`),
    recorded: (await rows<{ name: string }>(s, sql`SELECT name FROM migrations ORDER BY name`)).map((r) => r.name).join(' '),
  }
}

let fresh: Awaited<ReturnType<typeof catalogue>>
beforeAll(async () => {
  const s = pgStore(await freshPgDatabase(), { max: 1 })
  await migratePg(s)
  fresh = await catalogue(s)
  // Closed here because this store is not in `open`; the tests need just the rows already read.
  await s.close()
})

/**
 * The count of migrations up to and including the named one, so `slice(0, stepOf(name))` ends with
 * it. An unknown name gives -1 + 1 = 0.
 */
const stepOf = (name: string) => migrations.findIndex((m) => m.name === name) + 1

describe('the schema on PostgreSQL', () => {
  it('upgraded one step at a time from the first, with rows in it, ends as a fresh database does and numbers new rows past the old', async () => {
    const s = await blank()
    await migratePg(s, migrations.slice(0, 1))
    // An id written out does not move a PostgreSQL sequence forward by itself. After the upgrade
    // the numbering must still continue past it, which the inserts at the end check: 8 follows
    // user 7, and 6 follows log 5.
    await sql`INSERT INTO users (user_id, tel, created_at) VALUES (7, '13900000007', 1000)`.execute(s.k)
    await sql`INSERT INTO sessions (token, user_id, created_at) VALUES ('t', 7, 1234)`.execute(s.k)
    // `n` is the length of the list passed, starting at 2 because the first step has run already.
    // Each round passes the whole list so far, so the steps already recorded must be skipped and
    // just the newest applied.
    for (let n = 2; n <= migrations.length; n++) {
      await migratePg(s, migrations.slice(0, n))
      // a movement stored before its table is rebuilt
      if (n === stepOf('wallet-1')) await sql`INSERT INTO wallet_logs (log_id, user_id, account, kind, title, change_num, balance_after, created_at) VALUES (5, 7, 'money', 'k', 't', 100, 100, 1)`.execute(s.k)
    }

    expect(await catalogue(s)).toEqual(fresh)
    // The session was stored before it had a used_at; the upgrade fills it with the row's
    // created_at, 1234.
    expect(await rows(s, sql`SELECT user_id, used_at FROM sessions WHERE token = 't'`)).toEqual([{ user_id: 7, used_at: 1234 }])
    const user = await rows(s, sql`INSERT INTO users (tel, created_at) VALUES ('13900000008', 1) RETURNING user_id`)
    const log = await rows(s, sql`INSERT INTO wallet_logs (user_id, account, kind, title, change_num, balance_after, created_at) VALUES (7, 'deposit', 'k', 't', 1, 1, 2) RETURNING log_id`)
    expect([user, log]).toEqual([[{ user_id: 8 }], [{ log_id: 6 }]])
  })

  it('names a rebuilt table’s key, checks and numbering after the table, as if it had been made under its name', () => {
    // Renaming a table in PostgreSQL leaves the names of its constraints and sequences as they
    // were. A table built under a working name therefore needs them renamed too, or a later step
    // that refers to them by name would not find them.
    const names = [...fresh.constraints.map((c) => (c as { conname: string }).conname), ...fresh.sequences.map((q) => (q as { sequencename: string }).sequencename)]
    expect(names.filter((n) => n.startsWith('wallet_logs'))).toEqual(expect.arrayContaining(['wallet_logs_pkey', 'wallet_logs_account_check', 'wallet_logs_log_id_seq']))
    expect(names.filter((n) => n.includes('_next'))).toEqual([])
  })

  it('has every table and column of the SQLite schema, of the same kind, nullability, keys and indexes', async () => {
    const lite = new Database(':memory:')
    migrate(lite)
    const liteTables = lite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]
    const family: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text', REAL: 'double precision', BLOB: 'bytea' }
    // SQLite can report a key column as nullable where PostgreSQL makes key columns NOT NULL, so
    // `pk` counts as NOT NULL here. A type outside `family` is kept as it is and would then fail
    // the comparison.
    const liteColumns = liteTables.flatMap((t) =>
      (lite.prepare('SELECT name, type, "notnull", pk FROM pragma_table_info(?)').all(t) as Array<{ name: string; type: string; notnull: number; pk: number }>).map((c) => ({
        table_name: t,
        column_name: c.name,
        data_type: family[c.type.toUpperCase()] ?? c.type,
        // texts compare by their bytes, as SQLite's do
        collation_name: family[c.type.toUpperCase()] === 'text' ? 'C' : null,
        is_nullable: c.notnull || c.pk ? 'NO' : 'YES',
      })),
    )
    // Indexes that SQLite makes itself for keys and UNIQUE have no SQL text, so this leaves those
    // written as CREATE INDEX.
    const liteIndexes = lite.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").pluck().all()
    // unique column sets (keys, UNIQUE, unique indexes), with their condition where partial
    const liteUnique = liteTables
      .flatMap((t) =>
        (lite.prepare('SELECT name, "unique", partial FROM pragma_index_list(?)').all(t) as Array<{ name: string; unique: number }>)
          .filter((i) => i.unique)
          .map((i) => `${t}(${(lite.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(i.name) as string[]).join(',')})`),
      )
      .concat(liteTables.flatMap((t) => {
        const pk = (lite.prepare('SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk').pluck().all(t) as string[])
        // an INTEGER key is the row's number: SQLite lists no index for it
        return pk.length === 1 && (lite.prepare('SELECT type FROM pragma_table_info(?) WHERE pk = 1').pluck().get(t) as string).toUpperCase() === 'INTEGER' ? [`${t}(${pk[0]})`] : []
      }))
      .sort()
    // One line of text per referencing column, in the same form as the PostgreSQL query below
    // builds, so that both lists can be sorted and compared as strings.
    const liteForeign = liteTables
      .flatMap((t) => (lite.prepare('SELECT "from", "table", "to" FROM pragma_foreign_key_list(?)').all(t) as Array<{ from: string; table: string; to: string }>).map((f) => `${t}.${f.from} -> ${f.table}.${f.to}`))
      .sort()
    lite.close()

    const pgColumns = fresh.columns.map((c) => {
      const { table_name, column_name, data_type, collation_name, is_nullable } = c as Record<string, string>
      return { table_name, column_name, data_type, collation_name, is_nullable }
    })
    const s = await blank()
    await migratePg(s)
    // Leaves out indexes that belong to a constraint, the counterpart of `sql IS NOT NULL` on the
    // SQLite side.
    const pgIndexes = await rows<{ indexname: string }>(s, sql`SELECT i.indexname FROM pg_indexes i WHERE i.schemaname = current_schema()
      AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = (quote_ident(i.schemaname) || '.' || quote_ident(i.indexname))::regclass) ORDER BY 1`)
    // WITH ORDINALITY numbers the columns by their place in the index, so that string_agg can list
    // them in key order: an index on (b, a) gives `t(b,a)`, not `t(a,b)`.
    const pgUnique = await rows<{ u: string }>(s, sql`SELECT t.relname || '(' || string_agg(a.attname, ',' ORDER BY k.n) || ')' AS u
      FROM pg_index x JOIN pg_class t ON t.oid = x.indrelid JOIN pg_namespace ns ON ns.oid = t.relnamespace
      CROSS JOIN LATERAL unnest(x.indkey) WITH ORDINALITY AS k(attnum, n) JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
      WHERE x.indisunique AND ns.nspname = current_schema() GROUP BY x.indexrelid, t.relname`)
    // Reads the first column of each key, which fits keys of one column. A key of two would give
    // two lines from SQLite and one from here.
    const pgForeign = await rows<{ f: string }>(s, sql`SELECT c.conrelid::regclass::text || '.' || a.attname || ' -> ' || c.confrelid::regclass::text || '.' || r.attname AS f
      FROM pg_constraint c JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
      JOIN pg_attribute r ON r.attrelid = c.confrelid AND r.attnum = c.confkey[1]
      WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`)

    // arrayContaining ignores order but also accepts extra columns, which is why the lengths are
    // compared next. The columns of `migrations` itself may differ in kind, but not in number.
    expect(pgColumns.filter((c) => c.table_name !== 'migrations')).toEqual(
      expect.arrayContaining(liteColumns.filter((c) => c.table_name !== 'migrations')),
    )
    expect(pgColumns.length).toBe(liteColumns.length)
    expect(pgIndexes.map((i) => i.indexname)).toEqual(liteIndexes)
    expect(pgUnique.map((u) => u.u).sort()).toEqual(liteUnique)
    expect(pgForeign.map((f) => f.f).sort()).toEqual(liteForeign)
  })

  it('gives memberships bought before they could end the same end as on SQLite, months counted as SQLite counts them', async () => {
    // One less than the step's own number, so `slice(0, at)` stops just before it and the rows
    // below are stored in the older schema.
    const at = stepOf('identity-1') - 1
    // purchases at a month's end run on into the next month, as SQLite's date arithmetic does
    const paid = [Date.UTC(2026, 0, 15, 4, 0, 0), Date.UTC(2026, 0, 31, 23, 59, 59, 999), Date.UTC(2024, 1, 29, 12), Date.UTC(2025, 11, 31), Date.UTC(2025, 7, 31, 8)]
    // Plain SQL text, so that both databases run the very same statements. Purchase i belongs to
    // user i + 1 and takes goods (i % 4) + 1, so the five purchases take goods 1, 2, 3, 4 and then
    // 1 again. Users 9 and 10 have no order at all.
    const seed = [
      "INSERT INTO goods (goods_id, goods_name, price, is_vip, vip_expiration) VALUES (1, 'm1', 100, 1, 1), (2, 'm3', 300, 1, 2), (3, 'm6', 600, 1, 3), (4, 'm12', 1200, 1, 4), (5, 'odd', 1, 1, 9)",
      ...paid.map((_, i) => `INSERT INTO users (user_id, tel, is_vip, created_at) VALUES (${i + 1}, 't${i}', 1, 0)`),
      "INSERT INTO users (user_id, tel, is_vip, created_at) VALUES (9, 'given', 1, 0), (10, 'none', 0, 0)",
      ...paid.map((p, i) => `INSERT INTO orders (user_id, type, status, unit, goods_id, goods_name, order_money, add_time, pay_time) VALUES (${i + 1}, 3, 3, 'cents', ${(i % 4) + 1}, 'x', 1, 0, ${p})`),
      // a second, earlier purchase of a longer card: the later end wins
      `INSERT INTO orders (user_id, type, status, unit, goods_id, goods_name, order_money, add_time, pay_time) VALUES (1, 3, 3, 'cents', 4, 'x', 1, 0, ${paid[0] - 86_400_000})`,
      `INSERT INTO orders (user_id, type, status, unit, goods_id, goods_name, order_money, add_time, pay_time) VALUES (2, 3, 3, 'cents', 5, 'x', 1, 0, ${paid[1]})`,
    ]
    const lite = new Database(':memory:')
    migrate(lite, migrations.slice(0, at))
    for (const q of seed) lite.exec(q)
    // Runs the remaining steps over the seeded rows; what they compute on SQLite becomes the
    // expected result.
    migrate(lite)
    const expected = lite.prepare('SELECT user_id, vip_until FROM users ORDER BY user_id').all()
    lite.close()

    const s = await blank()
    await migratePg(s, migrations.slice(0, at))
    for (const q of seed) await sql.raw(q).execute(s.k)
    await migratePg(s)
    expect(await rows(s, sql`SELECT user_id, vip_until FROM users ORDER BY user_id`)).toEqual(expected)
    // Guards against both databases agreeing on nulls alone: five users bought something, so five
    // must have an end.
    expect(expected.filter((r) => (r as { vip_until: number | null }).vip_until !== null)).toHaveLength(paid.length)
  })

  it('sorts and compares texts by their bytes as SQLite does, on a database whose locale sorts by language', async () => {
    const s = pgStore(await freshPgDatabase({ icuLocale: 'en' }), { max: 1 })
    open.push(s)
    await migratePg(s)
    // By bytes the order is 10, 9, B, _x, a, b, Ä, which puts four names below 'a'. A sort by
    // language would place B after a and Ä before b, so both queries tell the two apart.
    const names = ['b', 'B', 'a', 'Ä', '_x', '10', '9']
    for (const [i, n] of names.entries()) await sql`INSERT INTO users (tel, nickname, created_at) VALUES (${`t${i}`}, ${n}, 0)`.execute(s.k)
    const lite = new Database(':memory:')
    migrate(lite)
    for (const [i, n] of names.entries()) lite.prepare('INSERT INTO users (tel, nickname, created_at) VALUES (?, ?, 0)').run(`t${i}`, n)
    const order = 'SELECT nickname FROM users ORDER BY nickname'
    const below = "SELECT count(*) AS n FROM users WHERE nickname < 'a'"
    const expected = [lite.prepare(order).all(), lite.prepare(below).all()]
    lite.close()
    expect([(await sql.raw(order).execute(s.k)).rows, (await sql.raw(below).execute(s.k)).rows]).toEqual(expected)
  })

  it('is migrated once when several processes start on a new database at the same time', async () => {
    const url = await freshPgDatabase()
    // One connection per store, so the four migrations run in four separate sessions that compete
    // for the same empty database.
    const stores = Array.from({ length: 4 }, () => pgStore(url, { max: 1 }))
    open.push(...stores)
    await Promise.all(stores.map((s) => migratePg(s)))
    expect(await catalogue(stores[0])).toEqual(fresh)
    expect(await rows(stores[0], sql`SELECT count(*) AS n FROM migrations`)).toEqual([{ n: migrations.length }])
  })

  // The real migrations followed by two more, passed to migratePg as its list, so that a database
  // can lack a step or record one out of order. Had either been applied, its table would show up
  // in the catalogue.
  const later: Migration[] = [
    ...migrations,
    { step: migrations.length + 1, name: 'next-a', sql: 'CREATE TABLE next_a (x INTEGER)' },
    { step: migrations.length + 2, name: 'next-b', sql: 'CREATE TABLE next_b (x INTEGER)' },
  ]
  it.each([
    ['a step this server does not know', ['from-a-newer-server'], /from-a-newer-server.*newer server/],
    ['a later step without an earlier one', ['next-b'], /next-b\) without .*next-a/],
  ])('refuses a database that records %s, and changes nothing', async (_, extra, error) => {
    const s = await blank()
    await migratePg(s)
    // Adds the record alone, without running any step, since the refusal depends on the recorded
    // names.
    for (const name of extra) await sql`INSERT INTO migrations VALUES (${name}, 1)`.execute(s.k)
    const before = await catalogue(s)
    await expect(migratePg(s, later)).rejects.toThrow(error)
    expect(await catalogue(s)).toEqual(before)
  })
})
