/*
 * Times the home and city feed queries on a database kept between runs, and prints their plans and
 * the planner's statistics. The scripts that build the app open this same file without seeding it,
 * so it must have been made here first.
 */
import fs from 'node:fs'
import path from 'node:path'
import { openDatabase } from './server/db/database'
import { migrate } from './server/db/migrate'
import { seedIfEmpty } from './server/seed'
import { loadConfig } from './server/config'
import { fill } from './bench/queryTalks'
import { feedQuery, feedCursor } from './server/community/talks'
const dbFile = '/tmp/benchprof/b.db'
let db
// Only the file's existence is tested: after a change to the seed or fill, delete the folder to
// get new data.
if (!fs.existsSync(dbFile)) {
  fs.mkdirSync('/tmp/benchprof', { recursive: true })
  db = openDatabase(dbFile); migrate(db); seedIfEmpty(db, { ...loadConfig({}), dbFile, filesDir: '/tmp/benchprof/files' }); fill(db)
} else db = openDatabase(dbFile)
for (const p of [
  { kind: 'home', viewerId: null, heldIds: [0], tagIds: [], limit: 10 },
  { kind: 'city', viewerId: null, heldIds: [0], tagIds: [], limit: 10, region: { kind: 'city', code: '110100' } },
] as any[]) {
  const { sql, params } = feedQuery(p, feedCursor(db, p.kind, p.heldIds))
  console.log(db.prepare('EXPLAIN QUERY PLAN ' + sql).all(params).map((r: any) => r.detail))
  const st = db.prepare(sql); st.all(params)
  const a = performance.now(); for (let i = 0; i < 1000; i++) st.all(params); console.log(p.kind, 'µs', (performance.now() - a).toFixed(1))
}
// SQLite creates this table when ANALYZE runs; before that the query throws.
console.log(db.prepare('SELECT * FROM sqlite_stat1 WHERE tbl = \'talks\'').all())
