/**
 * talk/queryTalks under load: a database of 100,000 talks and 10,000 users in a temporary
 * folder, the service in a child process (so the load generator does not share its thread),
 * and autocannon on loopback against the feed queries and a no-op route of the same service,
 * printed side by side. Goal: p99 under 15 ms and at least a third of the no-op throughput.
 */
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/app'
import { createSession } from '../server/auth/tokens'
import { loadConfig } from '../server/config'
import { openDatabase, type Db } from '../server/db/database'
import { migrate } from '../server/db/migrate'
import { seedIfEmpty } from '../server/seed'
import { Random } from '../server/community/random'

const talkCount = 100_000
const userCount = 10_000
const durationSec = 5
const connections = 10

interface AutocannonResult {
  latency: { p50: number; p99: number }
  requests: { average: number }
  non2xx: number
  errors: number
}
type Autocannon = (opts: Record<string, unknown>) => Promise<AutocannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

/** Fills the database: users of both genders and all ages, talks over a year in 60 cities with topics, pictures and comments. */
export function fill(db: Db): { followerToken: string; followerId: number } {
  const r = new Random(7)
  const now = Date.now()
  const cities = (db.prepare("SELECT ad_code, lon, lat FROM districts WHERE level = 'city'").all() as {
    ad_code: string
    lon: number
    lat: number
  }[])
  const tags = (db.prepare('SELECT id FROM tags').all() as { id: number }[]).map((t) => t.id)
  const firstUser = db.transaction(() => {
    const user = db.prepare(
      "INSERT INTO users (nickname, avatar, gender, age, created_at, last_online_at) VALUES (?, '', ?, ?, ?, ?)",
    )
    const firstUser = Number(user.run('压测用户0', '女', 20, new Date(now).toISOString(), null).lastInsertRowid)
    for (let i = 1; i < userCount; i++) {
      user.run(`压测用户${i}`, i % 2 ? '男' : '女', r.int(18, 40), new Date(now).toISOString(), null)
    }
    const talk = db.prepare(
      `INSERT INTO talks (user_id, content, ad_code, province_name, city_name, lon, lat, global_top, comment_num,
         created_at, update_time) VALUES (?, ?, ?, '某省', '某市', ?, ?, 0, ?, ?, ?)`,
    )
    const image = db.prepare('INSERT INTO talk_images (talk_id, sort, src, aspect_ratio) VALUES (?, ?, ?, ?)')
    const tag = db.prepare('INSERT OR IGNORE INTO talk_tags (talk_id, tag_id) VALUES (?, ?)')
    const comment = db.prepare(
      'INSERT INTO comments (talk_id, user_id, parent_id, content, child_comment_num, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (let i = 0; i < talkCount; i++) {
      const city = r.pick(cities)
      const time = new Date(now - r.int(0, 365 * 86_400) * 1000).toISOString()
      const comments = r.chance(0.2) ? r.int(1, 6) : 0
      const authorId = firstUser + r.int(0, userCount - 1)
      const id = Number(
        talk.run(authorId, '今天也是努力生活的一天，分享一下最近的心情和看到的风景', city.ad_code, city.lon, city.lat, comments, time, time)
          .lastInsertRowid,
      )
      for (let k = 0, n = r.pick([0, 0, 1, 2, 3]); k < n; k++) image.run(id, k, `user/${authorId}/talk/normal/${r.hex32()}.png`, 1.333)
      tag.run(id, r.pick(tags))
      for (let k = 0; k < comments; k++) {
        const replies = r.chance(0.3) ? 2 : 0
        const top = Number(comment.run(id, firstUser + r.int(0, userCount - 1), null, '说得好', replies, time).lastInsertRowid)
        for (let j = 0; j < replies; j++) comment.run(id, firstUser + r.int(0, userCount - 1), top, '同感', 0, time)
      }
    }
    const follow = db.prepare('INSERT OR IGNORE INTO follows (user_id, followee_id, created_at) VALUES (?, ?, ?)')
    for (let k = 0; k < 200; k++) follow.run(firstUser, firstUser + 1 + r.int(0, userCount - 2), new Date(now).toISOString())
    return firstUser
  })()
  db.pragma('optimize')
  // The first user follows 200 others: the follow feed of a busy reader.
  return { followerToken: createSession(db, firstUser), followerId: firstUser }
}

/** The child: the real service on the prepared database, plus a no-op route through the same stack. */
async function serve(dbFile: string): Promise<void> {
  // The write loops of the benchmarks measure the caches, not the per-account rate limits.
  const app = await buildApp({ dbFile, dev: false, seed: false, config: { rateLimitFactor: 1_000_000 } })
  if (process.env.LIRNEL_BENCH_PAGE_CACHE === '0') app.talkCache.options.pageMs = 0
  app.post('/api/bench/noop', async () => ({ data: null }))
  // How the feed's page cache answered so far, for the benchmarks that count page queries.
  app.get('/api/bench/cacheStats', async () => app.talkCache.stats)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 })
}

export interface Row {
  name: string
  p50: number
  p99: number
  rps: number
  failed: number
}

export interface LoadOptions {
  headers?: Record<string, string>
  connections?: number
  durationSec?: number
  /** A sequence of calls each connection sends in turn, instead of the one `body` to `url`. */
  requests?: { path: string; body: unknown }[]
}

