import type {
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  InternalAxiosRequestConfig,
  RawAxiosRequestHeaders,
} from 'axios';
import { platform } from '@/platform/index';
import { AuthEvent, AuthEventsBus } from '@/core/auth/auth_events_bus';
import { AppBuildInfo } from '@/core/config/app_build_info';
import { HttpError } from '@/core/http/http_error';
import { maskHeaders, maskValue } from '@/core/logging/log_masking';
import {
  safely,
  type DioInterceptor,
  type HttpClient,
  type HttpClientOptions,
} from '@/core/http/http_client';
import { DIO_DEFAULT_TIMEOUTS } from '@/core/http/transport_common';
import { typeNameOf } from '@/core/json/type_name';
import { lazyModule } from '@/core/state/lazy_module';
import { appLogger } from '@/core/logging/app_logger';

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
    const joined = loadedAxiosSide().joinedUrl(config);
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
    return loadedAxiosSide().fullUri(config);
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
    // Debug lines only: in a release build nobody reads them, so no text is built.
    if (!appLogger.logsDebug) return config;
    try {
      appLogger.debug(`[HTTP-REQUEST] ${(config.method ?? 'get').toUpperCase()} ${uriOf(config)}`);
    } catch {
      /* logging never disturbs the request */
    }
    return config;
  }

  onResponse(response: AxiosResponse): void {
    if (!appLogger.logsDebug) return;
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
    const headers = loadedAxiosSide().plainHeaders(response?.headers);
    if (Object.keys(headers).length > 0)
      lines.push(`Headers: ${JSON.stringify(maskHeaders(headers), null, 2)}`);
    appLogger.error(lines.join('\n'));
  }
}

class CompactResponseLogger implements DioInterceptor {
  onResponse(response: AxiosResponse): void {
    if (!appLogger.logsDebug) return;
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

/** Axios and our adapter, loaded once, by the first request of any client. */
const axiosSide = lazyModule(() => import('@/core/http/axios_client'));

/** Loads the clients' axios side now, so that the first request starts at once. */
export async function preloadHttpClients(): Promise<void> {
  await axiosSide.load();
}

/** The hooks run inside a request, so the axios side has loaded by then. */
function loadedAxiosSide(): NonNullable<typeof axiosSide.loaded> {
  const side = axiosSide.loaded;
  if (!side) throw new Error('El cliente HTTP aún no está cargado');
  return side;
}

/**
 * The axios instance of one client, built on its first request (after loading axios, if
 * no client has yet) with the same headers, time-outs and hooks in the same order. Once
 * axios has loaded, a request starts at once, as with axios itself.
 */
class LazyAxiosInstance {
  private client?: AxiosInstance;

  constructor(private readonly options: HttpClientOptions) {}

  run(
    method: string,
    url: string | undefined,
    call: (client: AxiosInstance) => Promise<unknown>,
  ): Promise<unknown> {
    if (this.client) return call(this.client);
    const side = axiosSide.loaded;
    if (side) return call((this.client = side.createAxiosClient(this.options)));
    return axiosSide.load().then(
      (side) => call((this.client ??= side.createAxiosClient(this.options))),
      (error: unknown) => Promise.reject(this.notLoaded(method, url, error)),
    );
  }

  /** Without its code the request never left: a connection failure, which a write is kept for. */
  private notLoaded(method: string, url: string | undefined, cause: unknown): HttpError {
    const request = {
      method: method.toUpperCase(),
      uri: `${this.options.baseUrl}${url ?? ''}`,
      path: url ?? '',
      headers: {},
    };
    const message = cause instanceof Error ? cause.message : String(cause);
    const error = new HttpError('connectionError', request, undefined, message, { cause });
    for (const i of this.options.interceptors) safely(() => i.onError?.(error));
    return error;
  }
}

/**
 * A client over the platform transport (axios, loaded with the first request). The
 * interceptors run in list order in every phase; whatever a request fails with reaches
 * them, and the caller, as `HttpError`.
 */
export function createHttpClient(options: HttpClientOptions): HttpClient {
  const lazy = new LazyAxiosInstance(options);
  // Each method hands its arguments, as they came, to the same method of the instance.
  const client = {
    request: (config: AxiosRequestConfig) =>
      lazy.run(config.method ?? 'get', config.url, (c) => c.request(config)),
    get: (url: string, config?: AxiosRequestConfig) => lazy.run('get', url, (c) => c.get(url, config)),
    delete: (url: string, config?: AxiosRequestConfig) =>
      lazy.run('delete', url, (c) => c.delete(url, config)),
    head: (url: string, config?: AxiosRequestConfig) => lazy.run('head', url, (c) => c.head(url, config)),
    options: (url: string, config?: AxiosRequestConfig) =>
      lazy.run('options', url, (c) => c.options(url, config)),
    post: (url: string, data?: unknown, config?: AxiosRequestConfig) =>
      lazy.run('post', url, (c) => c.post(url, data, config)),
    put: (url: string, data?: unknown, config?: AxiosRequestConfig) =>
      lazy.run('put', url, (c) => c.put(url, data, config)),
    patch: (url: string, data?: unknown, config?: AxiosRequestConfig) =>
      lazy.run('patch', url, (c) => c.patch(url, data, config)),
  } satisfies Record<keyof HttpClient, unknown>;
  return client as unknown as HttpClient;
}

/** The HTTP client of every back-office call. Time-outs in milliseconds. */
export function buildDio(baseUrl: string, options: DioOptions = {}): HttpClient {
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
