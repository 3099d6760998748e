/*
 * Exercises profile photos, avatars and selfie checks through the app's own HTTP routes, reading
 * the database directly where an answer can't show the effect. The tests share one unseeded app
 * and keep apart by signing in with fresh phone numbers. No upload is made: a picture is written
 * straight into the files folder, and its key or address is then sent to the route under test. The
 * last test starts a seeded app of its own, because it needs the demo users.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountsHarness, type AccountsHarness } from '../accounts/testAccounts'
import { startTestApp, type TestApp } from '../testing/testApp'
import type { UserVO } from '../../src/model/UserVO'

let t: TestApp
let h: AccountsHarness
/**
 * Moves on with each call and is never reset: a number used twice could bring one test's photos
 * and attempts into another's counts.
 */
let nextNumber = 13700000000
const freshNumber = () => String(nextNumber++)

beforeAll(async () => {
  // The expected picture addresses below are built on this base. Setting only this field leaves
  // startTestApp's raised rate limit in force, since the two configs are merged.
  t = await startTestApp({ seed: false, config: { publicBaseUrl: 'https://lirnel.example/' } })
  h = accountsHarness(t.app)
})
// Wrapped in a function because `t` is still unset when this line runs; it is read only after the
// tests.
afterAll(() => t.close())

/** Stores an object as an upload would, and answers its key. */
async function store(userId: number, folder: string, content: 'png' | 'jpeg' | 'text' = 'png', size = { width: 600, height: 800 }) {
  // Text content gets a .png name too, so that only the bytes, not the extension, show it is no
  // picture.
  const key = `user/${userId}/${folder}/${randomBytes(16).toString('hex')}.${content === 'text' ? 'png' : content}`
  const file = path.join(t.app.config.filesDir, key)
  // Neither writeFileSync nor sharp's toFile makes missing folders, and a new user has none yet.
  fs.mkdirSync(path.dirname(file), { recursive: true })
  if (content === 'text') fs.writeFileSync(file, 'not a picture')
  else await sharp({ create: { ...size, channels: 3, background: '#48a' } })[content]().toFile(file)
  return key
}

async function signIn() {
  return h.phoneSignIn(freshNumber())
}

/**
 * The claimed size and aspect ratio are the same whatever picture is stored. The differing heights
 * expected below therefore have to come from the stored object, not from the request.
 */
function addImg(token: string, src: string) {
  return h.post('user/addImg', { path: '/tmp/x.png', size: 1000, aspectRatio: 0.75, quality: 80, src }, { token })
}

