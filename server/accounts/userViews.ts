import type { FastifyInstance, FastifyRequest } from 'fastify'
import { templateIdNames } from '../config'
import { followCounts } from '../community/follows'
import { absoluteUrl } from '../http/urls'
import { toMineUserVO, toOtherUserVO, type UserRow } from '../users/users'
import type { AppInitReadyVO, TemplateIdsVO } from '../../src/model/AppInitDataVO'
import { FollowStatus } from '../../src/model/FollowStatus'
import type { UserVO } from '../../src/model/UserVO'

function withAbsoluteAvatar(request: FastifyRequest, vo: UserVO): UserVO {
  return { ...vo, avatar: vo.avatar ? absoluteUrl(request, vo.avatar) : '' }
}

export function mineUserVO(request: FastifyRequest, row: UserRow): UserVO {
  return withAbsoluteAvatar(request, { ...toMineUserVO(row), ...followCounts(request.server.db, row.id) })
}

/** Another user as `viewerId` (null: an anonymous reader) sees them, with the follow relation between the two. */
export function otherUserVO(request: FastifyRequest, row: UserRow, viewerId: number | null): UserVO {
  const db = request.server.db
  const follows = (from: number, to: number) =>
    db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND followee_id = ?').get(from, to) !== undefined
  const followed = viewerId !== null && follows(viewerId, row.id)
  const beFollow = viewerId !== null && follows(row.id, viewerId)
  return withAbsoluteAvatar(request, {
    ...toOtherUserVO(row),
    ...followCounts(db, row.id),
    followStatus: followed ? (beFollow ? FollowStatus.eachFollow : FollowStatus.followed) : FollowStatus.follow,
    beFollow,
  })
}

export function templateIds(app: FastifyInstance): TemplateIdsVO {
  return Object.fromEntries(templateIdNames.map((name) => [name, app.config.templateIds[name]]))
}

/** The user-related part of the start-up data, which a sign-in answer carries as well. */
export type UserStartData = Required<Pick<AppInitReadyVO, 'notifies' | 'chats'>> &
  TemplateIdsVO & { user: UserVO | null }

export function userStartData(app: FastifyInstance, request: FastifyRequest, row: UserRow | null): UserStartData {
  return {
    user: row ? mineUserVO(request, row) : null,
    // Notifications and chats arrive with the messaging tables.
    notifies: [],
    chats: [],
    ...templateIds(app),
  }
}
