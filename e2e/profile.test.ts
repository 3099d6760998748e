/**
 * The profile in the browser against the real service: photos uploaded through the file chooser
 * into the bucket and shown in the swiper, a photo deleted, the profile edited, another user's
 * contact account obtained, and the photo verification with a file standing in for the camera.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot, startService, type Service } from './harness'

/**
 * The tests share one service, one context and one page, and run in order: the first signs in and
 * uploads two photos, the second leaves one, and the later tests build on that user.
 */
let service: Service
let browser: Browser
let context: BrowserContext
let page: Page
let pictures: string
/**
 * Paths in upload order: index 0 is the 640×480 picture, index 1 the 640×640 one, which also
 * serves as the avatar.
 */
const photoFiles: string[] = []
let selfieFile = ''

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  context = await phoneContext(browser)
  page = await context.newPage()
  pictures = mkdtempSync(join(tmpdir(), 'lirnel-profile-'))
  // Real pictures of different shapes and colours, so that each one is its own file in the bucket.
  for (const [i, colour] of [
    [0, { r: 220, g: 90, b: 120 }],
    [1, { r: 70, g: 140, b: 220 }],
  ] as const) {
    // The height grows with the index: 480 + 0 × 160 = 480 and 480 + 1 × 160 = 640.
    const file = join(pictures, `photo${i}.png`)
    await sharp({ create: { width: 640, height: 480 + i * 160, channels: 3, background: colour } }).png().toFile(file)
    photoFiles.push(file)
  }
  selfieFile = join(pictures, 'selfie.jpg')
  await sharp({ create: { width: 480, height: 640, channels: 3, background: { r: 240, g: 200, b: 160 } } }).jpeg().toFile(selfieFile)
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
  // When the setup failed before the folder was made, `pictures` is undefined and rmSync would
  // throw, adding a second error to the first.
  if (pictures) rmSync(pictures, { recursive: true, force: true })
})

/**
 * Polls the development inbox until it holds four digits; a refused request counts as an empty
 * string and is tried again. The code is kept in an outer variable because the poll only asserts.
 * It takes the first four-digit answer, whichever request that belongs to, so ask for a new code
 * before calling it.
 */
async function latestCode(phoneNum: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await fetch(`${service.url}/dev/sms/latest?phoneNum=${phoneNum}`)
      if (!res.ok) return ''
      code = ((await res.json()) as { code: string }).code
      return code
    })
    .toMatch(/^\d{4}$/)
  return code
}

