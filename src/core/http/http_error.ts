import type { AxiosResponse } from 'axios';
import { maskHeaders, maskText } from '../logging/log_masking';

export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface HttpRequestInfo {
  readonly method: string;
  /** The full URI, base URL joined with the path and the query. */
  readonly uri: string;
  /** The path as the caller gave it (or the whole URL after a host rewrite). */
  readonly path: string;
  /** The request headers, with authorization and cookies masked. */
  readonly headers: Readonly<Record<string, string>>;
}

/** The one error a client raises for a failed request. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  readonly kind: HttpErrorKind;
  readonly request: HttpRequestInfo;
  /** The reply when one arrived (status, headers, decoded body, status text). */
  declare readonly response: AxiosResponse<unknown> | undefined;

  constructor(
    kind: HttpErrorKind,
    request: Omit<HttpRequestInfo, 'headers'> & { headers: Record<string, unknown> },
    response: AxiosResponse<unknown> | undefined,
    message: string,
    options?: { cause?: unknown },
  ) {
    // Transport messages may quote the address with its query, or a reply's text.
    super(maskText(message), options);
    this.kind = kind;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(maskHeaders(request.headers))) headers[k] = String(v);
    this.request = Object.freeze({
      ...request,
      uri: maskText(request.uri),
      path: maskText(request.path),
      headers,
    });
    // Not enumerable: the reply's config holds the token, and printing an error must not show it.
    Object.defineProperty(this, 'response', { value: response, enumerable: false, writable: false });
  }

  get status(): number | undefined {
    return this.response?.status;
  }

  get data(): unknown {
    return this.response?.data;
  }

  get contentType(): string | undefined {
    const value: unknown = this.response?.headers?.['content-type'];
    return typeof value === 'string' ? value : undefined;
  }

  override toString(): string {
    return `HttpError [${this.kind}]: ${this.message}`;
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

// Codes the runtimes give a failed socket (Node's errno names, Android's exception names).
const SOCKET_CODE = /^E(CONN|PIPE|HOST|NET|ADDR|AI_|TIMEDOUT|NOTFOUND)/;
const SOCKET_TEXT = /SocketException|socket hang up/i;

/** Whether a socket failure stands anywhere in the error's chain of causes. */
export function hasSocketCause(error: unknown): boolean {
  const seen = new Set<unknown>();
  for (let e = error; e !== undefined && e !== null && !seen.has(e); e = (e as { cause?: unknown }).cause) {
    seen.add(e);
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && SOCKET_CODE.test(code)) return true;
    if (e instanceof Error && (SOCKET_TEXT.test(e.name) || SOCKET_TEXT.test(e.message))) return true;
  }
  return false;
}

/**
 * A failure that says the request may not have reached the server or its answer was
 * lost: a time-out, a connection error, a gateway status (502, 503, 504), or another
 * kind caused by a socket. Such a write can be kept and sent again later.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (!isHttpError(error)) return false;
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return true;
    case 'badResponse':
      return error.status === 502 || error.status === 503 || error.status === 504;
    default:
      return hasSocketCause(error.cause);
  }
}
