import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Sql } from '../db/sql'
import { bizError } from '../http/errors'
import { readSetting } from '../site/settingsRepository'
import type { IdentityStore } from './closedIdentities'
import {
  closeCode,
  closeOpenCodes,
  countCodesOfAddressSince,
  countCodesOfNumberSince,
  currentCode,
  deleteCode,
  deleteCodesBefore,
  insertCode,
  lastCodeTime,
  recordWrongTry,
} from './codeRepository'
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
export async function authCodeInterval(sql: Sql): Promise<number> {
  const value = Number(await readSetting(sql, 'authCodeInterval'))
  return Number.isFinite(value) && value >= 0 ? value : defaultAuthCodeInterval
}

function codeHash(store: IdentityStore, phoneNum: string, code: string): string {
  return keyedHash(store.key, 'auth-code', phoneNum, code)
}

/**
 * Makes a new code for the number after checking the resend interval and the daily caps, and
 * records it (the newer code replaces any earlier one). Returns the code and a way to take the
 * record back when the message could not be delivered.
 */
export async function issueCode(
  store: IdentityStore,
  phoneNum: string,
  clientIp: string,
  now: number,
): Promise<{ code: string; withdraw: () => Promise<void> }> {
  const { sql } = store
  return sql.transaction(async () => {
    const last = await lastCodeTime(sql, phoneNum)
    const intervalMs = (await authCodeInterval(sql)) * 1000
    if (last !== undefined && now - last < intervalMs) {
      const wait = Math.ceil((intervalMs - (now - last)) / 1000)
      throw bizError(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    const dayStart = startOfChinaDay(now)
    if ((await countCodesOfNumberSince(sql, phoneNum, dayStart)) >= dailyCapPerNumber) {
      throw bizError('该手机号今天获取验证码的次数已达上限，请明天再试')
    }
    if ((await countCodesOfAddressSince(sql, clientIp, dayStart)) >= dailyCapPerAddress) {
      throw bizError('当前网络今天获取验证码的次数过多，请明天再试')
    }

    // Rows older than the current day count for nothing any more.
    await deleteCodesBefore(sql, dayStart - dayMs)
    await closeOpenCodes(sql, phoneNum, now)
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    const id = await insertCode(sql, {
      phoneNum,
      codeHash: codeHash(store, phoneNum, code),
      clientIp,
      createdAt: now,
      expiresAt: now + codeTtlMs,
    })
    return { code, withdraw: () => deleteCode(sql, id) }
  })
}

/**
 * Checks a code against the number's current one and uses it up when it matches. Each wrong
 * code counts against the current one; after the last allowed try it is dead even for the
 * right digits, so guessing through the 10 000 values is not possible.
 *
 * `beforeUse` runs once the code has matched: a refusal it throws leaves the code unused, so a
 * rule that would tell something about the number is only ever told to whoever holds its code.
 */
export async function consumeCode(
  store: IdentityStore,
  phoneNum: string,
  code: string,
  now: number,
  beforeUse?: () => Promise<void>,
): Promise<void> {
  const { sql } = store
  // A refusal must still record the wrong try, so the rows are written outside a rolled-back transaction.
  const refusal = await sql.transaction(async (): Promise<string | null> => {
    const row = await currentCode(sql, phoneNum)
    if (!row || row.expires_at <= now) return '验证码已失效，请重新获取'
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(codeHash(store, phoneNum, code), 'hex')
    if (!timingSafeEqual(expected, given)) {
      const tries = row.failed_tries + 1
      await recordWrongTry(sql, row.id, tries, tries >= maxWrongTries ? now : null)
      return tries >= maxWrongTries ? '验证码错误次数过多，请重新获取' : '验证码错误，请重新输入'
    }
    await beforeUse?.()
    await closeCode(sql, row.id, now)
    return null
  })
  if (refusal) throw bizError(refusal)
}
