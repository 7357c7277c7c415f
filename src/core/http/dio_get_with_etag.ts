import type { AxiosResponse } from 'axios';
import type { HttpClient } from './http_client';
import { HttpEtagStore } from './http_etag_store';
import { headerValue } from './transport_common';

export type EtagResponse<T = unknown> = AxiosResponse<T> & {
  /** The reply's tag, when it sent one. */
  readonly etag: string | undefined;
  /**
   * Stores the reply's tag. Call it once the data is stored: a download that failed
   * to be stored must not turn the next request into a bodyless 304.
   */
  readonly commitEtag: () => Promise<void>;
};

export interface EtagGetOptions {
  /**
   * Whether the caller holds a stored copy to keep on a 304. Without one the request
   * is unconditional, so an empty cache is always filled.
   */
  hasCachedCopy?: boolean;
}

/**
 * A conditional GET: sends the stored tag as "If-None-Match"; gives null when the
 * resource is not modified (304), else the reply. 4xx and 5xx fail as `HttpError`.
 */
export async function dioGetWithEtag<T = unknown>(
  client: HttpClient,
  baseUrl: string,
  path: string,
  options: EtagGetOptions = {},
): Promise<EtagResponse<T> | null> {
  const stored = options.hasCachedCopy === false ? undefined : HttpEtagStore.read(baseUrl, path);
  const headers: Record<string, string> = {};
  if (stored) headers['If-None-Match'] = stored;
  const response = await client.get<T>(path, { headers, validateStatus: (s) => s < 400 });
  if (response.status === 304) return null;
  const tag = headerValue(response.headers, 'etag');
  const etag = tag && tag !== '' ? tag : undefined;
  return Object.assign(response, {
    etag,
    commitEtag: () => (etag ? HttpEtagStore.write(baseUrl, path, etag) : Promise.resolve()),
  });
}
