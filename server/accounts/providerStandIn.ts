import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'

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

function randomId(): string {
  return randomBytes(16).toString('hex').toUpperCase()
}

function hashProviderToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** The fixed demo accounts; written once, so their ids stay the same across restarts. */
export function ensureDemoAccounts(db: Db, now: number): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO provider_accounts
       (provider, open_id, union_id, nickname, avatar, gender, year, province, city, demo, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  )
  db.transaction(() => {
    for (const provider of providers) {
      demoAccounts[provider].forEach((account, i) => {
        insert.run(
          provider,
          fixedId('demo', provider, String(i)),
          fixedId('demo-union', provider, String(i)),
          account.nickname,
          account.avatar,
          account.gender,
          account.year,
          account.province,
          account.city,
          new Date(now).toISOString(),
        )
      })
    }
  })()
}

/** The accounts the consent page offers: the demo ones, and the latest named ones so a person can come back as the same account. */
export function listOfferedAccounts(db: Db, provider: Provider, namedLimit = 10): { demo: ProviderAccountRow[]; named: ProviderAccountRow[] } {
  const demo = db
    .prepare('SELECT * FROM provider_accounts WHERE provider = ? AND demo = 1 ORDER BY rowid')
    .all(provider) as ProviderAccountRow[]
  const named = db
    .prepare('SELECT * FROM provider_accounts WHERE provider = ? AND demo = 0 ORDER BY rowid DESC LIMIT ?')
    .all(provider, namedLimit) as ProviderAccountRow[]
  return { demo, named }
}

export function findProviderAccount(db: Db, provider: Provider, openId: string): ProviderAccountRow | undefined {
  return db.prepare('SELECT * FROM provider_accounts WHERE provider = ? AND open_id = ?').get(provider, openId) as
    | ProviderAccountRow
    | undefined
}

export function createProviderAccount(
  db: Db,
  provider: Provider,
  profile: { nickname: string; gender: '' | '男' | '女'; year: string },
  now: number,
): ProviderAccountRow {
  const openId = randomId()
  db.prepare(
    `INSERT INTO provider_accounts (provider, open_id, union_id, nickname, gender, year, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(provider, openId, randomId(), profile.nickname, profile.gender, profile.year, new Date(now).toISOString())
  return findProviderAccount(db, provider, openId)!
}

/** A new access token for the account; only its hash is stored. */
export function issueProviderToken(db: Db, provider: Provider, openId: string, now: number): string {
  const token = randomBytes(24).toString('base64url')
  db.prepare('DELETE FROM provider_tokens WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO provider_tokens (token_hash, provider, open_id, expires_at) VALUES (?, ?, ?, ?)').run(
    hashProviderToken(token),
    provider,
    openId,
    now + providerTokenTtlMs,
  )
  return token
}

/** The account a live token of this provider belongs to. */
export function accountOfToken(db: Db, provider: Provider, token: string, now: number): ProviderAccountRow | undefined {
  return db
    .prepare(
      `SELECT a.* FROM provider_tokens t JOIN provider_accounts a ON a.provider = t.provider AND a.open_id = t.open_id
       WHERE t.token_hash = ? AND t.provider = ? AND t.expires_at > ?`,
    )
    .get(hashProviderToken(token), provider, now) as ProviderAccountRow | undefined
}

/**
 * The provider token check of a sign-in: the token must be live, of this provider and of the
 * account the client names. It is used up either way, so a token seen once can't be replayed.
 */
export function consumeProviderToken(
  db: Db,
  provider: Provider,
  token: string,
  openId: string,
  now: number,
): ProviderAccountRow | undefined {
  return db.transaction(() => {
    const account = accountOfToken(db, provider, token, now)
    db.prepare('DELETE FROM provider_tokens WHERE token_hash = ?').run(hashProviderToken(token))
    return account && account.open_id === openId ? account : undefined
  })()
}
