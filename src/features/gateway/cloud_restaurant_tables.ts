import type { HttpClient } from '@/core/http/http_client';
import { platform } from '@/platform/index';
import { ApiEndpoints } from '@/core/api/api_endpoints';
import {
  kiv3ThrottleCooldownFor,
  kiv3ThrottleRemaining,
  rememberKiv3Throttle,
} from '@/core/api/kiv3_throttle_error';
import { isServerReachable } from '@/core/connectivity/connectivity_service';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { SyncQueueDocType } from '@/core/db/dao/sync_queue_row';
import type { RestaurantTableRow, RestaurantTablesCompanion } from '@/core/db/tables/restaurant_tables_table';
import { AppException, StateError } from '@/core/errors/app_exception';
import { HttpError } from '@/core/http/http_error';
import { FormatError } from '@/core/json/format_error';
import { isJsonMap, optionalInt, type JsonMap } from '@/core/json/readers';
import { decodeJsonObject } from '@/core/json/strict_readers';
import { typeNameOf } from '@/core/json/type_name';
import { appLogger } from '@/core/logging/app_logger';
import {
  activeKiv3TablesFromTablesAndEnv,
  closedTableRawSnapshot,
  resolveKiv3Status,
} from '@/core/restaurant/kiv3_table_raw';
import {
  buildKiv3TableSavePayload,
  extractKiv3TableFromApiResponse,
} from '@/core/restaurant/kiv3_table_save_payload';
import {
  CommandItemsPostError,
  RestaurantCommandService,
} from '@/core/restaurant/restaurant_command_service';
import { serializeRestaurantTimestamp } from '@/core/restaurant/restaurant_date_time';
import { foldQueuedTableBase, foldQueuedTableLines } from '@/core/restaurant/table_line_merge';
import { TableModel } from '@/core/restaurant/table_model';
import { sortTablesByNumber } from '@/core/restaurant/table_sort';
import { TableSyncService, type TableSyncResult } from '@/core/restaurant/table_sync_service';
import { CatalogPushService } from '@/core/sync/catalog_push_service';
import { localIsoNow, toLocalIso } from '@/core/time/local_iso';
import { TablesCacheDao } from '@/core/db/dao/tables_cache_dao';

/** Whole seconds, at least 1. */
const seconds = (ms: number) => Math.max(1, Math.floor(ms / 1000));

/** How a failed table request ends: queued for a throttle or a network failure, else thrown. */
type Temporary = 'throttle' | 'network';

/**
 * The back office's throttle window: while it runs no table request is made and the
 * local cache or the queue is used.
 */
export function tableCooldownActive(operation: string): boolean {
  const left = kiv3ThrottleRemaining();
  if (left === undefined) return false;
  appLogger.warning(
    `[TABLES] ${operation} omitido por throttle de la nube (${seconds(left)}s restantes); usando caché/cola local`,
  );
  return true;
}

/** Remembers a throttle reply (and says so); true when the error was one. */
export function rememberTableThrottle(error: unknown, operation: string): boolean {
  if (!rememberKiv3Throttle(error)) return false;
  const left = kiv3ThrottleRemaining() ?? kiv3ThrottleCooldownFor(error as HttpError);
  appLogger.warning(
    `[TABLES] La nube aplicó throttle durante ${operation}; pausando requests de mesas ${seconds(left)}s`,
  );
  return true;
}

/** A failure worth queueing: any transport failure but a bad status, and the throttle's bad status. */
function temporaryKind(error: unknown, operation: string): Temporary | undefined {
  if (!(error instanceof HttpError)) return undefined;
  if (rememberTableThrottle(error, operation)) return 'throttle';
  return error.kind === 'badResponse' ? undefined : 'network';
}

function rawOf(row: RestaurantTableRow | undefined): JsonMap | null {
  if (!row || row.kiv3RawJson === '') return null;
  const decoded = decodeJsonObject(row.kiv3RawJson);
  return Object.keys(decoded).length > 0 ? decoded : null;
}

/** The table as the cache knows it, or a minimal one made from the row's columns. */
function baseMapOf(row: RestaurantTableRow | undefined, tableId: number): JsonMap {
  let raw: JsonMap | null = null;
  try {
    raw = rawOf(row);
  } catch {
    raw = null;
  }
  return (
    raw ?? {
      id: tableId,
      label: row?.name || `Mesa ${tableId}`,
      environment: row?.section || 'Principal',
      personas: row?.seats || 4,
      is_active: true,
    }
  );
}

