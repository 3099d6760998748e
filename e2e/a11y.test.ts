/**
 * Every built screen and popup, audited with axe-core (no serious or critical finding), driven by
 * keyboard where a popup opens (focus moves in, stays in under Tab, Esc closes it and gives the
 * focus back), its controls measured for 44 × 44 px hit areas, and photographed at 390 × 844 and
 * 320 wide (430 for the screens that fill the widest phones) for a person to look at.
 */
import { createRequire } from 'node:module'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot, startService, type Service } from './harness'
import { signInByPhone } from './phoneSignIn'
import { startUpdateService, type UpdateService } from './updateService'
import { SqliteSql } from '../server/db/sqliteSql'
import type { ReleaseInput } from '../server/releases/releases'
import { UpdateType } from '../src/model/UpdateType'

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

let service: Service
let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})

afterAll(async () => {
  for (const context of contexts) await context.close()
  await browser?.close()
  await service?.stop()
})

/** The service's security policy forbids injected scripts; the checker needs to get in. */
async function openPhone(token = ''): Promise<Page> {
  const context = await phoneContext(browser, { bypassCSP: true })
  contexts.push(context)
  if (token) await context.addInitScript((t) => localStorage.setItem('lirnel.cred.token', t), token)
  return context.newPage()
}

interface Finding {
  id: string
  impact: string
  nodes: string[]
}

async function seriousFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath })
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: unknown[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return (result.violations as { id: string; impact: string; nodes: { target: string[]; failureSummary?: string }[] }[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n) => n.target.join(' ') + ' | ' + (n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()),
      }))
  })
  return (found as Finding[]).flatMap((f) => f.nodes.map((n) => `${f.impact} ${f.id}: ${n}`))
}

/**
 * Every control a finger can reach on screen now whose hit area is under 44 × 44 px, with its size.
 * The hit area is what `elementFromPoint` gives back as the control or something inside it (or the
 * label that wraps it), walked out from its centre along both axes: a larger area drawn by padding
 * or a pseudo-element counts, a control under an overlay is not reachable and is left out. A link
 * in a line of text is left out too (as tall as the line, WCAG's inline exception); the edge of a
 * list the control scrolls in counts as the screen's edge.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], [role=button], [role=tab], input:not([type=hidden]), textarea, select, [tabindex]:not([tabindex="-1"])'
    const vw = document.documentElement.clientWidth
    const vh = window.innerHeight
    const name = (el: Element | null) => (el ? el.tagName.toLowerCase() + (el.classList[0] ? '.' + el.classList[0] : '') : 'nothing')
    /** The list the control in hand scrolls in, if any. */
    let scroller: Element | null = null
    /** What takes a tap at (x, y) instead of the control, if anything; the screen's edge stops a finger too. */
    const blocker = (el: Element, x: number, y: number): Element | null | 'edge' | 'none' => {
      if (x < 0 || y < 0 || x >= vw || y >= vh) return 'edge'
      const hit = document.elementFromPoint(x, y)
      if (hit && (el.contains(hit) || (hit instanceof HTMLLabelElement && hit.control === el))) return 'none'
      // The edge of the list a control scrolls in is where it ends for now: scrolling brings the rest out.
      return hit && scroller && !scroller.contains(hit) ? 'edge' : hit
    }
    const reaches = (el: Element, x: number, y: number) => blocker(el, x, y) === 'none'
    const blockers = new Set<string>()
    /** How far from (x, y) the control still takes the tap, going one way. */
    const reach = (el: Element, x: number, y: number, dx: number, dy: number): number => {
      for (let d = 1; d <= 60; d++) {
        const got = blocker(el, x + dx * d, y + dy * d)
        if (got === 'edge') return 60
        if (got !== 'none') {
          if (d < 22) blockers.add(name(got))
          return d - 0.5
        }
      }
      return 60
    }
    const clipped = (el: Element, box: DOMRect): boolean => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflow === 'visible') continue
        const edge = up.getBoundingClientRect()
        if (box.top < edge.top || box.bottom > edge.bottom || box.left < edge.left || box.right > edge.right) return true
      }
      return false
    }
    const found: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || el.closest('[aria-hidden=true], [inert]')) continue
      // A visually hidden input is tapped through its label.
      const target = el.matches('input') && el.offsetWidth <= 1 && el.labels?.length ? el.labels[0] : el
      const box = target.getBoundingClientRect()
      scroller = null
      for (let up = el.parentElement; up && !scroller; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (/auto|scroll/.test(style.overflowY + style.overflowX) && (up.scrollHeight > up.clientHeight || up.scrollWidth > up.clientWidth)) scroller = up
      }
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      if (box.width < 1 || box.height < 1 || x < 0 || y < 0 || x >= vw || y >= vh || !reaches(el, x, y)) continue
      // A link in a line of text is as tall as the line (the inline exception of WCAG 2.5.8).
      if (getComputedStyle(el).display === 'inline' && (el.parentElement?.textContent?.trim().length ?? 0) > (el.textContent?.trim().length ?? 0)) continue
      // A full-sized target cut by the window of a wheel or strip it moves in comes whole once moved.
      if (box.width >= 44 && box.height >= 44 && clipped(target, box)) continue
      blockers.clear()
      const width = reach(el, x, y, -1, 0) + reach(el, x, y, 1, 0)
      const height = reach(el, x, y, 0, -1) + reach(el, x, y, 0, 1)
      if (width >= 44 && height >= 44) continue
      const what = el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent?.trim().slice(0, 16) || ''
      const which = el.dataset.test ? `${el.tagName.toLowerCase()}[data-test=${el.dataset.test}]` : name(el)
      const beyond = blockers.size ? ` (${[...blockers].join(', ')} beyond)` : ''
      found.push(`${which} "${what}" ${Math.min(width, 99)}×${Math.min(height, 99)}${beyond}`)
    }
    return found
  })
}

