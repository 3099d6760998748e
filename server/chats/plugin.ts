import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { ChatRepository } from './chatRepository'
import { eraseChatData } from './chats'
import type { ChatRepositories } from './context'
import { MessageRepository } from './messageRepository'

declare module 'fastify' {
  interface FastifyInstance {
    /** The chats' repositories (chats and members, messages). */
    chatRepos: ChatRepositories
  }
}

/** The chats' repositories over the app's database, and their share of an account's erasure. */
export const chatsPlugin = fp(
  async (app: FastifyInstance) => {
    const repos: ChatRepositories = {
      chats: new ChatRepository(app.sql),
      messages: new MessageRepository(app.sql),
      transaction: (work) => app.sql.transaction(work),
    }
    app.decorate('chatRepos', repos)
    app.accountErasers.add((userId) => eraseChatData(repos, userId, app.accounts.now()))
  },
  { name: 'chats', dependencies: ['lirnel-accounts'] },
)
