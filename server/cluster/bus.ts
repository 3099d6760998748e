import { randomUUID } from 'node:crypto'
import { Redis } from 'ioredis'

/** What the bus tells about its connection; the app's logger in the service. */
export interface BusLog {
  warn(message: string): void
  info(message: string): void
}

type Handler = (data: unknown) => void

interface Envelope {
  from: string
  data: unknown
}

/** How long a first connection may take before the start is given up. */
const connectTimeoutMs = 5000

/**
 * The instances' message bus over Redis pub/sub: one connection publishes (and serves other
 * commands, such as the shared rate-limit counters), one only listens. While Redis is away the
 * bus says so once, publishes nothing (callers fall back to what this instance holds) and
 * ioredis keeps reconnecting; when both connections are back it says so and calls
 * `onRecovered`, since what was published meanwhile was missed.
 */
export class ClusterBus {
  /** Tells this instance's own messages from the others'. */
  readonly instanceId = randomUUID()
  readonly commands: Redis
  private readonly listener: Redis
  private readonly handlers = new Map<string, { handler: Handler; own: boolean }[]>()
  private down = false
  private closing = false
  /** What ioredis last reported, for the message of a failed start. */
  private lastError = ''
  /** Both connections were up once: the start is over, and a loss from now on is told. */
  private started = false
  /** Called once both connections are back after a loss. */
  onRecovered: () => void = () => undefined

  private constructor(
    url: string,
    private readonly prefix: string,
    private readonly log: BusLog,
  ) {
    const options = {
      lazyConnect: true,
      connectTimeout: connectTimeoutMs,
      // A command while Redis is away fails at once instead of waiting for it to come back: a
      // request must not hang on a rate-limit counter.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      retryStrategy: (times: number) => Math.min(times * 100, 2000),
    }
    this.commands = new Redis(url, options)
    this.listener = new Redis(url, { ...options, enableOfflineQueue: true })
    for (const client of [this.commands, this.listener]) {
      // ioredis reports every failed attempt; the bus reports the loss once, below.
      client.on('error', (error: Error) => {
        this.lastError = error.message
      })
      client.on('close', () => this.lost())
      client.on('ready', () => this.maybeRecovered())
    }
    this.listener.on('messageBuffer', (channel: Buffer, message: Buffer) => this.deliver(channel.toString(), message))
  }

  /**
   * Connects both connections, or fails naming the setting: a service that cannot reach the
   * Redis it was told to use must not start half in step with the others.
   */
  static async connect(url: string, prefix: string, log: BusLog): Promise<ClusterBus> {
    const bus = new ClusterBus(url, prefix, log)
    try {
      await Promise.all([bus.commands.connect(), bus.listener.connect()])
    } catch (error) {
      bus.closing = true
      bus.commands.disconnect()
      bus.listener.disconnect()
      throw new Error(`LIRNEL_REDIS_URL: cannot reach Redis at ${safeAddress(url)} (${bus.lastError || (error as Error).message})`)
    }
    bus.started = true
    return bus
  }

  /** Whether messages published now reach the other instances. */
  get up(): boolean {
    return this.commands.status === 'ready' && this.listener.status === 'ready'
  }

  /**
   * Listens on `topic`. `own` also delivers this instance's own messages (the push frames, which
   * every instance delivers to its sockets alike); otherwise they are left to the caller, which
   * has applied them already.
   */
  async on(topic: string, handler: Handler, { own = false } = {}): Promise<void> {
    const channel = this.prefix + topic
    const list = this.handlers.get(channel)
    if (list) list.push({ handler, own })
    else {
      this.handlers.set(channel, [{ handler, own }])
      await this.listener.subscribe(channel)
    }
  }

  /** Publishes `data` on `topic`; false when Redis is away, so that the caller acts on its own. */
  publish(topic: string, data: unknown): boolean {
    if (!this.up) return false
    const envelope: Envelope = { from: this.instanceId, data }
    // A message lost with a connection dropping in flight is told by the connection's close.
    this.commands.publish(this.prefix + topic, JSON.stringify(envelope)).catch(() => undefined)
    return true
  }

  /** Answers whether Redis answers a ping within `timeoutMs`. */
  async ping(timeoutMs = 1000): Promise<boolean> {
    if (!this.up) return false
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs)
    })
    try {
      return await Promise.race([this.commands.ping().then((answer) => answer === 'PONG'), late])
    } catch {
      return false
    } finally {
      clearTimeout(timer)
    }
  }

  async close(): Promise<void> {
    this.closing = true
    await Promise.allSettled([this.commands.quit(), this.listener.quit()])
  }

  private deliver(channel: string, message: Buffer): void {
    const list = this.handlers.get(channel)
    if (!list) return
    let envelope: Envelope
    try {
      envelope = JSON.parse(message.toString('utf8')) as Envelope
    } catch {
      return
    }
    const mine = envelope.from === this.instanceId
    for (const { handler, own } of list) if (own || !mine) handler(envelope.data)
  }

  private lost(): void {
    if (this.closing || this.down || !this.started) return
    this.down = true
    this.log.warn('Redis connection lost: this instance serves its own push connections and caches until it is back')
  }

  private maybeRecovered(): void {
    if (this.closing || !this.down || !this.up) return
    this.down = false
    this.log.info('Redis connection back: instances are in step again')
    this.onRecovered()
  }
}

/** The address without a password, for messages. */
function safeAddress(url: string): string {
  try {
    const parsed = new URL(url)
    parsed.password = ''
    parsed.username = ''
    return parsed.href
  } catch {
    return 'an unreadable address'
  }
}
