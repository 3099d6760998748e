import type { ResultVO } from '@/model/ResultVO'
import type { TodayLoveValueVO } from '@/model/TodayLoveValueVO'
import { ApiClient } from './ApiClient'

/** The love value the signed-in user earns by watching rewarded videos. */
export class LoveValueAPI {
  /** Love value earned today. */
  static queryTodayLoveValueAPI(): Promise<ResultVO<number>> {
    return ApiClient.post<number>('loveValue/queryTodayLoveValue')
  }

  /** Reports a closed video; the service alone decides whether it earns love value. */
  static watchVideoAdsAPI(success: boolean): Promise<ResultVO<TodayLoveValueVO | null>> {
    return ApiClient.post<TodayLoveValueVO | null>('loveValue/watchVideoAd2?success=' + String(success))
  }
}