/** Audits what is shown now and photographs it at both widths. */
async function audit(page: Page, name: string): Promise<void> {
  // Popups slide and fade in; colours are read once they have settled.
  await page.waitForTimeout(450)
  const findings = await seriousFindings(page)
  const small = await smallTargets(page)
  await screenshot(page, 'a11y-' + name)
  await page.setViewportSize({ width: 320, height: 640 })
  await page.waitForTimeout(250)
  await screenshot(page, 'a11y-' + name + '-320')
  // Nothing may stick out sideways at the narrow width.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
  await page.setViewportSize({ width: 390, height: 844 })
  await page.waitForTimeout(150)
  expect.soft(findings, name).toEqual([])
  expect.soft(small, name + ': tap targets under 44 × 44 px').toEqual([])
  expect.soft(overflow, name + ' scrolls sideways at 320 px').toBe(0)
}

const focusIsIn = (el: Locator) => el.evaluate((node) => node.contains(document.activeElement))

/**
 * Opens a popup from its opener by keyboard (or by `open` when it has no keyboard path), audits
 * it, then checks the focus rules and closes it with Esc. One the app opens by itself has no
 * opener to give the focus back to.
 */
async function popup(
  page: Page,
  name: string,
  dialogName: string | RegExp,
  opener: Locator | null,
  open: () => Promise<void> = async () => {
    await opener?.focus()
    await page.keyboard.press('Enter')
  },
): Promise<void> {
  await open()
  const dialog = page.getByRole('dialog', { name: dialogName }).last()
  await dialog.waitFor()
  await expect.poll(() => focusIsIn(dialog), { message: name + ': focus moves in' }).toBe(true)
  await audit(page, name)
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key)
    expect(await focusIsIn(dialog), `${name}: focus stays in after ${key}`).toBe(true)
  }
  // Keys inside the provider's own frame belong to its page; Esc is for the sheet's own controls.
  await dialog.evaluate((el) => {
    if (document.activeElement?.tagName === 'IFRAME') el.querySelector<HTMLElement>('button')?.focus()
  })
  await page.keyboard.press('Escape')
  await dialog.waitFor({ state: 'hidden' })
  if (!opener) return
  await expect
    .poll(() => opener.evaluate((el) => el === document.activeElement), { message: name + ': focus back on the opener' })
    .toBe(true)
}

