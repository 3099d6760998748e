/*
 * Checks the lazy loader in front of the socket client: calls queue on one shared load, and a
 * failed load is retried. The client is a stub that writes each call to a list, so order and
 * omissions can be read from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []
const client = () => ({
  WebsocketUtil: {
    websocketConnect: (reload: boolean) => calls.push(`connect:${reload}`),
    websocketClose: () => calls.push('close'),
  },
})

type Push = typeof import('./pushConnection')

let push: Push
beforeEach(async () => {
  calls.length = 0
  vi.useFakeTimers()
  vi.resetModules()
  // Unlike vi.mock this isn't hoisted; it applies to later imports, so a test can swap the factory
  // before its first call triggers the load.
  vi.doMock('./WebsocketUtil', client)
  push = await import('./pushConnection')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('PushConnection', () => {
  it('runs the calls made before its client has loaded in the order they were made', async () => {
    push.PushConnection.connect(false)
    push.PushConnection.close()
    push.PushConnection.connect(true)
    await vi.dynamicImportSettled()
    expect(calls).toEqual(['connect:false', 'close', 'connect:true'])
  })

  it('asks again for a client that failed to load, as for a dropped connection', async () => {
    vi.doMock('./WebsocketUtil', () => {
      throw new Error('chunk failed to load')
    })
    push.PushConnection.connect(false)
    push.PushConnection.close()
    await vi.dynamicImportSettled()
    expect(calls).toEqual([])
    vi.doMock('./WebsocketUtil', client)
    // The failed load has cleared the cached promise, so the retry imports again and finds the
    // working client. The close isn't replayed, since nothing was open.
    await vi.advanceTimersByTimeAsync(push.reconnectDelayMs)
    await vi.dynamicImportSettled()
    expect(calls).toEqual(['connect:false'])
  })
})
