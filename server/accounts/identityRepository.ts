import type { Db } from '../db/database'
import type { UserRow } from '../users/users'
import type { Provider } from './providerStandIn'

/** The user_identities table: which provider account signs in which user. */

export function userOfIdentity(db: Db, provider: Provider, openId: string): UserRow | undefined {
  return db
    .prepare(
      `SELECT u.* FROM user_identities i JOIN users u ON u.id = i.user_id
       WHERE i.provider = ? AND i.open_id = ?`,
    )
    .get(provider, openId) as UserRow | undefined
}

export function insertIdentity(
  db: Db,
  identity: { provider: Provider; openId: string; unionId: string; userId: number },
  now: number,
): void {
  db.prepare('INSERT INTO user_identities (provider, open_id, union_id, user_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
    identity.provider,
    identity.openId,
    identity.unionId,
    identity.userId,
    new Date(now).toISOString(),
  )
}

export function identitiesOf(db: Db, userId: number): { provider: Provider; open_id: string }[] {
  return db.prepare('SELECT provider, open_id FROM user_identities WHERE user_id = ?').all(userId) as {
    provider: Provider
    open_id: string
  }[]
}

export function deleteIdentitiesOf(db: Db, userId: number): void {
  db.prepare('DELETE FROM user_identities WHERE user_id = ?').run(userId)
}
