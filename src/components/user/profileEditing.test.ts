/*
 * Runs the edit popup, the avatar page and the verification page against a fake platform that
 * records requests, modals and events. Before each test a new fake is set up, the upload mock is
 * reset and a default service answer is installed. A test then puts a user in the store, calls the
 * composable, drives it and reads back the store and the recorded traffic. The store user is
 * shared state: a test sets it before creating the composable, which works on that record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpRequest } from '@/platform/types'
import type { FakePlatform } from '@/utils/testing/fakePlatform'
import { startCardTest } from '@/components/talk/testing/cardEnv'

// Vitest lifts vi.mock above the imports, so the factory imports the test environment itself
// instead of using a top-level binding.
vi.mock('@/platform/navigation', async () => ({ nav: (await import('@/components/talk/testing/cardEnv')).navProxy }))
// The empty object is filled through startCardTest before each test. Tests and tested code import
// the same object, so a camera assigned to it in a test is the one the page uses.
vi.mock('@/platform/index', async () => ({ platform: {}, nav: (await import('@/components/talk/testing/cardEnv')).navProxy }))
/**
 * Hoisted together with the mocks, because the factory below reads it; a plain const would not be
 * initialised yet when the factory runs.
 */
const cos = vi.hoisted(() => ({ postObject: vi.fn() }))
vi.mock('@/utils/CosUtil', () => ({ CosUtil: cos }))

import type { UserVO } from '@/model/UserVO'
import { platform } from '@/platform/index'
import { useUserModule } from '@/store/userModule'
import { identityAuthState, useIdentityAuth } from './useIdentityAuth'
import { avatarQuality, useUserAvatar } from './useUserAvatar'
import { contactAccountProblem, fieldsOf, useUserEdit } from './useUserEdit'

let fake: FakePlatform
/**
 * Releases the verification answer that a test keeps waiting; it stays null until that request has
 * arrived.
 */
let held: (() => void) | null

/**
 * The extra fields are spread last, so they win over the defaults: me({ authNum: 2 }) is still
 * user 1 with a gender and birthday.
 */
const me = (extra: Partial<UserVO> = {}): UserVO => ({ id: 1, nickname: '阿星', gender: '男', birthday: '2000-02-03', ...extra })
/**
 * The query is cut off before matching, since the avatar update carries its data there and its
 * full address would not end with the path.
 */
const sent = (path: string) => fake.requests.filter((r) => r.url.split('?')[0].endsWith(path))

beforeEach(() => {
  ;({ fake } = startCardTest(platform))
  held = null
  // Every service answer hands back the record that was sent (or the stored one), marked as the service's.
  fake.state.respond = (req: HttpRequest) =>
    Promise.resolve({ status: 200, body: { data: { ...(req.body as object ?? useUserModule().user), nickname: '服务端' } } })
  // The reset also drops one-time results an earlier test left unused, and the default result with
  // them, so that has to be set again afterwards.
  cos.postObject.mockReset()
  // The location has no scheme; the avatar test relies on this to tell the shown address from the
  // bare one.
  cos.postObject.mockResolvedValue({ Location: 'localhost:3000/files/user/1/avatar/a.jpg' })
})

