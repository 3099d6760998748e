import { toRaw } from 'vue'
import type { UserVO } from '@/model/UserVO'
import { useUserModule } from '@/store/userModule'
import { JsonUtil } from '@/utils/JsonUtil'
import { UserService } from '@/utils/UserService'

/**
 * Stores the service's new record of the signed-in user. An answer without a record changes
 * nothing: storing it would sign the user out. A card that shows its own copy of the record (the
 * detail page opened for one's own id) takes the new photo list too, so it shows what was changed.
 */
export function storeMineUser(data: unknown, shown?: UserVO | null): boolean {
  if (!JsonUtil.isRecord(data) || typeof data.id !== 'number') return false
  const fresh = data as unknown as UserVO
  const before = useUserModule().user
  UserService.setMineUser(fresh)
  if (shown && toRaw(shown) !== toRaw(before) && shown.id === fresh.id) shown.imgs = fresh.imgs ? [...fresh.imgs] : []
  return true
}
