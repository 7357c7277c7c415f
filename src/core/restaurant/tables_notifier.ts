// The one table list every restaurant screen reads, and every table write: comanda
// saves (now through the data gateway, or through the local queue), closing, and
// the opening data. Reloads asked for at once share their work.
import type { PrimitiveAtom } from 'jotai/vanilla';
import { platform } from '@/platform/index';
import type { Clock, TimerHandle } from '@/platform/clock/index';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import type { RestaurantTableRow } from '@/core/db/tables/restaurant_tables_table';
import { StateError } from '@/core/errors/app_exception';
import type { DataGateway } from '@/core/gateway/data_gateway';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import { registerHubRefresh } from '@/core/hub/hub_refresh_registry';
import { hasKey, isJsonMap, type JsonMap, textOf } from '@/core/json/readers';
import { decodeJsonObject } from '@/core/json/strict_readers';
import { appLogger } from '@/core/logging/app_logger';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { Notifier, notifierProvider, valueProvider, type AppStore } from '@/core/state/providers';
import { CatalogPushService } from '@/core/sync/catalog_push_service';
import { DeviceRole } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { closedTableRawSnapshot, resolveKiv3Status, tableRawHasOpenService } from './kiv3_table_raw';
import {
  adoptLineRegistrations,
  foldQueuedTableBase,
  foldQueuedTableLines,
  linesKnownAs,
  matchKnownLines,
  mergeTableFieldsThreeWay,
  productLines,
  threeWayMergeTableLines,
} from './table_line_merge';
import { followTableWrite } from './table_write_check';
import { runTableWrite } from './table_write_lock';
import { openedByLabelFromRaw, restaurantActorDisplayLabel } from './restaurant_actor';
import { RestaurantCommandStatus } from './restaurant_command_status';
import { serializeRestaurantTimestamp } from './restaurant_date_time';
import { TableModel, TableStatus } from './table_model';
import { TableOrderLine, tableLinesTotal } from './table_order_line';
import { TablesCacheDao } from '@/core/db/dao/tables_cache_dao';

/** Raised after every applied load and every local snapshot write: the cached raw tables may have changed. */
export const tablesRawSnapshotsRevisionProvider = valueProvider('tablesRawSnapshotsRevisionProvider', 0);

/** How a comanda save reaches the back office. */
export const TableSavePersistenceMode = {
  /** Through the data gateway now. */
  direct: 'direct',
  /** The local snapshot written and a table operation queued. */
  localQueue: 'localQueue',
} as const;
export type TableSavePersistenceMode =
  (typeof TableSavePersistenceMode)[keyof typeof TableSavePersistenceMode];

const QUEUED_SYNC_DEBOUNCE_MS = 1500;

const absent = (v: unknown) => v === undefined || v === null;

const ROLE_NAMES: Record<DeviceRole, [string, string]> = {
  [DeviceRole.cashier]: ['cashier', 'Cajero'],
  [DeviceRole.waiter]: ['waiter', 'Mozo'],
  [DeviceRole.kitchen]: ['kitchen', 'Cocina'],
  [DeviceRole.reception]: ['reception', 'Recepción'],
  [DeviceRole.pharmacist]: ['pharmacist', 'Farmacia'],
  [DeviceRole.admin]: ['admin', 'Administrador'],
};

/** The keys whose merge `mergeTableFields` decides itself; the rest of a patch passes as given. */
const MERGED_KEYS = ['products', 'total', 'personas', 'order_status', 'status'];
const PRODUCTS_MERGE_STRATEGY_KEY = '_products_merge_strategy';

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

const findRow = (tableId: number) => TablesCacheDao.findById(tableId);

const lineCount = (value: unknown) => (Array.isArray(value) ? value.length : 0);

function withStatus(table: TableModel, status: TableStatus): TableModel {
  return new TableModel(
    table.id,
    table.name,
    table.section,
    table.seats,
    status,
    table.waiterId,
    table.openedAt,
  );
}

/**
 * The list with tables that the local cache shows taken without any sign of a
 * service ("notavailable" or "occupied", no lines, no opener) turned free. Tables
 * with lines or opener evidence, hub rows and unreadable rows keep their status.
 */
export async function defensiveNormalizeTablesFromDrift(
  tables: readonly TableModel[],
): Promise<TableModel[]> {
  const out: TableModel[] = [];
  for (const table of tables) {
    out.push(table.status === TableStatus.free ? table : await normalizedFromRow(table));
  }
  return out;
}

