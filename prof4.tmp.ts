/*
 * Times the feed's building blocks one by one inside the process, without going through a route:
 * page size, rows, JSON, then the raw statement and the whole queryFeedJson. The request is a
 * plain object whose server is the real app.
 */
import { buildApp } from './server/app'
import { queryFeedRows, feedJson, talkPageSize, feedQuery } from './server/community/talks'
import { statement } from './server/community/statements'
const app = await buildApp({ dbFile: '/tmp/benchprof/b.db', dev: false, seed: false })
await app.ready()
const db = app.db
const req: any = { server: app, protocol: 'http', host: 'x', headers: {} }
const p: any = { kind: 'home', viewerId: null, heldIds: [0], tagIds: [], limit: 10 }
/**
 * Runs f 500 times unmeasured, then 5000 times measured. A promise it returned would not be
 * awaited, so only synchronous work is counted.
 */
function time(label: string, f: () => unknown) { for (let i = 0; i < 500; i++) f(); const a = performance.now(); for (let i = 0; i < 5000; i++) f(); console.log(label.padEnd(20), ((performance.now() - a) * 1000 / 5000).toFixed(1), 'µs') }
time('pageSize', () => talkPageSize(db))
time('feedRows', () => queryFeedRows(db, p))
const rows = queryFeedRows(db, p)
time('feedJson', () => feedJson(db, req, rows, null, null))
time('feedJson viewer', () => feedJson(db, req, rows, 5, null))
const { sql, params } = feedQuery(p, null)
const st = statement(db, sql)
time('raw all', () => st.all(params))
time('raw iterate', () => { for (const r of st.iterate(params)) void r })
const st2 = db.prepare('SELECT 1')
// A trivial query shows the fixed cost of calling a statement at all.
time('select 1', () => st2.get())
import('./server/community/feed').then(async ({ queryFeedJson }) => {
  const body: any = { talkIds: [0], gender: '全部', minAge: 8, maxAge: 40, tagIds: [], homeType: 'home' }
  time('queryFeedJson', () => queryFeedJson(req, null, body))
  const { resolveUser } = await import('./server/auth/tokens')
  time('resolveUser', () => resolveUser(req))
  // Closing waits until here because the timings above still use the app's database.
  await app.close()
})
