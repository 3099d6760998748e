import type { Sql } from '../db/sql'

/** The auth_codes table: the verification codes sent, as keyed hashes, with their tries and caps. */

export interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  failed_tries: number
}

/** Read by the send that decides from it, so the number's latest code is held until that send ends. */
export async function lastCodeTime(sql: Sql, phoneNum: string): Promise<number | undefined> {
  const row = await sql.get<{ created_at: number }>(
    `SELECT created_at FROM auth_codes WHERE phone_num = ? ORDER BY created_at DESC, id DESC LIMIT 1${sql.fn.forUpdate}`,
    [phoneNum],
  )
  return row?.created_at
}

export async function countCodesOfNumberSince(sql: Sql, phoneNum: string, since: number): Promise<number> {
  const row = await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM auth_codes WHERE phone_num = ? AND created_at >= ?', [
    phoneNum,
    since,
  ])
  return row!.n
}

export async function countCodesOfAddressSince(sql: Sql, clientIp: string, since: number): Promise<number> {
  const row = await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM auth_codes WHERE client_ip = ? AND created_at >= ?', [
    clientIp,
    since,
  ])
  return row!.n
}

export async function deleteCodesBefore(sql: Sql, time: number): Promise<void> {
  await sql.run('DELETE FROM auth_codes WHERE created_at < ?', [time])
}

/** Ends every open code of the number (a newer one replaces them). */
export async function closeOpenCodes(sql: Sql, phoneNum: string, now: number): Promise<void> {
  await sql.run('UPDATE auth_codes SET closed_at = ? WHERE phone_num = ? AND closed_at IS NULL', [now, phoneNum])
}

export async function insertCode(
  sql: Sql,
  code: { phoneNum: string; codeHash: string; clientIp: string; createdAt: number; expiresAt: number },
): Promise<number> {
  const row = await sql.get<{ id: number }>(
    'INSERT INTO auth_codes (phone_num, code_hash, client_ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [code.phoneNum, code.codeHash, code.clientIp, code.createdAt, code.expiresAt],
  )
  return row!.id
}

export async function deleteCode(sql: Sql, id: number): Promise<void> {
  await sql.run('DELETE FROM auth_codes WHERE id = ?', [id])
}

/** Held until the check that reads it ends, so two tries at once count twice and a code is used once. */
export async function currentCode(sql: Sql, phoneNum: string): Promise<CodeRow | undefined> {
  return sql.get<CodeRow>(
    `SELECT id, code_hash, expires_at, failed_tries FROM auth_codes
     WHERE phone_num = ? AND closed_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1${sql.fn.forUpdate}`,
    [phoneNum],
  )
}

export async function recordWrongTry(sql: Sql, id: number, tries: number, closedAt: number | null): Promise<void> {
  await sql.run('UPDATE auth_codes SET failed_tries = ?, closed_at = ? WHERE id = ?', [tries, closedAt, id])
}

export async function closeCode(sql: Sql, id: number, now: number): Promise<void> {
  await sql.run('UPDATE auth_codes SET closed_at = ? WHERE id = ?', [now, id])
}

export async function deleteCodesOf(sql: Sql, phoneNum: string): Promise<void> {
  await sql.run('DELETE FROM auth_codes WHERE phone_num = ?', [phoneNum])
}
