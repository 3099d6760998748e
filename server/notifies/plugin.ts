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
    const repo = new NotifyRepository(app.statements)
    app.decorate('notifies', repo)
    let closed = false
    app.addHook('preClose', async () => {
      closed = true
    })
    attachNoticePublisher(app.community, {
      publish(recipients, actorId, commentId) {
        setImmediate(() => {
          if (closed) return
          const actor = repo.actor(actorId)
          if (!actor) return
          const user = { id: actor.id, nickname: actor.nickname, avatar: actor.avatar ? absoluteUrl({ publicBaseUrl: publicBase(app.config) }, actor.avatar) : '' }
          const reached = repo.unpushedOf(commentId, recipients).filter((id) => app.push.publish([id], { type: PushType.comment, user }) > 0)
          if (reached.length > 0) repo.markPushed(commentId, reached)
        })
      },
    })
  },
  { name: 'notifies', dependencies: ['statements', 'push', 'community-repositories'] },
)
