// A data gateway that serves restaurant tables from memory, for the table list and
// its writes: its fetch replaces the local tables cache as the real gateways do,
// its writes change its own copy of the back office's tables, and every call is
// recorded. A test holds, fails or replaces any step through its fields.
import { TablesCacheDao } from '@/core/db/dao/tables_cache_dao';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import type { DataGateway } from '@/core/gateway/data_gateway';
import { isJsonMap, type JsonMap } from '@/core/json/readers';
import { closedTableRawSnapshot, resolveKiv3Status } from '@/core/restaurant/kiv3_table_raw';
import { buildKiv3TableSavePayload, mergeTableFields } from '@/core/restaurant/kiv3_table_save_payload';
import { TableModel } from '@/core/restaurant/table_model';
import type { TableSyncResult } from '@/core/restaurant/table_sync_service';
import { localIsoNow } from '@/core/time/local_iso';

/**
 * The first element names the method and fixes the types of the rest, which are its arguments in
 * recorded order.
 */
export type FakeTablesCall =
  | ['fetchTables']
  | ['fetchTableSnapshot', number]
  | ['saveTableState', number, JsonMap, JsonMap | null | undefined]
  | ['closeTable', number]
  | ['openTable', number, string, JsonMap, number, number | null, string]
  | ['processPendingTables'];

