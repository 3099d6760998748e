/*
 * Drives a PageStack through its mounted view with small pages that log their hooks, and checks
 * the order of those hooks, the browser address and history entries, and the tab bar, title and
 * scroll behaviour. Most tests call boot, clear the log, make a move and settle before comparing,
 * because unmounting and rendering follow the move itself. The log, the stack and the wrapper are
 * shared variables, and the browser history is shared too, so boot rewrites the current entry and
 * entry counts are compared with a starting value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, onUnmounted } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { PageConfig } from './PageConfig'
import { createBrowserHistory } from './BrowserHistory'
import { PageStack } from './PageStack'
import PageStackView from './PageStackView.vue'
import TabBar from './TabBar.vue'
import { isHandledFailure } from '@/platform/failures'
import {
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
} from './lifecycle'

/**
 * Tests clear this by assigning a new array; the pages push through the variable, so pages already
 * open write into the new one.
 */
let log: string[] = []

/** A page that writes every hook it hears into the log, prefixed with its name. */
function loggingPage(name: string) {
  return defineComponent({
    setup() {
      // The query is added only when it has entries: "a.load" for none, 'b.load {"x":"1"}' for
      // x=1.
      onLoad((q) => log.push(`${name}.load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}.show`))
      onReady(() => log.push(`${name}.ready`))
      onHide(() => log.push(`${name}.hide`))
      onUnload(() => log.push(`${name}.unload`))
      onPullDownRefresh(() => log.push(`${name}.pullDownRefresh`))
      onReachBottom(() => log.push(`${name}.reachBottom`))
      onPageScroll((e) => log.push(`${name}.scroll ${e.scrollTop}`))
      // Vue's own unmount is logged apart from unload, which tells a page that was closed from one
      // whose elements are really gone.
      onUnmounted(() => log.push(`${name}.unmounted`))
      return () => h('div', { class: `page-${name}` }, name)
    },
  })
}

const page = (path: string, extra: Partial<PageConfig> = {}): PageConfig => ({
  path,
  // The page is named after the last part of its path, so "pages/sub/b" logs as "b" and draws
  // "page-b". Paths in the table need distinct last parts.
  component: () => Promise.resolve(loggingPage(path.split('/').pop() ?? path)),
  ...extra,
})

/**
 * One row for each kind the tests need: a tab page with its own bar, a tab page with the system
 * bar and pull-down, pages with the default and a given title, a see-through page, and a row
 * without a component.
 */
const pages: PageConfig[] = [
  page('pages/tab/a', { tabIndex: 0, custom: true }),
  page('pages/tab/c', { tabIndex: 1, title: '匹配', pullDownRefresh: true, onReachBottomDistance: 800 }),
  page('pages/sub/b'),
  page('pages/sub/d', { title: '详情' }),
  page('pages/sub/glass', { custom: true, transparent: true }),
  { path: 'pages/sub/unbuilt', title: '以后' },
]

let stack: PageStack
let wrapper: VueWrapper

/**
 * The second flush lets promises started by the render in between finish too.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

async function boot(hash = ''): Promise<void> {
  // Starts from an entry with no saved state, so a kind or trail left by an earlier test is not
  // picked up. Without a hash the address is cut back to its plain path.
  history.replaceState(null, '', hash ? '#/' + hash : location.pathname)
  stack = new PageStack({ pages, entryPage: 'pages/tab/a', tabCount: 2, history: () => createBrowserHistory(window) })
  wrapper = mount(PageStackView, { props: { stack }, attachTo: document.body })
  await stack.start()
  await settle()
}

const routes = () => stack.getCurrentPages().map((p) => p.route)
/**
 * Has three results: null when the page is not mounted, false when it is mounted but hidden, true
 * when it is displayed. A false therefore also proves that the page was kept.
 */
const shown = (name: string) => {
  const el = wrapper.find(`.page-${name}`)
  return el.exists() ? (el.element.closest('.lirnel-page') as HTMLElement).style.display !== 'none' : null
}

