import { computed, nextTick, ref, shallowRef, type Component } from 'vue'
import type { PageConfig } from './PageConfig'
import type { EntryKind, HistoryPort } from './BrowserHistory'
import { PageRecord, type PageInstance } from './PageRecord'
import { markHandled } from '../failures'

/** What every failed move completes with. */
export interface NavFailure {
  errMsg: string
}

/** What the page table says about a route. */
export interface RouteInfo {
  /** Route without the leading "/" or the query. */
  path: string
  /** A tab page is switched to, never opened on top. */
  isTab: boolean
  /** Whether this build has the page's screen; moves to an unbuilt page are refused with a notice. */
  built: boolean
}

/** The navigation operations pages and helpers use. */
export interface NavApi {
  /**
   * The table's row for a plain "/dir/page?query" address, or undefined when the table has no
   * such page or the text is an absolute address ("https:", "javascript:"…).
   */
  routeOf(url: string): RouteInfo | undefined
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  getCurrentPages(): PageInstance[]
  setNavigationBarTitle(title: string): Promise<void>
  showTabBar(): Promise<void>
  hideTabBar(): Promise<void>
  /** index is the 0-based position in the tab bar ("消息" is 2). */
  showTabBarRedDot(index: number): Promise<void>
  hideTabBarRedDot(index: number): Promise<void>
  startPullDownRefresh(): Promise<void>
  stopPullDownRefresh(): Promise<void>
  pageScrollTo(scrollTop: number): Promise<void>
}

export interface PageStackOptions {
  pages: PageConfig[]
  /** Route opened when the address names no known page, and kept below a reopened non-tab page. */
  entryPage: string
  tabCount: number
  /** Created on start; without it the stack does not touch the browser's history. */
  history?: () => HistoryPort
  /** Told when a move names a page of the table that this build does not have yet. */
  onUnbuiltPage?: (config: PageConfig) => void
}

interface Target {
  config: PageConfig
  query: Record<string, string>
  fullPath: string
}

function fail(errMsg: string): NavFailure {
  return { errMsg }
}

/** Splits "/route?query" and decodes the query as a form does ("+" is a space). */
export function parsePageUrl(url: string): { route: string; query: Record<string, string>; fullPath: string } {
  const text = url.trim().replace(/^\/+/, '')
  const mark = text.indexOf('?')
  const route = mark < 0 ? text : text.slice(0, mark)
  const search = mark < 0 ? '' : text.slice(mark + 1)
  const query = Object.fromEntries(new URLSearchParams(search))
  return { route, query, fullPath: search ? `${route}?${search}` : route }
}

/**
 * The page stack of a phone app in a browser tab. Pages below the top stay mounted but hidden;
 * tab pages stay alive once opened; moves run one after another so that a move issued while
 * another is still loading its page sees the stack that move left.
 */
export class PageStack implements NavApi {
  private readonly stackRef = shallowRef<PageRecord[]>([])
  private readonly tabsRef = shallowRef<PageRecord[]>([])
  readonly tabBarVisible = ref(true)
  readonly redDots = ref<boolean[]>([])
  private queue: Promise<unknown> = Promise.resolve()
  private history: HistoryPort | null = null
  private stopListening: (() => void) | null = null
  /** Whether the browser currently stands on the top entry (see BrowserHistory). */
  private atTopEntry = false

  readonly stack = computed(() => this.stackRef.value)
  readonly top = computed<PageRecord | undefined>(() => this.stackRef.value[this.stackRef.value.length - 1])
  /** Every mounted page in painting order: alive tab pages not in the stack, then the stack. */
  readonly rendered = computed(() => {
    const stack = this.stackRef.value
    return [...this.tabsRef.value.filter((t) => !stack.includes(t)), ...stack]
  })
  readonly currentTabIndex = computed(() => this.top.value?.config.tabIndex ?? -1)
  readonly tabBarShown = computed(() => this.currentTabIndex.value >= 0 && this.tabBarVisible.value)

  private options: PageStackOptions

  constructor(options: PageStackOptions) {
    this.options = options
    this.redDots.value = Array.from({ length: options.tabCount }, () => false)
  }

  /** Hands over the page table; the app does this before start so that the stack does not import the pages. */
  configure(options: Partial<PageStackOptions>): void {
    this.options = { ...this.options, ...options }
    // A dot set before the app handed over its table (an early push frame) must survive it.
    const dots = this.redDots.value
    if (options.tabCount !== undefined) this.redDots.value = Array.from({ length: options.tabCount }, (_, i) => dots[i] ?? false)
  }

