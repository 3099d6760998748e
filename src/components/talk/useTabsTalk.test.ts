/*
 * Drives the feed's tabs through a fake backend: each query the composable sends is recorded and
 * stays pending until the test answers or fails it, so late, dropped and overlapping answers can
 * be staged in a chosen order. Every test gets a new Pinia and builds the composable with
 * `feed()`, then calls its methods as the page would and reads the tab records. Async tests wait
 * with `settle()` between a call and its effect. The scroll tests run on fake timers instead and
 * check only synchronous effects and advanced time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, isReactive, nextTick, type EffectScope } from 'vue'

// Vitest hoists this call above the imports, so the modules loaded below already see the empty
// `nav`.
vi.mock('@/platform/navigation', () => ({ nav: {} }))

import type { ResultVO } from '@/model/ResultVO'
import type { TalkVO } from '@/model/TalkVO'
import { useAppModule } from '@/store/appModule'
import { useConfigModule } from '@/store/configModule'
import { useTalkModule } from '@/store/talkModule'
import { useUserModule } from '@/store/userModule'
import { StorageUtil } from '@/utils/StorageUtil'
import { TalkTabStorage } from '@/utils/TalkTabStorage'
import { useTabsTalk, type TabsTalkDeps } from './useTabsTalk'

/**
 * Taken from the dependency's own type, so the recorded arguments follow its signature. The tests
 * read them by place: 0 is the ids sent, 1 the district, 3 the tab type.
 */
type QueryArgs = Parameters<TabsTalkDeps['queryTalks']>
/**
 * One recorded query. `answer` and `fail` settle its promise and return once the composable has
 * had time to react, so a test can assert right after awaiting them.
 */
interface Pending {
  args: QueryArgs
  answer: (talks: TalkVO[]) => Promise<void>
  fail: () => Promise<void>
}

/**
 * Ids run upwards without gaps: `talks(11, 9)` holds 11 to 19.
 */
const talks = (from: number, count: number): TalkVO[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, user: { id: 1, nickname: 'u' }, content: 't' + (from + i) }))
const ids = (list: TalkVO[]) => list.map((t) => t.id)
/**
 * A timer task runs after the promise callbacks already queued, so the chain from position to
 * pager to query has gone as far as it can. It needs real timers: under fake ones it would wait
 * until the clock is advanced.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0))

let scope: EffectScope
let queries: Pending[]
let deps: Partial<TabsTalkDeps>

beforeEach(() => {
  setActivePinia(createPinia())
  queries = []
  deps = {
    queryTalks: vi.fn((...args: QueryArgs) => {
      // The executor runs synchronously, so both functions are set before the query is pushed; the
      // compiler cannot see that, hence the `!`.
      let resolve!: (r: ResultVO<TalkVO[]>) => void
      let reject!: (e: unknown) => void
      const promise = new Promise<ResultVO<TalkVO[]>>((ok, no) => ((resolve = ok), (reject = no)))
      queries.push({
        args,
        answer: async (list) => (resolve({ data: list }), await settle()),
        fail: async () => (reject({ errorCode: 604 }), await settle()),
      })
      return promise
    }),
    getPosition: vi.fn(() => Promise.resolve(null)),
    showTabBar: vi.fn(),
    hideTabBar: vi.fn(),
  }
})

afterEach(() => {
  scope?.stop()
  vi.useRealTimers()
})

/**
 * The scope owns the composable's computeds and its watch on the user, so `afterEach` can end them
 * together. The filter is passed as getters, read when a query is sent and not when the feed is
 * built.
 */
function feed(filter = { tags: [] as number[], gender: '全部', min: 8, max: 40 }) {
  scope = effectScope()
  return scope.run(() =>
    useTabsTalk(
      {
        selectTagIds: () => filter.tags,
        userGender: () => filter.gender,
        userMinAge: () => filter.min,
        userMaxAge: () => filter.max,
      },
      deps,
    ),
  )!
}

