/**
 * Two people who meet the match screen's rules, each in a browser context of their own, against
 * the real service: they like each other from the profile overlay and the chat that opens shows
 * in both chat lists at once; the face-value question and page.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot, startService, type Service } from './harness'
import { signInByPhone } from './phoneSignIn'

/** The seed gives these two demo users numbers in development: photos, verified, and no chat with each other. */
const phoneA = '13600000000'
const phoneB = '13600000001'
/** How long a pushed change may take to show on a busy machine. */
const live = { timeout: 10000 }

let service: Service
let browser: Browser
let a: Person
let b: Person

interface Person {
  id: number
  nickname: string
  page: Page
}

async function signIn(phoneNum: string): Promise<{ token: string; id: number; nickname: string }> {
  const token = await signInByPhone(service, phoneNum)
  const res = await fetch(`${service.url}/api/user/mine`, { method: 'POST', headers: { token } })
  const { id, nickname } = ((await res.json()) as { data: { id: number; nickname: string } }).data
  return { token, id, nickname }
}

/** Opens the app signed in on the match tab, once its push connection is up. */
async function openMatch(token: string): Promise<Page> {
  const context = await phoneContext(browser)
  await context.addInitScript((t) => localStorage.setItem('lirnel.cred.token', t), token)
  const page = await context.newPage()
  const connected = page.waitForEvent('websocket')
  await page.goto(service.url + '/')
  await connected
  await page.locator('.lirnel-tabbar__item', { hasText: '匹配' }).click()
  await page.locator('[data-test="match-item"]').first().waitFor()
  return page
}

const card = (page: Page, nickname: string): Locator => page.locator('[data-test="match-item"]', { hasText: nickname })

async function answerDialog(page: Page, text: string, button = '确定'): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await dialog.waitFor({ state: 'visible' })
  await dialog.getByRole('button', { name: button }).click()
  await dialog.waitFor({ state: 'hidden' })
}

/** Opens the other's card as a profile and likes them; the card leaves the column. */
async function like(page: Page, nickname: string): Promise<void> {
  await card(page, nickname).locator('.match-item__photo').click()
  const overlay = page.locator('[data-test="match-overlay"]')
  await overlay.waitFor()
  await overlay.locator('[data-test="user-info"]').waitFor()
  await overlay.getByRole('button', { name: '喜欢', exact: true }).click()
  await overlay.waitFor({ state: 'detached' })
  await card(page, nickname).waitFor({ state: 'detached' })
}

async function chatList(page: Page): Promise<void> {
  await page.locator('.lirnel-tabbar__item', { hasText: '消息' }).click()
  await page.locator('.chat-item').first().waitFor()
}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  const [signedA, signedB] = [await signIn(phoneA), await signIn(phoneB)]
  a = { ...signedA, page: await openMatch(signedA.token) }
  b = { ...signedB, page: await openMatch(signedB.token) }
})

afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

function privateChats(): number {
  const db = new Database(join(service.dataDir, 'lirnel.db'), { readonly: true })
  try {
    return (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM chats c JOIN chat_members x ON x.chat_id = c.id AND x.user_id = ?
           JOIN chat_members y ON y.chat_id = c.id AND y.user_id = ? WHERE c.type = '私聊'`,
        )
        .get(a.id, b.id) as { n: number }
    ).n
  } finally {
    db.close()
  }
}

describe('matching two people', () => {
  it('shows the online count and two columns of cards, with the rule hint until it is closed', async () => {
    const page = a.page
    expect((await page.locator('[data-test="online-count"]').textContent())?.trim()).toMatch(/^在线：\d+人$/)
    await page.getByText('匹配规则：在个人信息页面进行照片认证后才可使用匹配功能，互相喜欢后可开启聊天。').waitFor()
    // A's list came before B connected; a tap on the tab loads it again, B now first and online.
    await page.getByRole('tab', { name: '全部' }).click()
    await expect(card(page, b.nickname).locator('[data-test="online"]').textContent()).resolves.toContain('在线')
    const [left, right] = await Promise.all(
      ['左列', '右列'].map((name) => page.getByRole('list', { name }).locator('[data-test="match-item"]').count()),
    )
    expect(left).toBeGreaterThan(0)
    expect(right).toBeGreaterThan(0)
    await screenshot(page, 'match')
    await card(page, b.nickname).locator('.match-item__photo').click()
    await page.locator('[data-test="match-overlay"] [data-test="user-info"]').waitFor()
    await screenshot(page, 'match-overlay')
    await page.keyboard.press('Escape')
    await page.locator('[data-test="match-overlay"]').waitFor({ state: 'detached' })
    await page.setViewportSize({ width: 320, height: 640 })
    await screenshot(page, 'match-320')
    await page.setViewportSize({ width: 390, height: 844 })

    await page.getByRole('button', { name: '关闭提示' }).click()
    await page.reload()
    await page.locator('[data-test="match-item"]').first().waitFor()
    await expect(page.getByText('匹配规则：', { exact: false }).count()).resolves.toBe(0)
  })

  it('a like each way opens one chat, which shows in both chat lists at once', async () => {
    await like(b.page, a.nickname)
    expect(privateChats()).toBe(0)
    await like(a.page, b.nickname)

    for (const [viewer, other] of [
      [a, b],
      [b, a],
    ] as const) {
      await chatList(viewer.page)
      await viewer.page.locator('.chat-item', { hasText: other.nickname }).waitFor(live)
    }
    await screenshot(a.page, 'match-chat-list')
    expect(privateChats()).toBe(1)

    // The 喜欢 tab lists whom A liked.
    await a.page.locator('.lirnel-tabbar__item', { hasText: '匹配' }).click()
    await a.page.getByRole('tab', { name: '喜欢' }).click()
    await card(a.page, b.nickname).waitFor()
  })

  it('the face-value tag asks first and opens the face-value page', async () => {
    const page = a.page
    await page.getByRole('tab', { name: '全部' }).click()
    await page.locator('[data-test="match-item"] [data-test="face-value"]').first().click()
    await answerDialog(page, '是否查看颜值分介绍')
    const info = page.locator('[data-route="pagesLazy/match/faceValueInfo"]')
    await info.getByText('颜值分是根据您被喜欢的次数计算的，喜欢您的人越多，您的颜值分越高').waitFor()
    await expect(info.locator('[data-test="face-value-contact"]').textContent()).resolves.toMatch(
      /有任何问题与建议都可以联系客服微博：.+，微信或qq:.+/,
    )
    await expect(page.locator('.lirnel-titlebar').last().textContent()).resolves.toContain('颜值评分')
    await screenshot(page, 'face-value')
  })
})
