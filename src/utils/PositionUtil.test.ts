/*
 * Checks how the device position and the places derived from it or from the IP address reach the
 * screens. The browser's navigator and fetch are replaced, so the platform's geolocation,
 * PositionUtil and the map request code run for real between them. The first group covers bare
 * coordinates, the second the district records built from map answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { platform, resetPlatform } from '@/platform/index'
import { webGeolocation } from '@/platform/web/geolocation'
import { useAppModule } from '@/store/appModule'
import { PositionUtil } from './PositionUtil'

type Success = (p: { coords: { longitude: number; latitude: number } }) => void
type Failure = (e: { code: number; message: string; PERMISSION_DENIED: 1; TIMEOUT: 3 }) => void

/** A browser position service that answers the way the test says. */
function browserGeo(answer: (ok: Success, fail: Failure, options: PositionOptions) => void) {
  const getCurrentPosition = vi.fn(answer)
  // The whole navigator is replaced, so nothing else on it exists during the test; the spy is
  // returned so that the options passed to it can be read.
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } })
  return getCurrentPosition
}

/**
 * Codes follow the browser standard: 1 is denied, 2 is position unavailable, 3 is timeout. The
 * error carries its constants as a real one does, so code that compares against them also works
 * here.
 */
const failWith = (code: number) => (_ok: Success, fail: Failure) =>
  fail({ code, message: '', PERMISSION_DENIED: 1, TIMEOUT: 3 })

// Both are undone after each test, because the stubs are global and one test takes geolocation off
// the shared platform object.
afterEach(() => {
  vi.unstubAllGlobals()
  resetPlatform()
})

describe('the device position', () => {
  it('comes from the browser through the platform, a recent one accepted', async () => {
    const asked = browserGeo((ok) => ok({ coords: { longitude: 120.1, latitude: 30.2 } }))
    await expect(PositionUtil.getDevicePosition()).resolves.toEqual({ lon: 120.1, lat: 30.2 })
    // The third argument holds the options: wait at most 8000 ms, and accept a cached position up
    // to 60000 ms, one minute, old.
    expect(asked.mock.calls[0][2]).toEqual({ timeout: 8000, maximumAge: 60000 })
  })

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('browser failure %i is a %s failure of the platform, and no position for the screens', async (code, reason) => {
    browserGeo(failWith(code))
    // The same failure is seen at two levels: the platform layer rejects with a reason, while
    // getDevicePosition turns it into null, so its callers test for null instead of catching.
    await expect(webGeolocation.getPosition({ timeoutMs: 10 })).rejects.toMatchObject({ reason })
    await expect(PositionUtil.getDevicePosition()).resolves.toBeNull()
  })

  it('is none without a position service, in the browser or in the platform', async () => {
    vi.stubGlobal('navigator', {})
    await expect(webGeolocation.getPosition({ timeoutMs: 10 })).rejects.toMatchObject({ reason: 'unavailable' })
    // The platform may lack the service altogether, which is a different case from a browser
    // without geolocation; both must end in null.
    platform.geolocation = undefined
    await expect(PositionUtil.getDevicePosition()).resolves.toBeNull()
  })
})

