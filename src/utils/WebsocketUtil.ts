/**
 * The push connection. Not built yet: the messaging work opens the websocket here.
 * Until then start-up and sign-in/out call these without effect, so no pushed
 * message or comment notice reaches the client.
 */
export class WebsocketUtil {
  /** `reload`: fetch the chat list again once the connection is open. */
  static websocketConnect(_reload: boolean): void {}

  static websocketClose(): void {}
}
