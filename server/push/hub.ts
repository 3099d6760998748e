import type { WebSocket } from 'ws'
import type { PushFrameVO } from '../../src/model/PushFrameVO'

/**
 * What the rest of the service knows of the push connection: send a frame to users. A user
 * without an open connection simply misses it; their lists are loaded afresh when they come
 * back. The in-process hub below is the default; a fan-out across several instances (through a
 * broker) replaces it behind this same interface.
 */
export interface PushPublisher {
  /**
   * Sends `frame` to every open connection of each of the users; answers how many connections got
   * it (the in-process hub at once, a fan-out across instances once it has asked the database).
   */
  publish(userIds: readonly number[], frame: PushFrameVO): number | Promise<number>
}

/** Where the hub records who is online; the users table, in the service. */
export interface Presence {
  /** The user's first connection opened. */
  online(userId: number, iso: string): Promise<void>
  /** The user's last connection closed. */
  offline(userId: number, iso: string): Promise<void>
  /** These users are still connected (keeps their last-online time fresh). */
  seen(userIds: readonly number[], iso: string): Promise<void>
  /** A ping round has ended. */
  roundDone?(iso: string): Promise<void>
}

export interface HubOptions {
  presence: Presence
  /** Whether the sign-in a connection was opened with still holds; checked on every ping round. */
  stillSignedIn: (tokenHash: string) => boolean | Promise<boolean>
  /** A write of the presence or a check of a sign-in failed (the database is away); the hub goes on. */
  onError?: (error: unknown) => void
  now?: () => number
  /** The oldest connections of a user beyond this many are closed. */
  maxPerUser?: number
  /** Anonymous connections from one address beyond this many are refused. */
  maxAnonymousPerAddress?: number
  /** A connection whose unsent frames pile up beyond this is dropped instead of holding them. */
  maxBufferedBytes?: number
}

/** Close codes the client sees; it reconnects after any close. */
export const closeCodes = {
  /** The sign-in of the connection ended (signed out, banned, closed account). */
  signedOut: 4001,
  /** The user opened more connections than are kept. */
  replaced: 4002,
  /** The connection did not keep up with its frames. */
  tooSlow: 4003,
  /** Too many anonymous connections from the same address. */
  tooMany: 4004,
} as const

interface Connection {
  socket: WebSocket
  userId: number | null
  /** The hash of the token it was opened with, never the token itself. */
  tokenHash: string | null
  /** Answered the last ping (or is new). */
  alive: boolean
  /** The peer's address, counted for anonymous connections. */
  address: string
}

const openState = 1

/**
 * The push connections of this process: each bound to the user of its token, or anonymous.
 * Connections that stop answering pings are dropped on the next round, as are connections whose
 * sign-in has ended meanwhile.
 */
export class PushHub implements PushPublisher {
  private readonly byUser = new Map<number, Connection[]>()
  private readonly anonymous = new Set<Connection>()
  private readonly anonymousByAddress = new Map<string, number>()
  private readonly presence: Presence
  private readonly stillSignedIn: (tokenHash: string) => boolean | Promise<boolean>
  private readonly onError: (error: unknown) => void
  private readonly now: () => number
  private readonly maxPerUser: number
  private readonly maxAnonymousPerAddress: number
  private readonly maxBufferedBytes: number
  private timer: NodeJS.Timeout | null = null
  private closing = false
  private sweeping = false
  /**
   * The presence writes, one after another in the order of the events: an opening and a close
   * of the same user must reach the table in that order, whatever connection of the database
   * each goes through.
   */
  private writes: Promise<void> = Promise.resolve()

  constructor(options: HubOptions) {
    this.presence = options.presence
    this.stillSignedIn = options.stillSignedIn
    this.onError = options.onError ?? (() => undefined)
    this.now = options.now ?? Date.now
    this.maxPerUser = options.maxPerUser ?? 8
    this.maxAnonymousPerAddress = options.maxAnonymousPerAddress ?? 64
    this.maxBufferedBytes = options.maxBufferedBytes ?? 1024 * 1024
  }

  /**
   * Takes over an open socket from `address`; `user` is null for an anonymous one. An anonymous
   * connection gets no frames, so a flood of them from one address is refused rather than held.
   */
  add(socket: WebSocket, user: { id: number; tokenHash: string } | null, address = ''): void {
    // Closed while its sign-in was read: nothing to hold.
    if (socket.readyState !== openState) return
    if (user === null && (this.anonymousByAddress.get(address) ?? 0) >= this.maxAnonymousPerAddress) {
      socket.close(closeCodes.tooMany, 'too many connections')
      return
    }
    const connection: Connection = { socket, userId: user?.id ?? null, tokenHash: user?.tokenHash ?? null, alive: true, address }
    socket.on('pong', () => {
      connection.alive = true
    })
    // The client has nothing to say on this connection: whatever it sends is ignored.
    socket.on('message', () => undefined)
    socket.on('error', () => socket.terminate())
    socket.once('close', () => this.remove(connection))
    if (connection.userId === null) {
      this.anonymous.add(connection)
      this.anonymousByAddress.set(address, (this.anonymousByAddress.get(address) ?? 0) + 1)
      return
    }
    const list = this.byUser.get(connection.userId)
    if (list) {
      list.push(connection)
      while (list.length > this.maxPerUser) list.shift()!.socket.close(closeCodes.replaced, 'replaced')
    } else {
      this.byUser.set(connection.userId, [connection])
      const userId = connection.userId
      const iso = this.iso()
      this.record(() => this.presence.online(userId, iso))
    }
  }

