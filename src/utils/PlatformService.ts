import { firstScreenSettled } from '@/platform/settled'
export { toVersionNumber } from './versionNumber'

export class PlatformService {
  /**
   * The launch's update check (see `AppUpdateUtil.checkUpdate`). It asks nothing of the first
   * screen, so its code (the package check among it) follows in a chunk of its own.
   */
  static checkUpdate(): void {
    firstScreenSettled()
      .then(() => import('./AppUpdateUtil'))
      .then(
      ({ AppUpdateUtil }) => AppUpdateUtil.checkUpdate(),
      // Offline at launch: the next launch asks again.
      () => undefined,
    )
  }
}
