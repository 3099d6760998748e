import type { DevicePosition } from '@/model/AppInitQueryVO'
import { platform } from '@/platform/index'

const positionTimeoutMs = 8000
/** A position this recent is as good as a fresh one for the feed's distances. */
const positionMaxAgeMs = 60000

/** The device position for the screens. */
export class PositionUtil {
  /** The device position, or null when none can be had: refused, timed out, or no position service. */
  static getDevicePosition(): Promise<DevicePosition | null> {
    const geo = platform.geolocation
    if (!geo) return Promise.resolve(null)
    return geo.getPosition({ timeoutMs: positionTimeoutMs, maxAgeMs: positionMaxAgeMs }).then(
      (p) => ({ lon: p.lon, lat: p.lat }),
      () => null,
    )
  }
}
