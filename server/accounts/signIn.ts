import { randomInt } from 'node:crypto'
import { defaultAvatarPicture } from '../files/generated'
import { banned, bizError } from '../http/errors'
import { ageOn } from '../users/age'
import { userTextProblem } from '../text/userText'
import { nicknameMaxLength } from '../users/profile'
import { findUser, findUserByPhone, insertUser, setUserPhone } from '../users/userRepository'
import type { UserRow } from '../users/users'
import { assertNotClosed } from './closedIdentities'
import { consumeCode } from './codes'
import type { AccountsContext } from './context'
import { insertIdentity, userOfIdentity } from './identityRepository'
import type { Provider, ProviderAccountRow } from './providerStandIn'

/** New accounts share the neutral outline; the demo users keep their own pictures. */
function defaultAvatar(): string {
  return '/files/' + defaultAvatarPicture.file
}

/**
 * Within the nickname's length, or the profile's edit popup (which lets no more through) would cut
 * the name short the first time its owner saved anything else.
 */
function defaultNickname(): string {
  const digits = nicknameMaxLength - '用户'.length
  return '用户' + String(randomInt(0, 10 ** digits)).padStart(digits, '0')
}

/**
 * The nickname a new account takes from its provider profile. A name the service refuses
 * (invisible, passing for the service…) doesn't fail the sign-in, which the person could not
 * fix on our side: the account starts with the default name, to be changed in the profile.
 */
export function nicknameFromProvider(nickname: string): string {
  const name = [...nickname.trim()].slice(0, nicknameMaxLength).join('').trim()
  return name === '' || userTextProblem('nickname', name) !== null ? defaultNickname() : name
}

function usable(user: UserRow): UserRow {
  if (user.status === 'banned') throw banned()
  return user
}

/** Signs in the owner of the number with a code sent to it, creating the account the first time. */
export async function signInByPhone(
  ctx: AccountsContext,
  phoneNum: string,
  code: string,
): Promise<{ user: UserRow; created: boolean }> {
  const { sql } = ctx
  const now = ctx.now()
  await assertNotClosed(ctx, 'phone', phoneNum, now)
  await consumeCode(ctx, phoneNum, code, now)
  return sql.transaction(async () => {
    const existing = await findUserByPhone(sql, phoneNum)
    if (existing) return { user: usable(existing), created: false }
    const user = await insertUser(
      sql,
      { nickname: defaultNickname(), avatar: defaultAvatar(), gender: '', age: null, location: '', phoneNum },
      now,
    )
    return { user, created: true }
  })
}

/**
 * Signs in the user of a provider account whose token has been checked, creating the account
 * from the provider's profile the first time. The profile comes from the provider's side, not
 * from what the client relays.
 */
export async function signInByProvider(
  ctx: AccountsContext,
  provider: Provider,
  account: ProviderAccountRow,
): Promise<{ user: UserRow; created: boolean }> {
  const { sql } = ctx
  const now = ctx.now()
  await assertNotClosed(ctx, provider, account.open_id, now)
  return sql.transaction(async () => {
    const existing = await userOfIdentity(sql, provider, account.open_id)
    if (existing) return { user: usable(existing), created: false }
    const year = Number(account.year)
    const user = await insertUser(
      sql,
      {
        nickname: nicknameFromProvider(account.nickname),
        avatar: account.avatar || defaultAvatar(),
        gender: account.gender,
        // Only the birth year is known: the age it gives on 1 January, never an invented birthday.
        age: Number.isInteger(year) && year > 1900 ? ageOn(`${year}-01-01`, new Date(now)) : null,
        location: account.city || account.province,
        phoneNum: null,
      },
      now,
    )
    await insertIdentity(sql, { provider, openId: account.open_id, unionId: account.union_id, userId: user.id }, now)
    return { user, created: true }
  })
}

/**
 * Binds a number (whose code is checked here) to the signed-in user. Whether the number belongs
 * to another account is said only after its code matched, so a signed-in client can't probe
 * numbers; that refusal leaves the code to its owner for signing in.
 */
export async function bindPhone(ctx: AccountsContext, user: Pick<UserRow, 'id'>, phoneNum: string, code: string): Promise<UserRow> {
  const { sql } = ctx
  const now = ctx.now()
  await assertNotClosed(ctx, 'phone', phoneNum, now)
  await consumeCode(ctx, phoneNum, code, now, async () => {
    const holder = await findUserByPhone(sql, phoneNum)
    if (holder && holder.id !== user.id) throw bizError('该手机号已绑定其他账号')
  })
  await setUserPhone(sql, user.id, phoneNum)
  return (await findUser(sql, user.id))!
}