describe('profile photos', () => {
  it('keeps at most three, each with its display height, and never deletes the last', async () => {
    const { token, userId } = await signIn()
    const portrait = await store(userId, 'img', 'png', { width: 600, height: 800 })
    const first = await addImg(token, portrait)
    expect(first.status).toBe(200)
    const imgs = (first.body.data as UserVO).imgs!
    // 345 layout units wide: a 3:4 picture is 460 high.
    expect(imgs).toEqual([{ id: expect.any(Number), src: 'https://lirnel.example/files/' + portrait, reportNum: 0, height: 460 }])

    // With a single photo left the delete is refused. The 602 is the service's code for a refusal
    // with a message for the user.
    const refusedLast = await h.post('user/deleteImg', imgs[0], { token })
    expect(refusedLast.body).toEqual({ errorCode: 602, errorMsg: '请至少保留一张照片' })

    await addImg(token, await store(userId, 'img', 'jpeg', { width: 800, height: 400 }))
    const third = await addImg(token, await store(userId, 'img'))
    const three = (third.body.data as UserVO).imgs!
    // Height is 345 × height / width, rounded: 800 by 400 gives 172.5, so 173, while 600 by 800
    // gives 460.
    expect(three.map((img) => img.height)).toEqual([460, 173, 460])

    // The object is a valid picture in the right folder, which leaves the limit of three as the
    // only ground for refusal.
    const fourth = await addImg(token, await store(userId, 'img'))
    expect(fourth.body).toEqual({ errorCode: 602, errorMsg: '最多上传3张照片，请删除后继续！' })

    // Deleting the middle one shows that the right row goes and that the other two keep their
    // order.
    const deleted = await h.post('user/deleteImg', three[1], { token })
    expect((deleted.body.data as UserVO).imgs!.map((img) => img.id)).toEqual([three[0].id, three[2].id])
    // Another user's records show the same photos.
    const viewer = await signIn()
    const detail = await h.post('user/queryUserDetail', { userId }, { token: viewer.token })
    expect((detail.body.data as UserVO).imgs!.map((img) => img.id)).toEqual([three[0].id, three[2].id])
    // Nor can anyone else delete them.
    await addImg(viewer.token, await store(viewer.userId, 'img'))
    // The viewer now has two photos, so the rule about keeping the last one can't be what refuses
    // the next delete.
    await addImg(viewer.token, await store(viewer.userId, 'img'))
    const stranger = await h.post('user/deleteImg', { id: three[0].id }, { token: viewer.token })
    expect(stranger.body).toEqual({ errorCode: 602, errorMsg: '照片不存在或已删除' })

    // A report counts on the photo's record.
    const report = { reportContentType: 'userImg', reportType: '涉污涉黄', content: '', userImgId: three[0].id }
    expect((await h.post('report/addReport', report, { token: viewer.token })).status).toBe(200)
    const reported = await h.post('user/queryUserDetail', { userId }, { token: viewer.token })
    // Only the reported photo's count rises; the second photo stays at 0.
    expect((reported.body.data as UserVO).imgs!.map((img) => img.reportNum)).toEqual([1, 0])

    // A closed account's photos go with it.
    expect((await h.post('user/destroyAccount', undefined, { token })).status).toBe(200)
    // Asked of the table itself, as the account can no longer be queried with its token.
    expect(await t.app.sql.get('SELECT COUNT(*) AS n FROM user_imgs WHERE user_id = ?', [userId])).toEqual({ n: 0 })
  })

  // Guards the count made under a lock on the user's row. If each request counted without waiting
  // for the others, all five adds could see 0 photos and pass.
  it('keeps within three and above one when adds and deletes arrive at once', async () => {
    const { token, userId } = await signIn()
    const keys = await Promise.all(Array.from({ length: 5 }, () => store(userId, 'img')))
    const added = await Promise.all(keys.map((key) => addImg(token, key)))
    expect(added.filter((res) => res.status === 200)).toHaveLength(3)
    const photos = () => t.app.sql.all<{ id: number }>('SELECT id FROM user_imgs WHERE user_id = ? ORDER BY id', [userId])
    const three = await photos()
    expect(three).toHaveLength(3)

    // Three deletes at once take the count from 3 to 2 to 1, and the one that comes last must find
    // a single photo and be refused.
    await Promise.all(three.map((photo) => h.post('user/deleteImg', { id: photo.id }, { token })))
    expect(await photos()).toHaveLength(1)
  })

  it('reads the picture as it is shown when its orientation tag turns it', async () => {
    const { token, userId } = await signIn()
    // Written by hand because `store` sets no orientation tag.
    const key = `user/${userId}/img/${randomBytes(16).toString('hex')}.jpg`
    const file = path.join(t.app.config.filesDir, key)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    // Stored 800 wide and 400 high, shown turned a quarter: 400 wide, 800 high.
    await sharp({ create: { width: 800, height: 400, channels: 3, background: '#888' } }).jpeg().withMetadata({ orientation: 6 }).toFile(file)
    const res = await addImg(token, key)
    // 345 × 800 / 400 = 690. Taking the sides as stored would give 173 instead.
    expect((res.body.data as UserVO).imgs![0].height).toBe(690)
  })

  it('refuses a key that is not an uploaded picture of the user\'s own photo folder', async () => {
    const { token, userId } = await signIn()
    const other = await signIn()
    // The message tells which check refused. The first four keys fail by their form alone, even
    // where the object exists, as it does for the first two. The last two lie directly in the
    // user's own folder, so the refusal has to come from looking at the stored object.
    const cases: [string, string, string][] = [
      ['another user\'s photo', await store(other.userId, 'img'), '照片地址不正确，请重新上传'],
      ['the avatar folder', await store(userId, 'avatar'), '照片地址不正确，请重新上传'],
      ['a climbing path', `user/${userId}/img/../../${other.userId}/img/a.png`, '照片地址不正确，请重新上传'],
      ['a deeper folder', `user/${userId}/img/x/${randomBytes(4).toString('hex')}.png`, '照片地址不正确，请重新上传'],
      ['a missing object', `user/${userId}/img/${randomBytes(16).toString('hex')}.png`, '照片上传未完成或不是图片，请重新上传'],
      ['a file that is no picture', await store(userId, 'img', 'text'), '照片上传未完成或不是图片，请重新上传'],
    ]
    for (const [name, src, message] of cases) {
      expect((await addImg(token, src)).body, name).toEqual({ errorCode: 602, errorMsg: message })
    }
    // None of the refused keys may have left a row behind.
    expect((await h.post('user/mine', undefined, { token })).body.data).toMatchObject({ imgs: [] })
    // The picture is a good one; the empty token alone brings the 601.
    expect((await addImg('', await store(userId, 'img'))).status).toBe(601)
  })
})

