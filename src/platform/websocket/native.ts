import { standardWebSocketConnector, type WebSocketConnector, type WebSocketLike } from './index';

/** The Android WebView's WebSocket (mixed content is allowed for plain-ws servers). */
export function nativeWebSocketConnector(): WebSocketConnector {
  return standardWebSocketConnector(
    (url, protocols) => new WebSocket(url, protocols) as unknown as WebSocketLike,
  );
}
