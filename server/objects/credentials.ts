import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Sql } from '../db/sql'

/**
 * Temporary upload credentials that the service can check without keeping them: the session
 * token is a record of who may write where and when, sealed with the service's credential key,
 * and the secret id and key are derived from that record with the same key. Nothing of a
 * handed-out credential is stored, so there is nothing to steal from the database but the one
 * key, and a token whose record was altered (another user, a wider prefix, a later end) no
 * longer matches its seal.
 */
export interface UploadGrant {
  userId: number
  /** Every key the credentials may write starts with this. */
  prefix: string
  /** Unix seconds. */
  startTime: number
  expiredTime: number
}

export interface UploadCredentials {
  tmpSecretId: string
  tmpSecretKey: string
  sessionToken: string
}

const tokenVersion = 'lt1'
const secretName = 'objects.credentialKey'

/**
 * The key credentials are sealed with: the configured one, or else one made on first use and
 * kept in the database, so that credentials outlive a restart.
 */
export async function loadCredentialKey(sql: Sql, configured: string): Promise<Buffer> {
  if (configured) return Buffer.from(configured, 'utf8')
  // Instances starting together agree on the first key written.
  await sql.run('INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING', [
    secretName,
    randomBytes(32).toString('base64'),
  ])
  const row = await sql.get<{ value: string }>('SELECT value FROM server_secrets WHERE name = ?', [secretName])
  return Buffer.from(row!.value, 'base64')
}

function mac(key: Buffer, purpose: string, body: string): Buffer {
  return createHmac('sha256', key).update(purpose).update('\u0000').update(body).digest()
}

function derived(key: Buffer, body: string): Omit<UploadCredentials, 'sessionToken'> {
  return {
    tmpSecretId: 'LT' + mac(key, 'id', body).toString('base64url').slice(0, 30),
    tmpSecretKey: mac(key, 'secret', body).toString('base64url'),
  }
}

export function issueCredentials(key: Buffer, grant: UploadGrant): UploadCredentials {
  // The nonce makes every handed-out set of credentials a different one.
  const body = Buffer.from(
    JSON.stringify({ u: grant.userId, p: grant.prefix, s: grant.startTime, e: grant.expiredTime, n: randomBytes(9).toString('base64url') }),
  ).toString('base64url')
  const seal = mac(key, 'token', body).toString('base64url')
  return { ...derived(key, body), sessionToken: `${tokenVersion}.${body}.${seal}` }
}

export type CredentialProblem = 'forged' | 'wrongId'

/**
 * The grant a session token carries, with the secret key that belongs to it, when the token is
 * sealed by `key` and `secretId` is its own id; otherwise what is wrong. Times are left to the
 * caller, which answers an expired grant differently from a forged one.
 */
export function openCredentials(
  key: Buffer,
  sessionToken: string,
  secretId: string,
): { grant: UploadGrant; secretKey: string } | { problem: CredentialProblem } {
  const parts = sessionToken.split('.')
  if (parts.length !== 3 || parts[0] !== tokenVersion) return { problem: 'forged' }
  const [, body, seal] = parts
  const expected = mac(key, 'token', body)
  const given = Buffer.from(seal, 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { problem: 'forged' }
  let record: { u?: unknown; p?: unknown; s?: unknown; e?: unknown }
  try {
    record = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
  } catch {
    return { problem: 'forged' }
  }
  const { u, p, s, e } = record
  if (!Number.isInteger(u) || typeof p !== 'string' || !Number.isInteger(s) || !Number.isInteger(e)) return { problem: 'forged' }
  const own = derived(key, body)
  const id = Buffer.from(secretId)
  const ownId = Buffer.from(own.tmpSecretId)
  if (id.length !== ownId.length || !timingSafeEqual(id, ownId)) return { problem: 'wrongId' }
  return {
    grant: { userId: u as number, prefix: p, startTime: s as number, expiredTime: e as number },
    secretKey: own.tmpSecretKey,
  }
}
