/**
 * Push across instances: two instances of the service (production mode, each in its own
 * process) on one database file and one throwaway redis-server, 1,000 websocket clients spread
 * over them, and 100 of them chatting in 50 pairs whose two people sit on different instances,
 * 20 messages a person, each answered 100 ms after its frame arrived. Printed: the delay from
 * posting `message/sendMsg` on one instance to the frame on the other's socket (p50, p99, max).
 * Goal: p99 ≤ 50 ms on loopback. `npx tsx bench/pushAcrossInstances.ts` runs it alone.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { buildApp } from '../server/app'
import { openPrivateChat } from '../server/chats/chats'
import { TestRedis } from '../server/cluster/testRedis'
import { makeUser } from '../server/community/testFixture'

const clients = 1_000
const pairs = 50
const messagesPerPerson = 20
const openBatch = 100
const thinkMs = 100
/** A frame later than this counts as lost: the run ends by itself whatever happens. */
const frameWaitMs = 5000

interface Data {
  tokens: string[]
  /** Chat of pair i: users 2i (on instance 0) and 2i+1 (on instance 1). */
  chats: number[]
}

/** The database the instances share: the users, their sessions and the pairs' chats. */
async function prepare(dbFile: string): Promise<Data> {
  const app = await buildApp({ dbFile, dev: false, seed: false })
  const users = await app.sql.transaction(async () => {
    const made: { id: number; token: string }[] = []
    for (let i = 0; i < clients; i++) made.push(await makeUser(app.sql))
    return made
  })
  const ids = users.map((user) => user.id)
  const tokens = users.map((user) => user.token)
  const chats: number[] = []
  for (let i = 0; i < pairs; i++) chats.push(await openPrivateChat(app.chatRepos, ids[2 * i], ids[2 * i + 1], Date.now()))
  await app.close()
  return { tokens, chats }
}

/** The child: one instance of the service; it tells its port once it listens. */
async function serve(dbFile: string, redisUrl: string): Promise<void> {
  // Limits are far above a person's pace; 100 people on one address would reach them.
  const app = await buildApp({ dbFile, dev: false, seed: false, config: { rateLimitFactor: 1000, redisUrl, redisPrefix: 'bench:' } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 })
  process.on('disconnect', () => void app.close().then(() => process.exit(0)))
}

function started(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port))
    child.once('exit', (code) => reject(new Error(`an instance exited with ${code}`)))
  })
}

/** A push connection of the user of `token` to the instance at `port`, once it is open. */
async function open(port: number, token: string): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/api/webSocket/message?token=${encodeURIComponent(token)}`)
  await once(socket, 'open')
  return socket
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

function ms(value: number): string {
  return (value.toFixed(1) + ' ms').padStart(10)
}

interface Run {
  delays: number[]
  lost: number
  failed: number
}

/**
 * Every pair chats across the two instances: each message is posted on the sender's instance
 * and timed until it arrives on the receiver's socket on the other one (the sender's own frame
 * on its own instance is not counted).
 */
async function chat(ports: number[], data: Data, sockets: WebSocket[]): Promise<Run> {
  const waiting = new Map<string, { start: number; arrived: () => void }>()
  const run: Run = { delays: [], lost: 0, failed: 0 }
  sockets.slice(0, 2 * pairs).forEach((socket, user) =>
    socket.on('message', (raw) => {
      const content = (JSON.parse(String(raw)) as { chat?: { messages?: { content: string }[] } }).chat?.messages?.[0]?.content
      if (content === undefined || !content.endsWith(`>${user}`)) return
      const entry = waiting.get(content)
      if (!entry) return
      run.delays.push(performance.now() - entry.start)
      entry.arrived()
    }),
  )
  const send = async (from: number, to: number, chatId: number, k: number) => {
    const content = `${from}-${k}>${to}`
    let timer: NodeJS.Timeout | undefined
    const arrived = new Promise<boolean>((resolve) => {
      waiting.set(content, { start: performance.now(), arrived: () => resolve(true) })
      timer = setTimeout(() => resolve(false), frameWaitMs)
    })
    const res = await fetch(`http://127.0.0.1:${ports[from % 2]}/api/message/sendMsg`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: data.tokens[from] },
      body: JSON.stringify({ chatId, content }),
    })
    await res.arrayBuffer()
    if (res.status !== 200) run.failed++
    else if (!(await arrived)) run.lost++
    clearTimeout(timer)
    waiting.delete(content)
  }
  await Promise.all(
    data.chats.map(async (chatId, pair) => {
      // People do not all press send in the same millisecond: the pairs start spread over one pause.
      await new Promise((resolve) => setTimeout(resolve, (pair / pairs) * thinkMs))
      for (let k = 0; k < 2 * messagesPerPerson; k++) {
        if (k > 0) await new Promise((resolve) => setTimeout(resolve, thinkMs))
        const from = 2 * pair + (k % 2)
        await send(from, from ^ 1, chatId, k)
      }
    }),
  )
  run.delays.sort((a, b) => a - b)
  return run
}

