import { platform } from '@/platform/index'
import type { GeolocationFailure } from '@/platform/types'
import { settings } from '@/settings'
import { ExternalHttpClient } from './ExternalHttpClient'

/** How long the device and the map service together may take for one place. */
const placeTimeoutMs = 10000

/** The address component of a reverse geocode, as the map SDK writes it. */
export interface SdkAddressComponent {
  adcode: string
  province: string
  /** A list, empty, where the place has no city level. */
  city: string | readonly string[]
  district: string
  /** Longitude and latitude, joined by a comma. */
  streetNumber: { location: string }
}

/** What the map web service answers for the caller's IP address. */
export interface IpLocationAnswer {
  /** "OK" on success. */
  info?: string
  adcode?: string | readonly string[]
  province?: string | readonly string[]
  city?: string | readonly string[]
  /** Two corners "lon,lat" joined by ";". */
  rectangle?: string | readonly string[]
}

/** The two outside place sources: the device through the map SDK, and the map web service. */
export class MapLocationAPI {
  /** Rejects with a GeolocationFailure when there is no position or no place for it. */
  static async getLocationBySdk(): Promise<SdkAddressComponent> {
    const geo = platform.geolocation
    if (!geo) {
      const none: GeolocationFailure = { reason: 'unavailable', errMsg: 'getLocation:fail no position service' }
      throw none
    }
    const place = await geo.getPlace({ key: settings.aliMpMapKey, timeoutMs: placeTimeoutMs })
    return {
      adcode: place.adcode,
      province: place.province,
      city: place.city,
      district: place.district,
      streetNumber: { location: `${place.lon},${place.lat}` },
    }
  }

  static getLocationByWeb(): Promise<IpLocationAnswer> {
    const query = new URLSearchParams({ key: settings.aliWebMapKey })
    return ExternalHttpClient.get<IpLocationAnswer>(`${settings.mapServiceBaseUrl}v3/ip?${query.toString()}`)
  }
}
