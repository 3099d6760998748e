import { computed, markRaw, ref, toRaw, toRef, watch } from 'vue'
import { TalkAPI } from '@/api/TalkAPI'
import type { DevicePosition } from '@/model/AppInitQueryVO'
import type { DistrictVO } from '@/model/DistrictVO'
import { LoadMoreStatus } from '@/model/LoadMoreStatus'
import { TabType } from '@/model/TabType'
import { TalkTabVO } from '@/model/TalkTabVO'
import type { TalkVO } from '@/model/TalkVO'
import { useAppModule } from '@/store/appModule'
import { useConfigModule } from '@/store/configModule'
import { useTalkModule } from '@/store/talkModule'
import { useUserModule } from '@/store/userModule'
import { usePagedList, type PagedList } from '@/components/common/usePagedList'
import { PageUtil } from '@/utils/PageUtil'
import { TalkTabStorage } from '@/utils/TalkTabStorage'

/** A tab that is left keeps this many talks, the ones nearest the end of its list. */
export const leftTabKeepNum = 20
/** The bottom tab bar is hidden or shown at most this often while a list scrolls. */
export const tabBarThrottleMs = 300
/** Lists report their end this far before the bottom, so the next page is asked for early. */
export const reachBottomDistance = 800

/** What the page hands to the tab lists. */
export interface TabsTalkInputs {
  selectTagIds: () => number[]
  userGender: () => string
  userMinAge: () => number
  userMaxAge: () => number
}

/** The outside world the tab lists talk to; tests replace parts of it. */
export interface TabsTalkDeps {
  queryTalks: typeof TalkAPI.queryTalksAPI
  /** The device position, or null when none can be had. */
  getPosition: () => Promise<DevicePosition | null>
  showTabBar: () => void
  hideTabBar: () => void
}

const defaultDeps: TabsTalkDeps = {
  queryTalks: (...args) => TalkAPI.queryTalksAPI(...args),
  // Asked only of those who turned the position on; the place lookups beside it need not load with the feed.
  getPosition: () => import('@/utils/PositionUtil').then((m) => m.PositionUtil.getDevicePosition()),
  showTabBar: () => void PageUtil.showTabBar(),
  hideTabBar: () => void PageUtil.hideTabBar(),
}

/** The records that survive to the next run: a few talks per tab, each tab to be queried afresh. */
export function tabsToStore(tabs: readonly TalkTabVO[], cacheNum: number): TalkTabVO[] {
  const keep = Math.max(0, Math.floor(cacheNum) || 0)
  return tabs.map(
    (tab) =>
      new TalkTabVO(tab.name, tab.type, toRaw(tab.talks ?? []).slice(0, keep), true, LoadMoreStatus.more),
  )
}

/**
 * The feed's tabs and their paging. Everything runs on the screen thread; each tab pages on its
 * own (see usePagedList): at most one query per tab is pending, and an answer is used only if it
 * is the newest one asked for its tab and the tab is still waiting for it.
 */
