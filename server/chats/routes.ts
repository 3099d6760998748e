/*
 * Turns the chat and message POST routes into calls on the functions of `./chats` and
 * `./messages`. Fastify checks a body against its schema before the `preHandler` runs, so a
 * malformed body is refused before the caller's sign-in is looked at. The handler then passes on
 * the chats context, the caller's id and the body's fields, and wraps the result with `ok`.
 * Handlers keep no state between requests.
 */
import type { FastifyInstance } from 'fastify'
import { banAccount } from '../accounts/moderation'
import { optionalUser, requireUser } from '../auth/tokens'
import { requireBoundPhone } from '../community/guards'
import { ok } from '../http/envelope'
import { heldIdsSchema, idRecordSchema, idSchema } from '../http/schemas'
import type { ChatIdVO } from '../../src/model/ChatIdVO'
import type { ChatReadVO } from '../../src/model/ChatReadVO'
import type { ChatVO } from '../../src/model/ChatVO'
import type { MessageDeleteVO } from '../../src/model/MessageDeleteVO'
import type { MessageQueryVO } from '../../src/model/MessageQueryVO'
import type { MessageSendVO } from '../../src/model/MessageSendVO'
import type { MessageVO } from '../../src/model/MessageVO'
import { queryChats, readChat, removeChat } from './chats'
import { chatsContext } from './context'
import { deleteMessage, queryMessages, sendMessage } from './messages'

const chatReadSchema = {
  type: 'object',
  required: ['chatId', 'messageIds'],
  properties: { chatId: idSchema, messageIds: heldIdsSchema },
} as const

// The length rules are checked by the handler, which names them in the refusal.
const messageSendSchema = {
  type: 'object',
  required: ['chatId', 'content'],
  properties: {
    chatId: idSchema,
    receiveUserId: { anyOf: [idSchema, { type: 'null' }] },
    content: { type: 'string' },
  },
} as const

/**
 * `chatId` is optional here, so the handler hands the whole body on and `queryMessages` deals with
 * its absence.
 */
const messageQuerySchema = {
  type: 'object',
  required: ['msgIds'],
  properties: { msgIds: heldIdsSchema, chatId: idSchema },
} as const

/**
 * Unlike a message's content, the reason's length is limited by the schema: 2000 characters pass,
 * 2001 are refused before the handler runs. An empty reason passes the schema, a missing one does
 * not.
 */
const messageDeleteSchema = {
  type: 'object',
  required: ['msgId', 'deleteReason', 'violation'],
  properties: { msgId: idSchema, deleteReason: { type: 'string', maxLength: 2000 }, violation: { type: 'boolean' } },
} as const

/** The chat and message endpoints under `prefix` ("/api"). */
export async function chatRoutes(app: FastifyInstance): Promise<void> {
  // A caller without a user is passed on as null rather than refused, as in `queryMessages` below.
  app.post('/chat/queryChats', { preHandler: optionalUser }, async (request) =>
    ok<ChatVO[]>(await queryChats(chatsContext(app), request.user?.id ?? null)),
  )

  app.post<{ Body: ChatReadVO }>(
    '/chat/readChat',
    { schema: { body: chatReadSchema }, preHandler: requireUser },
    async (request) => {
      // `user!` holds only because `requireUser` ran first; changing the guard to `optionalUser`
      // would make this throw for signed-out callers. The await comes before `ok(null)`, so a
      // rejection is answered as an error and not as success.
      await readChat(chatsContext(app), request.user!.id, request.body.chatId, request.body.messageIds)
      return ok(null)
    },
  )

  app.post<{ Body: ChatIdVO }>(
    '/chat/removeChat',
    { schema: { body: idRecordSchema('chatId') }, preHandler: requireUser },
    async (request) => {
      await removeChat(chatsContext(app), request.user!.id, request.body.chatId)
      return ok(null)
    },
  )

  app.post<{ Body: MessageSendVO }>(
    '/message/sendMsg',
    { schema: { body: messageSendSchema }, preHandler: requireBoundPhone },
    async (request) =>
      ok<MessageVO>(await sendMessage(chatsContext(app), request.user!.id, request.body.chatId, request.body.content)),
  )

  app.post<{ Body: MessageQueryVO }>(
    '/message/queryMessages',
    { schema: { body: messageQuerySchema }, preHandler: optionalUser },
    async (request) => ok<MessageVO[]>(await queryMessages(chatsContext(app), request.user?.id ?? null, request.body)),
  )

  app.post<{ Body: MessageDeleteVO }>(
    '/message/deleteMsg',
    { schema: { body: messageDeleteSchema }, preHandler: requireUser },
    async (request) => {
      // The ban goes in as a callback, so `deleteMessage` decides whether and for whom it runs,
      // while the database and session lookup it needs stay here.
      await deleteMessage(chatsContext(app), request.user!.id, request.body, async (userId) => {
        await banAccount(app.sql, app.sessionLookup, userId)
      })
      return ok(null)
    },
  )
}
