/*
 * Drives the love value page through a mounted page stack and checks what a user would see: texts,
 * modals, the ad player and the requests sent. The setup before each test renews the store, the
 * fake platform and the table of answers, so tests only fill in what differs. Answers, failing ads
 * and address flags must be in place before the page opens, because mounting it at once asks for
 * today's value and creates the ad.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpResponse } from '@/platform/types'
import { resetPlatform, usePlatform } from '@/platform/index'
import { pageStack } from '@/platform/navigation'
import { lazyRewardedAd } from '@/platform/web/lazyRewardedAd'
import { createWebRewardedAd, type WebRewardedAdOptions } from '@/platform/web/rewardedAd'
import { useConfigModule } from '@/store/configModule'
import { useUserModule } from '@/store/userModule'
import type { FakePlatform } from '@/utils/testing/fakePlatform'
import { mountPageStack, ok, settle } from '@/utils/testing/pageStackFixture'
import { limitReachedNote, todayLoveValueLine } from './loveValueTexts'

let fake: FakePlatform
let wrapper: VueWrapper
let answers: Record<string, (body: Record<string, unknown>) => Promise<HttpResponse>>

const me = { id: 5, nickname: '小南', loveValue: 40 }

/**
 * Swaps in an ad that fails at the given step. Call it before openPage: the page creates its ad on
 * mount and keeps it for the visit.
 */
function failingAds(fail: WebRewardedAdOptions['fail']): void {
  usePlatform({ rewardedAd: { create: (id) => createWebRewardedAd(id, { fail }) } })
}

/**
 * The answer is registered before navigating because the page's mount hook sends the query;
 * `today` becomes the value the page starts from.
 */
async function openPage(today = 0): Promise<void> {
  answers['loveValue/queryTodayLoveValue'] = () => ok(today)
  await pageStack.navigateTo('/pagesLazy/user/loveValue')
  await settle()
}

const text = (test: string): string => wrapper.find(`[data-test=${test}]`).text()
/**
 * Keeps whole URLs, query included, so a test can check the success flag as well as the number of
 * reports.
 */
const reports = (): string[] => fake.requests.map((r) => r.url).filter((url) => url.includes('loveValue/watchVideoAd2'))
/**
 * Searches the whole document, not the mounted wrapper.
 */
const player = (): HTMLElement | null => document.querySelector('[data-test=rewarded-ad]')

beforeEach(async () => {
  setActivePinia(createPinia())
  ;({ fake, wrapper, answers } = await mountPageStack())
  usePlatform({ rewardedAd: lazyRewardedAd })
  // A copy, so a change to the stored user cannot also change `me`, which a later test uses as the
  // expected value.
  useUserModule().user = { ...me }
})

afterEach(() => {
  wrapper.unmount()
  resetPlatform()
  // Some tests fake the interval functions; restoring them here works even when such a test fails
  // halfway.
  vi.useRealTimers()
})

describe('love value texts', () => {
  it.each([
    [3, 29, false],
    [3, 30, true],
    [5, 49, false],
    [5, 50, true],
    [5, 60, true],
  ])('limit %i, today %i: the limit note shows %s', (limit, today, noted) => {
    // One video earns 10, so limit 3 gives 30: 29 stays below it, and 30 already counts as
    // reached.
    expect(todayLoveValueLine(today, limit)).toBe('今日已获得爱心值：' + today + (noted ? limitReachedNote : ''))
  })
})

