import type { HomeSwiperVO } from '@/model/HomeSwiperVO'
import { SkipType } from '@/model/SkipType'
import { nav } from '@/platform/navigation'
import { settings } from '@/settings'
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

/** The widths the service offers its slides in: the phone column (at most 480 px) at a pixel ratio of 2 to 3. */
export const slideWidths = [780, 1170, 1440] as const
/** How wide a slide is shown: the phone column. The preload in index.html says the same. */
export const slideSizes = 'min(100vw, 480px)'

export interface SlideSources {
  src: string
  srcset?: string
  sizes?: string
}

const ownSlide = /^(.*\/files\/)swipers\/([A-Za-z0-9_-]{1,64})\.(?:png|jpe?g|webp)$/i

/**
 * Where a slide's picture is fetched from. A slide picture of the service's own ("/files/swipers/…")
 * comes as WebP in the size the phone shows; the first one from the fixed address that index.html
 * preloads, so that it is on its way before the script runs. Any other picture is used as it is.
 */
export function slideSources(slide: HomeSwiperVO, index: number): SlideSources {
  const src = slide.imgUrl
  const match = ownSlide.exec(src.split(/[?#]/)[0])
  if (!match) return { src }
  const [, filesBase, name] = match
  const at = (width: number): string =>
    index === 0 ? new URL(`/files/slides/first/${width}.webp`, settings.apiBaseUrl).href : `${filesBase}slides/${width}/${name}.webp`
  return {
    src: at(slideWidths[0]),
    srcset: slideWidths.map((w) => `${at(w)} ${w}w`).join(', '),
    sizes: slideSizes,
  }
}
