/**
 * The 首页 tab scrolled through 1,000 talks in Chromium at phone size, against the built client
 * and the real service on a temporary database (the demo data, its ordinary talks copied until
 * there are enough); once at full speed and once with the CPU slowed 4× (a mid-range phone).
 * Prints the longest main-thread task and how many took over 50 ms while scrolling
 * (PerformanceObserver "longtask"), and the DOM nodes and JS heap after 500 and 1,000 talks
 * (after a garbage collection). Goals at 4×: no task over 50 ms; at 1,000 talks fewer than
 * 5,000 DOM nodes and less than 15 MB of JS heap.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { launchBrowser, phoneContext, startService, type Service } from '../e2e/harness'
import { loadConfig } from '../server/config'
import { migrate } from '../server/db/migrate'
import type { Sql } from '../server/db/sql'
import { SqliteSql } from '../server/db/sqliteSql'
import { seedIfEmpty } from '../server/seed'

/** Where the DOM and the heap are measured; the last one ends the run. */
const checkpoints = [500, 1000]
/** LIRNEL_FEED_TRACE=1: only the 4× run, traced, with what its long tasks spent their time on. */
const tracing = process.env.LIRNEL_FEED_TRACE === '1'
const cpuRates = tracing ? [4] : [1, 4]
const goals = { longTaskMs: 50, domNodes: 5000, heapBytes: 15 * 1024 * 1024 }
/** Pixels per scroll step and the pause between steps: a brisk, steady fling. */
const stepPx = 400
const stepMs = 40

type Row = Record<string, unknown>

/** The columns a copy may write (everything but the id and the generated ones), and whether there is an id. */
async function writableColumns(sql: Sql, table: string): Promise<{ cols: string[]; hasId: boolean }> {
  const cols = await sql.all<{ name: string; hidden: number }>(`PRAGMA table_xinfo(${table})`)
  return { cols: cols.filter((c) => c.hidden === 0 && c.name !== 'id').map((c) => c.name), hasId: cols.some((c) => c.name === 'id') }
}