describe('edit popup', () => {
  // Both edges of the allowed length: 4 characters fail and 5 pass, 30 pass and 31 fail. An empty
  // account is exempt from the lower limit. The second argument turns up as the example in the
  // hint.
  it.each([
    ['abcd', '联系方式必须大于4个字符，例如：vx:1965266201'],
    ['abcde', null],
    ['', null],
    ['a'.repeat(30), null],
    ['a'.repeat(31), '联系方式不能超过30个字符，例如：vx:1965266201'],
  ])('contact %j: %s', (account, problem) => {
    expect(contactAccountProblem(account, '1965266201')).toBe(problem)
  })

  it('a record without gender or birthday offers 女 and 1999-01-01', () => {
    expect(fieldsOf({ id: 1, nickname: 'x' })).toMatchObject({ gender: '女', birthday: '1999-01-01', contactAccount: '' })
  })

  it('a 4-character account stops the save with the hint and keeps the popup', async () => {
    useUserModule().user = me()
    const close = vi.fn()
    const edit = useUserEdit(close)
    edit.fields.contactAccount = 'vx:1'
    edit.saveUser()
    // Lets pending promise callbacks run first, so a late close or request would be caught by the
    // checks below.
    await flushPromises()
    expect(fake.modals.map((m) => m.content)).toEqual(['联系方式必须大于4个字符，例如：vx:1965266201'])
    expect(close).not.toHaveBeenCalled()
    expect(fake.requests).toHaveLength(0)
  })

  it('an empty account is sent as it is, after the question; the answer is stored', async () => {
    useUserModule().user = me({ contactAccount: 'vx:12345' })
    const close = vi.fn()
    const edit = useUserEdit(close)
    expect(edit.fields.birthday).toBe('2000-02-03')
    edit.fields.contactAccount = ''
    edit.fields.nickname = '新名字'
    edit.saveUser()
    // Checked before any promise is flushed: the popup closes and the button locks within the
    // saveUser call itself, not once the service has answered.
    expect(close).toHaveBeenCalledTimes(1)
    expect(edit.btnDisabled.value).toBe(true)
    await flushPromises()
    expect(fake.modals.map((m) => m.content)).toEqual(['是否确定修改个人信息'])
    expect(sent('user/edit')[0].body).toMatchObject({ id: 1, nickname: '新名字', contactAccount: '', gender: '男' })
    // The fake echoes the sent body but replaces the nickname, so this value proves that the
    // answer was stored and not the typed name.
    expect(useUserModule().user?.nickname).toBe('服务端')
    expect(fake.events).toContain('toast:已修改:800')
    expect(edit.btnDisabled.value).toBe(false)
  })

  it('declining the question sends nothing and frees the button', async () => {
    useUserModule().user = me()
    // Makes the fake answer the question with a refusal. The typed nickname must then stay in the
    // popup's fields and not reach the stored record.
    fake.state.modalAnswer = false
    const edit = useUserEdit(() => undefined)
    edit.fields.nickname = '不改了'
    edit.saveUser()
    await flushPromises()
    expect(fake.requests).toHaveLength(0)
    expect(useUserModule().user?.nickname).toBe('阿星')
    expect(edit.btnDisabled.value).toBe(false)
  })
})

describe('avatar page', () => {
  // The expected values fit 102400 / size as a rounded percentage: 102914 bytes give 99.5005, so
  // 100, while 102915 give 99.4996, so 99. At 10 MB the result is 0.98, which rounds to 1.
  it.each([
    [102400, 100],
    [102914, 100],
    [102915, 99],
    [153600, 67],
    [1024 * 1024, 10],
    [10 * 1024 * 1024, 1],
  ])('%i bytes: quality %i', (size, quality) => {
    expect(avatarQuality(size)).toBe(quality)
  })

  it('save compresses by the rule, uploads, shows the stored address and tells the service the bare one', async () => {
    useUserModule().user = me({ avatar: 'http://old/a.jpg' })
    fake.platform.pictures.chooseImage.mockResolvedValueOnce([{ path: 'blob:pick', size: 153600 }])
    const avatar = useUserAvatar()
    await avatar.pickAvatar()
    expect(avatar.avatarUrl.value).toBe('blob:pick')
    expect(avatar.uploadImgFile.value?.src).toMatch(/^user\/1\/avatar\/[0-9a-f]{32}\.jpg$/)
    expect(avatar.canSave.value).toBe(true)
    await avatar.saveAvatar()
    await flushPromises()
    expect(fake.platform.pictures.compressImage).toHaveBeenCalledWith('blob:pick', 67)
    // The fake marks a compressed picture with its quality, so this path shows that the compressed
    // file was uploaded and not the picked one.
    expect(cos.postObject).toHaveBeenCalledWith(expect.objectContaining({ path: 'blob:pick@67' }))
    // The test bucket is served over http, so the shown address keeps that scheme.
    expect(useUserModule().user?.avatar).toBe('http://localhost:3000/files/user/1/avatar/a.jpg')
    expect(new URL(sent('user/updateAvatar')[0].url).searchParams.get('avatar')).toBe('localhost:3000/files/user/1/avatar/a.jpg')
    expect(avatar.canSave.value).toBe(false)
    expect(fake.modals.map((m) => m.content)).toEqual(['保存完成，是否跳转至个人详情页'])
  })

  it('a file over 10 MB is refused before anything is uploaded', async () => {
    useUserModule().user = me()
    // One byte over the limit. The refusal comes while picking, and the later save call shows that
    // saving without an accepted picture uploads nothing.
    fake.platform.pictures.chooseImage.mockResolvedValueOnce([{ path: 'blob:big', size: 10 * 1024 * 1024 + 1 }])
    const avatar = useUserAvatar()
    await avatar.pickAvatar()
    expect(fake.modals.map((m) => m.content)).toEqual(['图片大小不能超过10MB！'])
    expect(avatar.canSave.value).toBe(false)
    await avatar.saveAvatar()
    expect(cos.postObject).not.toHaveBeenCalled()
  })

  it('a failed upload leaves the record and its avatar as they were', async () => {
    const before = me({ avatar: 'http://old/a.jpg' })
    useUserModule().user = before
    // Fails just the next upload. The service must not hear of an avatar that was not stored, and
    // the save button has to be free for another try.
    cos.postObject.mockRejectedValueOnce(new Error('down'))
    const avatar = useUserAvatar()
    await avatar.pickAvatar()
    await avatar.saveAvatar()
    expect(useUserModule().user).toStrictEqual(before)
    expect(sent('user/updateAvatar')).toHaveLength(0)
    expect(avatar.saveDisabled.value).toBe(false)
  })
})

