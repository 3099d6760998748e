import type { RewardedAd, RewardedAdError, RewardedAdService } from '../types'
import { trapFocus } from './focusTrap'
import { RewardedAdListeners } from './rewardedAdListeners'

/**
 * The browser has no ad network: a rewarded video is a full-screen player over the page with a
 * neutral animated area in place of the video and a countdown. Closing it before the countdown
 * has run out is a video not watched to its end; the close button is there from the start, as
 * a user may always leave.
 */

/** How long the stand-in video plays; a reward needs 15 seconds or more. */
export const rewardedVideoSeconds = 15

export interface WebRewardedAdOptions {
  /** Makes loading or showing fail, to see how a page copes with it. */
  fail?: 'load' | 'show'
  seconds?: number
}

export const loadFailure: RewardedAdError = { errMsg: '广告加载失败', errCode: 1004 }
export const showFailure: RewardedAdError = { errMsg: '广告显示失败' }
const busyFailure: RewardedAdError = { errMsg: '广告正在播放' }

const styleId = 'lirnel-rewarded-ad-style'
const css = `
.lirnel-rewarded-ad{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#000;color:#fff;
  padding:max(12px,env(safe-area-inset-top)) 16px max(16px,env(safe-area-inset-bottom));box-sizing:border-box}
.lirnel-rewarded-ad__bar{display:flex;align-items:center;justify-content:space-between;gap:12px;min-height:44px}
.lirnel-rewarded-ad__title{margin:0;padding:2px 8px;border:1px solid #fff;border-radius:4px;font-size:13px;font-weight:400;line-height:18px}
.lirnel-rewarded-ad__timer{margin:0;font-size:15px;line-height:20px;text-align:center;flex:1}
.lirnel-rewarded-ad__close{min-width:44px;min-height:44px;padding:0 14px;border:1px solid #fff;border-radius:22px;background:#1f2329;
  color:#fff;font-size:14px;cursor:pointer}
.lirnel-rewarded-ad__close:focus-visible{outline:3px solid #fff;outline-offset:2px}
.lirnel-rewarded-ad__video{flex:1;display:flex;align-items:center;justify-content:center;margin:16px 0 0;border-radius:12px;
  background:linear-gradient(120deg,#24324a,#3a2a4a,#1f3d3a,#24324a);background-size:300% 300%;
  animation:lirnel-rewarded-ad-pan 6s ease-in-out infinite;font-size:28px;letter-spacing:8px;color:#fff}
@keyframes lirnel-rewarded-ad-pan{0%{background-position:0% 50%}50%{background-position:100% 50%}100%{background-position:0% 50%}}
@media (prefers-reduced-motion:reduce){.lirnel-rewarded-ad__video{animation:none}}
`

function ensureStyle(): void {
  if (document.getElementById(styleId)) return
  const style = document.createElement('style')
  style.id = styleId
  style.textContent = css
  document.head.append(style)
}

let nextId = 0

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = className
  el.textContent = text
  return el
}

function timerText(remaining: number): string {
  return remaining > 0 ? `${remaining}秒后可获得奖励` : '已获得奖励，可关闭广告'
}

/** One open player; `finish` takes it away and tells whether the countdown had run out. */
interface Player {
  finish(): boolean
}

function openPlayer(seconds: number, onClosed: () => void): Player {
  ensureStyle()
  const id = ++nextId
  const root = element('div', 'lirnel-rewarded-ad')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-labelledby', `lirnel-rewarded-ad-title-${id}`)
  root.dataset.test = 'rewarded-ad'
  const bar = element('div', 'lirnel-rewarded-ad__bar')
  const title = element('h2', 'lirnel-rewarded-ad__title', '广告')
  title.id = `lirnel-rewarded-ad-title-${id}`
  let remaining = seconds
  const timer = element('p', 'lirnel-rewarded-ad__timer', timerText(remaining))
  timer.setAttribute('role', 'timer')
  timer.dataset.test = 'rewarded-ad-timer'
  const close = element('button', 'lirnel-rewarded-ad__close', '关闭广告')
  close.type = 'button'
  close.dataset.test = 'rewarded-ad-close'
  const video = element('div', 'lirnel-rewarded-ad__video', '广告')
  video.setAttribute('aria-hidden', 'true')
  bar.append(title, timer, close)
  root.append(bar, video)
  document.body.append(root)

  const tick = setInterval(() => {
    remaining -= 1
    timer.textContent = timerText(remaining)
    if (remaining <= 0) clearInterval(tick)
  }, 1000)
  const release = trapFocus(root, { initialFocus: close, onEscape: onClosed })
  close.addEventListener('click', onClosed)

  return {
    finish() {
      clearInterval(tick)
      release()
      root.remove()
      return remaining <= 0
    },
  }
}

/** A rewarded video of the browser; `options.fail` stands in for an ad network that has none to give. */
export function createWebRewardedAd(_placementId: string, options: WebRewardedAdOptions = {}): RewardedAd {
  const seconds = options.seconds ?? rewardedVideoSeconds
  const listeners = new RewardedAdListeners()
  let loaded = false
  let player: Player | null = null

  function load(): Promise<void> {
    if (options.fail === 'load') {
      const error = { ...loadFailure }
      listeners.tellError(error)
      return Promise.reject(error)
    }
    loaded = true
    return Promise.resolve()
  }

  function closePlayer(): void {
    if (!player) return
    const isEnded = player.finish()
    player = null
    // Each video plays once; the next one is fetched at once, as an ad network's player does.
    loaded = false
    listeners.tellClose({ isEnded })
    load().catch(() => undefined)
  }

  return {
    load,
    async show() {
      if (options.fail === 'show') throw { ...showFailure }
      if (player) throw { ...busyFailure }
      if (!loaded) await load()
      player = openPlayer(seconds, closePlayer)
    },
    onClose: (listener) => listeners.onClose(listener),
    onError: (listener) => listeners.onError(listener),
    destroy() {
      listeners.clear()
      player?.finish()
      player = null
    },
  }
}

/**
 * In development `?rewardedAd=loadError` or `?rewardedAd=showError` on the address makes every
 * video fail that way, so the page's failure hints can be seen by hand.
 */
function developmentOptions(): WebRewardedAdOptions {
  if (!import.meta.env.DEV) return {}
  const flag = new URLSearchParams(location.search).get('rewardedAd')
  return flag === 'loadError' ? { fail: 'load' } : flag === 'showError' ? { fail: 'show' } : {}
}

export const webRewardedAd: RewardedAdService = {
  create: (placementId) => createWebRewardedAd(placementId, developmentOptions()),
}
