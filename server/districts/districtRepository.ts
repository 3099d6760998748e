import type { Sql } from '../db/sql'
import { insertRows } from '../seed/rows'
import type { DistrictLevel, DivisionRow } from './divisions'

export interface DistrictRow {
  id: number
  ad_code: string
  ad_name: string
  province_name: string
  city_name: string | null
  district_name: string | null
  lat: number | null
  lon: number | null
  located: number
  level: DistrictLevel
  parent_ad_code: string | null
  sort: number
}

/** Every district in tree order. */
export async function allDistrictRows(sql: Sql): Promise<DistrictRow[]> {
  return sql.all<DistrictRow>('SELECT * FROM districts ORDER BY sort, id')
}

export async function findDistrictRow(sql: Sql, adCode: string): Promise<DistrictRow | undefined> {
  return sql.get<DistrictRow>('SELECT * FROM districts WHERE ad_code = ?', [adCode])
}

/** The edition the table was last loaded from; undefined before the first load. */
export async function loadedEdition(sql: Sql): Promise<string | undefined> {
  const row = await sql.get<{ edition: string }>('SELECT edition FROM district_source WHERE id = 1')
  return row?.edition
}

const districtColumns = [
  'ad_code', 'ad_name', 'province_name', 'city_name', 'district_name', 'lat', 'lon', 'located', 'level', 'parent_ad_code', 'sort',
] as const

/**
 * Makes the table hold exactly `rows`, in one transaction. A code already present keeps its
 * row id, so the ids the clients hold stay meaningful; codes the new edition dropped go.
 * Talks name their place by code and copy its names, so none of them loses its place.
 */
export async function replaceDistricts(sql: Sql, rows: DivisionRow[], edition: string, now: Date): Promise<void> {
  await sql.transaction(async () => {
    await insertRows(
      sql,
      'districts',
      districtColumns,
      rows.map((row) => [
        row.adCode, row.adName, row.provinceName, row.cityName, row.districtName, row.lat, row.lon, row.located ? 1 : 0,
        row.level, row.parentAdCode, row.sort,
      ]),
      `ON CONFLICT (ad_code) DO UPDATE SET ad_name = excluded.ad_name, province_name = excluded.province_name,
       city_name = excluded.city_name, district_name = excluded.district_name, lat = excluded.lat, lon = excluded.lon,
       located = excluded.located, level = excluded.level, parent_ad_code = excluded.parent_ad_code, sort = excluded.sort`,
    )
    await sql.run(`DELETE FROM districts WHERE ad_code NOT IN (SELECT j.value FROM ${sql.fn.listTable('j', 'text')})`, [
      sql.fn.list(rows.map((r) => r.adCode)),
    ])
    await sql.run(
      `INSERT INTO district_source (id, edition, loaded_at) VALUES (1, ?, ?)
       ON CONFLICT (id) DO UPDATE SET edition = excluded.edition, loaded_at = excluded.loaded_at`,
      [edition, now.toISOString()],
    )
  })
}
