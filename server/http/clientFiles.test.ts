/*
 * Builds a small client folder with compressed copies, serves it from one app, and checks the
 * encoding, caching and content of the answers. A second app with demo data covers API answers,
 * which are compressed on the fly instead of read from prepared copies. Injected answers are not
 * decompressed automatically, so the tests decode the raw bytes themselves before comparing.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, tempDir, type TestApp } from '../testing/testApp'
import { immutableCache } from './clientFiles'

let t: TestApp
const dist = tempDir()
/**
 * The text is 2400 three-byte characters, so damage from a wrong encoding would show in the
 * comparison.
 */
const script = `console.log(${JSON.stringify('客户端'.repeat(800))})\n`
const page = '<!doctype html><title>client</title><script type="module" src="/assets/index-abc123.js"></script>'

// A build as the build writes it: the files and their compressed copies.
beforeAll(async () => {
  fs.mkdirSync(path.join(dist.dir, 'assets'))
  const files: [string, string][] = [
    ['index.html', page],
    ['assets/index-abc123.js', script],
  ]
  for (const [name, text] of files) {
    const full = path.join(dist.dir, name)
    fs.writeFileSync(full, text)
    // The suffix is added after the full name, as in "index.html.br", which is where the static
    // plugin looks for a prepared copy.
    fs.writeFileSync(full + '.br', zlib.brotliCompressSync(text))
    fs.writeFileSync(full + '.gz', zlib.gzipSync(text))
  }
  t = await startTestApp({ seed: false, distDir: dist.dir })
})
afterAll(async () => {
  await t.close()
  // The folder goes only after the app that serves from it has closed.
  dist.remove()
})

/**
 * Any other encoding, or none, is read as plain text, so an unexpected one fails in the
 * comparison.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8')
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8')
  return body.toString('utf8')
}

describe('the built client', () => {
  it.each(['br', 'gzip'])('sends a hashed asset compressed (%s) and cached for good', async (encoding) => {
    const res = await t.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': encoding } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe(immutableCache)
    // Tells caches to keep the variants apart; otherwise a stored brotli copy could reach a client
    // that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(decode(encoding, res.rawPayload)).toBe(script)
  })

  it('sends an asset as it is to a client that accepts no compression', async () => {
    const res = await t.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'identity' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.payload).toBe(script)
  })

  // Both addresses lead to the same page, which lies outside "assets/" and so must be revalidated.
  it.each(['/', '/index.html'])('has %s asked for again on every start', async (url) => {
    const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    // The client accepts both encodings and the test does not fix which is chosen; the header
    // decides how to decode.
    expect(decode(res.headers['content-encoding'] as string | undefined, res.rawPayload)).toBe(page)
  })
})

describe('API answers', () => {
  // The outer app starts without demo data, so its feed could not be relied on to pass the
  // compression threshold of 1024 bytes.
  let seeded: TestApp
  beforeAll(async () => {
    seeded = await startTestApp()
  })
  afterAll(() => seeded.close())

  it('are compressed above a small size when the client accepts it, and not below', async () => {
    // A feed page of the demo data is kilobytes; the update check a few bytes.
    const big = await seeded.app.inject({
      method: 'POST',
      url: '/api/talk/queryTalks',
      headers: { 'accept-encoding': 'gzip' },
      payload: { talkIds: [0], homeType: 'home' },
    })
    expect(big.headers['content-encoding']).toBe('gzip')
    // An empty list would say nothing about a real feed page, so at least one entry is required.
    expect(JSON.parse(decode('gzip', big.rawPayload)).data.length).toBeGreaterThan(0)
    const small = await seeded.app.inject({
      method: 'POST',
      url: '/api/app/checkUpdate',
      headers: { 'accept-encoding': 'gzip' },
      payload: { appVersion: 1 },
    })
    // The answer stays under the threshold, so it arrives as plain JSON although the client
    // accepts gzip.
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toHaveProperty('data')
  })
})
