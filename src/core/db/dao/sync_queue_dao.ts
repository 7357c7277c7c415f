import { platform } from '../../../platform/index';
import { assignOwnKeys, encodeExactJson } from '../../json/exact_json';
import { isJsonMap, type JsonMap } from '../../json/readers';
import { appLogger } from '../../logging/app_logger';
import { BoxKeys } from '../../storage/box_keys';
import { HiveService } from '../../storage/hive_service';
import { SYNC_MAX_RETRIES } from '../../sync/sync_outcome';
import { localIsoNow, toLocalIso } from '../../time/local_iso';
import { driftBusyRetry } from '../drift_busy_retry';
import type { DriftSyncQueueDao, EmittedDocumentData } from '../drift_sync_queue_dao';
import type { SyncQueueCompanion, SyncQueueEntry } from '../tables/sync_queue_table';
import { withMainStores } from './main_stores';
import { QueueOwnerScope } from '../queue_owner';
import { readReadableRows } from './read_readable_rows';
import { OfflineSaleStatus, SyncQueueDocType, SyncQueueRow } from './sync_queue_row';

export type { EmittedDocumentData } from '../drift_sync_queue_dao';

const STALE_SYNCING_SECONDS = 120;
const PRUNE_SYNCED_AFTER_MS = 90 * 86_400_000;
const PRUNE_EVERY_MS = 86_400_000;

export interface EnqueueOptions {
  id?: string;
  idempotencyKey?: string;
  offlineNumber?: string;
  serieName?: string;
  total?: number;
  cashIdAtSale?: number | null;
  cashOfflineIdAtSale?: string | null;
}

export interface FailureOptions {
  /** The row's `retries` plus 1, or 999 for a failure that must not be retried. */
  retries: number;
  failReason?: string | null;
  /** Failures after which the row stops being sent automatically; the offline sync uses 3. */
  maxRetries?: number;
  /** The server already issued the document: a retryable failure returns it to emitted_pending_cash. */
  emitted?: boolean;
}

/** The lines a folded table save was made against, from the waiting row's and the new change's. */
export type TableBaseFold = (
  waitingBase: readonly JsonMap[],
  waitingPatch: JsonMap,
  base: JsonMap[],
) => JsonMap[];

/**
 * The lines of a folded table save: the new change's lines, made against `base`,
 * laid over the waiting row's lines, so that a change made from a read that did not
 * yet hold the waiting row's does not write it away.
 */
export type TableLinesFold = (
  waitingBase: readonly JsonMap[],
  waitingLines: readonly JsonMap[],
  base: readonly JsonMap[],
  lines: readonly JsonMap[],
) => JsonMap[];

function uuid(): string {
  return platform().crypto.randomUUID();
}

/** Local time `ms` milliseconds ago, in the stamps' format, for age conditions. */
function localIsoAgo(ms: number): string {
  return toLocalIso(new Date(platform().clock.nowMs() - ms));
}

function rows(entries: readonly SyncQueueEntry[]): SyncQueueRow[] {
  return readReadableRows(
    entries,
    (e) => SyncQueueRow.fromDrift(e),
    (id) => `[SYNC_QUEUE] Fila ${id} omitida: su payload no es un objeto JSON`,
  );
}

/**
 * The payload's "table_id" truncated to an integer. A value that is not a number
 * belongs to no table: the row is left alone (and logged) instead of making every
 * table's saves fail behind it.
 */
function tableIdOf(row: SyncQueueRow): number | undefined {
  const v = row.payload['table_id'];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    appLogger.error(`[SYNC_QUEUE] Fila ${row.id} omitida: table_id no numérico (${JSON.stringify(v)})`);
    return undefined;
  }
  return Math.trunc(v);
}

function isSaveOf(row: SyncQueueRow, tableId: number): boolean {
  return tableIdOf(row) === tableId && row.payload['op'] === 'save';
}

/**
 * The only way into the sync queue. Every operation runs its whole database step
 * under the contention retry and speaks `SyncQueueRow`.
 */
export class SyncQueueDao {
  private constructor() {}

  /** Per table, the last coalesced save scheduled, so saves of one table merge in call order. */
  private static readonly _tableSaveCoalesceRuns = new Map<number, Promise<void>>();

  /** Runs `op` on the queue's store, whose code loads on first use (start-up needs none of it). */
  private static _q<T>(op: (q: DriftSyncQueueDao) => Promise<T>): Promise<T> {
    return withMainStores((db) => op(db.driftSyncQueueDao));
  }

