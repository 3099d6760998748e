/**
 * Publishing a talk in the browser against the real service: pictures picked through the file
 * chooser go straight to the bucket while the talk is posted, and the talk then heads the feed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot, startService, type Service } from './harness'
import { signInByPhone } from './phoneSignIn'

/**
 * The tests run in order on this one page, and each starts from the screen the one before it left.
 * The second needs the talk that the first published, and only the last begins by loading the app
 * again.
 */
let service: Service
let browser: Browser
let context: BrowserContext
let page: Page
let pictureDir: string
let png: string
let jpeg: string
/** The talk the first test publishes: its text and its pictures' stored names. */
const published = { text: '', srcs: [] as string[] }

/** A picture with some detail in it, so its encoder has work to do. */
function picture(width: number, height: number) {
  // Raw RGB, three bytes a pixel and row after row, so pixel (x, y) starts at byte (y * width + x)
  // * 3.
  const stripes = Buffer.alloc(width * height * 3)
  for (let i = 0; i < stripes.length; i += 3) {
    // i / 3 is the pixel's index. At width 640, byte 1929 is pixel 643, which gives x = 3 and y =
    // 1.
    const x = (i / 3) % width
    const y = Math.floor(i / 3 / width)
    // Red grows from left to right and green from top to bottom. The buffer drops fractions: x = 3
    // of 640 gives 1.19 and is stored as 1.
    stripes[i] = (x * 255) / width
    stripes[i + 1] = (y * 255) / height
    // The mask keeps the low eight bits, as coordinates run past a byte: x = 1199 with y = 0
    // becomes 175.
    stripes[i + 2] = ((x ^ y) & 0xff) as number
  }
  // Raw pixels carry no header, so sharp has to be told their size and channels. Nothing is
  // encoded until the caller picks a format.
  return sharp(stripes, { raw: { width, height, channels: 3 } })
}

beforeAll(async () => {
  pictureDir = mkdtempSync(join(tmpdir(), 'lirnel-publish-'))
  png = join(pictureDir, 'garden.png')
  jpeg = join(pictureDir, 'IMG_0001.jpeg')
  // Its left half clear: the compressed copy (a JPEG) must show white there, not black.
  await picture(640, 480)
    .ensureAlpha()
    .composite([{ input: await sharp({ create: { width: 320, height: 480, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 1 } } }).png().toBuffer(), left: 0, top: 0, blend: 'dest-out' }])
    .png()
    .toFile(png)
  // The preview test compares this picture's width in two styles, so it has to be wider than a
  // thumbnail.
  await picture(1200, 900).jpeg({ quality: 92 }).toFile(jpeg)
  service = await startService()
  browser = await launchBrowser()
  const token = await signInByPhone(service, '13600000077')
  context = await phoneContext(browser)
  // Init scripts run before the app's own code in every page of the context, so the tab opened
  // later by the last test is signed in too. The token goes in as an argument because the function
  // runs in the browser and can't reach this scope.
  await context.addInitScript((t) => localStorage.setItem('lirnel.cred.token', t), token)
  page = await context.newPage()
})

afterAll(async () => {
  // When the setup fails early, the browser or the service may never have been assigned. The
  // optional calls let the cleanup still reach the picture directory.
  await browser?.close()
  await service?.stop()
  rmSync(pictureDir, { recursive: true, force: true })
})

/**
 * Functions rather than constants, because the page exists only after the setup has run. The route
 * attribute keeps a query within one screen.
 */
const feed = () => page.locator('[data-route="pages/talk/talk"]')
const form = () => page.locator('[data-route="pagesLazy/talk/talkAdd"]')

/**
 * Expects the feed to be in view. It returns only when the publish button is there, so callers can
 * use the form at once.
 */
async function openPublish(): Promise<void> {
  await feed().getByRole('button', { name: '发布动态' }).click()
  await form().locator('[data-test=publish]').waitFor()
}

