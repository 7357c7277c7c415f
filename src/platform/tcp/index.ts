import type { Clock } from '../clock/index';
import { UnsupportedOperationError } from '../platform_error';

/** An open TCP client connection: bytes out, then close. */
export interface TcpConnection {
  /** Resolves once the bytes were handed to the network stack. */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Sends the end of the stream and waits for the peer to close its side, so a peer
   * that drops the connection after taking the bytes is reported here as an error.
   * A second call after the first has settled resolves at once.
   */
  close(): Promise<void>;
}

/** Raw TCP client sockets (LAN printers). */
export interface TcpSockets {
  /** Fails with `SocketTimeoutError` when the connect takes longer than `timeoutMs`, else with `SocketError`. */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection>;
}

/** A connect that did not finish within its time-out. */
export class SocketTimeoutError extends Error {
  override readonly name = 'SocketTimeoutError';
}

/** A socket failure, with a message in the system's words ("Connection refused", "Failed host lookup"). */
export class SocketError extends Error {
  override readonly name = 'SocketError';
  constructor(
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
  }
}

const DESCRIPTIONS: Record<string, string> = {
  ECONNREFUSED: 'Connection refused',
  ETIMEDOUT: 'Connection timed out',
  ENETUNREACH: 'Network is unreachable',
  EHOSTUNREACH: 'Host is unreachable',
  EHOSTDOWN: 'Host is down',
  ECONNRESET: 'Connection reset by peer',
  EPIPE: 'Broken pipe',
  ECONNABORTED: 'Connection aborted',
};

/** The portable form of a system socket error code and its address. */
export function socketErrorFor(code: string | null, detail: string, host: string, port: number): SocketError {
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NONAME') {
    return new SocketError(`Failed host lookup: '${host}'`, code);
  }
  const text = (code && DESCRIPTIONS[code]) ?? detail;
  return new SocketError(
    `${text} (OS Error: ${code ?? 'desconocido'}), address = ${host}, port = ${port}`,
    code,
  );
}

/**
 * Races a connect against the clock: a late connection is closed as soon as it
 * arrives, and the caller gets `SocketTimeoutError`.
 */
export function connectWithin<C extends { close(): Promise<void> }>(
  clock: Clock,
  timeoutMs: number,
  host: string,
  port: number,
  start: () => Promise<C>,
): Promise<C> {
  return new Promise<C>((resolve, reject) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      settled = true;
      reject(new SocketTimeoutError(`Tiempo de conexión agotado (${timeoutMs} ms) → ${host}:${port}`));
    }, timeoutMs);
    start().then(
      (connection) => {
        clock.clearTimeout(timer);
        if (settled) void connection.close().catch(() => undefined);
        else resolve(connection);
        settled = true;
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        if (!settled) reject(error instanceof Error ? error : new Error(String(error)));
        settled = true;
      },
    );
  });
}

/** Where there are no raw sockets (the browser). */
export function unavailableTcpSockets(message: string): TcpSockets {
  return {
    connect: () => Promise.reject(new UnsupportedOperationError(message)),
  };
}
