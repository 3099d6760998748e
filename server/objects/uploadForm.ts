import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { UploadGrant } from './credentials'
import { isSafeObjectKey } from './objectKeys'

/**
 * The object store's form upload as the client's object-store client sends it: the fields that
 * come before the file, checked before a byte of the file is read. The signature is
 * HMAC-SHA1 over the SHA-1 of the policy text, keyed by HMAC-SHA1 of the key time under the
 * temporary secret key; the policy, signed so, names the conditions the rest of the form meets.
 */

/** The most bytes one object may have. */
export const maxObjectBytes = 10 * 1024 * 1024

/** How far the client's clock may run ahead of ours. */
const skewSeconds = 300

/** A refusal in the object store's own words: its status, its code and a message. */
export interface UploadRefusal {
  status: 400 | 403
  code: string
  message: string
}

export interface AcceptedForm {
  key: string
  grant: UploadGrant
  minBytes: number
  maxBytes: number
}

export function sha1Hex(text: string | Buffer): string {
  return createHash('sha1').update(text).digest('hex')
}

function hmacSha1Hex(key: string, text: string): string {
  return createHmac('sha1', key).update(text).digest('hex')
}

/** The form's `q-signature` for a policy text. */
export function policySignature(secretKey: string, keyTime: string, policyText: string): string {
  return hmacSha1Hex(hmacSha1Hex(secretKey, keyTime), sha1Hex(policyText))
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function refuse(status: 400 | 403, code: string, message: string): UploadRefusal {
  return { status, code, message }
}

export interface FormChecks {
  bucket: string
  /** Unix seconds. */
  now: number
  /** The grant and secret key of a token whose id matches, or what is wrong with it. */
  open: (sessionToken: string, secretId: string) => { grant: UploadGrant; secretKey: string } | { problem: 'forged' | 'wrongId' }
}

function timeRange(text: string): [number, number] | null {
  const match = /^(\d{1,12});(\d{1,12})$/.exec(text)
  if (!match) return null
  const range: [number, number] = [Number(match[1]), Number(match[2])]
  return range[0] <= range[1] ? range : null
}

/** Form fields by lower-case name: the store reads them so. */
export type FormFields = Map<string, string>

function conditionField(fields: FormFields, name: string): string | undefined {
  const lower = name.toLowerCase()
  // The policy names the key time as the signature's time.
  if (lower === 'q-sign-time') return fields.get(lower) ?? fields.get('q-key-time')
  return fields.get(lower)
}

/**
 * Checks a policy's conditions against the form; the byte range they allow narrows `limits`.
 * Null when all hold, else the refusal.
 */
function checkConditions(conditions: unknown[], fields: FormFields, bucket: string, limits: { min: number; max: number }): UploadRefusal | null {
  const failed = (what: string) => refuse(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${what}`)
  const malformed = refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid condition')
  for (const condition of conditions) {
    if (Array.isArray(condition)) {
      const [op, name, value, extra] = condition as unknown[]
      if (typeof op !== 'string') return malformed
      if (op.toLowerCase() === 'content-length-range') {
        if (!Number.isInteger(name) || !Number.isInteger(value) || extra !== undefined) return malformed
        limits.min = Math.max(limits.min, name as number)
        limits.max = Math.min(limits.max, value as number)
        continue
      }
      if (typeof name !== 'string' || !name.startsWith('$') || typeof value !== 'string' || extra !== undefined) return malformed
      const field = name.slice(1).toLowerCase() === 'bucket' ? bucket : conditionField(fields, name.slice(1))
      if (op.toLowerCase() === 'eq') {
        if (field !== value) return failed(`["eq", "${name}", "${value}"]`)
      } else if (op.toLowerCase() === 'starts-with') {
        if (field === undefined || !field.startsWith(value)) return failed(`["starts-with", "${name}", "${value}"]`)
      } else {
        return malformed
      }
    } else if (condition !== null && typeof condition === 'object') {
      const entries = Object.entries(condition)
      if (entries.length !== 1 || typeof entries[0][1] !== 'string') return malformed
      const [name, value] = entries[0] as [string, string]
      const field = name.toLowerCase() === 'bucket' ? bucket : conditionField(fields, name)
      if (field !== value) return failed(`["eq", "$${name}", "${value}"]`)
    } else {
      return malformed
    }
  }
  return null
}

/** The key and grant of a form the store accepts, or the refusal of one it does not. */
export function checkUploadForm(fields: FormFields, checks: FormChecks): AcceptedForm | UploadRefusal {
  const key = fields.get('key')
  const policy = fields.get('policy')
  if (key === undefined || policy === undefined) return refuse(400, 'InvalidArgument', 'The form needs a key and a policy')
  const algorithm = fields.get('q-sign-algorithm')
  const secretId = fields.get('q-ak')
  const keyTime = fields.get('q-key-time')
  const signature = fields.get('q-signature')
  const token = fields.get('x-cos-security-token')
  if (!algorithm || !secretId || !keyTime || !signature || !token) {
    return refuse(403, 'AccessDenied', 'The form is not signed with temporary credentials')
  }
  if (algorithm.toLowerCase() !== 'sha1') return refuse(400, 'InvalidArgument', 'Unsupported q-sign-algorithm')

  const opened = checks.open(token, secretId)
  if ('problem' in opened) {
    return opened.problem === 'forged'
      ? refuse(403, 'InvalidToken', 'The security token is not valid')
      : refuse(403, 'InvalidAccessKeyId', 'The q-ak does not belong to the security token')
  }
  const { grant, secretKey } = opened
  if (checks.now > grant.expiredTime) return refuse(403, 'ExpiredToken', 'The security token has expired')
  if (checks.now + skewSeconds < grant.startTime) return refuse(403, 'RequestTimeTooSkewed', 'The security token is not valid yet')

  const range = timeRange(keyTime)
  if (!range) return refuse(400, 'InvalidArgument', 'Invalid q-key-time')
  if (checks.now > range[1] || checks.now + skewSeconds < range[0]) return refuse(403, 'RequestTimeTooSkewed', 'The request time is outside q-key-time')

  // Characters outside base64 are skipped by the decoder; what is left must still match the signature.
  const policyText = Buffer.from(policy, 'base64').toString('utf8')
  if (!sameText(signature.toLowerCase(), policySignature(secretKey, keyTime, policyText))) {
    return refuse(403, 'SignatureDoesNotMatch', 'The calculated signature does not match the one provided')
  }

  let document: { expiration?: unknown; conditions?: unknown }
  try {
    document = JSON.parse(policyText)
  } catch {
    return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: not JSON')
  }
  if (document === null || typeof document !== 'object' || typeof document.expiration !== 'string' || !Array.isArray(document.conditions)) {
    return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: needs an expiration and conditions')
  }
  const expires = Date.parse(document.expiration)
  if (!Number.isFinite(expires)) return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: invalid expiration')
  if (checks.now * 1000 >= expires) return refuse(403, 'AccessDenied', 'Invalid according to Policy: Policy expired')

  const limits = { min: 0, max: maxObjectBytes }
  const unmet = checkConditions(document.conditions, fields, checks.bucket, limits)
  if (unmet) return unmet

  if (!isSafeObjectKey(key)) return refuse(400, 'InvalidArgument', 'The key is not a plain relative path of safe characters')
  if (!key.startsWith(grant.prefix)) return refuse(403, 'AccessDenied', 'The credentials may not write this key')
  return { key, grant, minBytes: limits.min, maxBytes: limits.max }
}