describe('love value page', () => {
  it('states the rule with the configured daily limit in red, 30 and 3 without a configuration', async () => {
    await openPage(30)
    expect(text('current-love-value')).toBe('您当前的爱心值为：40')
    expect(text('today-love-value')).toBe('今日已获得爱心值：30' + limitReachedNote)
    const rule = wrapper.find('[data-test=reward-rule]')
    expect(rule.text()).toBe('1.用户每次观看视频广告15秒以上可获得10点爱心值奖励 ，每天最多获得30点爱心值奖励,即每天只能获得3次奖励')
    expect(rule.findAll('em').map((e) => e.text())).toEqual(['15', '10', '30', '3'])
    expect(rule.findAll('br')).toHaveLength(1)

    // The rule and today's line are computed from the configured limit, so the open page follows:
    // 5 videos give 10 * 5 = 50, and 30 is below that, which removes the note.
    useConfigModule().appConfig = { rewardedAdLimit: 5 }
    await settle()
    expect(rule.findAll('em').map((e) => e.text())).toEqual(['15', '10', '50', '5'])
    expect(text('today-love-value')).toBe('今日已获得爱心值：30')
  })

  it('a video watched to its end reports success=true and shows the answered totals', async () => {
    await openPage(10)
    // Only the interval functions are faked, so the countdown moves by hand while timeouts and
    // promises still run for settle.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    answers['loveValue/watchVideoAd2'] = () => ok({ todayLoveValue: 20, user: { ...me, loveValue: 50 } })
    await wrapper.find('[data-test=watch-video]').trigger('click')
    await settle()
    const shown = player()!
    expect(shown.getAttribute('role')).toBe('dialog')
    expect(document.activeElement?.getAttribute('data-test')).toBe('rewarded-ad-close')
    expect(shown.textContent).toContain('15秒后可获得奖励')

    // Exactly the 15 seconds the rule asks for; the close that follows therefore counts as watched
    // to the end.
    vi.advanceTimersByTime(15000)
    shown.querySelector<HTMLButtonElement>('[data-test=rewarded-ad-close]')!.click()
    await settle()
    expect(player()).toBeNull()
    expect(reports()).toEqual([expect.stringMatching(/loveValue\/watchVideoAd2\?success=true$/)])
    expect(text('today-love-value')).toBe('今日已获得爱心值：20')
    // The answer's user goes to the store, and the current value on the page is computed from
    // there.
    expect(useUserModule().user?.loveValue).toBe(50)
    expect(text('current-love-value')).toBe('您当前的爱心值为：50')
  })

  it('a video closed early (Esc) reports success=false; an answer without data changes nothing', async () => {
    await openPage(10)
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await wrapper.find('[data-test=watch-video]').trigger('click')
    await settle()
    // One second short of the 15, so closing now must not count as watched.
    vi.advanceTimersByTime(14000)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await settle()
    expect(player()).toBeNull()
    expect(reports()).toEqual([expect.stringMatching(/success=false$/)])
    expect(text('today-love-value')).toBe('今日已获得爱心值：10')
    // Without a numeric todayLoveValue in the answer, reportClose returns before it touches
    // today's value or the user.
    expect(useUserModule().user).toEqual(me)
  })

  it('tells a load failure with the error as JSON', async () => {
    failingAds('load')
    await openPage()
    // One modal only: the page swallows the rejected load() because its error listener already
    // shows the hint.
    expect(fake.modals.map((m) => m.content)).toEqual(['广告加载失败，请稍候重试，{"errMsg":"广告加载失败","errCode":1004}'])
  })

  it('tells a show failure with its message and reports nothing', async () => {
    failingAds('show')
    await openPage()
    await wrapper.find('[data-test=watch-video]').trigger('click')
    await settle()
    // A failed show() gives the bare message, without the prefix and JSON of a load failure.
    expect(fake.modals.map((m) => m.content)).toEqual(['广告显示失败'])
    expect(player()).toBeNull()
    expect(reports()).toEqual([])
  })

  it.each([
    ['loadError', '广告加载失败，请稍候重试，{"errMsg":"广告加载失败","errCode":1004}', false],
    ['showError', '广告显示失败', true],
  ])('in development ?rewardedAd=%s on the address gives that failure hint', async (flag, hint, tapped) => {
    const address = location.href
    // The flag goes before the hash, as part of the query, and replaceState changes the address
    // without a reload.
    history.replaceState(null, '', `${location.pathname}?rewardedAd=${flag}${location.hash}`)
    try {
      await openPage()
      // A load failure shows as soon as the page opens; a show failure needs the tap that calls
      // show().
      if (tapped) {
        await wrapper.find('[data-test=watch-video]').trigger('click')
        await settle()
      }
      expect(fake.modals.map((m) => m.content)).toEqual([hint])
      expect(player()).toBeNull()
    } finally {
      // The address is shared by the tests of this file, so it is put back even when an
      // expectation throws.
      history.replaceState(null, '', address)
    }
  })

  it('leaving the page takes an open player away without a report', async () => {
    await openPage()
    await wrapper.find('[data-test=watch-video]').trigger('click')
    await settle()
    expect(player()).not.toBeNull()
    await pageStack.navigateBack()
    await settle()
    expect(player()).toBeNull()
    // Unmounting destroys the ad, and a report is sent only from its close listener, so a visit
    // cut short tells the service nothing.
    expect(reports()).toEqual([])
  })
})