export function useTabsTalk(inputs: TabsTalkInputs, overrides: Partial<TabsTalkDeps> = {}) {
  const deps: TabsTalkDeps = { ...defaultDeps, ...overrides }
  const talkModule = useTalkModule()
  const appModule = useAppModule()
  const configModule = useConfigModule()
  const userModule = useUserModule()

  const talkTabs = computed(() => talkModule.talkTabs)
  const startIndex = Math.min(TalkTabStorage.getCurTalkTabIndex(), Math.max(0, talkModule.talkTabs.length - 1))
  const current = ref(startIndex)
  const swiperCurrent = ref(startIndex)
  const showCityPopup = ref(false)
  const talkTab = computed<TalkTabVO | undefined>(() => talkTabs.value[current.value])
  const pageSize = computed(() => configModule.everyLoadNum)

  watch(current, (i) => (talkModule.currentTabIndex = i), { immediate: true })

  // One pager per tab record; the tab keeps its talks and footer state, so they survive to the next run.
  const pagers = new WeakMap<object, PagedList<TalkVO>>()

  function pagerOf(tab: TalkTabVO): PagedList<TalkVO> {
    let pager = pagers.get(toRaw(tab))
    if (!pager) {
      pager = usePagedList<TalkVO>({
        items: toRef(tab, 'talks'),
        loadMore: toRef(tab, 'loadMore'),
        idOf: (talk) => talk.id,
        pageSize,
        query: async (talkIds) => {
          const request = deps.queryTalks(
            talkIds,
            appModule.district,
            inputs.selectTagIds(),
            tab.type,
            inputs.userGender(),
            inputs.userMinAge(),
            inputs.userMaxAge(),
          )
          tab.firstLoad = false
          const res = await request
          // Held as plain records: each card draws its own copy, and nothing watches inside a talk
          // held. Made reactive, each of the thousand talks a long scroll holds would leave a proxy
          // and a table behind, for the garbage collector to walk while the list scrolls.
          return Array.isArray(res?.data) ? res.data.map((talk) => markRaw(talk)) : []
        },
      })
      pagers.set(toRaw(tab), pager)
    }
    return pager
  }

  async function withPosition(): Promise<void> {
    if (!appModule.openPosition) return
    let position: DevicePosition | null = null
    try {
      position = await deps.getPosition()
    } catch {
      position = null
    }
    if (position) {
      const district: DistrictVO = appModule.district
      district.lon = position.lon
      district.lat = position.lat
    }
  }

  /** Queries the shown tab: its first page when `fromStart` (or on its first query this run), else the next one. */
  async function queryTalks(fromStart: boolean): Promise<void> {
    await withPosition()
    // The answer goes to the tab it was asked for, even if another tab is shown by then.
    const tab = talkTab.value
    if (tab) await pagerOf(tab).load(fromStart || tab.firstLoad)
  }

  function initQuery(): Promise<void> {
    return queryTalks(true)
  }

  function reachBottom(): void {
    if (talkTab.value && talkTab.value.loadMore !== LoadMoreStatus.noMore) void queryTalks(false)
  }

  /** The reload control and the footer: a pending query is abandoned, otherwise the tab reloads. */
  function endOrReload(): void {
    const tab = talkTab.value
    if (!tab) return
    if (tab.loadMore === LoadMoreStatus.loading) pagerOf(tab).abandon()
    else void queryTalks(true)
  }

  function tabTap(index: number): void {
    if (index !== swiperCurrent.value) {
      swiperCurrent.value = index
      return
    }
    if (talkTabs.value[index]?.type === 'city') showCityPopup.value = true
  }

  /**
   * The pager settled on a tab: the others shrink to their last talks and drop what they waited for.
   * The tab bar that scrolling the last list hid comes back, and the next list scrolls from a fresh start.
   */
  function pagerChange(index: number): void {
    swiperCurrent.value = index
    current.value = index
    restartTabBarSteps()
    deps.showTabBar()
    talkTabs.value.forEach((tab, i) => {
      if (i === index) return
      if (Array.isArray(tab.talks) && tab.talks.length > leftTabKeepNum) tab.talks = tab.talks.slice(-leftTabKeepNum)
      tab.loadMore = LoadMoreStatus.more
    })
    if (talkTabs.value[index]?.firstLoad) void queryTalks(true)
  }

  /** Null is the whole country. */
  function changeCity(district: DistrictVO | null): void {
    appModule.setDistrictAction(district)
    void queryTalks(true)
  }

  /** A deleted talk, or one reported away, leaves every tab that holds it. */
  function removeTalk(talkId: number): void {
    talkModule.removeTalkAction(talkId)
  }

  // Sign-in, sign-out and every refresh of the own record: what the feed shows may depend on who asks.
  watch(
    () => userModule.user,
    (user, before) => {
      const shown = talkTab.value
      // The follow tab held the talks of whom the last person follows; an empty answer for the
      // next one (signed out, or following nobody) would otherwise leave them on show. The start-up
      // fill of the token's own user is no change of person.
      const otherPerson = !!before && user?.id !== before.id
      talkTabs.value.forEach((tab) => {
        if (otherPerson && tab.type === TabType.follow) tab.talks = []
        if (tab !== shown) tab.firstLoad = true
      })
      if (shown && !shown.firstLoad) void queryTalks(true)
    },
  )

  function tabsTalkOnHide(): void {
    TalkTabStorage.setTalkTabsAll(tabsToStore(talkTabs.value, configModule.talkCacheNum), current.value)
  }

  // ---- hiding the bottom tab bar while a list scrolls ----
  let lastScrollTop = 0
  let curScrollTop = 0
  let lastRun = -Infinity
  let trailing: ReturnType<typeof setTimeout> | undefined
  /** The next step only takes the list's position: another list has come in front. */
  let freshList = false

  function restartTabBarSteps(): void {
    clearTimeout(trailing)
    trailing = undefined
    freshList = true
  }

  function tabBarStep(): void {
    lastRun = Date.now()
    if (freshList) freshList = false
    else if (curScrollTop > lastScrollTop + 50) deps.hideTabBar()
    else if (curScrollTop < lastScrollTop - 20 || curScrollTop < 100 || curScrollTop === 0) deps.showTabBar()
    lastScrollTop = curScrollTop
  }

  /** Every scroll event of a list. The step runs at most once per 300 ms, and once more for the last position. */
  function listScroll(scrollTop: number): void {
    if (talkModule.inputContentFocus) talkModule.inputContentBlur()
    curScrollTop = scrollTop
    const wait = lastRun + tabBarThrottleMs - Date.now()
    if (wait <= 0) {
      clearTimeout(trailing)
      trailing = undefined
      tabBarStep()
    } else if (!trailing) {
      trailing = setTimeout(() => {
        trailing = undefined
        tabBarStep()
      }, wait)
    }
  }

  function dispose(): void {
    clearTimeout(trailing)
  }

  return {
    talkTabs,
    talkTab,
    current,
    swiperCurrent,
    showCityPopup,
    pageSize,
    queryTalks,
    initQuery,
    reachBottom,
    endOrReload,
    tabTap,
    pagerChange,
    changeCity,
    removeTalk,
    tabsTalkOnHide,
    listScroll,
    dispose,
  }
}

export type TabsTalkState = ReturnType<typeof useTabsTalk>