/** A picture at the widest phone's width besides the two `audit` takes, for a screen that fills it. */
async function photographWide(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 430, height: 932 })
  await page.waitForTimeout(450)
  await screenshot(page, 'a11y-' + name + '-430')
  await page.setViewportSize({ width: 390, height: 844 })
  await page.waitForTimeout(150)
}

/** Holds the answers to one endpoint until released, to see what a screen shows while it waits. */
async function holdCalls(page: Page, path: string): Promise<() => void> {
  const held: Route[] = []
  let open = false
  await page.route('**/api/' + path + '*', (route) => (open ? route.continue() : void held.push(route)))
  return () => {
    open = true
    for (const route of held) void route.continue()
  }
}

const feed = (page: Page) => page.locator('[data-route="pages/talk/talk"]')
const mine = (page: Page) => page.locator('[data-route="pages/user/mine"]')
const tabBar = (page: Page) => page.getByRole('navigation')

describe('signed out', () => {
  it('the feed, its skeleton, tabs, filter, topic chip and the coming-soon tabs', async () => {
    const page = await openPhone()
    const release = await holdCalls(page, 'app/queryAppInitDataLoad')
    await page.goto(service.url + '/')
    await feed(page).locator('[data-tab="home"] [data-test="talk-skeleton"]').waitFor()
    await audit(page, 'feed-skeleton')
    release()
    await feed(page).locator('[data-tab="home"] .talk-item').first().waitFor()
    await expect.poll(() => feed(page).locator('[data-tab="home"] [data-test="talk-skeleton"]').count()).toBe(0)
    await audit(page, 'feed-home')

    await popup(page, 'filter', '筛选', feed(page).getByRole('button', { name: '筛选' }), async () => {
      await feed(page).getByRole('button', { name: '筛选' }).focus()
      await page.keyboard.press('Enter')
      // A gender is chosen from the keyboard too.
      const male = page.getByRole('radio', { name: '男' })
      await male.focus()
      await page.keyboard.press(' ')
      await expect.poll(() => male.getAttribute('aria-checked')).toBe('true')
    })
    // Back from the sheet by keyboard, the filter button wears the focus ring.
    const ring = await feed(page)
      .getByRole('button', { name: '筛选' })
      .evaluate((el) => el.matches(':focus-visible') && getComputedStyle(el).outlineStyle !== 'none')
    expect(ring).toBe(true)
    await screenshot(page, 'a11y-focus-ring')

    // A hug needs a user: the sign-in question is one of the platform's dialogs.
    const hug = feed(page).locator('[data-tab="home"] .talk-item').first().getByRole('button', { name: /抱抱/ })
    await popup(page, 'dialog-sign-in', '提示', hug)

    // The tab strip is one Tab stop: the arrow keys move along it and Enter picks a tab.
    await feed(page).getByRole('tab', { name: '首页' }).focus()
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('Enter')
    await expect.poll(() => feed(page).getByRole('tab', { name: '关注' }).getAttribute('aria-selected')).toBe('true')
    expect(await feed(page).getByRole('tab', { name: '首页' }).getAttribute('tabindex')).toBe('-1')

    for (const [tab, name] of [
      ['关注', 'feed-follow'],
      ['同城', 'feed-city'],
    ] as const) {
      await feed(page).getByRole('tab', { name: tab }).click()
      await expect.poll(() => feed(page).getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true')
      await page.waitForTimeout(400)
      await audit(page, name)
    }
    await feed(page).getByRole('tab', { name: '首页' }).click()

    await feed(page).getByRole('button', { name: '选择话题' }).click()
    const topic = feed(page).locator('.tag-search__topic').first()
    await topic.waitFor()
    await audit(page, 'topic-pick')
    await topic.click()
    await feed(page).getByRole('button', { name: '清除话题' }).waitFor()
    await audit(page, 'feed-topic-chip')

    for (const [tab, route] of [
      ['匹配', 'pages/match/match'],
      ['消息', 'pages/chat/chat'],
    ] as const) {
      await tabBar(page).getByRole('button', { name: tab }).click()
      await page.locator(`[data-route="${route}"]`).waitFor()
      await audit(page, 'tab-' + route.split('/').pop())
    }
  })

  it.each([320, 430])('the feed opened on a %i px phone from the start', async (width) => {
    // The other narrow pictures come from resizing a 390 px page; these are laid out at their width from the first frame.
    const page = await openPhone()
    await page.setViewportSize({ width, height: 800 })
    await page.goto(service.url + '/')
    await feed(page).locator('[data-tab="home"] .talk-item').first().waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, `a11y-feed-fresh-${width}`)
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width)
  })

  it('the sign-in form on 我的, the phone form and the QQ sheet', async () => {
    const page = await openPhone()
    await page.goto(service.url + '/#/pages/user/mine')
    await mine(page).locator('[data-test="qq-login"]').waitFor()
    await audit(page, 'mine-signed-out')
    await popup(page, 'provider-sheet', 'QQ登录', mine(page).locator('[data-test="qq-login"]'))

    await mine(page).locator('[data-test="other-login"]').click()
    await mine(page).locator('[data-test="phone-input"]').fill('1381234567')
    await page.locator('body').click({ position: { x: 5, y: 300 } })
    await audit(page, 'mine-phone-form')
  })

  it('the web page viewer, the share page and the empty page', async () => {
    const page = await openPhone()
    const target = service.url + '/site/agreement'
    await page.goto(service.url + '/#/pagesLazy/web/webBrowser?title=' + encodeURIComponent('用户协议') + '&url=' + encodeURIComponent(target))
    await page.locator('iframe').waitFor()
    await audit(page, 'web')
    await page.goto(service.url + '/#/pagesLazy/share/share')
    const panel = page.getByRole('dialog', { name: '更多操作' })
    await panel.waitFor()
    await expect.poll(() => focusIsIn(panel)).toBe(true)
    await audit(page, 'share')
    await page.goto(service.url + '/#/pages/talk/empty')
    await page.locator('[data-route="pages/talk/empty"]').waitFor()
    await audit(page, 'empty')
  })
})

