import axios, {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  type RawAxiosRequestHeaders,
} from 'axios';
import { platform } from '@/platform/index';
import { AuthEvent, AuthEventsBus } from '@/core/auth/auth_events_bus';
import { AppBuildInfo } from '@/core/config/app_build_info';
import { HttpError } from '@/core/http/http_error';
import { maskHeaders, maskValue } from '@/core/logging/log_masking';
import { DIO_DEFAULT_TIMEOUTS, fullUri, toHttpError, transportAdapter } from '@/core/http/transport_adapter';
import { typeNameOf } from '@/core/json/type_name';
import { appLogger } from '@/core/logging/app_logger';

/** One phase hook of a client; none of them stops, retries or replaces what passes. */
export interface DioInterceptor {
  onRequest?(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig;
  onResponse?(response: AxiosResponse): void;
  onError?(error: HttpError): void;
}

export interface DioOptions {
  token?: string;
  /** Milliseconds; 30 s by default. */
  connectTimeout?: number;
  /** Milliseconds; 60 s by default. */
  receiveTimeout?: number;
  /** Milliseconds; 60 s by default. */
  sendTimeout?: number;
}

const EMULATOR_HOST_ALIAS = '10.0.2.2';
const BUILT_LOCALHOST_IP = typeof __LOCALHOST_IP__ === 'string' ? __LOCALHOST_IP__.trim() : '';

/** The address that replaces a localhost-like host: the build's, else the emulator alias or loopback. */
export function resolveLocalhostIp(emulator: boolean): string {
  if (BUILT_LOCALHOST_IP !== '') return BUILT_LOCALHOST_IP;
  return emulator ? EMULATOR_HOST_ALIAS : '127.0.0.1';
}

// Only inside the Android app is "localhost" someone else (the emulator's host);
// in the browser and under Node it is this machine.
function localhostIp(): string {
  let onDevice = false;
  try {
    onDevice = platform().kind === 'native';
  } catch {
    onDevice = false;
  }
  return resolveLocalhostIp(onDevice);
}

function bareHost(host: string): string {
  return host.replace(/^\[|\]$/g, '').toLowerCase();
}

export function isLocalhostHost(host: string): boolean {
  const h = bareHost(host);
  return h === 'localhost' || h.endsWith('.localhost') || h === '127.0.0.1' || h === '::1';
}

function needsTenantHostHeader(host: string): boolean {
  return bareHost(host).endsWith('.localhost');
}

const AUTHORITY = /^([a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?)(\[[^\]]*\]|[^:/?#]*)(.*)$/is;

/** The text with its host replaced, everything else (scheme, port, path, query, fragment) as written. */
function replaceHost(url: string, host: string): string {
  const m = AUTHORITY.exec(url);
  return m ? `${m[1]}${host}${m[3]}` : url;
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}

/** The URL with a localhost-like host replaced by the replacement address, or unchanged. */
export function rewriteLocalhostUrl(url: string): string {
  const host = hostOf(url);
  if (host === undefined || host === '' || !isLocalhostHost(host)) return url;
  const ip = localhostIp();
  if (bareHost(host) === ip) return url;
  return replaceHost(url, ip);
}

class LocalhostRewriter implements DioInterceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const joined = axios.getUri({
      baseURL: config.baseURL,
      url: config.url,
      allowAbsoluteUrls: config.allowAbsoluteUrls,
    });
    const host = hostOf(joined);
    if (host === undefined || !isLocalhostHost(host)) return config;
    const rewritten = replaceHost(joined, localhostIp());
    if (rewritten !== joined) {
      config.url = rewritten;
      config.baseURL = '';
    }
    // A back office serving several tenants on one machine still sees the tenant's name.
    if (needsTenantHostHeader(host)) config.headers.set('Host', bareHost(host));
    return config;
  }
}

/** The host rewrite alone, for the bare probe clients. */
export function localhostRewriter(): DioInterceptor {
  return new LocalhostRewriter();
}

const IDEMPOTENCY_HEADER = 'X-Idempotency-Key';

class IdempotencyKeyInterceptor implements DioInterceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const method = (config.method ?? 'get').toUpperCase();
    if (method !== 'POST' && method !== 'PUT' && method !== 'PATCH') return config;
    if (!config.headers.has(IDEMPOTENCY_HEADER))
      config.headers.set(IDEMPOTENCY_HEADER, platform().crypto.randomUUID());
    return config;
  }
}

function uriPath(error: HttpError): string {
  try {
    return new URL(error.request.uri).pathname;
  } catch {
    return error.request.path.split('?')[0];
  }
}

class UnauthorizedInterceptor implements DioInterceptor {
  onError(error: HttpError): void {
    if (error.response?.status !== 401) return;
    const path = uriPath(error);
    if (path.endsWith('/api/login')) return;
    appLogger.warning(`[AUTH-401] Token inválido/expirado en ${path} — emitiendo AuthEvent.tokenExpired`);
    AuthEventsBus.instance.emit(AuthEvent.tokenExpired);
  }
}

