/**
 * Places and topics in the browser: the city tab's picker with the device position allowed
 * (a point in Nanjing, reverse-geocoded by the service's map stand-in) and refused, and a topic
 * chosen in the feed's topic chooser filtering the feed. Screenshots at 390 and 320 wide.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot, startService, type Service } from './harness'

/**
 * Both handles are filled by beforeAll, so they are undefined while the file is being collected;
 * helpers read them only once a test runs.
 */
let service: Service
let browser: Browser
/**
 * Holds the context of each openFeed call, so that afterAll can close them even when a test
 * stopped halfway.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})

afterAll(async () => {
  // Contexts go before the browser that owns them, and the service stops last, when no page can
  // still be calling it. The `?.` below covers a beforeAll that failed before the value was set.
  for (const context of contexts) await context.close()
  await browser?.close()
  await service?.stop()
})

/** 玄武区, Nanjing. */
const nanjing = { latitude: 32.0487, longitude: 118.7976 }

/**
 * Gives each test a context of its own, so the stored district, the position permission and the
 * chosen topic of one test are not there in the next. Resolves once the home tab shows a talk; an
 * empty feed would time out here.
 */
async function openFeed(allowPosition: boolean): Promise<Page> {
  const context = await phoneContext(browser)
  contexts.push(context)
  if (allowPosition) {
    // The permission counts only for this origin. It and the coordinates are set before the page
    // exists, so even the first lookup the app makes gets them.
    await context.grantPermissions(['geolocation'], { origin: service.url })
    await context.setGeolocation(nanjing)
  }
  const page = await context.newPage()
  await page.goto(service.url + '/')
  await feed(page).locator('[data-tab="home"] .talk-item').first().waitFor()
  return page
}

/**
 * Lookups are limited to the feed's own route element, so a same-named tab or button elsewhere in
 * the page is not matched.
 */
const feed = (page: Page) => page.locator('[data-route="pages/talk/talk"]')
const picker = (page: Page) => page.getByRole('dialog', { name: '城市筛选' })

/** Both widths of what is shown now. */
async function photograph(page: Page, name: string): Promise<void> {
  // A fixed pause, not a condition: whatever is still moving after 400 ms ends up in the picture.
  await page.waitForTimeout(400)
  await screenshot(page, name)
  await page.setViewportSize({ width: 320, height: 640 })
  await page.waitForTimeout(250)
  await screenshot(page, name + '-320')
  // Zero when the content fits. Content 335 px wide in the 320 px viewport would give 15.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
  // The soft form records the failure and carries on, so the next line still restores the 390 px
  // viewport for the steps that follow.
  expect.soft(overflow, name + ' scrolls sideways at 320 px').toBe(0)
  await page.setViewportSize({ width: 390, height: 844 })
}

/** The first city tab query sent after `action`. */
async function cityQueryAfter(page: Page, action: () => Promise<void>): Promise<Record<string, unknown>> {
  // The wait is registered before the action, otherwise a request sent during the click would be
  // missed. The address is tested first, so bodies of other requests are never parsed as JSON, and
  // `?.` copes with a request that has no body.
  const sent = page.waitForRequest((r: Request) => r.url().endsWith('/api/talk/queryTalks') && r.postDataJSON()?.homeType === 'city')
  await action()
  return (await sent).postDataJSON() as Record<string, unknown>
}

/**
 * Expects another tab to be shown at the start. The selected state is awaited between the two
 * taps, because only a tap on the already shown tab opens the picker; a second tap sent too early
 * might count as part of the switch.
 */
async function openCityPicker(page: Page): Promise<void> {
  const city = feed(page).getByRole('tab', { name: '同城' })
  await city.click()
  await expect.poll(() => city.getAttribute('aria-selected')).toBe('true')
  // The second tap on the shown city tab opens the picker.
  await city.click()
  await picker(page).waitFor()
}