describe('signed in', () => {
  let token = ''
  beforeAll(async () => {
    token = await signInByPhone(service, '13800000801')
  })

  it('talk cards, the comment input, the report form and the comment menu', async () => {
    const page = await openPhone(token)
    await page.goto(service.url + '/')
    const first = feed(page).locator('[data-tab="home"] .talk-item').filter({ has: page.locator('.talk-comment__text') }).first()
    await first.waitFor()
    await audit(page, 'feed-signed-in')

    await popup(page, 'comment-input', /回复/, first.getByRole('button', { name: /^评论/ }))
    await popup(page, 'report-form', '举报', first.getByRole('button', { name: '举报' }), async () => {
      await first.getByRole('button', { name: '举报' }).focus()
      await page.keyboard.press('Enter')
      // The reasons are one radio group: Tab reaches the chosen one, the arrow keys change it.
      const reasons = page.getByRole('radiogroup', { name: '举报原因' }).last()
      await expect.poll(() => focusIsIn(reasons)).toBe(true)
      await page.keyboard.press('ArrowDown')
      await expect.poll(() => reasons.getByRole('radio', { checked: true }).textContent()).toContain('性感过度')
    })
    await popup(page, 'picture-preview', '图片预览', feed(page).locator('[data-tab="home"] .talk-content__pic').first())
    const comment = first.locator('.talk-comment__text').first()
    await popup(page, 'comment-menu', '评论操作', comment, async () => {
      await comment.focus()
      // The context-menu key is the keyboard's press-and-hold.
      await comment.dispatchEvent('contextmenu')
    })
  })

  it('the talk detail page and its skeleton', async () => {
    const page = await openPhone(token)
    await page.goto(service.url + '/')
    const first = feed(page).locator('[data-tab="home"] .talk-item').first()
    await first.waitFor()
    const release = await holdCalls(page, 'talk/queryTalkDetail')
    await first.locator('.talk-content').click()
    const detail = page.locator('[data-route="pagesLazy/talk/talkDetail"]')
    await detail.locator('[data-test="talk-skeleton"]').waitFor()
    await audit(page, 'detail-skeleton')
    release()
    await detail.locator('.talk-item').waitFor()
    await audit(page, 'detail')
  })

  it('我的 signed in, its drawer, a question dialog and the phone binding page', async () => {
    const page = await openPhone(token)
    await page.goto(service.url + '/#/pages/user/mine')
    await mine(page).locator('[data-test="mine-user"]').waitFor()
    await audit(page, 'mine-signed-in')
    const menu = mine(page).locator('[data-test="open-drawer"]')
    await popup(page, 'drawer', '更多', menu)

    await menu.click()
    await page.locator('.drawer__row', { hasText: '退出登陆' }).click()
    const question = page.getByRole('dialog', { name: /是否退出登录/ })
    await question.waitFor()
    await expect.poll(() => focusIsIn(question)).toBe(true)
    await audit(page, 'dialog-question')
    await page.keyboard.press('Escape')
    // Declining brings the drawer back.
    await page.getByRole('dialog', { name: '更多' }).waitFor()
    await page.keyboard.press('Escape')

    await page.goto(service.url + '/#/pages/user/Login')
    await page.locator('[data-route="pages/user/Login"] [data-test="phone-input"]').waitFor()
    await audit(page, 'phone-page')
  })
})

