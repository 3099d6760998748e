import { markRaw, ref, type Component, type ComponentInternalInstance, type Ref } from 'vue'
import { DEFAULT_REACH_BOTTOM_DISTANCE, DEFAULT_TITLE, type PageConfig } from './PageConfig'

/** What callers see of an open page. */
export interface PageInstance {
  readonly id: number
  /** e.g. "pages/talk/talk", without the leading "/". */
  readonly route: string
  /** The decoded query the page was opened with. */
  readonly query: Readonly<Record<string, string>>
  /** Route and the query text exactly as given to the move. */
  readonly fullPath: string
}

export interface PageScrollEvent {
  scrollTop: number
}

export interface PageHooks {
  load: (query: Record<string, string>) => void
  show: () => void
  ready: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageScroll: (e: PageScrollEvent) => void
}

export type HookName = keyof PageHooks

interface Registered {
  fn: (arg?: unknown) => unknown
  instance: ComponentInternalInstance | null
}

let nextId = 1

/**
 * One open page: its configuration, the component that draws it, the hooks its components
 * registered, and where it is in its life (only the navigator moves it on).
 */
export class PageRecord implements PageInstance {
  readonly id = nextId++
  readonly title: Ref<string>
  readonly refreshing = ref(false)
  /** Set once the page's components are mounted and onLoad has run. */
  loaded = false
  phase: 'new' | 'shown' | 'hidden' | 'unloaded' = 'new'
  scrollEl: HTMLElement | null = null
  savedScrollTop = 0
  /** Reach-bottom fires once on entering the zone near the end, again only after leaving it or growing. */
  inBottomZone = false
  lastScrollHeight = 0
  private readonly hooks = new Map<HookName, Set<Registered>>()

  constructor(
    readonly config: PageConfig,
    readonly component: Component,
    readonly query: Readonly<Record<string, string>>,
    readonly fullPath: string,
  ) {
    this.title = ref(config.title ?? DEFAULT_TITLE)
    markRaw(this)
  }

  get route(): string {
    return this.config.path
  }

  get isTab(): boolean {
    return this.config.tabIndex !== undefined
  }

  get reachBottomDistance(): number {
    return this.config.onReachBottomDistance ?? DEFAULT_REACH_BOTTOM_DISTANCE
  }

  addHook<K extends HookName>(name: K, fn: PageHooks[K], instance: ComponentInternalInstance | null): () => void {
    let set = this.hooks.get(name)
    if (!set) {
      set = new Set()
      this.hooks.set(name, set)
    }
    const entry: Registered = { fn: fn as Registered['fn'], instance }
    set.add(entry)
    return () => set.delete(entry)
  }

  fire<K extends HookName>(name: K, ...args: Parameters<PageHooks[K]>): void {
    const set = this.hooks.get(name)
    if (!set) return
    for (const entry of [...set]) {
      try {
        const result = entry.fn(...(args as [unknown]))
        if (result instanceof Promise) result.catch((e: unknown) => reportHookError(e, entry.instance, name))
      } catch (e) {
        reportHookError(e, entry.instance, name)
      }
    }
  }
}

/** A failing hook must not break the move that fired it; the app's error handler still hears of it. */
function reportHookError(error: unknown, instance: ComponentInternalInstance | null, name: string): void {
  const handler = instance?.appContext.config.errorHandler
  if (handler) {
    handler(error, instance.proxy, `page hook ${name}`)
    return
  }
  setTimeout(() => {
    throw error
  })
}
