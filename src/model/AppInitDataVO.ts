import type { ChatVO } from './ChatVO'
import type { DistrictVO } from './DistrictVO'
import type { HomeSwiperVO } from './HomeSwiperVO'
import type { NotifyVO } from './NotifyVO'
import type { TagTypeVO } from './TagTypeVO'
import type { TagVO } from './TagVO'
import type { TalkVO } from './TalkVO'
import type { UserVO } from './UserVO'

/** `data` of the start-up load answer. Any field may be missing on a faulty answer. */
export interface AppInitLoadVO {
  talks?: TalkVO[]
  appConfig?: Record<string, unknown>
  homeSwipers?: HomeSwiperVO[]
  district?: DistrictVO | null
}

/** The subscription template ids that the service sends with a user. */
export interface TemplateIdsVO {
  qq_talkTemplateId?: string
  qq_commentTemplateId?: string
  qq_reportResultTemplateId?: string
  qq_violationTemplateId?: string
  wx_talkTemplateId?: string
  wx_commentTemplateId?: string
  wx_reportResultTemplateId?: string
  wx_violationTemplateId?: string
}

export const templateIdKeys = [
  'qq_talkTemplateId',
  'qq_commentTemplateId',
  'qq_reportResultTemplateId',
  'qq_violationTemplateId',
  'wx_talkTemplateId',
  'wx_commentTemplateId',
  'wx_reportResultTemplateId',
  'wx_violationTemplateId',
] as const satisfies readonly (keyof TemplateIdsVO)[]

/** `data` of the start-up ready answer (and of a sign-in answer). */
export interface AppInitReadyVO extends TemplateIdsVO {
  user?: UserVO | null
  notifies?: NotifyVO[]
  chats?: ChatVO[]
  tags?: TagVO[]
  tagTypes?: TagTypeVO[]
  reportTypes?: string[]
  districts?: DistrictVO[]
  onlineUsersCount?: number
}
