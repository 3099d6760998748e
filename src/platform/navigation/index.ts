import { createBrowserHistory } from './BrowserHistory'
import { PageStack, type NavApi } from './PageStack'

export { PageStack, parsePageUrl, type NavApi, type NavFailure, type PageStackOptions, type RouteInfo } from './PageStack'
export type { PageInstance, PageScrollEvent } from './PageRecord'
export * from './lifecycle'

/**
 * The app's one page stack. App.vue hands it the page table and starts it; keeping the table
 * out of this module keeps the pages' own imports from looping back through the platform.
 */
export const pageStack = new PageStack({
  pages: [],
  entryPage: 'pages/talk/talk',
  tabCount: 4,
  history: () => createBrowserHistory(window),
})

export const nav: NavApi = pageStack