beforeEach(() => {
  log = []
})

afterEach(() => {
  // The route tests at the end never boot, so when they run alone both variables are still unset
  // here.
  wrapper?.unmount()
  stack?.stop()
})

describe('page stack lifecycle', () => {
  it('covers and uncovers pages in phone order, keeping the covered page mounted', async () => {
    await boot()
    expect(log).toEqual(['a.load', 'a.show', 'a.ready'])
    log = []

    await stack.navigateTo('/pages/sub/b?x=1')
    await settle()
    // The page below is hidden before the new one loads, and ready comes after show.
    expect(log).toEqual(['a.hide', 'b.load {"x":"1"}', 'b.show', 'b.ready'])
    expect(shown('a')).toBe(false)
    expect(shown('b')).toBe(true)
    log = []

    await stack.navigateTo('/pages/sub/d')
    await stack.navigateBack()
    await settle()
    // The closed page unloads before the one below is shown again, while its elements go last,
    // once the view has rendered the shorter stack. The page b gets show but no second load.
    expect(log).toEqual(['b.hide', 'd.load', 'd.show', 'd.ready', 'd.unload', 'b.show', 'd.unmounted'])
    log = []

    await stack.navigateBack()
    await settle()
    expect(log).toEqual(['b.unload', 'a.show', 'b.unmounted'])
    expect(routes()).toEqual(['pages/tab/a'])
    expect(shown('a')).toBe(true)
  })

  it('keeps tab pages alive across switches and closes the pages above on a switch', async () => {
    await boot()
    await stack.switchTab('/pages/tab/c')
    await settle()
    await stack.navigateTo('/pages/sub/b')
    await settle()
    log = []

    await stack.switchTab('/pages/tab/a')
    await settle()
    // There is no c.hide here: c was already hidden when b covered it, and hiding it twice would
    // be wrong.
    expect(log).toEqual(['b.unload', 'a.show', 'b.unmounted'])
    // The result is false and not null, so c is still mounted though it is no longer in the stack.
    expect(shown('c')).toBe(false)
    expect(routes()).toEqual(['pages/tab/a'])
    log = []

    await stack.switchTab('/pages/tab/c')
    await settle()
    // No second load: the tab page is the same instance.
    expect(log).toEqual(['a.hide', 'c.show'])
  })

  it('reLaunch closes every page, alive tab pages too, then opens the one given', async () => {
    await boot()
    await stack.switchTab('/pages/tab/c')
    await stack.navigateTo('/pages/sub/b')
    await settle()
    log = []

    await stack.reLaunch('/pages/tab/a?load=true')
    await settle()
    // Pages close from the top down: b, then the tab page under it, then the tab page waiting
    // hidden beside the stack.
    expect(log.slice(0, 3)).toEqual(['b.unload', 'c.unload', 'a.unload'])
    // When the old elements go relative to the new page's hooks is left open, so the unmounts are
    // filtered out here and compared sorted below.
    expect(log.slice(3).filter((e) => !e.endsWith('unmounted'))).toEqual(['a.load {"load":"true"}', 'a.show', 'a.ready'])
    expect(log.filter((e) => e.endsWith('unmounted')).sort()).toEqual(['a.unmounted', 'b.unmounted', 'c.unmounted'])
    expect(wrapper.findAll('.lirnel-page')).toHaveLength(1)
  })

  it('decodes the query as a form does before onLoad', async () => {
    await boot()
    // The plus becomes a space, and "%26" and "%3D" are decoded only after the query is split, so
    // "b=1&c=2" stays inside the url value.
    await stack.navigateTo('/pages/sub/b?title=%E4%BD%A0+%E5%A5%BD&url=https%3A%2F%2Fx.cn%2Fa%3Fb%3D1%26c%3D2')
    await settle()
    expect(log).toContain('b.load {"title":"你 好","url":"https://x.cn/a?b=1&c=2"}')
    expect(stack.getCurrentPages()[1].query).toEqual({ title: '你 好', url: 'https://x.cn/a?b=1&c=2' })
  })

  it.each([
    ['an unknown page', () => stack.navigateTo('/pages/sub/nothing'), 'page not found: pages/sub/nothing'],
    ['a page not built yet', () => stack.navigateTo('/pages/sub/unbuilt'), 'page not found: pages/sub/unbuilt'],
    ['a tab page through navigateTo', () => stack.navigateTo('/pages/tab/c'), 'navigateTo:fail can not navigateTo a tabbar page'],
    ['a non-tab page through switchTab', () => stack.switchTab('/pages/sub/b'), 'switchTab:fail can not switch to no-tabBar page'],
    ['going back from the first page', () => stack.navigateBack(), 'navigateBack:fail cannot navigate back at first page'],
  ])('refuses %s and leaves the stack and address alone', async (_name, move, errMsg) => {
    await boot()
    // The entry count is taken along with the address, since a refused move that pushed an entry
    // would otherwise go unseen.
    const before = { routes: routes(), hash: location.hash, length: history.length }
    log = []
    // The rejection is a plain object with an errMsg, not an Error, and is compared as a whole.
    await expect(move()).rejects.toEqual({ errMsg })
    await settle()
    expect({ routes: routes(), hash: location.hash, length: history.length }).toEqual(before)
    // An empty log shows that the refusal comes before the current page is hidden.
    expect(log).toEqual([])
  })

  it('tells only about pages of the table that are not built yet', async () => {
    await boot()
    const told: string[] = []
    // Hands over just this one option; the pages given to the constructor stay in use.
    stack.configure({ onUnbuiltPage: (config) => told.push(config.path) })
    // The catch turns the rejection into a value, so the very object that was thrown can be asked
    // about afterwards.
    const unknown = await stack.navigateTo('/pages/sub/nothing').catch((e: unknown) => e)
    const unbuilt = await stack.navigateTo('/pages/sub/unbuilt').catch((e: unknown) => e)
    expect(told).toEqual(['pages/sub/unbuilt'])
    // The user heard of the unbuilt page; an unknown route is a fault worth reporting.
    expect([isHandledFailure(unknown), isHandledFailure(unbuilt)]).toEqual([false, true])
  })

  it('shows a page under a transparent page and hides it under an opaque one', async () => {
    await boot()
    await stack.navigateTo('/pages/sub/b')
    await stack.navigateTo('/pages/sub/glass')
    await settle()
    // From the top down, glass lets b show through, and b is opaque and so hides a.
    expect([shown('a'), shown('b'), shown('glass')]).toEqual([false, true, true])
    // Covered is covered, even when still visible underneath.
    expect(log).toContain('b.hide')
  })
})

