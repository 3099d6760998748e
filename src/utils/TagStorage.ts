import type { TagVO } from '@/model/TagVO'
import { StorageUtil } from './StorageUtil'

const historyTagsKey = 'historyTags'

/** The topic history, and the "nothing chosen" topic that the publish screen starts from. */
export class TagStorage {
  /** A fresh record on every read, so a screen marking it selected does not change it for others. */
  static get initTag(): TagVO {
    return { name: '未选择' }
  }

  static get initTagAry(): TagVO[] {
    return [TagStorage.initTag]
  }

  static getStorageHistoryTags(): TagVO[] {
    const tags = StorageUtil.getObj<unknown>(historyTagsKey)
    return Array.isArray(tags) ? (tags as TagVO[]) : []
  }

  static setStorageHistoryTags(tags: TagVO[]): void {
    StorageUtil.setObj(historyTagsKey, tags)
  }
}
