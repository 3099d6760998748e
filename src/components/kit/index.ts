import type { App } from 'vue'
import LBar from './lBar.vue'
import LIcon from './lIcon.vue'
import LMask from './lMask.vue'
import LNavbar from './lNavbar.vue'
import LPopup from './lPopup.vue'
import LRowBar from './lRowBar.vue'
import LRowItem from './lRowItem.vue'
import LRowLine from './lRowLine.vue'
import LSidebar from './lSidebar.vue'
import LTabs from './lTabs.vue'

export { LBar, LIcon, LMask, LNavbar, LPopup, LRowBar, LRowItem, LRowLine, LSidebar, LTabs }

/** Makes the kit available to every screen by tag (l-icon, l-tabs, …; Vue matches the kebab-case tags). */
export function installKit(app: App): void {
  app.component('LIcon', LIcon)
  app.component('LTabs', LTabs)
  app.component('LSidebar', LSidebar)
  app.component('LPopup', LPopup)
  app.component('LMask', LMask)
  app.component('LNavbar', LNavbar)
  app.component('LBar', LBar)
  app.component('LRowBar', LRowBar)
  app.component('LRowLine', LRowLine)
  app.component('LRowItem', LRowItem)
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
