/*
 * These tests run CosUtil's uploads through the real CosClient and form signing, with a fake
 * platform standing in for the network and the dialogs. The credential answer and the store's
 * answer are set separately, through `credentialAnswer` and `uploadAnswer`, so a test can break
 * one step and leave the other working. What happened is then read back from the recorded
 * requests, uploads, events and modals. The setup before each test renews this shared state, so a
 * test changes answers only for itself.
 */
import { createHash, createHmac } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/utils/testing/fakePlatform'

// Vitest hoists this above the imports, so the modules under test import this same empty object.
// The setup has to fill it in place with `Object.assign`, since a replacement object would not
// reach them.
vi.mock('@/platform/index', () => ({ platform: {} }))

import { platform } from '@/platform/index'
import type { HttpRequest, UploadRequest, UploadResult } from '@/platform/types'
import { settings } from '@/settings'
import { isHandledFailure } from './HandledFailure'
import { CosError } from './CosClient'
import { cosPostFormFields, type CosCredentials } from './cosPostForm'
import { CosUtil } from './CosUtil'

/**
 * Valid from 10 s ago until 30 minutes ahead, which leaves ample room before the 60 s renewal
 * margin. The odd characters in the key would show up a signing step that escapes or trims it.
 */
const credentials: CosCredentials = {
  tmpSecretId: 'AKIDtmp-7',
  tmpSecretKey: 'secret/key+with=odd chars',
  sessionToken: 'token.7.abc',
  startTime: Math.floor(Date.now() / 1000) - 10,
  expiredTime: Math.floor(Date.now() / 1000) + 1800,
}

const failedText = '上传失败，请联系客服QQ：' + settings.qqService

let fake: FakePlatform
let uploads: UploadRequest[]
let uploadAnswer: (req: UploadRequest) => Promise<UploadResult>

/**
 * `data` goes into the answer as given, so a test can pass broken text. Other addresses get a 404.
 */
function credentialAnswer(data: unknown): void {
  fake.state.respond = (req: HttpRequest) =>
    Promise.resolve(req.url.endsWith('cos/getCosAuthorization') ? { status: 200, body: { data } } : { status: 404, body: {} })
}

/**
 * The key is echoed in both the header and the XML. CosClient takes the XML Location first and
 * uses the header only when that is empty.
 */
const stored = (req: UploadRequest): Promise<UploadResult> =>
  Promise.resolve({
    status: 200,
    headers: { location: 'localhost/files/' + req.fields.key },
    body: `<PostResponse><Location>localhost/files/${req.fields.key}</Location><Key>${req.fields.key}</Key><ETag>"e1"</ETag></PostResponse>`,
  })

const credentialCalls = () => fake.requests.filter((r) => r.url.endsWith('cos/getCosAuthorization')).length

beforeEach(() => {
  fake = createFakePlatform()
  uploads = []
  uploadAnswer = stored
  Object.assign(platform, fake.platform, {
    upload: {
      upload: vi.fn((req: UploadRequest) => {
        // Recorded before the answer is made, so refused and failed uploads count too.
        // `uploadAnswer` is read at call time, which lets a test assign it after the setup has
        // run.
        uploads.push(req)
        return uploadAnswer(req)
      }),
    },
  })
  setActivePinia(createPinia())
  credentialAnswer(
    JSON.stringify({
      credentials: { tmpSecretId: credentials.tmpSecretId, tmpSecretKey: credentials.tmpSecretKey, sessionToken: credentials.sessionToken },
      startTime: credentials.startTime,
      expiredTime: credentials.expiredTime,
    }),
  )
})

