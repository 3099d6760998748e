import type { Component } from 'vue'

/** One row of the page table (src/pagesConfig.ts). */
export interface PageConfig {
  /** Route without the leading "/", e.g. "pages/talk/talk". */
  path: string
  /** The page draws its own title bar; the system bar is not shown. */
  custom?: boolean
  /** Text of the system title bar; "Viruzadir" when not given. */
  title?: string
  /** Position in the tab bar (0-based) for tab pages. */
  tabIndex?: number
  pullDownRefresh?: boolean
  /** Distance from the end, in px, at which reach-bottom fires; 50 when not given. */
  onReachBottomDistance?: number
  /** Opening animation; pages slide in unless told otherwise. */
  animation?: 'slide-in' | 'fade-in'
  /** The page background is see-through, so the page below stays visible under it. */
  transparent?: boolean
  /** Whether the edge swipe closes the page (a phone-shell concern; kept as data). */
  swipeBack?: boolean
  /** Present only once the page is built; a move to a page without it is refused. */
  component?: () => Promise<Component | { default: Component }>
}

export const DEFAULT_TITLE = 'Viruzadir'
export const DEFAULT_REACH_BOTTOM_DISTANCE = 50

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}
