/*
 * Sends form uploads through a test app's `/files/` route and checks the answers, what is left on
 * disk and the pictures served back. One app, two users, one set of credentials and one photo are
 * made before the tests and shared by them, so stored objects pile up and checks for unchanged
 * storage compare a listing from before with one from after. The refusals form a table: each row
 * sends one bad upload, and a single test body checks the status, the error code and the disk. A
 * test that changes the shared app has to put it back, as the one moving the clock does.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeUser, post } from '../community/testFixture'
import { startTestApp, type TestApp } from '../testing/testApp'
import { getCredentials, picture, randomKey, upload, uploadForm, type Credentials } from './testUpload'

let t: TestApp
let me: { id: number; token: string }
let other: { id: number; token: string }
/**
 * Issued to `me`. Cases that tamper with them spread a copy, so later tests still get the original
 * values.
 */
let creds: Credentials
let photo: Buffer

/** Every file under the files folder, but the pictures the service draws at start. */
function storedFiles(): string[] {
  const root = path.join(t.dir, 'files')
  // The recursive listing gives paths relative to the root and includes folders, hence the check
  // for files and the prefixes matched at the start of the path.
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(root, f)).isFile())
    .filter((f) => !f.startsWith('swipers') && !f.startsWith('avatars'))
}

beforeAll(async () => {
  // The trailing slash matters: the route drops the scheme and appends `files/`, which gives
  // `pics.example/files/`. The allowed origin derived from the same setting has no slash.
  t = await startTestApp({ seed: false, config: { publicBaseUrl: 'https://pics.example/' } })
  me = await makeUser(t.app.sql)
  other = await makeUser(t.app.sql)
  creds = await getCredentials(t.app, me.token)
  photo = await picture(4000, 3000)
})
afterAll(() => t.close())

describe('upload credentials', () => {
  it('are for signed-in users only, valid for half an hour', async () => {
    expect((await post(t.app, 'cos/getCosAuthorization')).statusCode).toBe(601)
    expect(creds.expiredTime - creds.startTime).toBe(30 * 60)
    // Both times are in seconds while `Date.now()` counts milliseconds; five seconds of slack
    // cover a slow start.
    expect(Math.abs(creds.startTime - Date.now() / 1000)).toBeLessThan(5)
    const again = await getCredentials(t.app, me.token)
    expect(again.tmpSecretKey).not.toBe(creds.tmpSecretKey)
  })
})

