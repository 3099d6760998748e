import { AppAPI } from '@/api/AppAPI'
import { platform } from '@/platform/index'

/** The app's version text as the number the service compares: every "." removed. */
export function toVersionNumber(version: string): number {
  const n = Number(String(version).replace(/\./g, ''))
  return Number.isFinite(n) ? n : 0
}

export class PlatformService {
  /**
   * Asks the service whether a newer version exists. Offering the installation or
   * applying an in-place package comes with the update work; until then every answer,
   * "no update" included, is left alone.
   */
  static checkUpdate(): void {
    platform.device
      .getAppVersion()
      .then((version) => AppAPI.checkUpdateAPI(toVersionNumber(version)))
      .catch(() => undefined)
  }
}
