/**
 * Forged `Host` headers against the feed: the service (demo data, production mode) in a child
 * process, 20,000 `talk/queryTalks` requests with one fixed Host, then 20,000 with a random
 * Host each. Printed: the service's resident memory after each run (after a collection), and
 * whether any answer carried a forged host. Goal: the random run at most 10 % above the fixed run,
 * and no forged host anywhere — an address built from the Host, or a cache keyed by it, would
 * show in one or the other.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/app'

const requestsPerRun = 20_000
const concurrency = 20

interface ServiceMessage {
  port?: number
  rss?: number
}

/** The child: the real service on a demo database; answers `rss` with its memory after a collection. */
async function serve(dbFile: string): Promise<void> {
  const app = await buildApp({ dbFile, dev: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.on('message', () => {
    globalThis.gc?.()
    process.send?.({ rss: process.memoryUsage().rss })
  })
  const address = app.server.address()
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 })
}

function next(child: ChildProcess): Promise<ServiceMessage> {
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as ServiceMessage))
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
  })
}

async function rssOf(child: ChildProcess): Promise<number> {
  const answer = next(child)
  child.send('rss')
  return (await answer).rss ?? 0
}

/** Sends `count` feed requests, `concurrency` at a time; returns how many answers named their forged host. */
async function run(port: number, count: number, hostFor: (i: number) => string): Promise<{ leaked: number; failed: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
  const body = JSON.stringify({ talkIds: [0], homeType: 'home', gender: '全部', minAge: 8, maxAge: 40, tagIds: [] })
  let sent = 0
  let leaked = 0
  let failed = 0
  const one = (host: string) =>
    new Promise<void>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, path: '/api/talk/queryTalks', method: 'POST', agent, headers: { host, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => (text += chunk))
          res.on('end', () => {
            if (res.statusCode !== 200) failed++
            if (text.includes(host.split(':')[0])) leaked++
            resolve()
          })
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (sent < count) await one(hostFor(sent++))
    }),
  )
  agent.destroy()
  return { leaked, failed }
}

export async function printHostHeaderReport(): Promise<boolean> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnel-bench-host-'))
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, LIRNEL_BENCH_HOST_SERVE: path.join(dir, 'bench.db') },
    execArgv: [...process.execArgv, '--expose-gc'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  try {
    const { port = 0 } = await next(child)
    // A short warm-up, so that neither measured run pays for start-up allocations.
    await run(port, 2_000, () => 'lirnel.local')
    const fixed = await run(port, requestsPerRun, () => 'lirnel.local')
    const fixedRss = await rssOf(child)
    const forged = await run(port, requestsPerRun, () => `forged-${randomBytes(6).toString('hex')}.example:${1 + (Math.random() * 65534) | 0}`)
    const forgedRss = await rssOf(child)

    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1).padStart(8) + ' MB'
    const growth = forgedRss / fixedRss - 1
    console.log(`${requestsPerRun} talk/queryTalks requests per run, ${concurrency} at a time; service in its own process`)
    console.log('run'.padEnd(28) + 'resident'.padStart(11) + 'failed'.padStart(8) + 'forged host in answers'.padStart(24))
    console.log('fixed Host'.padEnd(28) + mb(fixedRss) + String(fixed.failed).padStart(8) + String(fixed.leaked).padStart(24))
    console.log('random Host each request'.padEnd(28) + mb(forgedRss) + String(forged.failed).padStart(8) + String(forged.leaked).padStart(24))
    // Only growth counts: a collection may hand pages back to the system between the runs.
    const ok = growth <= 0.1 && forged.leaked === 0 && fixed.failed + forged.failed === 0
    console.log(
      `random vs fixed: ${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} % resident memory; ` +
        `${forged.leaked === 0 ? 'no answer carried a forged host' : `${forged.leaked} answers carried a forged host`}` +
        (ok ? '  ok' : '  misses goal (at most +10 %, no forged host)'),
    )
    return ok
  } finally {
    child.kill()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (process.env.LIRNEL_BENCH_HOST_SERVE) {
  serve(process.env.LIRNEL_BENCH_HOST_SERVE).catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
} else if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  printHostHeaderReport().then(
    (ok) => {
      process.exitCode = ok ? 0 : 1
    },
    (error: unknown) => {
      console.error(error)
      process.exitCode = 1
    },
  )
}
