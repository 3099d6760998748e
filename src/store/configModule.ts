import { defineStore } from 'pinia'
import { AppConfigDefaults as D } from '@/model/AppConfigDefaults'
import { CommonConst } from '@/model/CommonConst'

type ConfigState = {
  showSwipers: boolean
  appConfig: Record<string, unknown>
}

/**
 * Until a configuration has arrived every getter gives its built-in default. Afterwards
 * a key the service left out (absent or null) also falls back to the default: a screen
 * is better off with the built-in address or text than with nothing.
 */
function read<T>(state: ConfigState, key: string, fallback: T): T {
  const value = state.appConfig[key]
  return value === undefined || value === null ? fallback : (value as T)
}

/**
 * A page size by key. These keys have always been read with a fallback for every bad value:
 * a page of zero, or of a text that is no number, would end every list at once.
 */
function pageSize(state: ConfigState, key: string, fallback: number): number {
  const value = state.appConfig[key]
  // Number() would also read true as 1 and an empty text as 0.
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
  return Number.isInteger(n) && n > 0 ? n : fallback
}

export const useConfigModule = defineStore('config', {
  state: (): ConfigState => ({
    showSwipers: true,
    appConfig: {},
  }),
  getters: {
    homeUrl: (s): string => read(s, D.homeUrl_key, D.homeUrl),
    suggestUrl: (s): string => read(s, D.suggestUrl_key, D.suggestUrl),
    contactUsUrl: (s): string => read(s, D.contactUsUrl_key, D.contactUsUrl),
    userAgreementUrl: (s): string => read(s, D.userAgreementUrl_key, D.userAgreementUrl),
    userPrivacyUrl: (s): string => read(s, D.userPrivacyUrl_key, D.userPrivacyUrl),
    childProtectUrl: (s): string => read(s, D.childProtectUrl_key, D.childProtectUrl),
    authCodeInterval: (s): number => read(s, D.authCodeInterval_key, D.authCodeInterval),
    systemError601: (s): string => read(s, D.systemError601_key, D.systemError601),
    systemError604: (s): string => read(s, D.systemError604_key, D.systemError604),
    systemError605: (s): string => read(s, D.systemError605_key, D.systemError605),
    reportHideCount: (s): number => read(s, D.reportHideCount_key, D.reportHideCount),
    qqService: (s): string => read(s, D.qqService_key, D.qqService),
    contactService(): string {
      return D.contactServicePrefix + this.qqService
    },
    wbService: (s): string => read(s, D.wbService_key, D.wbService),
    rewardedAdLimit: (s): number => read(s, D.rewardedAdLimit_key, D.rewardedAdLimit),
    talkCacheNum: (s): number => read(s, D.talkCacheNum_key, D.talkCacheNum),
    /** Talks per feed page; a shorter answer ends the list. */
    everyLoadNum: (s): number => pageSize(s, CommonConst.everyLoadNum, CommonConst.everyLoadNum_number),
    /** Users per match page. */
    matchUserEveryLoadNum: (s): number =>
      pageSize(s, CommonConst.matchUserEveryLoadNum_Key, CommonConst.matchUserEveryLoadNum_number),
  },
})
