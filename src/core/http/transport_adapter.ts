/*
 * Carries axios requests over the platform's transport and gives callers a single kind of error
 * for what goes wrong on the way. A request's config is first reduced to plain method, address,
 * headers and body; then it is either sent and its reply decoded in memory, or handed to the
 * download branch, which streams the reply into a cache file. Both branches build the same axios
 * response and let the config's status check decide between returning it and throwing. Transport
 * failures pass through one converter, while a failed file write leaves as its own wrapper.
 */
import axios, {
  AxiosHeaders,
  isCancel,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { platform } from '../../platform/index';
import { HttpTransportError, type TransportErrorKind } from '../../platform/http/index';
import { HttpError, type HttpErrorKind, type HttpRequestInfo } from './http_error';
import {
  decodeBody,
  DIO_DEFAULT_TIMEOUTS,
  FileWriteFailure,
  type FileDownloadTarget,
} from './transport_common';

/**
 * Merged into axios's own config type so that callers can set these per request. The adapter takes
 * its limits from these fields and does not read axios's `timeout`.
 */
declare module 'axios' {
  interface AxiosRequestConfig {
    /** Until the connection stands, in ms. */
    connectTimeout?: number;
    /** Longest pause while the body is written, in ms. */
    sendTimeout?: number;
    /** Longest wait for the reply and between its chunks, in ms. */
    receiveTimeout?: number;
    /** Writes a successful reply's body into this cache file instead of holding it (`dioDownload`). */
    fileDownload?: FileDownloadTarget;
  }
}

/**
 * Typed as a full record, so a transport kind added without a mapping here fails to compile.
 */
const KINDS: Record<TransportErrorKind, HttpErrorKind> = {
  connectTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  badCertificate: 'badCertificate',
  connectionError: 'connectionError',
  cancelled: 'cancel',
  unknown: 'unknown',
};

/** The full URI of a request: base URL joined with the path, and the query. */
export function fullUri(config: InternalAxiosRequestConfig): string {
  return axios.getUri({
    baseURL: config.baseURL,
    url: config.url,
    params: config.params as unknown,
    paramsSerializer: config.paramsSerializer,
    allowAbsoluteUrls: config.allowAbsoluteUrls,
  });
}

function requestInfo(config: InternalAxiosRequestConfig | undefined): HttpRequestInfo {
  // An error may come without any config; the empty fields still let an `HttpError` be built.
  if (!config) return { method: 'GET', uri: '', path: '', headers: {} };
  let uri = '';
  try {
    uri = fullUri(config);
  } catch {
    // A params serializer can throw. The plain join loses the query but keeps the original failure
    // reportable.
    uri = `${config.baseURL ?? ''}${config.url ?? ''}`;
  }
  // With `true`, axios joins a header's list of values into one comma-separated string.
  const headers = config.headers instanceof AxiosHeaders ? config.headers.toJSON(true) : {};
  return { method: (config.method ?? 'get').toUpperCase(), uri, path: config.url ?? '', headers };
}

/**
 * Text and bytes pass through unchanged, and an empty string still counts as a body; null and
 * undefined mean none. A plain object such as { a: 1 } becomes the text {"a":1}.
 */
function bodyOf(data: unknown): string | Uint8Array | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (data instanceof URLSearchParams) return data.toString();
  return JSON.stringify(data);
}

/** Turns whatever a request failed with into an `HttpError`. */
export function toHttpError(error: unknown, config?: InternalAxiosRequestConfig): HttpError {
  // An error converted earlier keeps its kind, request and reply instead of being wrapped again.
  if (error instanceof HttpError) return error;
  // The config carried by the error wins; the argument fills in when there is none.
  const axiosConfig = (error as { config?: InternalAxiosRequestConfig }).config ?? config;
  const info = requestInfo(axiosConfig);
  // The original stays as the cause, because `isNetworkFailure` searches that chain for a socket
  // failure when the kind alone does not settle it.
  if (error instanceof HttpTransportError)
    return new HttpError(KINDS[error.kind], info, undefined, error.message, { cause: error });
  if (isCancel(error))
    return new HttpError('cancel', info, undefined, 'Solicitud cancelada', { cause: error });
  const message = error instanceof Error ? error.message : String(error);
  return new HttpError('unknown', info, undefined, message, { cause: error });
}

