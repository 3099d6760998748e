import { createHash, randomBytes } from 'node:crypto'
import type { Sql } from '../db/sql'

/**
 * The local stand-in for the QQ and WeChat sign-in services. It keeps the provider's side:
 * its accounts (a few fixed demo accounts plus any named on the consent page) and the
 * one-time access tokens it hands to the client after consent.
 */
export type Provider = 'qq' | 'wx'
export const providers: readonly Provider[] = ['qq', 'wx']
export const providerNames: Record<Provider, string> = { qq: 'QQ', wx: '微信' }

export const providerTokenTtlMs = 10 * 60 * 1000

export interface ProviderAccountRow {
  provider: Provider
  open_id: string
  union_id: string
  nickname: string
  avatar: string
  gender: '' | '男' | '女'
  year: string
  province: string
  city: string
  demo: number
  created_at: string
}

type DemoAccount = Pick<ProviderAccountRow, 'nickname' | 'gender' | 'year' | 'province' | 'city' | 'avatar'>

const demoAccounts: Record<Provider, DemoAccount[]> = {
  qq: [
    { nickname: '小鹿乱撞', gender: '女', year: '2002', province: '广东省', city: '深圳市', avatar: '/files/avatars/demo-2.png' },
    { nickname: '南风知我意', gender: '男', year: '2001', province: '浙江省', city: '杭州市', avatar: '/files/avatars/demo-1.png' },
    // No city: the client falls back to the province.
    { nickname: '柠檬不萌', gender: '女', year: '2003', province: '四川省', city: '', avatar: '/files/avatars/demo-3.png' },
  ],
  wx: [
    { nickname: '晚风', gender: '男', year: '2000', province: '北京市', city: '北京市', avatar: '/files/avatars/demo-4.png' },
    { nickname: '一颗橙子', gender: '女', year: '2002', province: '上海市', city: '上海市', avatar: '/files/avatars/demo-2.png' },
    { nickname: '山川', gender: '男', year: '2001', province: '湖北省', city: '武汉市', avatar: '/files/avatars/demo-1.png' },
  ],
}

function fixedId(...parts: string[]): string {
  return createHash('sha256').update(parts.join(':')).digest('hex').slice(0, 32).toUpperCase()
}

function demoId(provider: Provider, i: number): string {
  return fixedId('demo', provider, String(i))
}

function randomId(): string {
  return randomBytes(16).toString('hex').toUpperCase()
}

function hashProviderToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** The fixed demo accounts; written once, so their ids stay the same across restarts. */
export async function ensureDemoAccounts(sql: Sql, now: number): Promise<void> {
  await sql.transaction(async () => {
    for (const provider of providers) {
      for (const [i, account] of demoAccounts[provider].entries()) {
        await sql.run(
          `INSERT INTO provider_accounts
             (provider, open_id, union_id, nickname, avatar, gender, year, province, city, demo, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?) ON CONFLICT DO NOTHING`,
          [
            provider,
            demoId(provider, i),
            fixedId('demo-union', provider, String(i)),
            account.nickname,
            account.avatar,
            account.gender,
            account.year,
            account.province,
            account.city,
            new Date(now).toISOString(),
          ],
        )
      }
    }
  })
}

/** The accounts the consent page offers: the demo ones, and the latest named ones so a person can come back as the same account. */
export async function listOfferedAccounts(
  sql: Sql,
  provider: Provider,
  namedLimit = 10,
): Promise<{ demo: ProviderAccountRow[]; named: ProviderAccountRow[] }> {
  const demo = await sql.all<ProviderAccountRow>('SELECT * FROM provider_accounts WHERE provider = ? AND demo = 1', [provider])
  // In the order of the fixed list, whatever order the rows were written in.
  const position = new Map(demoAccounts[provider].map((_, i) => [demoId(provider, i), i]))
  demo.sort((a, b) => (position.get(a.open_id) ?? Infinity) - (position.get(b.open_id) ?? Infinity))
  const named = await sql.all<ProviderAccountRow>(
    'SELECT * FROM provider_accounts WHERE provider = ? AND demo = 0 ORDER BY created_at DESC, open_id DESC LIMIT ?',
    [provider, namedLimit],
  )
  return { demo, named }
}

export async function findProviderAccount(sql: Sql, provider: Provider, openId: string): Promise<ProviderAccountRow | undefined> {
  return sql.get<ProviderAccountRow>('SELECT * FROM provider_accounts WHERE provider = ? AND open_id = ?', [provider, openId])
}

export async function createProviderAccount(
  sql: Sql,
  provider: Provider,
  profile: { nickname: string; gender: '' | '男' | '女'; year: string },
  now: number,
): Promise<ProviderAccountRow> {
  const row = await sql.get<ProviderAccountRow>(
    `INSERT INTO provider_accounts (provider, open_id, union_id, nickname, gender, year, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    [provider, randomId(), randomId(), profile.nickname, profile.gender, profile.year, new Date(now).toISOString()],
  )
  return row!
}

/** A new access token for the account; only its hash is stored. */
export async function issueProviderToken(sql: Sql, provider: Provider, openId: string, now: number): Promise<string> {
  const token = randomBytes(24).toString('base64url')
  await sql.run('DELETE FROM provider_tokens WHERE expires_at <= ?', [now])
  await sql.run('INSERT INTO provider_tokens (token_hash, provider, open_id, expires_at) VALUES (?, ?, ?, ?)', [
    hashProviderToken(token),
    provider,
    openId,
    now + providerTokenTtlMs,
  ])
  return token
}

/** The account a live token of this provider belongs to. */
export async function accountOfToken(sql: Sql, provider: Provider, token: string, now: number): Promise<ProviderAccountRow | undefined> {
  return sql.get<ProviderAccountRow>(
    `SELECT a.* FROM provider_tokens t JOIN provider_accounts a ON a.provider = t.provider AND a.open_id = t.open_id
     WHERE t.token_hash = ? AND t.provider = ? AND t.expires_at > ?`,
    [hashProviderToken(token), provider, now],
  )
}

/**
 * The provider token check of a sign-in: the token must be live, of this provider and of the
 * account the client names. It is used up either way, so a token seen once can't be replayed:
 * the delete that uses it up answers its row, so of two sign-ins with one token only one gets it.
 */
export async function consumeProviderToken(
  sql: Sql,
  provider: Provider,
  token: string,
  openId: string,
  now: number,
): Promise<ProviderAccountRow | undefined> {
  const used = await sql.get<{ provider: string; open_id: string; expires_at: number }>(
    'DELETE FROM provider_tokens WHERE token_hash = ? RETURNING provider, open_id, expires_at',
    [hashProviderToken(token)],
  )
  if (!used || used.provider !== provider || used.expires_at <= now || used.open_id !== openId) return undefined
  return findProviderAccount(sql, provider, openId)
}
