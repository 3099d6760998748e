/*
 * Builds a throwaway database with 100,000 extra talks and times the home feed in stages: the bare
 * SQL, queryFeedRows, assembleTalks and JSON.stringify. The rows are read once and handed on, so
 * the later stages leave out the query's cost. Simpler forms of the query then run beside the full
 * one, each with its plan, to show which part costs time. The folder is deleted at the end.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from './server/db/database'
import { migrate } from './server/db/migrate'
import { seedIfEmpty } from './server/seed'
import { loadConfig } from './server/config'
import { feedQuery, feedCursor, queryFeedRows, assembleTalks } from './server/community/talks'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prof-'))
const dbFile = path.join(dir, 'b.db')
const db = openDatabase(dbFile); migrate(db); seedIfEmpty(db, { ...loadConfig({}), dbFile, filesDir: dir })
const now = Date.now()
// One transaction around all the inserts avoids a commit per row, which would dominate the set-up
// time.
db.transaction(() => {
  const t = db.prepare("INSERT INTO talks (user_id, content, ad_code, created_at, update_time) VALUES (?, 'x', '110100', ?, ?)")
  // Authors cycle through ids 1 to 60: i = 59 gives 60 and i = 60 gives 1 again. Times fall within
  // roughly the last 347 days (3e10 ms).
  for (let i = 0; i < 100000; i++) { const time = new Date(now - Math.floor(Math.random()*3e10)).toISOString(); t.run(1 + (i % 60), time, time) }
})()
const p = { kind: 'home' as const, viewerId: null, heldIds: [0], tagIds: [], limit: 10 }
const { sql, params } = feedQuery(p, null)
console.log(db.prepare('EXPLAIN QUERY PLAN ' + sql).all(params).map((r: any) => r.detail))
const st = db.prepare(sql)
/**
 * Milliseconds for 1000 runs equal microseconds for one, so 250 ms in total reads as 250 µs.
 */
let t0 = performance.now(); for (let i = 0; i < 1000; i++) st.all(params); console.log('rows only µs', (performance.now() - t0))
const req: any = { server: { config: { publicBaseUrl: 'http://x/' } }, protocol: 'http', host: 'x' }
t0 = performance.now(); for (let i = 0; i < 1000; i++) queryFeedRows(db, p); console.log('queryFeedRows µs', (performance.now() - t0))
const rows = queryFeedRows(db, p)
t0 = performance.now(); for (let i = 0; i < 1000; i++) assembleTalks(db, req, rows, { origin: null, allComments: false }); console.log('assemble µs', (performance.now() - t0))
const out = assembleTalks(db, req, rows, { origin: null, allComments: false })
t0 = performance.now(); for (let i = 0; i < 1000; i++) JSON.stringify({ data: out }); console.log('stringify µs', (performance.now() - t0), JSON.stringify(out).length)

/**
 * The first run of the statement is left out of the timing.
 */
function time(label: string, q: string, args: any = {}) { const s2 = db.prepare(q); s2.all(args); const a = performance.now(); for (let i = 0; i < 1000; i++) s2.all(args); console.log(label, (performance.now() - a).toFixed(1), db.prepare('EXPLAIN QUERY PLAN ' + q).all(args).map((r: any) => r.detail).join(' | ')) }
time('recent ids', 'SELECT id FROM talks ORDER BY update_time DESC, id DESC LIMIT 10')
time('home ids', 'SELECT id FROM talks ORDER BY is_top DESC, update_time DESC, id DESC LIMIT 10')
time('home rows', 'SELECT * FROM talks ORDER BY is_top DESC, update_time DESC, id DESC LIMIT 10')
time('home t cols', 'SELECT t.id, t.content, t.update_time FROM talks t ORDER BY is_top DESC, update_time DESC, id DESC LIMIT 10')
// In SQLite, CROSS JOIN keeps talks as the outer loop, so the planner can't start from users.
time('join', "SELECT t.id, u.nickname FROM talks t CROSS JOIN users u ON u.id = t.user_id WHERE u.status = 'normal' ORDER BY t.is_top DESC, t.update_time DESC, t.id DESC LIMIT 10")
time('full', sql, params)
fs.rmSync(dir, { recursive: true })