  // ---- start and browser history ----

  /** Opens the page the address names (a reload reopens the top page) and follows the back button. */
  start(): Promise<void> {
    if (!this.history && this.options.history) {
      this.history = this.options.history()
      this.stopListening = this.history.listen((kind) => this.onBrowserMove(kind))
    }
    return this.run(() => this.openFromAddress())
  }

  stop(): void {
    this.stopListening?.()
    this.history?.dispose()
    this.stopListening = null
    this.history = null
  }

  private async openFromAddress(): Promise<void> {
    const path = this.history?.currentPath() ?? ''
    const kind = this.history?.currentKind() ?? null
    let target: Target
    try {
      target = this.lookup(path)
    } catch {
      target = this.lookup(this.options.entryPage)
    }
    const rec = await this.instantiate(target)
    if (rec.isTab) {
      // The app always starts on its entry page, whose readiness drives the start-up data
      // (the signed-in user among it); a reload on another tab keeps it alive underneath.
      const entryTarget = this.lookup(this.options.entryPage)
      const entry = rec.route === entryTarget.config.path ? null : await this.instantiate(entryTarget)
      this.closeAll()
      this.stackRef.value = [rec]
      this.tabsRef.value = entry?.isTab ? [entry, rec] : [rec]
    } else {
      const below = kind === 'top' ? await this.reopenTrail(this.history?.currentTrail() ?? []) : []
      // Without a tab page at the bottom the entry page goes there, for the same reason as above.
      const base = below[0]?.isTab ? [] : [await this.instantiate(this.lookup(this.options.entryPage))]
      const stack = [...base, ...below, rec]
      const bottom = stack[0]
      const entryRoute = parsePageUrl(this.options.entryPage).route
      const entry =
        bottom.isTab && bottom.route !== entryRoute ? await this.instantiate(this.lookup(this.options.entryPage)) : null
      this.closeAll()
      this.stackRef.value = stack
      this.tabsRef.value = bottom.isTab ? (entry ? [entry, bottom] : [bottom]) : []
    }
    this.atTopEntry = kind === 'top'
    await this.syncHistory()
  }

  /**
   * The pages a reloaded page stood on, as its history entry saved them: a tab page only at the
   * bottom, pages this build cannot open left out.
   */
  private async reopenTrail(trail: readonly string[]): Promise<PageRecord[]> {
    const recs: PageRecord[] = []
    for (const path of trail) {
      // Quietly: a page that went from the table, or is not built, is no move the user made now.
      const route = this.routeOf(path)
      if (!route?.built || (route.isTab && recs.length > 0)) continue
      try {
        recs.push(await this.instantiate(this.lookup(path)))
      } catch {
        // Its code failed to load: the rest of the trail still stands.
      }
    }
    return recs
  }

  private onBrowserMove(kind: EntryKind | null): void {
    if (kind === 'base') {
      this.atTopEntry = false
      void this.run(async () => {
        if (this.stackRef.value.length > 1) this.closeTop(1)
        await this.syncHistory()
      })
    } else if (kind === 'top') {
      // Forward onto an entry of a page that is closed already: step back off it.
      this.atTopEntry = true
      void this.run(() => this.syncHistory())
    } else {
      // An address typed into the bar: open it as a reload would.
      this.atTopEntry = false
      void this.run(() => this.openFromAddress())
    }
  }

  /** Makes the browser's entries match the stack: the base entry, plus the top entry while pages are above it. */
  private async syncHistory(): Promise<void> {
    const history = this.history
    const stack = this.stackRef.value
    if (!history || stack.length === 0) return
    const base = stack[0]
    const top = stack[stack.length - 1]
    if (stack.length > 1) {
      const trail = stack.slice(0, -1).map((r) => r.fullPath)
      if (this.atTopEntry) {
        history.replace(top.fullPath, 'top', trail)
      } else {
        history.replace(base.fullPath, 'base')
        history.push(top.fullPath, 'top', trail)
        this.atTopEntry = true
      }
    } else {
      if (this.atTopEntry) {
        await history.back()
        this.atTopEntry = false
      }
      history.replace(base.fullPath, 'base')
    }
  }

  // ---- routes ----

  routeOf(url: string): RouteInfo | undefined {
    if (typeof url !== 'string' || url.trim() === '' || /^[a-z][a-z0-9+.-]*:/i.test(url.trim())) return undefined
    const { route } = parsePageUrl(url)
    const config = this.options.pages.find((p) => p.path === route)
    if (!config) return undefined
    return { path: config.path, isTab: config.tabIndex !== undefined, built: config.component !== undefined }
  }