describe('querying the shown tab', () => {
  it('asks for the first page with the filter, then the next pages with the held ids; a short page ends the list', async () => {
    const f = feed({ tags: [3], gender: '女', min: 18, max: 25 })
    // Set after `feed()` on purpose or not, it still counts: the district is read from the store
    // at query time.
    useAppModule().district = { adCode: '310100' }
    const home = f.talkTab.value!
    expect(home.type).toBe('home')

    // Asked with false, yet the query carries `[0]`, the mark of a first page: a tab whose
    // `firstLoad` is still true loads from the start.
    void f.queryTalks(false)
    await settle()
    expect(queries[0].args).toEqual([[0], { adCode: '310100' }, [3], 'home', '女', 18, 25])
    // Cleared as soon as the request is sent, before any answer.
    expect(home.firstLoad).toBe(false)
    await queries[0].answer(talks(1, 10))
    expect(home.loadMore).toBe('more')

    f.reachBottom()
    await settle()
    expect(queries[1].args[0]).toEqual(ids(talks(1, 10)))
    // Nine talks are one short of the page of ten, which is what turns the footer to "noMore" and
    // makes the third `reachBottom()` do nothing.
    await queries[1].answer(talks(11, 9))
    expect(ids(home.talks)).toEqual(ids(talks(1, 19)))
    // Held as they came: reading a held talk makes no reactive proxy of it.
    expect(home.talks.some((t) => isReactive(t))).toBe(false)
    expect(home.loadMore).toBe('noMore')

    f.reachBottom()
    await settle()
    expect(queries).toHaveLength(2)
  })

  // Five talks fill a page of five, so more may follow; under the default size the same answer
  // would end the list.
  it('uses the configured page size', async () => {
    useConfigModule().appConfig = { 每次加载动态数量: 5 }
    const f = feed()
    void f.queryTalks(true)
    await settle()
    await queries[0].answer(talks(1, 5))
    expect(f.talkTab.value!.loadMore).toBe('more')
  })

  it('ignores a second query while one is pending', async () => {
    const f = feed()
    void f.queryTalks(true)
    void f.queryTalks(true)
    // `reachBottom()` itself stops only at "noMore", so it is the pager that must turn this call
    // away.
    f.reachBottom()
    await settle()
    expect(queries).toHaveLength(1)
  })

  // Two calls of `endOrReload()` do different things here: the first finds the tab loading and
  // abandons the query, the second finds it at "more" and reloads from the start.
  it('drops the answer after the footer abandoned the query, also when a newer query is pending by then', async () => {
    const f = feed()
    const home = f.talkTab.value!
    home.talks = talks(1, 3)
    home.firstLoad = false
    f.reachBottom()
    await settle()
    f.endOrReload()
    expect(home.loadMore).toBe('more')

    f.endOrReload()
    await settle()
    expect(queries[1].args[0]).toEqual([0])
    // The abandoned next-page answer arrives while the reload waits: it must not be appended.
    await queries[0].answer(talks(50, 10))
    expect(ids(home.talks)).toEqual([1, 2, 3])
    // Still "loading" on behalf of the reload: the stale answer may change neither the talks nor
    // the footer.
    expect(home.loadMore).toBe('loading')
    await queries[1].answer(talks(90, 4))
    expect(ids(home.talks)).toEqual([90, 91, 92, 93])
    expect(home.loadMore).toBe('noMore')
  })

  it('an empty first page keeps the talks shown, and a failure returns the tab to "more"', async () => {
    const f = feed()
    const home = f.talkTab.value!
    home.talks = talks(1, 2)
    void f.queryTalks(true)
    await settle()
    await queries[0].answer([])
    expect([ids(home.talks), home.loadMore]).toEqual([[1, 2], 'noMore'])
    // From "noMore" only a reload asks again. Its failure leaves "more", so scrolling to the end
    // can query once more.
    f.endOrReload()
    await settle()
    await queries[1].fail()
    expect([ids(home.talks), home.loadMore]).toEqual([[1, 2], 'more'])
  })

  it('the answer goes to the tab it was asked for even when another tab is shown', async () => {
    const f = feed()
    const home = f.talkTab.value!
    void f.queryTalks(true)
    await settle()
    // Sets `current` directly, since `pagerChange()` would also reset the tab left behind and so
    // drop the answer this test wants delivered.
    f.current.value = 2
    await queries[0].answer(talks(1, 10))
    expect(ids(home.talks)).toEqual(ids(talks(1, 10)))
    expect(f.talkTabs.value[2].talks).toEqual([])
  })

  it('asks for the device position first when positioning is allowed, and queries anyway without one', async () => {
    const app = useAppModule()
    app.openPosition = true
    app.district = { adCode: '110100' }
    // Must be replaced before `feed()`, which spreads `deps` into an object of its own; a later
    // change would not be seen.
    deps.getPosition = vi.fn().mockResolvedValueOnce({ lon: 116.4, lat: 39.9 }).mockRejectedValueOnce(new Error('denied'))
    const f = feed()
    void f.queryTalks(true)
    await settle()
    expect(queries[0].args[1]).toEqual({ adCode: '110100', lon: 116.4, lat: 39.9 })
    // Ends the first query, as a second one is ignored while it is pending.
    await queries[0].answer([])
    void f.queryTalks(true)
    await settle()
    expect(queries).toHaveLength(2)
  })
})

