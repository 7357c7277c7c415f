// The small replays that run first: customers registered offline, web-order status
// changes and web orders sent to the kitchen, one request per row, oldest first.
import type { HttpClient } from '@/core/http/http_client';
import { ApiEndpoints } from '@/core/api/api_endpoints';
import { runSyncStep, writeSyncOutcomes } from '@/core/db/dao/sync_outcome_writer';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { OfflineSaleStatus, type SyncQueueRow } from '@/core/db/dao/sync_queue_row';
import { AppException } from '@/core/errors/app_exception';
import { SyncResult } from '@/core/gateway/sync_result';
import { isHttpError } from '@/core/http/http_error';
import { isJsonMap, type JsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import { NO_CONNECTION, requestFailureReason, SESSION_EXPIRED } from '@/core/sync/sync_outcome';
import { asText, dioForSync, errorReason, extractMessage, friendlyError, isSuccess } from './sync_requests';

/** A whole number as it is, another number truncated, a decimal integer text parsed; else null. */
function intValue(value: unknown): number | null {
  // NaN and the infinities give null; 4.9 gives 4 and -4.9 gives -4.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  // Text is stricter than a number: " +12 " gives 12, but "4.5" gives null instead of being
  // truncated.
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/**
 * A readable top-level "id" wins, then "data" is searched. For example, { data: { customer_id:
 * '15' } } gives 15.
 */
function extractPersonIdFromResponse(body: JsonMap): number | null {
  const own = intValue(body['id']);
  if (own !== null) return own;
  const data = body['data'];
  if (!isJsonMap(data)) return null;
  for (const key of ['id', 'person_id', 'customer_id']) {
    // The first key that holds a value decides, even when that value is unreadable: the result is
    // then null and later keys are not tried.
    if (data[key] !== undefined && data[key] !== null) return intValue(data[key]);
  }
  return null;
}

/**
 * Takes the person as an object or as the first element of a list, so [{ id: 9 }] gives 9. Null
 * means that the 422 names nobody, and the caller turns it into a failure.
 */
function extractExistingPersonId(body: JsonMap): number | null {
  const existing = body['existing_person'];
  const person = isJsonMap(existing)
    ? existing
    : Array.isArray(existing) && isJsonMap(existing[0])
      ? existing[0]
      : null;
  return person ? intValue(person['id']) : null;
}

/**
 * Builds the failure text of a 422. "message" wins when it has text; otherwise the first entry of
 * each list and each non-empty string are joined with spaces, in the body's own order. Null lets
 * the caller supply its default.
 */
function personValidationSummary(body: JsonMap): string | null {
  const message = asText(body['message']);
  if (message !== '') return message;
  const parts: string[] = [];
  for (const [key, value] of Object.entries(body)) {
    if (key === 'existing_person' || key === 'message') continue;
    if (Array.isArray(value) && value.length > 0) parts.push(asText(value[0]));
    else if (typeof value === 'string' && value !== '') parts.push(value);
  }
  return parts.length === 0 ? null : parts.join(' ');
}

/**
 * The fallback keeps the key stable too: a row sent again carries the same key as before.
 */
const keyOf = (row: SyncQueueRow) => row.idempotencyKey ?? row.id;

/**
 * How a row that was not synced ended. Both 'expired' and 'failed' add to the failed count; 'wait'
 * only sets the message.
 */
interface RowFailure {
  /** The row stays waiting: nothing counted. */
  kind: 'wait' | 'expired' | 'failed';
  message: string;
}

/** The classes every replay of this file shares; `reason` words the other errors. */
async function writeFailure(
  row: SyncQueueRow,
  error: unknown,
  reason: (text: string) => string,
): Promise<RowFailure> {
  const cause = requestFailureReason(error);
  // Text is built only for real failures; a lost session or connection is reported with its fixed
  // message instead.
  const text = cause === 'failed' ? (isHttpError(error) ? friendlyError(error) : errorReason(error)) : '';
  // The stored reason can differ from the returned text. With a non-HTTP error "X", an order row
  // stores "Error inesperado: X" while the run's message is "X"; HTTP errors use the same text in
  // both.
  const failReason = cause === 'failed' ? (isHttpError(error) ? text : reason(text)) : undefined;
  // The row is written before the outcome is returned, so the loop moves on only once this failure
  // is recorded.
  await runSyncStep(({ w }) => w.recordFailure(row, { reason: cause, failReason }));
  if (cause === 'sessionExpired') return { kind: 'expired', message: SESSION_EXPIRED };
  if (cause === 'noConnection') return { kind: 'wait', message: NO_CONNECTION };
  return { kind: 'failed', message: text };
}

/** One replay loop: rows oldest first; the last failure's text is the message. */
async function replayRows(
  rows: readonly SyncQueueRow[],
  baseUrl: string,
  token: string,
  send: (client: HttpClient, row: SyncQueueRow) => Promise<'synced' | RowFailure>,
): Promise<SyncResult> {
  // Nothing queued, so no HTTP client is built.
  if (rows.length === 0) return new SyncResult(0, 0);
  const client = dioForSync(baseUrl, token);
  let synced = 0;
  let failed = 0;
  let message: string | null = null;
  // Rows go one at a time in the order given; nothing is sorted here, so the oldest-first order
  // must come from the query. No outcome ends the loop, not even a lost connection.
  for (const row of rows) {
    const outcome = await send(client, row);
    if (outcome === 'synced') {
      synced++;
      continue;
    }
    // A later failure replaces the text and a later success does not clear it: one failure
    // followed by one success returns 1 synced, 1 failed and the failure's message.
    message = outcome.message;
    if (outcome.kind !== 'wait') failed++;
  }
  return new SyncResult(synced, failed, message);
}

export async function processPendingPersonRegisters(baseUrl: string, token: string): Promise<SyncResult> {
  const rows = await SyncQueueDao.getPendingPersonRegisters();
  if (rows.length > 0) appLogger.info(`[SYNC] Procesando ${rows.length} clientes pendientes`);
  return replayRows(rows, baseUrl, token, async (client, row) => {
    // Marked before the request leaves; each path below then moves the row on, by markSynced or by
    // writeFailure.
    await SyncQueueDao.updateStatus(row.id, OfflineSaleStatus.syncing);
    try {
      const response = await client.post<unknown>(ApiEndpoints.person, row.payload, {
        headers: { 'X-Idempotency-Key': keyOf(row) },
        // 422 is let through as an ordinary reply because its body may name the person already
        // held. Other statuses outside this list reject and reach the catch as HTTP errors.
        validateStatus: (s) => s === 200 || s === 201 || s === 422,
      });
      // A reply that is not an object becomes an empty one, so the readers below need no type
      // checks of their own.
      const body = isJsonMap(response.data) ? response.data : {};
      if (response.status === 422) {
        const existing = extractExistingPersonId(body);
        if (existing === null) {
          // Thrown inside the try on purpose of one failure path: the catch below logs it and
          // writes it to the row.
          throw new AppException(personValidationSummary(body) ?? 'El servidor rechazó el cliente pendiente');
        }
        await SyncQueueDao.markSynced(row.id, { serverNumber: String(existing) });
        appLogger.info(`[SYNC] Cliente ya existía — ${row.offlineNumber} → ${existing}`);
        return 'synced';
      }
      if (!isSuccess(body)) throw new AppException(extractMessage(body) ?? 'No se pudo crear cliente');
      const personId = extractPersonIdFromResponse(body);
      // An accepted customer whose reply has no readable id is still synced, with a null server
      // number; failing it would send the same registration again.
      await SyncQueueDao.markSynced(row.id, { serverNumber: personId === null ? null : String(personId) });
      appLogger.info(
        `[SYNC] Cliente sincronizado — ${row.offlineNumber}${personId === null ? '' : ` ? ${personId}`}`,
      );
      return 'synced';
    } catch (error) {
      // HTTP errors are not logged here; like the others, they are still recorded by writeFailure.
      if (!isHttpError(error)) {
        appLogger.error(`[SYNC] Error sincronizando cliente ${row.offlineNumber}`, error);
      }
      return writeFailure(row, error, (text) => text);
    }
  });
}

/** A reply object whose "success" is false is a refusal; anything else counts as done. */
function refusalOf(reply: unknown, fallback: string): AppException | null {
  if (!isJsonMap(reply) || reply['success'] !== false) return null;
  const message = asText(reply['message']);
  return new AppException(message === '' ? fallback : message);
}

/**
 * Resolves only when the order was accepted. A refusal inside a successful HTTP reply is thrown,
 * so the caller handles it in the same catch as a failed request.
 */
async function postRestaurantOrderStatus(
  client: HttpClient,
  idempotencyKey: string,
  orderId: number,
  statusId: number,
): Promise<void> {
  const response = await client.post<unknown>(
    ApiEndpoints.orders,
    { id: orderId, status_order_id: statusId },
    { headers: { 'X-Idempotency-Key': idempotencyKey } },
  );
  const refusal = refusalOf(response.data, 'No se pudo actualizar el pedido web');
  if (refusal) throw refusal;
}

async function postRestaurantOrderPreparation(
  client: HttpClient,
  idempotencyKey: string,
  orderId: number,
): Promise<void> {
  const response = await client.post<unknown>(
    ApiEndpoints.ordersRestaurantPreparation,
    { id: orderId },
    { headers: { 'X-Idempotency-Key': idempotencyKey } },
  );
  const refusal = refusalOf(response.data, 'No se pudo enviar a cocina');
  if (refusal) throw refusal;
}

/**
 * "order_id" is read only when "id" is null or absent; an "id" that is present but unreadable
 * gives null.
 */
const orderIdOf = (row: SyncQueueRow) => intValue(row.payload['id'] ?? row.payload['order_id']);

/**
 * Common path of both web-order replays. They differ in their texts, in whether a status id is
 * required, and in the request that `post` makes.
 */
async function replayOrders(
  rows: readonly SyncQueueRow[],
  baseUrl: string,
  token: string,
  texts: { invalid: string; error: (id: number) => string; done: (id: number, row: SyncQueueRow) => string },
  needsStatus: boolean,
  post: (client: HttpClient, key: string, orderId: number, statusId: number) => Promise<void>,
): Promise<SyncResult> {
  return replayRows(rows, baseUrl, token, async (client, row) => {
    const orderId = orderIdOf(row);
    const statusId = intValue(row.payload['status_order_id']);
    // Checked before the row is marked syncing, so an unusable payload is never sent or left in
    // that state. It is recorded as an unexpected failure on each attempt.
    if (orderId === null || (needsStatus && statusId === null)) {
      await writeSyncOutcomes((w) =>
        w.recordFailure(row, { reason: 'unexpected', failReason: texts.invalid }),
      );
      return { kind: 'failed', message: texts.invalid };
    }
    await SyncQueueDao.updateStatus(row.id, OfflineSaleStatus.syncing);
    try {
      // The 0 can only stand in when needsStatus is false, and the preparation request does not
      // use it.
      await post(client, keyOf(row), orderId, statusId ?? 0);
      // Deleted only after `post` resolves, so a refused or failed order keeps its row for
      // writeFailure to update.
      await SyncQueueDao.deleteById(row.id);
      appLogger.info(texts.done(orderId, row));
      return 'synced';
    } catch (error) {
      if (!isHttpError(error)) appLogger.error(texts.error(orderId), error);
      return writeFailure(row, error, (text) => `Error inesperado: ${text}`);
    }
  });
}

export async function processPendingRestaurantOrderStatuses(
  baseUrl: string,
  token: string,
): Promise<SyncResult> {
  const rows = await SyncQueueDao.getPendingRestaurantOrderStatusOps();
  if (rows.length > 0) appLogger.info(`[SYNC] Procesando ${rows.length} cambios de estado de pedidos web`);
  return replayOrders(
    rows,
    baseUrl,
    token,
    {
      invalid: 'Pedido web inválido: falta id o status_order_id',
      error: (id) => `[SYNC] Error sincronizando pedido web ${id}`,
      done: (id, row) =>
        `[SYNC] Pedido web ${id} actualizado a estado ${intValue(row.payload['status_order_id'])}`,
    },
    true,
    (client, key, id, status) => postRestaurantOrderStatus(client, key, id, status),
  );
}

export async function processPendingRestaurantOrderPreparations(
  baseUrl: string,
  token: string,
): Promise<SyncResult> {
  const rows = await SyncQueueDao.getPendingRestaurantOrderPreparationOps();
  if (rows.length > 0) appLogger.info(`[SYNC] Procesando ${rows.length} envíos de pedidos web a cocina`);
  // Passes false for needsStatus: this request carries the order id alone, so a row without
  // "status_order_id" is valid.
  return replayOrders(
    rows,
    baseUrl,
    token,
    {
      invalid: 'Pedido web inválido: falta id para preparación',
      error: (id) => `[SYNC] Error enviando pedido web ${id} a cocina`,
      done: (id) => `[SYNC] Pedido web ${id} enviado a cocina`,
    },
    false,
    (client, key, id) => postRestaurantOrderPreparation(client, key, id),
  );
}