/** Another user, made through the service itself: signed in, with a contact account shown to others. */
async function otherUser(phoneNum: string, contactAccount: string): Promise<{ id: number; token: string }> {
  // Runs entirely over HTTP and leaves the browser page and its signed-in user untouched. Each
  // caller passes a phone number of its own, so the users stay separate.
  await fetch(`${service.url}/api/phone/sendAuthCode?phoneNum=${phoneNum}`, { method: 'POST' })
  const code = await latestCode(phoneNum)
  const login = await fetch(`${service.url}/api/user/platformLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'phone', phoneNum, authCode: code, platform: 'h5' }),
  })
  const { data } = (await login.json()) as { data: { tokenCode: string; user: { id: number } } }
  // Sends the new user's token with each call. The JSON content type is added only when there is a
  // body, as the switch call below has none.
  const call = (path: string, body?: unknown) =>
    fetch(`${service.url}/api/${path}`, {
      method: 'POST',
      headers: { token: data.tokenCode, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    })
  // The whole record is read first and sent back with two fields replaced. The spread has to come
  // first, because later keys win.
  const mine = (await (await call('user/mine')).json()) as { data: Record<string, unknown> }
  // The status checks make a failed preparation show up here instead of as a puzzling card in the
  // calling test.
  expect((await call('user/edit', { ...mine.data, nickname: '对面的人', contactAccount })).status).toBe(200)
  expect((await call('user/switchUserContact?openContact=true')).status).toBe(200)
  return { id: data.user.id, token: data.tokenCode }
}

/**
 * Finds the dialog by a part of its text, presses the named button and waits until it is gone, so
 * that the next step does not meet a dialog that is still closing. Two visible dialogs with the
 * same text would make the locator ambiguous and fail.
 */
async function answerDialog(text: string, button = '确定'): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await dialog.waitFor({ state: 'visible' })
  await dialog.getByRole('button', { name: button }).click()
  await dialog.waitFor({ state: 'hidden' })
}

async function sheetPick(item: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: '操作菜单' })
  await sheet.waitFor()
  // The exact match keeps an entry whose longer name merely contains the word from being taken.
  await sheet.getByRole('button', { name: item, exact: true }).click()
  await sheet.waitFor({ state: 'hidden' })
}

/**
 * A function, not a constant, since `page` is assigned in beforeAll, after this line has run. The
 * locator looks the elements up anew at each use, so it also works after a reload.
 */
const mine = () => page.locator('[data-route="pages/user/mine"]')
const photos = () => mine().locator('[data-test=photo] img')

/** Opens the photo menu, picks 上传 and hands the chooser a file. */
async function uploadPhoto(opener: ReturnType<Page['locator']>, file: string): Promise<void> {
  await opener.click()
  // The event is awaited from before the menu entry is tapped, as the chooser may open during that
  // tap. The promise is awaited only afterwards; awaiting it here would block forever, with
  // nothing left to open the chooser.
  const chooser = page.waitForEvent('filechooser')
  await sheetPick('上传')
  await (await chooser).setFiles(file)
}

describe('profile in the browser', () => {
  it('signs in and uploads two photos into the swiper', async () => {
    await page.goto(service.url + '/#/pages/user/mine')
    await mine().locator('[data-test=other-login]').click()
    await mine().locator('[data-test=phone-input]').fill('13700000001')
    await mine().locator('[data-test=send-code]').click()
    // The argument is resolved before the field is filled, so this waits for the code requested by
    // the tap above.
    await mine().locator('[data-test=code-input]').fill(await latestCode('13700000001'))
    await mine().locator('[data-test=phone-login]').click()
    await answerDialog('登录成功')
    await mine().locator('[data-test=user-info]').waitFor()
    // A new user has no photos and sees the placeholder, which opens the first upload; the second
    // one goes through the photo menu.
    await expect(mine().locator('[data-test=photo-placeholder]').isVisible()).resolves.toBe(true)

    await uploadPhoto(mine().locator('[data-test=photo-placeholder]'), photoFiles[0])
    // The upload goes on after the chooser has its file, hence the polling and the longer limit of
    // 15 seconds.
    await expect.poll(() => photos().count(), { timeout: 15000 }).toBe(1)
    const first = await photos().first().getAttribute('src')
    // The stored name is 32 hex digits, not the local one: photo0.png becomes something like
    // /files/user/7/img/<32 digits>.png!normal.
    expect(first).toMatch(/\/files\/user\/\d+\/img\/[0-9a-f]{32}\.(png|jpg)!normal$/)
    // The swiper shows the stored picture itself, not a local copy.
    await expect.poll(() => photos().first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await expect(mine().locator('[data-test=photo-hint]').textContent()).resolves.toContain('单击图片预览，长按图片进行操作')

    await uploadPhoto(mine().locator('[data-test=photo-menu]').first(), photoFiles[1])
    await expect.poll(() => photos().count(), { timeout: 15000 }).toBe(2)
    await page.waitForTimeout(300)
    await screenshot(page, 'profile-mine-photos')
  })

  it('a tap previews the photos; a hold on one deletes it, and the last one stays', async () => {
    await mine().locator('[data-test=photo]').first().click()
    const viewer = page.getByRole('dialog', { name: '图片预览' })
    await viewer.waitFor()
    await page.keyboard.press('Escape')
    await viewer.waitFor({ state: 'hidden' })

    // Remembered to prove which photo goes: a count of 1 alone would also pass if the first photo
    // had been deleted instead of the held one.
    const kept = await photos().nth(0).getAttribute('src')
    // Press-and-hold on the second photo (the context menu is the hold of a mouse or keyboard).
    await mine().locator('[data-test=photo]').nth(1).dispatchEvent('contextmenu')
    await sheetPick('删除')
    await answerDialog('请确认是否删除照片？')
    await expect.poll(() => photos().count()).toBe(1)
    await expect(photos().first().getAttribute('src')).resolves.toBe(kept)
    // The last photo stays.
    await mine().locator('[data-test=photo-menu]').first().click()
    // The same entry as above, but with one photo left the answer is a refusal in place of the
    // confirming question.
    await sheetPick('删除')
    await answerDialog('请至少保留一张照片')
    // Reading the count once is enough here, as the refusal has already been answered and closed.
    await expect(photos().count()).resolves.toBe(1)
  })

  it('edits the profile and shows the contact account', async () => {
    await mine().locator('[data-test=operate]').click()
    await sheetPick('编辑')
    const popup = page.getByRole('dialog', { name: '编辑个人信息' })
    await popup.waitFor()
    await popup.locator('[data-test=edit-nickname] input').fill('小星星')
    await popup.locator('[data-test=edit-location] input').fill('杭州')
    // Closed and opened again, the popup still holds what was typed.
    await popup.locator('[data-test=edit-cancel]').click()
    // Waiting for the popup to vanish makes sure the next opening is a real one and not the old
    // popup still on its way out.
    await popup.waitFor({ state: 'hidden' })
    await mine().locator('[data-test=operate]').click()
    await sheetPick('编辑')
    await expect.poll(() => popup.locator('[data-test=edit-nickname] input').inputValue()).toBe('小星星')
    // Four characters exactly, the longest value that "more than 4" still refuses; "vx:star2024"
    // below has 11 and passes.
    await popup.locator('[data-test=edit-contact] input').fill('vx:1')
    await page.waitForTimeout(300)
    await screenshot(page, 'profile-edit')
    await popup.locator('[data-test=edit-save]').click()
    await answerDialog('联系方式必须大于4个字符')
    // The popup is still open after the refusal, so only this field has to be filled again.
    await popup.locator('[data-test=edit-contact] input').fill('vx:star2024')
    await popup.locator('[data-test=edit-save]').click()
    await answerDialog('是否确定修改个人信息')
    await page.getByText('已修改').waitFor()
    // Polled, because the card behind the popup may take the new record a moment after the notice
    // appears. The two checks after it read once and rely on this wait.
    await expect.poll(() => mine().locator('[data-test=mine-nickname]').textContent()).toBe('小星星')
    await expect(mine().getByText('地区：杭州').isVisible()).resolves.toBe(true)
    await expect(mine().locator('[data-test=contact-text]').textContent()).resolves.toBe('vx:star2024')

    // Shown to others once confirmed; the label follows the switch.
    await mine().locator('[data-test=contact-switch]').click()
    await answerDialog('是否确定展示联系方式')
    await page.getByText('展示成功').waitFor()
    await expect(mine().locator('.user-row__state').textContent()).resolves.toBe('展示中')
    // Kept by the service: a reload brings the same record.
    await page.reload()
    // Polled from an empty page: after the reload the record has to be fetched again before there
    // is a name to read.
    await expect.poll(() => mine().locator('[data-test=mine-nickname]').textContent()).toBe('小星星')
    await expect.poll(() => mine().locator('.user-row__state').textContent()).toBe('展示中')
  })

  it('obtains the contact account on another user’s card', async () => {
    // Created while the first user stays signed in on the page, so the card below is seen through
    // that user's eyes.
    const { id: otherId } = await otherUser('13700000002', 'qq:88886666')
    // Only the part after # changes, so the app moves to the card without loading the document
    // anew.
    await page.goto(`${service.url}/#/pagesLazy/user/userDetail?userId=${otherId}`)
    const detail = page.locator('[data-route="pagesLazy/user/userDetail"]')
    await detail.locator('[data-test=user-info]').waitFor()
    await expect(detail.locator('[data-test=mine-nickname]').textContent()).resolves.toBe('对面的人')
    // Another's card: no phone row, a follow button, and the account not handed out yet.
    await expect(detail.locator('[data-test=phone-row]').count()).resolves.toBe(0)
    await expect(detail.locator('[data-test=follow-btn]').textContent()).resolves.toContain('关注')
    // Only the digits are looked for, so this holds whatever the card shows in place of the
    // account.
    await expect(detail.locator('[data-test=contact-text]').textContent()).resolves.not.toContain('88886666')
    await detail.locator('[data-test=obtain-contact]').click()
    // The dialog is recognised by the other user's nickname, which its text contains.
    await answerDialog('对面的人')
    await expect.poll(() => detail.locator('[data-test=contact-text]').textContent()).toBe('qq:88886666')
    await expect(detail.locator('[data-test=copy-contact]').isVisible()).resolves.toBe(true)
    await page.waitForTimeout(300)
    await screenshot(page, 'profile-other-card')
  })

  it('verifies the photo with a file standing in for the camera', async () => {
    await page.goto(service.url + '/#/pages/user/mine')
    await mine().locator('[data-test=verify]').click()
    const auth = page.locator('[data-route="pagesLazy/user/identityAuth"]')
    await auth.locator('[data-test=auth-rules]').waitFor()
    // Without a selfie the button stays disabled; the one taken below is what makes the later tap
    // possible.
    await expect(auth.locator('[data-test=auth]').isDisabled()).resolves.toBe(true)
    const chooser = page.waitForEvent('filechooser')
    await auth.locator('[data-test=take-selfie]').click()
    // The file takes the place of a camera shot: the plain 480×640 JPEG drawn in beforeAll.
    await (await chooser).setFiles(selfieFile)
    await auth.locator('[data-test=selfie]').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'profile-identity-selfie')
    await auth.locator('[data-test=auth]').click()
    await answerDialog('认证成功，是否回到个人信息页面')
    await expect.poll(() => page.url()).toContain('#/pages/user/mine')
    await expect.poll(() => mine().locator('[data-test=auth-row]').textContent()).toContain('已认证')
    // Read once, after the row has been seen to say 已认证, so the button had its chance to
    // disappear.
    await expect(mine().locator('[data-test=verify]').count()).resolves.toBe(0)
  })

  it('another user reports a photo from the card, and it leaves their card', async () => {
    // The browser's user was made through the form, so the test does not know the id yet. The
    // token from the page's storage asks the service for it.
    const token = await page.evaluate(() => localStorage.getItem('lirnel.cred.token'))
    const owner = (await (await fetch(`${service.url}/api/user/mine`, { method: 'POST', headers: { token: token ?? '' } })).json()) as {
      data: { id: number }
    }
    const reporter = await otherUser('13700000003', 'vx:reporter')
    // A second context has its own localStorage, so the reporter can be signed in while the owner
    // stays signed in on the shared page.
    const reporterContext = await phoneContext(browser)
    // The script runs before the page's own, so the app finds the token at its first start and no
    // sign-in form is needed.
    await reporterContext.addInitScript((t) => localStorage.setItem('lirnel.cred.token', t), reporter.token)
    const other = await reporterContext.newPage()
    await other.goto(`${service.url}/#/pagesLazy/user/userDetail?userId=${owner.data.id}`)
    const detail = other.locator('[data-route="pagesLazy/user/userDetail"]')
    await detail.locator('[data-test=photo]').first().waitFor()
    await detail.locator('[data-test=photo]').first().dispatchEvent('contextmenu')
    const sheet = other.getByRole('dialog', { name: '操作菜单' })
    await sheet.getByRole('button', { name: '举报', exact: true }).click()
    const dialog = other.locator('[data-test=img-report]')
    await dialog.waitFor()
    await dialog.getByRole('radio', { name: '其他违规' }).click()
    // The first confirmation is sent without words on purpose: it has to bring up the hint and
    // leave the report dialog open for the text.
    await dialog.getByRole('button', { name: '确定' }).click()
    // Another violation needs the reporter's words.
    const hint = other.locator('.van-dialog').filter({ hasText: '选择其他违规时，请您补充观点' })
    await hint.waitFor()
    await hint.getByRole('button', { name: '确定' }).click()
    // The chosen reason is still set, so only the words are added before confirming again.
    await dialog.locator('textarea').fill('不是本人照片')
    await other.waitForTimeout(300)
    await screenshot(other, 'profile-photo-report')
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'hidden' })
    const answer = other.locator('.van-dialog').last()
    await answer.waitFor()
    await answer.getByRole('button', { name: '确定' }).click()
    // With the default threshold the reported photo is gone from this card at once.
    await expect.poll(() => detail.locator('[data-test=photo]').count()).toBe(0)
    // The placeholder is expected because the owner has exactly one photo by now: two uploaded,
    // one deleted earlier. With a second photo left the count above would stay at 1.
    await expect(detail.locator('[data-test=photo-placeholder]').isVisible()).resolves.toBe(true)
    await reporterContext.close()
  })

  it('changes the avatar on the avatar page, and the service keeps it', async () => {
    await page.goto(service.url + '/#/pagesLazy/user/userAvatar')
    const avatarPage = page.locator('[data-route="pagesLazy/user/userAvatar"]')
    // Saving is possible only after a picture has been picked.
    await expect(avatarPage.locator('[data-test=avatar-save]').isDisabled()).resolves.toBe(true)
    const chooser = page.waitForEvent('filechooser')
    await avatarPage.locator('[data-test=avatar-pick]').click()
    await (await chooser).setFiles(photoFiles[1])
    // A blob: address exists only in this browser, so at this point the preview shows the picked
    // file and not a stored one.
    await expect.poll(() => avatarPage.locator('[data-test=avatar-picture]').getAttribute('src')).toMatch(/^blob:/)
    // Registered before the tap so that a quick answer is not missed; its status is checked before
    // the dialog, so a refused update fails there first.
    const told = page.waitForResponse((r) => r.url().includes('/api/user/updateAvatar'))
    await avatarPage.locator('[data-test=avatar-save]').click()
    expect((await told).status()).toBe(200)
    await answerDialog('保存完成，是否跳转至个人详情页', '跳转')
    await expect.poll(() => page.url()).toContain('#/pages/user/mine')
    // A null here would make the optional call below undefined, which is not true and fails the
    // check.
    const shown = await mine().locator('[data-test=avatar]').getAttribute('src')
    // The local bucket is served over http: the address keeps the bucket's own scheme.
    expect(shown?.startsWith(service.url + '/files/user/')).toBe(true)
    // The avatar is stored under a .jpg name although the picked file, photo1.png, was a PNG.
    expect(shown).toMatch(/\/avatar\/[0-9a-f]{32}\.jpg$/)
    // Loaded again from the service, the record holds the same address.
    await page.reload()
    // Compares with the address seen before the reload, so a record that fell back to another
    // avatar would not pass.
    await expect.poll(() => mine().locator('[data-test=avatar]').getAttribute('src')).toBe(shown)
  })
})
