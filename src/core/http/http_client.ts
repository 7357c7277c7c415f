import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig, RawAxiosRequestHeaders } from 'axios';
import type { HttpError } from './http_error';

/** What a caller uses of a client: its request methods (axios's own signatures). */
export type HttpClient = Pick<
  AxiosInstance,
  'request' | 'get' | 'delete' | 'head' | 'options' | 'post' | 'put' | 'patch'
>;

/** One phase hook of a client; none of them stops, retries or replaces what passes. */
export interface DioInterceptor {
  onRequest?(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig;
  onResponse?(response: AxiosResponse): void;
  onError?(error: HttpError): void;
}

export interface HttpClientOptions {
  baseUrl: string;
  headers: RawAxiosRequestHeaders;
  connectTimeout: number;
  receiveTimeout: number;
  sendTimeout: number;
  /** 'text' keeps every body as text; otherwise JSON objects and arrays are decoded. */
  responseType?: 'text' | 'json';
  interceptors: DioInterceptor[];
}

/** Runs a hook; its own failure never changes the request's outcome. */
export function safely(fn: () => void): void {
  try {
    fn();
  } catch {
    /* a hook's own failure never changes the request's outcome */
  }
}
