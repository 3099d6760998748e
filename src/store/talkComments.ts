import { toRaw } from 'vue'
import { TalkAPI } from '@/api/TalkAPI'
import { CommentAddVO } from '@/model/CommentAddVO'
import type { CommentVO } from '@/model/CommentVO'
import { JsonUtil } from '@/utils/JsonUtil'
import { replyable, useTalkModule } from './talkModule'
import { useUserModule } from './userModule'

// Posting belongs to the comment bar, which loads after the first screen; the feed's store keeps only the target.

/**
 * Shows the comment at once at the front of its list and posts it. The stored comment replaces
 * the local one in that same list, even if another target has been chosen by then. Completes
 * with whether the service stored it: a refused or failed comment leaves the list again with
 * its count (the error policy has told the user), so the caller can give its text back.
 */
export async function addComment({ content }: { content: string }): Promise<boolean> {
  const store = useTalkModule()
  const talk = store.talk
  const user = useUserModule().user
  if (!talk || !user) return false
  const comment = store.comment
  const reply = comment ? store.replyComment : null
  // Sent without its id, a reply would be filed as a comment on the talk.
  if ((comment && !replyable(comment)) || (reply && !replyable(reply))) return false
  const record = new CommentAddVO(content, talk.id)
  const local: CommentVO = { content, user }
  let list: CommentVO[]
  /** Takes back the raised count. */
  let uncount: () => void
  if (comment) {
    record.commentId = comment.id
    if (reply) {
      record.replyCommentId = reply.id
      local.replyComment = reply
    }
    if (!Array.isArray(comment.childComments)) comment.childComments = []
    list = comment.childComments
    comment.childCommentNum = (comment.childCommentNum ?? 0) + 1
    uncount = () => (comment.childCommentNum = Math.max(0, (comment.childCommentNum ?? 1) - 1))
  } else {
    if (!Array.isArray(talk.comments)) talk.comments = []
    list = talk.comments
    talk.commentNum = (talk.commentNum ?? 0) + 1
    uncount = () => (talk.commentNum = Math.max(0, (talk.commentNum ?? 1) - 1))
  }
  list.unshift(local)
  const mine = toRaw(local)
  // Earlier or later comments may have been put in front of it meanwhile: find it by identity.
  const position = () => list.findIndex((c) => toRaw(c) === mine)
  try {
    const res = await TalkAPI.addCommentAPI(record)
    const index = position()
    if (JsonUtil.isRecord(res?.data) && index >= 0) list.splice(index, 1, res.data)
    return true
  } catch {
    const index = position()
    if (index >= 0) list.splice(index, 1)
    uncount()
    return false
  }
}
