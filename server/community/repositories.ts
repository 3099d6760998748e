import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Statements } from '../db/statements'
import { CommentRepository } from './commentRepository'
import { FollowRepository } from './followRepository'
import { HugRepository } from './hugRepository'
import { ReportRepository } from './reportRepository'
import { TalkRepository } from './talkRepository'

/** Where the community's SQL lives: one repository per area, over the app's prepared statements. */
export interface CommunityRepositories {
  talks: TalkRepository
  comments: CommentRepository
  hugs: HugRepository
  follows: FollowRepository
  reports: ReportRepository
  /** For writes that span areas. */
  transaction: <T>(work: () => T) => T
}

export function communityRepositories(statements: Statements): CommunityRepositories {
  return {
    talks: new TalkRepository(statements),
    comments: new CommentRepository(statements),
    hugs: new HugRepository(statements),
    follows: new FollowRepository(statements),
    reports: new ReportRepository(statements),
    transaction: (work) => statements.transaction(work),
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
    app.decorate('community', communityRepositories(app.statements))
  },
  { name: 'community-repositories', dependencies: ['statements'] },
)
