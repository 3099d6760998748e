import { chinaAdCode, initAdCode } from '../../src/model/DistrictVO'

export interface Coordinates {
  lon: number
  lat: number
}

/** Coordinates sent as numbers or numeric texts; anything unusable counts as "no position". */
export function readCoordinates(lon: unknown, lat: unknown): Coordinates | null {
  const x = typeof lon === 'string' ? Number(lon) : lon
  const y = typeof lat === 'string' ? Number(lat) : lat
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return null
  if (x < -180 || x > 180 || y < -90 || y > 90) return null
  // The client's "no position yet" is 0,0 in the Gulf of Guinea, never a place of ours.
  if (x === 0 && y === 0) return null
  return { lon: x, lat: y }
}

const earthRadiusKm = 6371.0088

/** Great-circle distance in kilometres, rounded to metres. */
export function distanceKm(a: Coordinates, b: Coordinates): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLon = (b.lon - a.lon) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2
  const km = 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)))
  return Math.round(km * 1000) / 1000
}

/** Which talks a city feed shows for a viewer's division code. */
export type Region =
  | { kind: 'anywhere' }
  | { kind: 'province'; code: string }
  | { kind: 'city'; code: string }

/**
 * A district code names its city by its first four digits and its province by its first two.
 * A viewer who chose a whole province sees that province; the whole country (or a place not
 * decided yet) means every talk that has a place.
 */
export function regionOf(adCode: string | undefined): Region {
  if (!adCode || adCode === chinaAdCode || adCode === initAdCode || !/^\d{6}$/.test(adCode)) return { kind: 'anywhere' }
  if (adCode.endsWith('0000')) return { kind: 'province', code: adCode }
  return { kind: 'city', code: adCode.slice(0, 4) + '00' }
}
