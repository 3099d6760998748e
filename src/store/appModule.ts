import { defineStore } from 'pinia'
import { AppAPI } from '@/api/AppAPI'
import { NotifyAPI } from '@/api/NotifyAPI'
import { DistrictAPI } from '@/api/DistrictAPI'
import { TagAPI } from '@/api/TagAPI'
import { AppConfigDefaults } from '@/model/AppConfigDefaults'
import { templateIdKeys, type AppInitLoadVO, type AppInitReadyVO } from '@/model/AppInitDataVO'
import { buildAppInitQueryVO } from '@/model/AppInitQueryVO'
import { chinaDistrict, initAdCode, type DistrictVO } from '@/model/DistrictVO'
import type { HomeSwiperVO } from '@/model/HomeSwiperVO'
import type { ResultVO } from '@/model/ResultVO'
import { LoadMoreStatus } from '@/model/LoadMoreStatus'
import type { PlatformTypeValue } from '@/model/PlatformType'
import type { NotifyVO } from '@/model/NotifyVO'
import type { TagTypeVO } from '@/model/TagTypeVO'
import type { TagVO } from '@/model/TagVO'
import type { TalkVO } from '@/model/TalkVO'
import type { UserVO } from '@/model/UserVO'
import { DistrictStorage } from '@/utils/DistrictStorage'
import { FilterStorage } from '@/utils/FilterStorage'
import { JsonUtil } from '@/utils/JsonUtil'
import { TalkTabStorage } from '@/utils/TalkTabStorage'
import { TokenUtil } from '@/utils/TokenUtil'
import { PushConnection } from '@/utils/pushConnection'
import { useChatModule } from './chatModule'
import { useConfigModule } from './configModule'
import { usePlatformModule } from './platformModule'
import { useTalkModule } from './talkModule'
import { useUserModule } from './userModule'

/** The feed tab's first query of this run ends this long after the start-up load settles. */
const firstLoadEndDelayMs = 500
/** The age filter a first signed-in user gets: their own age ± this many years. */
const firstAgeSpan = 5

const isRecord = JsonUtil.isRecord

const records = JsonUtil.records

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

/** The one district tree request in flight: every opening of a picker while it runs waits for it. */
let districtsLoading: Promise<void> | null = null

/** "true", 1 and "1" count as on as well: configuration values often travel as text. */
function isOn(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1'
}

