/** The kinds of message; the values are the wire texts. */
export class MessageType {
  /** An official notice, shown centred without its author. */
  static readonly system = '官方'
  static readonly simple = '普通'
}

/** What a message holds; typed messages are text. */
export class MessageContentType {
  static readonly text = 'text'
}

/** Where a message stands for its author's eyes. */
export class MessageReadStatus {
  /** A local echo the service has not confirmed. */
  static readonly sending = 'sending'
  /** Stored; none of the other members has read it yet. */
  static readonly sent = 'sent'
  /** At least one other member has read it. */
  static readonly read = 'read'
}
