import type { SocketCloseInfo, SocketConnectOptions, SocketConnection, SocketService } from '../types'

/** The code a browser reports for a connection that ended without a close handshake. */
const abnormalClose = 1006

/** Browsers accept only these codes from a page; anything else would throw instead of closing. */
function closableCode(code: number | undefined): number | undefined {
  return code === 1000 || (code !== undefined && code >= 3000 && code <= 4999) ? code : undefined
}

/**
 * One attempt over the browser's WebSocket. It tells each of error and close at most once, and
 * nothing at all once a newer attempt has taken over (`silence`) or its close has been told.
 */
class Attempt implements SocketConnection {
  private ws: WebSocket | null = null
  private ended = false
  private errored = false
  private opened = false
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(private readonly options: SocketConnectOptions) {
    try {
      this.ws = new WebSocket(options.url)
    } catch (e) {
      // A malformed address fails at once; the caller still hears it as an error and a close, later.
      const errMsg = e instanceof Error ? e.message : String(e)
      setTimeout(() => this.fail(errMsg), 0)
      return
    }
    const ws = this.ws
    this.timer = setTimeout(() => this.fail('connectSocket:fail timeout'), options.timeoutMs)
    ws.onopen = () => {
      if (this.ended) return
      this.clearTimer()
      this.opened = true
      this.options.onOpen()
    }
    ws.onerror = () => this.error('connectSocket:fail')
    ws.onclose = (event) => this.closed({ code: event.code, reason: event.reason })
    ws.onmessage = (event) => {
      if (this.ended || typeof event.data !== 'string') return
      this.options.onText(event.data)
    }
  }

  send(text: string): Promise<void> {
    if (this.ended || !this.opened || !this.ws || this.ws.readyState !== WebSocket.OPEN) {
      return Promise.reject({ errMsg: 'sendSocketMessage:fail not open' })
    }
    this.ws.send(text)
    return Promise.resolve()
  }

  close(code?: number, reason?: string): void {
    if (this.ended) return
    const ws = this.ws
    if (!ws || ws.readyState === WebSocket.CLOSED) {
      this.closed({ code: code ?? abnormalClose })
      return
    }
    const valid = closableCode(code)
    if (valid === undefined) ws.close()
    else ws.close(valid, reason)
    // A socket still connecting may take its time to report the close; the caller hears it now.
    if (ws.readyState !== WebSocket.OPEN && !this.opened) this.closed({ code: code ?? abnormalClose, reason })
  }

  /** A newer attempt has the notifications now: this one goes quietly. */
  silence(): void {
    this.ended = true
    this.clearTimer()
    const ws = this.ws
    if (!ws) return
    ws.onopen = ws.onerror = ws.onclose = ws.onmessage = null
    if (ws.readyState === WebSocket.CONNECTING || ws.readyState === WebSocket.OPEN) ws.close()
  }

  private fail(errMsg: string): void {
    if (this.ended) return
    this.error(errMsg)
    const ws = this.ws
    if (ws) {
      ws.onopen = ws.onerror = ws.onclose = ws.onmessage = null
      if (ws.readyState === WebSocket.CONNECTING || ws.readyState === WebSocket.OPEN) ws.close()
    }
    this.closed({ code: abnormalClose, reason: errMsg })
  }

  private error(errMsg: string): void {
    if (this.ended || this.errored) return
    this.errored = true
    this.options.onError({ errMsg })
  }

  private closed(info: SocketCloseInfo): void {
    if (this.ended) return
    this.ended = true
    this.clearTimer()
    this.options.onClose(info)
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}

let current: Attempt | null = null

/** The push connection's websocket client in a browser. */
export const webSocketService: SocketService = {
  connect(options: SocketConnectOptions): SocketConnection {
    current?.silence()
    current = new Attempt(options)
    return current
  },
}