export const useAppModule = defineStore('app', {
  state: () => ({
    openPosition: DistrictStorage.getOpenPosition(),
    district: DistrictStorage.getDistrict(),
    districts: [] as DistrictVO[],
    notifies: [] as NotifyVO[],
    reportTypes: [] as string[],
    tags: [] as TagVO[],
    tagTypes: [] as TagTypeVO[],
    homeSwipers: [] as HomeSwiperVO[],
    onlineUsersCount: 0,
    /** The notifications are being fetched for the notification screen. */
    notifiesLoading: false,
  }),
  getters: {
    unreadNotifies: (s): NotifyVO[] => s.notifies.filter((n) => !n.hasRead),
  },
  actions: {
    /** First half of start-up. Always settles; a failure has already been shown by the API client. */
    async initGlobalDataLoadAPI(platform: PlatformTypeValue): Promise<void> {
      const talkModule = useTalkModule()
      const tab = talkModule.talkTabs[TalkTabStorage.getCurTalkTabIndex()] ?? talkModule.talkTabs[0]
      if (tab) tab.loadMore = LoadMoreStatus.loading
      try {
        const query = buildAppInitQueryVO({
          openPosition: this.openPosition,
          adCode: this.district.adCode,
          homeType: tab?.type ?? 'home',
          gender: FilterStorage.getGenderFilter(),
          minAge: FilterStorage.getMinAgeFilter(),
          maxAge: FilterStorage.getMaxAgeFilter(),
          platform,
        })
        const res = await AppAPI.queryAppInitDataLoadAPI(query)
        const data: AppInitLoadVO = isRecord(res?.data) ? (res.data as AppInitLoadVO) : {}

        if (tab && Array.isArray(data.talks)) tab.talks = records<TalkVO>(data.talks)

        const appConfig = isRecord(data.appConfig) ? data.appConfig : {}
        this.homeSwipers = records<HomeSwiperVO>(data.homeSwipers)
        // The configuration store holds the one copy; every screen reads it through its getters.
        const config = useConfigModule()
        config.appConfig = appConfig
        config.showSwipers = isOn(appConfig[AppConfigDefaults.showSwipers_key])

        const answered = isRecord(data.district) ? (data.district as DistrictVO) : null
        if (this.district.adCode === initAdCode) {
          this.setDistrictAction(answered)
        } else if (!this.openPosition && answered) {
          // The user's chosen place stays; only its coordinates are refreshed, in memory.
          if (answered.lat !== undefined) this.district.lat = answered.lat
          if (answered.lon !== undefined) this.district.lon = answered.lon
        }
      } catch {
        // Shown by the API client's error policy; the cached talks and defaults stay.
      } finally {
        if (tab) {
          tab.loadMore = LoadMoreStatus.more
          setTimeout(() => {
            tab.firstLoad = false
          }, firstLoadEndDelayMs)
        }
      }
    },

    /** Second half of start-up, sent when the feed is ready. Always settles. */
    async initGlobalDataReadyAPI(): Promise<void> {
      try {
        // The client reads the token as it sends the call; this is the one the answer judged.
        const sentToken = TokenUtil.get()
        const res = await AppAPI.queryAppInitDataReadyAPI()
        this.initUserStoreAction(res)
        const data: AppInitReadyVO = isRecord(res?.data) ? (res.data as AppInitReadyVO) : {}
        // No user for the token sent: the service knows it no more (expired, signed out elsewhere).
        // Kept, it would be sent with every call and open the push connection under a dead name.
        // A sign-in meanwhile has stored a new token, which stays.
        if (sentToken !== '' && !isRecord(data.user) && TokenUtil.get() === sentToken) {
          TokenUtil.remove()
          PushConnection.close()
        }
        this.tags = records<TagVO>(data.tags)
        this.tagTypes = records<TagTypeVO>(data.tagTypes)
        this.reportTypes = texts(data.reportTypes)
        this.districts = records<DistrictVO>(data.districts)
        const online = Number(data.onlineUsersCount)
        this.onlineUsersCount = Number.isFinite(online) && online > 0 ? online : 0
      } catch {
        // Shown by the API client's error policy; the lists stay empty.
      } finally {
        useUserModule().sessionChecked = true
      }
    },

    /**
     * Spreads the user part of a start-up ready (or sign-in) answer over the store. It lives here
     * rather than in the user service so that the start-up call needs nothing above the stores.
     */
    initUserStoreAction(answer: ResultVO<AppInitReadyVO> | null | undefined): void {
      const data: AppInitReadyVO = isRecord(answer?.data) ? (answer.data as AppInitReadyVO) : {}
      const user = data.user
      if (user && typeof user === 'object') {
        const age = Number(user.age)
        // Once per device: later users leave the filter as the first one (or the user) set it.
        if (!FilterStorage.getNotFirstSetAge() && Number.isFinite(age) && age !== 0) {
          const min = age - firstAgeSpan
          const max = age + firstAgeSpan
          const talkModule = useTalkModule()
          talkModule.userMinAge = min
          talkModule.userMaxAge = max
          FilterStorage.setFistSetUserAge(min, max)
        }
        this.notifies = records<NotifyVO>(data.notifies)
        useUserModule().user = user
        const platformModule = usePlatformModule()
        for (const key of templateIdKeys) {
          const id = data[key]
          if (typeof id === 'string' && id !== '') platformModule[key] = id
        }
      }
      useChatModule().setChatsAction(data.chats)
    },

    openPositionAction(): void {
      this.openPosition = true
      DistrictStorage.openPosition()
    },

    /** A missing district, or one without a code, means the whole country. */
    setDistrictAction(district?: DistrictVO | null): void {
      const next = district && district.adCode ? district : chinaDistrict()
      DistrictStorage.setDistrict(next)
      this.district = next
    },

    addUnreadNotifies(user: Pick<UserVO, 'avatar' | 'nickname'> | null | undefined): void {
      this.notifies.unshift({ hasRead: false, avatar: user?.avatar, nickname: user?.nickname })
    },

    /**
     * Loads the unread notifications, which the service then counts as read, and marks them read
     * here; the list becomes the answer, so pushed placeholders give way to the real notices.
     * A failure leaves the list, and its unread count, as they were.
     */
    async queryUnreadNotifiesAndUpdateHasReadAction(): Promise<ResultVO<NotifyVO[]>> {
      this.notifiesLoading = true
      try {
        const answer = await NotifyAPI.queryUnreadNotifiesAndUpdateHasRead()
        const notifies = records<NotifyVO>(answer?.data)
        for (const notify of notifies) notify.hasRead = true
        this.notifies = notifies
        return answer
      } finally {
        this.notifiesLoading = false
      }
    },

    /** Refreshes the popular topics. Always settles; on a failure `tags` stays as it was. */
    async getTagsAction(): Promise<void> {
      try {
        const res = await TagAPI.queryTagsAPI()
        this.tags = records<TagVO>(res?.data)
      } catch {
        // Shown by the API client's error policy.
      }
    },

    /** Refreshes the topics by type; fails when the request does, `tagTypes` then stays as it was. */
    async getTagTypes(): Promise<void> {
      const res = await TagAPI.queryTagTypesAPI()
      this.tagTypes = records<TagTypeVO>(res?.data).map((type) => ({ ...type, tags: records<TagVO>(type.tags) }))
    },

    /** Loads the district tree of the city picker. Always settles; on a failure `districts` stays as it was. */
    getDistrictsAction(): Promise<void> {
      districtsLoading ??= DistrictAPI.queryDistrictsAPI()
        .then((res) => {
          this.districts = records<DistrictVO>(res?.data)
        })
        .catch(() => undefined)
        .finally(() => {
          districtsLoading = null
        })
      return districtsLoading
    },
  },
})
