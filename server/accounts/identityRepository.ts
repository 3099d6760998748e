/*
 * Links provider accounts to users: sign-in looks a user up by provider and open id, and closing
 * an account lists its links before deleting them.
 */
import type { Sql } from '../db/sql'
import type { UserRow } from '../users/users'
import type { Provider } from './providerStandIn'

/** The user_identities table: which provider account signs in which user. */

export async function userOfIdentity(sql: Sql, provider: Provider, openId: string): Promise<UserRow | undefined> {
  // The inner join gives undefined both for an unknown identity and for a link whose user row is
  // gone.
  return sql.get<UserRow>(
    `SELECT u.* FROM user_identities i JOIN users u ON u.id = i.user_id
     WHERE i.provider = ? AND i.open_id = ?`,
    [provider, openId],
  )
}

export async function insertIdentity(
  sql: Sql,
  identity: { provider: Provider; openId: string; unionId: string; userId: number },
  now: number,
): Promise<void> {
  // The time is stored as ISO text, so 0 becomes 1970-01-01T00:00:00.000Z.
  await sql.run('INSERT INTO user_identities (provider, open_id, union_id, user_id, created_at) VALUES (?, ?, ?, ?, ?)', [
    identity.provider,
    identity.openId,
    identity.unionId,
    identity.userId,
    new Date(now).toISOString(),
  ])
}

/**
 * destroyAccount needs this list before deleteIdentitiesOf runs; afterwards it would be empty and
 * no provider account would be refused.
 */
export async function identitiesOf(sql: Sql, userId: number): Promise<{ provider: Provider; open_id: string }[]> {
  return sql.all<{ provider: Provider; open_id: string }>('SELECT provider, open_id FROM user_identities WHERE user_id = ?', [
    userId,
  ])
}

export async function deleteIdentitiesOf(sql: Sql, userId: number): Promise<void> {
  await sql.run('DELETE FROM user_identities WHERE user_id = ?', [userId])
}