describe('the city picker', () => {
  it('with the position allowed shows the device place, and 确定 makes it the feed’s city', async () => {
    const page = await openFeed(true)
    await openCityPicker(page)
    const current = picker(page).locator('.city-picker__current')
    // The text is read again until it fits, since the position and its address arrive after the
    // picker opens. The anchors demand the whole line, so a province without city and district
    // does not pass.
    await expect.poll(() => current.textContent(), { timeout: 10000 }).toMatch(/^当前选择：江苏省 - 南京市 - 玄武区$/)
    await picker(page).locator('.city-picker__pin').waitFor()
    await picker(page).locator('.l-picker__column').first().getByRole('button', { name: '江苏省' }).waitFor()
    // The field has the focus held: Tab does not leave the popup.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab')
    expect(await picker(page).evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await photograph(page, 'places-city-picker-located')

    // The click runs inside cityQueryAfter, so the code checked below is the one sent because of
    // 确定.
    const query = await cityQueryAfter(page, () => picker(page).getByRole('button', { name: '确定' }).click())
    expect(query.adCode).toBe('320102')
    await picker(page).waitFor({ state: 'hidden' })
    // An absent key becomes null here, which toMatchObject then rejects.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('district') ?? 'null'))
    expect(stored).toMatchObject({ adCode: '320102', provinceName: '江苏省', cityName: '南京市', isPosition: true })
    // The first successful location allows positioning for good.
    expect(await page.evaluate(() => localStorage.getItem('openPosition'))).toBe('"1"')
  })

  it('with the position refused says so at every opening and still works by hand', async () => {
    const page = await openFeed(false)
    await openCityPicker(page)
    // The picker is a dialog too, so the hint is told apart by its text.
    const hint = page.getByRole('dialog').filter({ hasText: '定位功能已关闭，请手动开启' })
    await hint.waitFor()
    await photograph(page, 'places-city-picker-denied-hint')
    await hint.getByRole('button', { name: '确定' }).click()
    await hint.waitFor({ state: 'hidden' })

    const columns = picker(page).locator('.l-picker__column')
    // The columns are picked from left to right. 北京市 stands in both the first and the second one,
    // yet the line below shows it once: "北京市 - 东城区", not three parts.
    await columns.nth(0).getByRole('button', { name: '北京市' }).click()
    await columns.nth(1).getByRole('button', { name: '北京市' }).click()
    await columns.nth(2).getByRole('button', { name: '东城区' }).click()
    await expect.poll(() => picker(page).locator('.city-picker__current').textContent()).toBe('当前选择：北京市 - 东城区')
    await photograph(page, 'places-city-picker-by-hand')
    const query = await cityQueryAfter(page, () => picker(page).getByRole('button', { name: '确定' }).click())
    expect(query.adCode).toBe('110101')

    // Esc closes it as 取消 does, and the next opening says it again.
    await feed(page).getByRole('tab', { name: '同城' }).click()
    // One tap is enough this time, because the city tab is still the selected one; openCityPicker
    // would tap twice.
    await picker(page).waitFor()
    await hint.waitFor()
    await hint.getByRole('button', { name: '确定' }).click()
    // The district chosen by hand is still there after reopening, although the position was
    // refused again.
    await expect.poll(() => picker(page).locator('.city-picker__current').textContent()).toBe('当前选择：北京市 - 东城区')
    await page.keyboard.press('Escape')
    await picker(page).waitFor({ state: 'hidden' })
  })
})

describe('the topic chooser', () => {
  it('a topic chosen by type filters the feed to talks under it', async () => {
    const page = await openFeed(false)
    await feed(page).getByRole('button', { name: '选择话题' }).click()
    const chooser = page.locator('.tag-search')
    // Yields false while the focus is outside the chooser and the tag name once it is inside, so
    // only a focused input field ends the poll.
    await expect.poll(() => chooser.evaluate((el) => el.contains(document.activeElement) && document.activeElement?.tagName)).toBe('INPUT')
    const topic = chooser.locator('.tag-search__topic').first()
    await topic.waitFor()
    await expect.poll(() => chooser.locator('.tag-search__empty').textContent()).toBe('空')
    await photograph(page, 'places-topic-search')
    const name = (await topic.locator('.tag-search__topic-name').textContent())!.trim()

    // The search lists matches as typed, the first character alone.
    await chooser.locator('input').fill(name.slice(0, 1))
    await chooser.locator('.tag-rows__row').first().waitFor()
    // allTextContents does not wait. The row awaited above keeps this loop from running over an
    // empty list and proving nothing.
    for (const row of await chooser.locator('.tag-rows__row .tag-rows__name').allTextContents()) expect(row).toContain(name.slice(0, 1))
    await photograph(page, 'places-topic-search-typed')
    await chooser.locator('input').fill('')

    // Registered before the tap, as in cityQueryAfter, but it accepts the next talk query of
    // whatever tab.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/talk/queryTalks'))
    await chooser.locator('.tag-search__topic').first().click()
    const query = (await sent).postDataJSON() as { tagIds: number[] }
    expect(query.tagIds).toHaveLength(1)
    const answer = await (await sent).response()
    const talks = ((await answer!.json()) as { data: { tags?: { id: number }[] }[] }).data
    // Without this an empty answer would pass the loop below. A talk without tags gives undefined
    // there and fails.
    expect(talks.length).toBeGreaterThan(0)
    for (const talk of talks) expect(talk.tags?.map((t) => t.id)).toContain(query.tagIds[0])

    // Compares with the name read before typing, so the first topic must be the same one after the
    // field was emptied.
    await expect.poll(() => feed(page).locator('.talk-search__chip').textContent()).toBe(name)
    const cards = feed(page).locator('[data-tab="home"] .talk-item')
    await cards.first().waitFor()
    // Back in the chooser, the topic heads the history.
    await feed(page).getByRole('button', { name: /^话题：/ }).click()
    await expect.poll(() => page.locator('.tag-search__chip').first().textContent()).toBe(name)
    await page.keyboard.press('Escape')
    await chooser.waitFor({ state: 'detached' })
  })
})
