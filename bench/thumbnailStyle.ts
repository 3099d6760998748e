/**
 * Pictures in the bucket stand-in: the thumbnail (and normal) style of a 4000×3000 photo, made
 * on the first request and sent from disk after; and a talk posted while its three 5 MB
 * pictures upload, as the publisher does it (the post does not wait for the uploads), over real
 * HTTP on loopback: the post's latency beside the uploads'.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import sharp from 'sharp'
import { buildApp } from '../server/app'
import { makeUser } from '../server/community/testFixture'
import { getCredentials, randomKey, uploadForm } from '../server/objects/testUpload'

const cachedRuns = 20

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper middle
 * value: 20 timings give index 10, the eleventh smallest. An empty array would give undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(11)

/** A photo-like JPEG (noise does not compress) of about `bytes`. */
async function noisePhoto(width: number, height: number, bytes: number): Promise<Buffer> {
  // Three bytes per pixel, so 4000×3000 takes 36,000,000 bytes before compression.
  const raw = Buffer.alloc(width * height * 3)
  let seed = 12345
  for (let i = 0; i < raw.length; i++) {
    // The fixed starting seed yields the same pixels in every run, which keeps file sizes and
    // timings comparable. The mask holds the seed to 31 bits and non-negative.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    // The shift leaves up to 15 bits, of which the Buffer keeps the low 8.
    raw[i] = seed >> 16
  }
  // Steps quality down from 95 until the JPEG is at most 10% over the target: for 4,000,000 bytes,
  // the first result of 4,400,000 or less. At quality 40 it is returned whatever its size, which
  // ends the loop.
  for (let quality = 95; ; quality -= 5) {
    const jpeg = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer()
    if (jpeg.length <= bytes * 1.1 || quality <= 40) return jpeg
  }
}

export async function printThumbnailStyleReport(): Promise<boolean> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnel-bench-pictures-'))
  const app = await buildApp({ dbFile: path.join(dir, 'lirnel.db'), dev: true, seed: false, config: { rateLimitFactor: 100 } })
  try {
    const user = await makeUser(app.sql)
    const creds = await getCredentials(app, user.token)

    // Styles of one large photo.
    const photo = await noisePhoto(4000, 3000, 4_000_000)
    const key = randomKey(user.id)
    const form = await uploadForm(creds, key, photo)
    const stored = await app.inject({ method: 'POST', url: '/files/', ...form })
    // Stops here because the style timings below would otherwise measure error answers.
    if (stored.statusCode !== 200) throw new Error(`upload answered ${stored.statusCode}: ${stored.body}`)
    console.log(`4000×3000 JPEG of ${(photo.length / 1e6).toFixed(1)} MB; cached: median of ${cachedRuns}`)
    console.log('style'.padEnd(12) + 'first'.padStart(11) + 'cached'.padStart(11) + 'bytes'.padStart(10))
    let ok = true
    for (const style of ['thumbnail', 'normal']) {
      const url = `/files/${key}!${style}`
      let start = performance.now()
      // The key is new, so this request must come before the loop to include making the style; the
      // repeats then time the stored result.
      const first = await app.inject({ method: 'GET', url })
      const firstMs = performance.now() - start
      const cached: number[] = []
      for (let i = 0; i < cachedRuns; i++) {
        start = performance.now()
        const again = await app.inject({ method: 'GET', url })
        cached.push(performance.now() - start)
        // A bad status fails the report but lets the remaining measurements finish.
        ok &&= again.statusCode === 200
      }
      ok &&= first.statusCode === 200
      console.log(style.padEnd(12) + ms(firstMs) + ms(median(cached)) + String(first.rawPayload.length).padStart(10))
    }

    // A talk posted while its three pictures upload.
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    const big = await noisePhoto(2600, 1950, 5_000_000)
    const keys = [randomKey(user.id), randomKey(user.id), randomKey(user.id)]
    // Forms are built before any clock starts, so preparing them does not count as upload time.
    const forms = await Promise.all(keys.map((k) => uploadForm(creds, k, big)))
    // Takes a function rather than a promise so that the clock starts before the request does, and
    // reads the body to its end so that the whole response is timed.
    const timed = async (send: () => Promise<Response>) => {
      const start = performance.now()
      const res = await send()
      await res.arrayBuffer()
      return { ms: performance.now() - start, status: res.status }
    }
    // The map starts all three uploads at once without awaiting them, so the talk below is sent
    // while they are still in flight.
    const uploads = forms.map((f) =>
      timed(() => fetch(`${address}/files/`, { method: 'POST', body: new Uint8Array(f.payload), headers: f.headers })),
    )
    const talk = timed(() =>
      fetch(`${address}/api/talk/addTalk`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: user.token },
        body: JSON.stringify({ content: '三张图', imgs: keys.map((src) => ({ src, aspectRatio: 4 / 3 })), tagIds: [''] }),
      }),
    )
    const [posted, ...sent] = await Promise.all([talk, ...uploads])
    console.log(`talk with three ${(big.length / 1e6).toFixed(1)} MB pictures, posted as they upload (loopback HTTP)`)
    console.log('talk/addTalk'.padEnd(24) + ms(posted.ms))
    sent.forEach((u, i) => console.log(`upload ${i + 1}`.padEnd(24) + ms(u.ms)))
    // Read only once the post and all uploads have answered; the highest id is the talk just
    // posted, and a null pending_until counts as shown.
    const latest = await app.sql.get<{ pending_until: string | null }>('SELECT pending_until FROM talks ORDER BY id DESC LIMIT 1')
    const visible = latest !== undefined && latest.pending_until === null
    console.log(`talk shown to all after the uploads: ${visible ? 'yes' : 'no'}`)
    return ok && posted.status === 200 && sent.every((u) => u.status === 200) && visible
  } finally {
    // The app closes first because its database file lies in the directory removed next.
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

// True only when this module is the script being run, so importing printThumbnailStyleReport from
// bench/run.ts does not start it a second time.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  printThumbnailStyleReport().then(
    (ok) => {
      process.exitCode = ok ? 0 : 1
    },
    (error: unknown) => {
      console.error(error)
      process.exitCode = 1
    },
  )
}
