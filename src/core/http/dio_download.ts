import type { AxiosInstance } from 'axios';
import type { FileDownloadTarget } from './transport_adapter';

/**
 * GET `url` with the client (its headers, interceptors and time-outs) straight into a
 * file of the cache directory, replacing one already there. Error statuses and transport
 * failures raise `HttpError` as any request does, and leave no file behind.
 */
export async function dioDownload(
  client: AxiosInstance,
  url: string,
  path: string,
  onProgress?: FileDownloadTarget['onProgress'],
): Promise<void> {
  await client.get(url, { fileDownload: { path, onProgress } });
}
