/*
 * Gives component instances the types of these global helpers, derived from the utilities
 * themselves so that signatures cannot drift apart.
 */
import type { UiUtil } from '@/utils/UiUtil'
import type { PageUtil } from '@/utils/PageUtil'
import type { DateUtil } from '@/utils/DateUtil'

declare module 'vue' {
  interface ComponentCustomProperties {
    $util: typeof UiUtil
    $pageUtil: typeof PageUtil
    formatTime: typeof DateUtil.formatTime
    parseTime: typeof DateUtil.parseTime
    parseDate: typeof DateUtil.parseDate
  }
}

export {}
