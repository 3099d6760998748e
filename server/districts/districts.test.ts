/*
 * Exercises the district table from end to end: the tree the service answers over HTTP, where its
 * places lie, which compressed form a client gets, and how a database holding other rows is
 * brought up to date at start. One app is started before the tests and its answer is kept in a
 * shared variable that they only read. The last group rewrites district rows, so it builds an app
 * of its own over a separate database. Many expected values are facts of the loaded national data
 * and can change with its edition.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openSql } from '../db/openSql'
import { migrate } from '../db/migrate'
import { ensureDistricts } from '../seed/districts'
import { startTestApp, tempDir, testDatabase, type TestApp } from '../testing/testApp'
import type { DistrictVO } from '../../src/model/DistrictVO'
import { distanceKm } from '../community/geo'
import { ownCentre } from './divisions'
import { preferredEncoding } from './routes'

let t: TestApp
let tree: DistrictVO[]

// The tree is taken from the route rather than from `app.districts`, so the checks see what is
// left after JSON encoding, such as a `cityName` that is absent instead of null.
beforeAll(async () => {
  t = await startTestApp()
  const res = await t.app.inject({ method: 'POST', url: '/api/district/queryProvinceDistricts' })
  expect(res.statusCode).toBe(200)
  tree = res.json().data
})
afterAll(() => t.close())

/**
 * Depth first, each place before the places below it; a node without `childs` counts as a leaf.
 */
function flatten(nodes: DistrictVO[]): DistrictVO[] {
  return nodes.flatMap((node) => [node, ...flatten(node.childs ?? [])])
}

/** The node reached by following codes down the tree. */
function at(...codes: string[]): DistrictVO {
  let nodes = tree
  let node: DistrictVO | undefined
  // The assertion inside the loop names the whole path when a code is missing, and the `!` after
  // it relies on it. For '320000', '320100' the first code is sought in the top level and the
  // second in the `childs` of what was found. Call it with at least one code: with none there is
  // no node to return.
  for (const code of codes) {
    node = nodes.find((n) => n.adCode === code)
    expect(node, codes.join(' > ')).toBeDefined()
    nodes = node!.childs ?? []
  }
  return node!
}

