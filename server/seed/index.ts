import type { Sql } from '../db/sql'
import { insertRows } from './rows'
import type { ServiceConfig } from '../config'
import { defaultAppConfig } from './appConfig'
import { reportTypeNames } from '../community/reports'
import { ensureDistricts } from './districts'
import { avatarPictures, swiperPictures } from '../files/generated'
import { seedCommunity } from './community'
import { seedChats } from './chats'
import { seedProfilePhotos } from './profilePhotos'
import { seedMatch } from './match'
import { ageOn } from '../users/age'

/** Answers whether it wrote the configuration: not when another instance starting at the same time did first. */
async function seedAppConfig(sql: Sql, config: ServiceConfig): Promise<boolean> {
  const rows = Object.entries(defaultAppConfig(config)).map(([key, value]) => [key, JSON.stringify(value)])
  const marks = rows.map(() => '(?, ?)').join(', ')
  // The insert of a key another transaction has just written waits for that one to end.
  const { changes } = await sql.run(`INSERT INTO app_config (key, value) VALUES ${marks} ON CONFLICT DO NOTHING`, rows.flat())
  return changes > 0
}

async function seedSwipers(sql: Sql): Promise<void> {
  const [welcome, agreement, love, mp] = swiperPictures
  await insertRows(sql, 'home_swipers', ['sort', 'img_url', 'name', 'skip', 'skip_type', 'skip_url'], [
    [1, '/files/' + welcome.file, '关于Lirnel', 1, 'web', '/site/'],
    [2, '/files/' + agreement.file, '用户协议', 1, 'app', '/site/agreement'],
    [3, '/files/' + love.file, '爱心值', 1, 'local', '/pagesLazy/user/loveValue'],
    [4, '/files/' + mp.file, 'pages/talk/talk', 1, 'mp', 'wx0000000000000000'],
  ])
}

async function seedReportTypes(sql: Sql): Promise<void> {
  await insertRows(sql, 'report_types', ['name', 'sort'], reportTypeNames.map((name, i) => [name, i]))
}

interface DemoUser {
  nickname: string
  gender: '男' | '女'
  birthday: string
  location: string
}

const demoUsers: DemoUser[] = [
  { nickname: '星河漫游', gender: '女', birthday: '2002-03-14', location: '北京' },
  { nickname: '月下听风', gender: '男', birthday: '2001-11-02', location: '上海' },
  { nickname: '风吹麦浪', gender: '女', birthday: '2003-07-21', location: '广州' },
  { nickname: '云上的猫', gender: '男', birthday: '2000-05-09', location: '成都' },
]

async function seedDemoUsers(sql: Sql, now: Date): Promise<void> {
  await insertRows(
    sql,
    'users',
    ['nickname', 'avatar', 'gender', 'birthday', 'age', 'location', 'love_value', 'face_ratio', 'justice_value', 'created_at', 'last_online_at'],
    demoUsers.map((user, i) => [
      user.nickname,
      '/files/' + avatarPictures[i % avatarPictures.length].file,
      user.gender,
      user.birthday,
      ageOn(user.birthday, now),
      user.location,
      10 * (i + 1),
      7 + i * 0.5,
      i,
      now.toISOString(),
      // Half of them were seen a few minutes ago, so the online count starts above zero.
      i % 2 === 0 ? new Date(now.getTime() - (i + 1) * 60_000).toISOString() : null,
    ]),
  )
}

/**
 * Fills an empty database with the data a fresh install needs. "Empty" means no configuration
 * yet; later seed steps append here and run in the same transaction. Returns whether it seeded.
 */
export async function seedIfEmpty(sql: Sql, config: ServiceConfig, now = new Date()): Promise<boolean> {
  const row = await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM app_config')
  if (Number(row?.n) > 0) return false
  return sql.transaction(async () => {
    if (!(await seedAppConfig(sql, config))) return false
    await seedSwipers(sql)
    await ensureDistricts(sql, now)
    await seedReportTypes(sql)
    await seedDemoUsers(sql, now)
    await seedCommunity(sql, now)
    await seedChats(sql, config, now)
    await seedProfilePhotos(sql, now)
    await seedMatch(sql, config, now)
    return true
  })
}
