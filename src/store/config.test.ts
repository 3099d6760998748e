/*
 * Checks what the configuration getters give before a configuration arrives, after a partial one,
 * and for page sizes of the wrong kind. Tests write `appConfig` straight into a new store, since
 * the getters work from whatever it holds when read. Ordinary getters fall back only for absent or
 * null values, while page sizes must also be positive whole numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'


import { settings } from '@/settings'
import { useConfigModule } from './configModule'

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('configModule getters', () => {
  it('before any configuration: the built-in defaults', () => {
    const c = useConfigModule()
    const site = settings.siteBaseUrl
    // The expected addresses below are made by plain joining, so the base has to end with a slash.
    expect(site.endsWith('/')).toBe(true)
    expect({
      homeUrl: c.homeUrl,
      suggestUrl: c.suggestUrl,
      contactUsUrl: c.contactUsUrl,
      userAgreementUrl: c.userAgreementUrl,
      userPrivacyUrl: c.userPrivacyUrl,
      childProtectUrl: c.childProtectUrl,
      authCodeInterval: c.authCodeInterval,
      systemError601: c.systemError601,
      systemError604: c.systemError604,
      systemError605: c.systemError605,
      reportHideCount: c.reportHideCount,
      qqService: c.qqService,
      contactService: c.contactService,
      wbService: c.wbService,
      rewardedAdLimit: c.rewardedAdLimit,
      talkCacheNum: c.talkCacheNum,
    }).toEqual({
      homeUrl: site,
      suggestUrl: site + 'suggest',
      contactUsUrl: site + 'contact',
      userAgreementUrl: site + 'agreement',
      userPrivacyUrl: site + 'privacy',
      childProtectUrl: site + 'childProtect',
      authCodeInterval: 60,
      systemError601: '未登录，是否跳转至登录页',
      systemError604: '系统出错，有任何疑问请联系客服qq或微信：' + settings.qqService,
      systemError605: '账号违规，被封禁，有任何疑问，联系客服微博：' + settings.wbService + '，微信或qq:' + settings.qqService,
      reportHideCount: 1,
      qqService: settings.qqService,
      contactService: '请联系客服qq：' + settings.qqService,
      wbService: settings.wbService,
      rewardedAdLimit: 3,
      talkCacheNum: 4,
    })
  })

  it("once a configuration arrived: its values unchanged, a key it lacks falls back to the default", () => {
    const c = useConfigModule()
    // One value for each path: a text, a zero, and a null that counts as missing; authCodeInterval
    // is left out altogether. contactService has no key of its own here: it is built from the
    // qqService getter and so follows '123'.
    c.appConfig = { qqService: '123', talkCacheNum: 0, systemError601: '请先登录', homeUrl: null }
    expect(c.qqService).toBe('123')
    expect(c.contactService).toBe('请联系客服qq：123')
    // Values are taken as sent, zero included.
    expect(c.talkCacheNum).toBe(0)
    expect(c.systemError601).toBe('请先登录')
    expect(c.authCodeInterval).toBe(60)
    expect(c.homeUrl).toBe(settings.siteBaseUrl)
  })
})

describe('page sizes', () => {
  // The first five rows all end in the defaults 10 and 20: absent, zero, empty text (which Number
  // reads as 0), null, no number, negative, fractional and boolean. Numeric text such as '15' is
  // accepted and becomes the number 15.
  it.each([
    [{}, 10, 20],
    [{ 每次加载动态数量: 0, 匹配页每次加载数量: 0 }, 10, 20],
    [{ 每次加载动态数量: '', 匹配页每次加载数量: null }, 10, 20],
    [{ 每次加载动态数量: 'abc', 匹配页每次加载数量: -5 }, 10, 20],
    [{ 每次加载动态数量: 2.5, 匹配页每次加载数量: true }, 10, 20],
    [{ 每次加载动态数量: 15, 匹配页每次加载数量: 30 }, 15, 30],
    [{ 每次加载动态数量: '15', 匹配页每次加载数量: '30' }, 15, 30],
  ])('appConfig %j gives a feed page of %d and a match page of %d', (appConfig, feed, match) => {
    const c = useConfigModule()
    c.appConfig = appConfig
    expect([c.everyLoadNum, c.matchUserEveryLoadNum]).toEqual([feed, match])
  })
})
