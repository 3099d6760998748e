/** The kinds of chat; the values are the wire texts, compared exactly as written. */
export class ChatType {
  /** Announcements, shown to everyone. */
  static readonly system = '公告'
  static readonly notify = '通知'
  /** Two users. */
  static readonly single = '私聊'
  static readonly group = '群聊'
  static readonly system_group = '官方群聊'
  /** Chats of these kinds carry the "官方" tag in the list. */
  static readonly systemChats: readonly string[] = [ChatType.system, ChatType.system_group]
}

export type ChatTypeValue = '公告' | '通知' | '私聊' | '群聊' | '官方群聊'
