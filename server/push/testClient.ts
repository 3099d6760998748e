import type { FastifyInstance } from 'fastify'
import WebSocket, { type ClientOptions } from 'ws'

/** A frame as the client reads it. */
export type Frame = Record<string, unknown> & { type?: string }

/** Generous: only a broken service lets it run out. */
const frameWaitMs = 5000

/**
 * A real websocket client on the push connection, for the service tests: it keeps every frame
 * it gets, in order, and hands them out one by one.
 */
export class PushClient {
  private readonly frames: Frame[] = []
  private readonly waiting: ((frame: Frame) => void)[] = []
  /** Settles when the connection has closed, with the close code. */
  readonly closed: Promise<number>

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame
      const waiter = this.waiting.shift()
      if (waiter) waiter(frame)
      else this.frames.push(frame)
    })
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)))
  }

  /** Opens `webSocket/message?token=` of a listening app; `token` undefined leaves the parameter out. */
  static async open(app: FastifyInstance, token?: string, options: ClientOptions = {}): Promise<PushClient> {
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const query = token === undefined ? '' : '?token=' + encodeURIComponent(token)
    const socket = new WebSocket(`ws://127.0.0.1:${port}/api/webSocket/message${query}`, options)
    const client = new PushClient(socket)
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve())
      socket.once('error', reject)
    })
    return client
  }

  /** The next frame not handed out yet (waiting for it if need be). */
  next(): Promise<Frame> {
    const frame = this.frames.shift()
    if (frame) return Promise.resolve(frame)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no frame arrived')), frameWaitMs)
      this.waiting.push((f) => {
        clearTimeout(timer)
        resolve(f)
      })
    })
  }

  /** Frames received and not handed out yet. */
  pending(): number {
    return this.frames.length
  }

  close(): void {
    this.socket.close()
  }
}