  private static _nowIso(): string {
    return localIsoNow();
  }

  // ── Writing rows ──

  /** Queues one piece of work; gives the row's id. */
  static enqueue(docType: string, payload: JsonMap, options: EnqueueOptions = {}): Promise<string> {
    return this._insert(docType, payload, options, { status: OfflineSaleStatus.pending.storedText });
  }

  /**
   * Queues a document the server already issued whose cash registration is still due:
   * one insert, already "emitted_pending_cash" with the server's fields, so no crash
   * can leave it as a sale that the sync would issue a second time.
   */
  static enqueueEmitted(
    docType: string,
    payload: JsonMap,
    options: EnqueueOptions,
    emitted: EmittedDocumentData,
  ): Promise<string> {
    const given = <V>(v: V | null | undefined) => v ?? undefined;
    return this._insert(docType, payload, options, {
      status: OfflineSaleStatus.emittedPendingCash.storedText,
      serverNumber: given(emitted.serverNumber),
      serverExternalId: given(emitted.externalId),
      serverPrintTicketUrl: given(emitted.printTicketUrl),
      serverPrintTicket58Url: given(emitted.printTicket58Url),
      serverPrintTicket50Url: given(emitted.printTicket50Url),
      serverPrintA4Url: given(emitted.printA4Url),
      serverPrintA5Url: given(emitted.printA5Url),
      serverXmlUrl: given(emitted.xmlUrl),
      serverCdrUrl: given(emitted.cdrUrl),
      serverResponseJson: emitted.responseJson ?? null,
      emittedDocumentId: given(emitted.emittedDocumentId),
      emittedSaleNoteId: given(emitted.emittedSaleNoteId),
    });
  }

  // The in-flight row of a sale posted online: written, dropped and taken back only by
  // its owner, `WriteAheadSale` (write_ahead_sale.ts), which holds the ids being sent.

  /** The sale's row before its request goes out, status "in_flight". */
  static enqueueInFlight(
    docType: string,
    payload: JsonMap,
    options: EnqueueOptions & { id: string },
  ): Promise<string> {
    return this._insert(docType, payload, options, { status: OfflineSaleStatus.inFlight.storedText });
  }

  /** Deletes the row if it is still in flight. */
  static async dropInFlight(id: string): Promise<void> {
    await driftBusyRetry(() => this._q((q) => q.deleteInFlight(id)));
  }

  /** In-flight rows not among `sending` become pending, to be replayed; gives how many. */
  static recoverInFlight(sending: readonly string[]): Promise<number> {
    return driftBusyRetry(() => this._q((q) => q.recoverInFlight(sending)));
  }

  /**
   * Inserts the row. A row with the same id still in flight is the same sale: the new
   * row takes its place in the same transaction, so the sale is never out of the queue.
   */
  private static async _insert(
    docType: string,
    payload: JsonMap,
    options: EnqueueOptions,
    state: Partial<SyncQueueCompanion> & { status: string },
  ): Promise<string> {
    const id = options.id ?? uuid();
    const now = this._nowIso();
    const idempotencyKey = options.idempotencyKey ?? uuid();
    // Encoded first: a payload that JSON would change (NaN, Infinity) fails before any SQL.
    const json = encodeExactJson(payload, 'Operación no encolada');
    await driftBusyRetry(() =>
      this._q((d) =>
        d.transaction(async (q) => {
          // The sale keeps its place in the queue and its owner.
          const place = options.id !== undefined ? await q.takeInFlightPlace(id) : {};
          await q.enqueue({
            ...place,
            id,
            docType,
            serieName: options.serieName ?? '',
            offlineNumber: options.offlineNumber ?? '',
            total: options.total ?? 0,
            createdAt: now,
            updatedAt: now,
            payload: json,
            idempotencyKey,
            cashIdAtSale: options.cashIdAtSale ?? undefined,
            cashOfflineIdAtSale: options.cashOfflineIdAtSale ?? undefined,
            ...state,
          });
        }),
      ),
    );
    return id;
  }

  // ── Whose work it is ──

  /** Pending work of this device that waits for another company's, or another user's, sign-in. */
  static countHeld(): Promise<{ otherCompany: number; otherUsers: number }> {
    const owner = QueueOwnerScope.current();
    if (!owner) return Promise.resolve({ otherCompany: 0, otherUsers: 0 });
    return driftBusyRetry(() => this._q((q) => q.countHeld(owner)));
  }

