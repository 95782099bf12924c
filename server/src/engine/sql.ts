import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/index.js'

const caches = new WeakMap<Db, Map<string, Statement>>()

/** A prepared statement, compiled once per database (compiling costs more than running a bid). */
export function q(db: Db, text: string): Statement {
  let cache = caches.get(db)
  if (!cache) {
    cache = new Map()
    caches.set(db, cache)
  }
  let st = cache.get(text)
  if (!st) {
    st = db.prepare(text)
    cache.set(text, st)
  }
  return st
}
