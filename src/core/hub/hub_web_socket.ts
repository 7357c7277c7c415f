import { platform } from '@/platform/index';
import type { TimerHandle } from '@/platform/clock/index';
import type { WebSocketConnection, WebSocketConnector } from '@/platform/websocket/index';
import { isJsonMap, type JsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import { registerProcessReset } from '@/core/state/process_resets';
import { backoffDelay, platformRandomInt, type BackoffPolicy } from '@/core/time/backoff';

const MAX_EXPONENT = 12;
/** 2 s after the first failure, doubling to 60 s, plus up to 399 ms. */
const RECONNECT_BACKOFF: BackoffPolicy = { baseMs: 1000, capMs: 60_000, jitter: 400 };
const NO_ROUTE_WARNING_EVERY_MS = 45_000;
const NO_ROUTE_SIGNS = ['No route to host', 'errno = 113', 'EHOSTUNREACH', 'Network is unreachable'];

/** When the long "no route" warning was last logged: one time for every socket of the process. */
let lastNoRouteWarningMs: number | undefined;
/** Sockets not yet closed, so a new process (a test) starts with none reconnecting. */
const live = new Set<HubWebSocket>();

registerProcessReset('hubWebSockets', () => {
  for (const socket of [...live]) socket.disconnect();
  lastNoRouteWarningMs = undefined;
});

export interface HubWebSocketOptions {
  /** The platform's WebSocket by default. */
  connector?: WebSocketConnector;
  /** A whole number from 0 to `span` − 1; the platform's random source by default. */
  randomInt?: (span: number) => number;
}

function stackText(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : String(error);
}

/**
 * The socket address of a hub: its first "http" turned into "ws", then "/ws?token=" and the
 * token, encoded so that it stays the one value of that key.
 */
export function hubWebSocketAddress(hubUrl: string, token: string): string {
  return `${hubUrl.trim().replace(/\/+$/, '').replace('http', 'ws')}/ws?token=${encodeURIComponent(token)}`;
}

/**
 * The WebSocket to one LAN hub: pings out, pongs and pushed events in, and a
 * reconnect after every failure (2 s doubling to 60 s, plus up to 399 ms) while an
 * event listener is attached. Error texts name the socket address, which carries
 * the hub token, so every line it logs shows "token=***" instead.
 */
export class HubWebSocket {
  onEvent: ((message: JsonMap) => void) | null = null;
  onPong: (() => void) | null = null;

  private readonly connector?: WebSocketConnector;
  private readonly randomInt: (span: number) => number;
  private connection?: WebSocketConnection;
  /** Set from opening until the end of the connection: connected or connecting. */
  private subscribed = false;
  private reconnectTimer?: TimerHandle;
  private closed = false;
  private attempts = 0;
  /** Grows at every end, so callbacks of an old connection change nothing. */
  private generation = 0;

  constructor(
    readonly hubUrl: string,
    private readonly token: string,
    options: HubWebSocketOptions = {},
  ) {
    this.connector = options.connector;
    this.randomInt = options.randomInt ?? platformRandomInt;
  }

  get address(): string {
    return hubWebSocketAddress(this.hubUrl, this.token);
  }

  /** Whether a connection is open or being opened. */
  get isConnecting(): boolean {
    return this.subscribed;
  }

  get isOpen(): boolean {
    return this.connection?.isOpen ?? false;
  }

  connect(): void {
    if (this.closed) return;
    this.cancelReconnect();
    if (!this.subscribed) this.open();
  }

  disconnect(): void {
    this.closed = true;
    live.delete(this);
    this.cancelReconnect();
    this.generation++;
    this.subscribed = false;
    this.closeConnection();
  }

  sendPing(): void {
    if (!this.connection) return;
    try {
      this.connection.send(JSON.stringify({ type: 'ping' }));
    } catch (error) {
      appLogger.warning(`[HUB-CLIENT] WS ping failed: ${this.mask(String(error))}`);
    }
  }

  private get clock() {
    return platform().clock;
  }

  /** The text with the token replaced, wherever it stands. */
  private mask(text: string): string {
    let out = text.replace(/token=[^&\s"'»),]*/g, 'token=***');
    if (this.token !== '') out = out.split(this.token).join('***');
    return out;
  }

  private open(): void {
    live.add(this);
    const generation = ++this.generation;
    this.subscribed = true;
    let connection: WebSocketConnection;
    try {
      const connector = this.connector ?? platform().webSocket;
      connection = connector.connect(this.address, {
        onMessage: (text) => {
          if (generation === this.generation) this.handleMessage(text);
        },
        onError: (error) => {
          if (generation !== this.generation) return;
          this.report(error, 'stream');
          this.endConnection();
        },
        onClose: () => {
          if (generation !== this.generation) return;
          appLogger.info('[HUB-CLIENT] WS cerrado');
          this.endConnection();
        },
      });
    } catch (error) {
      this.report(error, 'connect');
      this.endConnection();
      return;
    }
    this.connection = connection;
    connection.ready.then(
      () => {
        if (generation === this.generation) this.attempts = 0;
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        this.report(error, 'connect');
        this.endConnection();
      },
    );
  }

  private handleMessage(text: string): void {
    try {
      const message: unknown = JSON.parse(text);
      if (!isJsonMap(message)) return;
      const type = message.type;
      if (type !== undefined && type !== null && typeof type !== 'string') {
        throw new TypeError(`"type" debe ser texto (es ${typeof type})`);
      }
      if (type === 'pong') {
        this.onPong?.();
        return;
      }
      appLogger.debug(`[HUB-CLIENT] WS msg type=${type ?? 'null'}`);
      this.onEvent?.(message);
    } catch (error) {
      appLogger.warning(`[HUB-CLIENT] WS parse error: ${this.mask(String(error))}`);
    }
  }

  private endConnection(): void {
    this.generation++;
    this.subscribed = false;
    this.closeConnection();
    if (this.closed || !this.onEvent) {
      live.delete(this);
      return;
    }
    this.attempts++;
    this.scheduleReconnect();
  }

  private closeConnection(): void {
    const connection = this.connection;
    this.connection = undefined;
    try {
      connection?.close();
    } catch {
      // Already gone.
    }
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer === undefined) return;
    this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private scheduleReconnect(): void {
    if (this.closed) return;
    this.cancelReconnect();
    const n = Math.min(this.attempts, MAX_EXPONENT);
    const delay = backoffDelay(RECONNECT_BACKOFF, n, this.randomInt);
    appLogger.info(`[HUB-CLIENT] WS reconexión en ${delay}ms (intento ${this.attempts})`);
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      if (!this.closed && !this.subscribed) this.open();
    }, delay);
  }

  private report(error: unknown, source: 'stream' | 'connect'): void {
    const text = this.mask(String(error));
    if (NO_ROUTE_SIGNS.some((sign) => text.includes(sign))) {
      const now = this.clock.nowMs();
      if (lastNoRouteWarningMs !== undefined && now - lastNoRouteWarningMs < NO_ROUTE_WARNING_EVERY_MS)
        return;
      lastNoRouteWarningMs = now;
      appLogger.warning(
        `[HUB-CLIENT] WebSocket (${source}): sin ruta al host hacia «${this.hubUrl}». Compruebe que el equipo con el hub esté encendido, misma LAN, sin aislamiento de AP cliente/invitado ni firewall bloqueando el puerto. Detalle técnico: ${text}`,
      );
      return;
    }
    appLogger.error(`[HUB-CLIENT] WS ${source === 'stream' ? 'stream error' : 'connect failed'}: ${text}`);
    appLogger.error(this.mask(stackText(error)));
  }
}