async function normalizedFromRow(table: TableModel): Promise<TableModel> {
  const row = await findRow(table.id);
  if (!row || row.kiv3RawJson === '') return table;
  let raw: JsonMap;
  try {
    raw = decodeJsonObject(row.kiv3RawJson);
  } catch {
    return table;
  }
  const lines = lineCount(raw.products) + lineCount(raw.items);
  // A LAN hub row names itself "name" and never "label".
  if (hasKey(raw, 'name') && !hasKey(raw, 'label') && lines === 0) return table;
  if (lines > 0 || tableRawHasOpenService(raw)) return table;
  const status = raw.status;
  if (!absent(status) && typeof status !== 'string') return table;
  // Exact words: the back office writes them in lower case.
  return status === 'notavailable' || status === 'occupied' ? withStatus(table, TableStatus.free) : table;
}

function sameTable(a: TableModel, b: TableModel): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.section === b.section &&
    a.seats === b.seats &&
    a.status === b.status &&
    a.waiterId === b.waiterId &&
    (a.openedAt?.getTime() ?? null) === (b.openedAt?.getTime() ?? null)
  );
}

function sameTableLists(a: readonly TableModel[], b: readonly TableModel[]): boolean {
  if (a === b) return true;
  return a.length === b.length && a.every((t, i) => sameTable(t, b[i]));
}

/** The object entries of a snapshot's "products", as copies ("items" is not read). */
function productsFromRawSnapshot(snapshot: JsonMap): JsonMap[] {
  const products = snapshot.products;
  return Array.isArray(products) ? (products as unknown[]).filter(isJsonMap).map((p) => ({ ...p })) : [];
}

/** The snapshot's people count when it holds a positive one, else 1. */
function peopleOfSnapshot(snapshot: JsonMap): number {
  const people = snapshot.personas;
  return typeof people === 'number' && Number.isFinite(people) && people >= 1 ? Math.trunc(people) : 1;
}

const tableStatusForCommandStatus = (status: RestaurantCommandStatus) =>
  status.isInKitchen ? TableStatus.ordering : TableStatus.occupied;

/**
 * Copies of the cart lines stamped with who registered them and, for lines that
 * match a line the table already has (each at most once), who changed them; the
 * kitchen status follows the save's stamp status.
 */
function stampProductsWithActor(
  actor: JsonMap,
  now: Date,
  stampStatus: 'sent' | 'pending',
  existing: readonly JsonMap[],
  cartLines: readonly JsonMap[],
): JsonMap[] {
  const matches = matchKnownLines(cartLines, existing);
  const time = serializeRestaurantTimestamp(now);
  return cartLines.map((line, i) => {
    const copy: JsonMap = { ...line };
    const match = matches[i];
    if (match) {
      for (const key of ['status', 'note', 'registered_by', 'registered_at']) {
        if (absent(copy[key]) && !absent(match[key])) copy[key] = match[key];
      }
    }
    const status = absent(copy.status) ? '' : textOf(copy.status).trim().toLowerCase();
    if (stampStatus === 'sent') {
      if (status === '' || status === 'pending' || !RestaurantCommandStatus.tryFromWire(status)) {
        copy.status = 'sent';
      }
    } else if (status === '') {
      copy.status = 'pending';
    }
    // A line the table holds without a registration (the back office's own) is
    // known to every device by its dish, price and note: stamping one device's
    // registration on it would make it a second line for the others.
    if (!match || !absent(match.registered_at)) {
      if (absent(copy.registered_by)) copy.registered_by = actor;
      if (absent(copy.registered_at)) copy.registered_at = time;
    }
    if (match) {
      copy.updated_by = actor;
      copy.updated_at = time;
    }
    return copy;
  });
}

/** Per dish, price and note, the summed quantity of the lines. */
function quantitiesByCommandKey(lines: readonly JsonMap[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const map of lines) {
    const line = TableOrderLine.fromMap(map);
    out.set(line.commandKey, (out.get(line.commandKey) ?? 0) + line.qty);
  }
  return out;
}

/**
 * Whether the cart takes away from the table's order: a dish, price or note it no
 * longer has, or less of one (a line moving on in the kitchen takes nothing away). The table save merge keeps the larger quantity of each line and never
 * drops one, so such a save has to replace the stored lines; otherwise a lowered
 * quantity comes back and an edited price or note leaves the old line beside the new.
 */