describe('user/updateAvatar', () => {
  it('takes only a picture of the bucket in the user\'s own avatar folder, by the configured address', async () => {
    const { token, userId } = await signIn()
    const other = await signIn()
    const key = await store(userId, 'avatar', 'jpeg')
    // Injected directly so that a test can set the Host header. Encoding the whole address keeps
    // its own percent escapes intact through the query's decoding, which the encoded climb below
    // depends on.
    const update = (avatar: string, headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'POST', url: '/api/user/updateAvatar?avatar=' + encodeURIComponent(avatar), headers: { token, ...headers } })

    // Each address breaks one condition. In the encoded climb the escaped slashes keep the URL
    // parser from resolving the dots, so the path still begins in the bucket; once decoded, the
    // key holds further slashes after the avatar folder and isOwnKey turns it down.
    const refused: [string, string][] = [
      ['another host', 'evil.example/files/' + key],
      ['the request\'s Host', 'attacker.test/files/' + key],
      ['a look-alike host', 'lirnel.example.evil.example/files/' + key],
      ['credentials in the address', 'user@lirnel.example/files/' + key],
      ['outside the bucket', 'lirnel.example/site/' + key],
      ['another user\'s avatar', 'lirnel.example/files/' + (await store(other.userId, 'avatar'))],
      ['the photo folder', 'lirnel.example/files/' + (await store(userId, 'img'))],
      ['an encoded climb', 'lirnel.example/files/user/' + userId + '/avatar/%2E%2E%2F%2E%2E%2Fx.png'],
      ['a missing object', `lirnel.example/files/user/${userId}/avatar/${randomBytes(16).toString('hex')}.png`],
      ['no picture', 'lirnel.example/files/' + (await store(userId, 'avatar', 'text'))],
    ]
    for (const [name, avatar] of refused) {
      // The Host header equals the host in the second row, so that row would pass if the bucket's
      // address were taken from the request.
      const res = await update(avatar, { host: 'attacker.test' })
      expect(res.statusCode, name).toBe(602)
    }
    const mine = async () => (await h.post('user/mine', undefined, { token })).body.data as UserVO
    // The refused addresses have changed nothing: the avatar still isn't one from an avatar
    // folder.
    expect((await mine()).avatar).not.toContain('avatar/')

    // Without a scheme, the address is read with the bucket's own. Only the service-relative path
    // is stored, and the full address is put together again for display.
    expect((await update('lirnel.example/files/' + key)).statusCode).toBe(200)
    expect((await mine()).avatar).toBe('https://lirnel.example/files/' + key)
    // The address the client shows (with its scheme) names the same object.
    const second = await store(userId, 'avatar')
    expect((await update('https://lirnel.example/files/' + second)).statusCode).toBe(200)
    expect((await mine()).avatar).toBe('https://lirnel.example/files/' + second)
  })
})

