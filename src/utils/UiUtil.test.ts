/*
 * Exercises UiUtil against a fake platform that records what it is asked to do. The mocked
 * platform module is one shared object, refilled with a new fake before each test, so a test
 * steers UiUtil through `fake.state` or one-off mock answers and then reads back `fake.modals`,
 * `fake.events` or the mock calls. Both recordings keep call order, so comparing them whole also
 * proves that nothing extra was shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/utils/testing/fakePlatform'

// Vitest lifts this call above the imports, so UiUtil gets the empty object at import time. It
// keeps that reference, which is why the object must be filled later and not replaced.
vi.mock('@/platform/index', () => ({ platform: {} }))

import { platform } from '@/platform/index'
import { isHandledFailure } from './HandledFailure'
import { UiUtil } from './UiUtil'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  // Copies the new fake's services into the object UiUtil already holds. Without this step a test
  // would see the mocks and recordings of the test before it.
  Object.assign(platform, fake.platform)
})

describe('dialogs', () => {
  // Each row gives a dialog, the call that opens it and the exact options the platform must
  // receive. `action` has no title, while `info` and `warning` leave the cancel text to the
  // platform.
  it.each([
    ['action', () => UiUtil.action('删除吗'), { content: '删除吗', showCancel: true, confirmText: '确定', cancelText: '取消' }],
    ['info', () => UiUtil.info('去登录', '好'), { title: '提示', content: '去登录', showCancel: true, confirmText: '好' }],
    ['warning', () => UiUtil.warning('危险'), { title: '警告', content: '危险', showCancel: true, confirmText: '确定' }],
  ] as const)('%s completes on confirm and fails with "点击了取消" on cancel', async (_name, open, options) => {
    await expect(open()).resolves.toBeUndefined()
    // The first opening was confirmed by the fake's default answer; from here on the same question
    // is declined.
    fake.state.modalAnswer = false
    const failure = await open().catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(Error)
    expect((failure as Error).message).toBe('点击了取消')
    expect(isHandledFailure(failure)).toBe(true)
    // Two identical entries, one for each opening: the answer has no influence on the options.
    expect(fake.modals).toEqual([options, options])
  })

  it.each([
    ['hint', () => UiUtil.hint('已保存'), { content: '已保存', showCancel: false, confirmText: '确定' }],
    ['error', () => UiUtil.error('坏了'), { title: '错误', content: '坏了', showCancel: false, confirmText: '确定' }],
    ['error with a title', () => UiUtil.error('坏了', '注意'), { title: '注意', content: '坏了', showCancel: false, confirmText: '确定' }],
  ] as const)('%s has one button and completes however it is closed', async (_name, open, options) => {
    // The same answer that makes a question fail. A notice passes through `tell`, which waits for
    // the dialog but drops its result.
    fake.state.modalAnswer = false
    await expect(open()).resolves.toBeUndefined()
    expect(fake.modals).toEqual([options])
  })

  it('settles when the platform fails to show a dialog: a question as cancelled, a notice as seen', async () => {
    // The rejection stays in force for both calls below. `confirmed` turns it into false, which
    // `ask` reports as a cancel and `tell` ignores.
    fake.platform.feedback.modal.mockRejectedValue(new Error('no dialog host'))
    await expect(UiUtil.action('删除吗')).rejects.toThrow('点击了取消')
    await expect(UiUtil.hint('已保存')).resolves.toBeUndefined()
  })

  it('toasts default to 800 ms and 1500 ms for the long one; loading defaults to an empty title', async () => {
    await UiUtil.toast('好')
    await UiUtil.toast('慢', 3000)
    await UiUtil.toastLong('长')
    UiUtil.showLoading()
    UiUtil.hideLoading()
    // Entries read name, text, duration. The one for `showLoading` ends at its colon because the
    // default title is empty.
    expect(fake.events).toEqual(['toast:好:800', 'toast:慢:3000', 'toast:长:1500', 'showLoading:', 'hideLoading'])
  })

  it('a toast the platform cannot show fails', async () => {
    // The mock throws synchronously; `toast` is an async method, so the caller still gets a
    // rejected promise and not a thrown error.
    fake.platform.feedback.toast.mockImplementation(() => {
      throw new Error('no screen')
    })
    await expect(UiUtil.toast('x')).rejects.toThrow('no screen')
  })

  it('the action sheet completes with the tapped index and fails with the platform message when dismissed', async () => {
    // Two queued answers, used in order: the first sheet is tapped at index 2, the second is
    // dismissed.
    fake.platform.feedback.actionSheet.mockResolvedValueOnce(2).mockRejectedValueOnce({ errMsg: 'showActionSheet:fail cancel' })
    await expect(UiUtil.actionSheet(['a', 'b', 'c'])).resolves.toBe(2)
    const failure = await UiUtil.actionSheet(['a']).catch((e: unknown) => e)
    // Marking the reason as handled must leave it equal to the platform's own object, so callers
    // can still read `errMsg`.
    expect(failure).toEqual({ errMsg: 'showActionSheet:fail cancel' })
    expect(isHandledFailure(failure)).toBe(true)
  })
})

describe('clipboard', () => {
  it('copyLink copies, hides any toast and shows the hint', async () => {
    await UiUtil.copyLink('https://x.example/a?b=1')
    expect(fake.platform.clipboard.setText).toHaveBeenCalledWith('https://x.example/a?b=1')
    // The old toast is hidden before the hint appears, and the hint uses the default 800 ms.
    expect(fake.events).toEqual(['hideToast', 'toast:链接已复制，可在浏览器打开:800'])
  })

  it('textCopy without a hint shows nothing, and a failed copy fails without a hint', async () => {
    await UiUtil.textCopy('abc')
    expect(fake.events).toEqual([])
    // The copy is awaited before anything is shown, so its failure skips both hiding the old toast
    // and showing the hint.
    fake.platform.clipboard.setText.mockRejectedValueOnce({ errMsg: 'setClipboardData:fail' })
    await expect(UiUtil.textCopy('abc', '已复制')).rejects.toEqual({ errMsg: 'setClipboardData:fail' })
    expect(fake.events).toEqual([])
  })
})

describe('getUUID', () => {
  it('gives 32 lower-case hex digits with the version nibble 4 and the variant bits 10', () => {
    // The digits are random, so one identifier could pass by luck; many rounds make a missing mask
    // show up.
    for (let i = 0; i < 200; i++) {
      const id = UiUtil.getUUID()
      expect(id).toMatch(/^[0-9a-f]{32}$/)
      // Two digits per byte put the high digit of byte 6 at index 12 and that of byte 8 at index
      // 16.
      expect(id[12]).toBe('4')
      // A top digit with the bits 10xx can only be 8, 9, a or b.
      expect('89ab').toContain(id[16])
    }
  })

  it('keeps the version and variant even at the extremes of the random source', () => {
    const random = vi.spyOn(Math, 'random')
    // Every byte is 0 here, so only the fixed bits remain: byte 6 becomes 40 and byte 8 becomes
    // 80.
    random.mockReturnValue(0)
    expect(UiUtil.getUUID()).toBe('00000000000040008000000000000000')
    // 255 times this value rounds to 255, so every byte is ff before masking. Byte 6 keeps its low
    // four bits and becomes 4f; byte 8 keeps its low six and becomes bf.
    random.mockReturnValue(0.9999999)
    expect(UiUtil.getUUID()).toBe('ffffffffffff4fffbfffffffffffffff')
    // Gives back the real random source, on which the uniqueness test below depends.
    random.mockRestore()
  })

  it('does not repeat', () => {
    // A set drops duplicates, so its size reaches 1000 only if all the identifiers differ.
    const ids = new Set(Array.from({ length: 1000 }, () => UiUtil.getUUID()))
    expect(ids.size).toBe(1000)
  })
})

describe('chooseImage', () => {
  // Queues one picker answer with a file per size, at paths blob:0, blob:1 and so on. Call it
  // before `chooseImage`, which uses the answer up.
  function pick(...sizes: number[]) {
    fake.platform.pictures.chooseImage.mockResolvedValueOnce(sizes.map((size, i) => ({ path: `blob:${i}`, size })))
  }

  it('opens the picker for one picture by default', async () => {
    await UiUtil.chooseImage()
    expect(fake.platform.pictures.chooseImage).toHaveBeenCalledWith(1)
  })

  // Columns are bytes, recorded quality and the quality handed to the compressor. 102400 bytes is
  // the last size below the formula; 150 KB gives 10000 / 150 = 66.7, so 67. From 1000 KB on the
  // results fall under 20 and the compressor gets 20 instead. 10485760 bytes is exactly 10 MB and
  // still accepted, with 10000 / 10240 rounding to 1.
  it.each([
    [1000, 100, 100],
    [102400, 100, 100],
    [102401, 100, 100],
    [150 * 1024, 67, 67],
    [200 * 1024, 50, 50],
    [1000 * 1024, 10, 20],
    [5000 * 1024, 2, 20],
    [10485760, 1, 20],
  ])('%i bytes get quality %i and are compressed at %i', async (size, quality, used) => {
    pick(size)
    const [image] = await UiUtil.chooseImage(1)
    expect(image.quality).toBe(quality)
    expect(fake.platform.pictures.compressImage).toHaveBeenCalledWith('blob:0', used)
    expect(image.path).toBe(`blob:0@${used}`)
    // The size is calculated from the recorded quality, not measured: 1024000 bytes at quality 10
    // become 102400, although the compressor ran at 20.
    expect(image.size).toBe(Math.round((size * quality) / 100))
    expect(image.aspectRatio).toBe(1.5)
  })

  it('refuses the whole choice when one picture is over 10 MB, with the error dialog', async () => {
    // The second picture is one byte over the limit. Sizes are checked before the loop, so the
    // small first picture is not compressed either.
    pick(1000, 10485761)
    const failure = await UiUtil.chooseImage(2).catch((e: unknown) => e)
    expect((failure as Error).message).toBe('图片大小不能超过10MB！')
    expect(isHandledFailure(failure)).toBe(true)
    // The dialog is not awaited by `chooseImage`, yet it is already recorded, since the platform
    // call happens before the first wait inside it.
    expect(fake.modals).toEqual([{ title: '错误', content: '图片大小不能超过10MB！', showCancel: false, confirmText: '确定' }])
    expect(fake.platform.pictures.compressImage).not.toHaveBeenCalled()
  })

  it('keeps the original file when compression fails and leaves the ratio unset when the size is unknown', async () => {
    pick(300 * 1024, 2000)
    // Pictures are processed one after the other, so both one-time failures hit the first picture
    // and the second goes through normally.
    fake.platform.pictures.compressImage.mockRejectedValueOnce({ errMsg: 'compress:fail' })
    fake.platform.pictures.getImageInfo.mockRejectedValueOnce({ errMsg: 'getImageInfo:fail' })
    const images = await UiUtil.chooseImage(2)
    // 10000 / 300 rounds to 33. That quality stays on the first picture even though its path and
    // size are the original ones, and a failed size lookup leaves out the `aspectRatio` key.
    expect(images).toEqual([
      { path: 'blob:0', size: 300 * 1024, quality: 33 },
      { path: 'blob:1@100', size: 2000, quality: 100, aspectRatio: 1.5 },
    ])
  })

  it('fails with the platform error when the user cancels the picker', async () => {
    fake.platform.pictures.chooseImage.mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' })
    await expect(UiUtil.chooseImage()).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  it('compressImage raises the quality to at least 20', async () => {
    await UiUtil.compressImage('p', 5)
    await UiUtil.compressImage('p', 80)
    expect(fake.platform.pictures.compressImage.mock.calls).toEqual([
      ['p', 20],
      ['p', 80],
    ])
  })
})

describe('device helpers', () => {
  it('upxToPx goes through the platform', () => {
    // The fake answers like a client 375 pixels wide, where 750 units fill the width.
    expect(UiUtil.upxToPx(750)).toBe(375)
    expect(fake.platform.device.upxToPx).toHaveBeenCalledWith(750)
  })

  it('delayTime completes after the given time', async () => {
    // Must come before `delayTime`, so that its `setTimeout` is the fake one and the clock moves
    // only when told to.
    vi.useFakeTimers()
    let done = false
    const wait = UiUtil.delayTime(500).then(() => (done = true))
    // One millisecond short of the delay, to prove that it does not complete early.
    await vi.advanceTimersByTimeAsync(499)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await wait
    expect(done).toBe(true)
    vi.useRealTimers()
  })

  it.each([
    ['createRewardedVideoAd', () => UiUtil.createRewardedVideoAd('1000000001')],
    ['install', () => UiUtil.install({ version: '1.0.1' })],
  ])('%s fails on a device that cannot do it, so the caller can clean up', async (_name, call) => {
    // `install` is not async, so this also checks that it returns a rejected promise where
    // throwing directly would escape a caller's `catch`.
    await expect(call()).rejects.toThrow('not available on this device')
  })

  it('provider sign-in and profile go to the platform, and its failure reaches the caller', async () => {
    await expect(UiUtil.login('qq')).resolves.toEqual({ authResult: { access_token: 'provider-grant' } })
    expect(fake.platform.signIn.login).toHaveBeenCalledWith('qq')
    // Sign-in and profile calls have no catch in UiUtil, so the platform's object arrives
    // unchanged.
    fake.platform.signIn.getUserInfo.mockRejectedValueOnce({ errMsg: 'getUserInfo:fail invalid token' })
    await expect(UiUtil.getUserInfo('wx')).rejects.toEqual({ errMsg: 'getUserInfo:fail invalid token' })
    expect(fake.platform.signIn.getUserInfo).toHaveBeenCalledWith('wx')
  })
})
