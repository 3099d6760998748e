import { createHmac, randomBytes } from 'node:crypto'
import type { Sql } from '../db/sql'

const keyName = 'accounts.hmacKey'

/**
 * The installation's own key, made on first use and kept in the database: codes and closed
 * identities are stored as keyed hashes, so a copy of those rows alone can't be tested
 * against the small space of four-digit codes. Read once per app by the accounts plugin; the
 * instances that start together on one database all read the key the first one wrote.
 */
export async function loadInstallKey(sql: Sql): Promise<Buffer> {
  await sql.run('INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING', [
    keyName,
    randomBytes(32).toString('base64'),
  ])
  const row = await sql.get<{ value: string }>('SELECT value FROM server_secrets WHERE name = ?', [keyName])
  return Buffer.from(row!.value, 'base64')
}

export function keyedHash(key: Buffer, ...parts: string[]): string {
  return createHmac('sha256', key).update(parts.join('\u0000')).digest('hex')
}
