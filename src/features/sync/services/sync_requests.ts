// What every phase of the sync run shares: the HTTP client, the reply readers, the
// user texts for transport failures and the follow-ups of a row that failed or synced.
// Which failures are final and which are retried is the outcome table's
// (`core/sync/sync_outcome.ts`).
import { apiClientFor } from '@/core/api/api_client';
import type { HttpClient } from '@/core/http/http_client';
import type { SyncWriteStep } from '@/core/db/dao/sync_outcome_writer';
import type { SyncQueueRow } from '@/core/db/dao/sync_queue_row';
import { userErrorText } from '@/core/errors/app_exception';
import { isHttpError } from '@/core/http/http_error';
import { FormatError } from '@/core/json/format_error';
import { isJsonMap, type JsonMap } from '@/core/json/readers';
import { typeNameOf } from '@/core/json/type_name';
import { SalesHistorySync } from '@/core/sync/sales_history_sync';
import { OfflineCounterService } from '@/core/sync/offline_counter_service';
import { OfflineSaleCompensation } from './offline_sale_compensation';

/** Shorter than the general client's: a sync waits in the background, a stuck call holds the queue. */
export const SYNC_TIMEOUTS = { connectTimeout: 20_000, receiveTimeout: 25_000, sendTimeout: 25_000 };

/** The sync client of a server and token: the session's, kept until sign-out. */
export function dioForSync(baseUrl: string, token: string): HttpClient {
  return apiClientFor(baseUrl, token, SYNC_TIMEOUTS);
}

/** Dispatch guides, carrier guides and retentions are never registered in a cash session. */
export function isCashRegistrable(docType: string): boolean {
  return docType !== '09' && docType !== '31' && docType !== '20';
}

/** An error as the rows' reasons and the run's messages show it. */
export function errorReason(error: unknown): string {
  return userErrorText(error);
}

/** A value as text, the way the back office would print it. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function extract422Message(body: unknown): string | undefined {
  if (!isJsonMap(body) || !('message' in body)) return undefined;
  return asText(body['message']);
}

/** The user text of a failed sync request. */
export function friendlyError(error: unknown): string {
  if (!isHttpError(error)) return errorReason(error);
  const status = error.response?.status;
  if (error.kind === 'connectionTimeout') return 'Tiempo de conexión agotado';
  if (error.kind === 'receiveTimeout') return 'El servidor tardó demasiado en responder';
  if (error.kind === 'connectionError') return 'No se pudo conectar al servidor';
  if (status === 500) return 'Error interno del servidor (500)';
  if (status === 422) return extract422Message(error.response?.data) ?? 'Datos inválidos (422)';
  if (status !== undefined) return `Error del servidor (${status})`;
  return error.message.trim() === '' ? 'Error de red desconocido' : error.message;
}

export function isSuccess(body: unknown): boolean {
  if (!isJsonMap(body)) return false;
  if (body['success'] === true) return true;
  const data = body['data'];
  return isJsonMap(data) && data['success'] === true;
}

export function extractMessage(body: unknown): string | undefined {
  if (!isJsonMap(body)) return undefined;
  const m = body['message'];
  if (typeof m === 'string' && m !== '') return m;
  const data = body['data'];
  if (isJsonMap(data) && typeof data['message'] === 'string' && data['message'] !== '')
    return data['message'];
  return undefined;
}

/** The reply of "/api/offline/sync-batch" as an object, or a format error. */
export function parseSyncBatchBody(reply: unknown): JsonMap {
  if (isJsonMap(reply)) return reply;
  if (typeof reply === 'string') {
    const text = reply.trim();
    const lower = text.toLowerCase();
    if (text.startsWith('<') || lower.includes('<!doctype') || lower.includes('<html')) {
      throw new FormatError(
        'El servidor devolvió una página web en lugar de JSON (posible WiFi con portal cautivo).',
      );
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      throw new FormatError(`Respuesta sync-batch no es JSON: ${String(error)}`);
    }
    if (isJsonMap(decoded)) return decoded;
    throw new FormatError(`Respuesta sync-batch inesperada: ${typeNameOf(decoded)}`);
  }
  throw new FormatError(`Respuesta sync-batch inesperada: ${typeNameOf(reply)}`);
}

/**
 * Gives a sale's stock back once it has failed three times or for good; inside a
 * step, after its writes are committed.
 */
export async function afterMarkFailure(
  retries: number,
  row: SyncQueueRow,
  step?: SyncWriteStep,
): Promise<void> {
  if (retries <= 2) return;
  if (step) step.after(() => OfflineSaleCompensation.revertLocalInventoryIfNeeded(row));
  else await OfflineSaleCompensation.revertLocalInventoryIfNeeded(row);
}

/**
 * After a synced sale: the local sale's cash registration is settled (unless still
 * owed) and the series' offline counter follows the server's number.
 */
export async function postSyncUpdates(
  step: SyncWriteStep,
  offlineNumber: string,
  serieName: string,
  serverNumber: string | null | undefined,
  options: { markCashSynced?: boolean } = {},
): Promise<void> {
  if (serverNumber === null || serverNumber === undefined || serverNumber === '') return;
  if (offlineNumber !== '' && (options.markCashSynced ?? true)) {
    await SalesHistorySync.markCashSyncedAfterSync(offlineNumber, serverNumber, step);
  }
  if (serieName === '') return;
  const part = serverNumber.slice(serverNumber.lastIndexOf('-') + 1).trim();
  if (/^[+-]?\d+$/.test(part)) {
    await OfflineCounterService.updateIfHigher(serieName, Number.parseInt(part, 10), step);
  }
}
