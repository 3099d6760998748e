import type { Platform } from './types'
import { webHttp } from './web/http'
import { webStorage } from './web/storage'
import { webCredentials } from './web/credentials'
import { lazyFeedback, lazySignIn } from './web/lazyServices'
import { webPictures } from './web/pictures'
import { webClipboard } from './web/clipboard'
import { webDevice } from './web/device'
import { webGeolocation } from './web/geolocation'
import { webCamera } from './web/camera'
import { webFeedAd } from './web/ads'
import { webSocketService } from './web/socket'
import { webUpload } from './web/upload'
import { webUpdate } from './web/update'
import { lazyRewardedAd } from './web/lazyRewardedAd'

export type * from './types'
export { nav } from './navigation'
export { warmLazyServices } from './web/lazyServices'

const web: Platform = {
  http: webHttp,
  storage: webStorage,
  credentials: webCredentials,
  feedback: lazyFeedback,
  pictures: webPictures,
  clipboard: webClipboard,
  device: webDevice,
  signIn: lazySignIn,
  geolocation: webGeolocation,
  camera: webCamera,
  feedAd: webFeedAd,
  socket: webSocketService,
  upload: webUpload,
  update: webUpdate,
  rewardedAd: lazyRewardedAd,
}

/** The services in use; callers read them through this object at call time so that swaps take effect. */
export const platform: Platform = { ...web }

/** Replaces some services (a native shell, or fakes in a test). */
export function usePlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts)
}

/** Puts the browser's own services back. */
export function resetPlatform(): void {
  Object.assign(platform, web)
}
