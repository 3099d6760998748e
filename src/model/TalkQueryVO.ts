import type { DistrictVO } from './DistrictVO'

/**
 * Body of talk/queryTalks. The district travels as its code and, when the device position is
 * known, its coordinates (the service computes distances from them).
 */
export class TalkQueryVO {
  /** [0] for a first page, else the ids already held for the list, in list order. */
  talkIds: number[]
  adCode?: string
  lon?: number | string
  lat?: number | string
  tagIds: number[]
  homeType: string
  gender: string
  minAge: number
  maxAge: number

  constructor(
    talkIds: number[],
    district: DistrictVO | null | undefined,
    tagIds: number[],
    homeType: string,
    gender: string,
    minAge: number,
    maxAge: number,
  ) {
    this.talkIds = talkIds
    if (district?.adCode) this.adCode = district.adCode
    if (district?.lon !== undefined && district.lon !== '') this.lon = district.lon
    if (district?.lat !== undefined && district.lat !== '') this.lat = district.lat
    this.tagIds = tagIds
    this.homeType = homeType
    this.gender = gender
    this.minAge = minAge
    this.maxAge = maxAge
  }
}
