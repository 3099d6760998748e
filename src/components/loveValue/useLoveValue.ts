import { computed, onMounted, onUnmounted, ref } from 'vue'
import { LoveValueAPI } from '@/api/LoveValueAPI'
import type { RewardedAd, RewardedAdError } from '@/platform/types'
import { useConfigModule } from '@/store/configModule'
import { useUserModule } from '@/store/userModule'
import { AppUpdateUtil } from '@/utils/AppUpdateUtil'
import { JsonUtil } from '@/utils/JsonUtil'
import { UiUtil } from '@/utils/UiUtil'
import { storeMineUser } from '@/components/user/mineRecord'
import {
  adLoadFailedPrefix,
  explanationSections,
  rewardRulePieces,
  todayLoveValueLine,
} from './loveValueTexts'

function ignore(): void {}

/** What a failure carries for the hint: the platform's record, or the message of a thrown error. */
function errorRecord(error: unknown): RewardedAdError {
  if (JsonUtil.isRecord(error) && typeof error.errMsg === 'string') return error as unknown as RewardedAdError
  return { errMsg: error instanceof Error ? error.message : String(error) }
}

/**
 * The love value page: today's earned value, and one rewarded video for the visit. When a video
 * closes the service is told whether it was watched to its end and answers the new totals; the
 * page never stops a user at the daily limit, the service decides what a video earns.
 */
export function useLoveValue() {
  const userModule = useUserModule()
  const configModule = useConfigModule()
  const todayLoveValue = ref(0)
  const todayLoading = ref(true)
  let videoAd: RewardedAd | null = null
  let gone = false
  let adReady: Promise<RewardedAd | null> = Promise.resolve(null)

  const loveValue = computed(() => userModule.user?.loveValue ?? 0)
  const todayLine = computed(() => todayLoveValueLine(todayLoveValue.value, configModule.rewardedAdLimit))
  const rulePieces = computed(() => rewardRulePieces(configModule.rewardedAdLimit))
  const sections = computed(() => explanationSections(configModule.wbService, configModule.qqService))

  function loadFailed(error: unknown): void {
    UiUtil.hint(adLoadFailedPrefix + JsonUtil.toJson(errorRecord(error))).catch(ignore)
  }

  async function reportClose(isEnded: boolean): Promise<void> {
    let answer
    try {
      answer = await LoveValueAPI.watchVideoAdsAPI(isEnded)
    } catch {
      // The API client has shown its dialog; the shown values stay.
      return
    }
    const data = answer?.data
    if (!JsonUtil.isRecord(data) || typeof data.todayLoveValue !== 'number') return
    todayLoveValue.value = data.todayLoveValue
    storeMineUser(data.user)
  }

  async function loadToday(): Promise<void> {
    try {
      const answer = await LoveValueAPI.queryTodayLoveValueAPI()
      if (typeof answer?.data === 'number') todayLoveValue.value = answer.data
    } catch {
      // Shown by the API client; today's value stays as it was.
    } finally {
      todayLoading.value = false
    }
  }

  async function createAd(): Promise<RewardedAd | null> {
    let ad: RewardedAd
    try {
      ad = await AppUpdateUtil.createRewardedVideoAd()
    } catch (error) {
      loadFailed(error)
      return null
    }
    if (gone) {
      ad.destroy()
      return null
    }
    videoAd = ad
    ad.onError(loadFailed)
    ad.onClose((result) => void reportClose(result.isEnded === true))
    // A failure is told to the error listener above.
    ad.load().catch(ignore)
    return ad
  }

  async function watchVideo(): Promise<void> {
    let ad = videoAd ?? (await adReady)
    if (!ad) {
      // The ad could not be created at load: a tap tries again.
      adReady = createAd()
      ad = await adReady
      if (!ad) return
    }
    try {
      await ad.show()
    } catch (error) {
      UiUtil.hint(errorRecord(error).errMsg).catch(ignore)
    }
  }

  onMounted(() => {
    void loadToday()
    adReady = createAd()
  })
  onUnmounted(() => {
    gone = true
    videoAd?.destroy()
    videoAd = null
  })

  return { loveValue, todayLoveValue, todayLoading, todayLine, rulePieces, sections, watchVideo }
}