describe('publishing', () => {
  it('a talk with two pictures, two topics and another city heads the feed with its thumbnails', async () => {
    await page.goto(service.url + '/')
    await feed().locator('.talk-item').first().waitFor()
    await openPublish()
    // The place is preset from the network address once the screen is up.
    await expect.poll(() => form().locator('[data-test=place-chip]').textContent(), { timeout: 5000 }).not.toBe('')

    // The time makes the text unique, so finding the talk by its text later can't hit another one.
    const text = '今天的花园真好看 ' + Date.now()
    await form().locator('[data-test=talk-content] textarea').fill(text)

    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser')
    await form().locator('[data-test=picture-add]').click()
    // The order matters: the PNG becomes the first thumbnail, whose corner is read below, and the
    // JPEG the second, which the preview test opens.
    await (await chooser).setFiles([png, jpeg])
    // Each picture is compressed in the page before it is shown.
    await expect.poll(() => form().locator('[data-test=picture-thumb]').count(), { timeout: 15000 }).toBe(2)
    await expect(form().locator('[data-test=picture-count]').textContent()).resolves.toBe('图片数量：2/3')
    // Draws the compressed copy on a canvas and reads the pixel at (10, 10), well inside the
    // cleared left half. The slice drops the alpha value and leaves red, green and blue.
    const clearCorner = await form()
      .locator('[data-test=picture-thumb] img')
      .first()
      .evaluate(async (img: HTMLImageElement) => {
        const canvas = document.createElement('canvas')
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        const ctx = canvas.getContext('2d')!
        ctx.drawImage(img, 0, 0)
        return Array.from(ctx.getImageData(10, 10, 1, 1).data.slice(0, 3))
      })
    // JPEG is lossy, so white may come back slightly below 255. Taking the smallest channel rules
    // out a tint as well as black; the gradient itself would be dark here, with red at 10 * 255 /
    // 640, about 3.
    expect(Math.min(...clearCorner)).toBeGreaterThan(240)

    const suggested = form().locator('[data-test=suggested-tags] button:not(.talk-add__chip--more)')
    // The text is read before the click, while the tag is still at this place. The locator looks
    // up index 0 anew each time, so the second round has to find another tag there: the request
    // below must carry two ids.
    const first = (await suggested.nth(0).textContent())!.trim()
    await suggested.nth(0).click()
    const second = (await suggested.nth(0).textContent())!.trim()
    await suggested.nth(0).click()
    await expect.poll(() => form().locator('[data-test=chosen-tags]').textContent()).toContain(first)
    expect(await form().locator('[data-test=chosen-tags]').textContent()).toContain(second)
    expect(await form().locator('[data-test=chosen-tags]').textContent()).not.toContain('未选择')

    await form().locator('[data-test=place-chip]').click()
    const picker = page.locator('.city-picker')
    await picker.waitFor()
    // The picker locates the device first; the browser here has no position to give.
    const noPosition = page.locator('.van-dialog').filter({ hasText: '定位功能已关闭，请手动开启' })
    // The dialog has to be gone before the picker is used, or it would lie over the entries.
    await noPosition.getByRole('button', { name: '确定' }).click()
    await noPosition.waitFor({ state: 'hidden' })
    await picker.locator('.l-picker__entry', { hasText: '江苏省' }).click()
    await picker.locator('.l-picker__entry', { hasText: '南京市' }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => form().locator('[data-test=place-chip]').textContent()).toContain('江苏省-南京市')
    await page.waitForTimeout(300)
    await screenshot(page, 'publish-form')

    // Registered before the click on publish, like the upload listener below, so that neither can
    // miss a request.
    const posted = page.waitForRequest((r) => r.url().endsWith('/api/talk/addTalk'))
    const uploads: string[] = []
    page.on('request', (r) => {
      // Only POSTs to the bare directory are uploads; reading a picture is a GET with its name in
      // the address.
      if (r.method() === 'POST' && r.url().endsWith('/files/')) uploads.push(r.url())
    })
    await form().locator('[data-test=publish]').click()
    const body = (await posted).postDataJSON() as { content: string; imgs: { src: string }[]; adCode: string; tagIds: number[] }
    expect(body.content).toBe(text)
    // The code must follow the picked city and not the preset place: 32 stands for 江苏省 and 3201
    // for 南京市, while the remaining digits are left open.
    expect(body.adCode).toMatch(/^3201/)
    expect(body.tagIds).toHaveLength(2)
    // Both names end in .jpg although the first file was a PNG, since what is uploaded is the
    // compressed copy. The names are already in the request, so they are settled before the
    // service answers.
    expect(body.imgs.map((i) => i.src)).toEqual([
      expect.stringMatching(/^user\/\d+\/talk\/normal\/[0-9a-f]{32}\.jpg$/),
      expect.stringMatching(/^user\/\d+\/talk\/normal\/[0-9a-f]{32}\.jpg$/),
    ])

    // Hands the text and names to the next test. It comes before the feed checks, so a failure
    // there doesn't leave the next test without them.
    Object.assign(published, { text, srcs: body.imgs.map((i) => i.src) })
    await expect.poll(() => page.url()).toContain('#/pages/talk/talk')
    // Above it only the pinned official talks.
    const top = feed().locator('[data-tab="home"] .talk-item:not(:has(.talk-head__official))').first()
    await expect.poll(() => top.locator('.talk-content__text').textContent(), { timeout: 10000 }).toBe(text)
    // Counted once the talk shows in the feed, so both uploads have had time to start. Exactly two
    // means one for each picture and no repeats.
    expect(uploads).toHaveLength(2)
    const thumbs = top.locator('.talk-content__img')
    await expect.poll(() => thumbs.count()).toBe(2)
    // Each thumbnail is a picture the bucket serves from the upload.
    await expect
      .poll(() => thumbs.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)), {
        timeout: 10000,
      })
      .toEqual([true, true])
    await page.locator('.van-toast--loading').waitFor({ state: 'detached' })
    await screenshot(page, 'publish-feed')
  })

  it('a tap on a picture of the new talk opens the preview on that picture in full, not its thumbnail', async () => {
    const card = feed().locator('[data-tab="home"] .talk-item', { hasText: published.text }).first()
    // The second picture, because a preview that opened on the first regardless of the tap would
    // otherwise pass.
    const thumb = card.locator('.talk-content__img').nth(1)
    // One stored name serves both sizes: the suffix after it picks the style, !thumbnail on the
    // card and !normal in the preview.
    expect(await thumb.getAttribute('src')).toContain(published.srcs[1] + '!thumbnail')
    const thumbWidth = await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)
    await thumb.click()
    const viewer = page.getByRole('dialog', { name: '图片预览' })
    await viewer.waitFor()
    await expect.poll(() => viewer.locator('.van-image-preview__index').textContent()).toBe('2 / 2')
    // The picture in view is the tapped one, in its full style and fully loaded.
    const inView = async () =>
      viewer.locator('img').evaluateAll((imgs) =>
        (imgs as HTMLImageElement[])
          .filter((img) => {
            // The viewer may hold neighbouring pictures beside the window. In a window 390 wide,
            // the next one would span 390 to 780 and fail the right-hand test, and the previous
            // one would start at -390 and fail the left-hand test.
            const box = img.getBoundingClientRect()
            return box.width > 0 && box.left >= 0 && box.right <= window.innerWidth
          })
          .map((img) => ({ src: img.src, width: img.complete ? img.naturalWidth : 0 })),
      )
    await expect.poll(async () => (await inView()).map((img) => img.src), { timeout: 10000 }).toEqual([
      expect.stringContaining(published.srcs[1] + '!normal'),
    ])
    // The width counts as 0 until the picture has loaded, so this waits for loading as well. Index
    // 0 exists because the poll above found exactly one picture in view.
    await expect.poll(async () => (await inView())[0].width, { timeout: 10000 }).toBeGreaterThan(thumbWidth)
    await page.keyboard.press('Escape')
    // The next test clicks on the feed, which the viewer would still cover.
    await viewer.waitFor({ state: 'hidden' })
  })

  it('neither text nor pictures is refused with the error dialog, and the button comes back', async () => {
    await openPublish()
    // A form opened after a published talk starts empty, with no text or pictures carried over.
    await expect(form().locator('[data-test=picture-thumb]').count()).resolves.toBe(0)
    await expect(form().locator('[data-test=talk-content] textarea').inputValue()).resolves.toBe('')
    // Blanks alone must count as no text.
    await form().locator('[data-test=talk-content] textarea').fill('   ')
    await form().locator('[data-test=publish]').click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '不能发布文字和图片均为空的动态' })
    await dialog.waitFor()
    await screenshot(page, 'publish-empty')
    await dialog.getByRole('button', { name: '确定' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await expect(form().locator('[data-test=publish]').isEnabled()).resolves.toBe(true)
  })

  it('a talk whose picture is still uploading is in its author’s feed and in no one else’s until the picture arrives', async () => {
    // Leave the previous test's form for a fresh one.
    await page.goto(service.url + '/')
    await feed().locator('.talk-item').first().waitFor()
    // The picture's upload is held back until the test lets it go.
    let release!: () => void
    // A promise runs its callback at once, so release is set before anything can call it.
    const released = new Promise<void>((resolve) => (release = resolve))
    // This holds back requests of this page only; the other two pages opened below are not
    // affected. Requests other than POST pass straight through.
    await page.route('**/files/', async (route) => {
      if (route.request().method() !== 'POST') return route.continue()
      await released
      await route.continue()
    })
    await openPublish()
    const text = '图片还在路上 ' + Date.now()
    await form().locator('[data-test=talk-content] textarea').fill(text)
    const chooser = page.waitForEvent('filechooser')
    await form().locator('[data-test=picture-add]').click()
    await (await chooser).setFiles([jpeg])
    await expect.poll(() => form().locator('[data-test=picture-thumb]').count(), { timeout: 15000 }).toBe(1)
    // Waiting for the answer, not just the request, means the service has dealt with the talk
    // before the other pages look for it, while the upload is still held.
    const posted = page.waitForResponse((r) => r.url().endsWith('/api/talk/addTalk'))
    await form().locator('[data-test=publish]').click()
    expect((await (await posted).json()).errorCode).toBeUndefined()

    // The author, in another tab of the same browser, sees it at the top of the feed already.
    const authorTab = await context.newPage()
    await authorTab.goto(service.url + '/')
    const ownTop = authorTab.locator('[data-route="pages/talk/talk"] [data-tab="home"] .talk-item:not(:has(.talk-head__official))').first()
    await expect.poll(() => ownTop.locator('.talk-content__text').textContent(), { timeout: 10000 }).toBe(text)
    // Someone else does not, until the picture is in the bucket.
    const other = await phoneContext(browser)
    const otherPage = await other.newPage()
    // Each call loads the page again, so polling it asks for a fresh feed. Waiting for a first
    // card keeps a feed that hasn't loaded yet from passing as one without the talk.
    const otherTexts = async () => {
      await otherPage.goto(service.url + '/')
      await otherPage.locator('[data-route="pages/talk/talk"] [data-tab="home"] .talk-item').first().waitFor()
      return otherPage.locator('[data-route="pages/talk/talk"] [data-tab="home"] .talk-content__text').allTextContents()
    }
    expect(await otherTexts()).not.toContain(text)

    // Has to come after the check above, which means something only while the upload is held.
    release()
    await expect.poll(() => page.url(), { timeout: 15000 }).toContain('#/pages/talk/talk')
    await expect.poll(otherTexts, { timeout: 10000 }).toContain(text)
    await page.unroute('**/files/')
    await authorTab.close()
    await other.close()
  })
})
