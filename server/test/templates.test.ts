/*
 * Runs the shared call-site checks on the SQLite kind of store, using an in-memory database. The
 * store and its database are opened once for the group and closed in the reverse order, the store
 * first.
 */
import { afterAll, beforeAll, describe, it } from 'vitest'
import { closeDb, openDb, type Db } from '../src/db/index.js'
import { sqliteStore } from '../src/db/store.js'
import type { Store } from '../src/db/store-types.js'
import { readsEachCallAsWritten } from './template-calls.js'

describe('statements written as templates', () => {
  let db: Db
  let store: Store
  beforeAll(() => {
    db = openDb(':memory:')
    store = sqliteStore(db)
  })
  afterAll(async () => {
    await store.close()
    await closeDb(db)
  })

  it('read what each call wrote when one call site nests other templates, values or raw text by turns', async () => {
    await readsEachCallAsWritten(store)
  })
})