function cacheRowOf(raw: JsonMap, now: string): RestaurantTablesCompanion {
  const id = raw.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) {
    throw new FormatError(`"id" de la mesa debe ser entero (es ${typeNameOf(id)})`);
  }
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  const waiterId = raw.waiter_id;
  return {
    id,
    name: text(raw.label) ?? `Mesa ${id}`,
    section: text(raw.environment) ?? 'Principal',
    seats: optionalInt(raw.personas) ?? 4,
    status: resolveKiv3Status(raw),
    waiterId: typeof waiterId === 'number' && Number.isInteger(waiterId) ? waiterId : null,
    openedAt: typeof raw.opening_date === 'string' ? raw.opening_date : null,
    kiv3RawJson: JSON.stringify(raw),
    updatedAt: now,
    synced: true,
  };
}

function emitLocalSnapshot(): void {
  CatalogPushService.emit({ type: 'table_snapshot_local' });
}

/**
 * The restaurant tables of the cloud gateway: the back office's raw table maps,
 * read from "/api/restaurant/tablesAndEnv" and written whole per table, with the
 * local table cache and queued "table_op" rows whenever the back office throttles
 * or cannot be reached.
 */
export class CloudRestaurantTables {
  /** The table sync of this gateway while it runs. */
  private running?: Promise<TableSyncResult>;

  constructor(
    private readonly baseUrl: string,
    private readonly token: string,
    private readonly dio: HttpClient,
  ) {}

  private reachable(): Promise<boolean> {
    return isServerReachable(this.baseUrl);
  }

  async fetchTables(): Promise<TableModel[]> {
    if (tableCooldownActive('fetchTables')) return this.cachedTables();
    try {
      const reply: unknown = (await this.dio.get<unknown>(ApiEndpoints.tablesAndEnv)).data;
      if (!isJsonMap(reply)) {
        throw new FormatError(`tablesAndEnv: se esperaba objeto (es ${typeNameOf(reply)})`);
      }
      // A reply without its list says nothing about the tables: it must not empty the cache.
      if (!Array.isArray(reply.tables)) {
        throw new FormatError(`tablesAndEnv: falta la lista "tables" (es ${typeNameOf(reply.tables)})`);
      }
      const total = reply.tables.length;
      const visible = activeKiv3TablesFromTablesAndEnv(reply);
      appLogger.info(`[TABLES] tablesAndEnv ${visible.length}/${total} mesas visibles`);
      const now = localIsoNow();
      const rows = visible.map((raw) => cacheRowOf(raw, now));
      await TablesCacheDao.replaceAllPreservingUnsynced(rows);
      return await this.cachedTables();
    } catch (error) {
      if (rememberTableThrottle(error, 'fetchTables')) return this.cachedTables();
      const cached = await this.cachedTables();
      // An empty cache would pass a failed load off as a floor without tables.
      if (cached.length === 0) throw error;
      appLogger.warning(`[TABLES] fetchTables error, fallback a caché: ${String(error)}`, error);
      return cached;
    }
  }

  async cachedTables(): Promise<TableModel[]> {
    const rows = await TablesCacheDao.getAll();
    return sortTablesByNumber(rows.map((row) => TableModel.fromDriftRow(row)));
  }

  /**
   * The table as the back office holds it now, for a save that must not drop what
   * other devices added; null for a table it does not have. A throttle window, no
   * server or a failed read is a failure, so the caller can keep the save locally.
   */
  async fetchTableSnapshot(tableId: number): Promise<JsonMap | null> {
    if (tableCooldownActive('fetchTableSnapshot')) {
      throw new AppException('Mesas en pausa por throttle de la nube');
    }
    if (!(await this.reachable())) throw new AppException('Servidor no alcanzable');
    try {
      const reply: unknown = (await this.dio.get<unknown>(ApiEndpoints.restaurantTable(tableId))).data;
      return extractKiv3TableFromApiResponse(reply) ?? null;
    } catch (error) {
      rememberTableThrottle(error, 'fetchTableSnapshot');
      if (TableSyncService.isRemoteTableMissingError(error)) return null;
      throw error;
    }
  }

