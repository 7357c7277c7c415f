import type { HttpClient } from './http_client';
import { HttpError } from './http_error';
import { FileWriteFailure, type FileDownloadTarget } from './transport_common';

/**
 * GET `url` with the client (its headers, interceptors and time-outs) straight into a
 * file of the cache directory, replacing one already there. Error statuses and transport
 * failures raise `HttpError` as any request does; a file that cannot be written raises its
 * own error. Neither leaves a file behind.
 */
export async function dioDownload(
  client: HttpClient,
  url: string,
  path: string,
  onProgress?: FileDownloadTarget['onProgress'],
): Promise<void> {
  try {
    await client.get(url, { fileDownload: { path, onProgress } });
  } catch (error) {
    if (error instanceof HttpError && error.cause instanceof FileWriteFailure) throw error.cause.error;
    throw error;
  }
}
