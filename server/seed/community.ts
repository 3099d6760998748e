/*
 * Draws a whole made-up community in memory and then writes it to the database table by table.
 * Rows are plain arrays whose values stand in the order of the column lists at the end, and ids
 * are handed out while drawing, so that a comment can name its talk before either is stored. Users
 * and topics come first, because talks, comments, hugs and follows pick from them. The two inner
 * helpers add pictures and comment threads to the shared row lists and draw from the same
 * generator as the rest, so adding, dropping or moving a single draw changes everything drawn
 * after it.
 */
import type { Sql, SqlParam } from '../db/sql'
import { advanceIds, idsAfterLast, insertRows } from './rows'
import { Random } from '../community/random'
import { ageOn, birthdayAt } from '../users/age'
import { demoAvatarDir } from '../files/demoPictures'

/**
 * The community's demo data: users, topics, talks with pictures, places, comments and replies,
 * hugs and follows. Everything comes from one seeded generator, so every install (and every
 * test) sees the same talks in the same order; only the times move with "now".
 */

export const demoTopics: readonly { name: string; type: string; description: string }[] = [
  { name: '旅行', type: '兴趣', description: '走过的路，看过的风景' },
  { name: '美食', type: '生活', description: '好吃的都在这里' },
  { name: '摄影', type: '兴趣', description: '用镜头记录生活' },
  { name: '音乐', type: '兴趣', description: '最近单曲循环的歌' },
  { name: '电影', type: '兴趣', description: '聊聊最近看的片子' },
  { name: '读书', type: '兴趣', description: '一本好书，一段时光' },
  { name: '健身', type: '运动', description: '自律给我自由' },
  { name: '跑步', type: '运动', description: '每一公里都算数' },
  { name: '萌宠', type: '生活', description: '猫猫狗狗的日常' },
  { name: '游戏', type: '兴趣', description: '开黑吗' },
  { name: '学习', type: '校园', description: '一起打卡，一起进步' },
  { name: '校园', type: '校园', description: '青春的样子' },
  { name: '职场', type: '生活', description: '打工人的日常' },
  { name: '情感', type: '情感', description: '说说心里话' },
  { name: '交友', type: '情感', description: '认识新朋友' },
  { name: '日常', type: '生活', description: '平凡的一天' },
]

/**
 * The keys must match the names in demoTopics: a topic is drawn by name and its lines are looked
 * up here. "{place}" is replaced by the name of the talk's city.
 */