describe('form fields', () => {
  it('signs the policy as the store checks it, computed here independently', async () => {
    const key = 'user/7/talk/normal/0123456789abcdef0123456789abcdef.png'
    const fields = await cosPostFormFields(credentials, 'lirnel-local', key)
    const keyTime = `${credentials.startTime};${credentials.expiredTime}`
    const policyText = Buffer.from(fields.policy, 'base64').toString('utf8')

    // The hex text of the first HMAC, not its raw bytes, is the key of the second. What gets
    // signed is the SHA-1 hex of the decoded policy JSON, not of its base64 form.
    const signKey = createHmac('sha1', credentials.tmpSecretKey).update(keyTime).digest('hex')
    const expected = createHmac('sha1', signKey).update(createHash('sha1').update(policyText).digest('hex')).digest('hex')
    expect(fields['q-signature']).toBe(expected)

    // Comparing arrays also pins the order of the fields, which an object comparison would ignore.
    expect(Object.keys(fields)).toEqual(['key', 'policy', 'q-sign-algorithm', 'q-ak', 'q-key-time', 'q-signature', 'x-cos-security-token'])
    expect(fields).toMatchObject({ key, 'q-sign-algorithm': 'sha1', 'q-ak': credentials.tmpSecretId, 'q-key-time': keyTime, 'x-cos-security-token': credentials.sessionToken })
    // The key starts with user/7/talk/normal/, yet the policy's prefix stops at user/7/. The upper
    // size bound is 10 × 1024 × 1024 bytes.
    expect(JSON.parse(policyText)).toEqual({
      expiration: new Date(credentials.expiredTime * 1000).toISOString(),
      conditions: [
        { bucket: 'lirnel-local' },
        ['starts-with', '$key', 'user/7/'],
        { 'q-sign-algorithm': 'sha1' },
        { 'q-ak': credentials.tmpSecretId },
        { 'q-sign-time': keyTime },
        ['content-length-range', 0, 10485760],
      ],
    })
  })
})

