import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot, startService, type Service } from './harness'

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

/** Signs a fresh phone user in through the service itself and returns the session token. */
async function signInByPhone(phoneNum: string): Promise<string> {
  const send = await fetch(`${service.url}/api/phone/sendAuthCode?phoneNum=${phoneNum}`, { method: 'POST' })
  expect(send.status).toBe(200)
  const latest = (await (await fetch(`${service.url}/dev/sms/latest?phoneNum=${phoneNum}`)).json()) as { code: string }
  const login = await fetch(`${service.url}/api/user/platformLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'phone', phoneNum, authCode: latest.code }),
  })
  expect(login.status).toBe(200)
  const body = (await login.json()) as { data: { tokenCode: string } }
  return body.data.tokenCode
}

async function openFeed(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.goto(service.url + '/')
  await page.locator('[data-tab="home"] .talk-item').first().waitFor()
  return page
}

/** The feed with the page scrolled up to its tab bar and the home list handed to the windowing. */
async function openWindowedHome(context: BrowserContext): Promise<{ page: Page; home: Locator }> {
  const page = await openFeed(context)
  const home = page.locator('[data-tab="home"]')
  await page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('[data-route="pages/talk/talk"] .lirnel-page__scroll')!
    scroller.scrollTop = scroller.scrollHeight
  })
  // The first scroll hands the list to the windowing (until then every card is drawn in the normal flow).
  await home.evaluate((el) => (el.scrollTop += 1))
  await home.locator('.talk-window--windowed').waitFor({ state: 'attached' })
  return { page, home }
}

function queryBodies(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (req: Request) => {
    if (req.url().includes('/api/talk/queryTalks')) bodies.push(JSON.parse(req.postData() ?? '{}') as Record<string, unknown>)
  })
  return bodies
}

/** Scrolls the page until the tab bar meets the title bar, then the shown list to its end. */
async function scrollListToEnd(page: Page, tab: string): Promise<void> {
  await page.evaluate((type) => {
    const scroller = document.querySelector<HTMLElement>('[data-route="pages/talk/talk"] .lirnel-page__scroll')!
    scroller.scrollTop = scroller.scrollHeight
    const list = document.querySelector<HTMLElement>(`[data-tab="${type}"]`)!
    list.scrollTop = list.scrollHeight
  }, tab)
}

/** How many talks the tab's list holds, read from the place of the last card it draws once at its end. */
function lastIndexShown(page: Page, tab: string): Promise<number> {
  return page
    .locator(`[data-tab="${tab}"] [data-index]`)
    .evaluateAll((rows) => Math.max(0, ...rows.map((r) => Number((r as HTMLElement).dataset.index) + 1)))
}

function firstTextsOf(page: Page, tab: string): Promise<(string | null)[]> {
  return page.locator(`[data-tab="${tab}"] .talk-item`).evaluateAll((items) => items.map((i) => i.textContent))
}

describe('the feed', () => {
  it('pages through the home tab to its end and shows the end footer', async () => {
    const context = await phoneContext(browser)
    const page = await openFeed(context)
    const bodies = queryBodies(page)
    const footer = page.locator('[data-tab="home"] .tabs-talk__footer')
    await expect.poll(() => footer.innerText()).toBe('点击显示更多')
    await screenshot(page, 'community-feed-home')

    for (let i = 0; i < 60; i++) {
      if ((await footer.innerText()) === '没有更多数据了,点击刷新') break
      await scrollListToEnd(page, 'home')
      await page.waitForTimeout(150)
    }
    await expect.poll(() => footer.innerText()).toBe('没有更多数据了,点击刷新')
    // At the end the last card is drawn, with its place in the list; only the cards near the view are in the page.
    const cards = await lastIndexShown(page, 'home')
    expect(cards).toBeGreaterThanOrEqual(300)
    expect(await page.locator('[data-tab="home"] .talk-item').count()).toBeLessThan(20)
    // Every next page sent the ids already held, in list order.
    const last = bodies[bodies.length - 1].talkIds as number[]
    expect(last.length).toBe(cards - (cards % 10 || 10))
    expect(new Set(last).size).toBe(last.length)

    // In the end state the footer reloads the tab from the start.
    const before = bodies.length
    await footer.click()
    await expect.poll(() => bodies.length).toBe(before + 1)
    expect(bodies[before].talkIds).toEqual([0])
    await expect.poll(() => footer.innerText()).toBe('点击显示更多')
    await context.close()
  })

  it('stores the filter, sends it with every query and highlights the icon', async () => {
    const context = await phoneContext(browser)
    const page = await openFeed(context)
    const bodies = queryBodies(page)
    const filterIcon = page.locator('.talk-filter')
    expect(await filterIcon.getAttribute('class')).not.toContain('talk-filter--on')

    await filterIcon.click()
    const popup = page.locator('.talk-filter-popup')
    await popup.getByText('女', { exact: true }).click()
    // Drag each handle with a finger, as on a phone.
    const cdp = await context.newCDPSession(page)
    const bar = (await popup.locator('.van-slider').boundingBox())!
    const at = (age: number) => bar.x + ((age - 8) / 32) * bar.width
    const drag = async (handle: number, toX: number) => {
      const box = (await popup.locator('.van-slider__button-wrapper').nth(handle).boundingBox())!
      const y = box.y + box.height / 2
      const fromX = box.x + box.width / 2
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
      for (let i = 1; i <= 6; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 6, y }] })
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    await drag(0, at(18))
    await drag(1, at(25))
    const label = (await popup.innerText()).match(/年龄：(\d+) - (\d+)/)!
    const [low, high] = [Number(label[1]), Number(label[2])]
    expect(Math.abs(low - 18)).toBeLessThanOrEqual(1)
    expect(Math.abs(high - 25)).toBeLessThanOrEqual(1)
    await screenshot(page, 'community-filter')
    await popup.getByText('确定', { exact: true }).click()

    await expect.poll(() => bodies.length).toBe(1)
    expect(bodies[0]).toMatchObject({ talkIds: [0], homeType: 'home', gender: '女', minAge: low, maxAge: high })
    expect(await filterIcon.getAttribute('class')).toContain('talk-filter--on')
    const stored = await page.evaluate(() => [
      localStorage.getItem('genderFilter'),
      localStorage.getItem('minAgeFilter'),
      localStorage.getItem('maxAgeFilter'),
    ])
    expect(stored).toEqual(['"女"', String(low), String(high)])
    // The next start opens on the stored filter and sends it with the start-up load.
    const next = await context.newPage()
    const startUp = next.waitForRequest((r) => r.url().includes('/api/app/queryAppInitDataLoad'))
    await next.goto(service.url + '/')
    expect(JSON.parse((await startUp).postData() ?? '{}')).toMatchObject({ gender: '女', minAge: low, maxAge: high })
    await next.locator('.talk-filter--on').waitFor()
    await context.close()
  })

  it('tells a signed-out and a signed-in person why the follow tab is empty', async () => {
    const context = await phoneContext(browser)
    const page = await openFeed(context)
    await page.locator('.l-tabs__item').first().click()
    const follow = page.locator('[data-tab="follow"]')
    await expect.poll(() => follow.innerText()).toBe('您还没有登录，点击登陆')
    await screenshot(page, 'community-feed-follow')

    const token = await signInByPhone('13912345670')
    await page.evaluate((t) => localStorage.setItem('lirnel.cred.token', t), token)
    await page.reload()
    await page.locator('[aria-label="通知"]').waitFor()
    await page.locator('.l-tabs__item').first().click()
    await expect.poll(() => page.locator('[data-tab="follow"]').innerText()).toBe('您还没有关注其他人')
    await context.close()
  })

  it('switches tabs by swiping the lists', async () => {
    const context = await phoneContext(browser)
    const page = await openFeed(context)
    const cdp = await context.newCDPSession(page)
    const swipe = async (fromX: number, toX: number) => {
      const y = 600
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
      for (let i = 1; i <= 8; i++) {
        const x = fromX + ((toX - fromX) * i) / 8
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await page.waitForTimeout(500)
    }
    await swipe(330, 40)
    await expect.poll(() => page.locator('.l-tabs__item.active').innerText()).toContain('同城')
    await page.locator('[data-tab="city"] .talk-item').first().waitFor()
    await screenshot(page, 'community-feed-city')
    await swipe(40, 330)
    await expect.poll(() => page.locator('.l-tabs__item.active').innerText()).toBe('首页')
    await context.close()
  })

  it('keeps where each list was scrolled to while another tab is shown, cards and all', async () => {
    const context = await phoneContext(browser)
    const page = await openFeed(context)
    const home = page.locator('[data-tab="home"]')
    await expect.poll(() => page.locator('[data-tab="home"] .tabs-talk__footer').innerText()).toBe('点击显示更多')
    // Past the first cards, short of the end (which would load a page and, on leaving, trim the tab).
    await page.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('[data-route="pages/talk/talk"] .lirnel-page__scroll')!
      scroller.scrollTop = scroller.scrollHeight
      const list = document.querySelector<HTMLElement>('[data-tab="home"]')!
      list.scrollTop = Math.min(2400, list.scrollHeight - list.clientHeight - 1200)
    })
    // The scroll hands the list to the windowing library; cards measured as they come into view
    // may move the position a little. Take where it settles once the list is windowed.
    await home.locator('.talk-window--windowed').waitFor()
    // Settled: the same position twice, 250 ms apart (a loaded machine measures late).
    let top = -1
    await expect
      .poll(async () => {
        const first = await home.evaluate((el) => el.scrollTop)
        await page.waitForTimeout(250)
        top = await home.evaluate((el) => el.scrollTop)
        return first === top
      })
      .toBe(true)
    expect(top).toBeGreaterThan(1000)
    const shownCards = () =>
      home.locator('[data-index]').evaluateAll((rows) => {
        const list = document.querySelector<HTMLElement>('[data-tab="home"]')!.getBoundingClientRect()
        return rows
          .filter((r) => {
            const box = r.getBoundingClientRect()
            return box.bottom > list.top && box.top < list.bottom
          })
          .map((r) => `${(r as HTMLElement).dataset.index}:${r.textContent}`)
      })
    const before = await shownCards()
    expect(before.length).toBeGreaterThan(0)
    expect(before[0]).not.toMatch(/^0:/)

    const tabs = page.locator('.l-tabs__item')
    await tabs.nth(2).click()
    await expect.poll(() => page.locator('.l-tabs__item.active').innerText()).toContain('同城')
    await page.locator('[data-tab="city"] .talk-item').first().waitFor()
    await tabs.nth(1).click()
    await expect.poll(() => page.locator('.l-tabs__item.active').innerText()).toBe('首页')
    // A slow machine may take a few frames to draw the rows back once the list is shown again.
    await expect.poll(() => home.evaluate((el) => el.scrollTop)).toBe(top)
    await expect.poll(shownCards).toEqual(before)
    await context.close()
  })

  it('draws cards coming in below the view in steps, and never shows one in view unfinished', async () => {
    const context = await phoneContext(browser)
    const { home } = await openWindowedHome(context)
    // Every frame while the list scrolls briskly: cards drawn in part, in view and below it.
    const seen = await home.evaluate(async (list) => {
      const counts = { inView: 0, below: 0 }
      let on = true
      const frame = (): void => {
        const view = list.getBoundingClientRect()
        for (const card of list.querySelectorAll('.talk-item[aria-busy="true"]')) {
          const box = card.getBoundingClientRect()
          if (box.top < view.bottom && box.bottom > view.top) counts.inView++
          else if (box.top >= view.bottom) counts.below++
        }
        if (on) requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
      for (let i = 0; i < 30; i++) {
        list.scrollTop += 300
        await new Promise((r) => setTimeout(r, 60))
      }
      on = false
      return counts
    })
    expect(seen.below).toBeGreaterThan(0)
    expect(seen.inView).toBe(0)
    // Once scrolling stops, every card drawn is whole: none is left in part.
    await expect.poll(() => home.locator('.talk-item[aria-busy="true"]').count()).toBe(0)
    expect(await home.locator('.talk-item .talk-comment').count()).toBeGreaterThan(0)
    await context.close()
  })

  it('makes room below a card whose replies are opened, and takes it back when they close', async () => {
    const context = await phoneContext(browser)
    const { page, home } = await openWindowedHome(context)
    // Down the list until a card with folded replies is drawn, then that card to the middle of the list.
    const toggle = home.locator('.child-comment__toggle').first()
    for (let i = 0; i < 80 && (await toggle.count()) === 0; i++) {
      await home.evaluate((el) => (el.scrollTop += 400))
      await page.waitForTimeout(100)
    }
    await toggle.evaluate((el) => {
      const list = el.closest<HTMLElement>('[data-tab]')!
      list.scrollTop += el.getBoundingClientRect().top - list.getBoundingClientRect().top - list.clientHeight / 2
    })
    await page.waitForTimeout(300)
    const index = Number(await toggle.evaluate((el) => el.closest<HTMLElement>('[data-index]')!.dataset.index))
    const row = page.locator(`[data-tab="home"] [data-index="${index}"]`)
    const next = page.locator(`[data-tab="home"] [data-index="${index + 1}"]`)
    const gap = async () => (await next.boundingBox())!.y - ((await row.boundingBox())!.y + (await row.boundingBox())!.height)
    const closedHeight = (await row.boundingBox())!.height
    expect(Math.abs(await gap())).toBeLessThanOrEqual(1)

    await toggle.click()
    await expect.poll(() => toggle.textContent()).toContain('收起回复')
    await expect.poll(async () => (await row.boundingBox())!.height).toBeGreaterThan(closedHeight)
    await expect.poll(async () => Math.abs(await gap())).toBeLessThanOrEqual(1)
    await toggle.click()
    await expect.poll(async () => (await row.boundingBox())!.height).toBeCloseTo(closedHeight, 0)
    await expect.poll(async () => Math.abs(await gap())).toBeLessThanOrEqual(1)
    await context.close()
  })

  it('shows each tab’s cached talks at the next start, before the service has answered', async () => {
    const context = await phoneContext(browser)
    const page = await openFeed(context)
    const tabs = page.locator('.l-tabs__item')
    const firstTexts = async (tab: string) =>
      page.locator(`[data-tab="${tab}"] .talk-item`).evaluateAll((items) => items.slice(0, 4).map((i) => i.textContent))
    await tabs.nth(2).click()
    await page.locator('[data-tab="city"] .talk-item').first().waitFor()
    await page.waitForLoadState('networkidle')
    const city = await firstTexts('city')
    // Back on 首页 the tab may query again (now with the district's coordinates); take what it settles on.
    await tabs.nth(1).click()
    await page.waitForLoadState('networkidle')
    const home = await firstTexts('home')
    // Leaving the feed stores its tabs.
    await page.getByRole('navigation').getByText('我的', { exact: true }).click()
    await expect.poll(() => page.url()).toContain('#/pages/user/mine')
    await page.close()

    const next = await context.newPage()
    // The service never answers in this run: whatever shows comes from the device.
    await next.route('**/api/**', () => undefined)
    await next.goto(service.url + '/')
    await expect.poll(() => firstTextsOf(next, 'home')).toEqual(home)
    await next.locator('.l-tabs__item').nth(2).click()
    await expect.poll(() => firstTextsOf(next, 'city')).toEqual(city)
    expect(home).toHaveLength(4)
    expect(city).toHaveLength(4)
    await context.close()
  })
})
