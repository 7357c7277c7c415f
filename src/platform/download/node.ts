/*
 * Streams an HTTP reply into a file and hashes such files piece by piece. A download goes from
 * connecting to the reply's head, then either collects a capped error text or writes a 2xx body to
 * disk. Its event handlers share the `settled` flag, the open file and the phase timer, and the
 * first outcome to set the flag wins. A failure destroys the request and, once a file has been
 * opened, closes and deletes it before the promise rejects.
 */
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { dirname, join } from 'node:path';
import { safeRelativePath } from '@/platform/files/index';
import { cancelledError, HttpTransportError, PhaseTimer } from '@/platform/http/index';
import { headersOf, httpUrl, mapError } from '@/platform/http/node';
import {
  announcedLength,
  ERROR_BODY_LIMIT,
  HASH_CHUNK_BYTES,
  isSuccessStatus,
  type FileDownloader,
  type FileDownloadRequest,
  type FileDownloadResponse,
} from './index';

/** node:http(s) piped into a file under `cacheRoot`, one connection per download. */
export function nodeFileDownloader(cacheRoot: string): FileDownloader {
  const full = (path: string) => join(cacheRoot, safeRelativePath(path));
  return {
    toFile: (r) => download(r, full(r.path)),
    async sha256(path) {
      const hash = createHash('sha256');
      for await (const chunk of createReadStream(full(path), { highWaterMark: HASH_CHUNK_BYTES }))
        hash.update(chunk as Buffer);
      return hash.digest('hex');
    },
    localPath: (path) => Promise.resolve(full(path)),
  };
}

/** Destroys the stream and settles once its descriptor is closed. */
function closed(out: WriteStream): Promise<void> {
  return new Promise((done) => {
    // A stream that is already closed will not emit "close" again, so waiting for the event would
    // hang.
    if (out.closed) return done();
    out.once('close', () => done());
    out.destroy();
  });
}

function download(r: FileDownloadRequest, target: string): Promise<FileDownloadResponse> {
  return new Promise((resolve, reject) => {
    // Thrown in the executor, a bad URL rejects the download.
    const url = httpUrl(r.url);
    if (r.signal?.aborted) {
      reject(cancelledError());
      return;
    }

    let settled = false;
    let file: WriteStream | undefined;
    // `fail` is hoisted and can be named here, but it uses `request`, which is assigned further
    // down, so nothing may call it before that.
    const timer = new PhaseTimer({ ...r, sendTimeoutMs: 0 }, (error) => fail(error));
    const onAbort = () => fail(cancelledError());

    const finish = () => {
      settled = true;
      timer.clear();
      r.signal?.removeEventListener('abort', onAbort);
    };

    /** Transport failures as `HttpTransportError`; a file that cannot be written fails with its own error. */
    function fail(error: Error): void {
      // One broken connection can raise several events, on the reply and on the request; the first
      // one decides the error.
      if (settled) return;
      finish();
      request.destroy();
      const written = file;
      if (!written) {
        reject(error);
        return;
      }
      // The file is deleted only after its descriptor has closed, and the caller hears of the
      // failure after that. A delete that fails still ends in the original error.
      void closed(written)
        .then(() => rm(target, { force: true }))
        .finally(() => reject(error));
    }

    r.signal?.addEventListener('abort', onAbort);
    timer.arm('connectTimeout');
    const request: ClientRequest = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, {
      method: 'GET',
      headers: r.headers,
      agent: false,
    });
    request.on('error', (error) => fail(mapError(error)));
    request.end();
    request.on('response', (res) => {
      // The server has answered, so the limit changes from connecting to the pause between pieces;
      // each piece arms it anew.
      timer.arm('receiveTimeout');
      const headers = headersOf(res);
      const base = { status: res.statusCode ?? 0, statusText: res.statusMessage ?? '', headers };
      res.on('aborted', () =>
        fail(new HttpTransportError('connectionError', 'La conexión se cerró a media respuesta')),
      );
      res.on('error', (error) => fail(mapError(error)));

      if (!isSuccessStatus(base.status)) {
        const chunks: Buffer[] = [];
        let kept = 0;
        res.on('data', (c: Buffer) => {
          timer.arm('receiveTimeout');
          // With 65000 bytes kept, a piece of 1000 is cut to its first 536, which fills the 65536
          // limit. Later pieces are read but dropped, so that "end" still comes.
          if (kept < ERROR_BODY_LIMIT) chunks.push(c.subarray(0, ERROR_BODY_LIMIT - kept));
          kept += c.length;
        });
        res.on('end', () => {
          if (settled) return;
          finish();
          resolve({ ...base, errorBody: Buffer.concat(chunks).toString('utf8') });
        });
        return;
      }

      const total = announcedLength(headers);
      let received = 0;
      // The body is held back until the folder exists and the handlers that write it are in place;
      // the `resume` after them starts the flow.
      res.pause();
      void mkdir(dirname(target), { recursive: true }).then(
        () => {
          // The download may have been aborted or timed out while the folder was being made; a
          // file opened now would have nobody to delete it.
          if (settled) return;
          const out = createWriteStream(target);
          file = out;
          out.on('error', (error) =>
            fail(new HttpTransportError('unknown', error.message, { cause: error })),
          );
          out.on('drain', () => res.resume());
          res.on('data', (c: Buffer) => {
            if (settled) return;
            timer.arm('receiveTimeout');
            received += c.length;
            // A false answer means the write buffer is full. The reply then pauses until "drain",
            // so a slow disk does not pile the body up in memory.
            if (!out.write(c)) res.pause();
            r.onProgress?.(received, total);
          });
          res.on('end', () => {
            if (settled) return;
            // With 1000 bytes announced and 600 received the download fails; a total of -1 means
            // the length is unknown and nothing is compared.
            if (total >= 0 && received !== total) {
              fail(new HttpTransportError('connectionError', 'La conexión se cerró a media respuesta'));
              return;
            }
            // The network part is over, so flushing to disk must not run into the receive limit.
            // `settled` stays false until the flush ends, so a late write error or an abort still
            // fails the download.
            timer.clear();
            out.end(() => {
              if (settled) return;
              finish();
              resolve(base);
            });
          });
          res.resume();
        },
        (error: Error) => fail(error),
      );
    });
  });
}
