import type { ServiceConfig } from '../config'
import type { Db } from '../db/database'
import { Random } from '../community/random'
import { ChatType } from '../../src/model/ChatType'
import { MessageType } from '../../src/model/MessageType'
import { demoAvatarDir } from '../files/demoPictures'

/**
 * The messaging demo data: the announcement chat everyone sees, an official group chat, private
 * chats between demo users, and comment notices. In development the first demo user also gets a
 * phone number, so that signing in with it (the code shows in the development inbox) opens an
 * account whose list shows every kind of chat, some of them unread.
 */
export const devChatPhone = '13600000000'

const announcements = [
  '欢迎来到Lirnel！在这里分享生活、认识同频的朋友，请友善交流。',
  '社区公约已更新：禁止发布广告、引流和骚扰信息，违规内容可长按消息举报。',
  '新功能上线：互相喜欢的用户会自动开启私聊，快去匹配页看看吧。',
]

const groupLines = ['大家好呀', '今天有人一起去跑步吗', '新人报到！', '周末有活动吗', '这个群好热闹', '晚上好～', '有没有成都的朋友']
const privateLines = [
  ['你好呀，看到你也喜欢爬山', '是呀，周末经常去', '下次可以一起', '好呀，加个好友'],
  ['你的照片拍得真好看', '谢谢～用手机随手拍的', '在哪里拍的呀', '江边，傍晚光线特别好'],
  ['在吗', '在的，怎么啦', '想问问你推荐的那家店在哪', '就在地铁站旁边，很好找'],
  ['今天的动态好有意思', '哈哈随便写写', '我也想去那个展', '一起呀，周六怎么样'],
]

interface SeedMessage {
  userId: number
  content: string
  type?: string
}

export function seedChats(db: Db, config: ServiceConfig, now: Date): void {
  const r = new Random(20240618)
  const nowMs = now.getTime()
  const insertChat = db.prepare(
    `INSERT INTO chats (type, name, avatar, top_level, top_flag, last_content, update_time, created_at)
     VALUES (?, ?, ?, ?, ?, '', ?, ?)`,
  )
  const insertMember = db.prepare('INSERT INTO chat_members (chat_id, user_id, joined_at) VALUES (?, ?, ?)')
  const insertMessage = db.prepare(
    'INSERT INTO messages (chat_id, user_id, content, type, content_type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const setRead = db.prepare('UPDATE chat_members SET read_upto = ? WHERE chat_id = ? AND user_id = ?')
  const settle = db.prepare(
    `UPDATE chats SET last_content = (SELECT content FROM messages WHERE chat_id = @chat ORDER BY id DESC LIMIT 1),
       update_time = (SELECT created_at FROM messages WHERE chat_id = @chat ORDER BY id DESC LIMIT 1)
     WHERE id = @chat`,
  )
  const count = db.prepare(
    `UPDATE chat_members SET unread_num = (SELECT COUNT(*) FROM messages m WHERE m.chat_id = chat_members.chat_id
       AND m.id > chat_members.read_upto AND m.user_id <> chat_members.user_id)
     WHERE chat_id = ? AND (SELECT type FROM chats WHERE id = chat_members.chat_id) NOT IN ('公告', '官方群聊')`,
  )

  const official = (db.prepare("SELECT id FROM users WHERE user_type = 'system' ORDER BY id LIMIT 1").get() as { id: number } | undefined)?.id
  const people = (db.prepare("SELECT id FROM users WHERE status = 'normal' AND user_type = 'normal' ORDER BY id").all() as { id: number }[]).map(
    (u) => u.id,
  )
  if (official === undefined || people.length < 6) return
  const dev = people[0]
  if (config.dev) db.prepare('UPDATE users SET phone_num = ? WHERE id = ? AND phone_num IS NULL').run(devChatPhone, dev)

  /** A chat whose messages were sent minutes apart, the last `endsAgo` minutes before now; answers its message ids. */
  function chat(type: string, name: string, avatar: string, top: [number, number], members: number[], lines: SeedMessage[], endsAgo: number) {
    const created = new Date(nowMs - (endsAgo + lines.length * 30 + 60 * 24 * 3) * 60_000).toISOString()
    const id = Number(insertChat.run(type, name, avatar, top[0], top[1], created, created).lastInsertRowid)
    for (const member of members) insertMember.run(id, member, created)
    // Minutes between one message and the next, so that each is later than the one before.
    const gaps = lines.map(() => r.int(3, 40))
    const ids = lines.map((line, i) => {
      const ago = endsAgo + gaps.slice(i + 1).reduce((sum, gap) => sum + gap, 0)
      const at = new Date(nowMs - ago * 60_000).toISOString()
      return Number(insertMessage.run(id, line.userId, line.content, line.type ?? MessageType.simple, 'text', at).lastInsertRowid)
    })
    settle.run({ chat: id })
    return { id, ids }
  }

  const officialAvatar = `/files/${demoAvatarDir}/official.png`
  chat(
    ChatType.system,
    '公告',
    officialAvatar,
    [10, 1],
    [],
    announcements.map((content) => ({ userId: official, content, type: MessageType.system })),
    60 * 20,
  )

  const groupMembers = [official, ...people.slice(0, 12)]
  chat(
    ChatType.system_group,
    '官方群聊',
    officialAvatar,
    [5, 1],
    groupMembers,
    [
      { userId: official, content: '欢迎加入Lirnel官方群，有问题可以在这里反馈', type: MessageType.system },
      ...groupLines.map((content) => ({ userId: r.pick(groupMembers.slice(1)), content })),
    ],
    90,
  )

  // The dev user's matches: the newest two are unread for them, the others answered.
  people.slice(1, 5).forEach((other, i) => {
    const lines = privateLines[i].map((content, k) => ({ userId: k % 2 === 0 ? other : dev, content }))
    if (i < 2) lines.push({ userId: other, content: r.pick(['晚上有空吗', '刚看到你的新动态', '在忙吗']) })
    const made = chat(ChatType.single, '', '', [0, 0], [dev, other], lines, 5 + i * 180)
    const devRead = i < 2 ? made.ids[made.ids.length - 2] : made.ids[made.ids.length - 1]
    setRead.run(devRead, made.id, dev)
    setRead.run(made.ids[made.ids.length - 1], made.id, other)
    count.run(made.id)
  })

  // A few matches between other demo users, all read.
  for (let i = 0; i < 4; i++) {
    const [a, b] = [people[6 + i * 2], people[7 + i * 2]]
    if (a === undefined || b === undefined) break
    const lines = r.pick(privateLines).map((content, k) => ({ userId: k % 2 === 0 ? a : b, content }))
    const made = chat(ChatType.single, '', '', [0, 0], [a, b], lines, r.int(60, 60 * 48))
    for (const member of [a, b]) setRead.run(made.ids[made.ids.length - 1], made.id, member)
  }

  seedDevNotices(db, dev)
}

/**
 * Unread comment notices for the dev user: the newest few of the notices the community's demo
 * comments left them (the older ones are read).
 */
function seedDevNotices(db: Db, dev: number): void {
  db.prepare(
    'UPDATE notifications SET has_read = 0 WHERE id IN (SELECT id FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 3)',
  ).run(dev)
}
