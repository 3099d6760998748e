/**
 * Lighthouse (mobile, its default simulated slow 4G and 4× slower CPU) on the feed, against the
 * built client and the real service on a fresh demo database. Three runs, each in a fresh
 * browser with an empty cache; the median run is reported. Goals: performance ≥ 95,
 * LCP ≤ 2.5 s, CLS ≤ 0.1. The bytes and requests of the first load are printed beside them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import { chromiumPath, freePort, startService, type Service } from '../e2e/harness'
import { chromium } from 'playwright-core'

/**
 * An odd count leaves a true middle run: with 3, the index taken below is floor(3 / 2) = 1.
 */
const runs = 3
const goals = { performance: 95, lcpMs: 2500, cls: 0.1 }

interface RunFigures {
  performance: number
  lcpMs: number
  cls: number
  fcpMs: number
  tbtMs: number
  speedIndexMs: number
  bytes: number
  requests: number
  lcpElement: string
}

/**
 * Launches a browser, lets Lighthouse drive it and reduces the result to plain figures. It throws
 * when there is no usable result, which is what makes `withRetries` start over.
 */
async function oneRun(url: string): Promise<RunFigures> {
  // The port is chosen before the launch because Chromium and Lighthouse must both be given the
  // same one.
  const port = await freePort()
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      `--remote-debugging-port=${port}`,
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
  try {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    if (!result) throw new Error('Lighthouse gave no result')
    const lhr = result.lhr
    // Lighthouse can report a failed load inside a normal result, so this has to be turned into a
    // throw or the run would count with empty figures.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const audit = (id: string) => lhr.audits[id]
    const requests = (audit('network-requests').details as { items?: unknown[] } | undefined)?.items?.length ?? 0
    const lcpItems = (audit('largest-contentful-paint-element').details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined)
      ?.items?.[0]?.items
    // The score is a fraction, so 0.95 becomes 95, and a null score becomes 0. A timing without a
    // value becomes NaN, which fails every `<=` comparison and so can't pass a goal.
    return {
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcpMs: audit('largest-contentful-paint').numericValue ?? NaN,
      cls: audit('cumulative-layout-shift').numericValue ?? NaN,
      fcpMs: audit('first-contentful-paint').numericValue ?? NaN,
      tbtMs: audit('total-blocking-time').numericValue ?? NaN,
      speedIndexMs: audit('speed-index').numericValue ?? NaN,
      bytes: audit('total-byte-weight').numericValue ?? NaN,
      requests,
      lcpElement: lcpItems?.[0]?.node?.snippet ?? 'not reported',
    }
  } finally {
    // Runs on a throw as well, so a retry doesn't leave the previous browser running.
    await browser.close()
  }
}

/**
 * Lighthouse now and then fails to record a trace of the load (NO_NAVSTART and the like); that
 * says nothing about the page, so such a run is tried again in a fresh browser.
 */
async function withRetries<T>(run: () => Promise<T>, tries = 3): Promise<T> {
  // The loop has no end condition: it leaves by the return or by the rethrow. With `tries` at 3,
  // failures 1 and 2 are logged and the third reaches the caller.
  for (let attempt = 1; ; attempt++) {
    try {
      // The `await` matters: returning the bare promise would let its rejection bypass this catch.
      return await run()
    } catch (error) {
      if (attempt >= tries) throw error
      console.log(`  (run failed, trying again: ${error instanceof Error ? error.message : String(error)})`)
    }
  }
}

const verdict = (ok: boolean): string => (ok ? 'met' : 'NOT MET')

export async function printLighthouseReport(): Promise<boolean> {
  let service: Service | undefined
  try {
    service = await startService()
    const url = service.url + '/'
    const all: RunFigures[] = []
    // One run at a time, so that the browsers don't compete for the processor and distort each
    // other's timings.
    for (let i = 0; i < runs; i++) {
      const r = await withRetries(() => oneRun(url))
      all.push(r)
      console.log(
        `  run ${i + 1}: performance ${r.performance}, LCP ${(r.lcpMs / 1000).toFixed(2)} s, CLS ${r.cls.toFixed(3)}, ` +
          `FCP ${(r.fcpMs / 1000).toFixed(2)} s, TBT ${r.tbtMs.toFixed(0)} ms, SI ${(r.speedIndexMs / 1000).toFixed(2)} s`,
      )
    }
    // Sorts a copy by score and takes the middle run whole: scores 97, 91, 94 give the run with
    // 94. Its LCP and CLS are that run's own, not medians of their own.
    const median = [...all].sort((a, b) => a.performance - b.performance)[Math.floor(all.length / 2)]
    // Compares unrounded values: an LCP of 2504 ms prints as 2.50 s and still misses the goal.
    const ok = { performance: median.performance >= goals.performance, lcp: median.lcpMs <= goals.lcpMs, cls: median.cls <= goals.cls }
    console.log(`median run (of ${runs}, by score), Lighthouse ${lighthouseVersion()} mobile:`)
    console.log(`  performance ${median.performance}   goal ≥ ${goals.performance}: ${verdict(ok.performance)}`)
    console.log(`  LCP ${(median.lcpMs / 1000).toFixed(2)} s   goal ≤ ${goals.lcpMs / 1000} s: ${verdict(ok.lcp)}   (element: ${median.lcpElement})`)
    console.log(`  CLS ${median.cls.toFixed(3)}   goal ≤ ${goals.cls}: ${verdict(ok.cls)}`)
    console.log(`  first load: ${(median.bytes / 1024).toFixed(1)} KB transferred in ${median.requests} requests`)
    return ok.performance && ok.lcp && ok.cls
  } finally {
    // `service` is still undefined if the start itself failed.
    await service?.stop()
  }
}

function lighthouseVersion(): string {
  const pkg = path.resolve(import.meta.dirname, '..', 'node_modules', 'lighthouse', 'package.json')
  return (JSON.parse(fs.readFileSync(pkg, 'utf8')) as { version: string }).version
}

// Runs the report only when this module is the script being executed; importing it starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  printLighthouseReport().then(
    (ok) => (process.exitCode = ok ? 0 : 1),
    (error: unknown) => {
      console.error(error)
      process.exitCode = 1
    },
  )
}