/** Inserts a copy of a row; answers the copy's id (0 in a table without ids). */
async function inserter(sql: Sql, table: string): Promise<(row: Row) => Promise<number>> {
  const { cols, hasId } = await writableColumns(sql, table)
  const text = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})${hasId ? ' RETURNING id' : ''}`
  return async (row) => {
    const params = cols.map((c) => (row[c] ?? null) as string | number | null)
    if (!hasId) {
      await sql.run(text, params)
      return 0
    }
    return (await sql.get<{ id: number }>(text, params))!.id
  }
}

/**
 * Copies every ordinary demo talk (pictures, topics, comments and replies with it), each copy a
 * little older than everything before, until the feed holds at least `wanted` talks.
 */
async function growFeed(sql: Sql, wanted: number): Promise<number> {
  const originals = await sql.all<Row>('SELECT * FROM talks WHERE global_top = 0 ORDER BY update_time DESC')
  const addTalk = await inserter(sql, 'talks')
  const addImage = await inserter(sql, 'talk_images')
  const addTag = await inserter(sql, 'talk_tags')
  const addComment = await inserter(sql, 'comments')
  const count = async () => (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM talks'))!.n
  const oldest = Date.parse(String((await sql.get<{ t: string }>('SELECT MIN(update_time) AS t FROM talks'))!.t))
  let time = oldest
  await sql.transaction(async () => {
    while ((await count()) < wanted) {
      for (const talk of originals) {
        time -= 60_000
        const stamp = new Date(time).toISOString()
        const id = await addTalk({ ...talk, created_at: stamp, update_time: stamp })
        const talkId = talk.id as number
        for (const image of await sql.all<Row>('SELECT * FROM talk_images WHERE talk_id = ? ORDER BY sort', [talkId])) {
          await addImage({ ...image, talk_id: id })
        }
        for (const tag of await sql.all<Row>('SELECT * FROM talk_tags WHERE talk_id = ?', [talkId])) await addTag({ ...tag, talk_id: id })
        const ids = new Map<unknown, number>()
        for (const c of await sql.all<Row>('SELECT * FROM comments WHERE talk_id = ? ORDER BY parent_id IS NOT NULL, id', [talkId])) {
          const copy = await addComment({
            ...c,
            talk_id: id,
            parent_id: c.parent_id == null ? null : ids.get(c.parent_id),
            reply_comment_id: c.reply_comment_id == null ? null : ids.get(c.reply_comment_id) ?? null,
          })
          ids.set(c.id, copy)
        }
      }
    }
  })
  return count()
}

interface Segment {
  /** Talks scrolled past: the index of the last card fully in view, plus one. */
  talks: number
  scrolledPx: number
  timedOut: boolean
}

interface Checkpoint {
  talks: number
  domNodes: number
  elements: number
  heapBytes: number
}

interface RunResult {
  cpuRate: number
  seconds: number
  scrolledPx: number
  longTasks: number[]
  longestFrameGapMs: number
  checkpoints: Checkpoint[]
  reached: boolean
}

/** Starts the long-task and frame-gap watchers in the page; measuring pauses are left out later. */
async function watchMainThread(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bench = {
      longTasks: [] as { start: number; duration: number }[],
      pauses: [] as [number, number][],
      frameGaps: [] as { at: number; gap: number }[],
      scrolling: true,
    }
    ;(globalThis as { __bench?: typeof bench }).__bench = bench
    new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask' })
    let last = performance.now()
    const frame = (t: number): void => {
      bench.frameGaps.push({ at: last, gap: t - last })
      last = t
      if (bench.scrolling) requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
}

/** Scrolls the home list in steady steps until `target` talks have passed through the view. */
function scrollSegment(page: Page, target: number): Promise<Segment> {
  return page.evaluate(
    async ({ target, step, pause }): Promise<Segment> => {
      const list = document.querySelector<HTMLElement>('[data-tab="home"]')!
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
      // A windowed list marks each card with its index in the tab; a plain one holds them all in order.
      const lastInView = (): number => {
        const cards = list.querySelectorAll<HTMLElement>('.talk-item')
        const bottom = list.getBoundingClientRect().bottom
        let seen = 0
        cards.forEach((card, position) => {
          const marked = card.closest<HTMLElement>('[data-index]')?.dataset.index
          const index = marked === undefined ? position : Number(marked)
          if (card.getBoundingClientRect().bottom <= bottom + 1) seen = Math.max(seen, index + 1)
        })
        return seen
      }
      let scrolledPx = 0
      const deadline = performance.now() + 240_000
      for (;;) {
        const seen = lastInView()
        if (seen >= target) return { talks: seen, scrolledPx, timedOut: false }
        if (performance.now() > deadline) return { talks: seen, scrolledPx, timedOut: true }
        const before = list.scrollTop
        list.scrollTop = before + step
        scrolledPx += list.scrollTop - before
        await wait(pause)
      }
    },
    { target, step: stepPx, pause: stepMs },
  )
}

/** DOM nodes and JS heap after a full garbage collection, the pause kept out of the long tasks. */
async function measure(page: Page, cdp: CDPSession, talks: number): Promise<Checkpoint> {
  const from = await page.evaluate(() => performance.now())
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const counters = await cdp.send('Memory.getDOMCounters')
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
  await page.evaluate((from) => {
    const bench = (globalThis as unknown as { __bench: { pauses: [number, number][] } }).__bench
    bench.pauses.push([from, performance.now()])
  }, from)
  return { talks, domNodes: counters.nodes, elements, heapBytes: heap.usedSize }
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

function startTrace(cdp: CDPSession): Promise<unknown> {
  return cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing'] },
    transferMode: 'ReportEvents',
  })
}

function endTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  // The protocol types trace events as string maps; they are the trace format's records.
  const onData = (e: { value: object[] }): void => void events.push(...(e.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', onData)
  return new Promise((done) => {
    cdp.once('Tracing.tracingComplete', () => {
      cdp.off('Tracing.dataCollected', onData)
      done(events)
    })
    void cdp.send('Tracing.end')
  })
}

/** For the main-thread tasks over 50 ms: where their time went, by the kinds of work directly inside them. */
function printTrace(events: TraceEvent[]): void {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  if (!main) return
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.dur! > goals.longTaskMs * 1000)
  const byKind = new Map<string, number>()
  for (const task of tasks) {
    const end = task.ts + task.dur!
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= end)
    // Only the outermost events inside the task, so that nothing is counted twice.
    let coveredTo = 0
    for (const e of inside.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)) {
      if (e.ts < coveredTo) continue
      coveredTo = e.ts + e.dur!
      byKind.set(e.name, (byKind.get(e.name) ?? 0) + e.dur!)
    }
  }
  const total = tasks.reduce((sum, t) => sum + t.dur!, 0)
  console.log(`  traced: ${tasks.length} tasks over ${goals.longTaskMs} ms, ${(total / 1000).toFixed(0)} ms in all; directly inside them:`)
  for (const [kind, us] of [...byKind].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`    ${kind.padEnd(28)} ${(us / 1000).toFixed(0).padStart(6)} ms`)
  }
}

async function scrollRun(browser: Browser, url: string, cpuRate: number): Promise<RunResult> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    // The scripts below are compiled by tsx, which names functions through a helper the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn' })
    await page.goto(url)
    await page.locator('[data-tab="home"] .talk-item').first().waitFor()
    await page.waitForTimeout(1000)
    const cdp = await context.newCDPSession(page)
    if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    // The page first scrolls until the tab bar meets the title bar; from then on the list scrolls.
    await page.evaluate(async () => {
      const scroller = document.querySelector<HTMLElement>('[data-route="pages/talk/talk"] .lirnel-page__scroll')!
      scroller.scrollTop = scroller.scrollHeight
      await new Promise((r) => setTimeout(r, 300))
    })
    await watchMainThread(page)
    if (tracing) await startTrace(cdp)
    const started = Date.now()
    const checkpointsSeen: Checkpoint[] = []
    let scrolledPx = 0
    let reached = true
    for (const target of checkpoints) {
      const segment = await scrollSegment(page, target)
      scrolledPx += segment.scrolledPx
      if (segment.timedOut) {
        reached = false
        break
      }
      checkpointsSeen.push(await measure(page, cdp, segment.talks))
    }
    const seconds = (Date.now() - started) / 1000
    if (tracing) printTrace(await endTrace(cdp))
    const watched = await page.evaluate(() => {
      const bench = (
        globalThis as unknown as {
          __bench: { longTasks: { start: number; duration: number }[]; pauses: [number, number][]; frameGaps: { at: number; gap: number }[]; scrolling: boolean }
        }
      ).__bench
      bench.scrolling = false
      const inPause = (t: number, d = 0) => bench.pauses.some(([a, b]) => t + d >= a && t <= b)
      return {
        longTasks: bench.longTasks.filter((e) => !inPause(e.start, e.duration)).map((e) => e.duration),
        longestFrameGapMs: Math.max(0, ...bench.frameGaps.filter((f) => !inPause(f.at, f.gap)).map((f) => f.gap)),
      }
    })
    return { cpuRate, seconds, scrolledPx, checkpoints: checkpointsSeen, reached, ...watched }
  } finally {
    await context.close()
  }
}

const mb = (n: number): string => (n / 1024 / 1024).toFixed(1) + ' MB'
const verdict = (ok: boolean): string => (ok ? 'met' : 'NOT MET')

function printRun(r: RunResult): boolean {
  const over = r.longTasks.filter((d) => d > goals.longTaskMs)
  const longest = r.longTasks.length ? Math.max(...r.longTasks) : 0
  console.log(
    `CPU ${r.cpuRate}×: scrolled ${(r.scrolledPx / 1000).toFixed(0)}k px in ${r.seconds.toFixed(1)} s; ` +
      `longest task ${longest ? longest.toFixed(0) + ' ms' : 'none over 50 ms'}; tasks over 50 ms: ${over.length}; ` +
      `longest frame gap ${r.longestFrameGapMs.toFixed(0)} ms`,
  )
  for (const c of r.checkpoints) {
    console.log(`  after ${String(c.talks).padStart(4)} talks: DOM nodes ${c.domNodes} (${c.elements} elements), JS heap ${mb(c.heapBytes)}`)
  }
  if (!r.reached) console.log(`  NOT MET: ${checkpoints.at(-1)} talks not reached`)
  const last = r.checkpoints.at(-1)
  const memoryOk = r.reached && !!last && last.domNodes < goals.domNodes && last.heapBytes < goals.heapBytes
  if (r.cpuRate < 4) return memoryOk
  const tasksOk = r.reached && over.length === 0
  console.log(`  goal at 4×, no task over 50 ms: ${verdict(tasksOk)}`)
  if (last) {
    console.log(`  goal at ${last.talks} talks, DOM < ${goals.domNodes} nodes: ${verdict(last.domNodes < goals.domNodes)}; JS heap < ${mb(goals.heapBytes)}: ${verdict(last.heapBytes < goals.heapBytes)}`)
  }
  return tasksOk && memoryOk
}

export async function printFeedScrollReport(): Promise<boolean> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnel-feed-bench-'))
  const dbFile = path.join(dir, 'bench.db')
  const filesDir = path.join(dir, 'files')
  let service: Service | undefined
  let browser: Browser | undefined
  try {
    const db = SqliteSql.open(dbFile)
    await migrate(db)
    await seedIfEmpty(db, { ...loadConfig({}), dbFile, filesDir })
    const total = await growFeed(db, (checkpoints.at(-1) ?? 0) + 40)
    await db.close()
    service = await startService({ dbFile, filesDir })
    browser = await launchBrowser()
    console.log(`database: ${total} talks`)
    let ok = true
    for (const rate of cpuRates) ok = printRun(await scrollRun(browser, service.url + '/', rate)) && ok
    return ok
  } finally {
    await browser?.close()
    await service?.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  printFeedScrollReport().then(
    (ok) => (process.exitCode = ok ? 0 : 1),
    (error: unknown) => {
      console.error(error)
      process.exitCode = 1
    },
  )
}
