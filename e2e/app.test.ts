/*
 * Checks the frame around the app's screens: the start-up calls, the tab bar, the embedded web
 * page, and that nothing is asked of foreign hosts. The first three tests share one page and run
 * in order, the third going back to the feed on which the second ended. The last opens a context
 * of its own, so that its listeners see a fresh start from the first request on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot, startService, type Service } from './harness'

let service: Service
let browser: Browser
let page: Page

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  page = await (await phoneContext(browser)).newPage()
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

describe('the app shell', () => {
  it('opens on the feed with the tab bar and both start-up calls', async () => {
    const calls: string[] = []
    // Attached before the goto, or the earliest calls would be missed. An address ending in
    // /api/app/queryAppInitDataLoad is recorded as 'app/queryAppInitDataLoad'.
    page.on('request', (r) => {
      const m = /\/api\/(app\/queryAppInitData\w+)/.exec(r.url())
      if (m) calls.push(m[1])
    })
    await page.goto(service.url + '/')
    const tabBar = page.getByRole('navigation')
    for (const text of ['社区', '匹配', '消息', '我的']) await expect(tabBar.getByText(text, { exact: true }).isVisible()).resolves.toBe(true)
    // The two calls may come in either order, so a sorted copy is compared.
    await expect.poll(() => calls.slice().sort()).toEqual(['app/queryAppInitDataLoad', 'app/queryAppInitDataReady'])
    expect(page.url()).toContain('#/pages/talk/talk')
    // The start-up splash goes once the feed has rendered; the feed draws its own bar, so the window keeps the app's name.
    await expect.poll(() => page.locator('#lirnel-splash').count()).toBe(0)
    expect(await page.title()).toBe('Viruzadir')
    await screenshot(page, 'app-feed')
  })

  it('switches tabs without adding history entries', async () => {
    const tabBar = page.getByRole('navigation')
    // A pushed entry would raise this length and a replaced one does not, so it must be the same
    // after three switches.
    const before = await page.evaluate(() => history.length)
    await tabBar.getByText('匹配', { exact: true }).click()
    await expect.poll(() => page.url()).toContain('#/pages/match/match')
    expect(await page.title()).toBe('匹配')
    await tabBar.getByText('我的', { exact: true }).click()
    await expect.poll(() => page.url()).toContain('#/pages/user/mine')
    await screenshot(page, 'app-mine')
    await tabBar.getByText('社区', { exact: true }).click()
    await expect.poll(() => page.url()).toContain('#/pages/talk/talk')
    expect(await page.evaluate(() => history.length)).toBe(before)
  })

  it('shows a web page whose address holds "?" and "&", and goes back', async () => {
    const target = service.url + '/site/suggest?from=app&lang=zh'
    // Encoding turns the target's "?" into %3F and its "&" into %26; otherwise lang=zh would be
    // read as a parameter of the route and be lost from the frame's address.
    const route = '#/pagesLazy/web/webBrowser?title=' + encodeURIComponent('建议与反馈') + '&url=' + encodeURIComponent(target)
    await page.goto(service.url + '/' + route)
    const frame = page.locator('iframe')
    await expect.poll(() => frame.getAttribute('src')).toBe(target)
    await expect.poll(() => page.getByText('建议与反馈').first().isVisible()).toBe(true)
    await page.waitForTimeout(400)
    await screenshot(page, 'app-web')
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/talk/talk')
    await expect(page.locator('iframe').count()).resolves.toBe(0)
  })

  it('asks nothing of another origin and logs no error on any tab, its icons drawn from the embedded font', async () => {
    const context = await phoneContext(browser)
    const fresh = await context.newPage()
    const elsewhere: string[] = []
    const errors: string[] = []
    fresh.on('request', (r) => {
      const url = new URL(r.url())
      // Only http and https addresses count, so data: and blob: URLs pass, as does localhost on
      // any port.
      if (url.protocol.startsWith('http') && url.origin !== new URL(service.url).origin && url.hostname !== 'localhost') elsewhere.push(r.url())
    })
    fresh.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    await fresh.goto(service.url + '/')
    const tabBar = fresh.getByRole('navigation')
    // The feed comes last because the filter button tapped next is on it.
    for (const tab of ['匹配', '消息', '我的', '社区']) {
      await tabBar.getByText(tab, { exact: true }).click()
      await fresh.waitForTimeout(600)
    }
    // A screen with Vant's icons: the filter popup.
    await fresh.locator('[data-route="pages/talk/talk"]').getByRole('button', { name: /筛选/ }).click()
    // An empty list cannot be polled for, as it is empty from the start; the pause gives late
    // requests and errors time to show up.
    await fresh.waitForTimeout(800)
    expect(elsewhere).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
