export interface NotifyVO {
  hasRead: boolean
  avatar?: string
  nickname?: string
  content?: string
  createTime?: string
  talkId?: number
  talkUserId?: number
  replyImg?: string
  replyContent?: string
}
