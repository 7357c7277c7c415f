/*
 * Sends the table operations queued on this device to the back office, one row after another. A
 * pass lists the pending rows, takes the write lock of each row's table, reads the row again and
 * hands its payload to the handler for its kind. A handler that returns normally means the row is
 * done and can be deleted; one that throws has its error sorted into a reason, which decides
 * whether the row fails, waits or ends the pass. The row's idempotency key goes with its writes,
 * so sending a row again after an interruption can be recognised as a repeat.
 */
import type { HttpClient } from '@/core/http/http_client';
import { ApiEndpoints } from '@/core/api/api_endpoints';
import { apiClientFor } from '@/core/api/api_client';
import { kiv3ThrottleRemaining, rememberKiv3Throttle } from '@/core/api/kiv3_throttle_error';
import { writeSyncOutcomes } from '@/core/db/dao/sync_outcome_writer';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { OfflineSaleStatus, SyncQueueDocType, type SyncQueueRow } from '@/core/db/dao/sync_queue_row';
import { hasKey, isJsonMap, type JsonMap, textOf, textOrEmpty } from '@/core/json/readers';
import { AppException, errorText } from '@/core/errors/app_exception';
import { appLogger } from '@/core/logging/app_logger';
import { namesMissingTable, SyncFailReason, tableOpFailure } from '@/core/sync/sync_outcome';
import {
  buildKiv3TableSavePayload,
  extractKiv3TableFromApiResponse,
  mergeTableFields,
} from './kiv3_table_save_payload';
import { CommandItemsPostError, RestaurantCommandService } from './restaurant_command_service';
import { mergeTableFieldsThreeWay, productLines } from './table_line_merge';
import { tableLinesTotal } from './table_order_line';
import { followTableWrite } from './table_write_check';
import { runTableWrite } from './table_write_lock';
import { TablesCacheDao } from '@/core/db/dao/tables_cache_dao';

/** The counts of one pass over the queued table operations. */
export interface TableSyncResult {
  /**
   * Includes saves dropped because the remote table was already closed.
   */
  readonly synced: number;
  /**
   * Counts failed attempts, so a row that stays pending for another try is included. Skipped rows,
   * rows left waiting by a network error and the row that stopped the pass are in neither count.
   */
  readonly failed: number;
}

const PASS_TIMEOUTS = { connectTimeout: 15_000, receiveTimeout: 15_000 };
/**
 * syncing is included because a run that ended in the middle of a request leaves its row in that
 * state, and it must be sent again.
 */
const PROCESSABLE = new Set([
  OfflineSaleStatus.pending,
  OfflineSaleStatus.syncing,
  OfflineSaleStatus.emittedPendingCash,
]);

const absent = (v: unknown) => v === undefined || v === null;

interface TableOpContext {
  client: HttpClient;
  /**
   * The row's idempotency key, or its id when it has none; the same on every replay of the row.
   */
  key: string;
  payload: JsonMap;
  tableId: number;
}

function post(ctx: TableOpContext, body: JsonMap, key = ctx.key): Promise<unknown> {
  return ctx.client.post(ApiEndpoints.restaurantTable(ctx.tableId), body, {
    headers: { 'X-Idempotency-Key': key },
  });
}

/**
 * Gives undefined when the reply holds no table; a failed request throws instead.
 */
async function readTable(ctx: TableOpContext): Promise<JsonMap | undefined> {
  const reply = await ctx.client.get<unknown>(ApiEndpoints.restaurantTable(ctx.tableId));
  return extractKiv3TableFromApiResponse(reply.data);
}

/**
 * Lines outweigh the status: a table marked "available" that still has products counts as open. A
 * missing or unknown status also counts as open.
 */
function isRemoteTableClosed(remote: JsonMap): boolean {
  if (Array.isArray(remote.products) && remote.products.length > 0) return false;
  const status = textOrEmpty(remote.status).trim().toLowerCase();
  return status === 'available' || status === 'free';
}

/**
 * A null or blank opening date does not open the table; only open: true or a date with some text
 * does.
 */
function patchExplicitlyOpensTable(patch: JsonMap): boolean {
  return patch.open === true || (!absent(patch.opening_date) && textOf(patch.opening_date).trim() !== '');
}