function cartRemovesFromOrder(existing: readonly JsonMap[], lines: readonly JsonMap[]): boolean {
  const kept = quantitiesByCommandKey(lines);
  for (const [key, qty] of quantitiesByCommandKey(existing)) {
    if ((kept.get(key) ?? 0) < qty) return true;
  }
  return false;
}

/**
 * The patch of a direct save merged with the table as the back office holds it now:
 * the lines by the three-way merge against what this device's screen loaded, so
 * that what other devices added, changed or removed since stays as they left it.
 */
function mergePatchWithRemote(patch: JsonMap, remote: JsonMap, base: readonly JsonMap[]): JsonMap {
  const merged = mergeTableFieldsThreeWay(patch, remote, base);
  const out: JsonMap = { ...patch };
  for (const key of MERGED_KEYS) if (hasKey(merged, key)) out[key] = merged[key];
  return out;
}

export interface SaveCartOptions {
  /** "sent" marks the lines as in the kitchen; default "pending". */
  orderStatus?: string;
  persistenceMode?: TableSavePersistenceMode;
  /** Reload the list after a direct save; default true. */
  refreshAfterSave?: boolean;
  /**
   * The lines the cart was loaded from; by default those this device last loaded or
   * saved for the table, else the cached ones. Only what the cart changed relative
   * to them is written.
   */
  baseLines?: readonly JsonMap[];
}

/**
 * The application-wide table list, in the gateway's order, rebuilt empty whenever
 * the data gateway changes. A load in flight is joined; at most one final reload is
 * queued behind it.
 */
export class TablesNotifier extends Notifier<readonly TableModel[]> {
  private readonly clock: Clock;
  private disposed = false;
  /** Raised by every build and refresh: only the newest may apply its result. */
  private loadGeneration = 0;
  private tablesLoadRun: Promise<TableModel[]> | undefined;
  private finalRefreshRun: Promise<TableModel[]> | undefined;
  private queuedSyncRun: Promise<void> | undefined;
  private queuedSyncRequested = false;
  private queuedSyncTimer: TimerHandle | undefined;
  private queuedSyncTableId: number | undefined;
  /** Per table, the lines this device's comanda was last loaded from or saved as. */
  private readonly editingBases = new Map<number, readonly JsonMap[]>();

  constructor(store: AppStore, state: PrimitiveAtom<readonly TableModel[]>, clock?: Clock) {
    super(store, state);
    this.clock = clock ?? platform().clock;
    for (const p of [sessionProvider, topologyProvider, dataGatewayProvider]) p.ensure(store);
    this.onDispose(store.sub(dataGatewayProvider.atom, () => this.rebuild()));
    this.onDispose(registerHubRefresh(store, 'tables', () => this.refresh()));
    this.onDispose(() => {
      this.disposed = true;
      this.cancelQueuedSyncTimer();
    });
    this.build();
  }

  // ── Loading ──

  /** Reloads the list; completes once the reload has finished and, when still current, been applied. */
  async refresh(): Promise<void> {
    const generation = ++this.loadGeneration;
    const tables = await this.loadTablesCoalesced({ refreshAfterActive: true });
    if (this.disposed || generation !== this.loadGeneration) return;
    this.setTablesIfChanged(tables);
    this.notifyRawSnapshotsChanged();
  }

  private rebuild(): void {
    if (this.disposed) return;
    this.cancelQueuedSyncTimer();
    // A load of the former gateway must not fill the new list.
    this.tablesLoadRun = undefined;
    this.finalRefreshRun = undefined;
    this.state = [];
    this.build();
  }

  private build(): void {
    const generation = ++this.loadGeneration;
    this.loadTablesCoalesced()
      .then((tables) => {
        if (this.disposed || generation !== this.loadGeneration) return;
        this.setTablesIfChanged(tables);
        this.notifyRawSnapshotsChanged();
      })
      .catch((error: unknown) => {
        appLogger.error('[TABLES] Error aplicando carga inicial', error, stackOf(error));
      });
  }

  private loadTablesCoalesced(options: { refreshAfterActive?: boolean } = {}): Promise<TableModel[]> {
    const active = this.tablesLoadRun;
    if (!active) return this.startTablesLoadRun();
    if (!options.refreshAfterActive) {
      appLogger.debug('[TABLES] Refresh de mesas ya en curso — reutilizando');
      return active;
    }
    if (this.finalRefreshRun) {
      appLogger.debug('[TABLES] Refresh final de mesas ya en cola');
      return this.finalRefreshRun;
    }
    appLogger.debug('[TABLES] Refresh de mesas ya en curso — encolando refresh final');
    const settled = active.then(
      () => undefined,
      () => undefined,
    );
    const run = settled.then(() => this.startTablesLoadRun());
    this.finalRefreshRun = run;
    const forget = () => {
      if (this.finalRefreshRun === run) this.finalRefreshRun = undefined;
    };
    run.then(forget, forget);
    return run;
  }