export async function printPushAcrossInstancesReport(): Promise<boolean> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnel-bench-cluster-'))
  const dbFile = path.join(dir, 'bench.db')
  const redis = await TestRedis.start()
  const children: ChildProcess[] = []
  const sockets: WebSocket[] = []
  try {
    const data = await prepare(dbFile)
    for (let i = 0; i < 2; i++) {
      children.push(
        fork(fileURLToPath(import.meta.url), [], {
          env: { ...process.env, LIRNEL_BENCH_CLUSTER_SERVE: dbFile, LIRNEL_BENCH_CLUSTER_REDIS: redis.url },
          stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
        }),
      )
    }
    const ports = await Promise.all(children.map(started))
    // User i on instance i % 2, so that each pair's two people are on different instances.
    for (let i = 0; i < clients; i += openBatch) {
      sockets.push(...(await Promise.all(data.tokens.slice(i, i + openBatch).map((token, j) => open(ports[(i + j) % 2], token)))))
    }
    const run = await chat(ports, data, sockets)
    const { delays } = run
    const p99 = percentile(delays, 99)
    console.log(`${clients} push connections over 2 instances (each its own process, one database, one Redis); ${2 * pairs} chatting across them`)
    console.log('sendMsg on one → frame on the other'.padEnd(44) + 'messages'.padStart(9) + 'p50'.padStart(10) + 'p99'.padStart(10) + 'max'.padStart(10) + 'lost'.padStart(6) + 'failed'.padStart(8))
    console.log(
      `answer ${thinkMs} ms after the frame`.padEnd(44) +
        String(delays.length).padStart(9) +
        ms(percentile(delays, 50)) +
        ms(p99) +
        ms(delays[delays.length - 1] ?? 0) +
        String(run.lost).padStart(6) +
        String(run.failed).padStart(8),
    )
    const ok = p99 <= 50 && run.lost === 0 && run.failed === 0 && delays.length === pairs * 2 * messagesPerPerson
    console.log(ok ? 'goal met (p99 ≤ 50 ms, none lost)  ok' : 'misses goal (p99 ≤ 50 ms, none lost)')
    return ok
  } finally {
    for (const socket of sockets) socket.terminate()
    await Promise.all(
      children.map((child) => {
        if (child.exitCode !== null) return undefined
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.disconnect()
        // An instance that does not close by itself is ended.
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
        return exited.finally(() => clearTimeout(timer))
      }),
    )
    await redis.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (process.env.LIRNEL_BENCH_CLUSTER_SERVE) {
  await serve(process.env.LIRNEL_BENCH_CLUSTER_SERVE, process.env.LIRNEL_BENCH_CLUSTER_REDIS ?? '')
} else if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  process.exitCode = (await printPushAcrossInstancesReport()) ? 0 : 1
}