describe('district/queryProvinceDistricts', () => {
  it('is the whole national table: the country first, then 34 provinces with unique real codes', () => {
    // The country's `childs` are empty because the provinces stand beside it at the top level, not
    // under it.
    expect(tree[0]).toMatchObject({ id: 1, adCode: '100000', adName: '中国', provinceName: '中国', childs: [] })
    expect(tree).toHaveLength(1 + 34)
    // The client counts the tree as loaded when its second entry has children.
    expect(tree[1].childs!.length).toBeGreaterThan(0)
    const all = flatten(tree)
    expect(all.length).toBeGreaterThan(3000)
    expect(all.length).toBeLessThan(4000)
    const codes = all.map((d) => d.adCode!)
    // A set drops duplicates, so equal sizes mean that no code occurs twice anywhere in the tree.
    expect(new Set(codes).size).toBe(codes.length)
    for (const place of all) {
      expect(place.adCode).toMatch(/^\d{6}$/)
      // The standard's bookkeeping entry for a city's urban area is no place to choose.
      expect(place.adName).not.toBe('市辖区')
      // These comparisons also fail for a missing coordinate, so every place must have both. The
      // two ranges do not overlap, which catches latitude and longitude being swapped.
      expect(place.lat as number).toBeGreaterThan(3.8)
      expect(place.lat as number).toBeLessThan(53.6)
      expect(place.lon as number).toBeGreaterThan(73.4)
      expect(place.lon as number).toBeLessThan(135.1)
    }
    for (const province of tree.slice(1)) {
      // A code's first two digits are its province's, so a place hung under the wrong province
      // shows here. The country is skipped, as it has nothing below it.
      for (const child of flatten(province.childs ?? [])) expect(child.adCode!.slice(0, 2)).toBe(province.adCode!.slice(0, 2))
    }
  })

  it.each([
    [['110000'], { adName: '北京市', provinceName: '北京市' }],
    [['320000', '320100'], { adName: '南京市', provinceName: '江苏省', cityName: '南京市' }],
    [['130000', '130600', '130629'], { adName: '容城县', provinceName: '河北省', cityName: '保定市', districtName: '容城县' }],
    [['440000', '441900'], { adName: '东莞市', provinceName: '广东省', cityName: '东莞市' }],
    // A county the province governs itself lies in no city.
    [['420000', '429000', '429004'], { adName: '仙桃市', provinceName: '湖北省', districtName: '仙桃市' }],
    [['810000', '810001'], { adName: '中西区', provinceName: '香港特别行政区', districtName: '中西区' }],
  ])('holds %j as %j', (codes, expected) => {
    const place = at(...codes)
    expect(place).toMatchObject(expected)
    // `toMatchObject` ignores extra keys, so a city name that should be absent needs a check of
    // its own.
    if (!('cityName' in expected)) expect(place.cityName).toBeUndefined()
  })

  it('gives a municipality one city of its own name, whose districts name no city', () => {
    const beijing = at('110000')
    expect(beijing.childs!.map((c) => c.adCode)).toEqual(['110100'])
    const city = beijing.childs![0]
    expect(city).toMatchObject({ adName: '北京市', provinceName: '北京市' })
    // The stored row does name 北京市 as its city; `toDistrictVO` leaves it out because it equals the
    // province name. The districts below have no city in their rows at all.
    expect(city.cityName).toBeUndefined()
    expect(city.childs!.length).toBe(16)
    const chaoyang = at('110000', '110100', '110105')
    expect(chaoyang).toMatchObject({ adName: '朝阳区', provinceName: '北京市', districtName: '朝阳区' })
    expect(chaoyang.cityName).toBeUndefined()
    // Chongqing's counties have a code block of their own, kept as a second "city".
    expect(at('500000').childs!.map((c) => c.adCode)).toEqual(['500100', '500200'])
  })

  it('puts every place at its own centre where one is generated or known, and others at their parent\'s', async () => {
    const all = flatten(tree)
    for (const place of all) {
      const own = ownCentre(place.adCode!)
      if (own) expect(place, place.adCode).toMatchObject({ lat: own[0], lon: own[1] })
    }
    // A development zone has no outline of its own: it lies at its city's centre.
    expect(ownCentre('320571')).toBeUndefined()
    expect(at('320000', '320500', '320571')).toMatchObject({ lat: at('320000', '320500').lat, lon: at('320000', '320500').lon })
    // Every prefecture-level city stands on its own centre, but for the municipalities' "cities"
    // (at the capital, as known centres) and the placeholders of directly governed counties.
    const cityRows = await t.app.sql.all<{ ad_code: string; located: number }>("SELECT ad_code, located FROM districts WHERE level = 'city'")
    expect(cityRows.length).toBeGreaterThan(330)
    const borrowing = cityRows.filter((r) => r.located === 0).map((r) => r.ad_code)
    // Sorted here because the query gives no order. Four of the codes have 90 as their third and
    // fourth digits, the mark of directly governed counties; 500200 is the block of Chongqing's
    // counties.
    expect(borrowing.sort()).toEqual(['419000', '429000', '469000', '500200', '659000'])
    expect(at('420000', '429000')).toMatchObject({ lat: at('420000').lat, lon: at('420000').lon })
  })

  it.each([
    ['南京市', ['320000', '320100'], 32.06, 118.8],
    ['成都市', ['510000', '510100'], 30.57, 104.07],
    ['东莞市', ['440000', '441900'], 23.02, 113.75],
    // Its counties reach far east: the city proper must not be pulled after them.
    ['哈尔滨市', ['230000', '230100'], 45.8, 126.53],
    // Nor after the counties lately made districts, far up the peninsula or out in the country.
    ['大连市', ['210000', '210200'], 38.91, 121.61],
    ['广州市', ['440000', '440100'], 23.13, 113.26],
    ['容城县', ['130000', '130600', '130629'], 39.05, 115.86],
    ['连云港市', ['320000', '320700'], 34.6, 119.22],
  ])('places %s within 30 km of where it is', (_name, codes, lat, lon) => {
    const place = at(...codes)
    // A distance rather than equality, since the expected points are rounded and a centre worked
    // out from outlines need not fall on them.
    expect(distanceKm({ lat, lon }, { lat: place.lat as number, lon: place.lon as number })).toBeLessThan(30)
  })

  it('knows every place the demo talks were published in', async () => {
    const codes = (await t.app.sql.all<{ ad_code: string }>('SELECT DISTINCT ad_code FROM talks WHERE ad_code IS NOT NULL')).map(
      (r) => r.ad_code,
    )
    // Without this the loop below would pass on an empty list.
    expect(codes.length).toBeGreaterThan(10)
    for (const code of codes) expect(t.app.districts.find(code), code).toBeDefined()
  })
})