/** A promise with its resolve and reject, to hold a fake step until the test lets it go. */
export function deferred<T = void>() {
  // The `!` is sound because a promise runs its executor synchronously, so both functions are set
  // before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Keeps two sets of data apart: `server` stands for the back office and `TablesCacheDao` for the
 * device's cache. Calls are recorded before any failure is raised, so a failed attempt still
 * counts.
 */
export class FakeTablesGateway {
  /** The back office's raw tables by id. */
  readonly server = new Map<number, JsonMap>();
  readonly calls: FakeTablesCall[] = [];
  /**
   * A failure set here stays in force for every later call until the test clears it.
   */
  fetchFailure: Error | undefined;
  cacheFailure: Error | undefined;
  snapshotFailure: Error | undefined;
  saveFailure: Error | undefined;
  closeFailure: Error | undefined;
  openFailure: Error | undefined;
  /** Every fetch waits for this before reading the server. */
  fetchGate: () => Promise<void> = () => Promise.resolve();
  /** The queue drain; by default it applies the queued saves as the table sync would. */
  processPending: () => Promise<TableSyncResult> = () => this.applyQueuedSaves();

  constructor(tables: readonly JsonMap[] = []) {
    // The copy is shallow: nested objects are still shared with the caller. With a repeated id the
    // last table wins.
    for (const t of tables) this.server.set(t.id as number, { ...t });
  }

  get asGateway(): DataGateway {
    // The cast hides that only table methods exist here; any other gateway member is undefined at
    // run time.
    return this as unknown as DataGateway;
  }

  count(kind: FakeTablesCall[0]): number {
    return this.calls.filter((c) => c[0] === kind).length;
  }

  saves(): [number, JsonMap][] {
    return this.calls.flatMap((c) => (c[0] === 'saveTableState' ? [[c[1], c[2]] as [number, JsonMap]] : []));
  }

  async fetchTables(): Promise<TableModel[]> {
    this.calls.push(['fetchTables']);
    // The failure and the server are looked at after the gate opens, so a test can change either
    // while the fetch is held.
    await this.fetchGate();
    if (this.fetchFailure) throw this.fetchFailure;
    await TablesCacheDao.replaceAllPreservingUnsynced(
      [...this.server.values()].map((raw) => {
        const model = TableModel.fromKiv3Map(raw);
        return {
          id: model.id,
          name: model.name,
          section: model.section,
          seats: model.seats,
          status: model.status,
          kiv3RawJson: JSON.stringify(raw),
          updatedAt: localIsoNow(),
          synced: true,
        };
      }),
    );
    // The answer is read back from the cache, so `cacheFailure` also fails a fetch, though only
    // after the cache has been replaced.
    return this.cachedTables();
  }

  async cachedTables(): Promise<TableModel[]> {
    if (this.cacheFailure) throw this.cacheFailure;
    return (await TablesCacheDao.getAll()).map((row) => TableModel.fromDriftRow(row));
  }

  fetchTableSnapshot(tableId: number): Promise<JsonMap | null> {
    this.calls.push(['fetchTableSnapshot', tableId]);
    if (this.snapshotFailure) return Promise.reject(this.snapshotFailure);
    const table = this.server.get(tableId);
    // A clone, so editing the snapshot leaves the server's table alone; an unknown id gives null.
    return Promise.resolve(table ? structuredClone(table) : null);
  }

  async saveTableState(
    patch: JsonMap,
    tableId: number,
    options: { existingSnapshot?: JsonMap | null } = {},
  ): Promise<void> {
    // The patch is cloned so that later edits by the caller do not alter the record.
    this.calls.push(['saveTableState', tableId, structuredClone(patch), options.existingSnapshot]);
    if (this.saveFailure) throw this.saveFailure;
    // A given snapshot takes precedence over the server's table, and the result replaces that
    // table whole: a field only the server had is gone afterwards. Without either, the base is
    // just the id.
    const base = options.existingSnapshot ?? this.server.get(tableId) ?? { id: tableId };
    const saved = { ...base, ...buildKiv3TableSavePayload(base, { patch }) };
    this.server.set(tableId, saved);
    await TablesCacheDao.upsertLocalSnapshot(tableId, JSON.stringify(saved), resolveKiv3Status(saved), true);
  }

  async openTable(
    tableId: number,
    comment: string,
    openedBy: JsonMap,
    people: number,
    waiterId: number | null,
    waiter: string,
  ): Promise<void> {
    this.calls.push(['openTable', tableId, comment, structuredClone(openedBy), people, waiterId, waiter]);
    if (this.openFailure) throw this.openFailure;
    // Fields not named here survive from the server's table. `waiterId` appears in the recorded
    // call but is not written to the table.
    const opened: JsonMap = {
      ...(this.server.get(tableId) ?? { id: tableId }),
      status: 'notavailable',
      open: true,
      personas: people,
      opening_date: localIsoNow(),
      waiter,
      opened_by: openedBy,
      comentarios: comment.trim(),
    };
    this.server.set(tableId, opened);
    await TablesCacheDao.upsertLocalSnapshot(
      tableId,
      JSON.stringify(opened),
      resolveKiv3Status(opened),
      true,
    );
  }

  closeTable(tableId: number): Promise<void> {
    this.calls.push(['closeTable', tableId]);
    if (this.closeFailure) return Promise.reject(this.closeFailure);
    // Only the server's copy changes; unlike saving and opening, closing leaves the local cache as
    // it was until something else updates it.
    this.server.set(tableId, closedTableRawSnapshot(this.server.get(tableId), tableId));
    return Promise.resolve();
  }

  processPendingTables(): Promise<TableSyncResult> {
    this.calls.push(['processPendingTables']);
    return this.processPending();
  }

  private async applyQueuedSaves(): Promise<TableSyncResult> {
    let synced = 0;
    for (const row of await SyncQueueDao.getPendingTableOps()) {
      const { op, table_id: tableId, patch } = row.payload;
      // Rows that are not well-formed saves stay in the queue and are not counted.
      if (op !== 'save' || typeof tableId !== 'number' || !isJsonMap(patch)) continue;
      const remote = this.server.get(tableId) ?? { id: tableId };
      // The patch is merged with the server's current table before the payload is built, so the
      // table as it stands now is the base, not the one seen when the save was queued.
      this.server.set(tableId, { ...remote, ...buildKiv3TableSavePayload(mergeTableFields(patch, remote)) });
      // The row goes only after its save is applied; an error in between rejects the drain and
      // leaves it queued.
      await SyncQueueDao.deleteById(row.id);
      synced++;
    }
    return { synced, failed: 0 };
  }
}