/** One replay per kind of queued table operation. */
const TABLE_OP_HANDLERS: Readonly<Record<string, (ctx: TableOpContext) => Promise<void>>> = {
  async open(ctx) {
    const p = ctx.payload;
    // The defaults replace null as well as missing values, but not zero: personas: 0 is sent as 0.
    const body: JsonMap = {
      status: 'notavailable',
      personas: p.personas ?? 1,
      products: p.products ?? [],
      total: p.total ?? 0,
      cliente: p.cliente ?? 'Clientes - Varios',
      order_status: p.order_status ?? 'pending',
      open: true,
      close: false,
    };
    // Tests for the key and not the value, so a null waiter is sent as null, while a field that
    // was never queued stays out of the body.
    for (const key of ['waiter', 'opened_by', 'comentarios', 'opening_date', 'waiter_id']) {
      if (hasKey(p, key)) body[key] = p[key];
    }
    await post(ctx, body);
  },

  async close(ctx) {
    await post(ctx, {
      status: 'available',
      products: [],
      total: 0,
      order_status: 'pending',
      is_paid: ctx.payload.is_paid ?? false,
      close: true,
      waiter: null,
      opened_by: null,
    });
  },

  // Reads the table, merges the patch into what is there now and writes the result, since the
  // table may have changed after the save was queued. When the patch touches products, the write
  // is then followed up by reading the table back.
  async save(ctx) {
    const patch = ctx.payload.patch;
    if (!isJsonMap(patch)) throw new AppException('Operación "save" sin patch en payload');
    const remote = await readTable(ctx);
    if (!remote) throw new AppException(`Respuesta de mesa inválida al sincronizar (table ${ctx.tableId})`);
    // A stale order never reopens a table another device closed.
    if (isRemoteTableClosed(remote) && !patchExplicitlyOpensTable(patch)) {
      appLogger.info(`[TABLE_SYNC] Save mesa ${ctx.tableId} omitido: la mesa remota ya está cerrada`);
      // Returns without throwing, so the caller deletes the row and counts it as synced.
      return;
    }
    // Rows queued with the lines they were made against apply only this device's changes.
    const base = Array.isArray(ctx.payload.base_products) ? productLines(ctx.payload.base_products) : null;
    // With base lines, a line that differs between patch and remote can be traced to the side that
    // changed it. Without them only the two-way merge is possible.
    const merged = base ? mergeTableFieldsThreeWay(patch, remote, base) : mergeTableFields(patch, remote);
    await post(ctx, buildKiv3TableSavePayload(merged));
    // The follow-up compares order lines, so a patch that leaves them alone has nothing to
    // compare.
    if (!hasKey(patch, 'products')) return;
    // The write itself landed: a failed read-back leaves the row sent.
    await followTableWrite({
      tableId: ctx.tableId,
      logPrefix: '[TABLE_SYNC]',
      before: productLines(remote.products),
      written: productLines(merged.products),
      local: productLines(patch.products),
      base: base ?? [],
      tables: { before: remote, written: merged },
      // A later write takes over the lines it changes, and those its user saw changed by others.
      seen: base ?? [],
      // A reply without a table becomes null, the value used here for "nothing read".
      readBack: async () => (await readTable(ctx)) ?? null,
      // A key of its own: the row's key would only give back the first write's reply.
      rewrite: (table, lines, attempt, tag) =>
        post(
          ctx,
          buildKiv3TableSavePayload({ ...table, products: lines, total: tableLinesTotal(lines) }),
          `${ctx.key}:${tag}${attempt}`,
        ).then(() => undefined),
    });
  },

  // Posts each line under the row's key plus an index counted from first_index: with key "k" and
  // first index 1 the lines go out as "k:1", "k:2". A replay must produce the same indexes, or
  // lines already accepted would look new. Entries that are not objects are left out, and the rest
  // are copied so the queued payload is not altered.
  async command(ctx) {
    const items = ctx.payload.items;
    if (!Array.isArray(items)) throw new AppException('Operación "command" sin items en payload');
    const first = ctx.payload.first_index;
    await RestaurantCommandService.postCommandItems(
      ctx.client,
      (items as unknown[]).filter(isJsonMap).map((m) => ({ ...m })),
      ctx.tableId,
      { idempotencyKey: ctx.key, firstIndex: typeof first === 'number' ? Math.trunc(first) : 0 },
    );
  },
};

