import type { RewardedAd, RewardedAdError, RewardedAdService } from '../types'
import { RewardedAdListeners } from './rewardedAdListeners'

const moduleFailure: RewardedAdError = { errMsg: '广告组件加载失败' }

/**
 * A rewarded video whose service is fetched when the ad is created, so the player adds nothing
 * to the first screen. Listeners are held here and fed from the real ad once it is there; a
 * service that could not be fetched (offline) fails loading and showing like an ad network would.
 */
export function deferredRewardedAd(service: Promise<RewardedAdService>, placementId: string): RewardedAd {
  const listeners = new RewardedAdListeners()
  let destroyed = false
  const real = service.then((s) => {
    const ad = s.create(placementId)
    if (destroyed) ad.destroy()
    ad.onClose((result) => listeners.tellClose(result))
    ad.onError((error) => listeners.tellError(error))
    return ad
  })
  // Told through load and show; nobody else waits on it.
  real.catch(() => undefined)

  return {
    load: () =>
      real.then(
        (ad) => ad.load(),
        () => {
          const error = { ...moduleFailure }
          listeners.tellError(error)
          throw error
        },
      ),
    show: () =>
      real.then(
        (ad) => ad.show(),
        () => {
          throw { ...moduleFailure }
        },
      ),
    onClose: (listener) => listeners.onClose(listener),
    onError: (listener) => listeners.onError(listener),
    destroy() {
      destroyed = true
      listeners.clear()
      real.then((ad) => ad.destroy(), () => undefined)
    },
  }
}

export const lazyRewardedAd: RewardedAdService = {
  create: (placementId) => deferredRewardedAd(import('./rewardedAd').then((m) => m.webRewardedAd), placementId),
}
