import { defineStore } from 'pinia'
import type { TalkTabVO } from '@/model/TalkTabVO'
import { FilterStorage } from '@/utils/FilterStorage'
import { TalkTabStorage } from '@/utils/TalkTabStorage'

export const useTalkModule = defineStore('talk', {
  state: () => ({
    userMinAge: FilterStorage.getMinAgeFilter(),
    userMaxAge: FilterStorage.getMaxAgeFilter(),
    userGender: FilterStorage.getGenderFilter(),
    talkTabs: TalkTabStorage.getTalkTabs() as TalkTabVO[],
    /** Index of the shown feed tab; starts at the stored one (0 included, else 1). */
    currentTabIndex: TalkTabStorage.getCurTalkTabIndex(),
  }),
})
