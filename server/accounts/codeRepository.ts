import type { Db } from '../db/database'

/** The auth_codes table: the verification codes sent, as keyed hashes, with their tries and caps. */

export interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  failed_tries: number
}

export function lastCodeTime(db: Db, phoneNum: string): number | undefined {
  const row = db
    .prepare('SELECT created_at FROM auth_codes WHERE phone_num = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(phoneNum) as { created_at: number } | undefined
  return row?.created_at
}

export function countCodesOfNumberSince(db: Db, phoneNum: string, since: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM auth_codes WHERE phone_num = ? AND created_at >= ?').get(phoneNum, since) as {
      n: number
    }
  ).n
}

export function countCodesOfAddressSince(db: Db, clientIp: string, since: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM auth_codes WHERE client_ip = ? AND created_at >= ?').get(clientIp, since) as {
      n: number
    }
  ).n
}

export function deleteCodesBefore(db: Db, time: number): void {
  db.prepare('DELETE FROM auth_codes WHERE created_at < ?').run(time)
}

/** Ends every open code of the number (a newer one replaces them). */
export function closeOpenCodes(db: Db, phoneNum: string, now: number): void {
  db.prepare('UPDATE auth_codes SET closed_at = ? WHERE phone_num = ? AND closed_at IS NULL').run(now, phoneNum)
}

export function insertCode(
  db: Db,
  code: { phoneNum: string; codeHash: string; clientIp: string; createdAt: number; expiresAt: number },
): number {
  return Number(
    db
      .prepare('INSERT INTO auth_codes (phone_num, code_hash, client_ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(code.phoneNum, code.codeHash, code.clientIp, code.createdAt, code.expiresAt).lastInsertRowid,
  )
}

export function deleteCode(db: Db, id: number): void {
  db.prepare('DELETE FROM auth_codes WHERE id = ?').run(id)
}

export function currentCode(db: Db, phoneNum: string): CodeRow | undefined {
  return db
    .prepare(
      `SELECT id, code_hash, expires_at, failed_tries FROM auth_codes
       WHERE phone_num = ? AND closed_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(phoneNum) as CodeRow | undefined
}

export function recordWrongTry(db: Db, id: number, tries: number, closedAt: number | null): void {
  db.prepare('UPDATE auth_codes SET failed_tries = ?, closed_at = ? WHERE id = ?').run(tries, closedAt, id)
}

export function closeCode(db: Db, id: number, now: number): void {
  db.prepare('UPDATE auth_codes SET closed_at = ? WHERE id = ?').run(now, id)
}

export function deleteCodesOf(db: Db, phoneNum: string): void {
  db.prepare('DELETE FROM auth_codes WHERE phone_num = ?').run(phoneNum)
}
