import type { WebsocketUtil } from './WebsocketUtil'

/** A dropped connection (or a client that failed to load) is tried again after this long, for as long as the client runs. */
export const reconnectDelayMs = 5000

/*
 * The push connection's client, with its frame handling and the chat store's merging of pushed
 * messages, is not needed to draw the first screen (the socket itself waits for it to settle), so
 * it loads on the first call. Every call waits on the same load, so a close asked for after a
 * connect still comes after it.
 */
let pending: Promise<typeof WebsocketUtil> | null = null

function client(): Promise<typeof WebsocketUtil> {
  if (!pending) {
    pending = import('./WebsocketUtil').then((m) => m.WebsocketUtil)
    // A failed chunk load may succeed on the next try.
    pending.catch(() => (pending = null))
  }
  return pending
}

export const PushConnection = {
  /** `reload`: fetch the chat list again once the connection is open. */
  connect(reload: boolean): void {
    client().then(
      (c) => c.websocketConnect(reload),
      // As with a dropped connection: the client is asked for again later, without end.
      () => void setTimeout(() => PushConnection.connect(reload), reconnectDelayMs),
    )
  },

  /** Closes the open connection, whose close notice brings the reconnection under the identity stored by then. */
  close(): void {
    // Nothing loaded means nothing open: the pending connect runs under the identity stored by then.
    client().then(
      (c) => c.websocketClose(),
      () => undefined,
    )
  },
}
