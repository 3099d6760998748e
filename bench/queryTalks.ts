/**
 * talk/queryTalks under load at 10,000, 100,000 and 1,000,000 talks: the service in a child
 * process (so the load generator does not share its thread), autocannon on loopback against
 * every feed tab and filter and a no-op route of the same service, with the page cache on and
 * off, printed side by side with the longest event-loop block the service saw during each row.
 * At 100,000 and 1,000,000 talks the same rows again on PostgreSQL, over a copy of the same
 * data in a throwaway cluster started for the run.
 * The SQLite databases are built once into a cache folder under the OS temp dir, keyed by the
 * schema and the fill, and reused by later runs; the PostgreSQL copies go with their cluster.
 * `npx tsx bench/queryTalks.ts 100000` runs the sizes given (all three without arguments).
 */
import { fork, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/app'
import { createSession } from '../server/auth/tokens'
import { loadConfig } from '../server/config'
import { migrate, migrationsDir } from '../server/db/migrate'
import { SqliteSql } from '../server/db/sqliteSql'
import { startPostgresCluster, type PostgresCluster } from '../server/testing/postgresCluster'
import { seedIfEmpty } from '../server/seed'
import { Random } from '../server/community/random'
import { copyToPostgres } from './postgresCopy'

const durationSec = 5
const connections = 10

/** How many talks and users a benchmark database holds. */
export interface FillSize {
  talks: number
  users: number
}
/** The size the other benchmarks use. */
export const defaultSize: FillSize = { talks: 100_000, users: 10_000 }
/** Raise when `fill` changes, so that cached databases are built again. */
const fillVersion = 2
/** The topic no talk has. */
export const emptyTopicName = '压测空话题'

interface AutocannonResult {
  latency: { p50: number; p99: number }
  requests: { average: number }
  non2xx: number
  errors: number
}
type Autocannon = (opts: Record<string, unknown>) => Promise<AutocannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

/**
 * Fills the database: users of both genders aged 18 to 40, talks over a year in the cities with
 * topics, pictures and comments, one topic without talks; the first user follows 200 others.
 * Written through better-sqlite3 itself, in one transaction of prepared statements: the million
 * talks and their pictures and comments take a minute so, where a promise per row through the
 * async interface would take several.
 */
export async function fill(sql: SqliteSql, size: FillSize = defaultSize): Promise<{ followerToken: string; followerId: number }> {
  const db = sql.db
  const { talks: talkCount, users: userCount } = size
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
    db.prepare("INSERT OR IGNORE INTO tags (name, created_at) VALUES (?, ?)").run(emptyTopicName, new Date(now).toISOString())
    const follow = db.prepare('INSERT OR IGNORE INTO follows (user_id, followee_id, created_at) VALUES (?, ?, ?)')
    for (let k = 0; k < 200; k++) follow.run(firstUser, firstUser + 1 + r.int(0, userCount - 2), new Date(now).toISOString())
    return firstUser
  })()
  db.pragma('optimize')
  // The first user follows 200 others: the follow feed of a busy reader.
  return { followerToken: await createSession(sql, firstUser), followerId: firstUser }
}

/** The child: the real service on the prepared database, plus a no-op route through the same stack. */
async function serve(dbFile: string): Promise<void> {
  // The write loops of the benchmarks measure the caches, not the per-account rate limits.
  // LIRNEL_DATABASE_URL set: the same data copied into PostgreSQL.
  const app = await buildApp({
    dbFile,
    dev: false,
    seed: false,
    config: { rateLimitFactor: 1_000_000, databaseUrl: process.env.LIRNEL_DATABASE_URL || undefined },
  })
  if (process.env.LIRNEL_BENCH_PAGE_CACHE === '0') app.talkCache.options.pageMs = 0
  app.post('/api/bench/noop', async () => ({ data: null }))
  // How the feed's page cache answered so far, for the benchmarks that count page queries.
  app.get('/api/bench/cacheStats', async () => app.talkCache.stats)
  // The longest the event loop was held since the last call: what one request can make all others wait.
  const loop = monitorEventLoopDelay({ resolution: 5 })
  loop.enable()
  app.get('/api/bench/loopDelay', async () => {
    const maxMs = loop.max / 1e6
    loop.reset()
    return { maxMs }
  })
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

/** The service on the SQLite file, or on the PostgreSQL database at `databaseUrl` when given. */
export async function startService(dbFile: string, pageCache: boolean, databaseUrl?: string): Promise<{ process: ChildProcess; port: number }> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: {
      ...process.env,
      LIRNEL_BENCH_SERVE: dbFile,
      LIRNEL_BENCH_PAGE_CACHE: pageCache ? '1' : '0',
      LIRNEL_DATABASE_URL: databaseUrl ?? '',
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port))
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
  })
  return { process: child, port }
}

