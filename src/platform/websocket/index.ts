/**
 * The error our WebSocket clients raise for a failed channel; its text starts with
 * the type name so the start-up error hook can recognise unreachable-host noise.
 */
export class WebSocketChannelException extends Error {
  override readonly name = 'WebSocketChannelException';
  override toString(): string {
    return `WebSocketChannelException: ${this.message}`;
  }
}

export interface WebSocketHandlers {
  /** A text frame (binary frames are read as UTF-8). */
  onMessage(text: string): void;
  /** A failure of the open socket; it is closed after it and `onClose` does not follow. */
  onError(error: WebSocketChannelException): void;
  /** The end of the stream of the open socket, from either side. */
  onClose(code: number, reason: string): void;
}

export interface WebSocketConnection {
  /** Settles when the socket is open; rejects with `WebSocketChannelException` when it cannot open. */
  readonly ready: Promise<void>;
  readonly isOpen: boolean;
  send(text: string): void;
  /** Closes without further callbacks. */
  close(code?: number, reason?: string): void;
}

export interface WebSocketConnector {
  /** Starts connecting at once; no handler is called before `ready` has settled. */
  connect(url: string, handlers: WebSocketHandlers, protocols?: string[]): WebSocketConnection;
}

/** The WebSocket API of the browser and of the Android WebView (and of `ws` under Node). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: never) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: { message?: string; error?: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

const OPEN = 1;

function textOf(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  if (Array.isArray(data)) return data.map(textOf).join('');
  return String(data);
}

/** A connector over any object with the standard WebSocket API. */
export function standardWebSocketConnector(
  create: (url: string, protocols?: string[]) => WebSocketLike,
): WebSocketConnector {
  return {
    connect(url, handlers, protocols) {
      let socket: WebSocketLike | undefined;
      let opened = false;
      let silenced = false;
      const detach = () => {
        silenced = true;
        if (!socket) return;
        socket.onopen = socket.onmessage = socket.onclose = null;
        // Closing a socket that is still connecting reports an error; `ws` throws one nobody hears.
        socket.onerror = () => undefined;
      };
      const ready = new Promise<void>((resolve, reject) => {
        try {
          socket = create(url, protocols);
        } catch (error) {
          reject(new WebSocketChannelException(`No se pudo abrir ${url}: ${String(error)}`));
          return;
        }
        const s = socket;
        s.onopen = () => {
          opened = true;
          resolve();
        };
        s.onmessage = (ev) => {
          if (!silenced) handlers.onMessage(textOf(ev.data));
        };
        s.onerror = (ev) => {
          const detail = ev.message ?? (ev.error instanceof Error ? ev.error.message : 'error de WebSocket');
          const error = new WebSocketChannelException(detail);
          if (!opened) {
            detach();
            reject(error);
            return;
          }
          if (silenced) return;
          connection.close();
          handlers.onError(error);
        };
        s.onclose = (ev) => {
          if (!opened) {
            detach();
            reject(new WebSocketChannelException(`Conexión cerrada (${ev.code}) ${ev.reason}`.trim()));
            return;
          }
          if (silenced) return;
          detach();
          handlers.onClose(ev.code, ev.reason);
        };
      });
      const connection: WebSocketConnection = {
        ready,
        get isOpen() {
          return !silenced && socket?.readyState === OPEN;
        },
        send: (text) => socket?.send(text),
        close(code, reason) {
          detach();
          try {
            socket?.close(code ?? 1000, reason);
          } catch {
            /* already closing */
          }
        },
      };
      return connection;
    },
  };
}
