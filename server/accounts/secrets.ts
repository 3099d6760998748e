import { createHmac, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'

const keyName = 'accounts.hmacKey'

/**
 * The installation's own key, made on first use and kept in the database: codes and closed
 * identities are stored as keyed hashes, so a copy of those rows alone can't be tested
 * against the small space of four-digit codes. Read once per app by the accounts plugin.
 */
export function loadInstallKey(db: Db): Buffer {
  db.prepare('INSERT OR IGNORE INTO server_secrets (name, value) VALUES (?, ?)').run(
    keyName,
    randomBytes(32).toString('base64'),
  )
  const row = db.prepare('SELECT value FROM server_secrets WHERE name = ?').get(keyName) as { value: string }
  return Buffer.from(row.value, 'base64')
}

export function keyedHash(key: Buffer, ...parts: string[]): string {
  return createHmac('sha256', key).update(parts.join('\u0000')).digest('hex')
}
