import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { ClusterBus } from './bus'
import type { TalkCacheChange } from '../community/talkCache'
import type { SessionChange } from '../auth/sessionRepository'

declare module 'fastify' {
  interface FastifyInstance {
    /** The bus to the other instances of the service; null when it runs alone (no `LIRNEL_REDIS_URL`). */
    cluster: ClusterBus | null
  }
}

const cacheTopic = 'cache'
const sessionTopic = 'session'

/**
 * The connection to the other instances, when `LIRNEL_REDIS_URL` is set: connected before the
 * app goes on (an unreachable Redis ends the start), closed with the app. Register it before the
 * rate limits, whose counters it holds.
 */
export const clusterPlugin = fp(
  async (app: FastifyInstance) => {
    const { redisUrl, redisPrefix } = app.config
    const bus = redisUrl
      ? await ClusterBus.connect(redisUrl, redisPrefix, {
          warn: (message) => app.log.warn(message),
          info: (message) => app.log.info(message),
        })
      : null
    app.decorate('cluster', bus)
    if (bus) app.addHook('onClose', async () => bus.close())
  },
  { name: 'cluster', fastify: '5.x' },
)

/**
 * The instances keep their caches in step: every invalidation of the feed caches and every
 * forgotten session here is told to the others, which apply it to theirs. What was told while
 * Redis was away is lost, so when it comes back each instance forgets everything it keeps.
 * Register it after the caches' plugins.
 */
export const clusterSyncPlugin = fp(
  async (app: FastifyInstance) => {
    const bus = app.cluster
    if (!bus) return
    const { talkCache, sessionLookup } = app
    talkCache.relay = (change) => bus.publish(cacheTopic, change)
    sessionLookup.relay = (change) => bus.publish(sessionTopic, change)
    await bus.on(cacheTopic, (data) => {
      if (isRecord(data) && typeof data.op === 'string') talkCache.apply(data as TalkCacheChange)
    })
    await bus.on(sessionTopic, (data) => {
      if (!isRecord(data)) return
      if (typeof data.tokenHash === 'string') sessionLookup.forgetLocally({ tokenHash: data.tokenHash } satisfies SessionChange)
      else if (Number.isSafeInteger(data.userId)) sessionLookup.forgetLocally({ userId: data.userId as number })
    })
    bus.onRecovered = () => {
      talkCache.apply({ op: 'clear' })
      sessionLookup.forgetAll()
    }
  },
  { name: 'cluster-sync', fastify: '5.x', dependencies: ['cluster', 'talk-cache', 'lirnel-accounts'] },
)

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}
