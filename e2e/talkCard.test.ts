/*
 * Drives talk cards in the browser as two signed-in people, against a running service whose
 * database the tests also write to directly. The setup signs both in over HTTP; a test then seeds
 * its talks, opens a page as one person and works on the card it finds by text. Seeding comes
 * before opening the page, because it waits until cached feed pages have lapsed. All tests share
 * one database, so earlier talks stay in it and each test needs wording of its own. Browser
 * contexts gather in one list and are closed at the end.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { feedCacheOptions } from '../server/community/talkCache'
import { launchBrowser, phoneContext, screenshot, startService, type Service } from './harness'

/**
 * The token is used in two ways: as a request header in direct calls, and in the page's local
 * storage when a browser is opened as this person.
 */
interface Person {
  id: number
  token: string
  nickname: string
}

let service: Service
let browser: Browser
const contexts: BrowserContext[] = []
let alice: Person
let bob: Person

/**
 * Posts to the service and unwraps the data field of its answer. A failed status throws with the
 * path and message, so a broken setup step stops right there. The result type is the caller's word
 * and is not checked.
 */
async function api<T>(path: string, body?: unknown, token = ''): Promise<T> {
  const res = await fetch(service.url + '/api/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // Read before the status is looked at, because the error message is in the body too. An answer
  // that isn't JSON fails here, without the path.
  const json = (await res.json()) as { data: T; errorMsg?: string }
  if (!res.ok) throw new Error(`${path}: ${res.status} ${json.errorMsg ?? ''}`)
  return json.data
}

/** Signs in by text-message code, reading the code from the service's development inbox. */
async function signIn(phoneNum: string): Promise<Person> {
  // Has to finish first: the inbox lookup below returns the latest message for this number.
  await api('phone/sendAuthCode?phoneNum=' + phoneNum)
  const sms = (await (await fetch(service.url + '/dev/sms/latest?phoneNum=' + phoneNum)).json()) as { code: string }
  const data = await api<{ tokenCode: string; user: { id: number; nickname: string } }>('user/platformLogin', {
    provider: 'phone',
    phoneNum,
    authCode: sms.code,
    platform: 'h5',
  })
  return { id: data.user.id, token: data.tokenCode, nickname: data.user.nickname }
}

/** The person's own phone: the token is in the page's credential store before the app starts. */
async function openAs(person: Person, route = ''): Promise<Page> {
  // A new context for every call keeps storage apart, so both people can be signed in at the same
  // time.
  const context = await phoneContext(browser)
  contexts.push(context)
  await context.addInitScript((token) => localStorage.setItem('lirnel.cred.token', token), person.token)
  const page = await context.newPage()
  // The route is a hash route such as #/pagesLazy/talk/talkDetail?talkId=5; without one the app
  // opens at its start page.
  await page.goto(service.url + '/' + route)
  return page
}

interface SeedTalk {
  userId: number
  content: string
  /** Aspect ratios of generated pictures. */
  imgs?: number[]
  /**
   * Only orders the seeded talks among themselves: a larger number puts a talk further down.
   */
  minutesAgo?: number
  /**
   * Area code, province, city and district, in that order.
   */
  place?: [string, string, string, string]
  /**
   * Replies go one level deep; a reply can't have replies of its own.
   */
  comments?: { userId: number; content: string; replies?: { userId: number; content: string }[] }[]
}

/**
 * Writes talks straight into the service's database, newest first in the feed. The service does not
 * see writes made behind its back, so they show once its short cache of feed pages has lapsed.
 */
async function seedTalks(talks: SeedTalk[]): Promise<number[]> {
  const db = new Database(join(service.dataDir, 'lirnel.db'))
  const ids: number[] = []
  try {
    // The service has the same file open, so a write waits up to five seconds for a lock instead
    // of failing at once.
    db.pragma('busy_timeout = 5000')
    // One transaction, so the service can't read a talk without its pictures and comments, and an
    // error leaves nothing half written.
    db.transaction(() => {
      for (const t of talks) {
        // Times start an hour ahead, to place seeded talks above those made at the current time.
        // With minutesAgo 3 a talk is dated 57 minutes from now.
        const time = new Date(Date.now() + 3600_000 - (t.minutesAgo ?? 0) * 60_000).toISOString()
        const [adCode, province, city, district] = t.place ?? [null, null, null, null]
        const talkId = Number(
          db
            .prepare(
              `INSERT INTO talks (user_id, content, ad_code, province_name, city_name, district_name, comment_num, created_at, update_time)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(t.userId, t.content, adCode, province, city, district, t.comments?.length ?? 0, time, time).lastInsertRowid,
        )
        // The ids come back in the order of the input, so callers can match them to their talks by
        // position.
        ids.push(talkId)
        ;(t.imgs ?? []).forEach((ratio, i) => {
          // The index is stored as the sort value and keeps the pictures in order. Talk id and
          // index together make the name unique: picture 0 of talk 7 is e2e7x0.png.
          db.prepare('INSERT INTO talk_images (talk_id, sort, src, aspect_ratio, generated) VALUES (?, ?, ?, ?, 1)').run(
            talkId,
            i,
            `user/${t.userId}/talk/normal/e2e${talkId}x${i}.png`,
            ratio,
          )
        })
        // The comment counts are written by hand, since these inserts bypass the service:
        // comment_num counts top-level comments only and child_comment_num the replies. Comments
        // share their talk's time, so only the order of insertion tells them apart.
        for (const c of t.comments ?? []) {
          const parent = Number(
            db
              .prepare('INSERT INTO comments (talk_id, user_id, content, child_comment_num, created_at) VALUES (?, ?, ?, ?, ?)')
              .run(talkId, c.userId, c.content, c.replies?.length ?? 0, time).lastInsertRowid,
          )
          // Replies are rows of the same table that point to their parent, whose id is known only
          // after its insert.
          for (const r of c.replies ?? []) {
            db.prepare('INSERT INTO comments (talk_id, user_id, parent_id, content, created_at) VALUES (?, ?, ?, ?, ?)').run(
              talkId,
              r.userId,
              parent,
              r.content,
              time,
            )
          }
        }
      }
      // Lets a single report hide a talk, which the report test relies on. The key may already
      // exist, from an earlier seeding for one, so the insert falls back to an update.
      db.prepare("INSERT INTO app_config (key, value) VALUES ('reportHideCount', '1') ON CONFLICT (key) DO UPDATE SET value = '1'").run()
    })()
  } finally {
    db.close()
  }
  // A feed page cached just before the commit stays valid for pageMs, so waiting that long plus 50
  // ms outlasts it.
  await new Promise((resolve) => setTimeout(resolve, feedCacheOptions.pageMs + 50))
  return ids
}

/**
 * Matches any part of the card's text, comments included, so the text must not occur in another
 * card.
 */
function card(page: Page, text: string) {
  return page.locator('.talk-item', { hasText: text })
}

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  alice = await signIn('13800000101')
  bob = await signIn('13800000102')
})

afterAll(async () => {
  for (const context of contexts) await context.close()
  await browser?.close()
  await service?.stop()
})

describe('talk card with two signed-in people', () => {
  it('B comments on A’s talk and replies to A’s comment; A sees both on the detail page', async () => {
    const [talkId] = await seedTalks([{ userId: alice.id, content: '周末去西湖骑行，有人一起吗', imgs: [1.5] }])
    // Goes through the service, unlike the seeded talk, and needs the id that seeding returned.
    await api('comment/addComment', { content: '我先报名', talkId }, alice.token)

    const page = await openAs(bob)
    const mine = card(page, '周末去西湖骑行')
    await mine.waitFor()
    await mine.locator('.talk-comment__action').first().click()
    const input = page.locator('.msg-input__field')
    await input.waitFor({ state: 'visible' })
    expect(await input.getAttribute('placeholder')).toBe('回复：周末去西湖骑行，有人一起吗')
    await screenshot(page, 'talk-card-input')
    await input.fill('算我一个')
    await page.locator('.msg-input__send').click()
    // The newest comment is listed first, so the one just sent stands above the earlier one.
    await expect.poll(() => mine.locator('.talk-comment__text').first().textContent()).toContain('算我一个')

    // Tapping a comment turns the same input into a reply to it. The field was there before, so
    // its placeholder is polled until it names the comment.
    await mine.locator('.talk-comment__text', { hasText: '我先报名' }).click()
    await expect.poll(() => input.getAttribute('placeholder')).toBe('回复：我先报名')
    await input.fill('几点出发？')
    await page.locator('.msg-input__send').click()
    await expect.poll(() => mine.locator('.child-comment__text').first().textContent()).toContain('几点出发？')

    const detail = await openAs(alice, '#/pagesLazy/talk/talkDetail?talkId=' + talkId)
    const shown = detail.locator('.talk-detail .talk-item')
    await shown.waitFor()
    // Checks that both comments are there, in whatever order.
    await expect.poll(() => shown.locator('.talk-comment__text').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining('算我一个'), expect.stringContaining('我先报名')]),
    )
    const reply = shown.locator('.child-comment__line', { hasText: '几点出发？' })
    await expect.poll(() => reply.textContent()).toContain(bob.nickname)
    await screenshot(detail, 'talk-card-detail')
  })

  it('with reportHideCount 1 a reported talk leaves the tab', async () => {
    await seedTalks([{ userId: alice.id, content: '这条动态将被举报', minutesAgo: 1 }])
    const page = await openAs(bob)
    const reported = card(page, '这条动态将被举报')
    await reported.waitFor()
    await reported.locator('.talk-comment__more').click()
    const dialog = page.locator('.talk-operate__dialog')
    await dialog.waitFor()
    await dialog.locator('.report-form__reason').nth(1).click()
    await screenshot(page, 'talk-card-report')
    await dialog.locator('.dialog-buttons__button--primary').click()
    // The card has to leave the open page by itself; nothing is reloaded here.
    await expect.poll(() => reported.count()).toBe(0)
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toMatch(/举报/)
  })

  it('a feed of cards with one, two and three pictures and long comment lists (screenshots)', async () => {
    // Authors alternate, starting with Bob, and numbering starts at 1: many('好美', 2) gives 好美1 by
    // Bob and 好美2 by Alice.
    const many = (prefix: string, n: number) =>
      Array.from({ length: n }, (_v, i) => ({ userId: i % 2 ? alice.id : bob.id, content: `${prefix}${i + 1}` }))
    await seedTalks([
      {
        userId: alice.id,
        content: '秋天的第一杯奶茶，和朋友在湖边坐了一下午，风很舒服',
        imgs: [1, 0.75, 1.33],
        place: ['330106', '浙江省', '杭州市', '西湖区'],
        // The service lists the newest comment first: the one with replies goes last.
        comments: [
          ...many('湖边风景真好', 5),
          {
            userId: bob.id,
            content: '看起来好好喝，求店名',
            replies: [
              { userId: alice.id, content: '在断桥附近的小店' },
              { userId: bob.id, content: '收到，周末去试试' },
              { userId: alice.id, content: '记得要少糖' },
              { userId: bob.id, content: '好的' },
              { userId: alice.id, content: '哈哈' },
            ],
          },
        ],
      },
      { userId: bob.id, content: '新入手的胶片机，试拍两张', imgs: [1.5, 1.5], minutesAgo: 2 },
      { userId: alice.id, content: '今天的晚霞', imgs: [2], minutesAgo: 3, comments: many('好美', 2) },
    ])
    const page = await openAs(bob)
    await card(page, '秋天的第一杯奶茶').waitFor()
    await page.waitForTimeout(600)
    await screenshot(page, 'talk-card-feed')
    const milkTea = card(page, '秋天的第一杯奶茶')
    // The talk has six comments, five from the helper and one with replies. Three left over means
    // the card shows three of them.
    expect(await milkTea.locator('.talk-comment__rest').textContent()).toBe('查看其余3条评论')
    await milkTea.locator('.child-comment__toggle').click()
    await expect.poll(() => milkTea.locator('.child-comment__toggle').textContent()).toContain('收起回复')
    await milkTea.scrollIntoViewIfNeeded()
    await screenshot(page, 'talk-card-replies-expanded')

    // Scrolls the card to the top even if it is already in view, which scrollIntoViewIfNeeded
    // would leave where it is.
    await card(page, '新入手的胶片机').evaluate((el) => el.scrollIntoView({ block: 'start' }))
    await page.waitForTimeout(300)
    await screenshot(page, 'talk-card-feed-pictures')

    await milkTea.evaluate((el) => el.scrollIntoView({ block: 'start' }))
    // Sends the context menu event directly, as the screenshot only needs the menu open; the next
    // test holds a real touch.
    await milkTea.locator('.talk-comment__text').first().dispatchEvent('contextmenu')
    await page.locator('.talk-operate__menu').waitFor()
    await screenshot(page, 'talk-card-actions')
  })

  it('a finger held on a comment opens its menu, and lifting it leaves the menu open', async () => {
    await seedTalks([{ userId: alice.id, content: '长按评论会怎样', comments: [{ userId: alice.id, content: '按住这一条' }] }])
    const page = await openAs(bob)
    const line = card(page, '长按评论会怎样').locator('.talk-comment__text').first()
    await line.waitFor()
    // Comes before measuring: the box is relative to the window, so scrolling afterwards would put
    // the finger in the wrong place.
    await line.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await page.waitForTimeout(300)
    const box = (await line.boundingBox())!
    const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    // Playwright's own touchscreen only taps. Sending start and end separately over the DevTools
    // protocol keeps the finger down in between, for as long as the menu takes to appear.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] })
    await page.locator('.talk-operate__menu').waitFor()
    // A touch end carries an empty list, as no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // Long enough for the lifted finger's click, and for a popup's closing slide.
    await page.waitForTimeout(800)
    // isVisible answers at once without waiting, so a menu that closed during the pause fails
    // here.
    expect(await page.locator('.talk-operate__menu').isVisible()).toBe(true)
  })
})
