import { AppAPI } from '@/api/AppAPI'
import type { CheckUpdateResultVO } from '@/model/CheckUpdateVO'
import type { RewardedAd } from '@/platform/types'
import { AppConst } from '@/model/AppConst'
import { UpdateType } from '@/model/UpdateType'
import { platform } from '@/platform/index'
import { settings } from '@/settings'
import { useConfigModule } from '@/store/configModule'
import { UiUtil } from './UiUtil'
import { verifyUpdatePackage } from './updatePackage'
import { toVersionNumber } from './versionNumber'

export const installQuestion = '应用有新版本需要安装，点击安装即可更新'
export const restartQuestion = '新版本更新成功，是否现在重启Viruzadir'
export const updateFailedPrefix = '更新失败，'
const packageTimeoutMs = 60000


/** Fetches, verifies and installs an in-place package; false when any step fails. */
async function installPackage(url: string): Promise<boolean> {
  try {
    const answer = await platform.http.request({ method: 'GET', url, timeoutMs: packageTimeoutMs })
    if (answer.status !== 200) return false
    const manifest = await verifyUpdatePackage(answer.body, settings.updatePublicKey)
    if (!manifest) return false
    await UiUtil.install(manifest)
    return true
  } catch {
    return false
  }
}

export class AppUpdateUtil {
  /**
   * Asks the service for a newer version once per launch. A new installation is offered with a
   * question and opened outside the app; an in-place package is installed without one, but only
   * after its signature checks out, and then a restart is offered. A failed check is told by the
   * service client's own error policy; nothing else happens.
   */
  static async checkUpdate(): Promise<void> {
    let data: CheckUpdateResultVO | undefined
    try {
      const version = await platform.device.getAppVersion()
      data = (await AppAPI.checkUpdateAPI(toVersionNumber(version))).data ?? undefined
    } catch {
      return
    }
    if (!data) return
    if (data.updateType === UpdateType.install) {
      try {
        await UiUtil.action(data.updateHint || installQuestion, '安装', '取消')
      } catch {
        return
      }
      if (data.updateUrl) platform.device.openExternal(data.updateUrl)
    } else if (data.updateType === UpdateType.hot && data.updateUrl) {
      if (!(await installPackage(data.updateUrl))) {
        await UiUtil.hint(updateFailedPrefix + useConfigModule().contactService)
        return
      }
      try {
        await UiUtil.action(restartQuestion, '重启', '稍后')
      } catch {
        return
      }
      UiUtil.restart()
    }
  }

  /** The rewarded video of the app's award placement, for the love-value page. */
  static createRewardedVideoAd(): Promise<RewardedAd> {
    return UiUtil.createRewardedVideoAd(AppConst.app_award_ad_id)
  }
}
