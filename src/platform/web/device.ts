/*
 * Answers the client's questions about the device from what the browser offers: user agent, window
 * size, safe area and a stored id. Screen width and unit conversion both go through the capped
 * column width, so layout sums agree with each other. Several reads fall back to fixed values
 * where there is no window or document.
 */
import { WebUrlUtil } from '@/utils/WebUrlUtil'
import type { DeviceService, SystemInfo } from '../types'
import { createLocalStore } from './storage'
import { runningVersion } from './update'

/** The phone column never grows wider than this; App.vue uses the same figure in CSS. */
export const COLUMN_MAX_WIDTH = 480
const PUSH_ID_KEY = 'lirnel.device.pushClientId'

/** Width of the phone column: the viewport, capped at the column's maximum. */
export function columnWidth(): number {
  // A window width of 0 also falls back to 480.
  const viewport = typeof window === 'undefined' ? COLUMN_MAX_WIDTH : window.innerWidth || COLUMN_MAX_WIDTH
  return Math.min(viewport, COLUMN_MAX_WIDTH)
}

/**
 * Script cannot read `env()` directly, so a hidden probe takes the inset as padding and its
 * computed pixels are read back.
 */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return px
}

function describeDevice(ua: string): { platform: string; model: string } {
  const apple = /iPhone|iPad|iPod/.exec(ua)
  if (apple) return { platform: 'ios', model: apple[0] }
  // "Android 13; Pixel 7 Build/TQ3A)" gives "Pixel 7"; the lazy group stops before the build tag.
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(ua)
  if (/Android/.test(ua)) return { platform: 'android', model: android?.[1]?.trim() || 'Android' }
  return { platform: 'web', model: 'browser' }
}

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  // Padding keeps two digits per byte (10 becomes "0a"), so the id has 32 characters.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const idStore = createLocalStore()


export const webDevice: DeviceService = {
  getSystemInfo(): SystemInfo {
    const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
    const { platform, model } = describeDevice(ua)
    const height = typeof window === 'undefined' ? 0 : window.innerHeight
    return {
      platform,
      model,
      screenWidth: columnWidth(),
      screenHeight: height,
      windowHeight: height,
      statusBarHeight: safeAreaTop(),
    }
  },
  getAppVersion(): Promise<string> {
    return Promise.resolve(runningVersion())
  },
  getPushClientId(): string {
    let id = idStore.getItem(PUSH_ID_KEY)
    // Stored on first use so that later calls can read the same id back.
    if (!id) {
      id = randomId()
      idStore.setItem(PUSH_ID_KEY, id)
    }
    return id
  },
  openExternal(url: string): void {
    // Only web addresses leave the app; a javascript: or data: address could run in our name.
    if (!WebUrlUtil.isWebAddress(url)) return
    window.open(url, '_blank', 'noopener')
  },
  upxToPx(value: number): number {
    // At a 375 px window 100 units give 50 px; at 1200 px the cap applies and they give 64.
    return (value * columnWidth()) / 750
  },
}