describe('the tree answer\'s encoding', () => {
  // Brotli wins wherever it is accepted, even at a lower weight than gzip (0.5 against 1); a
  // weight of 0 refuses it, and names match in any case.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['BR;q=0.5, gzip;q=1', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('for %j is %j', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected)
  })

  it('is the same tree once compressed ahead', async () => {
    const identity = await t.app.inject({ method: 'POST', url: '/api/district/queryProvinceDistricts', headers: { 'accept-encoding': 'identity' } })
    expect(identity.headers['content-encoding']).toBeUndefined()
    const fetchAs = async (encoding: 'br' | 'gzip') => {
      const res = await t.app.inject({ method: 'POST', url: '/api/district/queryProvinceDistricts', headers: { 'accept-encoding': encoding } })
      expect(res.headers['content-encoding']).toBe(encoding)
      return res.rawPayload
    }
    // Hard compression: the tree of some 570 KiB goes in well under what a quick pass makes of it.
    const quick = zlib.brotliCompressSync(identity.rawPayload, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }).length
    // Polled because the small form need not be ready at the first request. If the quick pass
    // gives 100,000 bytes, the answer must come in under 80,000. The test's own limit of 20
    // seconds leaves room for the 15 allowed here.
    await expect.poll(async () => (await fetchAs('br')).length, { timeout: 15_000, interval: 100 }).toBeLessThan(quick * 0.8)
    expect(zlib.brotliDecompressSync(await fetchAs('br')).toString()).toBe(identity.body)
    expect(zlib.gunzipSync(await fetchAs('gzip')).toString()).toBe(identity.body)
  }, 20_000)
})

describe('loading the table', () => {
  it('replaces an older table on start, keeping the ids of the codes both hold, and then leaves it alone', async () => {
    const { dir, remove } = tempDir()
    const database = await testDatabase(dir)
    try {
      // A database from before the national table: a few hand-made rows, one of them no real code.
      const sql = await openSql(database)
      let nanjing: number
      try {
        await migrate(sql)
        const insert = `INSERT INTO districts (ad_code, ad_name, province_name, city_name, lat, lon, level, parent_ad_code, sort)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`
        await sql.get(insert, ['100000', '中国', '中国', null, 35.86, 104.19, 'country', null, 0])
        await sql.get(insert, ['320000', '江苏省', '江苏省', null, 32.06, 118.8, 'province', null, 1])
        // The short name 南京 differs from the national table's 南京市, so the later check can tell an
        // updated row from an untouched one.
        nanjing = (await sql.get<{ id: number }>(insert, ['320100', '南京', '江苏省', '南京', 32.06, 118.8, 'city', '320000', 2]))!.id
        await sql.get(insert, ['329900', '旧市', '江苏省', '旧市', 32, 118, 'city', '320000', 3])
      } finally {
        // This connection is closed before the app opens the same database.
        await sql.close()
      }

      const app = await buildApp({ dbFile: database.dbFile, dev: true, seed: false, config: { databaseUrl: database.databaseUrl } })
      try {
        // The upsert on `ad_code` rewrites the row in place: the names are new, the id is the one
        // inserted above.
        expect(app.districts.find('320100')).toMatchObject({ id: nanjing, adName: '南京市', cityName: '南京市' })
        expect(app.districts.find('329900')).toBeUndefined()
        expect(app.districts.find('320102')).toMatchObject({ districtName: '玄武区' })
        // False means nothing was loaded: the start has already recorded the current edition.
        expect(await ensureDistricts(app.sql)).toBe(false)
        // Rows of another edition (older centres, say) are made again.
        await app.sql.run("UPDATE district_source SET edition = 'older'")
        // A latitude of 1 lies outside the country, so only a real reload can bring the right
        // value back.
        await app.sql.run("UPDATE districts SET lat = 1 WHERE ad_code = '320100'")
        expect(await ensureDistricts(app.sql)).toBe(true)
        // Read from the database, because `app.districts` was filled at start and does not follow
        // a later reload.
        const row = await app.sql.get<{ lat: number }>("SELECT lat FROM districts WHERE ad_code = '320100'")
        expect(row?.lat).toBe(ownCentre('320100')![0])
      } finally {
        await app.close()
      }
    } finally {
      // Dropped only after the app has closed its connection, and before the directory is removed.
      await database.drop()
      remove()
    }
  })
})
