import { TabType } from '@/model/TabType'
import { TalkTabVO } from '@/model/TalkTabVO'
import { JsonUtil } from './JsonUtil'
import { StorageUtil } from './StorageUtil'

const talkTabsKey = 'talkTabs'
const talkTabIndexKey = 'talkTabIndex'

function isTab(value: unknown): value is TalkTabVO {
  return (
    JsonUtil.isRecord(value) &&
    typeof value.name === 'string' &&
    Array.isArray(value.talks) &&
    value.talks.every((talk) => JsonUtil.isRecord(talk))
  )
}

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
    const stored = StorageUtil.getObj<unknown>(talkTabsKey)
    // The client writes only whole tabs; anything else came from outside and would break the feed.
    const tabs = Array.isArray(stored) ? stored.filter(isTab) : []
    // The client never stores an empty list, and a feed without tabs cannot be used.
    return tabs.length > 0 ? tabs : TalkTabStorage.defaultTalkTabs()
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
