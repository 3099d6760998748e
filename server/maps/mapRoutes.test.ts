/*
 * Checks the map endpoints under "/amap/" through injected requests: IP location, reverse
 * geocoding, refusals and what the request log keeps. Two shared apps with the same keys and
 * default city differ in development mode, which decides whether a public address is placed at
 * all. Tests that need another city or a captured log start an app of their own and close it in
 * `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MemoryStream, startTestApp, type TestApp } from '../testing/testApp'

/**
 * Two different keys, so that a test can tell which one a path accepted.
 */
const webKey = 'a'.repeat(32)
const sdkKey = 'b'.repeat(32)

let dev: TestApp
let production: TestApp

beforeAll(async () => {
  const config = { defaultAdCode: '320100', mapWebKey: webKey, mapSdkKey: sdkKey }
  dev = await startTestApp({ config })
  production = await startTestApp({ dev: false, seed: false, config })
})
afterAll(async () => {
  await dev.close()
  await production.close()
})

/**
 * `remoteAddress` poses as the caller's network address, which counts when the query names no
 * `ip`. Refusals come back with status 200 too, so callers must check `info` in the body.
 */
async function get(t: TestApp, path: string, query: Record<string, string>, remoteAddress = '127.0.0.1') {
  const res = await t.app.inject({ method: 'GET', url: `/amap/${path}?${new URLSearchParams(query)}`, remoteAddress })
  // The provider answers every outcome with HTTP 200 and says in the body what went wrong.
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('the IP-location stand-in', () => {
  it.each([
    ['the caller on this machine', {}, '127.0.0.1'],
    ['a private address named in the query', { ip: '192.168.1.20' }, '203.0.113.5'],
    ['an IPv4-mapped loopback caller', {}, '::ffff:127.0.0.1'],
  ])('places %s in the configured city', async (_case, query, remoteAddress) => {
    // In the second case the caller itself is public, so the configured city can only come from
    // the `ip` in the query, which goes before the caller's address. The production app is used
    // because development would place any valid address there.
    const answer = await get(production, 'v3/ip', { key: webKey, ...query }, remoteAddress)
    expect(answer).toMatchObject({ status: '1', info: 'OK', province: '江苏省', city: '南京市', adcode: '320100' })
    // The rectangle's first corner is what the client takes as its position: near the centre.
    const [lon, lat] = (answer.rectangle as string).split(';')[0].split(',').map(Number)
    // The corner lies 0.05 degrees from the city's centre on each axis, so 0.1 leaves room for
    // rounding but not for a box the size of a province.
    const nanjing = production.app.districts.find('320100')!
    expect(Math.abs(lon - Number(nanjing.lon))).toBeLessThan(0.1)
    expect(Math.abs(lat - Number(nanjing.lat))).toBeLessThan(0.1)
  })

  it('knows no place for a public address, except in development', async () => {
    const query = { key: webKey, ip: '8.8.8.8' }
    expect(await get(production, 'v3/ip', query)).toEqual({
      status: '1', info: 'OK', infocode: '10000', province: [], city: [], adcode: [], rectangle: [],
    })
    // The same public address gets the configured city here, since development skips the check for
    // a local one.
    expect(await get(dev, 'v3/ip', query)).toMatchObject({ info: 'OK', adcode: '320100' })
  })

  it('names a municipality as its own city', async () => {
    // 110105 is a district, so the answer comes from its parent, 110100: `cityOf` climbs one level
    // before the answer is built.
    const beijing = await startTestApp({ seed: false, config: { defaultAdCode: '110105', mapWebKey: webKey } })
    try {
      expect(await get(beijing, 'v3/ip', { key: webKey })).toMatchObject({ province: '北京市', city: '北京市', adcode: '110100' })
    } finally {
      await beijing.close()
    }
  })
})

describe('the reverse-geocoding stand-in', () => {
  it.each([
    ['Nanjing', '118.7969,32.0603', { province: '江苏省', city: '南京市', district: '玄武区', adcode: '320102' }],
    ['Suzhou', '120.62,31.32', { province: '江苏省', city: '苏州市', district: '姑苏区', adcode: '320508' }],
    // A city whose centre once was its province capital's.
    ['Lianyungang', '119.22,34.6', { province: '江苏省', city: '连云港市', district: '海州区', adcode: '320706' }],
    // A municipality has no city level: the provider answers an empty list there.
    ['Beijing', '116.39,39.91', { province: '北京市', city: [], district: '东城区', adcode: '110101' }],
    ['Hong Kong', '114.17,22.32', { province: '香港特别行政区', city: [], district: '中西区', adcode: '810001' }],
  ])('places a position in %s in its district', async (_case, location, expected) => {
    // The locations are written without trailing zeros, because the service sends numbers back as
    // text: "118.80" would return as "118.8" and fail the comparison below.
    const answer = await get(dev, 'v3/geocode/regeo', { key: sdkKey, location })
    expect(answer).toMatchObject({ status: '1', info: 'OK' })
    expect(answer.regeocode.addressComponent).toMatchObject({ country: '中国', ...expected })
    // The asker gets its own position back, not the district's centre.
    expect(answer.regeocode.addressComponent.streetNumber.location).toBe(location)
  })

  it('places a position outside China nowhere', async () => {
    // Longitude 2.3522 is west of the 73.4 where the box around China begins, so the nearest
    // district is never looked up. The answer is still a success, with empty lists for the place.
    const answer = await get(dev, 'v3/geocode/regeo', { key: sdkKey, location: '2.3522,48.8566' })
    expect(answer.info).toBe('OK')
    expect(answer.regeocode.addressComponent).toMatchObject({ province: [], city: [], district: [], adcode: [] })
  })
})

describe('refusals in the provider\'s own terms', () => {
  it.each([
    ['v3/ip', {}, 'INVALID_USER_KEY', '10001'],
    ['v3/ip', { key: 'wrong' }, 'INVALID_USER_KEY', '10001'],
    ['v3/geocode/regeo', { key: webKey.toUpperCase(), location: '118.8,32.06' }, 'INVALID_USER_KEY', '10001'],
    ['v3/ip', { key: webKey, ip: 'not-an-address' }, 'INVALID_PARAMS', '20000'],
    ['v3/geocode/regeo', { key: sdkKey }, 'MISSING_REQUIRED_PARAMS', '20001'],
    ['v3/geocode/regeo', { key: sdkKey, location: '118.8;32.06' }, 'INVALID_PARAMS', '20000'],
    ['v3/geocode/regeo', { key: sdkKey, location: '200,32' }, 'INVALID_PARAMS', '20000'],
  ])('%s with %j: %s', async (path, query, info, infocode) => {
    // The exact comparison also shows that a refusal carries no place fields. Among the cases, the
    // upper-case key shows that keys are compared by case, and "200,32" is a well-formed pair
    // whose longitude is out of range.
    expect(await get(dev, path, query)).toEqual({ status: '0', info, infocode })
  })

  it('takes either configured key on either path', async () => {
    for (const key of [webKey, sdkKey]) {
      expect((await get(dev, 'v3/ip', { key })).info).toBe('OK')
      expect((await get(dev, 'v3/geocode/regeo', { key, location: '118.8,32.06' })).info).toBe('OK')
    }
  })
})

describe('the request log', () => {
  it('never holds a map key', async () => {
    const log = new MemoryStream()
    const logged = await startTestApp({ seed: false, logStream: log, config: { mapWebKey: webKey } })
    try {
      await get(logged, 'v3/ip', { key: webKey })
      // A key that is refused must stay out of the log just like the configured one.
      await get(logged, 'v3/ip', { key: 'c'.repeat(32) })
      // An ordinary request that has to appear in the log; without it the two checks for absent
      // keys would also pass on an empty log.
      await logged.app.inject({ method: 'POST', url: '/api/tag/queryTags' })
      expect(log.text).toContain('/api/tag/queryTags')
      expect(log.text).not.toContain(webKey)
      expect(log.text).not.toContain('c'.repeat(32))
    } finally {
      await logged.close()
    }
  })
})