  publish(userIds: readonly number[], frame: PushFrameVO): number {
    let text: string | null = null
    let sent = 0
    for (const userId of new Set(userIds)) {
      const list = this.byUser.get(userId)
      if (!list) continue
      text ??= JSON.stringify(frame)
      for (const connection of list) if (this.send(connection, text)) sent++
    }
    return sent
  }

  /** Closes every connection of the user (a closed account). */
  disconnect(userId: number): void {
    for (const connection of [...(this.byUser.get(userId) ?? [])]) connection.socket.close(closeCodes.signedOut, 'signed out')
  }

  isOnline(userId: number): boolean {
    return this.byUser.has(userId)
  }

  /** Those of the users with a connection here. */
  heldAmong(userIds: readonly number[]): number[] {
    return userIds.filter((id) => this.byUser.has(id))
  }

  /** How many connections are open: signed-in and anonymous. */
  counts(): { users: number; connections: number; anonymous: number } {
    let connections = 0
    for (const list of this.byUser.values()) connections += list.length
    return { users: this.byUser.size, connections, anonymous: this.anonymous.size }
  }

  /** Starts the ping rounds. */
  start(intervalMs: number): void {
    this.stop()
    this.timer = setInterval(() => void this.sweep(), intervalMs)
    // The rounds alone never keep the process up.
    this.timer.unref()
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
  }

  /**
   * The service is shutting down: the users still connected are marked offline now, while the
   * database is open, and the connections' closes that follow record nothing more. Settles once
   * every presence write has been made.
   */
  async shutDown(): Promise<void> {
    this.stop()
    if (!this.closing) {
      this.closing = true
      const iso = this.iso()
      for (const userId of this.byUser.keys()) this.record(() => this.presence.offline(userId, iso))
    }
    await this.writes
  }

  /** Settles once the presence writes asked for so far have been made (or have failed). */
  settled(): Promise<void> {
    return this.writes
  }

  /**
   * One ping round: drops what did not answer the previous ping or lost its sign-in, pings the
   * rest, and marks the users still connected as seen. A round still checking sign-ins when the
   * next is due lets that one pass.
   */
  async sweep(): Promise<void> {
    if (this.sweeping) return
    this.sweeping = true
    try {
      const seen: number[] = []
      for (const [userId, list] of [...this.byUser]) {
        for (const connection of [...list]) {
          if (connection.tokenHash !== null && !(await this.signedIn(connection.tokenHash))) {
            connection.socket.close(closeCodes.signedOut, 'signed out')
          } else this.ping(connection)
        }
        seen.push(userId)
      }
      for (const connection of [...this.anonymous]) this.ping(connection)
      const iso = this.iso()
      if (seen.length > 0) this.record(() => this.presence.seen(seen, iso))
      const roundDone = this.presence.roundDone?.bind(this.presence)
      if (roundDone) this.record(() => roundDone(iso))
      await this.writes
    } finally {
      this.sweeping = false
    }
  }

  /** A sign-in that cannot be checked now (the database is away) counts as held until the next round. */
  private async signedIn(tokenHash: string): Promise<boolean> {
    try {
      return await this.stillSignedIn(tokenHash)
    } catch (error) {
      this.onError(error)
      return true
    }
  }

  /** Queues a presence write after the ones before it. */
  private record(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch(this.onError)
  }

  private ping(connection: Connection): void {
    if (!connection.alive) {
      connection.socket.terminate()
      return
    }
    connection.alive = false
    try {
      connection.socket.ping()
    } catch {
      connection.socket.terminate()
    }
  }

  private send(connection: Connection, text: string): boolean {
    const { socket } = connection
    if (socket.readyState !== openState) return false
    if (socket.bufferedAmount > this.maxBufferedBytes) {
      socket.terminate()
      return false
    }
    socket.send(text)
    return true
  }

  private remove(connection: Connection): void {
    if (connection.userId === null) {
      if (!this.anonymous.delete(connection)) return
      const left = (this.anonymousByAddress.get(connection.address) ?? 1) - 1
      if (left > 0) this.anonymousByAddress.set(connection.address, left)
      else this.anonymousByAddress.delete(connection.address)
      return
    }
    const list = this.byUser.get(connection.userId)
    if (!list) return
    const index = list.indexOf(connection)
    if (index >= 0) list.splice(index, 1)
    if (list.length === 0) {
      this.byUser.delete(connection.userId)
      const userId = connection.userId
      const iso = this.iso()
      if (!this.closing) this.record(() => this.presence.offline(userId, iso))
    }
  }

  private iso(): string {
    return new Date(this.now()).toISOString()
  }
}
