import { defineStore } from 'pinia'
import { PlatformType, type PlatformTypeValue } from '@/model/PlatformType'
import { platform } from '@/platform/index'
import type { SystemInfo } from '@/platform/types'
import { PlatformService, toVersionNumber } from '@/utils/PlatformService'
import { PushConnection } from '@/utils/pushConnection'
import { useAppModule } from './appModule'

function num(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export const useSystemModule = defineStore('system', {
  state: () => ({
    isApp: false,
    isNApp: true,
    isMp: false,
    isNMp: true,
    isMpQQ: false,
    isNMpQQ: true,
    isMpWX: false,
    isNMpWX: true,
    isH5: false,
    isNH5: true,
    clientid: '',
    platform: PlatformType.android as PlatformTypeValue,
    provider: 'qq',
    isIos: false,
    systemInfo: null as SystemInfo | null,
    screenHeight: 0,
    windowHeight: 0,
    statusBarHeight: 0,
    navBarHeight: 44,
    titleHeight: 0,
    contentHeight: 0,
    /** Filled asynchronously; whatever reads it very early sees 0. */
    appVersion: 0,
  }),
  actions: {
    /** Start-up: the four steps run one after another without waiting for each other. */
    appInit(): void {
      this.getSystemInfo()
      PlatformService.checkUpdate()
      // The start-up data brings the chat list, so the first opening reloads nothing.
      PushConnection.connect(false)
      // The platform is handed over, so that the app store need not read this one (which reads it).
      void useAppModule().initGlobalDataLoadAPI(this.platform)
    },

    getSystemInfo(): void {
      this.isApp = true
      this.isNApp = false
      this.platform = PlatformType.android
      platform.device
        .getAppVersion()
        .then((version) => {
          this.appVersion = toVersionNumber(version)
        })
        .catch(() => undefined)
      this.clientid = platform.device.getPushClientId()
      const info = platform.device.getSystemInfo()
      this.systemInfo = info
      const model = String(info?.model ?? '')
      if (info?.platform === PlatformType.ios || model.includes('iPhone') || model.includes('iPad')) {
        this.isIos = true
        this.platform = PlatformType.ios
      }
      this.screenHeight = num(info?.screenHeight)
      this.windowHeight = num(info?.windowHeight)
      this.statusBarHeight = num(info?.statusBarHeight)
      this.titleHeight = this.statusBarHeight + this.navBarHeight
      this.contentHeight = this.screenHeight - this.titleHeight
    },
  },
})
