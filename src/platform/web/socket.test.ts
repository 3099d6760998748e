/*
 * Puts a scripted socket in place of the browser's and records, in order, what the service tells
 * its caller. Each test connects, fires browser events by hand or advances the fake clock, and
 * compares the record. The service keeps its latest attempt in a module variable, so the first
 * connect of a test also silences the attempt left by the test before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SocketConnectOptions } from '../types'
import { webSocketService } from './socket'

/** A browser WebSocket whose events the test fires. */
class FakeWebSocket {
  /**
   * The service compares `readyState` with these constants on the global `WebSocket`, so the stub
   * has to carry them.
   */
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSING = 2
  static readonly CLOSED = 3
  static made: FakeWebSocket[] = []
  readyState = FakeWebSocket.CONNECTING
  onopen: (() => void) | null = null
  onerror: (() => void) | null = null
  onclose: ((e: { code: number; reason: string }) => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  closeCalls: unknown[][] = []

  constructor(readonly url: string) {
    FakeWebSocket.made.push(this)
  }

  /**
   * Moves only to CLOSING and fires nothing, since a browser reports the close later. Whatever the
   * caller hears before `drop()` therefore comes from the service itself.
   */
  close(...args: unknown[]): void {
    this.closeCalls.push(args)
    this.readyState = FakeWebSocket.CLOSING
  }

  open(): void {
    this.readyState = FakeWebSocket.OPEN
    this.onopen?.()
  }

  /**
   * A lost connection as browsers report it: the error first, then a close with 1006.
   */
  drop(): void {
    this.readyState = FakeWebSocket.CLOSED
    this.onerror?.()
    this.onclose?.({ code: 1006, reason: '' })
  }
}

function listener() {
  const told: string[] = []
  const options: SocketConnectOptions = {
    url: 'ws://localhost/api/webSocket/message?token=x',
    timeoutMs: 60000,
    onOpen: () => told.push('open'),
    onError: () => told.push('error'),
    onClose: (info) => told.push('close:' + info.code),
    onText: (text) => told.push('text:' + text),
  }
  return { told, options }
}

beforeEach(() => {
  vi.useFakeTimers()
  // A fresh list keeps index 0 for this test's first socket; closing a leftover attempt is
  // recorded on its old fake, not here.
  FakeWebSocket.made = []
  vi.stubGlobal('WebSocket', FakeWebSocket)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('webSocketService', () => {
  it('tells open, texts and a drop once each, and nothing after the close', () => {
    const { told, options } = listener()
    webSocketService.connect(options)
    const ws = FakeWebSocket.made[0]
    ws.open()
    ws.onmessage?.({ data: '{"type":"comment"}' })
    // Binary data is ignored, which is why the record below holds a single text.
    ws.onmessage?.({ data: new ArrayBuffer(2) })
    ws.drop()
    // A close reported by the browser leaves the handlers attached, so these late events do reach
    // the attempt; its `ended` flag keeps them from the caller.
    ws.onerror?.()
    ws.onclose?.({ code: 1006, reason: '' })
    ws.onmessage?.({ data: 'late' })
    expect(told).toEqual(['open', 'text:{"type":"comment"}', 'error', 'close:1006'])
  })

  it('an attempt that does not open in time counts as an error and a close', () => {
    const { told, options } = listener()
    webSocketService.connect(options)
    // One millisecond short of the 60000 limit nothing may be told; the next one triggers the
    // timeout.
    vi.advanceTimersByTime(59999)
    expect(told).toEqual([])
    vi.advanceTimersByTime(1)
    expect(told).toEqual(['error', 'close:1006'])
    expect(FakeWebSocket.made[0].closeCalls).toHaveLength(1)
    // The browser's own report of that close comes later and is not told again.
    FakeWebSocket.made[0].drop()
    expect(told).toEqual(['error', 'close:1006'])
  })

  it('a new attempt takes over: the previous one is closed and tells nothing more', () => {
    const first = listener()
    const second = listener()
    webSocketService.connect(first.options)
    FakeWebSocket.made[0].open()
    webSocketService.connect(second.options)
    expect(FakeWebSocket.made[0].closeCalls).toHaveLength(1)
    // Silencing took the handlers off the first socket, so its drop has nobody left to call.
    FakeWebSocket.made[0].drop()
    FakeWebSocket.made[1].open()
    expect(first.told).toEqual(['open'])
    expect(second.told).toEqual(['open'])
  })

  it('closing one still connecting tells its close at once; send works only while open', async () => {
    const { told, options } = listener()
    const connection = webSocketService.connect(options)
    await expect(connection.send('x')).rejects.toMatchObject({ errMsg: expect.any(String) })
    connection.close()
    // No `drop()` has happened yet: an attempt that never opened reports its close itself, with
    // 1006 because no code was given.
    expect(told).toEqual(['close:1006'])
    FakeWebSocket.made[0].drop()
    expect(told).toEqual(['close:1006'])
  })
})