  /**
   * The signed-in company's pending work of its other users is sent with this sign-in
   * from now on (the user's choice on the sync screen); gives the count.
   */
  static async takeOverOtherUsers(): Promise<number> {
    const owner = QueueOwnerScope.current();
    if (!owner) return 0;
    const n = await driftBusyRetry(() => this._q((q) => q.takeOverOtherUsers(owner)));
    if (n > 0)
      appLogger.warning(`[SYNC_QUEUE] ${n} fila(s) de otros usuarios se enviarán con la sesión actual`);
    return n;
  }

  /** An offline cash opening, replayed under the offline cash id. */
  static enqueueCashOpening(
    offlineCashId: string,
    payload: JsonMap,
    openingBalance: number,
  ): Promise<string> {
    return this.enqueue(SyncQueueDocType.cashOpening, payload, {
      serieName: '',
      offlineNumber: offlineCashId,
      total: openingBalance,
      idempotencyKey: offlineCashId,
    });
  }

  /**
   * A cash closing. Its identity is the offline cash id when there is one, else
   * "cash-" and the server cash id; replayed under the identity and ":close".
   */
  static async enqueueCashClosing(
    serverCashId: number | null | undefined,
    offlineCashId: string | null | undefined,
    payload: JsonMap,
  ): Promise<string> {
    const hasServerId = serverCashId !== null && serverCashId !== undefined;
    const identity = offlineCashId ?? (hasServerId ? `cash-${serverCashId}` : undefined);
    if (identity === undefined) throw new Error('No hay identidad de caja para encolar cierre');
    return this.enqueue(SyncQueueDocType.cashClosing, payload, {
      serieName: '',
      offlineNumber: identity,
      total: 0,
      cashIdAtSale: serverCashId,
      cashOfflineIdAtSale: offlineCashId,
      idempotencyKey: `${identity}:close`,
    });
  }

  // ── Reading rows ──

  static async getAll(): Promise<SyncQueueRow[]> {
    return driftBusyRetry(async () => rows(await this._q((q) => q.getAll())));
  }

  /** The row with that id, or null. A row whose payload is not a JSON object fails here. */
  static findById(id: string): Promise<SyncQueueRow | null> {
    return driftBusyRetry(async () => {
      const e = await this._q((q) => q.findById(id));
      return e ? SyncQueueRow.fromDrift(e) : null;
    });
  }

  private static pendingList(
    read: (q: DriftSyncQueueDao) => Promise<SyncQueueEntry[]>,
  ): Promise<SyncQueueRow[]> {
    return driftBusyRetry(async () => rows(await this._q(read)));
  }

  static getPendingTableOps = () => this.pendingList((q) => q.getPendingTableOps());
  static getPendingPersonRegisters = () => this.pendingList((q) => q.getPendingPersonRegisters());
  static getPendingCashOpenings = () => this.pendingList((q) => q.getPendingCashOpenings());
  static getPendingCashClosings = () => this.pendingList((q) => q.getPendingCashClosings());
  static getPendingRestaurantOrderStatusOps = () =>
    this.pendingList((q) => q.getPendingRestaurantOrderStatusOps());
  static getPendingRestaurantOrderPreparationOps = () =>
    this.pendingList((q) => q.getPendingRestaurantOrderPreparationOps());
  static getPendingDocuments = () => this.pendingList((q) => q.getPendingDocuments());
  static getPendingDocumentsForCash = (offlineCashId: string) =>
    this.pendingList((q) => q.getPendingDocumentsForCash(offlineCashId));
  /** The pending documents sold in an offline cash session (a non-empty cash offline id). */
  static getPendingSessionDocuments = () => this.pendingList((q) => q.getPendingSessionDocuments());

  // ── Counting ──

  static countPendingByDocType = (docType: string) =>
    driftBusyRetry(() => this._q((q) => q.countPendingByDocType(docType)));
  static countPendingDocuments = () => driftBusyRetry(() => this._q((q) => q.countPendingDocuments()));
  static countPendingPersonRegisters = () =>
    driftBusyRetry(() => this._q((q) => q.countPendingPersonRegisters()));
  static countPendingCashOpenings = () => driftBusyRetry(() => this._q((q) => q.countPendingCashOpenings()));
  static countPendingCashClosings = () => driftBusyRetry(() => this._q((q) => q.countPendingCashClosings()));
  static countPendingDocumentsForCash = (offlineCashId: string) =>
    driftBusyRetry(() => this._q((q) => q.countPendingDocumentsForCash(offlineCashId)));

