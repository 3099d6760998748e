/*
 * Drives signing in, binding a phone and signing out through the app's own screens, against a
 * started service and a real browser. All tests share one service, context and page, so they form
 * a single story: each begins with the account state and the screen that the one before it left,
 * and none can be moved or run alone. Login codes are fetched over HTTP from the service by
 * latestCode, and every dialog is answered through answerDialog. The token in localStorage is the
 * evidence for whether the browser holds a session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot, startService, type Service } from './harness'

let service: Service
let browser: Browser
let context: BrowserContext
let page: Page

const tokenKey = 'lirnel.cred.token'

// The page stays blank here. The first test does the only goto; later tests carry on from whatever
// the page shows.
beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  context = await phoneContext(browser)
  page = await context.newPage()
})

afterAll(async () => {
  // If the set-up failed halfway, the later variables are still undefined; the optional calls let
  // the teardown stop what did start.
  await browser?.close()
  await service?.stop()
})

/** The last code the local text-message sender delivered to the number (the development inbox). */
async function latestCode(phoneNum: string): Promise<string> {
  // Kept outside the poll so that the value returned is the very one that matched.
  let code = ''
  await expect
    .poll(async () => {
      const res = await fetch(`${service.url}/dev/sms/latest?phoneNum=${phoneNum}`)
      // An empty string fails the pattern, so a code that has not arrived yet means another try,
      // not an error. Any four digits pass, even an older code, which is why each sign-in here
      // uses a number of its own.
      if (!res.ok) return ''
      code = ((await res.json()) as { code: string }).code
      return code
    })
    .toMatch(/^\d{4}$/)
  return code
}

/** The one open dialog: its text, then a tap on its button with that label. */
async function answerDialog(text: string, button = '确定'): Promise<void> {
  // Filtering by text keeps a dialog that is still fading out from being taken for the next one.
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await dialog.waitFor({ state: 'visible' })
  await dialog.getByRole('button', { name: button }).click()
  // Two dialogs can follow each other directly, and a closing one could still cover the next tap.
  await dialog.waitFor({ state: 'hidden' })
}

async function openMine(): Promise<void> {
  await page.getByRole('navigation').getByText('我的', { exact: true }).click()
  await expect.poll(() => page.url()).toContain('#/pages/user/mine')
}

/**
 * Both screens have phone-input, send-code and code-input, so lookups are scoped by route;
 * Playwright refuses to act on a locator that matches two elements.
 */
const mine = () => page.locator('[data-route="pages/user/mine"]')
const loginPage = () => page.locator('[data-route="pages/user/Login"]')

/**
 * Needs a signed-in user on the mine tab with the drawer closed. Returns once the signed-out title
 * is showing.
 */
async function signOut(): Promise<void> {
  await mine().locator('[data-test=open-drawer]').click()
  await page.locator('.drawer__row', { hasText: '退出登陆' }).click()
  await answerDialog('是否退出登录')
  await mine().getByText('欢迎登陆Viruzadir').waitFor()
}

