/**
 * The 首页 tab scrolled through 500 talks in Chromium at phone size, against the built client and
 * the real service on a temporary database (the demo data, its ordinary talks copied until there
 * are enough). Prints the longest main-thread task and how many tasks took over 50 ms while
 * scrolling (PerformanceObserver "longtask"). Goal: no task over 50 ms.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser, startService, type Service } from '../e2e/harness'
import { loadConfig } from '../server/config'
import { openDatabase, type Db } from '../server/db/database'
import { migrate } from '../server/db/migrate'
import { seedIfEmpty } from '../server/seed'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const targetTalks = 500
/** Pixels per scroll step and the pause between steps: a brisk, steady fling. */
const stepPx = 400
const stepMs = 40
const longTaskMs = 50

type Row = Record<string, unknown>

/** The columns a copy may write: everything but the id and the generated ones. */
function writableColumns(db: Db, table: string): string[] {
  const cols = db.prepare(`PRAGMA table_xinfo(${table})`).all() as { name: string; hidden: number }[]
  return cols.filter((c) => c.hidden === 0 && c.name !== 'id').map((c) => c.name)
}

function inserter(db: Db, table: string): (row: Row) => number {
  const cols = writableColumns(db, table)
  const stmt = db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`)
  return (row) => Number(stmt.run(Object.fromEntries(cols.map((c) => [c, row[c] ?? null]))).lastInsertRowid)
}

/**
 * Copies every ordinary demo talk (pictures, topics, comments and replies with it), each copy a
 * little older than everything before, until the feed holds at least `wanted` talks.
 */
function growFeed(db: Db, wanted: number): number {
  const originals = db.prepare('SELECT * FROM talks WHERE global_top = 0 ORDER BY update_time DESC').all() as Row[]
  const images = db.prepare('SELECT * FROM talk_images WHERE talk_id = ? ORDER BY sort')
  const tags = db.prepare('SELECT * FROM talk_tags WHERE talk_id = ?')
  const comments = db.prepare('SELECT * FROM comments WHERE talk_id = ? ORDER BY parent_id IS NOT NULL, id')
  const addTalk = inserter(db, 'talks')
  const addImage = inserter(db, 'talk_images')
  const addTag = inserter(db, 'talk_tags')
  const addComment = inserter(db, 'comments')
  const count = () => (db.prepare('SELECT COUNT(*) AS n FROM talks').get() as { n: number }).n
  const oldest = Date.parse(String((db.prepare('SELECT MIN(update_time) AS t FROM talks').get() as { t: string }).t))
  let time = oldest
  db.transaction(() => {
    while (count() < wanted) {
      for (const talk of originals) {
        time -= 60_000
        const stamp = new Date(time).toISOString()
        const id = addTalk({ ...talk, created_at: stamp, update_time: stamp })
        for (const image of images.all(talk.id) as Row[]) addImage({ ...image, talk_id: id })
        for (const tag of tags.all(talk.id) as Row[]) addTag({ ...tag, talk_id: id })
        const ids = new Map<unknown, number>()
        for (const c of comments.all(talk.id) as Row[]) {
          const copy = addComment({
            ...c,
            talk_id: id,
            parent_id: c.parent_id == null ? null : ids.get(c.parent_id),
            reply_comment_id: c.reply_comment_id == null ? null : ids.get(c.reply_comment_id) ?? null,
          })
          ids.set(c.id, copy)
        }
      }
    }
  })()
  return count()
}

interface ScrollResult {
  talks: number
  scrolledPx: number
  seconds: number
  longTasks: number[]
  longestFrameGapMs: number
}

export async function printFeedScrollReport(): Promise<boolean> {
  if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
    console.log('dist/ is missing: run `npm run build` first')
    return false
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnel-feed-bench-'))
  const dbFile = path.join(dir, 'bench.db')
  const filesDir = path.join(dir, 'files')
  let service: Service | undefined
  const browser = await launchBrowser()
  try {
    const db = openDatabase(dbFile)
    migrate(db)
    seedIfEmpty(db, { ...loadConfig({}), dbFile, filesDir })
    const total = growFeed(db, targetTalks + 40)
    db.close()
    service = await startService({ dbFile, filesDir })

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const page = await context.newPage()
    // The script below is compiled by tsx, which names functions through a helper the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn' })
    // LIRNEL_BENCH_DEBUG=1 prints each long task with where the list stood when it ran.
    if (process.env.LIRNEL_BENCH_DEBUG) {
      await page.addInitScript({ content: 'globalThis.__debugLongTasks = true' })
      page.on('console', (m) => {
        if (m.text().startsWith('longtask')) console.log(m.text())
      })
    }
    await page.goto(service.url + '/')
    await page.locator('[data-tab="home"] .talk-item').first().waitFor()
    await page.waitForTimeout(1000)

    const result = await page.evaluate(
      async ({ target, step, pause }): Promise<ScrollResult> => {
        const scroller = document.querySelector<HTMLElement>('[data-route="pages/talk/talk"] .lirnel-page__scroll')!
        const list = document.querySelector<HTMLElement>('[data-tab="home"]')!
        const cards = () => list.querySelectorAll('.talk-item')
        const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
        // The page first scrolls until the tab bar meets the title bar; from then on the list scrolls.
        scroller.scrollTop = scroller.scrollHeight
        await wait(300)

        const started = performance.now()
        const longTasks: number[] = []
        const observer = new PerformanceObserver((entries) => {
          for (const e of entries.getEntries()) {
            longTasks.push(e.duration)
            if ((globalThis as { __debugLongTasks?: boolean }).__debugLongTasks) console.log('longtask', e.duration.toFixed(0), 'at', (e.startTime - started).toFixed(0), 'cards', cards().length, 'top', list.scrollTop)
          }
        })
        observer.observe({ type: 'longtask' })
        let lastFrame = performance.now()
        let longestFrameGapMs = 0
        let scrolling = true
        const frame = (t: number) => {
          longestFrameGapMs = Math.max(longestFrameGapMs, t - lastFrame)
          lastFrame = t
          if (scrolling) requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)

        let scrolledPx = 0
        const deadline = started + 180_000
        for (;;) {
          const shown = cards()
          const last = shown[target - 1] as HTMLElement | undefined
          if (last && list.scrollTop + list.clientHeight >= last.offsetTop + last.offsetHeight) break
          if (performance.now() > deadline) break
          const before = list.scrollTop
          list.scrollTop = before + step
          scrolledPx += list.scrollTop - before
          await wait(pause)
        }
        scrolling = false
        await wait(200)
        observer.disconnect()
        return {
          talks: cards().length,
          scrolledPx,
          seconds: (performance.now() - started) / 1000,
          longTasks,
          longestFrameGapMs,
        }
      },
      { target: targetTalks, step: stepPx, pause: stepMs },
    )

    const over = result.longTasks.filter((d) => d > longTaskMs)
    const longest = result.longTasks.length ? Math.max(...result.longTasks) : 0
    const reached = result.talks >= targetTalks
    console.log(
      `database: ${total} talks; scrolled ${(result.scrolledPx / 1000).toFixed(0)}k px through ${result.talks} talks in ${result.seconds.toFixed(1)} s`,
    )
    console.log(
      `longest main-thread task: ${longest ? longest.toFixed(0) + ' ms' : 'none reported (every task under 50 ms)'}; ` +
        `tasks over 50 ms: ${over.length}; longest frame gap: ${result.longestFrameGapMs.toFixed(0)} ms`,
    )
    const ok = reached && over.length === 0
    console.log(ok ? 'goal met: no task over 50 ms' : reached ? 'MISSES GOAL: tasks over 50 ms' : 'MISSES GOAL: 500 talks not reached')
    return ok
  } finally {
    await browser.close()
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
