/*
 * Registers the two routes that add and delete comments, leaving the rules to the community
 * functions. Adding asks for a bound phone, deleting only for a sign-in. Both take the acting user
 * from the request's sign-in and not from the body.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth/tokens'
import { requireBoundPhone } from '../community/guards'
import { ok } from '../http/envelope'
import { addComment, deleteComment, loadComment, type NewComment } from '../community/comments'
import { communityContext } from '../community/context'
import { idRecordSchema, idSchema } from '../http/schemas'
import type { CommentDeleteVO } from '../../src/model/CommentDeleteVO'
import type { CommentVO } from '../../src/model/CommentVO'

// The length rules are checked by the handler, which names them in the refusal.
const commentAddSchema = {
  type: 'object',
  required: ['content', 'talkId'],
  properties: {
    content: { type: 'string' },
    talkId: idSchema,
    commentId: idSchema,
    replyCommentId: idSchema,
  },
} as const

const commentDeleteSchema = idRecordSchema('commentId')

export async function commentRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: NewComment }>(
    '/comment/addComment',
    { schema: { body: commentAddSchema }, preHandler: requireBoundPhone },
    async (request) => {
      // One context serves both the write and the read after it, so the client gets the comment as
      // it was stored, for instance with its text trimmed.
      const ctx = communityContext(request)
      const id = await addComment(ctx, request.user!.id, request.body)
      return ok<CommentVO | undefined>(await loadComment(ctx, id))
    },
  )

  app.post<{ Body: CommentDeleteVO }>(
    '/comment/deleteComment',
    { schema: { body: commentDeleteSchema }, preHandler: requireUser },
    async (request) => {
      // No ownership check happens at this level: deleteComment gets the user's id and must refuse
      // those who may not delete.
      await deleteComment(communityContext(request), request.user!.id, request.body.commentId)
      return ok(null)
    },
  )
}
