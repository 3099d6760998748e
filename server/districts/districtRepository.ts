import type { Db } from '../db/database'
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
export function allDistrictRows(db: Db): DistrictRow[] {
  return db.prepare('SELECT * FROM districts ORDER BY sort, id').all() as DistrictRow[]
}

export function findDistrictRow(db: Db, adCode: string): DistrictRow | undefined {
  return db.prepare('SELECT * FROM districts WHERE ad_code = ?').get(adCode) as DistrictRow | undefined
}

/** The edition the table was last loaded from; undefined before the first load. */
export function loadedEdition(db: Db): string | undefined {
  const row = db.prepare('SELECT edition FROM district_source WHERE id = 1').get() as { edition: string } | undefined
  return row?.edition
}

/**
 * Makes the table hold exactly `rows`, in one transaction. A code already present keeps its
 * row id, so the ids the clients hold stay meaningful; codes the new edition dropped go.
 * Talks name their place by code and copy its names, so none of them loses its place.
 */
export function replaceDistricts(db: Db, rows: DivisionRow[], edition: string, now: Date): void {
  const upsert = db.prepare(
    `INSERT INTO districts (ad_code, ad_name, province_name, city_name, district_name, lat, lon, located, level,
       parent_ad_code, sort)
     VALUES (@adCode, @adName, @provinceName, @cityName, @districtName, @lat, @lon, @located, @level, @parentAdCode, @sort)
     ON CONFLICT (ad_code) DO UPDATE SET ad_name = excluded.ad_name, province_name = excluded.province_name,
       city_name = excluded.city_name, district_name = excluded.district_name, lat = excluded.lat, lon = excluded.lon,
       located = excluded.located, level = excluded.level, parent_ad_code = excluded.parent_ad_code, sort = excluded.sort`,
  )
  db.transaction(() => {
    for (const row of rows) upsert.run({ ...row, located: row.located ? 1 : 0 })
    db.prepare('DELETE FROM districts WHERE ad_code NOT IN (SELECT value FROM json_each(?))').run(
      JSON.stringify(rows.map((r) => r.adCode)),
    )
    db.prepare(
      `INSERT INTO district_source (id, edition, loaded_at) VALUES (1, ?, ?)
       ON CONFLICT (id) DO UPDATE SET edition = excluded.edition, loaded_at = excluded.loaded_at`,
    ).run(edition, now.toISOString())
  })()
}
