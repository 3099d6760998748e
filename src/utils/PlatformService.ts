import { AppUpdateUtil } from './AppUpdateUtil'

export { toVersionNumber } from './AppUpdateUtil'

export class PlatformService {
  /** The launch's update check (see `AppUpdateUtil.checkUpdate`). */
  static checkUpdate(): void {
    void AppUpdateUtil.checkUpdate()
  }
}
