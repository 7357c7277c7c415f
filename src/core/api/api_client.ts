import type { HttpClient } from '@/core/http/http_client';
import { AppBuildInfo } from '@/core/config/app_build_info';
import { DIO_DEFAULT_TIMEOUTS } from '@/core/http/transport_common';
import { registerProcessReset } from '@/core/state/process_resets';
import { buildDio, type DioOptions } from './build_dio';

/** Milliseconds; each one left out keeps the factory's default. */
export type ClientTimeouts = Pick<DioOptions, 'connectTimeout' | 'receiveTimeout' | 'sendTimeout'>;

/**
 * A session has a few: the default one, the sync's, the emission's, the table passes',
 * the document deliveries', the realtime sign-in's and one without token for foreign assets.
 */
const MAX_CLIENTS = 16;

const clients = new Map<string, HttpClient>();

/**
 * The back-office client of a base URL, token and time-outs, built once and reused
 * until the session ends (`dropApiClients`). The interceptors keep no state, so a
 * shared client reports each 401 and 426 as a fresh one would.
 */
export function apiClientFor(baseUrl: string, token: string, timeouts: ClientTimeouts = {}): HttpClient {
  const connectTimeout = timeouts.connectTimeout ?? DIO_DEFAULT_TIMEOUTS.connectTimeout;
  const receiveTimeout = timeouts.receiveTimeout ?? DIO_DEFAULT_TIMEOUTS.receiveTimeout;
  const sendTimeout = timeouts.sendTimeout ?? DIO_DEFAULT_TIMEOUTS.sendTimeout;
  // The version is part of the key: the header is fixed when a client is built.
  const key = JSON.stringify([
    baseUrl,
    token.trim(),
    AppBuildInfo.version,
    connectTimeout,
    receiveTimeout,
    sendTimeout,
  ]);
  const cached = clients.get(key);
  if (cached) return cached;
  const client = buildDio(baseUrl, { token, connectTimeout, receiveTimeout, sendTimeout });
  if (clients.size >= MAX_CLIENTS) clients.delete(clients.keys().next().value as string);
  clients.set(key, client);
  return client;
}

/** Forgets every client: at sign-out and when a new session signs in. */
export function dropApiClients(): void {
  clients.clear();
}

registerProcessReset('apiClients', dropApiClients);
