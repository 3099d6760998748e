import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Sql } from '../db/sql'
import { CommentRepository } from './commentRepository'
import { FollowRepository } from './followRepository'
import { HugRepository } from './hugRepository'
import { ReportRepository } from './reportRepository'
import { TalkRepository } from './talkRepository'

/** Where the community's SQL lives: one repository per area, over the app's database. */
export interface CommunityRepositories {
  talks: TalkRepository
  comments: CommentRepository
  hugs: HugRepository
  follows: FollowRepository
  reports: ReportRepository
  /**
   * For writes that span areas. `work` may be run again (a conflict on PostgreSQL), so it does
   * only database work; effects on anything else go to `sql.afterCommit`.
   */
  transaction: <T>(work: () => Promise<T>) => Promise<T>
  /** Runs `effect` once the transaction in progress has committed (at once outside one); dropped on rollback. */
  afterCommit: (effect: () => void) => void
}

export function communityRepositories(sql: Sql): CommunityRepositories {
  return {
    talks: new TalkRepository(sql),
    comments: new CommentRepository(sql),
    hugs: new HugRepository(sql),
    follows: new FollowRepository(sql),
    reports: new ReportRepository(sql),
    transaction: (work) => sql.transaction(work),
    afterCommit: (effect) => sql.afterCommit(effect),
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The community's repositories (talks, comments, hugs, follows, reports). */
    community: CommunityRepositories
  }
}

export const communityRepositoriesPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('community', communityRepositories(app.sql))
  },
  { name: 'community-repositories' },
)
