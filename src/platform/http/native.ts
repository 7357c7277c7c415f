/*
 * Sends a request through Capacitor's native HTTP and shapes the reply like the other transports.
 * The native call races a promise that can only reject, on the caller's abort or when an overall
 * guard runs out. Native failures arrive as plain messages, which nativeErrorKind sorts into
 * transport kinds.
 */
import { CapacitorHttp } from '@capacitor/core';
import {
  cancelledError,
  HttpTransportError,
  timeoutError,
  type HttpTransport,
  type TransportErrorKind,
  type TransportRequest,
  type TransportResponse,
} from './index';

/** Reads the Android stack's failure texts (HttpURLConnection and its exceptions). */
export function nativeErrorKind(message: string): TransportErrorKind {
  const m = message.toLowerCase();
  // Tested before the read time-outs, because Android reports both as SocketTimeoutException; only
  // the "failed to connect … after 30000ms" wording tells them apart.
  if (/connect timed out|failed to connect .* after \d+ ?ms|connecttimeout/.test(m)) return 'connectTimeout';
  if (/read timed out|sockettimeoutexception|timeout/.test(m)) return 'receiveTimeout';
  // Comes before the connection patterns, so a text that mentions both a certificate and a failed
  // connection is reported as a certificate problem.
  if (/ssl|certificate|certpath|trust anchor/.test(m)) return 'badCertificate';
  if (
    /unknownhost|unable to resolve|connectexception|failed to connect|econnrefused|no route to host|network is unreachable|connection reset|broken pipe|socketexception/.test(
      m,
    )
  )
    return 'connectionError';
  return 'unknown';
}

function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Lower-cases the names, as TransportResponse promises; missing headers give an empty record.
 */
function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = String(v);
  return out;
}

/**
 * Capacitor's native HTTP (no CORS, no mixed-content block for the plain-http LAN
 * hub). Android times the connection and each read itself; it has no limit on
 * writing the body, so a guard over the whole exchange stands in for the send limit.
 */
export function nativeHttpTransport(): HttpTransport {
  return {
    async send(r: TransportRequest): Promise<TransportResponse> {
      // A signal that is already aborted fires no further event, so the listener below would miss
      // it.
      if (r.signal?.aborted) throw cancelledError();
      if (r.body instanceof Uint8Array) {
        throw new HttpTransportError('unknown', 'Cuerpo binario no soportado por el HTTP nativo');
      }
      let guard: ReturnType<typeof setTimeout> | undefined;
      let onAbort: (() => void) | undefined;
      const stop = new Promise<never>((_, reject) => {
        const total = r.connectTimeoutMs + r.sendTimeoutMs + r.receiveTimeoutMs;
        // The guard needs all three limits, since a 0 means one phase may last for ever. With 5000
        // ms each it fires after 15000 ms and reports a send time-out of 5000 ms.
        if (r.connectTimeoutMs > 0 && r.sendTimeoutMs > 0 && r.receiveTimeoutMs > 0) {
          guard = setTimeout(() => reject(timeoutError('sendTimeout', r.sendTimeoutMs)), total);
        }
        onAbort = () => reject(cancelledError());
        r.signal?.addEventListener('abort', onAbort);
      });
      // A limit of 0 is handed over as undefined, not as a zero time-out.
      const call = CapacitorHttp.request({
        url: r.url,
        method: r.method,
        headers: r.headers,
        data: r.body,
        connectTimeout: r.connectTimeoutMs || undefined,
        readTimeout: r.receiveTimeoutMs || undefined,
        responseType: r.responseType === 'bytes' ? 'arraybuffer' : 'text',
        disableRedirects: false,
      }).catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        const kind = nativeErrorKind(message);
        // Time-outs get the shared wording with the configured limit; other kinds keep the native
        // message and the cause.
        if (kind === 'connectTimeout' || kind === 'receiveTimeout') {
          throw timeoutError(kind, kind === 'connectTimeout' ? r.connectTimeoutMs : r.receiveTimeoutMs);
        }
        throw new HttpTransportError(kind, message, { cause: error });
      });
      try {
        // The race also attaches handlers to both promises, so a late rejection of the loser is
        // not reported as unhandled.
        const res = await Promise.race([call, stop]);
        // Bytes arrive as base64 text. For text, null or undefined becomes an empty string, and a
        // parsed value is serialised again, so its spacing may differ from what the server sent.
        const data: unknown = res.data;
        let body: string | Uint8Array;
        if (r.responseType === 'bytes')
          body = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array();
        // A JSON reply comes already parsed: give the caller its text, as the other runtimes do.
        else
          body =
            typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
        return { status: res.status, statusText: '', headers: lowerCaseHeaders(res.headers), body };
      } finally {
        // Runs on every outcome, so neither the guard nor the listener on a long-lived signal
        // outlasts the exchange.
        if (guard !== undefined) clearTimeout(guard);
        if (onAbort) r.signal?.removeEventListener('abort', onAbort);
      }
    },
  };
}
