import type { ServiceConfig } from '../config'
import type { Sql } from '../db/sql'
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
  sql: Sql
  config: ServiceConfig
  community: Pick<CommunityRepositories, 'follows'>
}

function withAbsoluteAvatar(config: ServiceConfig, vo: UserVO): UserVO {
  return { ...vo, avatar: vo.avatar ? absoluteUrl(config, vo.avatar) : '' }
}

export async function mineUserVO(deps: ViewDeps, row: UserRow): Promise<UserVO> {
  const [counts, imgs] = await Promise.all([deps.community.follows.counts(row.id), photoVOs(deps.sql, deps.config, row.id)])
  return withAbsoluteAvatar(deps.config, { ...toMineUserVO(row), ...counts, imgs })
}

/**
 * Another user as `viewerId` (null: an anonymous reader) sees them, with the follow relation
 * between the two: only what the other card shows (the fans count, not the follow count).
 */
export async function otherUserVO(deps: ViewDeps, row: UserRow, viewerId: number | null): Promise<UserVO> {
  const [followed, beFollow, imgs, obtained, counts] = await Promise.all([
    viewerId !== null && isFollowing(deps.sql, viewerId, row.id),
    viewerId !== null && isFollowing(deps.sql, row.id, viewerId),
    photoVOs(deps.sql, deps.config, row.id),
    viewerId !== null && hasContactView(deps.sql, viewerId, row.id),
    deps.community.follows.counts(row.id),
  ])
  return withAbsoluteAvatar(deps.config, {
    ...toOtherUserVO(row),
    imgs,
    ...otherContactFields(row, obtained),
    fansNum: counts.fansNum,
    followStatus: followStatusOf(followed, beFollow),
    beFollow,
  })
}

/** The record of `row` as `viewer` may see it: the whole own record, or the other card's part. */
export async function userVOFor(deps: ViewDeps, row: UserRow, viewer: { id: number } | null): Promise<UserVO> {
  return viewer?.id === row.id ? mineUserVO(deps, row) : otherUserVO(deps, row, viewer?.id ?? null)
}

export function templateIds(config: ServiceConfig): TemplateIdsVO {
  return Object.fromEntries(templateIdNames.map((name) => [name, config.templateIds[name]]))
}

/** The user-related part of the start-up data, which a sign-in answer carries as well. */
export type UserStartData = Required<Pick<AppInitReadyVO, 'notifies' | 'chats'>> &
  TemplateIdsVO & { user: UserVO | null }

export async function userStartData(deps: ViewDeps, row: UserRow | null): Promise<UserStartData> {
  return {
    user: row ? await mineUserVO(deps, row) : null,
    // The routes that answer it add the viewer's chats and notices from the messaging area.
    notifies: [],
    chats: [],
    ...templateIds(deps.config),
  }
}
