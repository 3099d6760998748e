import type { FastifyInstance } from 'fastify'
import { publicBase } from '../http/urls'
import { unreadNotices } from '../notifies/notices'
import type { ChatVO } from '../../src/model/ChatVO'
import type { NotifyVO } from '../../src/model/NotifyVO'
import { queryChats } from './chats'
import { chatsContext } from './context'

/** The messaging part of the start-up data: the viewer's chats, and their unread notices when signed in. */
export async function messagingStartData(app: FastifyInstance, userId: number | null): Promise<{ chats: ChatVO[]; notifies: NotifyVO[] }> {
  return {
    chats: await queryChats(chatsContext(app), userId),
    notifies: userId === null ? [] : await unreadNotices(app.notifies, publicBase(app.config), userId),
  }
}