const topicLines: Record<string, readonly string[]> = {
  旅行: ['这次去了{place}，海边的风吹得人什么都不想了', '一个人背包走了三天，脚很累心很满', '下一站想去云南，有没有一起的', '山顶看日出真的值得早起', '古镇的小巷子里全是好吃的'],
  美食: ['楼下新开了一家面馆，汤头绝了', '第一次自己做红烧肉，居然成功了', '周末去吃了火锅，辣到怀疑人生', '求推荐附近好吃的甜品店', '今天的早餐是豆浆油条，幸福感满满'],
  摄影: ['下班路上拍到的晚霞，没有滤镜', '新入了一支定焦镜头，随手拍几张', '雨后的街道特别适合拍照', '给朋友拍的写真，大家觉得怎么样', '蓝调时刻的城市真的很温柔'],
  音乐: ['最近单曲循环一首老歌，越听越有味道', '周末去了一场现场演出，嗓子喊哑了', '学吉他第三十天，终于能弹完整首了', '下雨天就适合听爵士', '有没有人推荐几首适合跑步听的歌'],
  电影: ['刚看完一部老电影，结尾哭得稀里哗啦', '周末电影院二刷，细节太多了', '想找人一起去看新上映的片子', '推荐一部冷门但很好看的纪录片', '这部片子的配乐我能听一整天'],
  读书: ['今天读完了一本小说，后劲很大', '每天睡前读二十页，坚持一个月了', '书店角落里淘到一本旧书', '最近在读历史，越读越觉得有意思', '有没有读书群可以一起打卡'],
  健身: ['今天练腿，下楼梯都在发抖', '坚持健身三个月，体脂降了五个点', '健身房新来的教练特别认真', '晚上八点的健身房人好多', '蛋白粉什么口味好喝，求推荐'],
  跑步: ['晨跑五公里，城市还没醒', '第一次跑完半马，纪念一下', '江边夜跑，风很舒服', '跑步配速终于进六了', '周末有人一起约跑吗'],
  萌宠: ['家里的猫今天又把杯子推下桌了', '带狗狗去公园，它比我还开心', '小区里的流浪猫胖了一圈', '新领养了一只小橘猫，求起名', '主子今天终于肯让我摸肚子了'],
  游戏: ['周末开黑，缺一个辅助', '终于通关了，感动到想哭', '新赛季上分好难', '有没有人一起玩双人成行', '抽卡又歪了，今天不想说话'],
  学习: ['图书馆从早坐到晚，效率还不错', '考研倒计时，大家一起加油', '今天背了一百个单词', '期末周，咖啡续命', '终于把这门课的笔记整理完了'],
  校园: ['食堂新出的菜意外好吃', '社团招新，欢迎来玩', '操场的晚风和吉他声', '毕业季，舍不得宿舍的大家', '下课路上遇到一只很亲人的猫'],
  职场: ['加班到十点，路上只剩路灯', '今天方案终于过了，值得一杯奶茶', '新工作第一周，同事都很友好', '周五下班的快乐谁懂', '通勤路上看完了一集播客'],
  情感: ['有些话说不出口，就写在这里吧', '想找一个能一起散步聊天的人', '今天突然很想家', '喜欢一个人是藏不住的', '希望明天会更好一点'],
  交友: ['刚来这座城市，想认识一些新朋友', '周末有没有人一起去爬山', '找一个一起学做饭的搭子', '喜欢看展的朋友可以认识一下', '想找人一起逛夜市'],
  日常: ['今天阳光很好，心情也不错', '整理了一下房间，感觉整个人都清爽了', '泡了一壶茶，发了一下午呆', '下雨天窝在家里最舒服', '今天也是努力生活的一天'],
}

/**
 * Repeated entries are weights: three of the nine are empty, so about a third of the talks begin
 * without an opener.
 */
const openers = ['', '', '', '分享一下：', '记录一下，', '碎碎念：', '突然想说，', '今天', '周末']
const closers = ['', '', '～', '！', '。', '，你们呢？', ' 晚安', '，开心', '，继续加油', ' 哈哈哈']

const commentLines = [
  '好羡慕啊', '拍得真好看', '同款同款', '哈哈哈哈太真实了', '求地址', '下次带上我', '说得太对了', '加油加油',
  '这个我也喜欢', '看起来好好吃', '好治愈', '在哪里呀', '我也想去', '感觉很不错', '抱抱你', '支持一下',
  '好有氛围感', '太厉害了吧', '收藏了', '一起一起', '我也是这么想的', '哇塞', '好可爱', '周末约起来',
]
const replyLines = [
  '谢谢～', '哈哈是的', '可以呀', '私信你', '下次一起', '就在我家附近', '真的超级好', '你也加油',
  '同感', '确实', '没错没错', '等你哦', '好的好的', '我也想知道', '+1',
]

/**
 * Nicknames join one word of each list, 24 by 16, which gives 384 pairs for the 56 users drawn
 * below.
 */
const nickFirst = ['晚风', '星河', '橘子', '薄荷', '山野', '海盐', '柠檬', '小鹿', '白桃', '鲸鱼', '雾里', '南风', '北岛', '月亮', '糖果', '森林', '落日', '云朵', '晴天', '拾光', '青柠', '知夏', '半夏', '栗子']
const nickSecond = ['漫游', '不加糖', '收集者', '的猫', '汽水', '日记', '同学', '少年', '姑娘', '旅人', '在路上', '说晚安', '慢慢来', '与你', '小朋友', '先生']
const locations = ['北京', '上海', '广州', '深圳', '成都', '杭州', '武汉', '南京', '西安', '重庆', '长沙', '厦门']