  private startTablesLoadRun(): Promise<TableModel[]> {
    if (this.tablesLoadRun) return this.tablesLoadRun;
    // Cleared before any waiting caller resumes, so a queued final reload loads anew.
    const run: Promise<TableModel[]> = this.loadTables().finally(() => {
      if (this.tablesLoadRun === run) this.tablesLoadRun = undefined;
    });
    this.tablesLoadRun = run;
    return run;
  }

  private async loadTables(): Promise<TableModel[]> {
    const gateway = this.gateway();
    if (!gateway) return [];
    try {
      return await defensiveNormalizeTablesFromDrift(await gateway.fetchTables());
    } catch (error) {
      appLogger.error('[TABLES] Error cargando mesas', error, stackOf(error));
      try {
        const cached = await gateway.cachedTables();
        if (cached.length > 0) return await defensiveNormalizeTablesFromDrift(cached);
      } catch (cacheError) {
        appLogger.warning('[TABLES] Caché de mesas no usable', cacheError);
      }
      throw error;
    }
  }

  private setTablesIfChanged(tables: readonly TableModel[]): void {
    if (!sameTableLists(this.state, tables)) this.state = tables;
  }

  private notifyRawSnapshotsChanged(): void {
    const revision = tablesRawSnapshotsRevisionProvider.atom;
    this.store.set(revision, this.store.get(revision) + 1);
  }

  private gateway(): DataGateway | null {
    return this.store.get(dataGatewayProvider.atom);
  }

  // ── Writes ──

  /**
   * Opens the table: the floor shows it taken at once, then the gateway opens it (or
   * stores it for later). On failure the real list is loaded before the error is raised.
   */
  async openTable(
    tableId: number,
    comment: string,
    openedBy: JsonMap,
    people: number,
    waiterId: number | null,
    waiterName: string | null,
  ): Promise<void> {
    const gateway = this.gateway();
    if (!gateway) return;
    const named = waiterName?.trim() ?? '';
    const waiter = named !== '' ? named : restaurantActorDisplayLabel(openedBy);
    const personas = Math.max(1, people);
    const now = this.clock.now();
    this.state = this.state.map((t) =>
      t.id === tableId
        ? new TableModel(t.id, t.name, t.section, personas, TableStatus.occupied, waiterId ?? t.waiterId, now)
        : t,
    );
    try {
      await gateway.openTable(tableId, comment, openedBy, personas, waiterId, waiter);
    } catch (error) {
      appLogger.error(`[TABLES] Error abriendo mesa ${tableId}`, error);
      await this.refresh();
      throw error;
    }
    this.notifyRawSnapshotsChanged();
  }

  /**
   * Saves the attached cart's lines as the table's order, stamped with the signed-in
   * user; the floor shows the table taken at once and gets its former list back when
   * the save fails. Raises the save's failure.
   */
  async saveCartToKiv3Table(
    cartLines: readonly JsonMap[],
    tableId: number,
    total: number,
    options: SaveCartOptions = {},
  ): Promise<void> {
    // Read, merge and write as one write of the table: a save still running changes
    // what this one starts from.
    await runTableWrite(tableId, () => this.saveCartLocked(cartLines, tableId, total, options));
  }

