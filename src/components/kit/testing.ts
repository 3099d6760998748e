import type { App } from 'vue'
import LPopup from './lPopup.vue'
import { installKit } from './index'

/** The kit with every part that the first screen fetches later already there, for mounting a component alone. */
export function installKitNow(app: App): void {
  installKit(app, { popup: LPopup })
}
