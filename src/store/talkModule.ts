import { defineStore } from 'pinia'
import { toRaw } from 'vue'
import { TalkAPI } from '@/api/TalkAPI'
import { CommentAddVO } from '@/model/CommentAddVO'
import type { CommentVO } from '@/model/CommentVO'
import type { TalkTabVO } from '@/model/TalkTabVO'
import type { TalkVO } from '@/model/TalkVO'
import { FilterStorage } from '@/utils/FilterStorage'
import { JsonUtil } from '@/utils/JsonUtil'
import { MsgPrompts } from '@/utils/MsgPrompts'
import { TalkTabStorage } from '@/utils/TalkTabStorage'
import { useUserModule } from './userModule'

/** The comment bar opens this long after a target is chosen, so the tap that chose it cannot blur it. */
export const inputFocusDelayMs = 200
/** The bar closes this long after its input loses the focus, so a tap on "发送" still lands. */
export const inputBlurDelayMs = 100

export interface CommentTarget {
  talk: TalkVO
  comment: CommentVO
}

export interface ReplyCommentTarget extends CommentTarget {
  replyComment: CommentVO
}

export const useTalkModule = defineStore('talk', {
  state: () => ({
    userMinAge: FilterStorage.getMinAgeFilter(),
    userMaxAge: FilterStorage.getMaxAgeFilter(),
    userGender: FilterStorage.getGenderFilter(),
    talkTabs: TalkTabStorage.getTalkTabs() as TalkTabVO[],
    /** Index of the shown feed tab; starts at the stored one (0 included, else 1). */
    currentTabIndex: TalkTabStorage.getCurTalkTabIndex(),
    /** What the comment bar, the comment action popup and the report dialog act on. */
    talk: null as TalkVO | null,
    /** The top-level comment being answered or acted on. */
    comment: null as CommentVO | null,
    /** The reply being answered. */
    replyComment: null as CommentVO | null,
    /** Text of what is being answered; the comment bar shows it in its placeholder. */
    currentContent: '',
    inputContentFocus: false,
    commentActionShow: false,
    reportDialogShow: false,
    reportContentType: '',
  }),
  actions: {
    setTalk(talk: TalkVO): void {
      if (!useUserModule().user) {
        MsgPrompts.unLoginMessage()
        return
      }
      this.talk = talk
      this.comment = null
      this.replyComment = null
      this.currentContent = talk.content ?? ''
      this.inputContentFocusEvent()
    },

    setComment({ talk, comment }: CommentTarget): void {
      if (!useUserModule().user) {
        MsgPrompts.unLoginMessage()
        return
      }
      this.talk = talk
      this.comment = comment
      this.replyComment = null
      this.currentContent = comment.content ?? ''
      this.inputContentFocusEvent()
    },

    setReplyComment({ talk, comment, replyComment }: ReplyCommentTarget): void {
      if (!useUserModule().user) {
        MsgPrompts.unLoginMessage()
        return
      }
      this.talk = talk
      this.comment = comment
      this.replyComment = replyComment
      this.currentContent = replyComment.content ?? ''
      this.inputContentFocusEvent()
    },

    // Each delayed step sets the flag when it runs, whatever happened meanwhile: the last one to run wins.
    inputContentFocusEvent(): void {
      setTimeout(() => {
        this.inputContentFocus = true
      }, inputFocusDelayMs)
    },

    inputContentBlur(): void {
      setTimeout(() => {
        this.inputContentFocus = false
      }, inputBlurDelayMs)
    },

    /**
     * Shows the comment at once at the front of its list and posts it. The stored comment replaces
     * the local one in that same list, even if another target has been chosen by then. Never fails:
     * a refused comment stays as shown, the error policy has told the user.
     */
    async addComment({ content }: { content: string }): Promise<void> {
      const talk = this.talk
      const user = useUserModule().user
      if (!talk || !user) return
      const record = new CommentAddVO(content, talk.id)
      const local: CommentVO = { content, user }
      const comment = this.comment
      let list: CommentVO[]
      if (comment) {
        if (comment.id !== undefined) record.commentId = comment.id
        const reply = this.replyComment
        if (reply) {
          if (reply.id !== undefined) record.replyCommentId = reply.id
          local.replyComment = reply
        }
        if (!Array.isArray(comment.childComments)) comment.childComments = []
        list = comment.childComments
        comment.childCommentNum = (comment.childCommentNum ?? 0) + 1
      } else {
        if (!Array.isArray(talk.comments)) talk.comments = []
        list = talk.comments
        talk.commentNum = (talk.commentNum ?? 0) + 1
      }
      list.unshift(local)
      const mine = toRaw(local)
      try {
        const res = await TalkAPI.addCommentAPI(record)
        if (!JsonUtil.isRecord(res?.data)) return
        // Earlier or later comments may have been put in front of it meanwhile: find it by identity.
        const index = list.findIndex((c) => toRaw(c) === mine)
        if (index >= 0) list.splice(index, 1, res.data)
      } catch {
        // Shown by the error policy; the local comment and the raised count stay.
      }
    },
  },
})