  private async saveCartLocked(
    cartLines: readonly JsonMap[],
    tableId: number,
    total: number,
    options: SaveCartOptions,
  ): Promise<void> {
    const orderStatus = options.orderStatus ?? 'pending';
    const snapshot = await this.cachedTableRawSnapshot(tableId);
    const existing = productsFromRawSnapshot(snapshot);
    // What the cart was made from, not the cache: a reload after the last save may
    // have brought other devices' lines, which this cart never held and never removed.
    const base = (options.baseLines ?? this.editingBases.get(tableId) ?? existing).map((l) => ({ ...l }));
    const actor = this.currentRestaurantActor();
    const now = this.clock.now();
    const lines = stampProductsWithActor(
      actor,
      now,
      orderStatus === 'sent' ? 'sent' : 'pending',
      base,
      cartLines,
    );
    const opens = lines.length > 0 && existing.length === 0 && openedByLabelFromRaw(snapshot) === null;
    const before = this.state;
    if (lines.length > 0) {
      const status = tableStatusForCommandStatus(RestaurantCommandStatus.fromWire(orderStatus));
      this.markTableOpenAfterSave(now, status, tableId);
    }
    const patch: JsonMap = {
      status: 'notavailable',
      products: lines,
      total,
      // The count the table already has; 1 would show in the local snapshot until a reload.
      personas: peopleOfSnapshot(snapshot),
      order_status: orderStatus,
    };
    if (cartRemovesFromOrder(base, lines)) patch[PRODUCTS_MERGE_STRATEGY_KEY] = 'replace';
    if (opens) {
      patch.open = true;
      patch.opening_date = serializeRestaurantTimestamp(now);
      patch.waiter = restaurantActorDisplayLabel(actor);
      patch.opened_by = actor;
    }
    try {
      if (options.persistenceMode === TableSavePersistenceMode.localQueue) {
        await this.queueTablePatch(patch, tableId, { existingSnapshot: snapshot, baseProducts: base });
      } else {
        await this.saveDirect(patch, tableId, snapshot, options.refreshAfterSave ?? true, base);
      }
    } catch (error) {
      if (lines.length > 0) this.state = before;
      throw error;
    }
    this.editingBases.set(tableId, lines);
  }

  /**
   * The lines the table's comanda was just loaded from (the detail screen, the
   * attached cart): the base of the next save from that comanda.
   */
  rememberLoadedLines(tableId: number, lines: readonly JsonMap[]): void {
    this.editingBases.set(
      tableId,
      lines.map((l) => ({ ...l })),
    );
  }

  /** Runs under the table's write lock. */
  private async saveDirect(
    patch: JsonMap,
    tableId: number,
    snapshot: JsonMap,
    refreshAfterSave: boolean,
    base: readonly JsonMap[],
  ): Promise<void> {
    const gateway = this.gateway();
    if (!gateway) throw new StateError(`No hay gateway de datos para guardar la mesa ${tableId}`);
    const queue = () =>
      this.queueTablePatch(patch, tableId, { existingSnapshot: snapshot, baseProducts: base });
    // An older queued save replayed after this one would bring its lines back as pending.
    if (await this.hasQueuedSave(tableId)) {
      appLogger.info(`[TABLES] Mesa ${tableId} con guardado en cola — este guardado va a la cola local`);
      await queue();
      return;
    }
    if (!gateway.fetchTableSnapshot) {
      await gateway.saveTableState(patch, tableId, {
        existingSnapshot: Object.keys(snapshot).length > 0 ? snapshot : null,
      });
    } else {
      let remote: JsonMap | null;
      try {
        remote = await gateway.fetchTableSnapshot(tableId);
      } catch (error) {
        appLogger.warning(
          `[TABLES] No se pudo leer la mesa ${tableId} antes de guardar — se guarda en la cola local`,
          error,
        );
        await queue();
        return;
      }
      if (!remote) {
        await gateway.saveTableState(patch, tableId, {
          existingSnapshot: Object.keys(snapshot).length > 0 ? snapshot : null,
        });
      } else {
        await this.writeMergedAndHeal(gateway, patch, tableId, remote, base);
      }
    }
    if (refreshAfterSave) await this.refresh();
    else this.notifyRawSnapshotsChanged();
  }

  /**
   * Writes the patch merged into the table as read, then reads it back and writes
   * again the cart's lines that another device's simultaneous write took away.
   */
  private async writeMergedAndHeal(
    gateway: DataGateway,
    patch: JsonMap,
    tableId: number,
    remote: JsonMap,
    base: readonly JsonMap[],
  ): Promise<void> {
    const directPatch = mergePatchWithRemote(patch, remote, base);
    // Queued for later (offline), the write applies its own lines onto the table as read.
    await gateway.saveTableState(directPatch, tableId, {
      existingSnapshot: remote,
      baseProducts: productLines(remote.products),
    });
    if (!hasKey(patch, 'products') || !gateway.fetchTableSnapshot) return;
    await followTableWrite({
      tableId,
      logPrefix: '[TABLES]',
      before: productLines(remote.products),
      written: productLines(directPatch.products),
      local: productLines(patch.products),
      base,
      tables: { before: remote, written: { ...remote, ...directPatch } },
      // A later write takes over the lines it changes, and those its user saw changed by others.
      seen: base,
      readBack: () => gateway.fetchTableSnapshot!(tableId),
      rewrite: (table, lines) =>
        gateway.saveTableState({ products: lines, total: tableLinesTotal(lines) }, tableId, {
          existingSnapshot: table,
          baseProducts: productLines(table.products),
        }),
      // A write the gateway had to queue is checked when it is sent.
      skipLooks: () => this.hasQueuedSave(tableId),
    });
  }

