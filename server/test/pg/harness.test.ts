/*
 * Opens two test databases at the same time and shows that they are separate: a user inserted into
 * the first leaves the second with none, although the second already records every migration.
 */
import { expect, it } from 'vitest'
import { sql } from 'kysely'
import { migrations } from '../../src/db/schema.js'
import { pgStore } from '../../src/db/pg.js'
import { testDatabase } from '../harness.js'

it('gives each test server a migrated PostgreSQL database of its own', async () => {
  const [a, b] = await Promise.all([testDatabase(), testDatabase()])
  expect(a.databaseUrl).toMatch(/^postgres:\/\//)
  expect(a.databaseUrl).not.toBe(b.databaseUrl)
  const [sa, sb] = [pgStore(a.databaseUrl), pgStore(b.databaseUrl)]
  try {
    await sql`INSERT INTO users (tel, created_at) VALUES ('13900000001', 1)`.execute(sa.k)
    // `s` defaults to the second database, the one that nothing was written to.
    const count = (q: string, s = sb) => sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(q)}`.execute(s.k).then((r) => r.rows[0].n)
    expect([await count('migrations'), await count('users'), await count('users', sa)]).toEqual([migrations.length, 0, 1])
  } finally {
    await Promise.all([sa.close(), sb.close()])
  }
})