  /** The merged map stored for an existing cached row (no row: nothing), then announced. */
  private async storeMerged(
    tableId: number,
    merged: JsonMap,
    synced: boolean,
    openedAt?: { at: string; waiterId: number | null },
  ): Promise<void> {
    await TablesCacheDao.write(async (tables) => {
      if (openedAt) await tables.updateStatus(tableId, openedAt.at, openedAt.waiterId);
      await tables.upsertLocalSnapshot(tableId, JSON.stringify(merged), resolveKiv3Status(merged), synced);
    });
    emitLocalSnapshot();
  }

  private findRow(tableId: number): Promise<RestaurantTableRow | undefined> {
    return TablesCacheDao.findById(tableId);
  }

  async openTable(
    tableId: number,
    comentarios: string,
    openedBy: JsonMap,
    personas: number,
    waiterId: number | null,
    waiter: string,
  ): Promise<void> {
    const now = platform().clock.now();
    const label = waiter.trim();
    const body: JsonMap = {
      status: 'notavailable',
      personas: personas < 1 ? 1 : personas,
      cliente: 'Clientes - Varios',
      products: [],
      total: 0,
      order_status: 'pending',
      open: true,
      close: false,
      opening_date: serializeRestaurantTimestamp(now),
    };
    if (label !== '') body.waiter = label;
    if (Object.keys(openedBy).length > 0) body.opened_by = openedBy;
    body.comentarios = comentarios.trim();
    if (waiterId !== null) body.waiter_id = waiterId;

    const persist = async (synced: boolean) => {
      const merged = { ...baseMapOf(await this.findRow(tableId), tableId), ...body };
      await this.storeMerged(tableId, merged, synced, { at: toLocalIso(now), waiterId });
    };
    const queue = async (reason: string) => {
      await persist(false);
      await SyncQueueDao.enqueue(SyncQueueDocType.tableOp, { op: 'open', table_id: tableId, ...body });
      appLogger.info(`[TABLES] openTable ${tableId} encolado offline (${reason})`);
    };

    if (tableCooldownActive('openTable')) return queue('throttle');
    if (!(await this.reachable())) return queue('sin gate');
    try {
      await this.dio.post(ApiEndpoints.restaurantTable(tableId), body);
    } catch (error) {
      const kind = temporaryKind(error, 'openTable');
      if (!kind) throw error;
      return queue(kind === 'throttle' ? 'throttle' : 'sin red');
    }
    await persist(true);
  }

  async closeTable(tableId: number): Promise<void> {
    const body: JsonMap = {
      status: 'available',
      products: [],
      total: 0,
      order_status: 'pending',
      is_paid: false,
      close: true,
      waiter: null,
      opened_by: null,
    };
    const storeClosed = async (synced: boolean) => {
      const row = await this.findRow(tableId);
      const closed = closedTableRawSnapshot(baseMapOf(row, tableId), tableId, {
        name: row?.name,
        section: row?.section,
        personas: row?.seats,
      });
      await TablesCacheDao.markClosed(tableId, JSON.stringify(closed), synced);
    };
    const offline = async (reason: string) => {
      await this.discardPendingSaves(tableId, 'offline');
      await storeClosed(false);
      await SyncQueueDao.enqueue(SyncQueueDocType.tableOp, { op: 'close', table_id: tableId });
      appLogger.info(`[TABLES] closeTable ${tableId} encolado offline (${reason})`);
    };

    if (tableCooldownActive('closeTable')) return offline('throttle del servidor');
    if (!(await this.reachable())) return offline('sin gate de servidor');
    try {
      await this.dio.post(ApiEndpoints.restaurantTable(tableId), body);
    } catch (error) {
      const kind = temporaryKind(error, 'closeTable');
      if (!kind) throw error;
      return offline(kind === 'throttle' ? 'throttle del servidor' : 'sin red');
    }
    await this.discardPendingSaves(tableId, 'online');
    await storeClosed(true);
  }

  /** A closed table must not be refilled by an older save at replay. */
  private async discardPendingSaves(tableId: number, word: string): Promise<void> {
    const n = await SyncQueueDao.deletePendingTableOpsSaveForTable(tableId);
    if (n > 0) {
      appLogger.info(
        `[TABLES] closeTable ${word} — omitiendo ${n} save(s) pendientes (mesa ${tableId} libre al sincronizar)`,
      );
    }
  }

