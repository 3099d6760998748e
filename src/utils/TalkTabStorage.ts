import { TabType } from '@/model/TabType'
import { TalkTabVO } from '@/model/TalkTabVO'
import { StorageUtil } from './StorageUtil'

const talkTabsKey = 'talkTabs'
const talkTabIndexKey = 'talkTabIndex'

/** The feed tabs with their few cached talks, kept between runs. */
export class TalkTabStorage {
  static readonly talkTabIndexDefault = 1

  static defaultTalkTabs(): TalkTabVO[] {
    return [
      new TalkTabVO(TabType.follow_name, 'follow'),
      new TalkTabVO(TabType.home_name, 'home'),
      new TalkTabVO(TabType.city_name, 'city'),
    ]
  }

  static getTalkTabs(): TalkTabVO[] {
    const tabs = StorageUtil.getObj<unknown>(talkTabsKey)
    // The client never stores an empty list, and a feed without tabs cannot be used.
    return Array.isArray(tabs) && tabs.length > 0 ? (tabs as TalkTabVO[]) : TalkTabStorage.defaultTalkTabs()
  }

  static getCurTalkTabIndex(): number {
    const index = StorageUtil.getObj<unknown>(talkTabIndexKey)
    return typeof index === 'number' && Number.isInteger(index) && index >= 0
      ? index
      : TalkTabStorage.talkTabIndexDefault
  }

  static setTalkTabsAll(tabs: TalkTabVO[], index: number): void {
    if (tabs.length > 0) StorageUtil.setObj(talkTabsKey, tabs)
    StorageUtil.setObj(talkTabIndexKey, index)
  }
}
