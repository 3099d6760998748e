/*
 * Posts the start-up queries and the update check through `ApiClient` and hands back its promise
 * untouched, so no state is held here. The load query carries a body, while the ready query sends
 * none.
 */
import type { AppInitLoadVO, AppInitReadyVO } from '@/model/AppInitDataVO'
import type { AppInitQueryVO } from '@/model/AppInitQueryVO'
import type { CheckUpdateResultVO, CheckUpdateVO } from '@/model/CheckUpdateVO'
import type { ResultVO } from '@/model/ResultVO'
import { ApiClient } from './ApiClient'

/** Start-up and update-check endpoints. */
export class AppAPI {
  static queryAppInitDataLoadAPI(query: AppInitQueryVO): Promise<ResultVO<AppInitLoadVO>> {
    return ApiClient.post<AppInitLoadVO>('app/queryAppInitDataLoad', query)
  }

  static queryAppInitDataReadyAPI(): Promise<ResultVO<AppInitReadyVO>> {
    return ApiClient.post<AppInitReadyVO>('app/queryAppInitDataReady')
  }

  /** `version` is the numeric form of the version text ("1.8.0" gives 180). */
  static checkUpdateAPI(version: number): Promise<ResultVO<CheckUpdateResultVO>> {
    // The bare number is wrapped under the field name of the request type: 180 goes out as `{
    // appVersion: 180 }`.
    const body: CheckUpdateVO = { appVersion: version }
    return ApiClient.post<CheckUpdateResultVO>('app/checkUpdate', body)
  }
}
