import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform, resetPlatform } from '@/platform/index'
import { webGeolocation } from '@/platform/web/geolocation'
import { PositionUtil } from './PositionUtil'

type Success = (p: { coords: { longitude: number; latitude: number } }) => void
type Failure = (e: { code: number; message: string; PERMISSION_DENIED: 1; TIMEOUT: 3 }) => void

/** A browser position service that answers the way the test says. */
function browserGeo(answer: (ok: Success, fail: Failure, options: PositionOptions) => void) {
  const getCurrentPosition = vi.fn(answer)
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } })
  return getCurrentPosition
}

const failWith = (code: number) => (_ok: Success, fail: Failure) =>
  fail({ code, message: '', PERMISSION_DENIED: 1, TIMEOUT: 3 })

afterEach(() => {
  vi.unstubAllGlobals()
  resetPlatform()
})

describe('the device position', () => {
  it('comes from the browser through the platform, a recent one accepted', async () => {
    const asked = browserGeo((ok) => ok({ coords: { longitude: 120.1, latitude: 30.2 } }))
    await expect(PositionUtil.getDevicePosition()).resolves.toEqual({ lon: 120.1, lat: 30.2 })
    expect(asked.mock.calls[0][2]).toEqual({ timeout: 8000, maximumAge: 60000 })
  })

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('browser failure %i is a %s failure of the platform, and no position for the screens', async (code, reason) => {
    browserGeo(failWith(code))
    await expect(webGeolocation.getPosition({ timeoutMs: 10 })).rejects.toMatchObject({ reason })
    await expect(PositionUtil.getDevicePosition()).resolves.toBeNull()
  })

  it('is none without a position service, in the browser or in the platform', async () => {
    vi.stubGlobal('navigator', {})
    await expect(webGeolocation.getPosition({ timeoutMs: 10 })).rejects.toMatchObject({ reason: 'unavailable' })
    platform.geolocation = undefined
    await expect(PositionUtil.getDevicePosition()).resolves.toBeNull()
  })
})