  private hasQueuedSave(tableId: number): Promise<boolean> {
    return hasQueuedTableSave(tableId);
  }

  /**
   * Writes the patch into the table's local snapshot (control keys, those beginning
   * with "_", left out) and queues it, folded into the table's waiting save; the
   * queue is drained 1500 ms after the last such save.
   */
  async saveTablePatchToLocalQueue(
    patch: JsonMap,
    tableId: number,
    options: { existingSnapshot?: JsonMap | null; baseProducts?: readonly JsonMap[] } = {},
  ): Promise<void> {
    await runTableWrite(tableId, async () => {
      const queued = await this.queueTablePatch(patch, tableId, options);
      // With the identities the lines have on the table, as the next save's base.
      if (hasKey(queued, 'products')) this.editingBases.set(tableId, productLines(queued.products));
    });
  }

  /** Runs under the table's write lock. */
  private async queueTablePatch(
    patch: JsonMap,
    tableId: number,
    options: { existingSnapshot?: JsonMap | null; baseProducts?: readonly JsonMap[] },
  ): Promise<JsonMap> {
    const base = options.existingSnapshot ?? (await this.cachedTableRawSnapshot(tableId));
    const safe: JsonMap = {};
    for (const [key, value] of Object.entries(patch)) if (!key.startsWith('_')) safe[key] = value;
    let baseProducts: JsonMap[] | undefined;
    let queued = patch;
    if (hasKey(patch, 'products')) {
      const known = this.editingBases.get(tableId);
      // Lines the screen held but never saved are not part of what the table had.
      if (options.baseProducts) {
        baseProducts = known ? linesKnownAs(options.baseProducts, known) : [...options.baseProducts];
      } else baseProducts = [...(known ?? productsFromRawSnapshot(base))];
      // The patch's lines keep the identities they have on the table.
      queued = { ...patch, products: adoptLineRegistrations(productLines(patch.products), baseProducts) };
      // The cached lines of other devices stay in the local copy too.
      const lines = threeWayMergeTableLines(
        baseProducts,
        productLines(queued.products),
        productsFromRawSnapshot(base),
      );
      safe.products = lines;
      if (lines.length > 0) safe.total = tableLinesTotal(lines);
    }
    const snapshot: JsonMap = { ...this.fallbackTableRawSnapshot(safe, tableId), ...base, ...safe };
    const status = resolveKiv3Status(snapshot);
    await TablesCacheDao.upsertLocalSnapshot(tableId, JSON.stringify(snapshot), status, false);
    await SyncQueueDao.enqueueCoalescedTableSave(queued, tableId, {
      baseProducts,
      foldBase: foldQueuedTableBase,
      foldLines: foldQueuedTableLines,
    });
    this.notifyRawSnapshotsChanged();
    CatalogPushService.emit({ type: 'table_snapshot_local' });
    this.requestQueuedTableSync(tableId);
    return queued;
  }

  /**
   * Frees the table at once, locally and on the floor, then closes it through the
   * gateway; a failed close reloads the list and is raised.
   */
  async closeTable(tableId: number): Promise<void> {
    const gateway = this.gateway();
    if (!gateway) throw new StateError(`No hay gateway de datos para cerrar la mesa ${tableId}`);
    const previous = await this.markTableClosedInLocalCache(tableId);
    this.state = this.state.map((t) =>
      t.id === tableId ? new TableModel(t.id, t.name, t.section, t.seats, TableStatus.free, null, null) : t,
    );
    try {
      await gateway.closeTable(tableId);
    } catch (error) {
      appLogger.error(`[TABLES] Error cerrando mesa ${tableId}`, error, stackOf(error));
      // Nothing was queued: a closed snapshot left unsynced would show the table free for good.
      if (previous) await this.restoreLocalRow(previous);
      // The reload logs its own failure; the caller learns of the close's.
      await this.refresh().catch(() => undefined);
      throw error;
    }
  }

