import type { PlatformTypeValue } from './PlatformType'

/** Body of the start-up load call, built from the current feed tab, the district and the feed filter. */
export interface AppInitQueryVO {
  /** Present (true) only while the user has allowed positioning. */
  openPosition?: true
  lon?: number | string
  lat?: number | string
  adCode?: string
  homeType: string
  gender: string
  minAge: number
  maxAge: number
  platform: PlatformTypeValue
}

export interface AppInitQueryInput {
  openPosition: boolean
  adCode?: string
  homeType: string
  gender: string
  minAge: number
  maxAge: number
  platform: PlatformTypeValue
}

/**
 * Without positioning the record carries no openPosition, lon or lat at all; with it,
 * the coordinates are written in later when the device position arrives.
 */
export function buildAppInitQueryVO(input: AppInitQueryInput): AppInitQueryVO {
  // Key order follows the record's documented order.
  return {
    ...(input.openPosition ? { openPosition: true as const } : {}),
    adCode: input.adCode,
    homeType: input.homeType,
    gender: input.gender,
    minAge: input.minAge,
    maxAge: input.maxAge,
    platform: input.platform,
  }
}
