/*
 * Requests slide addresses from an app started once for the whole run and checks the bytes that
 * come back, decoding them with sharp or comparing them with another answer. The app's database
 * and files folder are shared by the tests, so a test that disables a row or adds a source picture
 * puts that back before it ends. The last table calls slideNameOf directly, without a request.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/testApp'
import { slideNameOf, slideWidths } from './slidePictures'

let t: TestApp

beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

async function pictureOf(url: string): Promise<{ format?: string; width?: number; height?: number }> {
  const res = await get(url)
  // The address is passed as the message, so a failure inside a table or a double call names the
  // request that failed.
  expect(res.statusCode, url).toBe(200)
  expect(res.headers['content-type']).toBe('image/webp')
  return sharp(res.rawPayload).metadata()
}

describe('slides at the size a phone shows them', () => {
  it.each(slideWidths.map((w) => [w]))('%i px wide, WebP, smaller than the stored picture', async (width) => {
    const meta = await pictureOf(`/files/slides/${width}/welcome.webp`)
    expect(meta.format).toBe('webp')
    // At 780 the exact height is 780 × 260 / 750 = 270.4, which no picture can have, so the height
    // may differ by one pixel.
    expect(meta.width).toBe(width)
    // The slide keeps its proportions (750 × 260).
    expect(Math.abs(meta.height! - (width * 260) / 750)).toBeLessThanOrEqual(1)
  })

  it('answers the first enabled slide at a fixed address, revalidated so that a new first slide shows at once', async () => {
    const res = await get('/files/slides/first/780.webp')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    const welcome = await get('/files/slides/780/welcome.webp')
    expect(res.rawPayload.equals(welcome.rawPayload)).toBe(true)

    const etag = String(res.headers.etag)
    // The tag is hashed from the slide's name, the width and the file's modification time; none
    // has changed, so the second request gets no body.
    expect((await get('/files/slides/first/780.webp', { 'if-none-match': etag })).statusCode).toBe(304)

    // With this row disabled another slide comes first. Its name enters the hash, so the old tag
    // must stop matching.
    await t.app.sql.run("UPDATE home_swipers SET enabled = 0 WHERE img_url = '/files/swipers/welcome.png'")
    try {
      const next = await get('/files/slides/first/780.webp', { 'if-none-match': etag })
      expect(next.statusCode).toBe(200)
      const agreement = await get('/files/slides/780/agreement.webp')
      expect(next.rawPayload.equals(agreement.rawPayload)).toBe(true)
    } finally {
      // Runs even when an expectation fails; otherwise later requests would find another first
      // slide.
      await t.app.sql.run("UPDATE home_swipers SET enabled = 1 WHERE img_url = '/files/swipers/welcome.png'")
    }
  })

  it('scales an uploaded slide picture down, never up', async () => {
    const dir = path.join(t.app.config.filesDir, 'swipers')
    await sharp({ create: { width: 900, height: 300, channels: 3, background: '#3366cc' } })
      .png()
      .toFile(path.join(dir, 'banner.png'))
    // The source is 900 wide: 780 is below that and is reached, while 1440 would enlarge it, so
    // that copy stays at 900.
    expect((await pictureOf('/files/slides/780/banner.webp')).width).toBe(780)
    expect((await pictureOf('/files/slides/1440/banner.webp')).width).toBe(900)
    fs.rmSync(path.join(dir, 'banner.png'))
  })

  it.each([
    ['/files/slides/800/welcome.webp', 'a width that is not offered'],
    ['/files/slides/780/nothing.webp', 'no such slide'],
    ['/files/slides/780/welcome.png', 'only WebP copies'],
    ['/files/slides/780/..%2Favatars%2Fdefault.webp', 'a name that leaves the folder'],
    ['/files/slides/first/799.webp', 'the first slide at a width that is not offered'],
  ])('%s: 404 (%s)', async (url) => {
    expect((await get(url)).statusCode).toBe(404)
  })

  // Only the path counts, so a foreign host is accepted and the suffix may be upper case. The URL
  // parser resolves ".." first, which turns the last address into /files/avatars/default.png,
  // outside the slides folder.
  it.each([
    ['/files/swipers/welcome.png', 'welcome'],
    ['http://127.0.0.1:8080/files/swipers/love.PNG', 'love'],
    ['https://cdn.example.com/banner.png', undefined],
    ['/files/user/1/talk/normal/x.png', undefined],
    ['/files/swipers/../avatars/default.png', undefined],
  ])('the slide name of %s is %s', (url, name) => {
    expect(slideNameOf(url)).toBe(name)
  })
})
