import { bizError } from '../http/errors'
import { ChatType } from '../../src/model/ChatType'
import type { ChatVO } from '../../src/model/ChatVO'
import { readViewOf, toChatVO, toMessageVO } from './chatRecords'
import type { ChatViewRow } from './chatRepository'
import type { ChatRepositories, ChatsContext } from './context'

/** The same answer for a chat that does not exist and one that is not the viewer's. */
export const chatGoneMsg = '聊天不存在或已解除匹配'
export const publicChatKeptMsg = '官方公告不能删除'

/** Messages each chat of the list brings; older ones come page by page. */
export const recentMessagesPerChat = 20
/** Chats in one list at most, the most recently active. */
export const maxListedChats = 200

/** The viewer's unread count of a chat of the list. */
async function unreadOf(ctx: ChatsContext, row: ChatViewRow, viewerId: number | null, since: string): Promise<number> {
  const view = readViewOf(row, viewerId, since)
  if (view.all || viewerId === null) return 0
  return row.type === ChatType.system ? await ctx.chats.publicUnread(row.id, viewerId, row.read_upto, since) : row.unread_num
}

/**
 * The viewer's chats with their recent messages: the announcements, which everyone sees, and the
 * chats the viewer is a member of and has not removed. A signed-out viewer (null) gets the
 * announcements only.
 */
export async function queryChats(ctx: ChatsContext, viewerId: number | null): Promise<ChatVO[]> {
  const since = viewerId === null ? '' : await ctx.chats.joinedAt(viewerId)
  const rows = [...(await ctx.chats.publicChats(viewerId)), ...(viewerId === null ? [] : await ctx.chats.memberChats(viewerId, maxListedChats))]
  const chats: ChatVO[] = []
  for (const row of rows) {
    const view = readViewOf(row, viewerId, since)
    const messages = (await ctx.messages.page(row.id, viewerId, null, recentMessagesPerChat)).map((m) => toMessageVO(ctx.base, m, view))
    chats.push(toChatVO(ctx.base, row, messages, await unreadOf(ctx, row, viewerId, since)))
  }
  return chats
}

/** Marks the viewer's chat read up to the newest of the messages given that belong to it. */
export async function readChat(ctx: ChatsContext, viewerId: number, chatId: number, messageIds: readonly number[]): Promise<void> {
  await ctx.transaction(async () => {
    const access = await ctx.chats.access(chatId, viewerId)
    if (access.kind === 'none' || access.removed) throw bizError(chatGoneMsg)
    const newest = await ctx.messages.newestOf(chatId, messageIds.filter((id) => id > 0))
    if (newest !== undefined) await ctx.chats.markRead(chatId, viewerId, newest, new Date(ctx.now).toISOString())
  })
}

/**
 * The viewer removes the chat from their list for good; removing a private chat ends the match,
 * so neither member sends in it any more. Removing it twice is no error.
 */
export async function removeChat(ctx: ChatsContext, viewerId: number, chatId: number): Promise<void> {
  await ctx.transaction(async () => {
    const access = await ctx.chats.access(chatId, viewerId)
    if (access.kind === 'none') throw bizError(chatGoneMsg)
    if (access.kind === 'public') throw bizError(publicChatKeptMsg)
    if (!access.removed) await ctx.chats.remove(chatId, viewerId, access.type, new Date(ctx.now).toISOString())
  })
}

/**
 * Opens a private chat between two users (a match), or answers the one they already have. The
 * pair is locked first, so two calls at once on several instances still open one chat.
 */
export function openPrivateChat(repos: ChatRepositories, a: number, b: number, now: number): Promise<number> {
  return repos.transaction(async () => {
    await repos.chats.lockPair(a, b)
    const existing = await repos.chats.privateChatOf(a, b)
    if (existing !== undefined) return existing
    const time = new Date(now).toISOString()
    const id = await repos.chats.insert({ type: ChatType.single, time })
    await repos.chats.addMember(id, a, time)
    await repos.chats.addMember(id, b, time)
    return id
  })
}

/**
 * What a closed account leaves in the chats: its messages go, it leaves every chat, and its
 * private chats end; the other members keep them, read-only, with the counts and last texts
 * made true again.
 */
export async function eraseChatData(repos: ChatRepositories, userId: number, now: number): Promise<void> {
  const chats = await repos.messages.eraseAuthor(userId)
  await repos.chats.eraseMember(userId, new Date(now).toISOString())
  for (const chatId of chats) await repos.chats.recountChat(chatId)
}