/** The axios adapter over the platform's transport. */
export const transportAdapter: AxiosAdapter = async (config) => {
  // This copy is unmasked and supplies the address actually sent; `HttpError` masks its own copy.
  const info = requestInfo(config);
  const headers = AxiosHeaders.from(config.headers);
  const body = bodyOf(config.data);
  // Without a body there is nothing for a content type to describe.
  if (body === undefined) headers.delete('Content-Type');
  const wire: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers.toJSON(true))) wire[k] = String(v);
  // Branches off before the send: a download takes the address and headers, but neither the method
  // nor the body.
  if (config.fileDownload) return downloadToFile(config, info, wire, config.fileDownload);
  let res;
  try {
    res = await platform().http.send({
      method: info.method,
      url: info.uri,
      headers: wire,
      body,
      connectTimeoutMs: config.connectTimeout ?? DIO_DEFAULT_TIMEOUTS.connectTimeout,
      sendTimeoutMs: config.sendTimeout ?? DIO_DEFAULT_TIMEOUTS.sendTimeout,
      receiveTimeoutMs: config.receiveTimeout ?? DIO_DEFAULT_TIMEOUTS.receiveTimeout,
      responseType: config.responseType === 'arraybuffer' ? 'bytes' : 'text',
      signal: config.signal as AbortSignal | undefined,
    });
  } catch (error) {
    throw toHttpError(error, config);
  }
  const contentType = res.headers['content-type'];
  let data: unknown;
  // The bytes may be a view into a larger buffer, so just their range is copied: offset 8 and
  // length 4 give bytes 8 up to, not including, 12.
  if (typeof res.body !== 'string')
    data = res.body.buffer.slice(res.body.byteOffset, res.body.byteOffset + res.body.byteLength);
  else if (config.responseType === 'text') data = res.body;
  else data = decodeBody(res.body, contentType);
  const response = axiosResponse(config, res, data);
  // A refused reply travels inside the error, so the caller can still read its status and decoded
  // body.
  if (acceptsStatus(config, res.status)) return response;
  throw badStatusError(info, response);
};

function axiosResponse(
  config: InternalAxiosRequestConfig,
  res: { status: number; statusText: string; headers: Record<string, string> },
  data: unknown,
): AxiosResponse {
  return {
    data,
    status: res.status,
    statusText: res.statusText,
    headers: AxiosHeaders.from(res.headers),
    config,
    request: undefined,
  };
}

/**
 * As in axios, a missing or null `validateStatus` accepts every status.
 */
function acceptsStatus(config: InternalAxiosRequestConfig, status: number): boolean {
  const accept = config.validateStatus;
  return accept === null || accept === undefined || accept(status);
}

function badStatusError(info: HttpRequestInfo, response: AxiosResponse): HttpError {
  return new HttpError(
    'badResponse',
    info,
    response,
    `Respuesta HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`,
  );
}

/** The download branch of the adapter: the body goes to a file; a refused reply leaves none. */
async function downloadToFile(
  config: InternalAxiosRequestConfig,
  info: HttpRequestInfo,
  headers: Record<string, string>,
  target: FileDownloadTarget,
): Promise<AxiosResponse> {
  let res;
  try {
    res = await platform().download.toFile({
      url: info.uri,
      headers,
      connectTimeoutMs: config.connectTimeout ?? DIO_DEFAULT_TIMEOUTS.connectTimeout,
      receiveTimeoutMs: config.receiveTimeout ?? DIO_DEFAULT_TIMEOUTS.receiveTimeout,
      path: target.path,
      onProgress: target.onProgress,
      signal: config.signal as AbortSignal | undefined,
    });
  } catch (error) {
    // Anything but a transport error counts as a failed write. Wrapping it here keeps it from
    // becoming an `HttpError` of kind 'unknown'.
    if (!(error instanceof HttpTransportError)) throw new FileWriteFailure(error);
    throw toHttpError(error, config);
  }
  // An error body means the reply was not saved; its absence means the file holds the body.
  const written = res.errorBody === undefined;
  const response = axiosResponse(
    config,
    res,
    written ? { path: target.path } : decodeBody(res.errorBody ?? '', res.headers['content-type']),
  );
  if (written) {
    if (acceptsStatus(config, res.status)) return response;
    // The body was saved but the caller's check refuses the status, so the file goes before the
    // error is thrown.
    await platform().files.remove('cache', target.path);
  }
  throw badStatusError(info, response);
}