describe('browser history', () => {
  it('shows the top page in the address, adds one entry for pages above a tab, none for tab switches', async () => {
    await boot()
    // The history is shared by the tests in this file, so only the growth from here means
    // anything.
    const start = history.length
    expect(location.hash).toBe('#/pages/tab/a')

    await stack.switchTab('/pages/tab/c')
    expect(location.hash).toBe('#/pages/tab/c')
    // A tab switch replaces the current entry instead of adding one.
    expect(history.length).toBe(start)

    await stack.navigateTo('/pages/sub/b?x=1')
    await stack.navigateTo('/pages/sub/d?y=%20z')
    // The query text is kept as it was given: "%20" is neither decoded nor written as "+".
    expect(location.hash).toBe('#/pages/sub/d?y=%20z')
    // Two pages were opened but one entry was added: the first move pushes the top entry and the
    // second rewrites it.
    expect(history.length).toBe(start + 1)

    await stack.switchTab('/pages/tab/a')
    await settle()
    // The count of entries does not shrink when the browser goes back, so the address and the kind
    // saved with the entry are checked instead.
    expect(location.hash).toBe('#/pages/tab/a')
    // The entry of the closed pages is gone from behind: back from here leaves the app.
    expect(history.state).toMatchObject({ lirnelEntry: 'base' })
  })

  it('turns the back button into one step back, on every level', async () => {
    await boot()
    await stack.navigateTo('/pages/sub/b')
    await stack.navigateTo('/pages/sub/d')
    await settle()
    log = []

    // The browser lands on the base entry although b is still open, so the stack closes d and has
    // to put a top entry for b in front again.
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/tab/a', 'pages/sub/b'])
    expect(location.hash).toBe('#/pages/sub/b')
    expect(log.filter((e) => !e.endsWith('unmounted'))).toEqual(['d.unload', 'b.show'])

    history.back()
    await settle()
    // With no page left above the tab, the browser stays on the base entry.
    expect(routes()).toEqual(['pages/tab/a'])
    expect(location.hash).toBe('#/pages/tab/a')
    expect(history.state).toMatchObject({ lirnelEntry: 'base' })
  })

  it('reopens the page in the address on a reload, with the entry tab page below it', async () => {
    await boot('pages/sub/d?id=7')
    // boot leaves no trail in the entry, so the entry page takes the place of the pages that would
    // have been below.
    expect(routes()).toEqual(['pages/tab/a', 'pages/sub/d'])
    // The entry page is loaded underneath but not shown until uncovered.
    expect(log).toEqual(['a.load', 'd.load {"id":"7"}', 'd.show', 'a.ready', 'd.ready'])
    log = []
    history.back()
    await settle()
    // The page underneath was loaded at the start, so uncovering it gives show and no second load.
    expect(log.filter((e) => !e.endsWith('unmounted'))).toEqual(['d.unload', 'a.show'])
  })

  /** A reload: the app goes and comes back on the same browser entry. */
  async function reload(): Promise<void> {
    // Unlike boot, this leaves the address and the saved state alone, since they are all that a
    // new stack has to rebuild from.
    wrapper.unmount()
    stack.stop()
    // Cleared after the old app has gone, so the log holds just the hooks of the new one.
    log = []
    stack = new PageStack({ pages, entryPage: 'pages/tab/a', tabCount: 2, history: () => createBrowserHistory(window) })
    wrapper = mount(PageStackView, { props: { stack }, attachTo: document.body })
    await stack.start()
    await settle()
  }

  it('a reload keeps the pages under the top one, so back leads where it was opened from', async () => {
    await boot()
    await stack.switchTab('/pages/tab/c')
    await stack.navigateTo('/pages/sub/b?x=1')
    await stack.navigateTo('/pages/sub/d?y=2')
    await reload()
    // The whole path is compared, because the pages underneath must come back with their queries
    // and not just their routes.
    expect(stack.getCurrentPages().map((p) => p.fullPath)).toEqual(['pages/tab/c', 'pages/sub/b?x=1', 'pages/sub/d?y=2'])
    expect(log).toContain('b.load {"x":"1"}')
    // The entry page is alive (hidden) beside the other tab, as on any start.
    expect(log).toContain('a.load')
    expect(shown('d')).toBe(true)

    history.back()
    await settle()
    // The bottom is c, the tab the pages were opened from, and not the entry page a.
    expect(routes()).toEqual(['pages/tab/c', 'pages/sub/b'])
    expect(shown('b')).toBe(true)
    expect(location.hash).toBe('#/pages/sub/b?x=1')

    // The trail is kept after the reload as well.
    await reload()
    // The entry for b was written by the step back, so it must carry its own shorter trail, which
    // is c alone.
    expect(routes()).toEqual(['pages/tab/c', 'pages/sub/b'])
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/tab/c'])
    expect(location.hash).toBe('#/pages/tab/c')
  })

  it('a reload leaves out a page of the trail that this build cannot open', async () => {
    await boot()
    await stack.navigateTo('/pages/sub/b')
    await stack.navigateTo('/pages/sub/d')
    // Spreading the old state keeps the kind of the entry, and leaving out the address keeps d as
    // the top page. Of the four trail rows the unbuilt and the unknown one are dropped, which
    // leaves a and b under d.
    history.replaceState({ ...history.state, lirnelTrail: ['pages/tab/a', 'pages/sub/unbuilt', 'pages/gone', 'pages/sub/b'] }, '')
    await reload()
    expect(routes()).toEqual(['pages/tab/a', 'pages/sub/b', 'pages/sub/d'])
  })

  it('opens an unknown address on the entry page', async () => {
    await boot('pages/nowhere')
    // There is no error and no empty stack; the unknown route is given up for the entry page.
    expect(routes()).toEqual(['pages/tab/a'])
  })

  it('reopens another tab page with the entry page loaded and ready, but hidden, beside it', async () => {
    await boot('pages/tab/c')
    expect(routes()).toEqual(['pages/tab/c'])
    // Checks presence and not order, as the two pages load beside each other.
    expect(log).toEqual(expect.arrayContaining(['a.load', 'a.ready', 'c.load', 'c.show', 'c.ready']))
    expect(log).not.toContain('a.show')
    expect(shown('a')).toBe(false)
    log = []
    await stack.switchTab('/pages/tab/a')
    await settle()
    // Nothing is loaded here, since a was already loaded and ready while hidden.
    expect(log).toEqual(['c.hide', 'a.show'])
  })
})

