import { isIP } from 'node:net'
import { isLocalAddress } from '../http/addresses'
import type { Coordinates } from '../community/geo'
import type { DistrictRow } from '../districts/districtRepository'
import type { DistrictTable } from '../districts/districts'

export interface LocationSettings {
  /** The city assumed for an address of this machine or a private network. */
  defaultAdCode: string
  /** Development: every address counts as local, since there is no real location database. */
  dev: boolean
}

/**
 * The city of a place: a city itself, a district's parent (for Hong Kong's and Macau's
 * districts that is the region), and a province stands for itself; the whole country has none.
 */
export function cityOf(table: DistrictTable, row: DistrictRow | undefined): DistrictRow | undefined {
  if (!row || row.level === 'country') return undefined
  if (row.level !== 'district') return row
  return row.parent_ad_code ? table.row(row.parent_ad_code) : undefined
}

/**
 * The city a network address is in. No address database exists here, so only what is certain is
 * answered: an address of this machine or a private network is in the configured city (in
 * development every address is); any other address is in no known place.
 */
export function locateAddress(table: DistrictTable, ip: string, settings: LocationSettings): DistrictRow | undefined {
  if (isIP(ip) === 0) return undefined
  if (!isLocalAddress(ip) && !settings.dev) return undefined
  return cityOf(table, table.row(settings.defaultAdCode))
}

/** The box China lies in; a position outside it is in none of the table's places. */
const china = { west: 73.4, east: 135.1, south: 3.8, north: 53.6 }

/** The district of a position: the table's nearest one, or none outside China. */
export function placeAt(table: DistrictTable, position: Coordinates): DistrictRow | undefined {
  const { lon, lat } = position
  if (lon < china.west || lon > china.east || lat < china.south || lat > china.north) return undefined
  return table.nearest(position)
}
