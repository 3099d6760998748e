import type { GeolocationFailure, GeolocationService, GeoPosition } from '../types'

function failure(reason: GeolocationFailure['reason'], errMsg: string): GeolocationFailure {
  return { reason, errMsg }
}

/**
 * The browser's position service. Places need the map SDK, which this build does not carry, so
 * `getPlace` fails as unavailable.
 */
export const webGeolocation: GeolocationService = {
  getPosition({ timeoutMs, maxAgeMs = 0 }): Promise<GeoPosition> {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
    if (!geo) return Promise.reject(failure('unavailable', 'getLocation:fail no position service'))
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve({ lon: p.coords.longitude, lat: p.coords.latitude }),
        (e) => {
          const reason = e.code === e.PERMISSION_DENIED ? 'denied' : e.code === e.TIMEOUT ? 'timeout' : 'unavailable'
          reject(failure(reason, `getLocation:fail ${e.message || reason}`))
        },
        { timeout: timeoutMs, maximumAge: maxAgeMs },
      )
    })
  },
  getPlace(): Promise<never> {
    return Promise.reject(failure('unavailable', 'getLocation:fail no map service'))
  },
}
