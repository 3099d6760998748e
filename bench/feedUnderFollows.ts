/**
 * The anonymous home feed while one account follows and unfollows someone in a loop, side by
 * side with the same feed undisturbed. A follow changes only the follower's own view, so the
 * shared page cache should carry the readers through it. Goal: the page is queried again only
 * as it expires (a cache emptied by every follow queries it once per follow, thousands of times
 * a second). The throughput ratio shows what the readers still lose: the service's time spent
 * on the writes themselves, mostly each commit's sync to disk. Same database and service set-up
 * as the talk/queryTalks benchmark.
 */
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { feedCacheOptions } from '../server/community/talkCache'
import { buildDatabase, load, startService, type Row } from './queryTalks'

const durationSec = 2
const roundCount = 3

export async function printFeedUnderFollowsReport(): Promise<boolean> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnel-bench-'))
  let child: { process: ChildProcess; port: number } | undefined
  try {
    const { followerToken, followerId } = await buildDatabase(path.join(dir, 'bench.db'))
    child = await startService(path.join(dir, 'bench.db'), true)
    const api = `http://127.0.0.1:${child.port}/api/`
    const homeFeed = { talkIds: [0], homeType: 'home', gender: '全部', minAge: 8, maxAge: 40, tagIds: [] }
    const readers = () => load('', api + 'talk/queryTalks', homeFeed, {}, { durationSec })
    // Someone the follower may or may not follow already: the loop adds and removes the one follow.
    const target = { id: followerId + 1 }
    const followLoop = () =>
      load('', api + 'follow/addFollow', target, { token: followerToken }, {
        connections: 1,
        durationSec,
        requests: [
          { path: '/api/follow/addFollow', body: target },
          { path: '/api/follow/cancelFollow', body: target },
        ],
      })

    await readers() // warm-up
    // Alternating rounds, each row the median round: the two rows then share the machine's ups and downs.
    const pageQueries = async () => ((await (await fetch(api + 'bench/cacheStats')).json()) as { pageMisses: number }).pageMisses
    const rounds: { alone: Row; during: Row; writes: Row; queries: number }[] = []
    for (let i = 0; i < roundCount; i++) {
      const alone = await readers()
      const before = await pageQueries()
      const [during, writes] = await Promise.all([readers(), followLoop()])
      rounds.push({ alone, during, writes, queries: (await pageQueries()) - before })
    }
    const median = <T>(list: T[], by: (x: T) => number) => [...list].sort((a, b) => by(a) - by(b))[list.length >> 1]
    const alone = median(rounds.map((r) => r.alone), (r) => r.rps)
    const { during, writes, queries } = median(rounds, (r) => r.during.rps)
    // The one page expires once a second; every query beyond that is a write that emptied the cache.
    const expected = Math.ceil(durationSec * 1000 / feedCacheOptions.pageMs) + 1
    const ratio = median(rounds.map((r) => r.during.rps / r.alone.rps), (x) => x)
    const failed = rounds.reduce((n, r) => n + r.alone.failed + r.during.failed + r.writes.failed, 0)
    const ok = queries <= expected && failed === 0

    console.log(
      `autocannon: 10 connections reading, ${roundCount} alternating rounds of ${durationSec} s, medians; loopback; service in its own process`,
    )
    const line = (name: string, row: Row, extra: string) =>
      console.log(
        name.padEnd(44) + String(row.p50).padStart(8) + String(row.p99).padStart(8) + row.rps.toFixed(0).padStart(10) + extra,
      )
    console.log('anonymous home, first page'.padEnd(44) + 'p50 ms'.padStart(8) + 'p99 ms'.padStart(8) + 'req/s'.padStart(10))
    line('  undisturbed', alone, '')
    line(
      '  while one account follows/unfollows',
      during,
      `  (${writes.rps.toFixed(0)} follow writes/s; ${queries} page queries in ${durationSec} s, ≤ ${expected} expected)`,
    )
    console.log(
      `ratio (median of the rounds): ${(ratio * 100).toFixed(0)}% of undisturbed` +
        (ok ? '  ok' : '  misses goal (page queries only as the page expires, no failed requests)') +
        (failed > 0 ? `; failed: ${failed}` : ''),
    )
    return ok
  } finally {
    child?.process.kill()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  printFeedUnderFollowsReport().then(
    (ok) => {
      process.exitCode = ok ? 0 : 1
    },
    (error: unknown) => {
      console.error(error)
      process.exitCode = 1
    },
  )
}
