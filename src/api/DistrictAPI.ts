import type { DistrictVO } from '@/model/DistrictVO'
import type { ResultVO } from '@/model/ResultVO'
import { ApiClient } from './ApiClient'

/** The district tree of the city picker. */
export class DistrictAPI {
  /** Provinces, each with its cities in `childs`, each city with its districts; the whole country first. */
  static queryDistrictsAPI(): Promise<ResultVO<DistrictVO[]>> {
    return ApiClient.post<DistrictVO[]>('district/queryProvinceDistricts')
  }
}
