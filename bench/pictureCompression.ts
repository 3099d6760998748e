/**
 * Pictures on the publish screen, in Chromium at phone size against the built client and the
 * real service on a temporary database:
 * 1. a 12-megapixel photo picked through the file chooser: the time until its compressed copy
 *    is on the screen (the quality rule, canvas re-encoding, the size read), and the bytes the
 *    compressed copy sends instead of the original's (median of 3 picks);
 * 2. three 5 MB pictures published together, over a phone-like uplink: when the talk post is
 *    answered and when each upload is, counted from the tap on "发布". Goal: the post is
 *    answered before the first upload ends (it does not wait for the pictures).
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, startService, type Service } from '../e2e/harness'
import { signInByPhone } from '../e2e/phoneSignIn'

const picks = 3
/** Bytes per second up: about 20 Mbit/s, a good mobile uplink. */
const uplinkBytesPerS = 2_500_000
const uplinkLatencyMs = 40

const mb = (bytes: number) => (bytes / 1048576).toFixed(2) + ' MB'
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** 4000 × 3000: grain a camera leaves, softened (about 4 MB), or raw noise (about 5 MB at quality 60). */
async function photo(file: string, soft: boolean): Promise<number> {
  const width = 4000
  const height = 3000
  let img = sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
  if (soft) img = img.blur(1.2)
  await img.jpeg({ quality: soft ? 90 : 60 }).toFile(file)
  return fs.statSync(file).size
}

async function openPublish(browser: Browser, service: Service, token: string): Promise<Page> {
  const context = await phoneContext(browser)
  await context.addInitScript((t) => localStorage.setItem('lirnel.cred.token', t), token)
  const page = await context.newPage()
  await page.goto(service.url + '/')
  await page.locator('.talk-item').first().waitFor()
  await page.getByRole('button', { name: '发布动态' }).click()
  await page.locator('[data-test=publish]').waitFor()
  return page
}

/** Picks the files and waits for their thumbnails; answers the milliseconds it took. */
async function pick(page: Page, files: string[]): Promise<number> {
  const before = await page.locator('[data-test=picture-thumb]').count()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test=picture-add]').click()
  const started = performance.now()
  await (await chooser).setFiles(files)
  await page.locator('[data-test=picture-thumb]').nth(before + files.length - 1).waitFor({ timeout: 120000 })
  return performance.now() - started
}

/** The bytes of each picture as the screen holds it, the copy that will be uploaded. */
function heldBytes(page: Page): Promise<number[]> {
  return page
    .locator('[data-test=picture-thumb] img')
    .evaluateAll((imgs) => Promise.all(imgs.map((img) => fetch((img as HTMLImageElement).src).then((r) => r.blob()).then((b) => b.size))))
}

async function compressionRun(browser: Browser, service: Service, token: string, file: string, size: number): Promise<void> {
  const page = await openPublish(browser, service, token)
  const times: number[] = []
  let sent = 0
  for (let i = 0; i < picks; i++) {
    times.push(await pick(page, [file]))
    sent = (await heldBytes(page))[0]
    await page.locator('[data-test=picture-remove]').click()
  }
  const quality = Math.max(20, Math.round(10000 / (size / 1024)))
  console.log(`  12 MP photo (4000 × 3000, ${mb(size)}): picked to thumbnail ${median(times).toFixed(0)} ms (median of ${picks}; ${times.map((t) => t.toFixed(0)).join(', ')})`)
  console.log(`    compressed at quality ${quality}: ${mb(sent)} sent instead of ${mb(size)} (${((100 * sent) / size).toFixed(0)} %)`)
  await page.context().close()
}

async function publishRun(browser: Browser, service: Service, token: string, files: string[]): Promise<boolean> {
  const page = await openPublish(browser, service, token)
  await pick(page, files)
  const bytes = await heldBytes(page)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: uplinkLatencyMs,
    uploadThroughput: uplinkBytesPerS,
    downloadThroughput: 4 * uplinkBytesPerS,
  })
  let tapped = 0
  let postMs = 0
  const uploadMs: number[] = []
  page.on('response', (r) => {
    const at = performance.now() - tapped
    if (r.url().endsWith('/api/talk/addTalk')) postMs = at
    else if (r.request().method() === 'POST' && r.url().endsWith('/files/')) uploadMs.push(at)
  })
  tapped = performance.now()
  await page.locator('[data-test=publish]').click()
  await page.waitForURL(/#\/pages\/talk\/talk/, { timeout: 300000 })
  await page.context().close()
  uploadMs.sort((a, b) => a - b)
  console.log(
    `  three ${mb(fs.statSync(files[0]).size)} pictures (sent as ${bytes.map(mb).join(', ')}), uplink ${((uplinkBytesPerS * 8) / 1e6).toFixed(0)} Mbit/s:`,
  )
  console.log(`    talk post answered after ${postMs.toFixed(0)} ms; uploads ended after ${uploadMs.map((t) => t.toFixed(0)).join(', ')} ms`)
  const ok = uploadMs.length === files.length && postMs > 0 && postMs < uploadMs[0]
  console.log(`  goal, the post is answered before the first upload ends: ${ok ? 'met' : 'NOT MET'}`)
  return ok
}

export async function printPictureCompressionReport(): Promise<boolean> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnel-picture-bench-'))
  let service: Service | undefined
  let browser: Browser | undefined
  try {
    const camera = path.join(dir, 'IMG_4000x3000.jpg')
    const cameraSize = await photo(camera, true)
    const big = [1, 2, 3].map((n) => path.join(dir, `big-${n}.jpg`))
    for (const file of big) await photo(file, false)
    service = await startService()
    browser = await launchBrowser()
    const token = await signInByPhone(service, '13500000099')
    await compressionRun(browser, service, token, camera, cameraSize)
    return await publishRun(browser, service, token, big)
  } finally {
    await browser?.close()
    await service?.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  printPictureCompressionReport().then(
    (ok) => (process.exitCode = ok ? 0 : 1),
    (error: unknown) => {
      console.error(error)
      process.exitCode = 1
    },
  )
}
