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

export interface AppInitQueryInput extends Omit<AppInitQueryVO, 'openPosition' | 'lon' | 'lat'> {
  openPosition: boolean
  /** Asked only while positioning is allowed; may settle after the record was sent. */
  getPosition?: () => Promise<DevicePosition | null>
}

/** The device's position as a location lookup gives it. */
export interface DevicePosition {
  lon: number | string
  lat: number | string
}

/**
 * Without positioning the record carries no openPosition, lon or lat at all; with it,
 * the coordinates are written in later when the device position arrives.
 */
export function buildAppInitQueryVO(input: AppInitQueryInput): AppInitQueryVO {
  // Key order follows the record's documented order.
  const query: AppInitQueryVO = {
    ...(input.openPosition ? { openPosition: true as const } : {}),
    adCode: input.adCode,
    homeType: input.homeType,
    gender: input.gender,
    minAge: input.minAge,
    maxAge: input.maxAge,
    platform: input.platform,
  }
  if (input.openPosition && input.getPosition) {
    // Not awaited: the start-up load does not wait for the device, so a late position is simply not sent.
    input
      .getPosition()
      .then((position) => {
        if (position) {
          query.lon = position.lon
          query.lat = position.lat
        }
      })
      .catch(() => undefined)
  }
  return query
}