describe('CosUtil uploads', () => {
  const imgs = [
    { path: 'blob:one', src: 'user/7/talk/normal/a.jpg' },
    { path: 'blob:two', src: 'user/7/talk/normal/b.jpg' },
    { path: 'blob:three', src: 'user/7/talk/normal/c.jpg' },
  ]

  it('uploads a list at once with one credential call, each file under its key, Location without scheme', async () => {
    // Only the XML Location gains a scheme. The default answer has none, so without this the test
    // would pass even if CosClient stopped removing it.
    uploadAnswer = (req) =>
      stored(req).then((r) => ({ ...r, body: r.body.replace('<Location>', '<Location>https://') }))
    const results = await CosUtil.postObjectList(imgs)
    expect(credentialCalls()).toBe(1)
    // They run together, so they may go out in any order; each result stays with its picture.
    const sent = uploads.map((u) => [u.filePath, u.fields.key, u.url]).sort()
    expect(sent).toEqual(imgs.map((i) => [i.path, i.src, settings.bucketUrl]).sort())
    expect(results.map((r) => r.Location)).toEqual(imgs.map((i) => 'localhost/files/' + i.src))
    expect(fake.modals).toEqual([])
  })

  it('a client reuses its credentials for later uploads while they are valid, and renews them near their end', async () => {
    const cos = CosUtil.getAuthorizationCos()
    await CosUtil.postObject(imgs[0], cos)
    await CosUtil.postObject(imgs[1], cos)
    expect(credentialCalls()).toBe(1)

    // 30 s before the end lies inside the 60 s margin, so `usable()` drops the held credentials.
    // The new answer carries the same end time and is still used, because a fresh answer is passed
    // on without that check.
    const nearEnd = credentials.expiredTime * 1000 - 30_000
    vi.spyOn(Date, 'now').mockReturnValue(nearEnd)
    try {
      await CosUtil.postObject(imgs[2], cos)
    } finally {
      // Runs even when the upload throws, otherwise later tests would keep the shifted clock.
      vi.restoreAllMocks()
    }
    expect(credentialCalls()).toBe(2)
  })

  it('tells each picture how far its upload has gone and how it ended', async () => {
    const seen = new Map<string, string[]>()
    const note = (src: string, what: string) => seen.set(src, [...(seen.get(src) ?? []), what])
    uploadAnswer = (req) => {
      req.onProgress?.({ sentBytes: 50, totalBytes: 100 })
      req.onProgress?.({ sentBytes: 100, totalBytes: 100 })
      // An HTTP refusal arrives as a resolved answer with status 400. CosClient turns it into a
      // failure, and that makes `settled` report false.
      return req.fields.key.endsWith('b.jpg') ? Promise.resolve({ status: 400, headers: {}, body: '<Error><Code>InvalidImage</Code></Error>' }) : stored(req)
    }
    await CosUtil.postObjectList(imgs.slice(0, 2), {
      progress: (img, p) => note(img.src, `${p.sentBytes}/${p.totalBytes}`),
      settled: (img, ok) => note(img.src, ok ? 'stored' : 'failed'),
    }).catch(() => undefined)
    // The list rejects on b.jpg without waiting for a.jpg, whose `settled` call may still be to
    // come.
    await vi.waitFor(() =>
      expect(Object.fromEntries(seen)).toEqual({
        'user/7/talk/normal/a.jpg': ['50/100', '100/100', 'stored'],
        'user/7/talk/normal/b.jpg': ['50/100', '100/100', 'failed'],
      }),
    )
  })

  it.each([
    ['without credentials', JSON.stringify({ startTime: 1, expiredTime: 2 })],
    ['that is not JSON', '{credentials:'],
    ['with an empty secret key', JSON.stringify({ credentials: { tmpSecretId: 'a', tmpSecretKey: '', sessionToken: 't' }, startTime: 1, expiredTime: 2 })],
  ])('a credential answer %s logs "credentials invalid" and fails the upload with the dialog', async (_name, data) => {
    // All three answers make `parseCosCredentials` return null: one lacks the credentials record,
    // one cannot be parsed, and in one the empty key counts as absent. Where times are given they
    // are valid numbers, so they do not cause the refusal.
    credentialAnswer(data)
    // `devLog` writes only when `import.meta.env.DEV` is set, so the expectation on this spy
    // depends on a development-mode run.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    try {
      const failure = await CosUtil.postObject(imgs[0]).catch((e: unknown) => e)
      expect(failure).toBeInstanceOf(CosError)
      expect(isHandledFailure(failure)).toBe(true)
      expect(log).toHaveBeenCalledWith('credentials invalid')
    } finally {
      log.mockRestore()
    }
    // Credentials are obtained before the form is built, so nothing may have been sent.
    expect(uploads).toEqual([])
    expect(fake.events).toContain('hideLoading')
    expect(fake.modals.map((m) => m.content)).toEqual([failedText])
  })

  it('a refusal of the store fails with its code, and the list fails while each failure shows its dialog', async () => {
    // b.jpg and c.jpg are both refused, hence the two dialogs expected below. Without the XML
    // fields the error would read HttpError and "status 403".
    uploadAnswer = (req) =>
      req.fields.key.endsWith('a.jpg')
        ? stored(req)
        : Promise.resolve({
            status: 403,
            headers: {},
            body: '<?xml version="1.0"?><Error><Code>AccessDenied</Code><Message>key outside the folder</Message></Error>',
          })
    const failure = await CosUtil.postObjectList(imgs).catch((e: unknown) => e)
    expect(failure).toMatchObject({ code: 'AccessDenied', message: 'key outside the folder', statusCode: 403 })
    // The list has failed with the first refusal; the other one ends in its own time.
    await vi.waitFor(() => expect(fake.modals.map((m) => m.content)).toEqual([failedText, failedText]))
  })

  it('a network failure fails the upload the same way', async () => {
    // A plain object rather than an Error: CosClient takes its message from `errMsg` and wraps it.
    uploadAnswer = () => Promise.reject({ errMsg: 'uploadFile:fail network error' })
    await expect(CosUtil.postObject(imgs[0])).rejects.toMatchObject({ code: 'NetworkError' })
    expect(fake.modals.map((m) => m.content)).toEqual([failedText])
  })

  it('a failed credential call fails every upload of the list, and the next upload asks again', async () => {
    fake.state.respond = () => Promise.resolve({ status: 604, body: { errorMsg: '系统异常' } })
    // Both uploads must share this client, since pending credentials are kept per client and two
    // clients would make two calls.
    const cos = CosUtil.getAuthorizationCos()
    await expect(Promise.all(imgs.slice(0, 2).map((img) => CosUtil.postObject(img, cos)))).rejects.toBeTruthy()
    expect(credentialCalls()).toBe(1)
    // The failed call cleared the pending promise and stored nothing, so this upload starts a
    // second call instead of receiving the old failure.
    await expect(CosUtil.postObject(imgs[2], cos)).rejects.toBeTruthy()
    expect(credentialCalls()).toBe(2)
    expect(uploads).toEqual([])
  })
})