describe('identity/auth', () => {
  it('passes a stored selfie of a user with a photo, and counts attempts up to three', async () => {
    const { token, userId } = await signIn()
    const auth = (src: string) => h.post('identity/auth', { path: '/tmp/me.jpg', size: 1, aspectRatio: 1, src }, { token })
    // Read from the table because a refused attempt answers with an error and no user record.
    const authNum = async () => (await t.app.sql.get<{ auth_num: number }>('SELECT auth_num FROM users WHERE id = ?', [userId]))!.auth_num

    const selfie = await store(userId, 'identity', 'jpeg')
    // Without a photo there is nothing to compare with: refused, and no attempt used.
    expect((await auth(selfie)).body).toEqual({ errorCode: 602, errorMsg: '请先上传本人照片，再进行认证' })
    expect(await authNum()).toBe(0)
    await addImg(token, await store(userId, 'img'))

    // A key outside the identity folder is refused before the attempt is counted.
    expect((await auth(`user/${userId}/img/x.png`)).body.errorMsg).toBe('自拍照片地址不正确，请重新拍摄')
    expect(await authNum()).toBe(0)
    const missing = await auth(`user/${userId}/identity/${randomBytes(16).toString('hex')}.jpg`)
    expect(missing.body.errorMsg).toBe('认证失败：没有找到您的自拍照片，请重新拍摄')
    expect((await auth(await store(userId, 'identity', 'text'))).status).toBe(602)
    // The missing object and the text file each used up an attempt, as both keys were well formed.
    expect(await authNum()).toBe(2)

    // The third attempt is still allowed, so the limit refuses only once three have been counted.
    const passed = await auth(selfie)
    expect(passed.body.data).toMatchObject({ id: userId, isSelfAuth: true, authNum: 3 })
    // The selfie is served to no one, in any style.
    for (const style of ['', '!normal', '!thumbnail']) {
      expect((await t.app.inject({ method: 'GET', url: `/files/${selfie}${style}` })).statusCode).toBe(404)
    }
    // The count is 3 here as well, yet the answer speaks of having passed: that check comes before
    // the limit.
    expect((await auth(selfie)).body).toEqual({ errorCode: 602, errorMsg: '您已认证通过，无需重复认证' })
  })

  it('refuses a fourth attempt', async () => {
    const { token, userId } = await signIn()
    await addImg(token, await store(userId, 'img'))
    const auth = (src: string) => h.post('identity/auth', { src }, { token })
    for (let i = 0; i < 3; i++) expect((await auth(await store(userId, 'identity', 'text'))).status).toBe(602)
    // A real picture this time, so only the used-up attempts can refuse it.
    const fourth = await auth(await store(userId, 'identity', 'jpeg'))
    expect(fourth.body).toEqual({ errorCode: 602, errorMsg: '您已达到认证次数上限，请联系客服处理' })
    expect((await h.post('user/mine', undefined, { token })).body.data).toMatchObject({ authNum: 3, isSelfAuth: false })
  })
})

describe('the demo users\' photos', () => {
  it('are pictures of their own demo talks, served in both display styles', async () => {
    // Started without `seed: false`, unlike the shared app, so that the demo users exist.
    const seeded = await startTestApp()
    try {
      const row = (await seeded.app.sql.get<{ user_id: number }>(
        'SELECT user_id FROM user_imgs GROUP BY user_id HAVING COUNT(*) = 3 ORDER BY user_id LIMIT 1',
      ))!
      const res = await seeded.app.inject({ method: 'POST', url: '/api/user/queryUserDetail', payload: { userId: row.user_id } })
      const imgs = (res.json().data as UserVO).imgs!
      expect(imgs).toHaveLength(3)
      const base = seeded.app.config.publicBaseUrl
      for (const img of imgs) {
        expect(img.src.startsWith(`${base}files/user/${row.user_id}/talk/`)).toBe(true)
        for (const style of ['!normal', '!thumbnail']) {
          // The base ends in a slash, and cutting one character short of its length keeps that
          // slash as the start of the path to request.
          const picture = await seeded.app.inject({ method: 'GET', url: img.src.slice(base.length - 1) + style })
          expect(picture.statusCode, img.src + style).toBe(200)
          const meta = await sharp(picture.rawPayload).metadata()
          // The stored height is the picture's shape at the photo column's width (the drawn
          // picture's own height is rounded too).
          if (style === '!normal') expect(Math.abs(img.height! - (345 * meta.height!) / meta.width!)).toBeLessThanOrEqual(1)
        }
      }
    } finally {
      // Runs even when an expectation fails, so the second app and its database don't outlive the
      // test.
      await seeded.close()
    }
  })
})
