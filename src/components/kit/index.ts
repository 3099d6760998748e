import { defineAsyncComponent, type App, type Component } from 'vue'
import type LBar from './lBar.vue'
import LIcon from './lIcon'
import LMask from './lMask.vue'
import LNavbar from './lNavbar.vue'
import type LPopup from './lPopup.vue'
import type LRowBar from './lRowBar.vue'
import type LRowItem from './lRowItem.vue'
import type LRowLine from './lRowLine.vue'
import type LSidebar from './lSidebar.vue'
import LTabs from './lTabs.vue'

/**
 * Makes the kit available to every screen by tag (l-icon, l-tabs, …; Vue matches the kebab-case tags).
 * The parts the feed draws come with the entry; the others load the first time a screen uses them,
 * so that the first screen does not wait for them.
 */
export function installKit(app: App, parts: { popup?: Component } = {}): void {
  app.component('LIcon', LIcon)
  app.component('LTabs', LTabs)
  // The feed draws no popup of its own: the first one opened fetches it.
  app.component('LPopup', parts.popup ?? defineAsyncComponent(() => import('./lPopup.vue')))
  app.component('LNavbar', LNavbar)
  // Part of every popup anyway.
  app.component('LMask', LMask)
  app.component('LSidebar', defineAsyncComponent(() => import('./lSidebar.vue')))
  app.component('LBar', defineAsyncComponent(() => import('./lBar.vue')))
  app.component('LRowBar', defineAsyncComponent(() => import('./lRowBar.vue')))
  app.component('LRowLine', defineAsyncComponent(() => import('./lRowLine.vue')))
  app.component('LRowItem', defineAsyncComponent(() => import('./lRowItem.vue')))
}

declare module 'vue' {
  interface GlobalComponents {
    'l-icon': typeof LIcon
    'l-tabs': typeof LTabs
    'l-sidebar': typeof LSidebar
    'l-popup': typeof LPopup
    'l-mask': typeof LMask
    'l-navbar': typeof LNavbar
    'l-bar': typeof LBar
    'l-row-bar': typeof LRowBar
    'l-row-line': typeof LRowLine
    'l-row-item': typeof LRowItem
    LIcon: typeof LIcon
    LTabs: typeof LTabs
    LSidebar: typeof LSidebar
    LPopup: typeof LPopup
    LMask: typeof LMask
    LNavbar: typeof LNavbar
    LBar: typeof LBar
    LRowBar: typeof LRowBar
    LRowLine: typeof LRowLine
    LRowItem: typeof LRowItem
  }
}
