import type { DistrictRow } from '../districts/districtRepository'
import type { Coordinates } from '../community/geo'

/**
 * The answers of the map provider's web service in its own shape: every value a text, a field
 * it has no value for an empty list, and `status` "1" / `info` "OK" on success or "0" with the
 * reason in `info` and `infocode`.
 */

export type AmapFailure = { status: '0'; info: string; infocode: string }

export const invalidKey: AmapFailure = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
export const invalidParams: AmapFailure = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
export const missingParams: AmapFailure = { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' }

const success = { status: '1', info: 'OK', infocode: '10000' } as const
const none: never[] = []

/** The city name the provider gives a place: none where it lies in no city of its own. */
function cityName(row: DistrictRow): string | undefined {
  return row.city_name && row.city_name !== row.province_name ? row.city_name : undefined
}

/** Six decimals, as the provider writes coordinates. */
function coordinateText(value: number): string {
  return String(Math.round(value * 1e6) / 1e6)
}

/**
 * Half the side of the box answered as a city's `rectangle`. The table knows centres, not
 * boundaries, so the box is a small one around the centre: whoever reads its corner as the
 * city's position is a few kilometres off, not a hundred.
 */
const boxHalfDegrees = 0.05

/** The answer of the IP-location path for the city an address is in, or for an unknown place. */
export function ipAnswer(city: DistrictRow | undefined) {
  if (!city || city.lat === null || city.lon === null) {
    return { ...success, province: none, city: none, adcode: none, rectangle: none }
  }
  const corner = (dLon: number, dLat: number) => `${coordinateText(city.lon! + dLon)},${coordinateText(city.lat! + dLat)}`
  return {
    ...success,
    province: city.province_name,
    // A municipality's city is the municipality itself; a province answered alone has no city.
    city: city.level === 'province' ? none : (city.city_name ?? city.ad_name),
    adcode: city.ad_code,
    rectangle: `${corner(-boxHalfDegrees, -boxHalfDegrees)};${corner(boxHalfDegrees, boxHalfDegrees)}`,
  }
}

/**
 * The answer of the reverse-geocoding path. `streetNumber.location` is the asked position itself:
 * the table has no streets, and the asker wants its own coordinates back.
 */
export function regeoAnswer(place: DistrictRow | undefined, position: Coordinates) {
  if (!place) {
    return {
      ...success,
      regeocode: {
        formatted_address: none,
        addressComponent: {
          country: none, province: none, city: none, citycode: none, district: none, adcode: none,
          township: none, towncode: none, streetNumber: none, businessAreas: none,
        },
      },
    }
  }
  const city = cityName(place)
  const district = place.district_name ?? undefined
  return {
    ...success,
    regeocode: {
      formatted_address: place.province_name + (city ?? '') + (district ?? ''),
      addressComponent: {
        country: '中国',
        province: place.province_name,
        city: city ?? none,
        citycode: none,
        district: district ?? none,
        adcode: place.ad_code,
        township: none,
        towncode: none,
        neighborhood: { name: none, type: none },
        building: { name: none, type: none },
        streetNumber: {
          street: none,
          number: none,
          location: `${coordinateText(position.lon)},${coordinateText(position.lat)}`,
          direction: none,
          distance: none,
        },
        businessAreas: none,
      },
    },
  }
}
