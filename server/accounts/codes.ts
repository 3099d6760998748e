import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database'
import { bizError } from '../http/errors'
import { keyedHash } from './secrets'

export const codeTtlMs = 5 * 60 * 1000
export const maxWrongTries = 5
export const dailyCapPerNumber = 10
export const dailyCapPerAddress = 30
export const defaultAuthCodeInterval = 60
const dayMs = 24 * 60 * 60 * 1000
/** Days are counted in China Standard Time, which has no daylight saving. */
const chinaOffsetMs = 8 * 60 * 60 * 1000

const phonePattern = /^1\d{10}$/
const codePattern = /^\d{4}$/

export const badPhoneMsg = '请输入正确的手机号'
export const badCodeMsg = '请输入正确的验证码'

/** A mainland mobile number: 11 digits beginning with 1. */
export function checkPhoneNum(phoneNum: string | undefined): string {
  const value = (phoneNum ?? '').trim()
  if (!phonePattern.test(value)) throw bizError(badPhoneMsg)
  return value
}

export function checkCode(code: string | undefined): string {
  const value = (code ?? '').trim()
  if (!codePattern.test(value)) throw bizError(badCodeMsg)
  return value
}

export function startOfChinaDay(now: number): number {
  return Math.floor((now + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs
}

/** Seconds between two codes for one number, from the service configuration the client also reads. */
export function authCodeInterval(db: Db): number {
  const row = db.prepare("SELECT value FROM app_config WHERE key = 'authCodeInterval'").get() as
    | { value: string }
    | undefined
  const value = row ? Number(JSON.parse(row.value)) : NaN
  return Number.isFinite(value) && value >= 0 ? value : defaultAuthCodeInterval
}

function codeHash(db: Db, phoneNum: string, code: string): string {
  return keyedHash(db, 'auth-code', phoneNum, code)
}

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  failed_tries: number
}

/**
 * Makes a new code for the number after checking the resend interval and the daily caps, and
 * records it (the newer code replaces any earlier one). Returns the code and a way to take the
 * record back when the message could not be delivered.
 */
export function issueCode(
  db: Db,
  phoneNum: string,
  clientIp: string,
  now: number,
): { code: string; withdraw: () => void } {
  return db.transaction(() => {
    const last = db
      .prepare('SELECT created_at FROM auth_codes WHERE phone_num = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(phoneNum) as { created_at: number } | undefined
    const intervalMs = authCodeInterval(db) * 1000
    if (last && now - last.created_at < intervalMs) {
      const wait = Math.ceil((intervalMs - (now - last.created_at)) / 1000)
      throw bizError(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    const dayStart = startOfChinaDay(now)
    const perNumber = db
      .prepare('SELECT COUNT(*) AS n FROM auth_codes WHERE phone_num = ? AND created_at >= ?')
      .get(phoneNum, dayStart) as { n: number }
    if (perNumber.n >= dailyCapPerNumber) throw bizError('该手机号今天获取验证码的次数已达上限，请明天再试')
    const perAddress = db
      .prepare('SELECT COUNT(*) AS n FROM auth_codes WHERE client_ip = ? AND created_at >= ?')
      .get(clientIp, dayStart) as { n: number }
    if (perAddress.n >= dailyCapPerAddress) throw bizError('当前网络今天获取验证码的次数过多，请明天再试')

    // Rows older than the current day count for nothing any more.
    db.prepare('DELETE FROM auth_codes WHERE created_at < ?').run(dayStart - dayMs)
    db.prepare('UPDATE auth_codes SET closed_at = ? WHERE phone_num = ? AND closed_at IS NULL').run(now, phoneNum)
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    const id = Number(
      db
        .prepare(
          'INSERT INTO auth_codes (phone_num, code_hash, client_ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(phoneNum, codeHash(db, phoneNum, code), clientIp, now, now + codeTtlMs).lastInsertRowid,
    )
    return { code, withdraw: () => void db.prepare('DELETE FROM auth_codes WHERE id = ?').run(id) }
  })()
}

/**
 * Checks a code against the number's current one and uses it up when it matches. Each wrong
 * code counts against the current one; after the last allowed try it is dead even for the
 * right digits, so guessing through the 10 000 values is not possible.
 *
 * `beforeUse` runs once the code has matched: a refusal it throws leaves the code unused, so a
 * rule that would tell something about the number is only ever told to whoever holds its code.
 */
export function consumeCode(db: Db, phoneNum: string, code: string, now: number, beforeUse?: () => void): void {
  // A refusal must still record the wrong try, so the rows are written outside a rolled-back transaction.
  const refusal = db.transaction((): string | null => {
    const row = db
      .prepare(
        `SELECT id, code_hash, expires_at, failed_tries FROM auth_codes
         WHERE phone_num = ? AND closed_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .get(phoneNum) as CodeRow | undefined
    if (!row || row.expires_at <= now) return '验证码已失效，请重新获取'
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(codeHash(db, phoneNum, code), 'hex')
    if (!timingSafeEqual(expected, given)) {
      const tries = row.failed_tries + 1
      db.prepare('UPDATE auth_codes SET failed_tries = ?, closed_at = ? WHERE id = ?').run(
        tries,
        tries >= maxWrongTries ? now : null,
        row.id,
      )
      return tries >= maxWrongTries ? '验证码错误次数过多，请重新获取' : '验证码错误，请重新输入'
    }
    beforeUse?.()
    db.prepare('UPDATE auth_codes SET closed_at = ? WHERE id = ?').run(now, row.id)
    return null
  })()
  if (refusal) throw bizError(refusal)
}