/** The benchmark database in `dbFile`: the demo configuration plus `fill`; prints its size. */
export async function buildDatabase(dbFile: string, size: FillSize = defaultSize): ReturnType<typeof fill> {
  const started = Date.now()
  const sql = SqliteSql.open(dbFile)
  try {
    await migrate(sql)
    await seedIfEmpty(sql, { ...loadConfig({}), dbFile, filesDir: path.join(path.dirname(dbFile), 'files') })
    const filled = await fill(sql, size)
    const talks = (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM talks'))!.n
    const users = (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n
    console.log(`database: ${talks} talks, ${users} users (built in ${((Date.now() - started) / 1000).toFixed(1)} s)`)
    return filled
  } finally {
    await sql.close()
  }
}

/** The cache folder of benchmark databases: one file per schema, demo data, fill and size. */
const cacheDir = path.join(os.tmpdir(), 'lirnel-bench-cache')
const seedDir = fileURLToPath(new URL('../server/seed', import.meta.url))

function cacheKey(size: FillSize): string {
  const hash = createHash('sha256').update(`fill ${fillVersion} ${size.talks} ${size.users}\n`)
  // The demo data goes in with the fill, so a change to it builds the databases again too.
  for (const dir of [migrationsDir('sqlite'), seedDir]) {
    for (const file of fs.readdirSync(dir).sort()) hash.update(file).update(fs.readFileSync(path.join(dir, file)))
  }
  return `${size.talks}-${hash.digest('hex').slice(0, 16)}`
}

/**
 * The cached benchmark database of `size`, built first when there is none for this schema and
 * fill (into a temporary name, so that an interrupted build is never taken for a finished
 * one), with a fresh sign-in of the follower.
 */
export async function cachedDatabase(size: FillSize): Promise<{ dbFile: string; followerToken: string }> {
  const dbFile = path.join(cacheDir, cacheKey(size) + '.db')
  if (!fs.existsSync(dbFile)) {
    const building = `${dbFile}.${process.pid}.building`
    await buildDatabase(building, size)
    fs.renameSync(building, dbFile)
  } else {
    console.log(`database: ${size.talks} talks from ${dbFile}`)
  }
  const sql = SqliteSql.open(dbFile)
  try {
    const follower = await sql.get<{ id: number }>("SELECT id FROM users WHERE nickname = '压测用户0'")
    return { dbFile, followerToken: await createSession(sql, follower!.id) }
  } finally {
    await sql.close()
  }
}

/** The sizes measured, with users enough that each has about 10 to 100 talks. */
const sizes: FillSize[] = [
  { talks: 10_000, users: 1_000 },
  { talks: 100_000, users: 10_000 },
  { talks: 1_000_000, users: 10_000 },
]
/** The sizes measured on PostgreSQL as well. */
const postgresSizes = new Set([100_000, 1_000_000])
const heldCount = 500
const rowSec = 3
/** The PostgreSQL goal: p99 at 1M talks without the page cache. */
const postgresGoal = { talks: 1_000_000, p99Ms: 15 }

type Engine = 'sqlite' | 'postgres'
const engineNames: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' }

interface FeedRow extends Row {
  size: number
  engine: Engine
  pageCache: boolean
  /** The longest event-loop block in the service during the row, in ms. */
  loopMs: number
  /** Share of the no-op route's requests per second it must reach, for the goals. */
  minShare?: number
}

/** The rows for one service: each tab and filter, the no-op route first. */
function feedCases(held: number[], followerToken: string): { name: string; body: unknown; path?: string; token?: string; minShare?: number }[] {
  const query = { talkIds: [0], gender: '全部', minAge: 8, maxAge: 40, tagIds: [] as number[] }
  return [
    { name: 'no-op route', path: 'bench/noop', body: {} },
    { name: 'home', body: { ...query, homeType: 'home' }, minShare: 1 / 3 },
    { name: `home, next page (${held.length} held)`, body: { ...query, talkIds: held, homeType: 'home' }, minShare: 1 / 5 },
    { name: 'city 110100 + position', body: { ...query, homeType: 'city', adCode: '110100', lon: 116.4, lat: 39.9 }, minShare: 1 / 3 },
    { name: 'follow (200 followees)', body: { ...query, homeType: 'follow' }, token: followerToken, minShare: 1 / 5 },
    { name: 'home, 女', body: { ...query, homeType: 'home', gender: '女' }, minShare: 1 / 3 },
    { name: 'home, ages 8–17 (no one)', body: { ...query, homeType: 'home', maxAge: 17 }, minShare: 1 / 3 },
    { name: 'home, topic without talks', body: { ...query, homeType: 'home', tagIds: [-1] }, minShare: 1 / 3 },
    { name: 'home, signed in', body: { ...query, homeType: 'home' }, token: followerToken },
  ]
}

async function loopDelay(api: string): Promise<number> {
  return ((await (await fetch(api + 'bench/loopDelay')).json()) as { maxMs: number }).maxMs
}

/** The topic without talks, and the first `count` talks of the home feed in list order. */
async function probe(dbFile: string, count: number): Promise<{ emptyTopic: number; held: number[] }> {
  const sql = SqliteSql.open(dbFile)
  try {
    const topic = await sql.get<{ id: number }>('SELECT id FROM tags WHERE name = ?', [emptyTopicName])
    const talks = await sql.all<{ id: number }>('SELECT id FROM talks ORDER BY is_top DESC, update_time DESC, id DESC LIMIT ?', [count])
    return { emptyTopic: topic!.id, held: talks.map((t) => t.id) }
  } finally {
    await sql.close()
  }
}

/** Every row of one service: SQLite on the file, or PostgreSQL on its copy at `databaseUrl`. */
async function measureService(
  rows: FeedRow[],
  run: { dbFile: string; databaseUrl?: string; size: number; pageCache: boolean; followerToken: string; held: number[]; emptyTopic: number },
): Promise<void> {
  const child = await startService(run.dbFile, run.pageCache, run.databaseUrl)
  try {
    const api = `http://127.0.0.1:${child.port}/api/`
    await load('warm-up', api + 'talk/queryTalks', { talkIds: [0], homeType: 'home' }, {}, { durationSec: 1 })
    for (const c of feedCases(run.held, run.followerToken)) {
      const body = JSON.parse(JSON.stringify(c.body).replace('[-1]', `[${run.emptyTopic}]`)) as unknown
      await loopDelay(api)
      const row = await load(c.name, api + (c.path ?? 'talk/queryTalks'), body, c.token ? { token: c.token } : {}, { durationSec: rowSec })
      rows.push({
        ...row,
        size: run.size,
        engine: run.databaseUrl ? 'postgres' : 'sqlite',
        pageCache: run.pageCache,
        loopMs: await loopDelay(api),
        minShare: c.minShare,
      })
    }
  } finally {
    child.process.kill()
  }
}

/** `only` limits the run to the sizes of these talk counts (the command line takes them as arguments). */
export async function printQueryTalksReport(only: number[] = []): Promise<boolean> {
  const rows: FeedRow[] = []
  let cluster: PostgresCluster | undefined
  try {
    for (const size of sizes.filter((s) => only.length === 0 || only.includes(s.talks))) {
      const { dbFile, followerToken } = await cachedDatabase(size)
      // The first 500 talks of the home feed, in list order: a reader far down the list.
      const { held, emptyTopic } = await probe(dbFile, heldCount)
      const run = { dbFile, size: size.talks, followerToken, held, emptyTopic }
      for (const pageCache of [true, false]) await measureService(rows, { ...run, pageCache })
      if (!postgresSizes.has(size.talks)) continue
      // Copied after the follower's sign-in, which the copy then carries.
      cluster ??= await startPostgresCluster()
      const databaseUrl = await copyToPostgres(dbFile, cluster.baseUrl, `bench_${size.talks}`)
      for (const pageCache of [true, false]) await measureService(rows, { ...run, databaseUrl, pageCache })
    }
  } finally {
    await cluster?.stop()
  }
  return printFeedRows(rows)
}

/**
 * The table, and the goals at the largest size without the page cache (every request walks
 * the indexes), on SQLite: p99 at most 10 ms; home, city and the filters at least a third of
 * the no-op route's requests per second, the follow feed and a next page at least a fifth; no
 * request holding the event loop over 20 ms; signed-in home at least two thirds of anonymous
 * home. On PostgreSQL: p99 at most 15 ms at 1M talks without the page cache.
 */
function printFeedRows(rows: FeedRow[]): boolean {
  console.log(`autocannon: ${connections} connections, ${rowSec} s per row, loopback; service in its own process`)
  console.log(
    'talks'.padStart(9) + '  engine      cache  ' + 'route'.padEnd(30) + 'p50 ms'.padStart(8) + 'p99 ms'.padStart(8) + 'req/s'.padStart(9) +
      'of no-op'.padStart(10) + 'loop ms'.padStart(9) + 'failed'.padStart(8) + '  goal',
  )
  const largest = Math.max(...rows.filter((r) => r.engine === 'sqlite').map((r) => r.size))
  let ok = true
  for (const row of rows) {
    const same = rows.filter((r) => r.size === row.size && r.engine === row.engine && r.pageCache === row.pageCache)
    const noop = same.find((r) => r.name === 'no-op route')?.rps ?? NaN
    const home = same.find((r) => r.name === 'home')?.rps ?? NaN
    const share = row.rps / noop
    const judged = row.engine === 'sqlite' && row.size === largest && !row.pageCache
    const goals: [string, boolean][] = []
    if (row.name !== 'no-op route') goals.push(['p99 ≤ 10 ms', row.p99 <= 10])
    if (row.minShare !== undefined) goals.push([`≥ ${row.minShare < 0.3 ? '1/5' : '1/3'} of no-op`, share >= row.minShare])
    if (row.name === 'home, signed in') goals.push(['≥ 2/3 of anonymous home', row.rps >= (2 / 3) * home])
    goals.push(['loop ≤ 20 ms', row.loopMs <= 20])
    const goalText = judged ? goals.map(([g, met]) => `${g} ${met ? 'met' : 'NOT MET'}`).join('; ') : ''
    if ((judged && goals.some(([, met]) => !met)) || row.failed > 0) ok = false
    console.log(
      row.size.toLocaleString('en').padStart(9) + '  ' + engineNames[row.engine].padEnd(12) + (row.pageCache ? 'on     ' : 'off    ') +
        row.name.padEnd(30) + String(row.p50).padStart(8) + String(row.p99).padStart(8) + row.rps.toFixed(0).padStart(9) +
        `${(share * 100).toFixed(0)}%`.padStart(10) + row.loopMs.toFixed(1).padStart(9) + String(row.failed).padStart(8) +
        (goalText ? '  ' + goalText : ''),
    )
  }
  const longest = Math.max(...rows.map((r) => r.loopMs))
  console.log(`longest event-loop block during the run: ${longest.toFixed(1)} ms (goal ≤ 20 ms: ${longest <= 20 ? 'met' : 'NOT MET'})`)
  ok &&= longest <= 20
  const postgresJudged = rows.filter((r) => r.engine === 'postgres' && r.size === postgresGoal.talks && !r.pageCache && r.name !== 'no-op route')
  if (postgresJudged.length > 0) {
    const worst = postgresJudged.reduce((a, b) => (b.p99 > a.p99 ? b : a))
    const met = worst.p99 <= postgresGoal.p99Ms
    console.log(
      `goal PostgreSQL p99 ≤ ${postgresGoal.p99Ms} ms at ${postgresGoal.talks.toLocaleString('en')} talks, page cache off: ` +
        `${met ? 'met' : 'NOT MET'} (slowest row ${worst.name}, p99 ${worst.p99} ms)`,
    )
    ok &&= met
  } else {
    console.log(`goal PostgreSQL p99 ≤ ${postgresGoal.p99Ms} ms at ${postgresGoal.talks.toLocaleString('en')} talks, page cache off: not measured in this run`)
  }
  return ok
}

if (process.env.LIRNEL_BENCH_SERVE) {
  serve(process.env.LIRNEL_BENCH_SERVE).catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
} else if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  printQueryTalksReport(process.argv.slice(2).map(Number)).then(
    (ok) => {
      process.exitCode = ok ? 0 : 1
    },
    (error: unknown) => {
      console.error(error)
      process.exitCode = 1
    },
  )
}