  static async hasPendingDocumentsForCash(offlineCashId: string): Promise<boolean> {
    return (await this.countPendingDocumentsForCash(offlineCashId)) >= 1;
  }

  // ── Changing rows ──

  static async updateStatus(id: string, status: OfflineSaleStatus): Promise<void> {
    await driftBusyRetry(() => this._q((q) => q.updateStatus(id, status.storedText)));
  }

  static async markSynced(id: string, options: { serverNumber?: string | null } = {}): Promise<void> {
    await driftBusyRetry(() => this._q((q) => q.markSynced(id, options.serverNumber)));
  }

  static async markEmitted(id: string, data: EmittedDocumentData = {}): Promise<void> {
    await driftBusyRetry(() => this._q((q) => q.markEmitted(id, data)));
  }

  static async markFailure(id: string, options: FailureOptions): Promise<void> {
    const { retries, failReason, maxRetries = SYNC_MAX_RETRIES, emitted = false } = options;
    await driftBusyRetry(() => this._q((q) => q.markFailure(id, retries, failReason, maxRetries, emitted)));
  }

  /** Callers give `conflictDuplicate` or `conflictCashClosed`. */
  static async markConflict(id: string, status: OfflineSaleStatus, reason?: string | null): Promise<void> {
    await driftBusyRetry(() => this._q((q) => q.markConflict(id, status.storedText, reason)));
  }

  /** Rows of the offline cash session that have no server cash id yet get it; gives the count. */
  static assignCashIdForOfflineCash(serverCashId: number, offlineCashId: string): Promise<number> {
    return driftBusyRetry(() => this._q((q) => q.assignCashIdForOfflineCash(serverCashId, offlineCashId)));
  }

  // ── Deleting and housekeeping ──

  static async deleteById(id: string): Promise<void> {
    await driftBusyRetry(() => this._q((q) => q.deleteById(id)));
  }

  static async deleteAll(): Promise<void> {
    await driftBusyRetry(() => this._q((q) => q.deleteAll()));
  }

  /** For callers that know no sender of theirs runs: every syncing row back to pending. */
  static async recoverStuck(): Promise<number> {
    const n = await driftBusyRetry(() => this._q((q) => q.recoverStuck()));
    if (n > 0) appLogger.warning(`[SYNC_QUEUE] Recuperadas ${n} ventas stuck en syncing`);
    return n;
  }

  /** Watchdog: syncing rows untouched for 120 s back to pending. */
  static async recoverStaleSyncing(): Promise<number> {
    const n = await driftBusyRetry(() =>
      this._q((q) => q.recoverStaleSyncing(localIsoAgo(STALE_SYNCING_SECONDS * 1000))),
    );
    if (n > 0) {
      appLogger.warning(
        `[SYNC_QUEUE] Watchdog: ${n} fila(s) en syncing > ${STALE_SYNCING_SECONDS}s devueltas a pending`,
      );
    }
    return n;
  }

  /** Deletes synced rows created more than 90 days ago; gives the count. */
  static pruneSyncedOlderThan(): Promise<number> {
    return driftBusyRetry(() => this._q((q) => q.deleteSyncedOlderThan(localIsoAgo(PRUNE_SYNCED_AFTER_MS))));
  }

  /** The 90-day prune, at most once every 24 h. */
  static async maybePruneSyncedQueue(): Promise<void> {
    const box = HiveService.miscBox;
    const key = BoxKeys.appMisc.lastSyncPruneMs;
    const nowMs = platform().clock.nowMs();
    const stored = box.get(key);
    if (stored !== undefined) {
      const last = /^[+-]?\d+$/.test(stored.trim()) ? Number.parseInt(stored.trim(), 10) : 0;
      if (nowMs - last < PRUNE_EVERY_MS) return;
    }
    const n = await this.pruneSyncedOlderThan();
    if (n > 0) appLogger.info(`[SYNC_QUEUE] Purgadas ${n} ventas synced antiguas (>90 d)`);
    await box.put(key, String(nowMs));
  }

  // ── Coalesced table saves ──

