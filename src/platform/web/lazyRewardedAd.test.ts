/*
 * Checks the deferred ad against three fates of its service promise: already resolved, rejected,
 * and resolved only after the ad was destroyed. The first case runs the real browser player, the
 * last a stub.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RewardedAd, RewardedAdService } from '../types'
import { deferredRewardedAd } from './lazyRewardedAd'
import { createWebRewardedAd } from './rewardedAd'

describe('a rewarded video fetched when it is created', () => {
  it('feeds the listeners held before the player arrived', async () => {
    const closes = vi.fn()
    // With zero seconds the countdown starts at 0, so closing at once already counts as watched to
    // the end.
    const ad = deferredRewardedAd(Promise.resolve({ create: (id) => createWebRewardedAd(id, { seconds: 0 }) }), 'p1')
    ad.onClose(closes)
    await ad.show()
    document.querySelector<HTMLButtonElement>('[data-test=rewarded-ad-close]')!.click()
    expect(closes).toHaveBeenCalledWith({ isEnded: true })
    ad.destroy()
  })

  it('a player that could not be fetched fails loading (told to the error listener) and showing', async () => {
    const errors = vi.fn()
    const ad = deferredRewardedAd(Promise.reject(new Error('chunk failed')), 'p1')
    ad.onError(errors)
    await expect(ad.load()).rejects.toEqual({ errMsg: '广告组件加载失败' })
    expect(errors).toHaveBeenCalledWith({ errMsg: '广告组件加载失败' })
    await expect(ad.show()).rejects.toEqual({ errMsg: '广告组件加载失败' })
  })

  it('destroyed before the player arrived, the player is destroyed too', async () => {
    // The stub needs `onClose` and `onError` because the deferred ad attaches its listeners even
    // to a player it has just destroyed.
    const real = { destroy: vi.fn(), onClose: vi.fn(), onError: vi.fn() } as unknown as RewardedAd
    let arrive!: (service: RewardedAdService) => void
    const ad = deferredRewardedAd(new Promise((resolve) => (arrive = resolve)), 'p1')
    ad.destroy()
    arrive({ create: () => real })
    // A timer task runs after the pending promise callbacks, so the late player has been handled
    // by then.
    await new Promise((resolve) => setTimeout(resolve))
    expect(real.destroy).toHaveBeenCalled()
  })
})
