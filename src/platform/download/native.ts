/*
 * Downloads into the cache directory through Capacitor's filesystem plugin, then compares the
 * file's size with the length last heard from the progress events. Hashing goes the other way: the
 * file comes back in Base64 pieces that feed one running SHA-256. Each path given by a caller
 * passes through `safeRelativePath` before the plugin sees it.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { safeRelativePath } from '@/platform/files/index';
import { cancelledError, HttpTransportError } from '@/platform/http/index';
import { HASH_CHUNK_BYTES, type FileDownloader } from './index';

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  // `atob` gives one character per byte, so each char code is the byte itself, 0 to 255.
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

async function removeQuietly(path: string): Promise<void> {
  // A failed delete is swallowed so that it cannot replace the download error the caller is about
  // to throw.
  await Filesystem.deleteFile({ directory: Directory.Cache, path }).catch(() => undefined);
}

/**
 * The filesystem plugin's native download, which streams to disk on the device. It
 * reports no status: a reply the device refuses (an error status) fails the call, and a
 * body shorter than the length it announced is caught here.
 */
export function nativeFileDownloader(): FileDownloader {
  return {
    async toFile(r) {
      if (r.signal?.aborted) throw cancelledError();
      const path = safeRelativePath(r.path);
      // Stays -1 until a progress event brings a length; with none, or with 0 or less, the size
      // check below is skipped.
      let announced = -1;
      const listener = await Filesystem.addListener('progress', (p) => {
        announced = p.contentLength;
        r.onProgress?.(p.bytes, p.contentLength);
      });
      try {
        await Filesystem.downloadFile({
          url: r.url,
          headers: r.headers,
          path,
          directory: Directory.Cache,
          recursive: true,
          progress: true,
          connectTimeout: r.connectTimeoutMs,
          readTimeout: r.receiveTimeoutMs,
        });
      } catch (error) {
        await removeQuietly(path);
        const message = error instanceof Error ? error.message : String(error);
        throw new HttpTransportError(
          /timeout|timed out/i.test(message) ? 'receiveTimeout' : 'connectionError',
          message,
          {
            cause: error,
          },
        );
      } finally {
        // Removed on success and failure alike, else this caller would go on hearing the progress
        // of later downloads.
        await listener.remove();
      }
      const size = (await Filesystem.stat({ directory: Directory.Cache, path })).size;
      if (announced > 0 && size !== announced) {
        await removeQuietly(path);
        throw new HttpTransportError('connectionError', 'La conexión se cerró a media respuesta');
      }
      return { status: 200, statusText: 'OK', headers: {} };
    },

    sha256(path) {
      const hash = sha256.create();
      return new Promise<string>((resolve, reject) => {
        void Filesystem.readFileInChunks(
          { directory: Directory.Cache, path: safeRelativePath(path), chunkSize: HASH_CHUNK_BYTES },
          (chunk, error) => {
            if (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
              return;
            }
            const data = chunk?.data;
            // A piece without data marks the end of the file, so an empty file resolves with the
            // hash of no bytes.
            if (typeof data !== 'string' || data === '') {
              resolve(bytesToHex(hash.digest()));
              return;
            }
            hash.update(fromBase64(data));
          },
        ).catch(reject);
      });
    },

    async localPath(path) {
      const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: safeRelativePath(path) });
      return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
    },
  };
}
