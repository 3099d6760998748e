/**
 * Starts the real service on a free port with a fresh database and drives the built client
 * in Debian's Chromium at phone size.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, mkdirSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from 'node:net'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'

const root = resolve(import.meta.dirname, '..')
/** The built client the service serves; a separate build folder keeps a run from disturbing others. */
const distDir = resolve(root, process.env.LIRNEL_DIST || 'dist')

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => ok(port))
    })
  })
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH; install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

export interface Service {
  url: string
  dataDir: string
  /** Everything the service printed, for reading development output (e.g. codes). */
  output(): string
  stop(): Promise<void>
}

/** A fresh database in a temp folder unless a prepared one is given (the benchmarks bring their own). */
export async function startService(
  prepared?: { dbFile: string; filesDir: string },
  options: { /** A build of the client's own (one made with other settings). */ distDir?: string } = {},
): Promise<Service> {
  const dist = options.distDir ?? distDir
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`${dist} is missing: run \`npm run build\` first (or set LIRNEL_DIST to your build)`)
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'lirnel-e2e-'))
  const port = await freePort()
  let out = ''
  const env: Record<string, string | undefined> = { ...process.env, PORT: String(port), HOST: '127.0.0.1', LIRNEL_DIST: dist }
  if (prepared) Object.assign(env, { LIRNEL_DB: prepared.dbFile, LIRNEL_FILES: prepared.filesDir })
  else Object.assign(env, { LIRNEL_DB: join(dataDir, 'lirnel.db'), LIRNEL_DATA: dataDir })
  const child: ChildProcess = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()))
  const url = `http://localhost:${port}`
  const deadline = Date.now() + 60000
  for (;;) {
    if (child.exitCode !== null) throw new Error('service exited early:\n' + out)
    try {
      const res = await fetch(url + '/')
      if (res.ok) break
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('service did not start:\n' + out)
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    dataDir,
    output: () => out,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A phone-sized context; `extra` adds or overrides options (e.g. bypassCSP to inject a checker). */
export async function phoneContext(browser: Browser, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...extra,
  })
}

/** Screenshots land in e2e/screens for a person to look at; they are not compared. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = join(root, 'e2e', 'screens')
  mkdirSync(dir, { recursive: true })
  // A page opened straight from its address is still fading the start-up splash out.
  await page.locator('#lirnel-splash').waitFor({ state: 'detached', timeout: 5000 })
  await page.screenshot({ path: join(dir, name + '.png') })
}