describe('verification page', () => {
  // A passed check outranks the count, so 5 attempts still show as passed. Otherwise the limit
  // starts at 3 attempts, and a record with neither field shows the rules.
  it.each([
    [{ isSelfAuth: true, authNum: 5 }, 'passed'],
    [{ isSelfAuth: false, authNum: 3 }, 'limit'],
    [{ isSelfAuth: false, authNum: 2 }, 'rules'],
    [{}, 'rules'],
  ] as const)('%j shows %s', (user, state) => {
    expect(identityAuthState(user)).toBe(state)
  })

  it('the attempt counts as soon as the selfie is stored: a third attempt shows the limit before the answer', async () => {
    useUserModule().user = me({ authNum: 2, isSelfAuth: false })
    platform.camera = { takeSelfie: vi.fn(() => Promise.resolve({ path: 'blob:selfie', size: 2000 })) }
    // The verification request stays open until held is called, which gives the test time to look
    // at the page between upload and answer. Other requests are answered at once without a record.
    fake.state.respond = (req) =>
      req.url.endsWith('identity/auth')
        ? new Promise((ok) => (held = () => ok({ status: 200, body: { data: { ...me(), authNum: 3, isSelfAuth: true } } })))
        : Promise.resolve({ status: 200, body: { data: null } })
    const auth = useIdentityAuth()
    expect(auth.canAuth.value).toBe(false)
    await auth.takeSelfie()
    expect(auth.imgFile.value?.src).toMatch(/^user\/1\/identity\/[0-9a-f]{32}\.jpg$/)
    // Not awaited here: the call cannot finish before held runs, so awaiting it would hang the
    // test.
    const done = auth.auth()
    await flushPromises()
    // The count has gone from 2 to 3 locally, with no answer in yet. The answer released below
    // also has 3 attempts but is marked as passed, which turns the state to passed.
    expect(auth.state.value).toBe('limit')
    expect(sent('identity/auth')[0].body).toMatchObject({ path: 'blob:selfie', size: 2000, src: auth.imgFile.value?.src })
    held?.()
    await done
    expect(auth.state.value).toBe('passed')
    expect(fake.events).toEqual(expect.arrayContaining(['showLoading:认证中', 'hideLoading']))
    expect(fake.modals.map((m) => m.content)).toEqual(['认证成功，是否回到个人信息页面'])
  })

  it('a failed upload sends nothing and counts nothing', async () => {
    useUserModule().user = me({ authNum: 1 })
    platform.camera = { takeSelfie: vi.fn(() => Promise.resolve({ path: 'blob:selfie', size: 2000 })) }
    cos.postObject.mockRejectedValueOnce(new Error('down'))
    const auth = useIdentityAuth()
    await auth.takeSelfie()
    await auth.auth()
    expect(useUserModule().user?.authNum).toBe(1)
    expect(sent('identity/auth')).toHaveLength(0)
    // The selfie is kept and the attempt is not used up, so the viewer can try again.
    expect(auth.canAuth.value).toBe(true)
  })
})
