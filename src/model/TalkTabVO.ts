import { LoadMoreStatus, type LoadMoreStatusType } from './LoadMoreStatus'
import type { TalkTabType } from './TabType'
import type { TalkVO } from './TalkVO'

export type { TalkTabType } from './TabType'

/** The state of one feed tab; also what is kept on the device between runs. */
export class TalkTabVO {
  name: string
  type: TalkTabType
  talks: TalkVO[]
  /** True until the tab has been queried in this run. */
  firstLoad: boolean
  loadMore: LoadMoreStatusType

  constructor(
    name: string,
    type: TalkTabType,
    talks: TalkVO[] = [],
    firstLoad = true,
    loadMore: LoadMoreStatusType = LoadMoreStatus.more,
  ) {
    this.name = name
    this.type = type
    this.talks = talks
    this.firstLoad = firstLoad
    this.loadMore = loadMore
  }
}
