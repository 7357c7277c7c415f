import {
  Agent as HttpAgent,
  request as httpRequest,
  type ClientRequest,
  type IncomingMessage,
} from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import {
  cancelledError,
  HttpTransportError,
  PhaseTimer,
  type HttpTransport,
  type TransportRequest,
  type TransportResponse,
} from './index';

const CHUNK = 64 * 1024;

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ETIMEDOUT',
]);

export function mapError(error: unknown): HttpTransportError {
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code === 'string') {
    if (CONNECTION_CODES.has(code))
      return new HttpTransportError('connectionError', message, { cause: error });
    if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS_CERT/.test(code))
      return new HttpTransportError('badCertificate', message, { cause: error });
  }
  if (/socket hang up/i.test(message))
    return new HttpTransportError('connectionError', message, { cause: error });
  return new HttpTransportError('unknown', message, { cause: error });
}

export function headersOf(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * How long a kept connection may wait unused before a request takes it: well under
 * the usual server idle limit (5 s for Node and Apache), so a server that dropped it
 * meanwhile is not written to. Measured by the wall clock, since a busy event loop
 * may not yet have noticed that the server closed it.
 */
const MAX_IDLE_MS = 1000;

/** Kept connections, one pool per transport, unused ones dropped after `maxIdleMs`. */
class ConnectionPools {
  readonly http = new HttpAgent({ keepAlive: true });
  readonly https = new HttpsAgent({ keepAlive: true });
  private readonly idleSince = new WeakMap<Socket, number>();

  constructor(private readonly maxIdleMs: number) {}

  /** The socket goes back to its pool now. */
  released(socket: Socket): void {
    this.idleSince.set(socket, performance.now());
  }

  /** The pool of `tls` or plain connections, without the ones idle too long. */
  agent(tls: boolean): HttpAgent {
    const agent = tls ? this.https : this.http;
    const now = performance.now();
    for (const sockets of Object.values(agent.freeSockets)) {
      for (const socket of sockets ?? []) {
        const since = this.idleSince.get(socket);
        if (since === undefined || now - since > this.maxIdleMs) socket.destroy();
      }
    }
    return agent;
  }
}

/**
 * node:http and node:https. Connections are kept for the next request to the same
 * server, as browsers and the platform clients do; each new one still goes through
 * every phase.
 */
export function nodeHttpTransport(options: { maxIdleMs?: number } = {}): HttpTransport {
  const pools = new ConnectionPools(options.maxIdleMs ?? MAX_IDLE_MS);
  return {
    send: (r) => new Promise<TransportResponse>((resolve, reject) => exchange(pools, r, resolve, reject)),
  };
}

/** An absolute http or https URL; anything else fails as the transport would. */
export function httpUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch (error) {
    throw new HttpTransportError('unknown', `URL inválida: ${text}`, { cause: error });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new HttpTransportError('unknown', `Esquema no soportado: ${url.protocol}`);
  return url;
}

function exchange(
  pools: ConnectionPools,
  r: TransportRequest,
  resolve: (response: TransportResponse) => void,
  reject: (error: HttpTransportError) => void,
): void {
  let url: URL;
  try {
    url = httpUrl(r.url);
  } catch (error) {
    reject(error as HttpTransportError);
    return;
  }
  const tls = url.protocol === 'https:';
  const body = r.body === undefined ? undefined : Buffer.from(r.body);
  const headers: Record<string, string> = { ...r.headers };
  if (body && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-length')) {
    headers['Content-Length'] = String(body.length);
  }

  let settled = false;
  const open: { request?: ClientRequest } = {};
  const timer = new PhaseTimer(r, (error) => fail(error));
  const onAbort = () => fail(cancelledError());

  function finish(): void {
    settled = true;
    timer.clear();
    r.signal?.removeEventListener('abort', onAbort);
  }

  function fail(error: HttpTransportError): void {
    if (settled) return;
    finish();
    open.request?.destroy();
    reject(error);
  }

  if (r.signal?.aborted) {
    reject(cancelledError());
    return;
  }
  r.signal?.addEventListener('abort', onAbort);

  timer.arm('connectTimeout');
  const request = (tls ? httpsRequest : httpRequest)(url, {
    method: r.method,
    headers,
    agent: pools.agent(tls),
  });
  open.request = request;

  let receiving = false;
  let ended = false;
  const startReceiving = () => {
    receiving = true;
    timer.arm('receiveTimeout');
  };

  const writeBody = () => {
    if (settled) return;
    timer.arm('sendTimeout');
    let offset = 0;
    const next = () => {
      if (settled || receiving) return;
      if (!body || offset >= body.length) {
        ended = true;
        request.end(() => !settled && startReceiving());
        return;
      }
      const chunk = body.subarray(offset, offset + CHUNK);
      offset += chunk.length;
      request.write(chunk, (error) => {
        if (error || settled) return;
        // Progress: the pause limit starts again.
        if (!receiving) timer.arm('sendTimeout');
        next();
      });
    };
    next();
  };

  let connection: Socket | undefined;
  request.on('socket', (socket: Socket) => {
    connection = socket;
    // A kept connection stands already; a new one has its connection (and TLS) to come.
    if (request.reusedSocket) writeBody();
    else if (tls) socket.once('secureConnect', writeBody);
    else if (socket.connecting) socket.once('connect', writeBody);
    else writeBody();
  });
  request.on('error', (error) => fail(mapError(error)));
  request.on('response', (res) => {
    startReceiving();
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => {
      chunks.push(c);
      timer.arm('receiveTimeout');
    });
    res.on('error', (error) => fail(mapError(error)));
    res.on('aborted', () =>
      fail(new HttpTransportError('connectionError', 'La conexión se cerró a media respuesta')),
    );
    res.on('end', () => {
      if (settled) return;
      finish();
      // The server answered before taking the whole body: drop the rest.
      if (!ended) request.destroy();
      else if (connection) pools.released(connection);
      const bytes = Buffer.concat(chunks);
      resolve({
        status: res.statusCode ?? 0,
        statusText: res.statusMessage ?? '',
        headers: headersOf(res),
        body: r.responseType === 'bytes' ? new Uint8Array(bytes) : bytes.toString('utf8'),
      });
    });
  });
}
