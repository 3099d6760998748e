/**
 * The love value in the browser against the real service: the page opened from the profile card,
 * a rewarded video watched to its end raising the card's love value without a reload, and one
 * closed early adding nothing. The player's countdown runs on Playwright's clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot, startService, type Service } from './harness'
import { signInByPhone } from './phoneSignIn'

let service: Service
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  context = await phoneContext(browser)
  // Signing in over HTTP gives the token first; the init script then has to be registered before
  // the test's first navigation to take effect there.
  const token = await signInByPhone(service, '13600000141')
  await context.addInitScript((t) => localStorage.setItem('lirnel.cred.token', t), token)
  page = await context.newPage()
})

afterAll(async () => {
  // Closing the browser also closes the context and page made from it.
  await browser?.close()
  await service?.stop()
})

/**
 * These are functions because page is assigned only in beforeAll; a locator built while the module
 * loads would read it undefined.
 */
const mine = () => page.locator('[data-route="pages/user/mine"]')
const lovePage = () => page.locator('[data-route="pagesLazy/user/loveValue"]')
const player = () => page.getByRole('dialog', { name: '广告' })

/**
 * Needs the love value page on show and the page's clock installed. It leaves the player open, so
 * the caller decides how to close it.
 */
async function watchVideo(seconds: number): Promise<void> {
  await lovePage().locator('[data-test="watch-video"]').click()
  await player().waitFor()
  // Waits until focus is inside the dialog before time moves on; the Escape key pressed later goes
  // to the focused element.
  await expect.poll(() => player().evaluate((el) => el.contains(document.activeElement))).toBe(true)
  // Fires the timers due within this span, so 16 seconds of video pass without a real wait of that
  // length.
  await page.clock.runFor(seconds * 1000)
}

describe('love value', () => {
  it('a video watched to its end raises the love value on the profile card; one closed early adds nothing', async () => {
    // Installed before the first navigation so that the client's timers are created on the
    // controlled clock.
    await page.clock.install()
    await page.goto(service.url + '/#/pages/user/mine')
    // A locator looks its element up anew at each use, so this one still serves after the return
    // to the card at the end.
    const capsule = mine().locator('[data-test="love-value"]')
    await expect.poll(() => capsule.textContent()).toBe('0')
    await capsule.click()
    await lovePage().locator('[data-test="today-love-value"]').waitFor()
    expect(await lovePage().locator('[data-test="current-love-value"]').textContent()).toBe('您当前的爱心值为：0')
    await expect.poll(() => lovePage().locator('[data-test="today-love-value"]').textContent()).toBe('今日已获得爱心值：0')
    await screenshot(page, 'love-value')

    // 16 seconds are enough to reach the reward message, while the 5 seconds used further down
    // stop short of it.
    await watchVideo(16)
    await expect.poll(() => player().locator('[data-test="rewarded-ad-timer"]').textContent()).toBe('已获得奖励，可关闭广告')
    await page.setViewportSize({ width: 320, height: 640 })
    await screenshot(page, 'love-value-player-320')
    // Returns to the size phoneContext sets, so the steps that follow run at the usual width.
    await page.setViewportSize({ width: 390, height: 844 })
    await screenshot(page, 'love-value-player')
    // Waits for the answer and not just the request, so the service has replied before the totals
    // are read.
    const reported = page.waitForResponse('**/api/loveValue/watchVideoAd2?success=true')
    await player().getByRole('button', { name: '关闭广告' }).click()
    await reported
    // Polling covers the time the page needs to redraw: 0 + 10 = 10. Once this total is right, the
    // line below reads the other one directly.
    await expect.poll(() => lovePage().locator('[data-test="today-love-value"]').textContent()).toBe('今日已获得爱心值：10')
    expect(await lovePage().locator('[data-test="current-love-value"]').textContent()).toBe('您当前的爱心值为：10')
    // The button that opened the player has the focus again.
    expect(await lovePage().locator('[data-test="watch-video"]').evaluate((el) => el === document.activeElement)).toBe(true)

    await watchVideo(5)
    const early = page.waitForResponse('**/api/loveValue/watchVideoAd2?success=false')
    await page.keyboard.press('Escape')
    await early
    // Once the player is gone and the report answered, an unchanged 10 shows that the early close
    // added nothing.
    await player().waitFor({ state: 'detached' })
    await expect.poll(() => lovePage().locator('[data-test="today-love-value"]').textContent()).toBe('今日已获得爱心值：10')
    await page.setViewportSize({ width: 320, height: 640 })
    await screenshot(page, 'love-value-320')
    await page.setViewportSize({ width: 390, height: 844 })

    await page.goBack()
    // The card read 0 at the start, so 10 here means it picked up the new value on return.
    await expect.poll(() => capsule.textContent()).toBe('10')
  })
})
