import type { Writable } from 'node:stream'

/** Delivers a verification code by text message. Fails its promise when the message could not be sent. */
export interface SmsSender {
  sendAuthCode(phoneNum: string, code: string): Promise<void>
}

export interface InboxEntry {
  phoneNum: string
  code: string
  /** ISO time text. */
  sentAt: string
}

/**
 * The development inbox: the latest codes sent, so that a developer (or a browser test) can
 * sign in without a phone. Held in memory only and bounded.
 */
export class DevInbox {
  private entries: InboxEntry[] = []

  constructor(private readonly limit = 100) {}

  add(entry: InboxEntry): void {
    this.entries.unshift(entry)
    if (this.entries.length > this.limit) this.entries.length = this.limit
  }

  /** The newest code of each number, newest first. */
  latestPerNumber(): InboxEntry[] {
    const seen = new Set<string>()
    return this.entries.filter((entry) => !seen.has(entry.phoneNum) && seen.add(entry.phoneNum))
  }

  latest(phoneNum: string): InboxEntry | undefined {
    return this.entries.find((entry) => entry.phoneNum === phoneNum)
  }
}

/**
 * The sender of a local installation, which has no text-message gateway: in development mode
 * the code goes to the service console and to the inbox page. In production mode the console
 * only notes that a code was asked for, never the code: a log is read by more people than the
 * phone's owner.
 */
export class LocalSmsSender implements SmsSender {
  constructor(
    private readonly out: Writable,
    private readonly inbox: DevInbox | null,
    private readonly now: () => number = () => Date.now(),
    private readonly options: { showCode: boolean } = { showCode: true },
  ) {}

  async sendAuthCode(phoneNum: string, code: string): Promise<void> {
    if (!this.options.showCode) {
      this.out.write(`[sms] 没有短信通道，验证码未发出 -> 尾号${phoneNum.slice(-2)}\n`)
      return
    }
    this.out.write(`[sms] 验证码 ${code} -> ${phoneNum}\n`)
    this.inbox?.add({ phoneNum, code, sentAt: new Date(this.now()).toISOString() })
  }
}