describe('a double tap', () => {
  // Both timings matter: in the first case b is not on the stack yet when the second call comes,
  // in the second it is already the top page.
  it.each([
    ['while the first move is still loading its page', false],
    ['right after the first move', true],
  ])('opens a page once %s; another query or page still opens', async (_name, waitBetween) => {
    await boot()
    const first = stack.navigateTo('/pages/sub/b?x=1')
    if (waitBetween) await first
    const second = stack.navigateTo('/pages/sub/b?x=1')
    // The repeated move has to resolve as well; a rejection would fail Promise.all and reach
    // callers as an error.
    await Promise.all([first, second])
    await settle()
    expect(stack.getCurrentPages().map((p) => p.fullPath)).toEqual(['pages/tab/a', 'pages/sub/b?x=1'])
    expect(log.filter((e) => e.startsWith('b.load'))).toHaveLength(1)

    await stack.navigateTo('/pages/sub/b?x=2')
    await stack.navigateTo('/pages/sub/d')
    // Sameness goes by the full path, so b?x=2 opens above b?x=1 and the route appears twice.
    expect(routes()).toEqual(['pages/tab/a', 'pages/sub/b', 'pages/sub/b', 'pages/sub/d'])
  })
})

describe('tab bar, title, pull-down and scrolling', () => {
  it('switchTab shows a tab bar that was hidden', async () => {
    await boot()
    await stack.hideTabBar()
    expect(stack.tabBarShown.value).toBe(false)
    // The switch undoes an explicit hideTabBar, so a page cannot leave the next tab without its
    // bar.
    await stack.switchTab('/pages/tab/c')
    expect(stack.tabBarShown.value).toBe(true)
    await stack.navigateTo('/pages/sub/b')
    expect(stack.tabBarShown.value).toBe(false)
  })

  it('draws the system title bar with the default or given title, a back arrow only above another page', async () => {
    await boot()
    await stack.navigateTo('/pages/sub/b')
    await settle()
    // Covered pages stay mounted along with their bars, so the last bar is the one of the top
    // page. It is looked up anew on each call.
    const bar = () => wrapper.findAll('.lirnel-titlebar').at(-1)!
    expect(bar().text()).toBe('Viruzadir')
    expect(bar().find('.lirnel-titlebar__back').exists()).toBe(true)
    // Changes the title of the open page, not the one in the page table.
    await stack.setNavigationBarTitle('新的标题')
    await nextTick()
    expect(bar().text()).toBe('新的标题')

    await bar().find('.lirnel-titlebar__back').trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/tab/a'])
    // The custom tab page draws no system bar.
    expect(wrapper.find('.page-a').element.closest('.lirnel-page')!.querySelector('.lirnel-titlebar')).toBeNull()

    // The page c draws the system bar but is the bottom of the stack, so it gets the title and no
    // arrow.
    await stack.switchTab('/pages/tab/c')
    await settle()
    expect(wrapper.find('.page-c').element.closest('.lirnel-page')!.querySelector('.lirnel-titlebar')!.textContent).toBe(
      '匹配',
    )
    expect(wrapper.find('.page-c').element.closest('.lirnel-page')!.querySelector('.lirnel-titlebar__back')).toBeNull()
  })

  it('starts and stops pull-down refresh on pages that have it', async () => {
    await boot()
    // The first page has no pullDownRefresh in its row, so the call is refused and does not pass
    // silently.
    await expect(stack.startPullDownRefresh()).rejects.toEqual({ errMsg: 'startPullDownRefresh:fail' })
    await stack.switchTab('/pages/tab/c')
    await settle()
    log = []
    await stack.startPullDownRefresh()
    expect(log).toEqual(['c.pullDownRefresh'])
    expect(stack.top.value!.refreshing.value).toBe(true)
    await stack.stopPullDownRefresh()
    expect(stack.top.value!.refreshing.value).toBe(false)

    // The answer may come after the user has moved to another tab.
    await stack.startPullDownRefresh()
    // Keeps hold of the page that started refreshing, because top points to another page after the
    // switch.
    const refreshing = stack.top.value!
    await stack.switchTab('/pages/tab/a')
    await stack.stopPullDownRefresh()
    // The stop reaches the page that is refreshing even though it is no longer on top; otherwise
    // its spinner would still turn when the user comes back.
    expect(refreshing.refreshing.value).toBe(false)
  })

  /** happy-dom lays nothing out, so the scroll container gets the sizes a browser would report. */
  function scrollTo(name: string, scrollTop: number, scrollHeight: number, clientHeight = 600): void {
    const el = wrapper.find(`.page-${name}`).element.closest('.lirnel-page__scroll') as HTMLElement
    // Defined as configurable so that a later call can define the size again, as the test with
    // growing content does.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight })
    // The position is set before the event goes out, because the listener reads it from the
    // element.
    el.scrollTop = scrollTop
    el.dispatchEvent(new Event('scroll'))
  }

  // What counts is the content height less the window height less the scroll position. With 2000
  // and 600, position 1345 leaves 55 px and 1351 leaves 49, so 50 is crossed between them; for 800
  // px, 599 leaves 801 and 601 leaves 799. The last position is deeper in the zone and must not
  // fire again. The scroll hook comes before reach-bottom.
  it.each([
    ['the default 50 px', 'b', [900, 1345, 1351, 1360], ['scroll 900', 'scroll 1345', 'scroll 1351', 'reachBottom', 'scroll 1360']],
    ['the page table 800 px', 'c', [500, 599, 601, 700], ['scroll 500', 'scroll 599', 'scroll 601', 'reachBottom', 'scroll 700']],
  ])('fires reach-bottom once on entering %s before the end', async (_name, name, tops, expected) => {
    await boot()
    // The page b is no tab page and c is one, and each kind is refused by the other's move.
    if (name === 'b') await stack.navigateTo('/pages/sub/b')
    else await stack.switchTab('/pages/tab/c')
    await settle()
    log = []
    // 2000 px of content in a 600 px window: the end is at 1400.
    for (const top of tops) scrollTo(name, top, 2000)
    expect(log.map((e) => e.replace(`${name}.`, ''))).toEqual(expected)
  })

  it('fires reach-bottom again once more content has arrived', async () => {
    await boot()
    await stack.navigateTo('/pages/sub/b')
    await settle()
    // With 20 px left this fires, and the next call at 10 px stays quiet inside the zone. The
    // third also has 10 px left, but the content grew from 2000 to 3000, so it fires again.
    scrollTo('b', 1380, 2000)
    scrollTo('b', 1390, 2000)
    scrollTo('b', 2390, 3000)
    expect(log.filter((e) => e === 'b.reachBottom')).toHaveLength(2)
  })

  it('sets and clears the red dot of a tab and refuses an index out of range', async () => {
    await boot()
    await stack.showTabBarRedDot(1)
    expect(stack.redDots.value).toEqual([false, true])
    await stack.hideTabBarRedDot(1)
    expect(stack.redDots.value).toEqual([false, false])
    // Indexes start at 0, so with two tabs 2 is the first one out of range.
    await expect(stack.showTabBarRedDot(2)).rejects.toHaveProperty('errMsg')
    // A dot set before the app hands over its table stays.
    await stack.showTabBarRedDot(1)
    // A larger tab count adds tabs without a dot at the end and keeps the dots already set.
    stack.configure({ tabCount: 3 })
    expect(stack.redDots.value).toEqual([false, true, false])
  })

  it('the tab bar switches tabs on a tap, marks the current one and shows the red dot', async () => {
    await boot()
    const items = [
      { pagePath: 'pages/tab/a', text: '社区', iconPath: 'a-gray.svg', selectedIconPath: 'a-blue.svg' },
      { pagePath: 'pages/tab/c', text: '匹配', iconPath: 'c-gray.svg', selectedIconPath: 'c-blue.svg' },
    ]
    // The bar is mounted apart from the stack view, and the two are linked only through the stack
    // they share.
    const bar = mount(TabBar, { props: { stack, items } })
    const icons = () => bar.findAll('img').map((i) => i.attributes('src'))
    expect(icons()).toEqual(['a-blue.svg', 'c-gray.svg'])
    // The tap starts a move the test cannot await, hence the settle after it.
    await bar.findAll('button')[1].trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/tab/c'])
    expect(icons()).toEqual(['a-gray.svg', 'c-blue.svg'])
    expect(bar.find('[data-test="red-dot"]').exists()).toBe(false)
    await stack.showTabBarRedDot(1)
    // The dot changes at once in the stack but is drawn on the next render.
    await nextTick()
    expect(bar.findAll('button')[1].find('[data-test="red-dot"]').exists()).toBe(true)
    // The clean-up after each test knows just the stack view, so this one is unmounted here.
    bar.unmount()
  })
})

