/*
 * Sends one HTTP request through XMLHttpRequest and gives the reply as a promise. A phase variable
 * moves from connect to send to receive as browser events arrive, and each chunk arms the limit of
 * its phase on a shared timer. Load, error, abort signal and expired limit all compete to settle
 * the promise; the first one wins through `done`, and the rest are ignored.
 */
import {
  cancelledError,
  HttpTransportError,
  PhaseTimer,
  type HttpTransport,
  type TransportResponse,
} from './index';

// The browser sets these itself and refuses them from scripts.
export const FORBIDDEN = new Set(['host', 'connection', 'content-length', 'accept-encoding', 'user-agent']);

/**
 * Names are lower-cased and repeated ones joined, so "Vary: a" and "vary: b" give { vary: 'a, b'
 * }. Only the first colon splits, which keeps "10:30" whole as a value; blank lines and lines with
 * no name are skipped.
 */
function parseRawHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i <= 0) continue;
    const name = line.slice(0, i).trim().toLowerCase();
    const value = line.slice(i + 1).trim();
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  }
  return out;
}

/**
 * XMLHttpRequest. The browser does not say when the connection stands, so the
 * connect limit runs until the first sign of the server (upload progress or the
 * reply's headers); after it the send and receive limits are pauses between chunks.
 */
export function webHttpTransport(): HttpTransport {
  return {
    send: (r) =>
      new Promise<TransportResponse>((resolve, reject) => {
        // A signal that is already aborted fires no further event, so the listener added below
        // would miss it.
        if (r.signal?.aborted) {
          reject(cancelledError());
          return;
        }
        const xhr = new XMLHttpRequest();
        let settled = false;
        const timer = new PhaseTimer(r, (error) => fail(error));
        const onAbort = () => fail(cancelledError());
        let phase: 'connect' | 'send' | 'receive' = 'connect';

        // True only for the first caller, which alone may resolve or reject.
        function done(): boolean {
          if (settled) return false;
          settled = true;
          timer.clear();
          r.signal?.removeEventListener('abort', onAbort);
          return true;
        }
        function fail(error: HttpTransportError): void {
          if (!done()) return;
          // Aborting can fire `onabort`, which calls `fail` again; `settled` is already set by
          // then, so the original error is the one reported.
          xhr.abort();
          reject(error);
        }
        const receiving = () => {
          phase = 'receive';
          timer.arm('receiveTimeout');
        };

        try {
          xhr.open(r.method, r.url, true);
          xhr.responseType = r.responseType === 'bytes' ? 'arraybuffer' : 'text';
          for (const [name, value] of Object.entries(r.headers)) {
            if (!FORBIDDEN.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
          }
        } catch (error) {
          done();
          reject(new HttpTransportError('unknown', String(error), { cause: error }));
          return;
        }

        if (r.body !== undefined) {
          xhr.upload.onprogress = () => {
            // A late upload event must not swap the receive limit back for the send limit.
            if (phase === 'receive') return;
            phase = 'send';
            timer.arm('sendTimeout');
          };
          xhr.upload.onload = receiving;
        }
        xhr.onreadystatechange = () => {
          if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED && phase !== 'receive') receiving();
        };
        xhr.onprogress = () => timer.arm('receiveTimeout');
        xhr.onerror = () =>
          fail(new HttpTransportError('connectionError', 'No se pudo conectar al servidor'));
        xhr.onabort = () => fail(cancelledError());
        // Load fires for any HTTP status, so a 404 resolves too and the caller must check
        // `status`.
        xhr.onload = () => {
          if (!done()) return;
          const body: unknown = xhr.response;
          resolve({
            status: xhr.status,
            statusText: xhr.statusText,
            headers: parseRawHeaders(xhr.getAllResponseHeaders()),
            body:
              r.responseType === 'bytes'
                ? new Uint8Array(body instanceof ArrayBuffer ? body : new ArrayBuffer(0))
                : typeof body === 'string'
                  ? body
                  : '',
          });
        };

        r.signal?.addEventListener('abort', onAbort);
        timer.arm('connectTimeout');
        const payload = r.body instanceof Uint8Array ? new Blob([r.body as Uint8Array<ArrayBuffer>]) : r.body;
        xhr.send(payload ?? null);
      }),
  };
}
