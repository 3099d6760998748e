/*
 * Compares ways of reading the ten home-feed ids, with and without the author check, over the
 * existing index and over a trial index that exists only for this run. The trial index has to
 * outlive every statement that names it, so it is dropped last.
 */
import { openDatabase } from './server/db/database'
const db = openDatabase('/tmp/benchprof/b.db')
// The first three columns match the feed's order; user_id is added so the author check needs no
// read of the talks row.
db.exec('CREATE INDEX IF NOT EXISTS x_home_cov ON talks (is_top DESC, update_time DESC, id DESC, user_id)')
function time(label: string, q: string, args: any = {}) { const s2 = db.prepare(q); for (let i = 0; i < 500; i++) s2.all(args); const a = performance.now(); for (let i = 0; i < 5000; i++) s2.all(args); console.log(label.padEnd(28), ((performance.now() - a) * 1000 / 5000).toFixed(1), db.prepare('EXPLAIN QUERY PLAN ' + q).all(args).map((r: any) => r.detail).join(' | ')) }
/**
 * Looks up the author for each talk; a missing author gives NULL, which drops the talk.
 */
const sub = "(SELECT u.status = 'normal' FROM users u WHERE u.id = t.user_id) = 1"
// INDEXED BY makes the statement fail if that index can't be used, so no other plan is timed by
// mistake.
time('current', `SELECT t.id, t.lon, t.lat FROM talks t INDEXED BY talks_home WHERE ${sub} ORDER BY t.is_top DESC, t.update_time DESC, t.id DESC LIMIT 10`)
time('id only, table', `SELECT t.id FROM talks t INDEXED BY talks_home WHERE ${sub} ORDER BY t.is_top DESC, t.update_time DESC, t.id DESC LIMIT 10`)
time('id only, covering', `SELECT t.id FROM talks t INDEXED BY x_home_cov WHERE ${sub} ORDER BY t.is_top DESC, t.update_time DESC, t.id DESC LIMIT 10`)
time('no author check covering', `SELECT t.id, t.user_id FROM talks t INDEXED BY x_home_cov ORDER BY t.is_top DESC, t.update_time DESC, t.id DESC LIMIT 10`)
time('raw', `SELECT t.id FROM talks t INDEXED BY talks_home ORDER BY t.is_top DESC, t.update_time DESC, t.id DESC LIMIT 10`)
time('raw pluck-ish', `SELECT id FROM talks ORDER BY update_time DESC, id DESC LIMIT 10`)
/**
 * pluck returns the bare ids, without building an object per row.
 */
const st = db.prepare(`SELECT t.id FROM talks t INDEXED BY x_home_cov WHERE ${sub} ORDER BY t.is_top DESC, t.update_time DESC, t.id DESC LIMIT 10`).pluck()
for (let i = 0; i < 500; i++) st.all(); let a = performance.now(); for (let i = 0; i < 5000; i++) st.all(); console.log('pluck covering', ((performance.now() - a) * 1000 / 5000).toFixed(1))
/**
 * Same query with the limit bound as a parameter, to compare with the literal 10.
 */
const st3 = db.prepare(`SELECT t.id FROM talks t INDEXED BY x_home_cov WHERE ${sub} ORDER BY t.is_top DESC, t.update_time DESC, t.id DESC LIMIT ?`).pluck()
for (let i = 0; i < 500; i++) st3.all(10); a = performance.now(); for (let i = 0; i < 5000; i++) st3.all(10); console.log('pluck positional', ((performance.now() - a) * 1000 / 5000).toFixed(1))
db.exec('DROP INDEX x_home_cov')
console.log(db.pragma('journal_mode'), db.pragma('page_size'), db.pragma('cache_size'))
