import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { hashToken, isTokenFormat, resolveUserByToken } from '../auth/tokens'
import { BizError } from '../http/errors'
import { PushHub, type PushPublisher } from './hub'
import { PresenceRepository } from './presenceRepository'
import { ClusterPushPublisher, pushTopic } from './clusterPublisher'
import { presenceTopic, SharedPresence } from './sharedPresence'

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends frames to users' push connections: `app.push.publish(userIds, frame)`. */
    push: PushPublisher
    /** The in-process hub itself, for what only it can answer (who is connected). */
    pushHub: PushHub
  }
}

const disconnectTopic = 'disconnect'

/** The client never sends anything; a frame larger than this closes its connection. */
const maxClientFrameBytes = 4096

/**
 * The user a connection's token signs in, or null: no token, a stale or unknown one, or the
 * random identifier a signed-out client sends all open an anonymous connection, which simply
 * gets no frames. A banned account is anonymous here too; its next request tells it so.
 */
async function signedInUser(app: FastifyInstance, token: unknown): Promise<{ id: number; tokenHash: string } | null> {
  if (typeof token !== 'string' || !isTokenFormat(token)) return null
  try {
    const user = await resolveUserByToken(app.sessionLookup, token, app.accounts.now())
    return user ? { id: user.id, tokenHash: hashToken(token) } : null
  } catch (error) {
    if (error instanceof BizError) return null
    throw error
  }
}

/**
 * The push connection at `path` (GET with `?token=`) and the hub behind `app.push`. The token
 * travels in the address, so the request log shows the address with its value hidden
 * (`server/http/logging.ts`); the hub keeps only its hash, to check on every ping round that the
 * sign-in still holds.
 */
export const pushPlugin = fp<{ path: string }>(
  async (app, opts) => {
    await app.register(websocket, { options: { maxPayload: maxClientFrameBytes } })
    const bus = app.hasDecorator('cluster') ? app.cluster : null
    const presence = new PresenceRepository(app.sql)
    const shared = bus ? new SharedPresence(presence, bus, app.config.pushPingIntervalMs) : null
    if (!shared) await presence.clearAll()
    const reportError = (error: unknown) => app.log.error({ err: error }, 'push presence')
    const hub = new PushHub({
      presence: shared ?? presence,
      now: () => app.accounts.now(),
      stillSignedIn: async (tokenHash) => {
        const session = await app.sessionLookup.find(tokenHash)
        return session !== undefined && session.user.status === 'normal' && Date.parse(session.expiresAt) > app.accounts.now()
      },
      onError: reportError,
    })
    hub.start(app.config.pushPingIntervalMs)
    if (bus && shared) {
      const publisher = new ClusterPushPublisher(hub, bus, (userIds) => presence.onlineAmong(userIds))
      await bus.on(pushTopic, (data) => publisher.deliver(data), { own: true })
      await bus.on(presenceTopic, (data) => {
        if (!Array.isArray(data)) return
        shared.remarkHeld(hub.heldAmong(data.filter(Number.isSafeInteger)), new Date(app.accounts.now()).toISOString()).catch(reportError)
      })
      app.decorate('push', publisher)
    } else app.decorate('push', hub)
    app.decorate('pushHub', hub)
    // A closed account's connections close with it, once its erasure is committed: on every
    // instance, which also checks on its next ping round should the message be missed.
    if (bus) await bus.on(disconnectTopic, (data) => Number.isSafeInteger(data) && hub.disconnect(data as number))
    app.accountErasers.add(async (userId) =>
      app.sql.afterCommit(() => {
        hub.disconnect(userId)
        bus?.publish(disconnectTopic, userId)
      }),
    )
    // Before the connections are closed and the database with them.
    app.addHook('preClose', () => hub.shutDown())

    app.get<{ Querystring: Record<string, unknown> }>(opts.path, { websocket: true }, async (socket, request) => {
      let user: Awaited<ReturnType<typeof signedInUser>>
      try {
        user = await signedInUser(app, request.query.token)
      } catch (error) {
        request.log.error({ err: error }, 'push connection')
        socket.close(1011, 'try again')
        return
      }
      hub.add(socket, user, request.ip)
    })
  },
  { name: 'push', fastify: '5.x', dependencies: ['lirnel-accounts'] },
)
