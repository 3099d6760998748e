/*
 * Exercises the start of the app: reading the device, checking for an update, opening the push
 * connection, and the load and ready calls whose answers are spread over the stores. The APIs,
 * device, navigation, credentials and push connection are mocks, while ordinary storage goes to
 * localStorage. A new set of stores is created before each test. Because stored values are picked
 * up when the stores are created, a test that needs them writes to localStorage first and then
 * calls createAppStore again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The order of calls across different mocks, which their separate call records would not show side
 * by side. It needs no vi.hoisted because only implementations set in beforeEach write to it, not
 * a vi.mock factory.
 */
const calls: string[] = []

const api = vi.hoisted(() => ({
  queryAppInitDataLoadAPI: vi.fn(),
  queryAppInitDataReadyAPI: vi.fn(),
  checkUpdateAPI: vi.fn(),
}))
vi.mock('@/api/AppAPI', () => ({ AppAPI: api }))

const device = vi.hoisted(() => ({
  getSystemInfo: vi.fn(),
  getAppVersion: vi.fn(),
  getPushClientId: vi.fn(() => 'push-1'),
  upxToPx: (v: number) => v / 2,
}))
const nav = vi.hoisted(() => ({
  showTabBarRedDot: vi.fn(() => Promise.resolve()),
  hideTabBarRedDot: vi.fn(() => Promise.resolve()),
}))
/**
 * Kept apart from localStorage, so a token placed here can't be mistaken for an ordinary stored
 * value.
 */
const credentials = vi.hoisted(() => new Map<string, string>())
vi.mock('@/platform/index', () => ({
  platform: {
    device,
    storage: {
      getItem: (k: string) => localStorage.getItem(k),
      setItem: (k: string, v: string) => localStorage.setItem(k, v),
      removeItem: (k: string) => localStorage.removeItem(k),
    },
    credentials: {
      // Map gives undefined for a missing key; this turns it into null, the same answer
      // localStorage gives.
      getItem: (k: string) => credentials.get(k) ?? null,
      // `void` drops the Map that set returns, so the mock gives back nothing, as setItem does.
      setItem: (k: string, v: string) => void credentials.set(k, v),
      removeItem: (k: string) => void credentials.delete(k),
    },
  },
  nav,
}))

const push = vi.hoisted(() => ({ connect: vi.fn(), close: vi.fn() }))
vi.mock('@/utils/pushConnection', () => ({ PushConnection: push }))

import { createAppStore } from './index'
import { useAppModule } from './appModule'
import { useConfigModule } from './configModule'
import { useSystemModule } from './systemModule'
import { useTalkModule } from './talkModule'
import { useUserModule } from './userModule'
import { useChatModule } from './chatModule'
import { usePlatformModule } from './platformModule'
import { settings } from '@/settings'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A zero timeout runs after the pending promise callbacks, so a chain of already settled promises
 * has finished by then. It needs real timers: under fake ones it would wait until they are
 * advanced.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

/**
 * `over` is spread last, so a test names only the fields it cares about.
 */
function systemInfo(over: Partial<{ platform: string; model: string; statusBarHeight: number }> = {}) {
  return { platform: 'android', model: 'Pixel', screenWidth: 390, screenHeight: 844, windowHeight: 800, statusBarHeight: 20, ...over }
}

