/*
 * Opens the page's global `WebSocket` and leaves its events to the shared connector.
 */
import { standardWebSocketConnector, type WebSocketConnector, type WebSocketLike } from './index';

/** The browser's WebSocket. */
export function webWebSocketConnector(): WebSocketConnector {
  return standardWebSocketConnector(
    (url, protocols) => new WebSocket(url, protocols) as unknown as WebSocketLike,
  );
}
