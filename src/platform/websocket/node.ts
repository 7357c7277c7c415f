/*
 * Opens sockets with the `ws` package and leaves opening, errors and closing to the shared
 * connector.
 */
import WebSocket from 'ws';
import { standardWebSocketConnector, type WebSocketConnector, type WebSocketLike } from './index';

/** `ws` under Node. */
export function nodeWebSocketConnector(): WebSocketConnector {
  return standardWebSocketConnector(
    (url, protocols) => new WebSocket(url, protocols) as unknown as WebSocketLike,
  );
}
