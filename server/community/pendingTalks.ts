import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { publicBase } from '../http/urls'
import type { CommunityContext } from './context'
import { giveUpOverdue, pictureArrived } from './talks'

/** How often waiting talks are looked at besides at read time: a talk never waits much longer than it should. */
const sweepMs = 30_000

/**
 * The talks that wait for their pictures: told by the object store of every arrival, and swept
 * on a timer for waits that have ended, so that a talk nobody reads is settled too. The clock
 * is the app's own so that tests can move it.
 */
export interface PendingPictures {
  now: () => number
  /** Settles every talk whose wait has ended by `now()`. */
  sweep: () => Promise<void>
  /** The community as publishing sees it at `now()`. */
  context: () => CommunityContext
}

declare module 'fastify' {
  interface FastifyInstance {
    /** New talks' pictures still on their way (the pending-pictures plugin). */
    pendingPictures: PendingPictures
  }
}

const talkPictureKey = /^user\/\d+\/talk\//

export const pendingPicturesPlugin = fp(
  async (app: FastifyInstance) => {
    const pending: PendingPictures = {
      now: () => Date.now(),
      context: () => ({ repos: app.community, cache: app.talkCache, base: publicBase(app.config), now: pending.now() }),
      sweep: () => giveUpOverdue(pending.context()),
    }
    app.decorate('pendingPictures', pending)
    // The promise is the listener's answer, for a store that waits for its listeners.
    app.objects.onStored(async (key, facts) => {
      if (!talkPictureKey.test(key)) return
      try {
        await pictureArrived(pending.context(), key, facts.width / facts.height)
      } catch (error) {
        app.log.error({ err: error, key }, 'arrived picture not shown on its talks')
      }
    })
    const timer = setInterval(() => {
      pending.sweep().catch((error) => app.log.error({ err: error }, 'waiting talks not settled'))
    }, sweepMs)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  },
  { name: 'pending-pictures', dependencies: ['objects', 'community-repositories', 'talk-cache'] },
)
