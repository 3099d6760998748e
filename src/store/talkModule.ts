import { defineStore } from 'pinia'
import type { CommentVO } from '@/model/CommentVO'
import type { TalkTabVO } from '@/model/TalkTabVO'
import type { TalkVO } from '@/model/TalkVO'
import { FilterStorage } from '@/utils/FilterStorage'
import { MsgPrompts } from '@/utils/MsgPrompts'
import { TalkTabStorage } from '@/utils/TalkTabStorage'
import { UiUtil } from '@/utils/UiUtil'
import { useUserModule } from './userModule'

/** The comment bar opens this long after a target is chosen, so the tap that chose it cannot blur it. */
export const inputFocusDelayMs = 200
/** The bar closes this long after its input loses the focus, so a tap on "发送" still lands. */
export const inputBlurDelayMs = 100

/** Shown when the comment to answer is still on its way to the service. */
export const commentPendingHint = '评论发送中，请稍后再回复'

/** A comment can be answered once the service has stored it: the answer names it by its id. */
export function replyable(comment: CommentVO): boolean {
  if (comment.id !== undefined) return true
  void UiUtil.toast(commentPendingHint)
  return false
}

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
      if (!replyable(comment)) return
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
      if (!replyable(comment) || !replyable(replyComment)) return
      this.talk = talk
      this.comment = comment
      this.replyComment = replyComment
      this.currentContent = replyComment.content ?? ''
      this.inputContentFocusEvent()
    },

    /** A talk deleted, or reported away, leaves every feed tab that holds it. */
    removeTalkAction(talkId: number): void {
      for (const tab of this.talkTabs) {
        if (!Array.isArray(tab.talks)) continue
        const index = tab.talks.findIndex((t) => t.id === talkId)
        if (index >= 0) tab.talks.splice(index, 1)
      }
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
  },
})