describe('asking about a route', () => {
  // Never started or mounted: routeOf answers from the page table alone, so one stack can serve
  // the whole group.
  const table = new PageStack({ pages, entryPage: 'pages/tab/a', tabCount: 2 })

  // An unbuilt page and an unknown one get different answers: the first is described with built
  // set to false, the second gives undefined. Addresses with a scheme give undefined even if a
  // known route is part of them.
  it.each([
    ['a tab page', '/pages/tab/c', { path: 'pages/tab/c', isTab: true, built: true }],
    ['a page with a query', '/pages/sub/d?id=3&x=+y', { path: 'pages/sub/d', isTab: false, built: true }],
    ['a route without the leading slash', 'pages/sub/b', { path: 'pages/sub/b', isTab: false, built: true }],
    ['a page not built yet', '/pages/sub/unbuilt', { path: 'pages/sub/unbuilt', isTab: false, built: false }],
    ['a page outside the table', '/pages/sub/evil', undefined],
    ['an absolute address naming a page', 'https://example.com/pages/sub/b', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
    ['an empty text', '  ', undefined],
  ])('%s', (_name, url, expected) => {
    expect(table.routeOf(url)).toEqual(expected)
  })

  it('answers from the table handed over at start', () => {
    // Begins with an empty table, so even the entry page is unknown until configure hands over the
    // rows.
    const late = new PageStack({ pages: [], entryPage: 'pages/tab/a', tabCount: 2 })
    expect(late.routeOf('/pages/tab/a')).toBeUndefined()
    late.configure({ pages })
    expect(late.routeOf('/pages/tab/a')).toEqual({ path: 'pages/tab/a', isTab: true, built: true })
  })
})
