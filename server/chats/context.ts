import type { FastifyInstance } from 'fastify'
import { publicBase } from '../http/urls'
import type { PushPublisher } from '../push/hub'
import type { ChatRepository } from './chatRepository'
import type { MessageRepository } from './messageRepository'

/** The chats' repositories over the app's database (`app.chatRepos`). */
export interface ChatRepositories {
  chats: ChatRepository
  messages: MessageRepository
  transaction: <T>(work: () => Promise<T>) => Promise<T>
}

/** What the chat functions work with, instead of the request they were called for. */
export interface ChatsContext extends ChatRepositories {
  push: PushPublisher
  /** The service's public address ending in "/", for the absolute addresses of avatars. */
  base: string
  /** The time the call is answered at, in milliseconds. */
  now: number
}

/** The context of one call: the routes build it, and nothing below them sees the request. */
export function chatsContext(app: FastifyInstance): ChatsContext {
  return { ...app.chatRepos, push: app.push, base: publicBase(app.config), now: Date.now() }
}
