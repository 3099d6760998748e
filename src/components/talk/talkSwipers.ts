import type { HomeSwiperVO } from '@/model/HomeSwiperVO'
import { SkipType } from '@/model/SkipType'
import { nav } from '@/platform/navigation'
import { PageUtil } from '@/utils/PageUtil'
import { WebUrlUtil } from '@/utils/WebUrlUtil'

/**
 * Slides come from the service's configuration, so their targets are not trusted: an in-app
 * web page opens only an http(s) address (a relative one resolves against the app's own origin)
 * and a local slide only a page of our own table. Anything else lands on the web-site home page.
 */
export function isHttpAddress(url: unknown): url is string {
  return typeof url === 'string' && url.trim() !== '' && WebUrlUtil.isWebAddress(url.trim())
}

function toWebHome(): void {
  PageUtil.toWebHome().catch(() => undefined)
}

/** What tapping a slide does. */
export function openSlide(slide: HomeSwiperVO | undefined): void {
  if (!slide || !slide.skip) return
  const target = slide.skipUrl
  switch (slide.skipType) {
    case SkipType.app:
    case SkipType.web:
      if (isHttpAddress(target)) PageUtil.navigateToWeb(target.trim(), slide.name ?? '').catch(() => undefined)
      else toWebHome()
      return
    case SkipType.mp:
      PageUtil.navigateToMp(target ?? '', slide.name ?? '').catch(() => undefined)
      return
    case SkipType.local: {
      const page = typeof target === 'string' ? nav.routeOf(target) : undefined
      if (!page || typeof target !== 'string') {
        toWebHome()
        return
      }
      // A tab page cannot be opened on top; it is switched to instead.
      const move = page.isTab ? PageUtil.switchTab('/' + page.path) : PageUtil.navigateTo(target.trim())
      move.catch(toWebHome)
      return
    }
    default:
      toWebHome()
  }
}
