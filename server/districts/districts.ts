import type { Sql } from '../db/sql'
import { distanceKm, type Coordinates } from '../community/geo'
import type { DistrictVO } from '../../src/model/DistrictVO'
import { allDistrictRows, type DistrictRow } from './districtRepository'

export function toDistrictVO(row: DistrictRow): DistrictVO {
  const vo: DistrictVO = { id: row.id, adCode: row.ad_code, adName: row.ad_name, provinceName: row.province_name }
  // The client shows the city only where it differs from the province (not for 北京市 in 北京市).
  if (row.city_name && row.city_name !== row.province_name) vo.cityName = row.city_name
  if (row.district_name) vo.districtName = row.district_name
  if (row.lat !== null) vo.lat = row.lat
  if (row.lon !== null) vo.lon = row.lon
  return vo
}

const depth: Record<DistrictRow['level'], number> = { country: 0, province: 1, city: 2, district: 3 }

/**
 * The district table as the service answers it, read once at start: it changes only when a new
 * edition is loaded, which happens before the app is built.
 */
export class DistrictTable {
  /**
   * The picker's tree: the whole country first (choosing it alone means "no district"), then
   * every province with its cities, each city with its districts.
   */
  readonly tree: readonly DistrictVO[]
  /** The tree as the JSON text of an answer's `data`, so it is encoded once rather than per call. */
  readonly treeJson: Buffer
  /**
   * The tree's first level alone (the whole country, then the provinces without their cities):
   * what every start-up answer carries. The picker asks for the whole tree when it first opens,
   * so the ~3,400 places do not travel with each start.
   */
  readonly provinces: readonly DistrictVO[]
  private readonly byCode: Map<string, DistrictRow>
  private readonly children = new Map<string, DistrictRow[]>()
  private readonly located: DistrictRow[]

  constructor(rows: DistrictRow[]) {
    this.byCode = new Map(rows.map((row) => [row.ad_code, row]))
    for (const row of rows) {
      if (row.parent_ad_code === null) continue
      const list = this.children.get(row.parent_ad_code) ?? []
      list.push(row)
      this.children.set(row.parent_ad_code, list)
    }
    const build = (row: DistrictRow): DistrictVO => ({
      ...toDistrictVO(row),
      childs: (this.children.get(row.ad_code) ?? []).map(build),
    })
    const country = rows.filter((r) => r.level === 'country').map((r) => ({ ...toDistrictVO(r), childs: [] }))
    this.tree = [...country, ...rows.filter((r) => r.level === 'province').map(build)]
    this.treeJson = Buffer.from(JSON.stringify(this.tree))
    this.provinces = this.tree.map((place) => ({ ...place, childs: [] }))
    this.located = rows.filter((r) => r.located === 1 && r.level !== 'country' && r.lat !== null && r.lon !== null)
  }

  static async read(sql: Sql): Promise<DistrictTable> {
    return new DistrictTable(await allDistrictRows(sql))
  }

  row(adCode: string): DistrictRow | undefined {
    return this.byCode.get(adCode)
  }

  find(adCode: string): DistrictVO | undefined {
    const row = this.byCode.get(adCode)
    return row && toDistrictVO(row)
  }

  /** The places one level down, in table order. */
  childrenOf(adCode: string): readonly DistrictRow[] {
    return this.children.get(adCode) ?? []
  }

  /**
   * The district a position lies in, as near as a table of centres can tell: the place with a
   * known centre nearest to it (of two at one spot, the deeper: a capital city before its
   * province), then down to its first district, which in the standard's order is the city's
   * central one.
   */
  nearest(position: Coordinates): DistrictRow | undefined {
    let best: DistrictRow | undefined
    let bestKm = Infinity
    for (const row of this.located) {
      const km = distanceKm(position, { lat: row.lat!, lon: row.lon! })
      if (km < bestKm || (km === bestKm && best && depth[row.level] > depth[best.level])) {
        best = row
        bestKm = km
      }
    }
    while (best && this.childrenOf(best.ad_code).length > 0) best = this.childrenOf(best.ad_code)[0]
    return best
  }
}
