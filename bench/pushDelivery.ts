/**
 * Push delivery: the service (production mode, an empty database with 1,000 signed-in users) in
 * a child process, 1,000 websocket clients on its push connection, and 100 of them chatting in
 * 50 pairs, 20 messages a person: once answering the other's message as soon as its frame
 * arrives (the service saturated), once 100 ms after it (still far faster than people type).
 * Printed: the delay from posting `message/sendMsg` to the receiver's frame (p50, p99, max), and
 * the service's memory per idle connection (resident and JS heap + buffers, measured after a
 * collection before and after the 1,000 connections opened). Goals: p99 of the paced run under
 * 50 ms on loopback, under 20 KB per idle connection.
 */
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { buildApp } from '../server/app'
import { createSession } from '../server/auth/tokens'
import { openPrivateChat } from '../server/chats/chats'

const clients = 1_000
const pairs = 50
const messagesPerPerson = 20
const openBatch = 100
/** A fast typist still needs longer than this to answer; the saturated run answers at once. */
const pacedThinkMs = 100

interface Setup {
  port: number
  tokens: string[]
  /** Chat of pair i: users 2i and 2i+1. */
  chats: number[]
}

interface Memory {
  rss: number
  heap: number
}

type ServiceMessage = { setup?: Setup; memory?: Memory }

/** The child: the real service on a fresh database with the bench's users and chats. */
async function serve(dbFile: string): Promise<void> {
  // Limits are far above a person's pace; 100 people on one address would reach them.
  const app = await buildApp({ dbFile, dev: false, seed: false, config: { rateLimitFactor: 1000 } })
  const { sql } = app
  const tokens: string[] = []
  const ids: number[] = []
  await sql.transaction(async () => {
    for (let i = 0; i < clients; i++) {
      const { id } = (await sql.get<{ id: number }>('INSERT INTO users (nickname, phone_num, created_at) VALUES (?, ?, ?) RETURNING id', [
        `用户${i}`,
        `135${String(i).padStart(8, '0')}`,
        new Date().toISOString(),
      ]))!
      ids.push(id)
      tokens.push(await createSession(sql, id))
    }
  })
  const chats: number[] = []
  for (let i = 0; i < pairs; i++) chats.push(await openPrivateChat(app.chatRepos, ids[2 * i], ids[2 * i + 1], Date.now()))
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.on('message', () => {
    globalThis.gc?.()
    const m = process.memoryUsage()
    process.send?.({ memory: { rss: m.rss, heap: m.heapUsed + m.external + m.arrayBuffers } })
  })
  const address = app.server.address()
  process.send?.({ setup: { port: typeof address === 'object' && address ? address.port : 0, tokens, chats } })
}

function next(child: ChildProcess): Promise<ServiceMessage> {
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as ServiceMessage))
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
  })
}

async function memoryOf(child: ChildProcess): Promise<Memory> {
  const answer = next(child)
  child.send('memory')
  return (await answer).memory!
}

function open(port: number, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/api/webSocket/message?token=${encodeURIComponent(token)}`)
    socket.once('open', () => resolve(socket))
    socket.once('error', reject)
  })
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

interface ChatRun {
  delays: number[]
  p50: number
  p99: number
  max: number
  failed: number
  /** Messages a second over the run. */
  rate: number
}

function ms(value: number): string {
  return (value.toFixed(1) + ' ms').padStart(10)
}

/**
 * Every pair chats: one posts a message, the other answers `thinkMs` after its frame arrived,
 * `messagesPerPerson` each. The delay counts from posting to the receiver's frame.
 */
async function chat(port: number, tokens: string[], chats: number[], sockets: WebSocket[], thinkMs: number): Promise<ChatRun> {
  const posted = new Map<string, number>()
  const waiting = new Map<string, () => void>()
  const delays: number[] = []
  let failed = 0
  const listener = (data: WebSocket.RawData) => {
    const frame = JSON.parse(String(data)) as { chat?: { messages?: { content: string }[] } }
    const content = frame.chat?.messages?.[0]?.content
    const start = content === undefined ? undefined : posted.get(content)
    if (content === undefined || start === undefined) return
    delays.push(performance.now() - start)
    waiting.get(content)?.()
  }
  const chatting = sockets.slice(0, 2 * pairs)
  for (const socket of chatting) socket.on('message', listener)
  const run = `r${thinkMs}`
  const send = async (token: string, chatId: number, content: string) => {
    const arrived = new Promise<void>((resolve) => waiting.set(content, resolve))
    posted.set(content, performance.now())
    const res = await fetch(`http://127.0.0.1:${port}/api/message/sendMsg`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ chatId, receiveUserId: null, content }),
    })
    await res.arrayBuffer()
    if (res.status !== 200) failed++
    else await arrived
  }
  const started = performance.now()
  await Promise.all(
    chats.map(async (chatId, pair) => {
      // People do not all press send in the same millisecond: the pairs start spread over one pause.
      if (thinkMs > 0) await new Promise((resolve) => setTimeout(resolve, (pair / chats.length) * thinkMs))
      for (let k = 0; k < 2 * messagesPerPerson; k++) {
        if (thinkMs > 0 && k > 0) await new Promise((resolve) => setTimeout(resolve, thinkMs))
        await send(tokens[2 * pair + (k % 2)], chatId, `${run}-${pair}-${k}`)
      }
    }),
  )
  const elapsed = performance.now() - started
  for (const socket of chatting) socket.off('message', listener)
  delays.sort((a, b) => a - b)
  return {
    delays,
    p50: percentile(delays, 50),
    p99: percentile(delays, 99),
    max: delays[delays.length - 1] ?? 0,
    failed,
    rate: (delays.length / elapsed) * 1000,
  }
}