describe('the follow page', () => {
  it('its skeleton, the follows list and an empty fans list', async () => {
    const token = await signInByPhone(service, '13800000821')
    const followedToken = await signInByPhone(service, '13800000822')
    const post = async (path: string, body: unknown, as: string) =>
      (await fetch(`${service.url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token: as }, body: JSON.stringify(body) })).json()
    const followed = (await post('user/mine', {}, followedToken)) as { data: { id: number } }
    await post('follow/addFollow', { id: followed.data.id }, token)

    const page = await openPhone(token)
    const release = await holdCalls(page, 'follow/queryUserFollows')
    await page.goto(service.url + '/#/pagesLazy/user/follow')
    const follow = page.locator('[data-route="pagesLazy/user/follow"]')
    await follow.locator('[data-test="follow-skeleton"]').first().waitFor()
    await audit(page, 'follow-skeleton')
    release()
    await follow.locator('[data-test="follow-item"]').first().waitFor()
    await audit(page, 'follow-list')
    // The strip by keyboard: the arrow key moves to 粉丝 and chooses it.
    await follow.getByRole('tab', { name: '关注' }).focus()
    await page.keyboard.press('ArrowRight')
    await follow.getByText('还没有粉丝').waitFor()
    await expect.poll(() => follow.getByRole('tab', { name: '粉丝' }).evaluate((el) => el === document.activeElement)).toBe(true)
    await audit(page, 'follow-fans-empty')
  })
})

describe('places and topics', () => {
  it('the topic chooser, typed and by type, and the city picker with the position allowed', async () => {
    const page = await openPhone()
    await page.context().grantPermissions(['geolocation'], { origin: service.url })
    await page.context().setGeolocation({ latitude: 32.0487, longitude: 118.7976 })
    await page.goto(service.url + '/')
    await feed(page).locator('[data-tab="home"] .talk-item').first().waitFor()

    await feed(page).getByRole('button', { name: '选择话题' }).click()
    const chooser = feed(page).locator('.tag-search')
    await chooser.locator('.tag-search__topic').first().waitFor()
    await audit(page, 'topic-search')
    await photographWide(page, 'topic-search')
    await chooser.locator('input').fill('旅')
    await chooser.locator('.tag-rows__row').first().waitFor()
    await audit(page, 'topic-search-typed')
    await page.keyboard.press('Escape')
    await chooser.waitFor({ state: 'detached' })

    const city = feed(page).getByRole('tab', { name: '同城' })
    await city.click()
    await expect.poll(() => city.getAttribute('aria-selected')).toBe('true')
    await popup(page, 'city-picker', '城市筛选', city, async () => {
      await city.focus()
      await page.keyboard.press('Enter')
      await page.getByRole('dialog', { name: '城市筛选' }).getByText('玄武区').waitFor()
      await photographWide(page, 'city-picker')
    })
  })
})

describe('messages', () => {
  it('the chat list and its skeleton, a conversation, its message menu and report dialog, and the notices', async () => {
    // The first demo user has a number in development and shares seeded chats with the others.
    const token = await signInByPhone(service, '13600000000')
    const page = await openPhone(token)
    const releaseReady = await holdCalls(page, 'app/queryAppInitDataReady')
    const releaseChats = await holdCalls(page, 'chat/queryChats')
    await page.goto(service.url + '/#/pages/chat/chat')
    const list = page.locator('[data-route="pages/chat/chat"]')
    await list.getByRole('status', { name: '正在加载' }).waitFor()
    await audit(page, 'chat-skeleton')
    releaseReady()
    releaseChats()
    await list.locator('.chat-item').first().waitFor()
    await audit(page, 'chat-list')
    // Closing the hint by keyboard leaves the focus on the first chat, not on the page.
    await list.getByRole('button', { name: '关闭提示' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => list.locator('.chat-item').first().evaluate((el) => el === document.activeElement)).toBe(true)

    await list.locator('.chat-item', { hasNotText: '官方' }).first().click()
    const conversation = page.locator('[data-route="pagesLazy/chat/message"]')
    const bubble = conversation.locator('.msg--theirs .msg__bubble').last()
    await bubble.waitFor()
    await audit(page, 'chat-conversation')
    await popup(page, 'chat-message-menu', '消息操作', bubble)
    await popup(page, 'chat-report', '举报消息', bubble, async () => {
      await bubble.focus()
      await page.keyboard.press('Enter')
      await page.getByRole('dialog', { name: '消息操作' }).getByRole('menuitem', { name: '举报' }).click()
    })

    await page.goto(service.url + '/')
    await feed(page).locator('[data-tab="home"] .talk-item').first().waitFor()
    const releaseNotices = await holdCalls(page, 'notify/queryUnreadNotifiesAndUpdateHasRead')
    await feed(page).getByRole('button', { name: '通知' }).click()
    const notices = page.locator('[data-route="pagesLazy/notify/notify"]')
    await notices.getByRole('status', { name: '正在加载' }).waitFor()
    await audit(page, 'notify-skeleton')
    releaseNotices()
    await notices.locator('.notify-item, .van-empty').first().waitFor()
    await audit(page, 'notify')
  })
})

describe('profile screens', () => {
  let token = ''
  let otherId = 0
  beforeAll(async () => {
    token = await signInByPhone(service, '13800000901')
    const otherToken = await signInByPhone(service, '13800000902')
    const res = await fetch(`${service.url}/api/user/mine`, { method: 'POST', headers: { token: otherToken } })
    otherId = ((await res.json()) as { data: { id: number } }).data.id
  })

  it('the own card, its 操作 menu and the edit popup with its date picker', async () => {
    const page = await openPhone(token)
    await page.goto(service.url + '/#/pages/user/mine')
    const card = mine(page).locator('[data-test="user-info"]')
    await card.waitFor()
    await audit(page, 'profile-mine')
    const operate = card.locator('[data-test="operate"]')
    await popup(page, 'profile-operate', '操作菜单', operate)
    await popup(page, 'profile-edit', '编辑个人信息', operate, async () => {
      await operate.focus()
      await page.keyboard.press('Enter')
      await page.getByRole('dialog', { name: '操作菜单' }).getByRole('button', { name: '编辑', exact: true }).click()
    })
    // The contact row's button opens the same popup.
    await card.locator('[data-test="fill-contact"]').click()
    const edit = page.getByRole('dialog', { name: '编辑个人信息' })
    await edit.waitFor()
    const dateField = edit.locator('[data-test="edit-birthday"] button')
    await popup(page, 'profile-edit-date', '出生日期', dateField)
    await page.keyboard.press('Escape')
    await edit.waitFor({ state: 'hidden' })
  })

  it('another user’s card and its skeleton', async () => {
    const page = await openPhone(token)
    await page.goto(service.url + '/')
    await feed(page).locator('.talk-item').first().waitFor()
    const release = await holdCalls(page, 'user/queryUserDetail')
    await page.goto(`${service.url}/#/pagesLazy/user/userDetail?userId=${otherId}`)
    const detail = page.locator('[data-route="pagesLazy/user/userDetail"]')
    await detail.locator('[data-test="user-skeleton"]').waitFor()
    await audit(page, 'profile-detail-skeleton')
    release()
    await detail.locator('[data-test="user-info"]').waitFor()
    await detail.locator('[data-test="obtain-contact"], .user-row__note').first().waitFor()
    await audit(page, 'profile-detail')
  })

  it('another user’s photo menu and its report dialog', async () => {
    // One of the demo users the seed has given photos.
    const sql = SqliteSql.open(join(service.dataDir, 'lirnel.db'))
    const { ownerId } = (await sql.get<{ ownerId: number }>('SELECT MIN(user_id) AS ownerId FROM user_imgs'))!
    await sql.close()
    const page = await openPhone(token)
    await page.goto(`${service.url}/#/pagesLazy/user/userDetail?userId=${ownerId}`)
    const menu = page.locator('[data-route="pagesLazy/user/userDetail"] [data-test=photo-menu]').first()
    await menu.waitFor()
    await popup(page, 'profile-photo-report', '举报', menu, async () => {
      await menu.focus()
      await page.keyboard.press('Enter')
      await page.getByRole('dialog', { name: '操作菜单' }).getByRole('button', { name: '举报', exact: true }).click()
      await page.locator('[data-test=img-report]').waitFor()
    })
  })

  it('the avatar page and the verification page', async () => {
    const page = await openPhone(token)
    await page.goto(service.url + '/#/pagesLazy/user/userAvatar')
    await page.locator('[data-route="pagesLazy/user/userAvatar"] [data-test="avatar-save"]').waitFor()
    await audit(page, 'profile-avatar')
    await page.goto(service.url + '/#/pagesLazy/user/identityAuth')
    await page.locator('[data-route="pagesLazy/user/identityAuth"] [data-test="auth-rules"]').waitFor()
    await audit(page, 'profile-identity')
  })
})

describe('publishing', () => {
  it('the publish screen, with a picture, its topic search and topic creation form, and the empty-talk dialog', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lirnel-a11y-'))
    const picture = join(dir, 'photo.jpeg')
    await sharp({ create: { width: 900, height: 600, channels: 3, background: '#5a8fd0' } }).jpeg().toFile(picture)
    const page = await openPhone(await signInByPhone(service, '13800000802'))
    await page.goto(service.url + '/')
    await feed(page).locator('.talk-item').first().waitFor()
    await feed(page).getByRole('button', { name: '发布动态' }).click()
    const form = page.locator('[data-route="pagesLazy/talk/talkAdd"]')
    await form.locator('[data-test=publish]').waitFor()
    await expect.poll(() => form.locator('[data-test=place-chip]').textContent()).not.toBe('')
    await audit(page, 'publish')

    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles([picture])
    await form.locator('[data-test=picture-thumb]').waitFor({ timeout: 15000 })
    await form.locator('[data-test=suggested-tags] button').first().click()
    await audit(page, 'publish-picture')
    rmSync(dir, { recursive: true, force: true })

    await form.getByRole('button', { name: /更多/ }).click()
    const search = page.getByRole('region', { name: '选择话题' })
    await search.waitFor()
    await audit(page, 'publish-topic-search')
    await search.getByPlaceholder('输入话题中文名称进行筛选').fill('没有这个')
    await search.getByText('此处去创建').click()
    const create = page.getByRole('region', { name: '创建话题' })
    await create.waitFor()
    await audit(page, 'publish-topic-add')
    await page.keyboard.press('Escape')
    await create.waitFor({ state: 'detached' })

    await form.locator('[data-test=picture-remove]').click()
    await popup(page, 'publish-empty-dialog', '错误', form.locator('[data-test=publish]'))
  })
})

describe('love value', () => {
  it('the love value page and its skeleton, the rewarded video player and the ads page', async () => {
    const page = await openPhone(await signInByPhone(service, '13600000142'))
    const release = await holdCalls(page, 'loveValue/queryTodayLoveValue')
    await page.goto(service.url + '/#/pagesLazy/user/loveValue')
    const lovePage = page.locator('[data-route="pagesLazy/user/loveValue"]')
    await lovePage.getByRole('status', { name: '正在加载' }).waitFor()
    await audit(page, 'love-value-skeleton')
    release()
    await lovePage.locator('[data-test="today-love-value"]').waitFor()
    await audit(page, 'love-value')
    await popup(page, 'rewarded-video', '广告', lovePage.locator('[data-test="watch-video"]'))

    await page.goto(service.url + '/#/pagesLazy/more/more')
    await page.locator('[data-route="pagesLazy/more/more"]').waitFor()
    await audit(page, 'ads-page')
  })
})

describe('the match screen', () => {
  it('its skeleton, the cards, the profile overlay, the photo report dialog and the face-value page', async () => {
    // A demo user the seed has given a number in development: photos, verified.
    const page = await openPhone(await signInByPhone(service, '13600000001'))
    const release = await holdCalls(page, 'match/queryMatchUsers')
    await page.goto(service.url + '/#/pages/match/match')
    const match = page.locator('[data-route="pages/match/match"]')
    await match.getByRole('status', { name: '正在加载' }).waitFor()
    await audit(page, 'match-skeleton')
    release()
    const first = match.locator('[data-test="match-item"]').first()
    await first.waitFor()
    await audit(page, 'match')
    await popup(page, 'match-overlay', /的资料$/, first.locator('.match-item__photo'))
    await popup(page, 'match-report', '举报', first.locator('[data-test="match-menu"]'))
    // The tab strip by keyboard: the arrow key moves to 喜欢 and chooses it.
    await match.getByRole('tab', { name: '全部' }).focus()
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => match.getByRole('tab', { name: '喜欢' }).evaluate((el) => el === document.activeElement && el.getAttribute('aria-selected') === 'true')).toBe(true)
    await match.getByText('还没有喜欢的人').waitFor()
    await audit(page, 'match-liked-empty')

    await page.goto(service.url + '/#/pagesLazy/match/faceValueInfo')
    await page.locator('[data-route="pagesLazy/match/faceValueInfo"]').getByText('颜值分介绍').waitFor()
    await audit(page, 'face-value')
  })
})

describe('the update dialogs', () => {
  let updates: UpdateService

  beforeAll(async () => {
    updates = await startUpdateService()
  })

  afterAll(async () => {
    await updates?.stop()
  })

  // In this order: a newer installation release would be offered before any in-place package.
  // The package is signed once the client with the publisher's key has been built.
  it.each<[string, RegExp, () => ReleaseInput]>([
    ['update-restart', /新版本更新成功/, () => ({ kind: UpdateType.hot, version: '1.0.1', package: updates.signed('1.0.1') })],
    ['update-install', /应用有新版本需要安装/, () => ({ kind: UpdateType.install, version: '1.1.0', url: 'https://example.com/lirnel.apk', hint: '' })],
  ])('%s: the question the launch asks', async (name, question, release) => {
    await updates.publish(release())
    const page = await openPhone()
    // Esc answers 稍后 or 取消: the app goes on as it is.
    await popup(page, name, question, null, () => page.goto(updates.service.url + '/').then(() => undefined))
  })
})