describe('form upload', () => {
  it('stores a picture under its key and answers where it is, from the configured address', async () => {
    const key = randomKey(me.id)
    const { payload, headers } = await uploadForm(creds, key, photo)
    // The foreign `host` header shows that the location is built from the settings and not from
    // the request.
    const res = await t.app.inject({ method: 'POST', url: '/files/', payload, headers: { ...headers, host: 'evil.example' } })
    expect(res.statusCode, res.body).toBe(200)
    // The tag is the MD5 of the sent bytes inside double quotes. The route leaves quotes unescaped
    // in XML, so one string fits both the header and the body.
    const etag = `"${createHash('md5').update(photo).digest('hex')}"`
    expect(res.headers.location).toBe(`pics.example/files/${key}`)
    expect(res.headers.etag).toBe(etag)
    expect(res.body).toContain(`<Location>pics.example/files/${key}</Location>`)
    expect(res.body).toContain(`<Key>${key}</Key>`)
    expect(res.body).toContain(`<Bucket>lirnel-local</Bucket>`)
    expect(res.body).toContain(`<ETag>${etag}</ETag>`)

    const stored = await t.app.inject({ method: 'GET', url: `/files/${key}` })
    expect(stored.rawPayload.equals(photo)).toBe(true)
    // The expected sizes keep the photo's 4:3 shape: 4000×3000 scaled by 0.08 is 320×240, and by
    // 0.32 is 1280×960.
    for (const [style, width, height] of [['thumbnail', 320, 240], ['normal', 1280, 960]] as const) {
      const first = await t.app.inject({ method: 'GET', url: `/files/${key}!${style}` })
      expect(first.statusCode).toBe(200)
      expect(first.headers['content-type']).toBe('image/jpeg')
      const meta = await sharp(first.rawPayload).metadata()
      expect([meta.width, meta.height]).toEqual([width, height])
      const cached = await t.app.inject({ method: 'GET', url: `/files/${key}!${style}` })
      expect(cached.rawPayload.equals(first.rawPayload)).toBe(true)
    }
  })

  it('serves a photo’s plain address without the metadata it was taken with', async () => {
    const key = randomKey(me.id, 'img')
    const tagged = await sharp(await picture(640, 480))
      .withExif({ IFD0: { Copyright: 'Lirnel test', ImageDescription: '家门口' } })
      .jpeg()
      .toBuffer()
    // Proves that the uploaded file carries metadata; otherwise the final check would pass with
    // nothing to remove.
    expect((await sharp(tagged).metadata()).exif).toBeDefined()
    expect((await upload(t.app, creds, key, tagged)).statusCode).toBe(200)
    const plain = await t.app.inject({ method: 'GET', url: `/files/${key}` })
    expect(plain.statusCode).toBe(200)
    const meta = await sharp(plain.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 640, 480, undefined])
  })

  it('serves the styles of other folders too, and a replaced object gets new styles', async () => {
    const key = randomKey(me.id, 'avatar', '.png')
    expect((await upload(t.app, creds, key, await picture(600, 600, 'png'))).statusCode).toBe(200)
    const small = await t.app.inject({ method: 'GET', url: `/files/${key}!thumbnail` })
    expect(small.headers['content-type']).toBe('image/png')
    expect((await sharp(small.rawPayload).metadata()).width).toBe(320)
    // The second picture is narrower than the thumbnail's 320 pixels and is not enlarged, so a
    // width of 200 means a new style, while 320 would mean the first picture's style was served
    // again.
    expect((await upload(t.app, creds, key, await picture(200, 100, 'png'))).statusCode).toBe(200)
    const again = await t.app.inject({ method: 'GET', url: `/files/${key}!thumbnail` })
    expect((await sharp(again.rawPayload).metadata()).width).toBe(200)
  })

  const text = Buffer.from('just some text, not a picture at all\n'.repeat(20))
  // Each row holds a name, a sender, the expected status and the error code. The senders are
  // functions because the table is built while tests are collected, before `beforeAll` has set the
  // users, credentials and photo.
  const cases: [string, () => Promise<{ key: string; res: Awaited<ReturnType<typeof upload>> }>, number, string][] = [
    ['another user’s folder', async () => {
      const key = randomKey(other.id)
      return { key, res: await upload(t.app, creds, key, photo) }
    }, 403, 'AccessDenied'],
    ['a key that climbs out of the folder', async () => {
      // Begins with the allowed prefix as text, yet the three `..` steps undo `talk`, the id and
      // `user`, leaving `x.jpg` at the top of the files folder.
      const key = `user/${me.id}/talk/../../../x.jpg`
      return { key, res: await upload(t.app, creds, key, photo, { prefix: `user/${me.id}/` }) }
    }, 400, 'InvalidArgument'],
    ['a key outside the policy’s prefix', async () => {
      const key = randomKey(me.id, 'avatar')
      return { key, res: await upload(t.app, creds, key, photo, { prefix: `user/${me.id}/talk/` }) }
    }, 403, 'AccessDenied'],
    ['another bucket in the policy', async () => {
      const key = randomKey(me.id)
      return { key, res: await upload(t.app, creds, key, photo, { bucket: 'someone-else' }) }
    }, 403, 'AccessDenied'],
    ['a text file named .jpg', async () => {
      const key = randomKey(me.id)
      return { key, res: await upload(t.app, creds, key, text) }
    }, 400, 'InvalidImage'],
    ['a picture cut short after its header', async () => {
      const key = randomKey(me.id)
      return { key, res: await upload(t.app, creds, key, photo.subarray(0, Math.floor(photo.length * 0.6))) }
    }, 400, 'InvalidImage'],
    ['a file over 10 MB', async () => {
      const key = randomKey(me.id)
      // The real photo comes first, so the file starts as a valid picture and its size is what
      // gets it refused.
      return { key, res: await upload(t.app, creds, key, Buffer.concat([photo, Buffer.alloc(10 * 1024 * 1024)])) }
    }, 400, 'EntityTooLarge'],
    ['a bad signature', async () => {
      const key = randomKey(me.id)
      return { key, res: await upload(t.app, creds, key, photo, { signature: 'ab'.repeat(20) }) }
    }, 403, 'SignatureDoesNotMatch'],
    ['a policy changed after signing', async () => {
      const key = randomKey(me.id)
      const signed = await uploadForm(creds, key, photo)
      // Reads the signed policy out of the built form; base64 contains no carriage return, so the
      // match takes the whole value.
      const policy = /name="policy"\r\n\r\n([^\r]+)/.exec(signed.payload.toString())![1]
      // Widens the prefix but keeps the signature made for the narrower policy.
      const wider = Buffer.from(Buffer.from(policy, 'base64').toString().replace(`/talk/normal/`, '/')).toString('base64')
      return { key, res: await upload(t.app, creds, key, photo, { override: { policy: wider } }) }
    }, 403, 'SignatureDoesNotMatch'],
    ['a token forged for a wider prefix', async () => {
      const key = randomKey(other.id)
      const [version, body, seal] = creds.sessionToken.split('.')
      const record = JSON.parse(Buffer.from(body, 'base64url').toString())
      // Only the body's `p` is changed and the old seal is kept, so the seal no longer fits the
      // body.
      const forged = Buffer.from(JSON.stringify({ ...record, p: 'user/' })).toString('base64url')
      return { key, res: await upload(t.app, creds, key, photo, { override: { 'x-cos-security-token': `${version}.${forged}.${seal}` } }) }
    }, 403, 'InvalidToken'],
    ['another user’s secret id with my token', async () => {
      const theirs = await getCredentials(t.app, other.token)
      const key = randomKey(me.id)
      // The id and the token are each genuine, but they were issued to different users.
      return { key, res: await upload(t.app, { ...creds, tmpSecretId: theirs.tmpSecretId }, key, photo) }
    }, 403, 'InvalidAccessKeyId'],
    ['an expired policy', async () => {
      const key = randomKey(me.id)
      // The credentials are still valid here and only the policy has run out, hence `AccessDenied`
      // rather than the `ExpiredToken` expected further down.
      return { key, res: await upload(t.app, creds, key, photo, { expiration: new Date(Date.now() - 1000).toISOString() }) }
    }, 403, 'AccessDenied'],
  ]

  it.each(cases)('refuses %s and stores nothing', async (_name, send, status, code) => {
    const before = storedFiles()
    const { key, res } = await send()
    expect(res.statusCode, res.body).toBe(status)
    expect(res.headers['content-type']).toMatch(/xml/)
    expect(res.body).toMatch(new RegExp(`<Error><Code>${code}</Code><Message>[^<]+</Message><Resource>[^<]*</Resource><RequestId>[^<]+</RequestId></Error>`))
    // Comparing whole listings also catches a file left under a name other than the key.
    expect(storedFiles()).toEqual(before)
    // `path.join` resolves the `..` steps, so for the climbing key this looks at `x.jpg` directly
    // in the files folder.
    expect(fs.existsSync(path.join(t.dir, 'files', key))).toBe(false)
  })

  it('serves any safe key under the talk folder, and refuses a key under another object’s name', async () => {
    const key = `user/${me.id}/talk/moments/IMG_0001.v2.jpg`
    expect((await upload(t.app, creds, key, photo)).statusCode).toBe(200)
    const small = await t.app.inject({ method: 'GET', url: `/files/${key}!thumbnail` })
    expect((await sharp(small.rawPayload).metadata()).width).toBe(320)
    const before = storedFiles()
    // The existing object is a file, so it cannot also be the folder this key needs. The wider
    // prefix covers the key, which keeps the policy from being the reason for the refusal.
    const res = await upload(t.app, creds, `${key}/inside.jpg`, photo, { prefix: `user/${me.id}/` })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('<Code>InvalidArgument</Code>')
    expect(storedFiles()).toEqual(before)
  })

  it('refuses credentials past their time', async () => {
    const key = randomKey(me.id)
    const real = t.app.objects.now
    // Thirty-one minutes ahead is one minute past the credentials' half hour. The clock gives
    // milliseconds; the route divides by 1000 before checking the form.
    t.app.objects.now = () => Date.now() + 31 * 60_000
    try {
      const res = await upload(t.app, creds, key, photo)
      expect(res.statusCode).toBe(403)
      expect(res.body).toContain('<Code>ExpiredToken</Code>')
    } finally {
      // The app is shared, so a clock left ahead would make later uploads with these credentials
      // fail.
      t.app.objects.now = real
    }
    expect(fs.existsSync(path.join(t.dir, 'files', key))).toBe(false)
  })

  it('lets only the configured origins read its answers', async () => {
    const key = randomKey(me.id)
    const own = await uploadForm(creds, key, photo)
    // The form's own headers are merged back in because setting `headers` replaces those spread
    // from `own`, and the multipart boundary is needed to read the body.
    const fromOwn = await t.app.inject({ method: 'POST', url: '/files/', ...own, headers: { ...own.headers, origin: 'https://pics.example' } })
    expect(fromOwn.headers['access-control-allow-origin']).toBe('https://pics.example')
    const stranger = await uploadForm(creds, randomKey(me.id), photo)
    const fromElsewhere = await t.app.inject({ method: 'POST', url: '/files/', ...stranger, headers: { ...stranger.headers, origin: 'https://evil.example' } })
    // The route does not refuse a foreign origin; it leaves out the header, without which a
    // browser keeps the answer from the page.
    expect(fromElsewhere.headers['access-control-allow-origin']).toBeUndefined()
  })
})