  /** Changes the people count and/or the opener of an open table. */
  async updateTableOpeningMetadata(
    openedBy: JsonMap | null,
    people: number | null,
    tableId: number,
  ): Promise<void> {
    const gateway = this.gateway();
    if (!gateway) throw new StateError(`No hay gateway de datos para actualizar la mesa ${tableId}`);
    const snapshot = await this.cachedTableRawSnapshot(tableId);
    const seats = people === null ? null : people > 0 ? people : 1;
    const patch: JsonMap = { status: snapshot.status ?? 'notavailable' };
    if (seats !== null) patch.personas = seats;
    if (openedBy) patch.opened_by = openedBy;
    await runTableWrite(tableId, async () => {
      // The body carries the whole line list: the cached one would write away the
      // dishes other devices added since it was read.
      const remote = gateway.fetchTableSnapshot
        ? await gateway.fetchTableSnapshot(tableId).catch(() => null)
        : null;
      await gateway.saveTableState(patch, tableId, {
        existingSnapshot: remote ?? (Object.keys(snapshot).length > 0 ? snapshot : null),
      });
    });
    if (seats !== null) {
      this.setTablesIfChanged(
        this.state.map((t) =>
          t.id === tableId
            ? new TableModel(t.id, t.name, t.section, seats, t.status, t.waiterId, t.openedAt)
            : t,
        ),
      );
    }
    this.notifyRawSnapshotsChanged();
  }

  private markTableOpenAfterSave(now: Date, status: TableStatus, tableId: number): void {
    this.setTablesIfChanged(
      this.state.map((t) =>
        t.id === tableId
          ? new TableModel(t.id, t.name, t.section, t.seats, status, t.waiterId, t.openedAt ?? now)
          : t,
      ),
    );
  }

  /** Writes the closed snapshot; gives the row as it was before. */
  private async markTableClosedInLocalCache(tableId: number): Promise<RestaurantTableRow | undefined> {
    const row = await findRow(tableId);
    let raw: JsonMap | null = null;
    if (row && row.kiv3RawJson !== '') {
      try {
        raw = { ...decodeJsonObject(row.kiv3RawJson) };
      } catch {
        raw = null;
      }
    }
    const closed = closedTableRawSnapshot(
      raw,
      tableId,
      row ? { name: row.name, section: row.section, personas: row.seats } : {},
    );
    await TablesCacheDao.markClosed(tableId, JSON.stringify(closed), false);
    this.notifyRawSnapshotsChanged();
    return row;
  }

  private async restoreLocalRow(row: RestaurantTableRow): Promise<void> {
    await TablesCacheDao.upsertLocalSnapshot(row.id, row.kiv3RawJson, row.status, row.synced);
    this.notifyRawSnapshotsChanged();
  }

  /** A copy of the table's cached raw map; empty without one, or when it cannot be read (logged). */
  private async cachedTableRawSnapshot(tableId: number): Promise<JsonMap> {
    const row = await findRow(tableId);
    if (!row || row.kiv3RawJson === '') return {};
    try {
      return { ...decodeJsonObject(row.kiv3RawJson) };
    } catch (error) {
      appLogger.warning(`[TABLES] Raw JSON de mesa ${tableId} inválido`, error);
      return {};
    }
  }

  /** What a table without a cached raw map is known by. */
  private fallbackTableRawSnapshot(safePatch: JsonMap, tableId: number): JsonMap {
    const table = this.state.find((t) => t.id === tableId);
    return {
      id: tableId,
      label: table?.name ?? `Mesa ${tableId}`,
      environment: table?.section ?? 'Principal',
      personas: safePatch.personas ?? table?.seats ?? 1,
      is_active: true,
    };
  }

  /** The signed-in user as stamped into tables and lines. */
  private currentRestaurantActor(): JsonMap {
    const session = sessionOf(this.store.get(sessionProvider.atom));
    const role =
      session?.deviceRole ?? this.store.get(topologyProvider.atom).deviceRole ?? DeviceRole.cashier;
    const [roleName, roleLabel] = ROLE_NAMES[role];
    const name = session?.name.trim() ?? '';
    const actor: JsonMap = { name: name === '' ? roleLabel : name, role: roleName, role_label: roleLabel };
    if (session) {
      actor.seller_id = session.sellerId;
      actor.user_id = session.hubUserId ?? session.sellerId;
      const email = session.email.trim();
      if (email !== '') actor.email = email;
    }
    return actor;
  }

  // ── The queued saves' drain ──

