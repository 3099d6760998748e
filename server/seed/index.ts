import type { Db } from '../db/database'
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

function seedAppConfig(db: Db, config: ServiceConfig): void {
  const insert = db.prepare('INSERT OR IGNORE INTO app_config (key, value) VALUES (?, ?)')
  for (const [key, value] of Object.entries(defaultAppConfig(config))) insert.run(key, JSON.stringify(value))
}

function seedSwipers(db: Db): void {
  const insert = db.prepare(
    'INSERT INTO home_swipers (sort, img_url, name, skip, skip_type, skip_url) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const [welcome, agreement, love, mp] = swiperPictures
  insert.run(1, '/files/' + welcome.file, '关于Lirnel', 1, 'web', '/site/')
  insert.run(2, '/files/' + agreement.file, '用户协议', 1, 'app', '/site/agreement')
  insert.run(3, '/files/' + love.file, '爱心值', 1, 'local', '/pagesLazy/user/loveValue')
  insert.run(4, '/files/' + mp.file, 'pages/talk/talk', 1, 'mp', 'wx0000000000000000')
}

function seedReportTypes(db: Db): void {
  const insert = db.prepare('INSERT INTO report_types (name, sort) VALUES (?, ?)')
  reportTypeNames.forEach((name, i) => insert.run(name, i))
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

function seedDemoUsers(db: Db, now: Date): void {
  const insert = db.prepare(
    `INSERT INTO users (nickname, avatar, gender, birthday, age, location, love_value, face_ratio, justice_value,
       created_at, last_online_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  demoUsers.forEach((user, i) => {
    insert.run(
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
    )
  })
}

/**
 * Fills an empty database with the data a fresh install needs. "Empty" means no configuration
 * yet; later seed steps append here and run in the same transaction. Returns whether it seeded.
 */
export function seedIfEmpty(db: Db, config: ServiceConfig, now = new Date()): boolean {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM app_config').get() as { n: number }
  if (n > 0) return false
  db.transaction(() => {
    seedAppConfig(db, config)
    seedSwipers(db)
    ensureDistricts(db, now)
    seedReportTypes(db)
    seedDemoUsers(db, now)
    seedCommunity(db, now)
    seedChats(db, config, now)
    seedProfilePhotos(db, now)
    seedMatch(db, config, now)
  })()
  return true
}
