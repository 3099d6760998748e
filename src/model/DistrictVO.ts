/** One place; every field may be missing on what the service or storage hands us. */
export interface DistrictVO {
  id?: number
  /** Six-digit division code; "100000" is the whole country, "100001" not decided yet. */
  adCode?: string
  adName?: string
  provinceName?: string
  cityName?: string
  districtName?: string
  lon?: number | string
  lat?: number | string
  /** Comes from a location lookup (shown with a map pin). */
  isPosition?: boolean
  childs?: DistrictVO[]
}

export const chinaAdCode = '100000'
export const initAdCode = '100001'

export function chinaDistrict(): DistrictVO {
  return { id: 1, adName: '中国', provinceName: '中国', adCode: chinaAdCode }
}

export function initDistrict(): DistrictVO {
  return { adCode: initAdCode }
}
