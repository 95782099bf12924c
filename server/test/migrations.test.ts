/*
 * Runs the schema's migrations against throwaway SQLite databases and checks that several earlier
 * states all end up as a new database would. The upgrade cases bring a database to such a state,
 * through a shortened list of steps or by hand with applyInOrder, then call migrate and compare
 * its catalogue with that of fresh. The refusal cases check that migrate throws on a history it
 * cannot continue. Connections are kept in one shared list that is emptied after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { migrate, UNORDERED_STEPS, type Db } from '../src/db/index.js'
import { migrations, type Migration } from '../src/db/schema.js'

const open: Db[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test does not close
  // the same connections again.
  for (const db of open.splice(0)) db.close()
})

function blank(): Db {
  const db = new Database(':memory:')
  open.push(db)
  return db
}

/** What a database's schema is: every table, index and trigger with its SQL, and the steps recorded. */
function catalogue(db: Db) {
  // The migrations table is left out because applyInOrder creates it with SQL of its own, and
  // sqlite_master keeps that text to the letter. Recorded steps are sorted by name, so the order
  // they ran in makes no difference.
  return {
    objects: db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name <> 'migrations' ORDER BY type, name").all(),
    recorded: (db.prepare('SELECT name FROM migrations ORDER BY name').pluck().all() as string[]).join(' '),
  }
}

function fresh() {
  const db = blank()
  migrate(db)
  return catalogue(db)
}

/** Applies steps by hand, in the given order, recording them as the server did. */
function applyInOrder(db: Db, names: string[]): void {
  // Fails if the table exists already, so the database has to be blank. The steps then run without
  // any of the checks migrate makes.
  db.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  for (const name of names) {
    db.exec(migrations.find((m) => m.name === name)!.sql)
    db.prepare('INSERT INTO migrations VALUES (?, 1)').run(name)
  }
}

describe('the schema', () => {
  it('is one list numbered 1, 2, 3 … with a name per step', () => {
    // Other cases cut this list by position, which works only while step n sits at index n - 1.
    expect(migrations.map((m) => m.step)).toEqual(migrations.map((_, i) => i + 1))
    expect(new Set(migrations.map((m) => m.name)).size).toBe(migrations.length)
    expect(migrations.length).toBeGreaterThanOrEqual(UNORDERED_STEPS)
  })

  it('upgraded one step at a time from the first, with rows in it, ends as a fresh database does', () => {
    const db = blank()
    migrate(db, migrations.slice(0, 1))
    db.prepare("INSERT INTO users (user_id, tel, created_at) VALUES (7, '13900000007', 1000)").run()
    db.prepare("INSERT INTO sessions (token, user_id, created_at) VALUES ('t', 7, 1234)").run()
    // Each round offers a list one step longer than the last, so a single step is new and it meets
    // the rows stored above.
    for (let n = 2; n <= migrations.length; n++) migrate(db, migrations.slice(0, n))

    expect(catalogue(db)).toEqual(fresh())
    // The session was stored without used_at; upgrading fills it from created_at, hence 1234.
    expect(db.prepare("SELECT user_id, used_at FROM sessions WHERE token = 't'").get()).toEqual({ user_id: 7, used_at: 1234 })
  })

  it.each([
    // the order the area lists ran in before the list was one, step by step as the areas grew
    ['every early step, in the order they were written', ['users-1', 'content-1', 'auctions-1', 'account-1', 'wallet-1', 'content-2', 'users-2', 'consign-1', 'orders-1', 'wallet-2', 'bid-writes-1']],
    ['some early steps, with gaps between them', ['users-1', 'content-1', 'auctions-1', 'account-1', 'wallet-1', 'content-2', 'consign-1']],
    ['only the first step of each area of the time', ['users-1', 'content-1', 'auctions-1', 'account-1', 'wallet-1']],
  ])('a database recorded by area lists (%s) upgrades to a fresh one', (_, names) => {
    const db = blank()
    applyInOrder(db, names)
    migrate(db)
    expect(catalogue(db)).toEqual(fresh())
  })

  it('gives memberships bought before they could end the end of their latest purchase, and leaves the house-given ones without one', () => {
    const db = blank()
    // The slice stops just before identity-1, so the rows below are written into the schema as it
    // stood ahead of that step.
    const at = migrations.findIndex((m) => m.name === 'identity-1')
    migrate(db, migrations.slice(0, at))
    const paid = Date.UTC(2026, 0, 15, 4, 0, 0)
    db.exec(`INSERT INTO users (user_id, tel, is_vip, created_at) VALUES (1, 'bought', 1, 0), (2, 'given', 1, 0), (3, 'none', 0, 0);
             INSERT INTO goods (goods_id, goods_name, price, is_vip, vip_expiration) VALUES (1, '月卡', 100, 1, 1), (2, '季卡', 300, 1, 2);`)
    const order = db.prepare("INSERT INTO orders (user_id, type, status, unit, goods_id, goods_name, order_money, add_time, pay_time) VALUES (1, 3, 3, 'cents', ?, 'x', 100, 0, ?)")
    order.run(1, paid)
    // Paid a day earlier but for longer: 14 January plus three months is 14 April, past the 15
    // February of the monthly good. The furthest end counts, not the last payment.
    order.run(2, paid - 86_400_000)
    migrate(db)
    const until = db.prepare('SELECT user_id, vip_until FROM users ORDER BY user_id').all()
    // the three months of the earlier purchase end last
    expect(until).toEqual([
      { user_id: 1, vip_until: Date.UTC(2026, 3, 14, 4, 0, 0) },
      { user_id: 2, vip_until: null },
      { user_id: 3, vip_until: null },
    ])
  })

  it('migrates a new file once when another process migrates it at the same moment', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varonel-migrate-'))
    try {
      // Two connections need a file to share, since each ':memory:' database is its own.
      const [a, b] = [new Database(path.join(dir, 'h.db')), new Database(path.join(dir, 'h.db'))]
      open.push(a, b)
      // the other process migrates just after this one has read which steps are done
      let raced = false
      const steps = migrations.map((m) => ({
        ...m,
        // The first read of any step's name lets the other connection migrate completely before
        // this one goes on. The flag keeps later reads from doing it again.
        get name() {
          if (!raced) {
            raced = true
            migrate(b)
          }
          return m.name
        },
      }))
      migrate(a, steps)
      expect(catalogue(a)).toEqual(fresh())
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('refuses a database that records a step this server does not know, and changes nothing', () => {
    const db = blank()
    applyInOrder(db, ['users-1'])
    db.exec("INSERT INTO migrations VALUES ('from-a-newer-server', 1)")
    const before = catalogue(db)
    expect(() => migrate(db)).toThrow(/from-a-newer-server.*newer server/)
    expect(catalogue(db)).toEqual(before)
  })

  it('refuses a database that has a later step without an earlier one', () => {
    // Two invented steps follow the real list, so the case holds however long that list grows.
    const later: Migration[] = [
      ...migrations,
      { step: migrations.length + 1, name: 'next-a', sql: 'CREATE TABLE next_a (x)' },
      { step: migrations.length + 2, name: 'next-b', sql: 'CREATE TABLE next_b (x)' },
    ]
    const db = blank()
    applyInOrder(db, migrations.map((m) => m.name))
    // Only next-b is applied and recorded, which leaves next-a as a gap before it.
    db.exec(`${later.at(-1)!.sql}; INSERT INTO migrations VALUES ('next-b', 1)`)
    expect(() => migrate(db, later)).toThrow(/next-b\) without .*next-a/)
  })
})
