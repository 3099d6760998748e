/** Body of the update check: the app's version as a number ("1.8.0" gives 180). */
export interface CheckUpdateVO {
  appVersion: number
}

/** Answer of the update check. */
export interface CheckUpdateResultVO {
  updateType?: string
  updateUrl?: string
  updateHint?: string
}