  async saveTableState(
    patch: JsonMap,
    tableId: number,
    options: { existingSnapshot?: JsonMap | null; baseProducts?: readonly JsonMap[] } = {},
  ): Promise<void> {
    const offline = (reason: string) => this.saveOffline(patch, tableId, reason, options.baseProducts);
    if (tableCooldownActive('saveTableState')) return offline('throttle del servidor');
    if (!(await this.reachable())) return offline('sin gate de servidor');
    try {
      let snapshot = options.existingSnapshot ?? undefined;
      if (!snapshot) {
        const reply: unknown = (await this.dio.get<unknown>(ApiEndpoints.restaurantTable(tableId))).data;
        snapshot = extractKiv3TableFromApiResponse(reply);
      }
      if (!snapshot) {
        throw new StateError(`Respuesta de mesa inválida al guardar estado (table ${tableId})`);
      }
      await this.dio.post(
        ApiEndpoints.restaurantTable(tableId),
        buildKiv3TableSavePayload(snapshot, { patch }),
      );
      await this.storeMerged(tableId, { ...snapshot, ...patch }, true);
    } catch (error) {
      const kind = temporaryKind(error, 'saveTableState');
      if (!kind) throw error;
      return offline(kind === 'throttle' ? 'throttle del servidor' : 'error de red');
    }
  }

  /**
   * The patch kept for later: merged into the cached table when there is one, and
   * always queued, so the user's lines reach the back office even for a table this
   * device has not cached yet.
   */
  private async saveOffline(
    patch: JsonMap,
    tableId: number,
    reason: string,
    baseProducts: readonly JsonMap[] | undefined,
  ): Promise<void> {
    const row = await this.findRow(tableId);
    if (row) {
      const raw = row.kiv3RawJson === '' ? {} : decodeJsonObject(row.kiv3RawJson);
      const merged = { ...raw, ...patch };
      await TablesCacheDao.upsertLocalSnapshot(
        tableId,
        JSON.stringify(merged),
        resolveKiv3Status(merged),
        false,
      );
    } else {
      appLogger.warning(`[TABLES] saveTableState: mesa ${tableId} no en caché, se encola sin copia local`);
    }
    await SyncQueueDao.enqueueCoalescedTableSave(patch, tableId, {
      baseProducts,
      foldBase: foldQueuedTableBase,
      foldLines: foldQueuedTableLines,
    });
    emitLocalSnapshot();
    appLogger.info(`[TABLES] saveTableState ${tableId} encolado offline (${reason})`);
  }

  /**
   * The comanda's lines go one by one under one key (key + ":" + position), so a
   * line the back office took is never taken twice; when the link fails part-way
   * only the lines not confirmed are queued, each keeping its position.
   */
  async sendTableCommand(lines: JsonMap[], tableId: number): Promise<void> {
    if (lines.length === 0) return;
    const idempotencyKey = platform().crypto.randomUUID();
    if (tableCooldownActive('sendTableCommand') || !(await this.reachable())) {
      await RestaurantCommandService.enqueueCommandItems(lines, tableId, { idempotencyKey });
      return;
    }
    try {
      await RestaurantCommandService.postCommandItems(this.dio, lines, tableId, { idempotencyKey });
    } catch (thrown) {
      const error = thrown instanceof CommandItemsPostError ? thrown.cause : thrown;
      if (!temporaryKind(error, 'sendTableCommand')) throw error;
      const rest = thrown instanceof CommandItemsPostError ? thrown.unconfirmed : lines;
      const firstIndex = thrown instanceof CommandItemsPostError ? thrown.accepted : 0;
      await RestaurantCommandService.enqueueCommandItems(rest, tableId, { idempotencyKey, firstIndex });
    }
  }

  processPendingTables(): Promise<TableSyncResult> {
    if (this.running) {
      appLogger.debug('[TABLE_SYNC] Sync de mesas ya en curso — reutilizando ejecución');
      return this.running;
    }
    const run = this.syncOnce();
    this.running = run;
    const forget = () => {
      if (this.running === run) this.running = undefined;
    };
    run.then(forget, forget);
    return run;
  }

  private async syncOnce(): Promise<TableSyncResult> {
    if (tableCooldownActive('processPendingTables')) return { synced: 0, failed: 0 };
    if (await this.reachable()) return TableSyncService.processPending(this.baseUrl, this.token);
    appLogger.debug('[TABLE_SYNC] Servidor no alcanzable; operaciones de mesa quedan en cola');
    return { synced: 0, failed: 0 };
  }

  pendingTableOpsCount(): Promise<number> {
    return SyncQueueDao.countPendingByDocType(SyncQueueDocType.tableOp);
  }
}