describe('moving between tabs', () => {
  it('leaving a tab keeps its last 20 talks and drops its pending answer; coming back does not query it again', async () => {
    const f = feed()
    const [follow, home, city] = f.talkTabs.value
    home.talks = talks(1, 45)
    home.firstLoad = false
    follow.talks = talks(100, 5)
    f.reachBottom()
    await settle()

    f.tabTap(2)
    // A tap moves only the swiper. `current`, the trimming and the query wait for `pagerChange()`,
    // called here in place of the settled swiper.
    expect(f.swiperCurrent.value).toBe(2)
    f.pagerChange(2)
    // Of ids 1 to 45 the last 20 are 26 to 45; the follow tab's five are under the limit and stay.
    expect(ids(home.talks)).toEqual(ids(talks(26, 20)))
    expect([home.loadMore, follow.loadMore]).toEqual(['more', 'more'])
    expect(ids(follow.talks)).toEqual(ids(talks(100, 5)))
    await settle()
    expect(queries.map((q) => q.args[3])).toEqual(['home', 'city'])
    expect(city.loadMore).toBe('loading')

    // Home went back to "more" when it was left, so it no longer waits for this answer and the ten
    // talks are not added.
    await queries[0].answer(talks(46, 10))
    expect(home.talks).toHaveLength(20)

    f.pagerChange(1)
    await settle()
    expect(queries).toHaveLength(2)
  })

  it('tapping the shown city tab opens the city picker; tapping it from another tab only switches', () => {
    const f = feed()
    f.tabTap(2)
    expect(f.showCityPopup.value).toBe(false)
    f.pagerChange(2)
    f.tabTap(2)
    expect(f.showCityPopup.value).toBe(true)
  })

  // The watch on the user runs on the next tick, and the query it starts needs `settle()` as well,
  // hence both waits. The shown tab is re-queried only if its `firstLoad` is already false.
  it('a replaced user re-queries the shown tab once it was queried, and marks the others for a fresh start', async () => {
    const f = feed()
    const [follow, home] = f.talkTabs.value
    follow.firstLoad = false
    useUserModule().user = { id: 1, nickname: 'a' }
    await nextTick()
    await settle()
    expect(queries).toHaveLength(0)
    expect(follow.firstLoad).toBe(true)

    home.firstLoad = false
    useUserModule().user = null
    await nextTick()
    await settle()
    expect(queries.map((q) => q.args[0])).toEqual([[0]])
  })

  it("drops the follow tab's talks when the person changes, but not on a refresh of the same one's record", async () => {
    useUserModule().user = { id: 1, nickname: 'a' }
    const f = feed()
    const [follow, home] = f.talkTabs.value
    follow.talks = talks(1, 3)
    home.talks = talks(10, 3)
    useUserModule().user = { id: 1, nickname: 'a2' }
    await nextTick()
    expect(ids(follow.talks)).toEqual([1, 2, 3])

    // Id 1 to nobody counts as another person, so the follow tab empties at once while home keeps
    // its talks.
    useUserModule().user = null
    await nextTick()
    expect(follow.talks).toEqual([])
    expect(ids(home.talks)).toEqual([10, 11, 12])

    // The start-up fill of the token's own user keeps the talks shown from the last run.
    follow.talks = talks(1, 3)
    useUserModule().user = { id: 1, nickname: 'a' }
    await nextTick()
    expect(ids(follow.talks)).toEqual([1, 2, 3])
    useUserModule().user = { id: 2, nickname: 'b' }
    await nextTick()
    expect(follow.talks).toEqual([])
  })

  // Talk 2 is held by home and city but not by follow, which covers a removal from the middle, one
  // that empties a tab, and a tab left alone.
  it('removes a deleted talk from every tab that holds it, and nothing else', () => {
    const f = feed()
    f.talkTabs.value[0].talks = talks(5, 2)
    f.talkTabs.value[1].talks = talks(1, 3)
    f.talkTabs.value[2].talks = talks(2, 1)
    f.removeTalk(2)
    expect(f.talkTabs.value.map((t) => ids(t.talks))).toEqual([[5, 6], [1, 3], []])
  })
})

