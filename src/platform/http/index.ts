/**
 * One HTTP exchange on the runtime's own stack. The three time-outs are kept apart
 * and each failure says which one expired, so the user can be told whether the
 * server could not be reached, did not answer, or did not take the upload.
 */
export type TransportErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'connectionError'
  | 'cancelled'
  | 'unknown';

export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface TransportRequest {
  method: string;
  /** Absolute http or https URL, query included. */
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
  /** Until the connection stands (TCP and TLS); 0 means no limit. */
  connectTimeoutMs: number;
  /** Longest pause while the body is being written; 0 means no limit. */
  sendTimeoutMs: number;
  /** Longest wait for the reply and between its chunks; 0 means no limit. */
  receiveTimeoutMs: number;
  responseType: 'text' | 'bytes';
  signal?: AbortSignal;
}

export interface TransportResponse {
  status: number;
  statusText: string;
  /** Header names in lower case; repeated headers joined by ", ". */
  headers: Record<string, string>;
  /** Text (UTF-8) or bytes, as the request asked. */
  body: string | Uint8Array;
}

export interface HttpTransport {
  /** Resolves with any status; rejects only with `HttpTransportError`. */
  send(request: TransportRequest): Promise<TransportResponse>;
}

const transportTimeoutMessages: Record<'connectTimeout' | 'sendTimeout' | 'receiveTimeout', string> = {
  connectTimeout: 'Tiempo de conexión agotado',
  sendTimeout: 'Tiempo de envío agotado',
  receiveTimeout: 'Tiempo de respuesta agotado',
};

type TimeoutKind = keyof typeof transportTimeoutMessages;

export function timeoutError(kind: TimeoutKind, ms: number): HttpTransportError {
  return new HttpTransportError(kind, `${transportTimeoutMessages[kind]} (${ms} ms)`);
}

/** The timer of one exchange: the limit of the current phase, restarted on progress. */
export class PhaseTimer {
  private handle?: ReturnType<typeof setTimeout>;
  constructor(
    private readonly request: Pick<
      TransportRequest,
      'connectTimeoutMs' | 'sendTimeoutMs' | 'receiveTimeoutMs'
    >,
    private readonly onExpired: (error: HttpTransportError) => void,
  ) {}

  private limit(kind: TimeoutKind): number {
    if (kind === 'connectTimeout') return this.request.connectTimeoutMs;
    return kind === 'sendTimeout' ? this.request.sendTimeoutMs : this.request.receiveTimeoutMs;
  }

  /** (Re)starts the limit of a phase; 0 leaves it without limit. */
  arm(kind: TimeoutKind): void {
    this.clear();
    const ms = this.limit(kind);
    if (ms > 0) this.handle = setTimeout(() => this.onExpired(timeoutError(kind, ms)), ms);
  }

  clear(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
  }
}

export function cancelledError(): HttpTransportError {
  return new HttpTransportError('cancelled', 'Solicitud cancelada');
}
