/**
 * Downloads straight into a file of the application's cache directory, and reads such
 * a file back through SHA-256 in pieces, so a large package is never whole in memory.
 */
export interface FileDownloadRequest {
  /** Absolute http or https URL. */
  url: string;
  headers: Record<string, string>;
  /** Until the server answers; 0 means no limit. */
  connectTimeoutMs: number;
  /** Longest pause between two pieces of the reply; 0 means no limit. */
  receiveTimeoutMs: number;
  /** Target path inside the cache directory; missing folders are created, an existing file is replaced. */
  path: string;
  /** (received bytes, total bytes or 0 or less when the server sent no length), after each piece. */
  onProgress?: (received: number, total: number) => void;
  signal?: AbortSignal;
}

export interface FileDownloadResponse {
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /**
   * The reply's text when its status was not 2xx: then nothing was written. Absent after a
   * 2xx reply, whose body is in the file.
   */
  errorBody?: string;
}

export interface FileDownloader {
  /**
   * Resolves with any status; rejects with `HttpTransportError` for the network (also when
   * the reply is shorter than its announced length) and with the file's own error when it
   * cannot be written. A failure leaves no file at `path`.
   */
  toFile(request: FileDownloadRequest): Promise<FileDownloadResponse>;
  /** Lower-case hexadecimal SHA-256 of a cache file, read in pieces. */
  sha256(path: string): Promise<string>;
  /** Where a cache file lives on this runtime, as the installer and the logs want it. */
  localPath(path: string): Promise<string>;
}

/** Bytes kept of a failed reply's body, for its error message. */
export const ERROR_BODY_LIMIT = 64 * 1024;

/** The piece size for hashing. */
export const HASH_CHUNK_BYTES = 256 * 1024;

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The announced length of an unencoded reply, else -1 (unknown). */
export function announcedLength(headers: Record<string, string>): number {
  if ((headers['content-encoding'] ?? 'identity') !== 'identity') return -1;
  const raw = headers['content-length'];
  if (raw === undefined || !/^\d+$/.test(raw.trim())) return -1;
  return Number(raw.trim());
}
