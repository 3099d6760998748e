import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { HookName, PageHooks, PageInstance, PageRecord } from './PageRecord'

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('lirnel.page')

/**
 * Registers a page hook from the setup of the page component or of any component inside it.
 * Outside a page (a component mounted on its own, e.g. in a test) there is nothing to hear.
 */
function pageHook<K extends HookName>(name: K) {
  return (fn: PageHooks[K]): void => {
    const page = inject(PAGE_KEY, null)
    if (!page) return
    const remove = page.addHook(name, fn, getCurrentInstance())
    onUnmounted(remove)
  }
}

/** Receives the page's query, already decoded. */
export const onLoad = pageHook('load')
export const onShow = pageHook('show')
/** After the page's first render. */
export const onReady = pageHook('ready')
export const onHide = pageHook('hide')
export const onUnload = pageHook('unload')
export const onPullDownRefresh = pageHook('pullDownRefresh')
export const onReachBottom = pageHook('reachBottom')
export const onPageScroll = pageHook('pageScroll')

/** The page the calling component stands on, or null outside a page. */
export function usePage(): PageInstance | null {
  return inject(PAGE_KEY, null)
}
