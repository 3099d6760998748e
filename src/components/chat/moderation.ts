import type { UserVO } from '@/model/UserVO'

/** The account kind of the service's own moderators, who delete messages without a second question. */
const systemUserType = 'system'

export function isModerator(user: UserVO | null | undefined): boolean {
  return user?.userType === systemUserType
}