describe('places from the two map sources', () => {
  /** A map web service that answers reverse geocodes with `component` and IP lookups with `ip`. */
  function mapService(component: Record<string, unknown> | null, ip: Record<string, unknown> = {}) {
    const urls: string[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        urls.push(url)
        // A null component stands for a refusal by the service. It comes with HTTP status 200 like
        // a success, so only the status field in the body, "0" against "1", tells them apart.
        const body = url.includes('/v3/geocode/regeo')
          ? component
            ? { status: '1', info: 'OK', regeocode: { addressComponent: component } }
            : { status: '0', info: 'INVALID_USER_KEY' }
          : ip
        return new Response(JSON.stringify(body), { status: 200 })
      }),
    )
    return urls
  }

  // A new store for each test keeps the openPosition flag set by one test out of the next.
  beforeEach(() => setActivePinia(createPinia()))

  it.each([
    ['a city of a province', { province: '江苏省', city: '南京市', district: '玄武区' }, { provinceName: '江苏省', cityName: '南京市', districtName: '玄武区' }],
    ['a municipality, whose city is its province', { province: '北京市', city: '北京市', district: '东城区' }, { provinceName: '北京市', districtName: '东城区' }],
    ['a place without a city level', { province: '海南省', city: [], district: '五指山市' }, { provinceName: '海南省', districtName: '五指山市' }],
  ])('the device place of %s', async (_name, names, expected) => {
    browserGeo((ok) => ok({ coords: { longitude: 118.79, latitude: 32.06 } }))
    // The street's own location "1,2" is a decoy: the expected district keeps the device's 118.79
    // and 32.06.
    const urls = mapService({ adcode: '320102', ...names, streetNumber: { location: '1,2' } })
    const district = await PositionUtil.getCurPositionBySDK()
    // toEqual ignores keys whose value is undefined, so the rows without cityName accept a record
    // where it is absent or undefined, but not an empty text or the service's empty list.
    expect(district).toEqual({ adCode: '320102', adName: expected.districtName, isPosition: true, lon: '118.79', lat: '32.06', ...expected })
    // Longitude goes first, and the comma between the two numbers is encoded as %2C.
    expect(urls[0]).toContain('location=118.79%2C32.06')
    // The first success allows positioning for good.
    expect(useAppModule().openPosition).toBe(true)
    expect(PositionUtil.getOpenPosition()).toBe(true)
  })

  it('a refused or unknown device place rejects and allows nothing', async () => {
    browserGeo(failWith(1))
    // The map service would answer properly here, so the rejection can only come from the refused
    // position.
    mapService({ adcode: '320102', province: '江苏省', city: '南京市', district: '玄武区' })
    await expect(PositionUtil.getCurPositionBySDK()).rejects.toMatchObject({ reason: 'denied' })
    // Now the position succeeds, even at 0,0, and the map service refuses; the reason becomes
    // "unavailable" and the flag must still stay off.
    browserGeo((ok) => ok({ coords: { longitude: 0, latitude: 0 } }))
    mapService(null)
    await expect(PositionUtil.getCurPositionBySDK()).rejects.toMatchObject({ reason: 'unavailable' })
    expect(useAppModule().openPosition).toBe(false)
    expect(PositionUtil.getOpenPosition()).toBe(false)
  })

  it('the city of the IP address sits at the first corner of its box', async () => {
    const urls = mapService(null, {
      status: '1', info: 'OK', province: '江苏省', city: '南京市', adcode: '320100',
      rectangle: '118.4,31.8;119.2,32.4',
    })
    // From "118.4,31.8;119.2,32.4" the part before ";" gives lon 118.4 and lat 31.8. They are
    // numbers here, whereas the device place above carries them as text, and adName is the city
    // since no district is known.
    await expect(PositionUtil.getCityByIpWebAPI()).resolves.toEqual({
      adCode: '320100', provinceName: '江苏省', cityName: '南京市', adName: '南京市', lon: 118.4, lat: 31.8, isPosition: true,
    })
    expect(urls[0]).toMatch(/\/amap\/v3\/ip\?key=[0-9a-f]{32}$/)
  })

  it.each([
    ['a refusal', { status: '0', info: 'INVALID_USER_KEY' }],
    ['an address the service does not know', { status: '1', info: 'OK', province: [], city: [], adcode: [], rectangle: [] }],
  ])('%s by the IP service rejects with its one message', async (_name, answer) => {
    // The second row reports status "1" yet holds empty lists for every name, so success cannot be
    // judged by the status alone.
    mapService(null, answer)
    await expect(PositionUtil.getCityByIpWebAPI()).rejects.toThrow('获取位置失败')
  })
})