  // ---- moves ----

  navigateTo(url: string): Promise<void> {
    return this.run(async () => {
      const target = this.lookup(url)
      if (target.config.tabIndex !== undefined) throw fail('navigateTo:fail can not navigateTo a tabbar page')
      // A second tap on the same link (queued behind the first, or just after it) finds its page
      // open already: one copy of a page over itself is never wanted.
      if (this.top.value?.fullPath === target.fullPath) return
      const rec = await this.instantiate(target)
      const below = this.top.value
      if (below) this.hide(below)
      this.stackRef.value = [...this.stackRef.value, rec]
      await this.syncHistory()
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.run(async () => {
      const target = this.lookup(url)
      if (target.config.tabIndex !== undefined) throw fail('redirectTo:fail can not redirectTo a tabbar page')
      const rec = await this.instantiate(target)
      const stack = this.stackRef.value
      const old = stack[stack.length - 1]
      if (old) {
        if (old.isTab) this.hide(old)
        else this.unload(old)
      }
      this.stackRef.value = [...stack.slice(0, -1), rec]
      await this.syncHistory()
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.run(async () => {
      const rec = await this.instantiate(this.lookup(url))
      this.closeAll()
      this.stackRef.value = [rec]
      this.tabsRef.value = rec.isTab ? [rec] : []
      await this.syncHistory()
    })
  }

  switchTab(url: string): Promise<void> {
    return this.run(async () => {
      const target = this.lookup(url)
      if (target.config.tabIndex === undefined) throw fail('switchTab:fail can not switch to no-tabBar page')
      this.tabBarVisible.value = true
      const alive = this.tabsRef.value.find((t) => t.route === target.config.path)
      const rec = alive ?? (await this.instantiate(target))
      const stack = this.stackRef.value
      if (stack.length === 1 && stack[0] === rec) return
      for (const r of [...stack].reverse()) {
        if (r === rec) continue
        if (r.isTab) this.hide(r)
        else this.unload(r)
      }
      this.stackRef.value = [rec]
      if (!alive) this.tabsRef.value = [...this.tabsRef.value, rec]
      else this.show(rec)
      await this.syncHistory()
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.run(async () => {
      if (this.stackRef.value.length <= 1) throw fail('navigateBack:fail cannot navigate back at first page')
      this.closeTop(Math.max(1, Math.floor(delta)))
      await this.syncHistory()
    })
  }

  getCurrentPages(): PageInstance[] {
    return [...this.stackRef.value]
  }

  // ---- the top page and the tab bar ----

  setNavigationBarTitle(title: string): Promise<void> {
    const top = this.top.value
    if (top) top.title.value = title
    return Promise.resolve()
  }

  showTabBar(): Promise<void> {
    this.tabBarVisible.value = true
    return Promise.resolve()
  }

  hideTabBar(): Promise<void> {
    this.tabBarVisible.value = false
    return Promise.resolve()
  }

  showTabBarRedDot(index: number): Promise<void> {
    return this.setRedDot(index, true, 'showTabBarRedDot')
  }

  hideTabBarRedDot(index: number): Promise<void> {
    return this.setRedDot(index, false, 'hideTabBarRedDot')
  }

  private setRedDot(index: number, on: boolean, api: string): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.redDots.value.length) {
      return Promise.reject(fail(`${api}:fail tabbar item not found`))
    }
    this.redDots.value[index] = on
    return Promise.resolve()
  }

  startPullDownRefresh(): Promise<void> {
    const top = this.top.value
    if (!top?.config.pullDownRefresh) return Promise.reject(fail('startPullDownRefresh:fail'))
    if (!top.refreshing.value) {
      top.refreshing.value = true
      top.fire('pullDownRefresh')
    }
    return Promise.resolve()
  }

  /**
   * Ends every running refresh, not only the top page's: a page whose answer arrives after the
   * user moved to another tab would otherwise come back with its spinner still turning.
   */
  stopPullDownRefresh(): Promise<void> {
    for (const rec of this.rendered.value) rec.refreshing.value = false
    return Promise.resolve()
  }

  pageScrollTo(scrollTop: number): Promise<void> {
    const el = this.top.value?.scrollEl
    if (el) el.scrollTop = scrollTop
    return Promise.resolve()
  }

  // ---- what the page host reports ----

  isVisible(rec: PageRecord): boolean {
    const stack = this.stackRef.value
    const at = stack.indexOf(rec)
    if (at < 0) return false
    for (let i = stack.length - 1; i > at; i--) {
      if (!stack[i].config.transparent) return false
    }
    return true
  }

  /** The page's components are mounted: it loads, shows when it is on top, and is ready after its first render. */
  pageMounted(rec: PageRecord, scrollEl: HTMLElement | null): void {
    rec.scrollEl = scrollEl
    if (rec.phase === 'unloaded' || rec.loaded) return
    rec.loaded = true
    rec.fire('load', { ...rec.query })
    if (this.top.value === rec) {
      rec.phase = 'shown'
      rec.fire('show')
    }
    void nextTick(() => {
      if (rec.phase !== 'unloaded') rec.fire('ready')
    })
  }

  pageUnmounting(rec: PageRecord): void {
    rec.scrollEl = null
  }

  /** The pull-down control's own state changes (the user pulled, or it finished). */
  setRefreshing(rec: PageRecord, on: boolean): void {
    rec.refreshing.value = on
  }

  /** The user pulled the page down far enough. */
  pullDownRefreshStarted(rec: PageRecord): void {
    rec.fire('pullDownRefresh')
  }

  pageScrolled(rec: PageRecord): void {
    const el = rec.scrollEl
    if (!el || rec.phase !== 'shown') return
    const scrollTop = el.scrollTop
    rec.fire('pageScroll', { scrollTop })
    const inZone = el.scrollHeight - scrollTop - el.clientHeight <= rec.reachBottomDistance
    if (inZone && (!rec.inBottomZone || el.scrollHeight !== rec.lastScrollHeight)) rec.fire('reachBottom')
    rec.inBottomZone = inZone
    rec.lastScrollHeight = el.scrollHeight
  }

  // ---- internals ----

  private run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.queue.then(op)
    this.queue = result.catch(() => undefined)
    return result
  }

  private lookup(url: string): Target {
    const { route, query, fullPath } = parsePageUrl(url)
    const config = this.options.pages.find((p) => p.path === route)
    if (config && !config.component) {
      this.options.onUnbuiltPage?.(config)
      // The user has been told; callers that only chain on success need not report it again.
      throw markHandled(fail(`page not found: ${route}`))
    }
    if (!config?.component) throw fail(`page not found: ${route}`)
    return { config, query, fullPath }
  }

  private async instantiate(target: Target): Promise<PageRecord> {
    const loader = target.config.component
    if (!loader) throw fail(`page not found: ${target.config.path}`)
    let loaded: Component | { default: Component }
    try {
      loaded = await loader()
    } catch (e) {
      throw fail(`page load failed: ${target.config.path}: ${e instanceof Error ? e.message : String(e)}`)
    }
    const component = typeof loaded === 'object' && loaded !== null && 'default' in loaded ? loaded.default : loaded
    return new PageRecord(target.config, component, target.query, target.fullPath)
  }

  private closeTop(count: number): void {
    const stack = this.stackRef.value
    const keep = Math.max(1, stack.length - count)
    for (const r of stack.slice(keep).reverse()) this.unload(r)
    this.stackRef.value = stack.slice(0, keep)
    const top = this.top.value
    if (top) this.show(top)
  }

  private closeAll(): void {
    const stack = this.stackRef.value
    for (const r of [...stack].reverse()) this.unload(r)
    for (const t of this.tabsRef.value) if (!stack.includes(t)) this.unload(t)
    this.stackRef.value = []
    this.tabsRef.value = []
  }

  private hide(rec: PageRecord): void {
    if (rec.phase !== 'shown') return
    rec.savedScrollTop = rec.scrollEl?.scrollTop ?? 0
    rec.phase = 'hidden'
    rec.fire('hide')
  }

  private show(rec: PageRecord): void {
    if (!rec.loaded || rec.phase === 'shown' || rec.phase === 'unloaded') return
    rec.phase = 'shown'
    rec.fire('show')
    // display:none may drop an element's scroll offset; put it back once the page is painted again.
    const saved = rec.savedScrollTop
    void nextTick(() => {
      if (rec.scrollEl && saved > 0) rec.scrollEl.scrollTop = saved
    })
  }

  private unload(rec: PageRecord): void {
    if (rec.phase === 'unloaded') return
    const wasLoaded = rec.loaded
    rec.phase = 'unloaded'
    if (wasLoaded) rec.fire('unload')
  }
}
