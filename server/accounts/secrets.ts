import { createHmac, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'

const keyName = 'accounts.hmacKey'
const keys = new WeakMap<Db, Buffer>()

/**
 * The installation's own key, made on first use and kept in the database: codes and closed
 * identities are stored as keyed hashes, so a copy of those rows alone can't be tested
 * against the small space of four-digit codes.
 */
function installKey(db: Db): Buffer {
  let key = keys.get(db)
  if (key) return key
  db.prepare('INSERT OR IGNORE INTO server_secrets (name, value) VALUES (?, ?)').run(
    keyName,
    randomBytes(32).toString('base64'),
  )
  const row = db.prepare('SELECT value FROM server_secrets WHERE name = ?').get(keyName) as { value: string }
  key = Buffer.from(row.value, 'base64')
  keys.set(db, key)
  return key
}

export function keyedHash(db: Db, ...parts: string[]): string {
  return createHmac('sha256', installKey(db)).update(parts.join('\u0000')).digest('hex')
}
