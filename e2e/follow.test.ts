/*
 * Prepares three users and their follows over HTTP, then lets one of them follow back and unfollow
 * in a phone-sized browser, checking both lists of the follow page. Signing in yields a Person
 * whose token serves the direct service calls as well as the stored login of the opened page. The
 * service and browser are started once and shared, so the helpers work only after beforeAll has
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot, startService, type Service } from './harness'

interface Person {
  id: number
  token: string
  nickname: string
}

let service: Service
let browser: Browser
const contexts: BrowserContext[] = []

/**
 * Returns the data field of the answer. An error status throws with path, status and message, so a
 * failed setup call stops the test where it happened. The body is parsed before the status is
 * checked, so an answer that is not JSON rejects with a parse error instead.
 */
async function api<T>(path: string, body?: unknown, token = ''): Promise<T> {
  const res = await fetch(service.url + '/api/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const json = (await res.json()) as { data: T; errorMsg?: string }
  if (!res.ok) throw new Error(`${path}: ${res.status} ${json.errorMsg ?? ''}`)
  return json.data
}

/** Signs in by text-message code, reading the code from the service's development inbox. */
async function signIn(phoneNum: string, nickname: string): Promise<Person> {
  await api('phone/sendAuthCode?phoneNum=' + phoneNum)
  const sms = (await (await fetch(service.url + '/dev/sms/latest?phoneNum=' + phoneNum)).json()) as { code: string }
  const data = await api<{ tokenCode: string; user: { id: number } }>('user/platformLogin', {
    provider: 'phone',
    phoneNum,
    authCode: sms.code,
    platform: 'h5',
  })
  // The nickname is what row() later searches for, so it has to be set before any list is opened.
  await api('user/edit', { nickname }, data.tokenCode)
  return { id: data.user.id, token: data.tokenCode, nickname }
}

async function openAs(person: Person, route: string): Promise<Page> {
  const context = await phoneContext(browser)
  contexts.push(context)
  // Init scripts run before the page's own scripts, so the token is already stored when the client
  // starts.
  await context.addInitScript((token) => localStorage.setItem('lirnel.cred.token', token), person.token)
  const page = await context.newPage()
  await page.goto(service.url + '/#/' + route)
  return page
}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls below let cleanup finish when beforeAll failed before assigning the browser
  // or service.
  for (const context of contexts) await context.close()
  await browser?.close()
  await service?.stop()
})

const followPage = (page: Page) => page.locator('[data-route="pagesLazy/user/follow"]')
/**
 * Restricting the match to visible rows keeps a row in the tab not shown from counting.
 */
const row = (page: Page, nickname: string) => followPage(page).locator('[data-test="follow-item"]:visible', { hasText: nickname })

describe('following', () => {
  it('a fan followed back from their page shows as a mutual follow in both lists of the follow page', async () => {
    const me = await signIn('13800000901', '小满')
    const fan = await signIn('13800000902', '阿青')
    const followed = await signIn('13800000903', '北辰')
    // 阿青 follows 小满 and 小满 follows 北辰, so following 阿青 back gives one mutual and one one-way
    // follow.
    await api('follow/addFollow', { id: me.id }, fan.token)
    await api('follow/addFollow', { id: followed.id }, me.token)

    const page = await openAs(me, `pagesLazy/user/userDetail?userId=${fan.id}`)
    const button = page.locator('[data-route="pagesLazy/user/userDetail"] [data-test="follow-btn"]')
    await expect.poll(() => button.textContent()).toContain('关注')
    // The wait is set up before the click, since a request sent earlier would be missed.
    const sent = page.waitForRequest('**/api/follow/addFollow')
    await button.click()
    // A fan followed back: the label turns at once, before the answer.
    await expect.poll(async () => (await button.textContent())?.trim()).toBe('互相关注')
    await sent

    // Only the part after # changes, so the client moves to the route without loading again.
    await page.goto(service.url + '/#/pagesLazy/user/follow')
    await row(page, '阿青').waitFor()
    await expect.poll(async () => (await row(page, '阿青').getByRole('button').textContent())?.trim()).toBe('互相关注')
    await expect.poll(async () => (await row(page, '北辰').getByRole('button').textContent())?.trim()).toBe('已关注')
    // Waits for the entry animation's class to go, so the screenshot shows the page at rest.
    await expect.poll(() => followPage(page).getAttribute('class')).not.toContain('slide-in')
    await screenshot(page, 'follow-follows')

    const query = page.waitForRequest('**/api/follow/queryUserFollows')
    await followPage(page).getByRole('tab', { name: '粉丝' }).click()
    await query
    // 北辰 does not follow 小满, so this row disappearing shows that the fans list has replaced the
    // follows.
    await expect.poll(() => row(page, '北辰').count()).toBe(0)
    await expect.poll(async () => (await row(page, '阿青').getByRole('button').textContent())?.trim()).toBe('互相关注')
    await expect.poll(() => row(page, '阿青').textContent()).toContain('粉丝：1')

    // Unfollowing from the row: the label turns, the row stays until the next query.
    const cancel = page.waitForRequest('**/api/follow/cancelFollow')
    await row(page, '阿青').getByRole('button').click()
    await cancel
    await expect.poll(async () => (await row(page, '阿青').getByRole('button').textContent())?.trim()).toBe('关注')
    await screenshot(page, 'follow-fans')
    // Asks the service itself, so the result does not rest on the label in the page.
    const lists = await api<{ follows: { id: number }[] }>('follow/queryUserFollows', undefined, me.token)
    expect(lists.follows.map((u) => u.id)).toEqual([followed.id])

    // A tap on the row opens that user's page.
    await row(page, '阿青').locator('.follow-item__fans').click()
    await expect.poll(() => page.url()).toContain(`pagesLazy/user/userDetail?userId=${fan.id}`)
  })
})
