import type { FastifyInstance } from 'fastify'
import { createSession } from '../auth/tokens'
import type { Sql } from '../db/sql'

/** Helpers for the community's service tests: small hand-made data on an empty database. */

export function post(app: FastifyInstance, url: string, body?: unknown, token?: string) {
  return app.inject({
    method: 'POST',
    url: '/api/' + url,
    headers: token ? { token } : {},
    ...(body !== undefined ? { payload: body as Record<string, unknown> } : {}),
  })
}

export interface UserGiven {
  nickname?: string
  gender?: '' | '男' | '女'
  age?: number | null
  status?: 'normal' | 'banned' | 'destroyed'
  /** A bound number of its own unless null is given: publishing needs one. */
  phone?: string | null
}

let users = 0

export async function makeUser(sql: Sql, given: UserGiven = {}): Promise<{ id: number; token: string }> {
  users++
  const { id } = (await sql.get<{ id: number }>(
    `INSERT INTO users (nickname, avatar, gender, age, status, phone_num, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      given.nickname ?? `用户${users}`,
      '',
      given.gender ?? '女',
      given.age === undefined ? 22 : given.age,
      given.status ?? 'normal',
      given.phone === undefined ? `139${String(users).padStart(8, '0')}` : given.phone,
      new Date().toISOString(),
    ],
  ))!
  return { id, token: await createSession(sql, id) }
}

export interface TalkGiven {
  content?: string
  adCode?: string | null
  lon?: number
  lat?: number
  globalTop?: number
  /** Minutes before a fixed base time; larger is older. */
  ago?: number
  tags?: number[]
  images?: number
}

const base = Date.parse('2026-01-01T12:00:00.000Z')

export async function makeTalk(app: FastifyInstance, userId: number, given: TalkGiven = {}): Promise<number> {
  const { sql } = app
  const time = new Date(base - (given.ago ?? 0) * 60_000).toISOString()
  const { id } = (await sql.get<{ id: number }>(
    `INSERT INTO talks (user_id, content, ad_code, province_name, city_name, lon, lat, global_top, created_at, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      userId,
      given.content ?? '今天天气不错',
      given.adCode ?? null,
      given.adCode ? '某省' : null,
      given.adCode ? '某市' : null,
      given.lon ?? null,
      given.lat ?? null,
      given.globalTop ?? 0,
      time,
      time,
    ],
  ))!
  for (const tag of given.tags ?? []) await sql.run('INSERT INTO talk_tags (talk_id, tag_id) VALUES (?, ?)', [id, tag])
  for (let i = 0; i < (given.images ?? 0); i++) {
    await sql.run('INSERT INTO talk_images (talk_id, sort, src, aspect_ratio) VALUES (?, ?, ?, ?)', [
      id,
      i,
      `user/${userId}/talk/normal/p${id}-${i}.png`,
      1.5,
    ])
  }
  // As every writer of talks must, so that cached feed pages show the new talk.
  app.talkCache.talkMoved(id)
  return id
}

export async function makeTag(sql: Sql, name: string): Promise<number> {
  return (await sql.get<{ id: number }>('INSERT INTO tags (name, created_at) VALUES (?, ?) RETURNING id', [name, new Date().toISOString()]))!.id
}

export async function follow(app: FastifyInstance, userId: number, followeeId: number): Promise<void> {
  await app.sql.run('INSERT INTO follows (user_id, followee_id, created_at) VALUES (?, ?, ?)', [userId, followeeId, new Date().toISOString()])
  app.talkCache.followsChanged(userId)
}
