import type { Db } from '../db/database'
import type { DistrictVO } from '../../src/model/DistrictVO'

export interface DistrictRow {
  id: number
  ad_code: string
  ad_name: string
  province_name: string
  city_name: string | null
  district_name: string | null
  lat: number | null
  lon: number | null
  level: 'country' | 'province' | 'city' | 'district'
  parent_ad_code: string | null
  sort: number
}

export function toDistrictVO(row: DistrictRow): DistrictVO {
  const vo: DistrictVO = { id: row.id, adCode: row.ad_code, adName: row.ad_name, provinceName: row.province_name }
  // The client shows the city only where it differs from the province (not for 北京市 in 北京市).
  if (row.city_name && row.city_name !== row.province_name) vo.cityName = row.city_name
  if (row.district_name) vo.districtName = row.district_name
  if (row.lat !== null) vo.lat = row.lat
  if (row.lon !== null) vo.lon = row.lon
  return vo
}

export function findDistrict(db: Db, adCode: string): DistrictVO | undefined {
  const row = db.prepare('SELECT * FROM districts WHERE ad_code = ?').get(adCode) as DistrictRow | undefined
  return row && toDistrictVO(row)
}

/**
 * The picker's tree: the whole country first (choosing it alone means "no district"), then
 * every province with its cities, each city with its districts, in seed order.
 */
export function districtTree(db: Db): DistrictVO[] {
  const rows = db.prepare('SELECT * FROM districts ORDER BY sort, id').all() as DistrictRow[]
  const byParent = new Map<string, DistrictRow[]>()
  for (const row of rows) {
    if (row.parent_ad_code === null) continue
    const list = byParent.get(row.parent_ad_code) ?? []
    list.push(row)
    byParent.set(row.parent_ad_code, list)
  }
  const build = (row: DistrictRow): DistrictVO => ({
    ...toDistrictVO(row),
    childs: (byParent.get(row.ad_code) ?? []).map(build),
  })
  const country = rows.filter((r) => r.level === 'country').map((r) => ({ ...toDistrictVO(r), childs: [] }))
  return [...country, ...rows.filter((r) => r.level === 'province').map(build)]
}