  private requestQueuedTableSync(tableId: number): void {
    this.queuedSyncRequested = true;
    this.queuedSyncTableId ??= tableId;
    if (this.queuedSyncRun) return;
    this.cancelQueuedSyncTimer();
    this.queuedSyncTimer = this.clock.setTimeout(() => {
      this.queuedSyncTimer = undefined;
      const drainTableId = this.queuedSyncTableId ?? tableId;
      this.queuedSyncTableId = undefined;
      const run: Promise<void> = this.drainQueuedTableSync(drainTableId).finally(() => {
        if (this.queuedSyncRun === run) this.queuedSyncRun = undefined;
      });
      this.queuedSyncRun = run;
    }, QUEUED_SYNC_DEBOUNCE_MS);
  }

  /** Completes when no drain of the queued saves is running (tests). */
  async whenQueuedSyncIdle(): Promise<void> {
    while (this.queuedSyncRun) await this.queuedSyncRun;
  }

  private cancelQueuedSyncTimer(): void {
    this.clock.clearTimeout(this.queuedSyncTimer);
    this.queuedSyncTimer = undefined;
  }

  /** Never raises: what it cannot send stays queued for the offline sync. */
  private async drainQueuedTableSync(tableId: number): Promise<void> {
    while (this.queuedSyncRequested) {
      this.queuedSyncRequested = false;
      const gateway = this.gateway();
      if (!gateway) return;
      try {
        const { synced, failed } = await gateway.processPendingTables();
        if (synced > 0 || failed > 0) {
          appLogger.info(
            `[TABLES] Sync inmediato de cola mesa ${tableId} — ${synced} OK, ${failed} fallidas`,
          );
        }
        if (synced === 0) {
          this.queuedSyncRequested = false;
          return;
        }
      } catch (error) {
        this.queuedSyncRequested = false;
        appLogger.warning(`[TABLES] Sync inmediato de cola mesa ${tableId} quedó pendiente`, error);
        return;
      }
    }
  }
}

/** Whether a "save" of the table is still queued, waiting or being sent. */
export async function hasQueuedTableSave(tableId: number): Promise<boolean> {
  const rows = await SyncQueueDao.getPendingTableOps();
  return rows.some((row) => {
    const id = row.payload.table_id;
    return row.payload.op === 'save' && typeof id === 'number' && Math.trunc(id) === tableId;
  });
}

export const tablesProvider = notifierProvider<readonly TableModel[], TablesNotifier>(
  'tablesProvider',
  [],
  (store, state) => new TablesNotifier(store, state),
);

/**
 * The raw back-office object of every listed table, read from the local cache; reread
 * whenever the list or the revision changes. The previous map stays until the newer one is read.
 */
export class TablesRawSnapshotsNotifier extends Notifier<ReadonlyMap<number, JsonMap>> {
  private run = 0;
  private settled: Promise<void> = Promise.resolve();

  constructor(store: AppStore, state: PrimitiveAtom<ReadonlyMap<number, JsonMap>>) {
    super(store, state);
    tablesProvider.ensure(store);
    const reread = () => this.reread();
    this.onDispose(store.sub(tablesProvider.atom, reread));
    this.onDispose(store.sub(tablesRawSnapshotsRevisionProvider.atom, reread));
    this.reread();
  }

  /** Completes when the newest reread has been applied (tests). */
  whenSettled(): Promise<void> {
    return this.settled;
  }

  private reread(): void {
    const run = ++this.run;
    const tables = this.store.get(tablesProvider.atom);
    this.settled = readRawSnapshots(tables).then(
      (map) => {
        if (run === this.run) this.state = map;
      },
      (error: unknown) => appLogger.warning('[TABLES] No se pudieron leer las mesas locales', error),
    );
  }
}

async function readRawSnapshots(tables: readonly TableModel[]): Promise<ReadonlyMap<number, JsonMap>> {
  const map = new Map<number, JsonMap>();
  for (const table of tables) {
    const row = await findRow(table.id);
    if (!row || row.kiv3RawJson === '') continue;
    try {
      map.set(table.id, { ...decodeJsonObject(row.kiv3RawJson) });
    } catch {
      // A damaged raw text hides only this table's details.
    }
  }
  return map;
}

export const tablesRawSnapshotsProvider = notifierProvider<
  ReadonlyMap<number, JsonMap>,
  TablesRawSnapshotsNotifier
>('tablesRawSnapshotsProvider', new Map(), (store, state) => new TablesRawSnapshotsNotifier(store, state));
