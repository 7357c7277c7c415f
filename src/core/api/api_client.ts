import type { HttpClient } from '@/core/http/http_client';
import { AppBuildInfo } from '@/core/config/app_build_info';
import { registerProcessReset } from '@/core/state/process_resets';
import { buildDio } from './build_dio';

/** A session has one or two (its own and, for foreign assets, one without token). */
const MAX_CLIENTS = 8;

const clients = new Map<string, HttpClient>();

/**
 * The back-office client of a base URL and token with the default time-outs, built once
 * and reused until the session ends (`dropApiClients`). Calls that need other time-outs
 * build their own with `buildDio`.
 */
export function apiClientFor(baseUrl: string, token: string): HttpClient {
  // The version is part of the key: the header is fixed when a client is built.
  const key = JSON.stringify([baseUrl, token.trim(), AppBuildInfo.version]);
  const cached = clients.get(key);
  if (cached) return cached;
  const client = buildDio(baseUrl, { token });
  if (clients.size >= MAX_CLIENTS) clients.delete(clients.keys().next().value as string);
  clients.set(key, client);
  return client;
}

/** Forgets every client: at sign-out and when a new session signs in. */
export function dropApiClients(): void {
  clients.clear();
}

registerProcessReset('apiClients', dropApiClients);
