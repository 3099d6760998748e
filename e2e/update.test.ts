/**
 * The update check at launch, against a client built with a publisher key of the test's own:
 * an in-place package signed with it is installed and a restart offered, one signed with another
 * key is refused, and an installation release is offered with its question.
 */
import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, screenshot, type Service } from './harness'
import { startUpdateService, type UpdateService } from './updateService'
import { UpdateType } from '../src/model/UpdateType'

const stranger = generateKeyPairSync('ec', { namedCurve: 'P-256' })

let updates: UpdateService
let service: Service
let browser: Browser

beforeAll(async () => {
  updates = await startUpdateService()
  service = updates.service
  browser = await launchBrowser()
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await updates?.stop()
})

const publish = (input: Parameters<UpdateService['publish']>[0]) => updates.publish(input)

/** A first launch in a fresh browser profile, with the versions it sends to the check. */
async function launch(): Promise<{ page: Page; sent: number[] }> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const sent: number[] = []
  page.on('request', (req) => {
    if (req.url().endsWith('/api/app/checkUpdate')) sent.push((req.postDataJSON() as { appVersion: number }).appVersion)
  })
  await page.goto(service.url + '/')
  return { page, sent }
}

const dialogWith = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text })

describe('the update check', () => {
  it('installs a package signed with the publisher key, offers the restart, and after it runs the new version', async () => {
    await publish({ kind: UpdateType.hot, version: '1.0.1', package: updates.signed('1.0.1') })
    const { page, sent } = await launch()
    const restart = dialogWith(page, '新版本更新成功，是否现在重启Viruzadir')
    await restart.waitFor({ state: 'visible' })
    // Past the dialog's fade-in.
    await page.waitForTimeout(400)
    await screenshot(page, 'update-restart-390')
    await restart.getByRole('button', { name: '重启' }).click()
    // The restarted app asks as the installed version and is offered nothing more.
    await expect.poll(() => sent).toEqual([100, 101])
    await page.locator('.talk-item').first().waitFor()
    await page.waitForTimeout(500)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await page.context().close()
  })

  it('never installs a package signed with another key, and says so with the customer-service text', async () => {
    await publish({ kind: UpdateType.hot, version: '1.0.2', package: updates.signed('1.0.2', stranger.privateKey) })
    const { page } = await launch()
    const failed = dialogWith(page, '更新失败，请联系客服qq：')
    await failed.waitFor({ state: 'visible' })
    await failed.getByRole('button', { name: '确定' }).click()
    await failed.waitFor({ state: 'hidden' })
    await page.reload()
    // Nothing was installed: the same refusal again, as version 1.0.0.
    await failed.waitFor({ state: 'visible' })
    await page.context().close()
  })

  it('offers an installation release with its question; 取消 leaves the app as it is', async () => {
    await publish({ kind: UpdateType.install, version: '1.1.0', url: 'https://example.com/lirnel.apk', hint: '' })
    const { page } = await launch()
    const question = dialogWith(page, '应用有新版本需要安装，点击安装即可更新')
    await question.waitFor({ state: 'visible' })
    await expect.poll(() => question.getByRole('button').allInnerTexts()).toEqual(['取消', '安装'])
    await page.setViewportSize({ width: 320, height: 640 })
    await page.waitForTimeout(400)
    await screenshot(page, 'update-install-320')
    await question.getByRole('button', { name: '取消' }).click()
    await question.waitFor({ state: 'hidden' })
    await page.context().close()
  })
})
