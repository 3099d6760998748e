import type { Statement } from 'better-sqlite3'
import type { Db } from './database'

const caches = new WeakMap<Db, Map<string, Statement>>()

/**
 * The prepared statement for `sql` on `db`, prepared once. The feed builds its SQL from a few
 * switches, so there are only a handful of distinct texts, and preparing costs more than
 * running a page query.
 */
export function statement(db: Db, sql: string): Statement {
  let cache = caches.get(db)
  if (!cache) {
    cache = new Map()
    caches.set(db, cache)
  }
  let prepared = cache.get(sql)
  if (!prepared) {
    prepared = db.prepare(sql)
    cache.set(sql, prepared)
  }
  return prepared
}