/**
 * Accepts whole numbers only: 5 passes, while "5", 2.5 and null give undefined, and the row is
 * then recorded as invalid.
 */
function intOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** Replays the queued table operations against the back office, one pass at a time, in queue order. */
export class TableSyncService {
  private constructor() {}

  static isRemoteTableMissingError(error: unknown): boolean {
    return namesMissingTable(error);
  }

  /** One pass; stops early on the back office's throttle and on an expired session. */
  static async processPending(baseUrl: string, token: string): Promise<TableSyncResult> {
    // Comes before the list is read, so that rows it recovers can be part of this pass.
    await SyncQueueDao.recoverStuck();
    const rows = await SyncQueueDao.getPendingTableOps();
    if (rows.length === 0) return { synced: 0, failed: 0 };
    appLogger.info(`[TABLE_SYNC] Procesando ${rows.length} operaciones de mesa pendientes`);
    const client = apiClientFor(baseUrl, token, PASS_TIMEOUTS);
    let synced = 0;
    let failed = 0;
    // Strictly one at a time: a save merges with the table as the open before it left it, so
    // running rows side by side would break the order.
    for (const listed of rows) {
      // The row's table is written by nobody else on this device meanwhile.
      const tableId = intOrUndefined(listed.payload.table_id);
      // The row is read again inside this step, thus after the lock is held, so a change made
      // while waiting for the lock is still seen.
      const step = () => this.processRow(listed.id, client);
      // A row without a usable table id has nothing to lock; processRow records it as failed
      // without sending it.
      const outcome = tableId === undefined ? await step() : await runTableWrite(tableId, step);
      // Leaves the remaining rows untouched for a later pass and returns the counts so far,
      // without the closing log line.
      if (outcome === 'stop') return { synced, failed };
      if (outcome === 'failed') failed++;
      if (outcome === 'synced') synced++;
    }
    appLogger.info(`[TABLE_SYNC] Completado: ${synced} sincronizadas, ${failed} fallidas`);
    return { synced, failed };
  }

  /** One row of a pass, re-read first: skipped, sent, failed, left for a retry, or the pass stops. */
  private static async processRow(
    id: string,
    client: HttpClient,
  ): Promise<'skipped' | 'synced' | 'failed' | 'retry' | 'stop'> {
    const row = await this.reloadProcessableTableOp(id);
    if (!row) return 'skipped';
    const op = typeof row.payload.op === 'string' && row.payload.op !== '' ? row.payload.op : undefined;
    const tableId = intOrUndefined(row.payload.table_id);
    if (op === undefined || tableId === undefined) {
      appLogger.warning(`[TABLE_SYNC] Operación inválida (sin op/table_id): ${row.id}`);
      const failReason = 'Operación inválida: falta op o table_id';
      await writeSyncOutcomes((w) => w.recordFailure(row, { reason: 'failed', failReason }));
      return 'failed';
    }
    // Written before the request, so an interruption leaves a visible trace on the row.
    await SyncQueueDao.updateStatus(row.id, OfflineSaleStatus.syncing);
    // A blank key is treated like a missing one; the id serves as well because it also stays the
    // same between attempts.
    const key = row.idempotencyKey && row.idempotencyKey.trim() !== '' ? row.idempotencyKey : row.id;
    try {
      await this.executeTableOp(client, key, op, row.payload, tableId);
    } catch (thrown) {
      // The command handler wraps the error of a failed post. The cause is what shows a throttle,
      // an expired session or a lost connection, so it is unwrapped before being sorted.
      const error = thrown instanceof CommandItemsPostError ? thrown.cause : thrown;
      return this.settleFailure(row, op, tableId, error);
    }
    // The row is deleted last: if the run ends before that, the row is still queued and goes out
    // again under the same key.
    await TablesCacheDao.markSynced(tableId);
    await SyncQueueDao.deleteById(row.id);
    appLogger.info(`[TABLE_SYNC] Operación ${op} mesa ${tableId} sincronizada (id=${row.id})`);
    return 'synced';
  }

