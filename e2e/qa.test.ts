/**
 * Whole-app walks by the people who use it, against the real service on a fresh database: the
 * faults found by using the app end to end, each kept here so that it stays mended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, startService, type Service } from './harness'
import { signInByPhone } from './phoneSignIn'

/** The seed gives the first demo user this number and a few chats in development. */
const demoPhone = '13600000000'

let service: Service
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

async function signedIn(phoneNum: string, height = 844): Promise<{ context: BrowserContext; page: Page }> {
  const token = await signInByPhone(service, phoneNum)
  const context = await phoneContext(browser, { viewport: { width: 390, height } })
  await context.addInitScript((t) => localStorage.setItem('lirnel.cred.token', t), token)
  return { context, page: await context.newPage() }
}

describe('conversation without a network', () => {
  it('asks once for the older messages that failed, instead of again at every scroll event at the top', async () => {
    const { context, page } = await signedIn(demoPhone, 480)
    await page.goto(service.url + '/#/pages/chat/chat')
    await page.locator('.chat-item', { hasText: '月下听风' }).click()
    const conversation = page.locator('[data-route="pagesLazy/chat/message"]')
    await conversation.locator('.conversation__input').waitFor()
    const list = conversation.locator('.conversation__list')
    const overflow = () => list.evaluate((el) => el.scrollHeight - el.clientHeight)
    await expect.poll(overflow).toBeGreaterThan(50)
    let olderQueries = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/api/message/queryMessages')) olderQueries++
    })
    await context.setOffline(true)
    // The screen grows until the list scrolls by less than its top zone, so that at its bottom it
    // is at its top as well and an older page is asked for, which fails.
    await page.setViewportSize({ width: 390, height: 480 + (await overflow()) - 10 })
    await page.waitForTimeout(2000)
    expect(olderQueries).toBe(1)
    // One failure, one dialog: closing it leaves the conversation usable.
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0)
    await context.close()
  })
})
