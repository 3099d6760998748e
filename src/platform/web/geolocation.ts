import { settings } from '@/settings'
import type { GeolocationFailure, GeolocationService, GeoPlace, GeoPosition } from '../types'
import { webHttp } from './http'

function failure(reason: GeolocationFailure['reason'], errMsg: string): GeolocationFailure {
  return { reason, errMsg }
}

function browserPosition(timeoutMs: number, maxAgeMs: number): Promise<GeoPosition> {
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
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The map service writes a missing city as an empty list; anything else that is not text counts as missing too. */
function cityOf(value: unknown): string | readonly string[] {
  if (typeof value === 'string') return value
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

/** The address component of a reverse-geocoding answer, or null when the service found no place. */
export function placeOfRegeo(body: unknown, at: GeoPosition): GeoPlace | null {
  if (typeof body !== 'object' || body === null) return null
  const answer = body as { status?: unknown; regeocode?: { addressComponent?: Record<string, unknown> } }
  const component = answer.regeocode?.addressComponent
  if (String(answer.status) !== '1' || typeof component !== 'object' || component === null) return null
  const adcode = text(component.adcode)
  if (adcode === '') return null
  return {
    adcode,
    province: text(component.province),
    city: cityOf(component.city),
    district: text(component.district),
    // The device's own fix: the service's street-number point is only the nearest address.
    lon: String(at.lon),
    lat: String(at.lat),
  }
}

/**
 * The browser's position service. Places are the browser position reverse-geocoded by the map
 * provider's web service (the browser build carries no map SDK).
 */
export const webGeolocation: GeolocationService = {
  getPosition({ timeoutMs, maxAgeMs = 0 }): Promise<GeoPosition> {
    return browserPosition(timeoutMs, maxAgeMs)
  },

  async getPlace({ key, timeoutMs }): Promise<GeoPlace> {
    const at = await browserPosition(timeoutMs, 0)
    const query = new URLSearchParams({ key, location: `${at.lon},${at.lat}` })
    let response
    try {
      response = await webHttp.request({
        method: 'GET',
        url: `${settings.mapServiceBaseUrl}v3/geocode/regeo?${query.toString()}`,
        timeoutMs,
      })
    } catch (e) {
      throw failure('unavailable', `getLocation:fail ${(e as { errMsg?: string }).errMsg ?? 'no map service'}`)
    }
    const place = response.status === 200 ? placeOfRegeo(response.body, at) : null
    if (!place) throw failure('unavailable', 'getLocation:fail no place for this position')
    return place
  },
}