class UpgradeRequiredInterceptor implements DioInterceptor {
  onResponse(response: AxiosResponse): void {
    if (response.status !== 426) return;
    appLogger.warning('[API-426] Versión de app no soportada por el servidor — actualización obligatoria');
    AuthEventsBus.instance.emit(AuthEvent.upgradeRequired);
  }

  onError(error: HttpError): void {
    if (error.response?.status !== 426) return;
    appLogger.warning(`[API-426] ${error.request.uri}`);
    AuthEventsBus.instance.emit(AuthEvent.upgradeRequired);
  }
}

const MAX_LOGGED_BODY = 2000;

function clip(text: string): string {
  return text.length > MAX_LOGGED_BODY ? `${text.slice(0, MAX_LOGGED_BODY)}…` : text;
}

function loggedBody(data: unknown): string {
  if (typeof data === 'string') return clip(data);
  if (data instanceof ArrayBuffer) return `<${data.byteLength} bytes>`;
  return clip(JSON.stringify(maskValue(data), null, 2) ?? String(data));
}

function uriOf(config: InternalAxiosRequestConfig): string {
  try {
    return fullUri(config);
  } catch {
    return `${config.baseURL ?? ''}${config.url ?? ''}`;
  }
}

/**
 * The traffic log: method and URI of each request and reply; for failures also the
 * reply's body and headers, with secrets masked. Request headers and bodies never
 * reach the log, nor any body of the sign-in.
 */
class RequestLogger implements DioInterceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    try {
      appLogger.debug(`[HTTP-REQUEST] ${(config.method ?? 'get').toUpperCase()} ${uriOf(config)}`);
    } catch {
      /* logging never disturbs the request */
    }
    return config;
  }

  onResponse(response: AxiosResponse): void {
    const lines = [
      `[HTTP-RESPONSE] ${(response.config.method ?? 'get').toUpperCase()} ${uriOf(response.config)}`,
    ];
    lines.push(`Status: ${response.status}`);
    if (response.statusText) lines.push(`Message: ${response.statusText}`);
    appLogger.debug(lines.join('\n'));
  }

  onError(error: HttpError): void {
    const lines = [`[HTTP-ERROR] ${error.request.method} ${error.request.uri}`];
    const response = error.response;
    if (response) lines.push(`Status: ${response.status}`);
    if (error.message.trim() !== '') lines.push(`Message: ${error.message}`);
    const isLogin = /\/api\/login$/.test(error.request.uri.split('?')[0]);
    if (response && response.data !== undefined && response.data !== '' && !isLogin) {
      lines.push(`Data: ${loggedBody(response.data)}`);
    }
    const headers = response?.headers instanceof AxiosHeaders ? response.headers.toJSON() : {};
    if (Object.keys(headers).length > 0)
      lines.push(`Headers: ${JSON.stringify(maskHeaders(headers), null, 2)}`);
    appLogger.error(lines.join('\n'));
  }
}

class CompactResponseLogger implements DioInterceptor {
  onResponse(response: AxiosResponse): void {
    const head = `[HTTP] ${response.status} ${response.config.url ?? ''} ? `;
    const data: unknown = response.data;
    if (Array.isArray(data)) {
      appLogger.debug(`${head}List[${data.length} items]`);
    } else if (typeof data === 'object' && data !== null && !(data instanceof ArrayBuffer)) {
      const keys = Object.keys(data);
      appLogger.debug(`${head}{${keys.slice(0, 6).join(', ')}${keys.length > 6 ? ', ...' : ''}}`);
    } else {
      appLogger.debug(`${head}${typeNameOf(data)}`);
    }
  }

  onError(error: HttpError): void {
    appLogger.error(`[HTTP] ${error.response?.status ?? 'N/A'} ${error.request.path} ? ${error.message}`);
  }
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

/**
 * An axios client over the platform transport. The interceptors run in list order
 * in every phase; whatever a request fails with reaches them, and the caller, as `HttpError`.
 */
export function createHttpClient(options: HttpClientOptions): AxiosInstance {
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

function safely(fn: () => void): void {
  try {
    fn();
  } catch {
    /* a hook's own failure never changes the request's outcome */
  }
}

/** The HTTP client of every back-office call. Time-outs in milliseconds. */
export function buildDio(baseUrl: string, options: DioOptions = {}): AxiosInstance {
  const token = (options.token ?? '').trim();
  const headers: RawAxiosRequestHeaders = { Accept: 'application/json, text/plain, */*' };
  if (token !== '') headers.Authorization = `Bearer ${token}`;
  headers['X-App-Version'] = AppBuildInfo.version;
  return createHttpClient({
    baseUrl,
    headers,
    connectTimeout: options.connectTimeout ?? DIO_DEFAULT_TIMEOUTS.connectTimeout,
    receiveTimeout: options.receiveTimeout ?? DIO_DEFAULT_TIMEOUTS.receiveTimeout,
    sendTimeout: options.sendTimeout ?? DIO_DEFAULT_TIMEOUTS.sendTimeout,
    interceptors: [
      new LocalhostRewriter(),
      new IdempotencyKeyInterceptor(),
      new UnauthorizedInterceptor(),
      new UpgradeRequiredInterceptor(),
      new RequestLogger(),
      new CompactResponseLogger(),
    ],
  });
}