  /** The row when it is still a table operation waiting to be sent; removed or settled rows are skipped. */
  private static async reloadProcessableTableOp(id: string): Promise<SyncQueueRow | undefined> {
    const row = await SyncQueueDao.findById(id);
    if (!row) {
      appLogger.info(`[TABLE_SYNC] Operación de mesa omitida (id=${id}): cancelada antes de sincronizar`);
      return undefined;
    }
    // Checks the status again because the list was read before earlier rows were sent, and the row
    // may have been settled since.
    if (row.docType === SyncQueueDocType.tableOp && PROCESSABLE.has(row.status)) return row;
    appLogger.info(`[TABLE_SYNC] Operación de mesa omitida (id=${id}): estado ${row.status.storedText}`);
    return undefined;
  }

  private static executeTableOp(
    client: HttpClient,
    key: string,
    op: string,
    payload: JsonMap,
    tableId: number,
  ): Promise<void> {
    // Looks at own properties only, so an op named "toString" is reported as unknown instead of
    // finding an inherited function.
    const handler = Object.prototype.hasOwnProperty.call(TABLE_OP_HANDLERS, op)
      ? TABLE_OP_HANDLERS[op]
      : undefined;
    // Rejects rather than returning quietly, since a normal return would delete the row as synced.
    if (!handler) return Promise.reject(new AppException(`Tipo de operación de mesa desconocido: ${op}`));
    return handler({ client, key, payload, tableId });
  }

  /** Settles the failed row; tells whether the pass stops, the row failed, or it waits for the next pass. */
  private static async settleFailure(
    row: SyncQueueRow,
    op: string,
    tableId: number,
    error: unknown,
  ): Promise<'stop' | 'failed' | 'retry'> {
    const failure = tableOpFailure(error);
    // A throttle, a lost connection and an expired session get no text: they say nothing about the
    // row itself, which stays pending.
    const failReason =
      failure.reason === 'unexpected'
        ? SyncFailReason.unexpected(errorText(error))
        : failure.reason === 'tableMissing'
          ? SyncFailReason.tableMissing(tableId)
          : failure.reason === 'failed'
            ? SyncFailReason.tableOpFailed(failure.text)
            : undefined;
    // Must come before the switch, which reads the remaining time back for its log line.
    if (failure.reason === 'throttled') rememberKiv3Throttle(error);
    // Returns the retry count after this failure, shown as the attempt number in the log.
    const retries = await writeSyncOutcomes((w) =>
      w.recordFailure(row, { reason: failure.reason, failReason }),
    );
    switch (failure.reason) {
      case 'unexpected':
        appLogger.error(`[TABLE_SYNC] Error inesperado en ${op} mesa ${tableId}`, error);
        return 'failed';
      case 'throttled': {
        const left = kiv3ThrottleRemaining();
        // Whole seconds, rounded down but at least 1: 30,000 ms gives 30 and 400 ms gives 1. The
        // 12 is used when no remaining time is known.
        const seconds = left === undefined ? 12 : Math.max(1, Math.floor(left / 1000));
        appLogger.warning(
          `[TABLE_SYNC] Throttle de la nube en ${op} mesa ${tableId}; cola pausada ${seconds}s`,
        );
        return 'stop';
      }
      case 'noConnection':
        appLogger.warning(`[TABLE_SYNC] Error de red en ${op} mesa ${tableId} — se reintentará`);
        // Adds to neither count and lets the pass go on with the next row.
        return 'retry';
      case 'sessionExpired':
        appLogger.error('[TABLE_SYNC] Sesión expirada — abortando sync');
        return 'stop';
      case 'tableMissing':
        // Final: the row leaves the pending set at once.
        appLogger.warning(`[TABLE_SYNC] Operación ${op} mesa ${tableId} detenida: mesa remota inexistente`);
        return 'failed';
      // Whether the row may be tried again depends on its retries, which recordFailure has already
      // settled; for the pass it is a failure either way.
      case 'failed':
        appLogger.warning(
          `[TABLE_SYNC] Error en ${op} mesa ${tableId}: ${failure.text} (intento ${retries})`,
        );
        return 'failed';
    }
  }
}
