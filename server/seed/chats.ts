import type { ServiceConfig } from '../config'
import type { Sql, SqlParam } from '../db/sql'
import { advanceIds, idsAfterLast, insertRows } from './rows'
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

export async function seedChats(sql: Sql, config: ServiceConfig, now: Date): Promise<void> {
  const r = new Random(20240618)
  const nowMs = now.getTime()
  const official = (await sql.get<{ id: number }>("SELECT id FROM users WHERE user_type = 'system' ORDER BY id LIMIT 1"))?.id
  const people = (await sql.all<{ id: number }>("SELECT id FROM users WHERE status = 'normal' AND user_type = 'normal' ORDER BY id")).map(
    (u) => u.id,
  )
  if (official === undefined || people.length < 6) return
  const dev = people[0]
  if (config.dev) await sql.run('UPDATE users SET phone_num = ? WHERE id = ? AND phone_num IS NULL', [devChatPhone, dev])

  const nextChat = await idsAfterLast(sql, 'chats')
  const nextMessage = await idsAfterLast(sql, 'messages')
  const chats: SqlParam[][] = []
  const members: SqlParam[][] = []
  const messages: SqlParam[][] = []

  /**
   * A chat whose messages were sent minutes apart, the last `endsAgo` minutes before now.
   * `readUpto` gives each member the position of the last message they read (none: all unread,
   * which for the public chats' members counts nothing); only private chats count what is unread.
   */
  function chat(
    type: string,
    name: string,
    avatar: string,
    top: [number, number],
    memberIds: number[],
    lines: SeedMessage[],
    endsAgo: number,
    readUpto: (member: number) => number | undefined = () => undefined,
  ): void {
    const created = new Date(nowMs - (endsAgo + lines.length * 30 + 60 * 24 * 3) * 60_000).toISOString()
    const id = nextChat()
    // Minutes between one message and the next, so that each is later than the one before.
    const gaps = lines.map(() => r.int(3, 40))
    const sent = lines.map((line, i) => {
      const ago = endsAgo + gaps.slice(i + 1).reduce((sum, gap) => sum + gap, 0)
      return { id: nextMessage(), at: new Date(nowMs - ago * 60_000).toISOString(), ...line }
    })
    const last = sent[sent.length - 1]
    chats.push([id, type, name, avatar, top[0], top[1], last?.content ?? '', last?.at ?? created, created])
    for (const m of sent) messages.push([m.id, id, m.userId, m.content, m.type ?? MessageType.simple, 'text', m.at])
    for (const member of memberIds) {
      const position = readUpto(member)
      const readId = position === undefined ? 0 : sent[position].id
      const unread = type === ChatType.single ? sent.filter((m) => m.id > readId && m.userId !== member).length : 0
      members.push([id, member, readId, unread, created])
    }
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
    const lastLine = lines.length - 1
    chat(ChatType.single, '', '', [0, 0], [dev, other], lines, 5 + i * 180, (member) =>
      member === dev && i < 2 ? lastLine - 1 : lastLine,
    )
  })

  // A few matches between other demo users, all read.
  for (let i = 0; i < 4; i++) {
    const [a, b] = [people[6 + i * 2], people[7 + i * 2]]
    if (a === undefined || b === undefined) break
    const lines = r.pick(privateLines).map((content, k) => ({ userId: k % 2 === 0 ? a : b, content }))
    chat(ChatType.single, '', '', [0, 0], [a, b], lines, r.int(60, 60 * 48), () => lines.length - 1)
  }

  await insertRows(sql, 'chats', ['id', 'type', 'name', 'avatar', 'top_level', 'top_flag', 'last_content', 'update_time', 'created_at'], chats)
  await insertRows(sql, 'chat_members', ['chat_id', 'user_id', 'read_upto', 'unread_num', 'joined_at'], members)
  await insertRows(sql, 'messages', ['id', 'chat_id', 'user_id', 'content', 'type', 'content_type', 'created_at'], messages)
  await advanceIds(sql, ['chats', 'messages'])
  await seedDevNotices(sql, dev)
}

/**
 * Unread comment notices for the dev user: the newest few of the notices the community's demo
 * comments left them (the older ones are read).
 */
async function seedDevNotices(sql: Sql, dev: number): Promise<void> {
  await sql.run(
    'UPDATE notifications SET has_read = 0 WHERE id IN (SELECT id FROM notifications WHERE user_id = ? ORDER BY id DESC LIMIT 3)',
    [dev],
  )
}