  /**
   * Queues a table's change so that the table keeps one waiting "save": the waiting
   * saves and this patch fold into one row, newest values winning. Saves of one
   * table run one after another in call order; the result is this call's own merge.
   * `baseProducts` are the lines the change was made against; the folded row keeps
   * the oldest, so that at replay only what this device changed since is applied,
   * unless `foldBase` folds the waiting row's base (with the patch it holds) and
   * this one's into the row's; `foldLines` lays this change's lines over the waiting
   * row's instead of replacing them.
   */
  static enqueueCoalescedTableSave(
    patch: JsonMap,
    tableId: number,
    options: {
      baseProducts?: readonly JsonMap[];
      foldBase?: TableBaseFold;
      foldLines?: TableLinesFold;
    } = {},
  ): Promise<void> {
    const runs = this._tableSaveCoalesceRuns;
    const snapshot = { ...patch };
    const base = options.baseProducts?.map((l) => ({ ...l }));
    try {
      encodeExactJson(snapshot, 'Cambio de mesa no encolado');
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const previous = runs.get(tableId) ?? Promise.resolve();
    // A failed earlier merge belongs to its own caller; this one runs anyway.
    const run = previous
      .catch(() => undefined)
      .then(() => this._enqueueCoalescedTableSaveLocked(snapshot, tableId, base, options));
    runs.set(tableId, run);
    return run.finally(() => {
      if (runs.get(tableId) === run) runs.delete(tableId);
    });
  }

  private static async _enqueueCoalescedTableSaveLocked(
    patch: JsonMap,
    tableId: number,
    base: JsonMap[] | undefined,
    folds: { foldBase?: TableBaseFold; foldLines?: TableLinesFold },
  ): Promise<void> {
    const { foldBase, foldLines } = folds;
    const id = uuid();
    const idempotencyKey = uuid();
    // One transaction: the folded rows go and the merged row arrives together, and a
    // retried step starts again from the untouched rows.
    const merged = await driftBusyRetry(() =>
      this._q((d) =>
        d.transaction(async (q) => {
          const kept = rows(await q.getPendingTableOps()).filter(
            (r) => r.status === OfflineSaleStatus.pending && isSaveOf(r, tableId),
          );
          const accumulated: JsonMap = {};
          let baseProducts: unknown = undefined;
          for (const row of kept) {
            baseProducts ??= row.payload['base_products'];
            const p = row.payload['patch'];
            if (typeof p === 'object' && p !== null && !Array.isArray(p))
              assignOwnKeys(accumulated, p as JsonMap);
            await q.deleteById(row.id);
          }
          const lines = (v: unknown[]) => v.filter(isJsonMap);
          const waitingLines = accumulated.products;
          let change = patch;
          if (
            foldLines &&
            base &&
            Array.isArray(baseProducts) &&
            Array.isArray(waitingLines) &&
            Array.isArray(patch.products)
          ) {
            const folded = foldLines(lines(baseProducts), lines(waitingLines), base, lines(patch.products));
            change = { ...patch, products: folded };
          }
          if (foldBase && base && Array.isArray(baseProducts)) {
            baseProducts = foldBase(lines(baseProducts), { ...accumulated }, base);
          }
          assignOwnKeys(accumulated, change);
          baseProducts ??= base;
          const payload: JsonMap = { op: 'save', table_id: tableId, patch: accumulated };
          if (baseProducts !== undefined) payload['base_products'] = baseProducts;
          const now = this._nowIso();
          await q.enqueue({
            id,
            docType: SyncQueueDocType.tableOp,
            payload: encodeExactJson(payload, 'Cambio de mesa no encolado'),
            status: OfflineSaleStatus.pending.storedText,
            serieName: '',
            offlineNumber: '',
            total: 0,
            idempotencyKey,
            createdAt: now,
            updatedAt: now,
          });
          return kept.length;
        }),
      ),
    );
    if (merged > 0) {
      appLogger.info(
        `[SYNC_QUEUE] Fusionados ${merged} save(s) pendientes mesa ${tableId} → una sola operación`,
      );
    }
    appLogger.info(`[SYNC_QUEUE] Save mesa ${tableId} encolado (id=${id})`);
  }

  /** Drops every queued save of the table still in the pending set, syncing ones too; gives the count. */
  static deletePendingTableOpsSaveForTable(tableId: number): Promise<number> {
    return driftBusyRetry(() =>
      this._q((d) =>
        d.transaction(async (q) => {
          const saves = rows(await q.getPendingTableOps()).filter((r) => isSaveOf(r, tableId));
          for (const row of saves) await q.deleteById(row.id);
          return saves.length;
        }),
      ),
    );
  }
}