export async function load(name: string, url: string, body: unknown, headers: Record<string, string> = {}, options: LoadOptions = {}): Promise<Row> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: options.connections ?? connections,
    duration: options.durationSec ?? durationSec,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    ...(options.requests
      ? { requests: options.requests.map((r) => ({ method: 'POST', path: r.path, body: JSON.stringify(r.body) })) }
      : {}),
  })
  return {
    name,
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.average,
    failed: result.non2xx + result.errors,
  }
}

export async function startService(dbFile: string, pageCache: boolean): Promise<{ process: ChildProcess; port: number }> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, LIRNEL_BENCH_SERVE: dbFile, LIRNEL_BENCH_PAGE_CACHE: pageCache ? '1' : '0' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port))
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
  })
  return { process: child, port }
}

/** The benchmark database in `dbFile`: the demo configuration plus `fill`; prints its size. */
export function buildDatabase(dbFile: string): ReturnType<typeof fill> {
  const started = Date.now()
  const db = openDatabase(dbFile)
  try {
    migrate(db)
    seedIfEmpty(db, { ...loadConfig({}), dbFile, filesDir: path.join(path.dirname(dbFile), 'files') })
    const filled = fill(db)
    const talks = (db.prepare('SELECT COUNT(*) AS n FROM talks').get() as { n: number }).n
    const users = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    console.log(`database: ${talks} talks, ${users} users (built in ${((Date.now() - started) / 1000).toFixed(1)} s)`)
    return filled
  } finally {
    db.close()
  }
}

export async function printQueryTalksReport(): Promise<boolean> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnel-bench-'))
  const dbFile = path.join(dir, 'bench.db')
  let child: { process: ChildProcess; port: number } | undefined
  try {
    const { followerToken } = buildDatabase(dbFile)

    const query = { talkIds: [0], gender: '全部', minAge: 8, maxAge: 40, tagIds: [] }
    const rows: Row[] = []
    let noop = 0
    // First as deployed; then without the cache of feed pages, so every request walks the index.
    for (const pageCache of [true, false]) {
      child = await startService(dbFile, pageCache)
      const api = `http://127.0.0.1:${child.port}/api/`
      const firstPage = (await (
        await fetch(api + 'talk/queryTalks', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ...query, homeType: 'home' }),
        })
      ).json()) as { data: { id: number }[] }
      const held = firstPage.data.map((t) => t.id)
      const tag = pageCache ? '' : ' [no page cache]'
      // A short warm-up so that the first measured run does not pay for the page cache.
      await load('warm-up', api + 'talk/queryTalks', { ...query, homeType: 'home' })
      if (pageCache) {
        const row = await load('no-op route', api + 'bench/noop', {})
        noop = row.rps
        rows.push(row)
      }
      rows.push(await load('home, first page' + tag, api + 'talk/queryTalks', { ...query, homeType: 'home' }))
      rows.push(await load('home, next page' + tag, api + 'talk/queryTalks', { ...query, talkIds: held, homeType: 'home' }))
      rows.push(
        await load('city 110100 + position' + tag, api + 'talk/queryTalks', {
          ...query,
          homeType: 'city',
          adCode: '110100',
          lon: 116.4,
          lat: 39.9,
        }),
      )
      if (pageCache) {
        rows.push(
          await load('home, 女 18–25', api + 'talk/queryTalks', { ...query, homeType: 'home', gender: '女', minAge: 18, maxAge: 25 }),
        )
        // The same shared page as the first row, but signed in: what the sign-in and the viewer's own marks add.
        rows.push(await load('home, signed in', api + 'talk/queryTalks', { ...query, homeType: 'home' }, { token: followerToken }))
      }
      rows.push(await load('follow, signed in' + tag, api + 'talk/queryTalks', { ...query, homeType: 'follow' }, { token: followerToken }))
      child.process.kill()
      child = undefined
    }

    console.log(`autocannon: ${connections} connections, ${durationSec} s per row, loopback; service in its own process`)
    console.log('route'.padEnd(36) + 'p50 ms'.padStart(8) + 'p99 ms'.padStart(8) + 'req/s'.padStart(10) + 'of no-op'.padStart(10) + 'failed'.padStart(8))
    let ok = true
    for (const row of rows) {
      const share = row.rps / noop
      const isNoop = row.name === 'no-op route'
      const meets = isNoop || (row.p99 < 15 && share >= 1 / 3)
      // The goal is for the service as deployed; the rows without the page cache show the raw query cost.
      if ((!meets && !row.name.includes('[')) || row.failed > 0) ok = false
      console.log(
        row.name.padEnd(36) +
          String(row.p50).padStart(8) +
          String(row.p99).padStart(8) +
          row.rps.toFixed(0).padStart(10) +
          `${(share * 100).toFixed(0)}%`.padStart(10) +
          String(row.failed).padStart(8) +
          (isNoop ? '' : meets ? '  ok' : '  misses goal (p99 < 15 ms, ≥ 33% of no-op)'),
      )
    }
    return ok
  } finally {
    child?.process.kill()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (process.env.LIRNEL_BENCH_SERVE) {
  serve(process.env.LIRNEL_BENCH_SERVE).catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
} else if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  printQueryTalksReport().then(
    (ok) => {
      process.exitCode = ok ? 0 : 1
    },
    (error: unknown) => {
      console.error(error)
      process.exitCode = 1
    },
  )
}