beforeEach(() => {
  // Emptied in place because the array is a const that the mock implementations share.
  calls.length = 0
  credentials.clear()
  vi.clearAllMocks()
  // Set again for every test: clearAllMocks forgets calls, but not an implementation an earlier
  // test put in, such as a mockReturnValue.
  device.getSystemInfo.mockImplementation(() => {
    calls.push('getSystemInfo')
    return systemInfo()
  })
  device.getAppVersion.mockImplementation(() => {
    calls.push('version')
    return Promise.resolve('1.8.0')
  })
  api.checkUpdateAPI.mockImplementation(() => {
    calls.push('checkUpdate')
    return Promise.resolve({ data: { updateType: 'none' } })
  })
  push.connect.mockImplementation((reload: boolean) => calls.push(`connect:${reload}`))
  // Never settles by default, so a test that gives no answer of its own sees only what happens up
  // to the load call.
  api.queryAppInitDataLoadAPI.mockImplementation(() => {
    calls.push('load')
    return new Promise(() => undefined)
  })
  createAppStore()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('appInit', () => {
  it('reads the platform, starts the update check, connects without reload, then sends the load call', async () => {
    useSystemModule().appInit()
    // The update check follows in a chunk of its own: nothing of the start waits for it.
    expect(calls).toEqual(['version', 'getSystemInfo', 'connect:false', 'load'])
    // The check arrives asynchronously, so the test polls for it. 180 is the version 1.8.0 as a
    // number.
    await vi.waitFor(() => expect(api.checkUpdateAPI).toHaveBeenCalledWith(180))
    // The second 'version' belongs to the update check, which asks for the version again by
    // itself.
    expect(calls.slice(4)).toEqual(['version', 'checkUpdate'])
    expect(api.queryAppInitDataReadyAPI).not.toHaveBeenCalled()
  })

  it('load and ready calls are in flight together and may finish in either order', async () => {
    const load = deferred<unknown>()
    const ready = deferred<unknown>()
    api.queryAppInitDataLoadAPI.mockReturnValue(load.promise)
    api.queryAppInitDataReadyAPI.mockReturnValue(ready.promise)
    const app = useAppModule()
    const loading = app.initGlobalDataLoadAPI(useSystemModule().platform)
    const readying = app.initGlobalDataReadyAPI()
    // Neither call has been answered at this point, so two recorded calls prove that the second
    // does not wait for the first.
    expect(api.queryAppInitDataLoadAPI).toHaveBeenCalledTimes(1)
    expect(api.queryAppInitDataReadyAPI).toHaveBeenCalledTimes(1)
    // Ready is answered first, against the order of sending. The user must be in place while load
    // is still pending, and the later load answer must still be applied.
    ready.resolve({ data: { user: { id: 7, nickname: 'a' }, chats: [], onlineUsersCount: 3 } })
    await readying
    expect(useUserModule().user?.id).toBe(7)
    load.resolve({ data: { appConfig: { talkCacheNum: 2 } } })
    await loading
    expect(useConfigModule().talkCacheNum).toBe(2)
  })
})

describe('getSystemInfo', () => {
  // The model can overrule the reported platform: an iPad that reports android, or an iPhone that
  // reports web, counts as ios. A platform of ios is enough even when the model is unknown.
  it.each([
    ['android', 'Pixel 7', 'android', false],
    ['android', 'iPad Pro', 'ios', true],
    ['web', 'iPhone 14', 'ios', true],
    ['ios', 'unknown', 'ios', true],
  ])('platform %s, model %s → %s', (plat, model, expected, isIos) => {
    device.getSystemInfo.mockReturnValue(systemInfo({ platform: plat, model }))
    const system = useSystemModule()
    system.getSystemInfo()
    expect(system.platform).toBe(expected)
    expect(system.isIos).toBe(isIos)
    expect(system.isApp).toBe(true)
    expect(system.isNApp).toBe(false)
  })

  // The number is what remains when the dots are taken out: 1.8.0 gives 180 and 1.10.2 gives 1102.
  // A text that holds no number gives 0.
  it.each([
    ['1.8.0', 180],
    ['1.10.2', 1102],
    ['garbage', 0],
  ])('version %s → %d', async (text, number) => {
    device.getAppVersion.mockResolvedValue(text)
    const system = useSystemModule()
    system.getSystemInfo()
    // getSystemInfo returns before the version promise settles, so the version reads 0 until the
    // flush below.
    expect(system.appVersion).toBe(0)
    await flush()
    expect(system.appVersion).toBe(number)
  })

  it('derives the title and content heights from the status bar', () => {
    const system = useSystemModule()
    system.getSystemInfo()
    expect(system.clientid).toBe('push-1')
    expect(system.titleHeight).toBe(64)
    // The rest of the full screen height, 844 - 64 = 780, not of the window height of 800.
    expect(system.contentHeight).toBe(844 - 64)
  })
})

describe('initGlobalDataLoadAPI', () => {
  it('first launch: loads the home tab with the placeholder district and default filter', async () => {
    api.queryAppInitDataLoadAPI.mockResolvedValue({ data: { talks: [{ id: 1 }] } })
    await useAppModule().initGlobalDataLoadAPI(useSystemModule().platform)
    // 100001 marks a district that nobody has decided yet, unlike 100000, which is the whole
    // country.
    expect(api.queryAppInitDataLoadAPI).toHaveBeenCalledWith({
      adCode: '100001',
      homeType: 'home',
      gender: '全部',
      minAge: 8,
      maxAge: 40,
      platform: 'android',
    })
    // Index 1 is the home tab and index 0 the followed one, which is why the next test stores tab
    // index 0 to get 'follow'.
    expect(useTalkModule().talkTabs[1].talks).toEqual([{ id: 1 }])
  })

  it('sends openPosition only while positioning is allowed', async () => {
    // The inner quotes belong to the value: it is stored as JSON, in the form openPositionAction
    // writes.
    localStorage.setItem('openPosition', '"1"')
    localStorage.setItem('talkTabIndex', '0')
    // The stores from beforeEach were created before these values were written and would not see
    // them.
    createAppStore()
    api.queryAppInitDataLoadAPI.mockResolvedValue({ data: {} })
    await useAppModule().initGlobalDataLoadAPI(useSystemModule().platform)
    expect(api.queryAppInitDataLoadAPI.mock.calls[0][0]).toMatchObject({ openPosition: true, homeType: 'follow' })
  })

  it.each([
    ['success', (d: ReturnType<typeof deferred<unknown>>) => d.resolve({ data: { talks: [] } })],
    ['failure', (d: ReturnType<typeof deferred<unknown>>) => d.reject(new Error('604'))],
  ])('on %s: loading → more, and firstLoad ends exactly 500 ms after settling', async (_name, settle) => {
    vi.useFakeTimers()
    const load = deferred<unknown>()
    api.queryAppInitDataLoadAPI.mockReturnValue(load.promise)
    const tab = useTalkModule().talkTabs[1]
    const done = useAppModule().initGlobalDataLoadAPI(useSystemModule().platform)
    expect(tab.loadMore).toBe('loading')
    // A full second passes with the call still open and firstLoad stays true, so the 500 ms below
    // can only count from the settling, not from the start.
    await vi.advanceTimersByTimeAsync(1000)
    expect(tab.firstLoad).toBe(true)
    settle(load)
    // The action resolves without waiting for the 500 ms; loadMore has changed by then, while
    // firstLoad has not.
    await done
    expect(tab.loadMore).toBe('more')
    await vi.advanceTimersByTimeAsync(499)
    expect(tab.firstLoad).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(tab.firstLoad).toBe(false)
  })

  it('a failed load keeps the cached talks, the empty configuration and the shown swipers', async () => {
    // Home is placed second because the assertion reads the cached talk from index 1.
    localStorage.setItem(
      'talkTabs',
      JSON.stringify([
        { name: '关注', type: 'follow', talks: [], firstLoad: true, loadMore: 'more' },
        { name: '首页', type: 'home', talks: [{ id: 9 }], firstLoad: true, loadMore: 'more' },
      ]),
    )
    createAppStore()
    api.queryAppInitDataLoadAPI.mockRejectedValue(new Error('offline'))
    await useAppModule().initGlobalDataLoadAPI(useSystemModule().platform)
    expect(useTalkModule().talkTabs[1].talks).toEqual([{ id: 9 }])
    expect(useConfigModule().showSwipers).toBe(true)
    expect(useConfigModule().appConfig).toEqual({})
    expect(useAppModule().district.adCode).toBe('100001')
  })

  it('an answer that is not an object leaves the talks and gives every default', async () => {
    api.queryAppInitDataLoadAPI.mockResolvedValue({ data: 'oops' })
    // A malformed answer must not reject, or the start would stop at this call.
    await expect(useAppModule().initGlobalDataLoadAPI(useSystemModule().platform)).resolves.toBeUndefined()
    expect(useConfigModule().authCodeInterval).toBe(60)
    expect(useAppModule().homeSwipers).toEqual([])
  })

  it('keeps only the records of the answer\'s lists, so one broken entry does not blank the feed', async () => {
    // Each field is wrong in its own way: lists with stray entries, a text for the configuration
    // and a number for the district. The lists keep their objects, the configuration falls back to
    // its defaults and the district is treated as missing, which gives 100000.
    api.queryAppInitDataLoadAPI.mockResolvedValue({
      data: { talks: [null, 1, { id: 4 }, 'x'], homeSwipers: [null, { id: 2 }], appConfig: 'x', district: 5 },
    })
    await useAppModule().initGlobalDataLoadAPI(useSystemModule().platform)
    expect(useTalkModule().talkTabs[1].talks).toEqual([{ id: 4 }])
    expect(useAppModule().homeSwipers).toEqual([{ id: 2 }])
    expect(useConfigModule().systemError601).toBe('未登录，是否跳转至登录页')
    expect(useAppModule().district.adCode).toBe('100000')
  })

  // Once a configuration has arrived, a missing flag means hidden, although the store starts with
  // the swipers shown. The text 'false' also counts as false, while appConfig keeps the value as
  // it was sent.
  it.each([
    [{ showSwipers: true }, true],
    [{ showSwipers: 'false' }, false],
    [{ other: 1 }, false],
  ])('configuration %j → showSwipers %s', async (appConfig, shown) => {
    api.queryAppInitDataLoadAPI.mockResolvedValue({ data: { appConfig } })
    await useAppModule().initGlobalDataLoadAPI(useSystemModule().platform)
    expect(useConfigModule().showSwipers).toBe(shown)
    expect(useConfigModule().appConfig).toEqual(appConfig)
  })
})

describe('district rules of the load answer', () => {
  const guangzhou = { id: 5, adCode: '440100', adName: '广州', lat: 23.1, lon: 113.2 }

  // A district is accepted only with an adCode; coordinates alone are replaced by the whole
  // country. Either way the result is also stored, so the next start finds a decided district.
  it.each([
    ['the answer district', guangzhou, guangzhou],
    ['the whole country', undefined, { id: 1, adName: '中国', provinceName: '中国', adCode: '100000' }],
    ['the whole country for a district without code', { lat: 1, lon: 2 }, { id: 1, adName: '中国', provinceName: '中国', adCode: '100000' }],
  ])('never chosen: stores %s', async (_name, district, expected) => {
    api.queryAppInitDataLoadAPI.mockResolvedValue({ data: { district } })
    await useAppModule().initGlobalDataLoadAPI(useSystemModule().platform)
    expect(useAppModule().district).toEqual(expected)
    expect(JSON.parse(localStorage.getItem('district')!)).toEqual(expected)
  })

  const chosen = { id: 8, adCode: '110100', adName: '北京', lat: 39, lon: 116 }

  it('chosen and positioning off: only lat/lon are copied, in memory', async () => {
    // A stored district whose code is not 100001 is what makes it count as chosen when the stores
    // are created again.
    localStorage.setItem('district', JSON.stringify(chosen))
    createAppStore()
    api.queryAppInitDataLoadAPI.mockResolvedValue({ data: { district: guangzhou } })
    await useAppModule().initGlobalDataLoadAPI(useSystemModule().platform)
    // The name and code remain the user's choice, 北京, while the coordinates come from the answer.
    expect(useAppModule().district).toEqual({ ...chosen, lat: 23.1, lon: 113.2 })
    // The stored copy keeps its own coordinates, 39 and 116, so the copied ones last only as long
    // as this store.
    expect(JSON.parse(localStorage.getItem('district')!)).toEqual(chosen)
  })

  // With positioning on, even the coordinates are left alone; without a district in the answer
  // there is nothing to copy.
  it.each([
    ['positioning on', true, { district: guangzhou }],
    ['answer without district', false, {}],
  ])('chosen, %s: district unchanged', async (_name, open, data) => {
    localStorage.setItem('district', JSON.stringify(chosen))
    if (open) localStorage.setItem('openPosition', '"1"')
    createAppStore()
    api.queryAppInitDataLoadAPI.mockResolvedValue({ data })
    await useAppModule().initGlobalDataLoadAPI(useSystemModule().platform)
    expect(useAppModule().district).toEqual(chosen)
  })
})

describe('initGlobalDataReadyAPI', () => {
  it('spreads the answer over the store', async () => {
    api.queryAppInitDataReadyAPI.mockResolvedValue({
      data: {
        user: { id: 3, nickname: 'n', age: 18 },
        notifies: [{ hasRead: false }, { hasRead: true }],
        chats: [{ id: 1, unreadNum: 2 }],
        qq_talkTemplateId: 'server-qq-talk',
        tags: [{ id: 1, name: '日常' }],
        tagTypes: [{ name: '热门', tags: [] }],
        reportTypes: ['广告'],
        districts: [{ adCode: '100000' }],
        onlineUsersCount: 12,
      },
    })
    const app = useAppModule()
    await app.initGlobalDataReadyAPI()
    expect(useUserModule().user?.id).toBe(3)
    // Only the first of the two notices has hasRead false.
    expect(app.unreadNotifies).toHaveLength(1)
    expect(useChatModule().chatsUnreadNumTotal).toBe(2)
    expect(nav.showTabBarRedDot).toHaveBeenCalledWith(2)
    expect(usePlatformModule().qq_talkTemplateId).toBe('server-qq-talk')
    // The answer names only the one qq id, so the others keep their built-in values.
    expect(usePlatformModule().wx_talkTemplateId).toBe(settings.templateIds.wx_talkTemplateId)
    expect([app.tags.length, app.tagTypes.length, app.reportTypes, app.districts.length, app.onlineUsersCount]).toEqual([
      1,
      1,
      ['广告'],
      1,
      12,
    ])
    // The range follows from the user's age of 18: five years to either side, 13 to 23.
    expect([useTalkModule().userMinAge, useTalkModule().userMaxAge]).toEqual([13, 23])
  })

  // The third column is the token in place when the answer arrives, the last the one expected to
  // remain. A missing user condemns only the token that was there when the call went out.
  it.each([
    ['without a user: the stored token is unknown or expired, and goes', { data: { user: null, chats: [] } }, 'stale', null],
    ['with the user: the token stays', { data: { user: { id: 3, nickname: 'n' } } }, 'stale', 'stale'],
    ['without a user, but a sign-in stored a new token meanwhile: that one stays', { data: { user: null } }, 'fresh', 'fresh'],
  ])('a ready answer %s', async (_name, answer, storedWhenAnswered, left) => {
    credentials.set('token', 'stale')
    const ready = deferred<unknown>()
    api.queryAppInitDataReadyAPI.mockReturnValue(ready.promise)
    const done = useAppModule().initGlobalDataReadyAPI()
    // Runs while the call is still open. With 'fresh' it plays a sign-in that finished in between,
    // whose token the older answer says nothing about.
    credentials.set('token', storedWhenAnswered)
    ready.resolve(answer)
    await done
    expect(credentials.get('token') ?? null).toBe(left)
    // The push connection is closed only together with a removed token; in the other two cases it
    // stays open.
    expect(push.close).toHaveBeenCalledTimes(left === null ? 1 : 0)
  })

  it('a failed ready call keeps the token: it was not judged', async () => {
    credentials.set('token', 'kept')
    api.queryAppInitDataReadyAPI.mockRejectedValue(new Error('offline'))
    await useAppModule().initGlobalDataReadyAPI()
    expect(credentials.get('token')).toBe('kept')
  })

  it('a failed ready call leaves no user and empty lists', async () => {
    api.queryAppInitDataReadyAPI.mockRejectedValue(new Error('offline'))
    const app = useAppModule()
    // The failure is absorbed by the action: a caller sees it resolve and finds the empty starting
    // values.
    await expect(app.initGlobalDataReadyAPI()).resolves.toBeUndefined()
    expect(useUserModule().user).toBeNull()
    expect([app.tags, app.districts, app.onlineUsersCount]).toEqual([[], [], 0])
  })

  it('an answer with missing fields does not throw and gives empty lists', async () => {
    api.queryAppInitDataReadyAPI.mockResolvedValue({ data: null })
    const app = useAppModule()
    await app.initGlobalDataReadyAPI()
    expect([app.tags, app.reportTypes, app.onlineUsersCount]).toEqual([[], [], 0])
    expect(useChatModule().chats).toEqual([])
    // Missing chats become an empty list, whose total of 0 hides the dot on the tab with index 2.
    expect(nav.hideTabBarRedDot).toHaveBeenCalledWith(2)
  })

  it('drops list entries of the wrong kind', async () => {
    // Lists keep only entries of their own kind, objects or texts; a value that is no list becomes
    // an empty one, and a count that is no number becomes 0.
    api.queryAppInitDataReadyAPI.mockResolvedValue({
      data: { tags: [null, { id: 1 }], tagTypes: 5, reportTypes: ['广告', 3, null], districts: [1, { adCode: '1' }], onlineUsersCount: 'abc' },
    })
    const app = useAppModule()
    await app.initGlobalDataReadyAPI()
    expect([app.tags, app.tagTypes, app.reportTypes, app.districts, app.onlineUsersCount]).toEqual([
      [{ id: 1 }],
      [],
      ['广告'],
      [{ adCode: '1' }],
      0,
    ])
  })
})

describe('appModule actions', () => {
  it('openPositionAction stores the flag that the next start reads', () => {
    useAppModule().openPositionAction()
    expect(localStorage.getItem('openPosition')).toBe('"1"')
    // Stands for the next start: the flag is not carried over in memory, so it can only come from
    // storage.
    createAppStore()
    expect(useAppModule().openPosition).toBe(true)
  })

  it('addUnreadNotifies puts an unread notice in front', () => {
    const app = useAppModule()
    app.notifies = [{ hasRead: true, nickname: 'old' }]
    // The notice is passed without hasRead; the action adds false itself, which is what makes it
    // count as unread.
    app.addUnreadNotifies({ avatar: 'a.png', nickname: 'new' })
    expect(app.notifies[0]).toEqual({ hasRead: false, avatar: 'a.png', nickname: 'new' })
    expect(app.unreadNotifies).toHaveLength(1)
  })

  it('a stored district that is not an object reads as undecided', () => {
    // This is valid JSON, so parsing succeeds; it is the check for an object that turns the text
    // into the undecided district.
    localStorage.setItem('district', '"北京"')
    createAppStore()
    expect(useAppModule().district).toEqual({ adCode: '100001' })
  })
})
