import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { CommunityRepositories } from './repositories'
import type { TalkCache } from './talkCache'

/**
 * What a closed account leaves in the community goes with it: its talks (and everything
 * hanging on them), its comments and replies, its hugs, its follows in both directions and the
 * notices it caused. Others' counters are kept true. Reports it filed stay, as the
 * moderators' record. Runs inside the account deletion's transaction.
 */
export async function eraseCommunityData(repos: CommunityRepositories, cache: TalkCache, userId: number): Promise<void> {
  await repos.talks.eraseAuthor(userId)
  await repos.comments.eraseUser(userId)
  await repos.hugs.eraseUser(userId)
  await repos.follows.eraseUser(userId)
  // Talks, counts and marks of many people change at once; closing an account is rare.
  repos.afterCommit(() => cache.clear())
}

/** Adds the community's share to every account erasure of the app. */
export const communityErasurePlugin = fp(
  async (app: FastifyInstance) => {
    app.accountErasers.add((userId) => eraseCommunityData(app.community, app.talkCache, userId))
  },
  { name: 'community-erasure', dependencies: ['lirnel-accounts', 'community-repositories', 'talk-cache'] },
)