export async function printPushDeliveryReport(): Promise<boolean> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnel-bench-push-'))
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, LIRNEL_BENCH_PUSH_SERVE: path.join(dir, 'bench.db') },
    execArgv: [...process.execArgv, '--expose-gc'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  const sockets: WebSocket[] = []
  try {
    const { port, tokens, chats } = (await next(child)).setup!
    const before = await memoryOf(child)
    for (let i = 0; i < clients; i += openBatch) {
      sockets.push(...(await Promise.all(tokens.slice(i, i + openBatch).map((token) => open(port, token)))))
    }
    const idle = await memoryOf(child)

    // The saturated run first: it also warms the service up for the paced one.
    const flat = await chat(port, tokens, chats, sockets, 0)
    const paced = await chat(port, tokens, chats, sockets, pacedThinkMs)
    const kb = (bytes: number) => (bytes / 1024 / clients).toFixed(1).padStart(6) + ' KB'
    const rssPer = (idle.rss - before.rss) / 1024 / clients
    const heapPer = (idle.heap - before.heap) / 1024 / clients
    console.log(`${clients} push connections, ${2 * pairs} of them chatting in ${pairs} pairs; service in its own process`)
    console.log('sendMsg → receiver’s frame'.padEnd(44) + 'messages'.padStart(9) + 'p50'.padStart(10) + 'p99'.padStart(10) + 'max'.padStart(10) + 'failed'.padStart(8))
    const line = (label: string, r: ChatRun) =>
      console.log(
        label.padEnd(44) + String(r.delays.length).padStart(9) + ms(r.p50) + ms(r.p99) + ms(r.max) + String(r.failed).padStart(8),
      )
    line(`answer ${pacedThinkMs} ms after the frame (${Math.round(paced.rate)}/s)`, paced)
    line(`answer at once (saturated, ${Math.round(flat.rate)}/s)`, flat)
    console.log(`memory per idle connection: resident ${kb(idle.rss - before.rss)}, JS heap + buffers ${kb(idle.heap - before.heap)}`)
    const complete = (r: ChatRun) => r.failed === 0 && r.delays.length === pairs * 2 * messagesPerPerson
    // Resident memory can shrink in a collection; the larger of the two figures is held to the goal.
    const ok = paced.p99 < 50 && Math.max(rssPer, heapPer) < 20 && complete(paced) && complete(flat)
    console.log(
      ok
        ? 'goals met (paced p99 < 50 ms, < 20 KB per idle connection)  ok'
        : 'misses goal (paced p99 < 50 ms, < 20 KB per idle connection)',
    )
    return ok
  } finally {
    for (const socket of sockets) socket.terminate()
    child.kill()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (process.env.LIRNEL_BENCH_PUSH_SERVE) {
  serve(process.env.LIRNEL_BENCH_PUSH_SERVE).catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
} else if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  printPushDeliveryReport().then(
    (ok) => {
      process.exitCode = ok ? 0 : 1
    },
    (error: unknown) => {
      console.error(error)
      process.exitCode = 1
    },
  )
}