/** Districts (real division codes) of the busiest cities, so some talks carry a district name. */
const cityDistricts: Record<string, readonly [string, string][]> = {
  '110100': [['110105', '朝阳区'], ['110108', '海淀区'], ['110101', '东城区']],
  '310100': [['310115', '浦东新区'], ['310104', '徐汇区'], ['310106', '静安区']],
  '440100': [['440106', '天河区'], ['440104', '越秀区']],
  '440300': [['440305', '南山区'], ['440304', '福田区']],
  '510100': [['510107', '武侯区'], ['510104', '锦江区']],
  '330100': [['330106', '西湖区'], ['330108', '滨江区']],
}
/**
 * Only the first six have entries in cityDistricts; talks from the other four never carry a
 * district name.
 */
const busyCities = ['110100', '310100', '440100', '440300', '510100', '330100', '420100', '320100', '610100', '500100']

/** Width / height of the demo pictures: portrait, square and landscape. */
const aspectRatios = [0.75, 1, 1.333, 1.5, 0.5625, 1.777, 0.8]

export const demoCommunityCounts = { users: 56, talks: 320 } as const

interface CityRow {
  ad_code: string
  ad_name: string
  province_name: string
  /**
   * Null for some divisions; the text of a talk then uses the province's name.
   */
  city_name: string | null
  lat: number
  lon: number
}

