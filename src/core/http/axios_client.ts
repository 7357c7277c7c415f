// The axios side of the clients, loaded with the first request of any of them
// (`createHttpClient`), so that the start of the app does not carry axios.
import axios, { AxiosHeaders, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { safely, type HttpClientOptions } from './http_client';
import type { HttpError } from './http_error';
import { toHttpError, transportAdapter } from './transport_adapter';

export { fullUri } from './transport_adapter';

/** The base URL joined with the path, as axios joins them (no query). */
export function joinedUrl(config: InternalAxiosRequestConfig): string {
  return axios.getUri({
    baseURL: config.baseURL,
    url: config.url,
    allowAbsoluteUrls: config.allowAbsoluteUrls,
  });
}

/** A reply's headers as a plain object; none when they are not axios's. */
export function plainHeaders(headers: unknown): Record<string, unknown> {
  return headers instanceof AxiosHeaders ? headers.toJSON() : {};
}

/**
 * An axios client over the platform transport. The interceptors run in list order
 * in every phase; whatever a request fails with reaches them, and the caller, as `HttpError`.
 */
export function createAxiosClient(options: HttpClientOptions): AxiosInstance {
  const client = axios.create({
    baseURL: options.baseUrl,
    headers: options.headers,
    connectTimeout: options.connectTimeout,
    receiveTimeout: options.receiveTimeout,
    sendTimeout: options.sendTimeout,
    responseType: options.responseType ?? 'json',
    adapter: transportAdapter,
    transformResponse: [(data: unknown) => data],
  });
  client.interceptors.response.use(undefined, (error: unknown) => Promise.reject(toHttpError(error)));
  // Axios runs request hooks newest first: registering them from the last to the first
  // makes a request pass them in list order, as replies and errors do.
  for (const i of [...options.interceptors].reverse()) {
    if (i.onRequest) {
      const onRequest = i.onRequest.bind(i);
      client.interceptors.request.use((config) => onRequest(config), undefined, { synchronous: true });
    }
  }
  for (const i of options.interceptors) {
    client.interceptors.response.use(
      (response) => {
        safely(() => i.onResponse?.(response));
        return response;
      },
      (error: HttpError) => {
        safely(() => i.onError?.(error));
        return Promise.reject(error);
      },
    );
  }
  return client;
}
