import type { ServiceConfig } from '../config'
import type { Db } from '../db/database'
import type { CommunityRepositories } from '../community/repositories'
import { templateIdNames } from '../config'
import { absoluteUrl } from '../http/urls'
import { followStatusOf } from '../community/follows'
import { photoVOs } from '../users/photos'
import { hasContactView } from '../users/photoRepository'
import { isFollowing } from '../users/userRepository'
import { otherContactFields, toMineUserVO, toOtherUserVO, type UserRow } from '../users/users'
import type { AppInitReadyVO, TemplateIdsVO } from '../../src/model/AppInitDataVO'
import type { UserVO } from '../../src/model/UserVO'

/** What building a user record needs: the database and the follow counters, and the settings (for the public address). */
export interface ViewDeps {
  db: Db
  config: ServiceConfig
  community: Pick<CommunityRepositories, 'follows'>
}

function withAbsoluteAvatar(config: ServiceConfig, vo: UserVO): UserVO {
  return { ...vo, avatar: vo.avatar ? absoluteUrl(config, vo.avatar) : '' }
}

export function mineUserVO(deps: ViewDeps, row: UserRow): UserVO {
  return withAbsoluteAvatar(deps.config, {
    ...toMineUserVO(row),
    ...deps.community.follows.counts(row.id),
    imgs: photoVOs(deps.db, deps.config, row.id),
  })
}

/**
 * Another user as `viewerId` (null: an anonymous reader) sees them, with the follow relation
 * between the two: only what the other card shows (the fans count, not the follow count).
 */
export function otherUserVO(deps: ViewDeps, row: UserRow, viewerId: number | null): UserVO {
  const followed = viewerId !== null && isFollowing(deps.db, viewerId, row.id)
  const beFollow = viewerId !== null && isFollowing(deps.db, row.id, viewerId)
  return withAbsoluteAvatar(deps.config, {
    ...toOtherUserVO(row),
    imgs: photoVOs(deps.db, deps.config, row.id),
    ...otherContactFields(row, viewerId !== null && hasContactView(deps.db, viewerId, row.id)),
    fansNum: deps.community.follows.counts(row.id).fansNum,
    followStatus: followStatusOf(followed, beFollow),
    beFollow,
  })
}

/** The record of `row` as `viewer` may see it: the whole own record, or the other card's part. */
export function userVOFor(deps: ViewDeps, row: UserRow, viewer: { id: number } | null): UserVO {
  return viewer?.id === row.id ? mineUserVO(deps, row) : otherUserVO(deps, row, viewer?.id ?? null)
}

export function templateIds(config: ServiceConfig): TemplateIdsVO {
  return Object.fromEntries(templateIdNames.map((name) => [name, config.templateIds[name]]))
}

/** The user-related part of the start-up data, which a sign-in answer carries as well. */
export type UserStartData = Required<Pick<AppInitReadyVO, 'notifies' | 'chats'>> &
  TemplateIdsVO & { user: UserVO | null }

export function userStartData(deps: ViewDeps, row: UserRow | null): UserStartData {
  return {
    user: row ? mineUserVO(deps, row) : null,
    // The routes that answer it add the viewer's chats and notices from the messaging area.
    notifies: [],
    chats: [],
    ...templateIds(deps.config),
  }
}