export async function seedCommunity(sql: Sql, now: Date): Promise<void> {
  const r = new Random(20240617)
  const nowMs = now.getTime()
  // Takes an age in milliseconds, not a moment: the larger the number, the older the time.
  const iso = (msAgo: number) => new Date(nowMs - msAgo).toISOString()
  // Everything is drawn first, with ids handed out here, and then written a few hundred rows at a time.
  const nextUser = await idsAfterLast(sql, 'users')
  const nextTag = await idsAfterLast(sql, 'tags')
  const nextTalk = await idsAfterLast(sql, 'talks')
  const nextComment = await idsAfterLast(sql, 'comments')
  const nextImage = await idsAfterLast(sql, 'talk_images')
  const nextNotice = await idsAfterLast(sql, 'notifications')
  // These lists hold references to the row arrays, so a row can still be changed after it was
  // pushed; the comment counts below rely on that.
  const users: SqlParam[][] = []
  const tags: SqlParam[][] = []
  const talks: SqlParam[][] = []
  const images: SqlParam[][] = []
  const talkTags: SqlParam[][] = []
  const comments: SqlParam[][] = []
  const notices: SqlParam[][] = []
  const hugs: SqlParam[][] = []
  const follows: SqlParam[][] = []

  // Users.
  const existingIds = (await sql.all<{ id: number }>("SELECT id FROM users WHERE status = 'normal' ORDER BY id")).map((u) => u.id)
  const usedNames = new Set((await sql.all<{ nickname: string }>('SELECT nickname FROM users')).map((u) => u.nickname))
  // Accounts already in the table with normal status take part too: they may write talks, comment,
  // hug and follow like the drawn ones.
  const userIds: number[] = [...existingIds]
  for (let i = 0; i < demoCommunityCounts.users; i++) {
    let nickname = ''
    // Draws again until the name is free, among stored users as well as new ones. The loop ends
    // only while unused pairs remain, so the user count must stay well below 384.
    do nickname = r.pick(nickFirst) + r.pick(nickSecond)
    while (usedNames.has(nickname))
    usedNames.add(nickname)
    const gender = i % 2 === 0 ? '女' : '男'
    // The age is drawn, not the year of birth: a year alone makes some 17 early in the year.
    const birthday = birthdayAt(r.int(18, 34), r.int(1, 12), r.int(1, 28), now)
    // Love and justice values vary so that cards show either badge, or none.
    const love = r.chance(0.4) ? r.int(1, 300) : 0
    const justice = r.chance(0.3) ? r.int(1, 200) : 0
    const id = nextUser()
    // The values follow userColumns. The face ratio runs from 6 to 9.5 with one decimal: a draw of
    // 0.5 gives 7.75, stored as 7.8. About three in ten users were last online minutes ago, the
    // others hours to weeks ago.
    users.push([
      id,
      nickname,
      `/files/${demoAvatarDir}/u${i + 1}.png`,
      gender,
      birthday,
      ageOn(birthday, now),
      r.pick(locations),
      love,
      Math.round((6 + r.next() * 3.5) * 10) / 10,
      justice,
      'normal',
      iso(r.int(30, 400) * 86_400_000),
      r.chance(0.3) ? iso(r.int(1, 25) * 60_000) : iso(r.int(2, 600) * 3_600_000),
    ])
    userIds.push(id)
  }
  // Not added to userIds, so the official account is never drawn as a commenter, hugger or
  // follower; it appears only as the author of its own talks and in replies there. Its "system"
  // type is also what seedChats looks it up by.
  const official = nextUser()
  users.push([official, 'Lirnel官方', `/files/${demoAvatarDir}/official.png`, '', null, null, '', 0, 0, 0, 'system', iso(500 * 86_400_000), null])

  // Topics.
  const tagIds = new Map<string, number>()
  demoTopics.forEach((topic, i) => {
    const id = nextTag()
    // The count falls by 5 with each topic, from 100 for the first to 25 for the sixteenth, which
    // gives the topics distinct ranks.
    tags.push([id, topic.name, topic.description, topic.type, 100 - i * 5, iso(400 * 86_400_000)])
    tagIds.set(topic.name, id)
  })
  // The cast holds only for names listed in demoTopics.
  const tagId = (name: string) => tagIds.get(name) as number

  // The districts must be in the database before this runs, since talks take their place names and
  // coordinates from these rows.
  const cities = await sql.all<CityRow>(
    "SELECT ad_code, ad_name, province_name, city_name, lat, lon FROM districts WHERE level = 'city' ORDER BY sort",
  )
  const cityByCode = new Map(cities.map((c) => [c.ad_code, c]))

  function addPictures(talkId: number, ownerId: number, count: number): void {
    for (let k = 0; k < count; k++) {
      // A single picture may have any of the ratios; several together keep to the first four, 0.75
      // to 1.5, without the tallest and widest shapes.
      const ratio = count === 1 ? r.pick(aspectRatios) : r.pick(aspectRatios.slice(0, 4))
      images.push([nextImage(), talkId, k, `user/${ownerId}/talk/normal/${r.hex32()}.png`, ratio])
    }
  }

  const commenters = userIds.filter((id) => id !== official)

  /** Answers the talk's comment count and the time of its last comment or reply (its own time without any). */
  function addComments(talkId: number, authorId: number, createdMs: number, count: number, maxReplies: number) {
    let last = iso(createdMs)
    let commentNum = 0
    for (let c = 0; c < count; c++) {
      // Ages count back from now, so subtracting moves a comment later than its talk: the third
      // comment with a draw of 10 comes 30 minutes after it. The floor of one minute keeps it out
      // of the future.
      const commentAgo = Math.max(60_000, createdMs - (c + 1) * r.int(3, 40) * 60_000)
      const who = r.pick(commenters)
      const text = r.pick(commentLines) + r.pick(['', '', '！', '～', ' 哈哈'])
      const commentId = nextComment()
      const comment: SqlParam[] = [commentId, talkId, who, null, null, text, iso(commentAgo), 0]
      comments.push(comment)
      // Only comments directly under the talk are counted here; replies are counted on their
      // comment.
      commentNum++
      last = iso(commentAgo)
      // Authors get no notice of their own comments, and replies leave none. A notice older than a
      // day starts as read.
      if (who !== authorId) notices.push([nextNotice(), authorId, who, talkId, commentId, text, commentAgo > 86_400_000 ? 1 : 0, iso(commentAgo)])
      // With replies allowed, a comment gets at least one: a limit of 2 draws from 1 to 2, a limit
      // of 7 from 1 to 7.
      const replies = maxReplies > 0 ? r.int(Math.min(maxReplies, 1), maxReplies) : 0
      const replyIds: number[] = []
      let replyAgo = commentAgo
      for (let k = 0; k < replies; k++) {
        // Each reply follows the one before it by 1 to 20 minutes. The floor is half the
        // comment's, so even a reply to a one-minute-old comment comes after it.
        replyAgo = Math.max(30_000, replyAgo - r.int(1, 20) * 60_000)
        // Half of the replies answer an earlier reply, which still hangs under the same comment.
        const answers = replyIds.length > 0 && r.chance(0.5) ? r.pick(replyIds) : null
        // The talk's author writes the first reply and every second one after it, which makes the
        // thread read as a conversation.
        const replier = k % 2 === 0 ? authorId : r.pick(commenters)
        const replyId = nextComment()
        comments.push([replyId, talkId, replier, commentId, answers, r.pick(replyLines), iso(replyAgo), 0])
        replyIds.push(replyId)
        last = iso(replyAgo)
      }
      // Position 7 is child_comment_num in commentColumns. The row is already in the list, and
      // this change reaches it there.
      comment[7] = replies
    }
    return { commentNum, last }
  }

  // Official talks: pinned on the home feed, one shown in full (1), one reduced (2).
  const officialTalks: [number, string, number][] = [
    [1, '欢迎来到Lirnel！在这里分享生活、认识同频的朋友。发布动态前请阅读社区公约，友善交流，共建清朗社区。', 1],
    [2, '【公告】社区举报功能已上线：遇到违规内容请点击动态右下角的“…”举报，我们会尽快核实处理。', 2],
  ]
  for (const [globalTop, content, pictures] of officialTalks) {
    const created = (globalTop * 3 + 2) * 86_400_000
    const id = nextTalk()
    // Positions 11 and 12 are update_time and comment_num in talkColumns. They start as the
    // creation time and 0, and are overwritten once the thread is drawn.
    const talk: SqlParam[] = [id, official, content, null, null, null, null, null, null, globalTop, iso(created), iso(created), 0]
    talks.push(talk)
    addPictures(id, official, pictures)
    if (globalTop === 1) {
      talkTags.push([id, tagId('交友'), 0])
      const thread = addComments(id, official, created, 3, 1)
      talk[11] = thread.last
      talk[12] = thread.commentNum
    }
  }

  // Ordinary talks, spread over the last 60 days, newest first in id order of creation time.
  const topicNames = demoTopics.map((t) => t.name)
  for (let i = 0; i < demoCommunityCounts.talks; i++) {
    const authorId = r.pick(commenters)
    const topic = r.pick(topicNames)
    const cityCode = r.chance(0.65) ? r.pick(busyCities) : r.pick(cities).ad_code
    // Falls back to a random city when the districts table has no row for the code.
    const city = cityByCode.get(cityCode) ?? r.pick(cities)
    const line = r.pick(topicLines[topic]).replace('{place}', city.city_name ?? city.province_name)
    const content = (r.pick(openers) + line + r.pick(closers)).slice(0, 200)
    // Talks lie about 4.5 hours apart, and the age grows with i, so lower ids are newer. The
    // factor of 0.9 to 1 makes the spacing uneven: the 160th talk, at 30 days, with a factor of
    // 0.95 is 28.5 days old. Neighbours may swap places in time.
    const createdMs = Math.round(((i + 1) / demoCommunityCounts.talks) * 60 * 86_400_000 * (0.9 + r.next() * 0.1))

    // About one talk in eight has no place; of the rest, some carry a district of their city.
    let place: SqlParam[] = [null, null, null, null, null, null]
    if (!r.chance(0.12)) {
      const districts = cityDistricts[city.ad_code]
      const district = districts && r.chance(0.6) ? r.pick(districts) : null
      // Six values in the order of talkColumns, from ad_code to lat, matching the six nulls above
      // so that later positions do not shift. The point lies within 0.1 degree of the city's own:
      // a draw of 0.75 adds 0.05.
      place = [
        district ? district[0] : city.ad_code,
        city.province_name,
        city.city_name,
        district ? district[1] : null,
        Math.round((city.lon + (r.next() - 0.5) * 0.2) * 1e6) / 1e6,
        Math.round((city.lat + (r.next() - 0.5) * 0.2) * 1e6) / 1e6,
      ]
    }
    const id = nextTalk()
    const talk: SqlParam[] = [id, authorId, content, ...place, 0, iso(createdMs), iso(createdMs), 0]
    talks.push(talk)

    // Pictures: none, one, two, three, and now and then five.
    const pictureCount = i % 23 === 5 ? 5 : r.pick([0, 0, 1, 1, 1, 2, 2, 3])
    addPictures(id, authorId, pictureCount)

    talkTags.push([id, tagId(topic), 0])
    if (r.chance(0.3)) {
      const second = r.pick(topicNames)
      // Drawing the same topic again adds nothing, so a talk never carries one tag twice.
      if (second !== topic) talkTags.push([id, tagId(second), 1])
    }

    // Comments: most talks a few, every seventeenth a long thread.
    const longThread = i % 17 === 3
    const commentCount = longThread ? r.int(6, 12) : r.pick([0, 0, 0, 1, 1, 2, 3, 4])
    if (commentCount > 0) {
      const thread = addComments(id, authorId, createdMs, commentCount, longThread ? 7 : 2)
      talk[11] = thread.last
      talk[12] = thread.commentNum
    }

    const hugCount = r.pick([0, 0, 1, 2, 3, 5, 8])
    // The same person may be drawn twice for one talk; such repeats are left to the conflict
    // clause of the insert.
    for (let h = 0; h < hugCount; h++) hugs.push([id, r.pick(commenters), iso(Math.max(1000, createdMs - h * 60_000))])
  }

  // Follows: everyone follows a handful of others, and the first users follow each other.
  for (const userId of commenters) {
    const n = r.int(2, 8)
    for (let k = 0; k < n; k++) {
      const followee = r.pick(commenters)
      // Drawing oneself is skipped, so a user may end up with fewer follows than n.
      if (followee !== userId) follows.push([userId, followee, iso(r.int(1, 90) * 86_400_000)])
    }
  }

  // Users, tags and talks are written before the rows that carry their ids.
  await insertRows(sql, 'users', userColumns, users)
  await insertRows(sql, 'tags', ['id', 'name', 'description', 'type_name', 'count', 'created_at'], tags)
  await insertRows(sql, 'talks', talkColumns, talks)
  // The appended 1 fills the generated column, which addPictures leaves out.
  await insertRows(sql, 'talk_images', ['id', 'talk_id', 'sort', 'src', 'aspect_ratio', 'generated'], images.map((row) => [...row, 1]))
  await insertRows(sql, 'talk_tags', ['talk_id', 'tag_id', 'sort'], talkTags)
  await insertRows(sql, 'comments', commentColumns, comments)
  await insertRows(sql, 'notifications', noticeColumns, notices.map((row) => [...row, 1]))
  await insertRows(sql, 'hugs', ['talk_id', 'user_id', 'created_at'], hugs, 'ON CONFLICT DO NOTHING')
  // Counted from the stored rows, not from the draws, because repeated hugs were dropped. It runs
  // over every talk in the table, not only the new ones.
  await sql.run('UPDATE talks SET hug_num = (SELECT COUNT(*) FROM hugs WHERE hugs.talk_id = talks.id)')
  await insertRows(sql, 'follows', ['user_id', 'followee_id', 'created_at'], follows, 'ON CONFLICT DO NOTHING')
  // Names the six tables whose ids were handed out here; talk_tags, hugs and follows are written
  // without an id of their own.
  await advanceIds(sql, ['users', 'tags', 'talks', 'talk_images', 'comments', 'notifications'])
}

const userColumns = [
  'id', 'nickname', 'avatar', 'gender', 'birthday', 'age', 'location', 'love_value', 'face_ratio', 'justice_value',
  'user_type', 'created_at', 'last_online_at',
] as const
/**
 * Keep update_time and comment_num at positions 11 and 12: seedCommunity sets them by index.
 */
const talkColumns = [
  'id', 'user_id', 'content', 'ad_code', 'province_name', 'city_name', 'district_name', 'lon', 'lat', 'global_top',
  'created_at', 'update_time', 'comment_num',
] as const
const commentColumns = ['id', 'talk_id', 'user_id', 'parent_id', 'reply_comment_id', 'content', 'created_at', 'child_comment_num'] as const
/**
 * The last column, pushed, is not in the drawn rows; the insert appends 1 to each.
 */
const noticeColumns = ['id', 'user_id', 'actor_id', 'talk_id', 'comment_id', 'content', 'has_read', 'created_at', 'pushed'] as const
