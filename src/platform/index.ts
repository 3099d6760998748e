import type { Platform } from './types'
import { webHttp } from './web/http'
import { webStorage } from './web/storage'
import { webCredentials } from './web/credentials'
import {
  lazyCamera,
  lazyFeedAd,
  lazyFeedback,
  lazyGeolocation,
  lazyPictures,
  lazySignIn,
  lazySocket,
  lazyUpload,
} from './web/lazyServices'
import { webClipboard } from './web/clipboard'
import { webDevice } from './web/device'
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
  pictures: lazyPictures,
  clipboard: webClipboard,
  device: webDevice,
  signIn: lazySignIn,
  geolocation: lazyGeolocation,
  camera: lazyCamera,
  feedAd: lazyFeedAd,
  socket: lazySocket,
  upload: lazyUpload,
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
