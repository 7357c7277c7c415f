/*
 * Fetches a URL and streams the reply into the cache folder of the origin-private file system; the
 * stored file can then be hashed. In toFile a single timer covers the wait for the headers first
 * and each pause in the body after that. The timer and the caller's signal abort the same
 * controller, so `expired` records which of them it was. writeBody owns the open file and either
 * closes it complete or discards it. The hash finds the file through the same opfsLocate lookup
 * that stored it.
 */
import { opfsLocate } from '@/platform/files/web';
import { cancelledError, HttpTransportError, timeoutError } from '@/platform/http/index';
import { FORBIDDEN } from '@/platform/http/web';
import { UnsupportedOperationError } from '@/platform/platform_error';
import {
  announcedLength,
  ERROR_BODY_LIMIT,
  isSuccessStatus,
  type FileDownloader,
  type FileDownloadResponse,
} from './index';

const CUT_SHORT = 'La conexión se cerró a media respuesta';

/** fetch's body stream written piece by piece into the origin-private file system. */
export function webFileDownloader(): FileDownloader {
  return {
    async toFile(r) {
      if (r.signal?.aborted) throw cancelledError();
      const controller = new AbortController();
      // Set just before the timer aborts, so the abort error that comes out of fetch or a read can
      // be reported as the time-out behind it.
      let expired: HttpTransportError | null = null;
      let handle: ReturnType<typeof setTimeout> | undefined;
      // Replaces the running timer, so one limit counts at a time; a limit of 0 clears the old
      // timer and starts none.
      const arm = (kind: 'connectTimeout' | 'receiveTimeout') => {
        clearTimeout(handle);
        const ms = kind === 'connectTimeout' ? r.connectTimeoutMs : r.receiveTimeoutMs;
        if (ms > 0)
          handle = setTimeout(() => {
            expired = timeoutError(kind, ms);
            controller.abort();
          }, ms);
      };
      const onAbort = () => controller.abort();
      r.signal?.addEventListener('abort', onAbort);
      // The order matters: a time-out and a cancellation both surface as a failed fetch, so they
      // are ruled out before the connection is blamed.
      const failure = (error: unknown, fallback: string) =>
        expired ??
        (r.signal?.aborted
          ? cancelledError()
          : new HttpTransportError('connectionError', fallback, { cause: error }));

      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(r.headers)) if (!FORBIDDEN.has(k.toLowerCase())) headers[k] = v;
      try {
        // fetch resolves once the headers are in, so this limit also covers the server's wait
        // before it answers.
        arm('connectTimeout');
        let res: Response;
        try {
          res = await fetch(r.url, { headers, signal: controller.signal, cache: 'no-store' });
        } catch (error) {
          throw failure(error, 'No se pudo conectar al servidor');
        }
        arm('receiveTimeout');
        const replyHeaders: Record<string, string> = {};
        res.headers.forEach((value, name) => (replyHeaders[name.toLowerCase()] = value));
        const base: FileDownloadResponse = {
          status: res.status,
          statusText: res.statusText,
          headers: replyHeaders,
        };
        if (!isSuccessStatus(res.status)) {
          // A read that fails or is aborted gives an empty text, so the caller still learns the
          // status.
          const text = await res.text().catch(() => '');
          return { ...base, errorBody: text.slice(0, ERROR_BODY_LIMIT) };
        }
        // Rearming per chunk limits the pause, not the whole download: with 30000 ms, ten minutes
        // of steady chunks pass.
        await writeBody(res, r.path, announcedLength(replyHeaders), (received, total) => {
          arm('receiveTimeout');
          r.onProgress?.(received, total);
        }).catch((error: unknown) => {
          // A read cut short by our own timer or the caller says so; a file error stays itself.
          throw expired ?? (r.signal?.aborted ? cancelledError() : error);
        });
        return base;
      } finally {
        clearTimeout(handle);
        r.signal?.removeEventListener('abort', onAbort);
      }
    },

    async sha256(path) {
      // The hash code loads with the first package to check: a start never needs it.
      const [{ sha256 }, { bytesToHex }] = await Promise.all([
        import('@noble/hashes/sha2.js'),
        import('@noble/hashes/utils.js'),
      ]);
      // `false` creates no folders here, so hashing a file that was never stored rejects.
      const { parent, name } = await opfsLocate('cache', path, false);
      const file = await (await parent.getFileHandle(name)).getFile();
      const hash = sha256.create();
      const reader = file.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        hash.update(value);
      }
      return bytesToHex(hash.digest());
    },

    localPath: (path) => Promise.resolve(`opfs:/tarvi_cache/${path}`),
  };
}

/**
 * Writes the body chunk by chunk, awaiting each write before the next read, so a slow disk holds
 * back the network instead of filling memory.
 */
async function writeBody(
  res: Response,
  path: string,
  total: number,
  progress: (received: number, total: number) => void,
): Promise<void> {
  const { parent, name } = await opfsLocate('cache', path, true);
  const fileHandle = await parent.getFileHandle(name, { create: true });
  if (typeof fileHandle.createWritable !== 'function')
    throw new UnsupportedOperationError('Este navegador no permite guardar la descarga.');
  const out = await fileHandle.createWritable();
  let received = 0;
  try {
    if (!res.body) throw new HttpTransportError('connectionError', CUT_SHORT);
    const reader = res.body.getReader();
    for (;;) {
      // Wrapped at the read itself, so a failed write or close keeps its own error type.
      const { done, value } = await reader.read().catch((error: unknown) => {
        throw new HttpTransportError('connectionError', CUT_SHORT, { cause: error });
      });
      if (done) break;
      await out.write(value);
      received += value.length;
      progress(received, total);
    }
    // A negative total means no length to compare. With 1000 announced and 940 received, the file
    // is discarded rather than closed.
    if (total >= 0 && received !== total) throw new HttpTransportError('connectionError', CUT_SHORT);
    await out.close();
  } catch (error) {
    // The writer is aborted first because an entry with an open writer is locked against removal.
    // Failures of either step are ignored so the original error gets out.
    await out.abort().catch(() => undefined);
    await parent.removeEntry(name).catch(() => undefined);
    throw error;
  }
}