describe('storing the tabs when the feed is hidden', () => {
  // The first case sets no config and expects the store's default of 4.
  it.each([
    [undefined, 4],
    [2, 2],
  ])('with talkCacheNum %s keeps the first %i talks of each tab, to be queried afresh', (cacheNum, kept) => {
    if (cacheNum !== undefined) useConfigModule().appConfig = { talkCacheNum: cacheNum }
    const f = feed()
    const home = f.talkTab.value!
    home.talks = talks(1, 30)
    home.firstLoad = false
    home.loadMore = 'noMore'
    // Leaving home first trims ids 1 to 30 to 11 to 30, so the stored part begins at 11: 11 to 14
    // for four, 11 and 12 for two.
    f.pagerChange(2)
    f.tabsTalkOnHide()

    const stored = StorageUtil.getObj<{ type: string; talks: TalkVO[]; firstLoad: boolean; loadMore: string }[]>('talkTabs')!
    expect(stored.map((t) => [t.type, t.talks.length, t.firstLoad, t.loadMore])).toEqual([
      ['follow', 0, true, 'more'],
      ['home', kept, true, 'more'],
      ['city', 0, true, 'more'],
    ])
    expect(ids(stored[1].talks)).toEqual(ids(talks(11, kept)))
    expect(TalkTabStorage.getCurTalkTabIndex()).toBe(2)
    // Memory is untouched.
    expect(home.talks).toHaveLength(20)
    expect(useTalkModule().talkTabs[1].firstLoad).toBe(false)
  })
})

describe('the bottom tab bar while a list scrolls', () => {
  // Fake timers also fix `Date.now()`, which the throttle compares. The first event runs at once,
  // as 200 is more than 50 below the start. The burst at the same instant shares one trailing
  // timer, which sees only the last position, 900.
  it('acts at most once per 300 ms, and on the last position after a burst', () => {
    vi.useFakeTimers()
    const f = feed()
    f.listScroll(200)
    expect(deps.hideTabBar).toHaveBeenCalledTimes(1)
    for (let y = 210; y <= 900; y += 10) f.listScroll(y)
    expect(deps.hideTabBar).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(300)
    expect(deps.hideTabBar).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(300)
    f.listScroll(850)
    expect(deps.showTabBar).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(300)
    // From 850 to 840 is within the 20 px upward tolerance and not near the top, so nothing is
    // called; 60 then passes both tests.
    f.listScroll(840)
    expect(deps.showTabBar).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(300)
    f.listScroll(60)
    expect(deps.showTabBar).toHaveBeenCalledTimes(2)
  })

  // The event at 900 leaves a timer waiting, which `pagerChange()` must clear. Without the fresh
  // start, 400 would be compared with the old list's 200 and hide the bar; instead it becomes the
  // base, and 500 is more than 50 beyond it.
  it('a change of tab brings the bar back, and a step still pending for the last list does not hide it again', () => {
    vi.useFakeTimers()
    const f = feed()
    f.listScroll(200)
    f.listScroll(900)
    expect(deps.hideTabBar).toHaveBeenCalledTimes(1)
    f.pagerChange(2)
    expect(deps.showTabBar).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(deps.hideTabBar).toHaveBeenCalledTimes(1)
    // The new list's first position is only taken: it is no scroll away from the last list's.
    f.listScroll(400)
    expect(deps.hideTabBar).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(300)
    f.listScroll(500)
    expect(deps.hideTabBar).toHaveBeenCalledTimes(2)
  })

  it('closes an open comment bar', () => {
    vi.useFakeTimers()
    const talk = useTalkModule()
    talk.inputContentFocus = true
    feed().listScroll(10)
    // Checked after 100 ms of fake time, so a blur that completes within a short delay passes too.
    vi.advanceTimersByTime(100)
    expect(talk.inputContentFocus).toBe(false)
  })
})
