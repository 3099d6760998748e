import type { Sql } from '../db/sql'
import { bizError } from '../http/errors'
import { isOwnKey, storedPicture } from '../users/ownedObjects'
import { countPhotos } from '../users/photoRepository'
import { countAuthAttempt, findUser, setSelfAuth } from '../users/userRepository'
import type { UserRow } from '../users/users'

export const maxAuthAttempts = 3

export const alreadyVerifiedMsg = '您已认证通过，无需重复认证'
export const attemptsUsedMsg = '您已达到认证次数上限，请联系客服处理'

export interface VerificationDeps {
  sql: Sql
  filesDir: string
}

/**
 * Photo verification. This installation has no face comparison service, so the stand-in passes
 * an attempt whose selfie is a picture stored in the user's own verification folder, for a user
 * who has a profile photo to compare it with. Every attempt that gets as far as the selfie is
 * counted, passed or not, and a fourth is refused. Answers the user's row as stored afterwards.
 */
export async function verifyIdentity(deps: VerificationDeps, user: UserRow, selfieKey: string): Promise<UserRow> {
  if (user.is_self_auth === 1) throw bizError(alreadyVerifiedMsg)
  if (user.auth_num >= maxAuthAttempts) throw bizError(attemptsUsedMsg)
  if (!isOwnKey(selfieKey, user.id, 'identity')) throw bizError('自拍照片地址不正确，请重新拍摄')
  // Nothing to compare with yet: not an attempt, so that it costs the user none of theirs.
  if ((await countPhotos(deps.sql, user.id)) === 0) throw bizError('请先上传本人照片，再进行认证')
  const selfie = await storedPicture(deps.filesDir, selfieKey)
  // Counted after the picture was read, in one statement, so two attempts at once cannot both
  // slip under the limit.
  if (!(await countAuthAttempt(deps.sql, user.id, maxAuthAttempts))) throw bizError(attemptsUsedMsg)
  if (!selfie) throw bizError('认证失败：没有找到您的自拍照片，请重新拍摄')
  await setSelfAuth(deps.sql, user.id)
  return (await findUser(deps.sql, user.id))!
}