describe('accounts in the browser', () => {
  it('signs in with a phone number and the code from the development inbox', async () => {
    await page.goto(service.url + '/')
    await openMine()
    await expect(mine().locator('.mine-bar__title').textContent()).resolves.toBe('欢迎登陆Viruzadir')
    await page.waitForTimeout(300)
    await screenshot(page, 'accounts-mine-signed-out')

    await mine().locator('[data-test=other-login]').click()
    const phone = mine().locator('[data-test=phone-input]')
    await phone.fill('13812345678')
    await mine().locator('[data-test=send-code]').click()
    await page.getByText('验证码发送成功').waitFor()
    // The countdown may tick once before it is read, so 59 passes as well as 60.
    await expect.poll(() => mine().locator('[data-test=send-code]').textContent()).toMatch(/^\s*(60|59)\s*$/)
    const code = await latestCode('13812345678')
    await mine().locator('[data-test=code-input]').fill(code)
    await page.waitForTimeout(300)
    await screenshot(page, 'accounts-mine-phone-form')
    // Tapped straight from the focused code input: the provider buttons come back below it, not above.
    await mine().locator('[data-test=phone-login]').click()
    await answerDialog('登录成功')

    // The title is read once, without a retry, so it must have changed by the time the dialog is
    // gone; the phone row below may fill in later and is polled.
    await expect(mine().locator('.mine-bar__title').textContent()).resolves.toBe('个人资料')
    await expect.poll(() => mine().locator('[data-test=phone-row]').textContent()).toContain('13812345678')
    const token = await page.evaluate((key) => localStorage.getItem(key), tokenKey)
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    await page.waitForTimeout(300)
    await screenshot(page, 'accounts-mine-signed-in')
  })

  it('keeps the user over a reload through the start-up ready call', async () => {
    const nickname = await mine().locator('[data-test=mine-nickname]').textContent()
    // Reloaded on the mine tab itself: the app starts as always, with the feed alive underneath.
    expect(page.url()).toContain('#/pages/user/mine')
    // Registered before the reload, since the response could otherwise pass before anyone waits
    // for it.
    const ready = page.waitForResponse((r) => r.url().endsWith('/api/app/queryAppInitDataReady'))
    await page.reload()
    expect((await ready).status()).toBe(200)
    expect(page.url()).toContain('#/pages/user/mine')
    await expect.poll(() => mine().locator('[data-test=mine-nickname]').textContent()).toBe(nickname)
  })

  it('signs out from the drawer, and declining the question reopens it', async () => {
    await mine().locator('[data-test=open-drawer]').click()
    await page.locator('.drawer__row', { hasText: '退出登陆' }).click()
    await answerDialog('是否退出登录', '取消')
    await page.locator('[data-test=drawer]').waitFor({ state: 'visible' })
    await screenshot(page, 'accounts-mine-drawer')
    // signOut opens the drawer itself, so the one reopened by declining has to be closed first.
    await page.locator('[data-test=drawer-close]').click()
    await signOut()
    await expect(page.evaluate((key) => localStorage.getItem(key), tokenKey)).resolves.toBeNull()
    await page.getByText('用户退出').waitFor()
  })

  it('signs in with QQ through the stand-in, then binds a phone on the phone page', async () => {
    await mine().locator('[data-test=qq-login]').click()
    const frame = page.frameLocator('[data-test=signin-frame]')
    await frame.getByRole('heading', { name: '使用新账号' }).waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'accounts-provider-sheet')
    await frame.locator('input[name=nickname]').fill('测试小Q')
    await frame.getByRole('button', { name: '使用新账号授权' }).click()
    // The match is by substring, so '登录成功' alone would pass too; the whole sentence shows that the
    // account has no phone yet.
    await answerDialog('登录成功，绑定手机号后才可发布内容')
    await expect.poll(() => mine().locator('[data-test=mine-nickname]').textContent()).toBe('测试小Q')

    await mine().locator('[data-test=bind-phone]').click()
    await expect.poll(() => page.url()).toContain('#/pages/user/Login')
    await expect(loginPage().locator('[data-test=bind]').isVisible()).resolves.toBe(true)
    // The number of the first test already belongs to that test's account, so another one is bound
    // here.
    await loginPage().locator('[data-test=phone-input]').fill('13987654321')
    await loginPage().locator('[data-test=send-code]').click()
    const code = await latestCode('13987654321')
    await loginPage().locator('[data-test=code-input]').fill(code)
    await page.waitForTimeout(300)
    await screenshot(page, 'accounts-phone-page')
    await loginPage().locator('[data-test=bind]').click()
    await answerDialog('绑定成功')
    await expect.poll(() => page.url()).toContain('#/pages/user/mine')
    await expect.poll(() => mine().locator('[data-test=phone-row]').textContent()).toContain('13987654321')
    await expect.poll(() => mine().locator('[data-test=phone-row]').textContent()).toContain('已绑定')
  })

  it('a cancelled provider sign-in leaves the buttons usable', async () => {
    await signOut()
    await mine().locator('[data-test=wx-login]').click()
    await page.frameLocator('[data-test=signin-frame]').getByRole('button', { name: '取消' }).click()
    await page.locator('[data-test=signin-frame]').waitFor({ state: 'detached' })
    // These three are read once: when the frame is detached, the loading toast must already be
    // gone and both buttons enabled.
    await expect(page.locator('.van-toast--loading').isVisible()).resolves.toBe(false)
    await expect(mine().locator('[data-test=wx-login]').isEnabled()).resolves.toBe(true)
    await expect(mine().locator('[data-test=qq-login]').isEnabled()).resolves.toBe(true)
  })

  it('an unknown token asks the user to sign in again on the next call that needs it', async () => {
    // A fresh number: the first one may not ask for another code within the resend interval.
    await mine().locator('[data-test=other-login]').click()
    await mine().locator('[data-test=phone-input]').fill('13700000001')
    await mine().locator('[data-test=send-code]').click()
    await mine().locator('[data-test=code-input]').fill(await latestCode('13700000001'))
    // Takes the focus off the input, so that the picture shows the form at rest, unlike the one in
    // the first test.
    await mine().locator('[data-test=code-input]').blur()
    await page.waitForTimeout(300)
    await screenshot(page, 'accounts-phone-form-idle')
    await mine().locator('[data-test=phone-login]').click()
    await answerDialog('登录成功')
    // Well-formed but unknown to the service, as a token whose session has ended.
    await page.evaluate((key) => localStorage.setItem(key, 'Z'.repeat(43)), tokenKey)

    await mine().locator('[data-test=open-drawer]').click()
    await page.locator('.drawer__row', { hasText: '注销账号' }).click()
    await answerDialog('是否注销账号，7天内不再登陆，账号将彻底清空无法使用')
    // Confirming the first dialog makes the call that needs a session; the unknown token turns its
    // answer into this second question.
    await answerDialog('未登录，是否跳转至登录页')
    await mine().getByText('欢迎登陆Viruzadir').waitFor()
    // The rejected token must be removed from storage, not just ignored.
    await expect(page.evaluate((key) => localStorage.getItem(key), tokenKey)).resolves.toBeNull()
  })
})
