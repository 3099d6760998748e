import type { FastifyRequest } from 'fastify'
import { publicBase } from '../http/urls'
import type { CommunityRepositories } from './repositories'
import type { TalkCache } from './talkCache'

/** What the community's functions work with, instead of the request they were called for. */
export interface CommunityContext {
  repos: CommunityRepositories
  cache: TalkCache
  /** The service's public address ending in "/", for the absolute addresses of avatars. */
  base: string
  /** The time the call is answered at, in milliseconds. */
  now: number
}

/** The context of one request: the routes build it, and nothing below them sees the request. */
export function communityContext(request: FastifyRequest): CommunityContext {
  const app = request.server
  return { repos: app.community, cache: app.talkCache, base: publicBase(app.config), now: Date.now() }
}
