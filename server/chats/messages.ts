import { bizError } from '../http/errors'
import { userTextProblem } from '../text/userText'
import { ChatType } from '../../src/model/ChatType'
import type { MessageDeleteVO } from '../../src/model/MessageDeleteVO'
import { messagePageSize, type MessageQueryVO } from '../../src/model/MessageQueryVO'
import { MessageContentType, MessageType } from '../../src/model/MessageType'
import type { MessageVO } from '../../src/model/MessageVO'
import { PushType } from '../../src/model/PushFrameVO'
import { readViewOf, toChatVO, toMessageVO } from './chatRecords'
import type { MessageRow } from './messageRepository'
import { chatGoneMsg } from './chats'
import type { ChatsContext } from './context'

export const maxMessageLength = 300
export const emptyMessageMsg = '不能发送空白内容'
export const longMessageMsg = `消息最多${maxMessageLength}个字`
export const matchEndedMsg = '已解除匹配，不能再发送消息'
export const publicChatReadOnlyMsg = '官方公告不能回复'
export const moderatorsOnlyMsg = '只有官方账号可以删除消息'
export const messageGoneMsg = '消息不存在或已被删除'
export const maxDeleteReasonLength = 200

/**
 * The text as stored: trimmed, within 1–300 characters (as the reader counts them), and under
 * the comments' rules against misleading text; the refusal names a message, not a comment.
 */
export function checkMessageContent(content: string): string {
  const text = content.trim()
  if (text === '') throw bizError(emptyMessageMsg)
  const problem = userTextProblem('comment', text)
  if (problem) throw bizError(problem.replace('评论', '消息'))
  if ([...text].length > maxMessageLength) throw bizError(longMessageMsg)
  return text
}

/**
 * Sends the new message to the chat's other members, each with the chat as they see it now:
 * their own unread count, and in a private chat the sender's name and picture. Announcements are
 * not pushed: every client has them from its next chat list.
 */
async function pushNewMessage(ctx: ChatsContext, row: MessageRow): Promise<void> {
  for (const receiver of await ctx.chats.receiverViews(row.chat_id, row.user_id)) {
    if (receiver.type === ChatType.system) continue
    const viewerId = receiver.viewer_id
    // New to the receiver whatever the chat counts: the client marks it read when it is seen.
    const message = toMessageVO(ctx.base, row, { viewerId, upto: receiver.read_upto, since: '', all: false })
    const unread = readViewOf(receiver, viewerId).all ? 0 : receiver.unread_num
    await ctx.push.publish([viewerId!], { type: PushType.message, chat: toChatVO(ctx.base, receiver, [message], unread) })
  }
}

/**
 * Stores a message of a member in their chat and pushes it to the other members; answers the
 * stored message. Only the service's own accounts write in an announcement chat, as notices.
 */
export async function sendMessage(ctx: ChatsContext, senderId: number, chatId: number, content: string): Promise<MessageVO> {
  const text = checkMessageContent(content)
  const id = await ctx.transaction(async () => {
    const access = await ctx.chats.access(chatId, senderId)
    if (access.kind === 'none') throw bizError(chatGoneMsg)
    const official = access.kind === 'public' && (await ctx.chats.isSystemUser(senderId))
    if (access.kind === 'public' && !official) throw bizError(publicChatReadOnlyMsg)
    if (access.removed || access.endedAt !== null) throw bizError(matchEndedMsg)
    const time = new Date(ctx.now).toISOString()
    const messageId = await ctx.messages.insert({
      chatId,
      userId: senderId,
      content: text,
      type: official ? MessageType.system : MessageType.simple,
      contentType: MessageContentType.text,
      time,
    })
    await ctx.chats.touch(chatId, access.type, senderId, text, time)
    return messageId
  })
  // Once committed: a frame never announces a message that a rollback took back.
  const row = (await ctx.messages.load(id))!
  await pushNewMessage(ctx, row)
  return toMessageVO(ctx.base, row, { viewerId: senderId, upto: 0, since: '', all: true })
}

/**
 * The page of messages before the oldest of those held, oldest first. The chat is the one named,
 * else the one the held messages belong to; held ids of a chat the viewer may not read answer
 * nothing, like ids of no chat at all, so the answer never tells which ids exist.
 */
export async function queryMessages(ctx: ChatsContext, viewerId: number | null, query: MessageQueryVO): Promise<MessageVO[]> {
  const held = query.msgIds.filter((id) => id > 0)
  const chatId = query.chatId ?? (held.length > 0 ? await ctx.messages.chatOfAny(held) : undefined)
  if (chatId === undefined) return []
  const access = await ctx.chats.access(chatId, viewerId)
  if (access.kind === 'none' || access.removed) {
    if (query.chatId === undefined) return []
    throw bizError(chatGoneMsg)
  }
  const row = (await ctx.chats.viewOf(chatId, viewerId))!
  const view = readViewOf(row, viewerId, viewerId === null ? '' : await ctx.chats.joinedAt(viewerId))
  const before = held.length > 0 ? Math.min(...held) : null
  return (await ctx.messages.page(chatId, viewerId, before, messagePageSize)).map((m) => toMessageVO(ctx.base, m, view))
}

/**
 * A moderator (one of the service's own accounts) deletes a message, recording why; with
 * `violation` the author's account is banned as well (`ban`, inside the deletion's transaction),
 * unless it is the service's own.
 */
export async function deleteMessage(
  ctx: ChatsContext,
  moderatorId: number,
  input: MessageDeleteVO,
  ban: (userId: number) => Promise<void>,
): Promise<void> {
  if (!(await ctx.chats.isSystemUser(moderatorId))) throw bizError(moderatorsOnlyMsg)
  const reason = input.deleteReason.trim()
  if (reason === '') throw bizError('请填写删除原因')
  const problem = userTextProblem('comment', reason)
  if (problem) throw bizError(problem.replace('评论', '删除原因'))
  if ([...reason].length > maxDeleteReasonLength) throw bizError(`删除原因最多${maxDeleteReasonLength}个字`)
  await ctx.transaction(async () => {
    const row = await ctx.messages.load(input.msgId)
    if (!row) throw bizError(messageGoneMsg)
    await ctx.messages.deleteRecorded({
      messageId: row.id,
      chatId: row.chat_id,
      authorId: row.user_id,
      content: row.content,
      deletedBy: moderatorId,
      reason,
      violation: input.violation,
      time: new Date(ctx.now).toISOString(),
    })
    await ctx.chats.recountChat(row.chat_id)
    if (input.violation && !(await ctx.chats.isSystemUser(row.user_id))) await ban(row.user_id)
  })
}
