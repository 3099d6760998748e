import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { absoluteUrl, publicBase } from '../http/urls'
import { PushType } from '../../src/model/PushFrameVO'
import { attachNoticePublisher } from './commentNotices'
import { NotifyRepository } from './notifyRepository'

declare module 'fastify' {
  interface FastifyInstance {
    /** The comment notices' repository. */
    notifies: NotifyRepository
  }
}

/**
 * The notices' repository, and the publisher that sends a `comment` frame for each stored notice
 * once the comment's transaction has committed (a comment that was rolled back leaves no notice,
 * and so sends nothing). Register after the push hub and the community's repositories.
 */
export const notifiesPlugin = fp(
  async (app: FastifyInstance) => {
    const repo = new NotifyRepository(app.sql)
    app.decorate('notifies', repo)
    let closed = false
    const sending = new Set<Promise<void>>()
    // Frames still on their way are let finish before the database closes.
    app.addHook('preClose', async () => {
      closed = true
      await Promise.all(sending)
    })
    const send = async (recipients: readonly number[], actorId: number, commentId: number): Promise<void> => {
      const actor = await repo.actor(actorId)
      if (!actor) return
      const user = { id: actor.id, nickname: actor.nickname, avatar: actor.avatar ? absoluteUrl({ publicBaseUrl: publicBase(app.config) }, actor.avatar) : '' }
      const reached: number[] = []
      for (const id of await repo.unpushedOf(commentId, recipients)) {
        if ((await app.push.publish([id], { type: PushType.comment, user })) > 0) reached.push(id)
      }
      if (reached.length > 0) await repo.markPushed(commentId, reached)
    }
    attachNoticePublisher(app.community, {
      publish(recipients, actorId, commentId) {
        app.sql.afterCommit(() => {
          if (closed) return
          const sent = send(recipients, actorId, commentId)
            .catch((error: unknown) => app.log.error({ err: error, commentId }, 'comment notice push'))
            .finally(() => sending.delete(sent))
          sending.add(sent)
        })
      },
    })
  },
  { name: 'notifies', dependencies: ['push', 'community-repositories'] },
)
