/*
 * Keeps a paired device working while its hub is lost, by passing calls on to the hub client,
 * answering from local stores or storing work for later. Table changes are merged into the cached
 * raw map inside TablesCacheDao.write and left unsynced, which puts them among the rows that the
 * hub client's processPendingTables sends. Sales are stored in the outbox first and announced
 * through emergencySalesChanges after that. Draining the outbox runs under underHubReplayLock, the
 * same lock the hub client's processPending takes, so the two do not replay the same work at once.
 */
import { UnsupportedOperationError } from '@/platform/platform_error';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { EmergencyOutboxStatus } from '@/core/db/tables/emergency_outbox_table';
import type { CategoryModel } from '@/core/db/models/category_model';
import type { ProductModel } from '@/core/db/models/product_model';
import { CashStatus } from '@/core/gateway/cash_status';
import type { DocumentResult } from '@/core/gateway/document_result';
import {
  emergencySalesChanges,
  type EmergencyGateway,
  type HubClientGateway,
} from '@/core/gateway/hub_gateways';
import type { SyncResult } from '@/core/gateway/sync_result';
import type { JsonMap } from '@/core/json/readers';
import { decodeJsonObject } from '@/core/json/strict_readers';
import { appLogger } from '@/core/logging/app_logger';
import type { KdsOrder } from '@/core/restaurant/kds_order';
import { closedTableRawSnapshot, resolveKiv3Status } from '@/core/restaurant/kiv3_table_raw';
import { TableModel } from '@/core/restaurant/table_model';
import type { TableSyncResult } from '@/core/restaurant/table_sync_service';
import { localIsoNow } from '@/core/time/local_iso';
import { platform } from '@/platform/index';
import { CashService } from '@/features/cash/services/cash_service';
import { SyncService } from '@/features/sync/services/sync_service';
import { countKeptWork, drainOutboxUnlocked, underHubReplayLock } from './hub_replay';
import { openCashLocally } from './local_cash';
import { TablesCacheDao } from '@/core/db/dao/tables_cache_dao';

/**
 * The codes for NV, Factura and Boleta, as the refusal text in saveOfflineSale lists them; the set
 * and that text have to change together.
 */
const EMERGENCY_DOC_TYPES = new Set(['80', '01', '03']);

/**
 * The gateway while the LAN hub is lost: reads through the hub client where it still
 * answers, else from the local stores; table changes stay local (unsynced rows), cash
 * operations go to the sync queue and sales to the emergency outbox, all of which the
 * hub client sends once the hub is back. Direct emission is refused.
 */
export class EmergencyLocalGateway implements EmergencyGateway {
  constructor(readonly hubClient: HubClientGateway) {}

  disconnectWebSocket(): void {
    this.hubClient.disconnectWebSocket();
  }

  // ── Catalogue ──

  fetchCategories(): Promise<CategoryModel[]> {
    // Even the fetch reads the cached list. HubClientDataGateway asks the hub from there when the
    // local list is empty, so this can still reject.
    return this.hubClient.cachedCategories();
  }

  cachedCategories(): Promise<CategoryModel[]> {
    return this.hubClient.cachedCategories();
  }

  fetchItems(): Promise<ProductModel[]> {
    return this.hubClient.cachedItems();
  }

  cachedItems(): Promise<ProductModel[]> {
    return this.hubClient.cachedItems();
  }

  // ── Tables ──

  async fetchTables(): Promise<TableModel[]> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it pass
      // the catch and skip the cached tables.
      return await this.hubClient.fetchTables();
    } catch (error) {
      appLogger.warning('[EMERGENCY] fetchTables: REST falló — usando caché local', error);
      return this.cachedTables();
    }
  }

  async cachedTables(): Promise<TableModel[]> {
    const rows = await TablesCacheDao.getAll();
    return rows.map((row) => TableModel.fromDriftRow(row));
  }

  async openTable(
    tableId: number,
    comentarios: string,
    openedBy: JsonMap,
    personas: number,
    waiterId: number | null,
    waiter: string,
  ): Promise<void> {
    await TablesCacheDao.write(async (tables) => {
      const now = localIsoNow();
      await tables.updateStatus(tableId, now, waiterId);
      // Read after updateStatus, so the base map comes from the row as it stands now. An uncached
      // table, or one with an empty raw text, starts from its id alone.
      const row = await tables.findById(tableId);
      const base: JsonMap =
        row && row.kiv3RawJson !== '' ? decodeJsonObject(row.kiv3RawJson) : { id: tableId };
      // Later keys win over the stored map: products and total of an earlier order are reset,
      // while stored keys not listed here stay. With personas 0 the map holds 1; with 4 it holds
      // 4.
      const merged: JsonMap = {
        ...base,
        status: 'notavailable',
        personas: personas < 1 ? 1 : personas,
        cliente: 'Clientes - Varios',
        products: [],
        total: 0,
        order_status: 'pending',
        open: true,
        opening_date: now,
        waiter,
        opened_by: openedBy,
        comentarios,
      };
      // The status is derived from the same merged map that is stored as text, so the two agree.
      // The final false leaves the row unsynced, for the hub client to send later.
      await tables.upsertLocalSnapshot(tableId, JSON.stringify(merged), resolveKiv3Status(merged), false);
    });
    appLogger.info(`[EMERGENCY] Mesa ${tableId} abierta localmente`);
  }

  async closeTable(tableId: number): Promise<void> {
    await TablesCacheDao.write(async (tables) => {
      const row = await tables.findById(tableId);
      let base: JsonMap | null = null;
      try {
        base = row && row.kiv3RawJson !== '' ? decodeJsonObject(row.kiv3RawJson) : null;
      } catch {
        // A damaged raw text still closes the table.
      }
      // With a damaged or missing map the base is null, and the snapshot has the table id and the
      // row's name, section and seats to go by, each undefined when the table is not cached.
      const closed = closedTableRawSnapshot(base, tableId, {
        name: row?.name,
        section: row?.section,
        personas: row?.seats,
        statusWire: 'free',
      });
      await tables.markClosed(tableId, JSON.stringify(closed), false);
    });
    appLogger.info(`[EMERGENCY] Mesa ${tableId} cerrada localmente`);
  }

  async saveTableState(patch: JsonMap, tableId: number): Promise<void> {
    appLogger.warning(`[EMERGENCY-WRITE] method=saveTableState tableId=${tableId} — LOCAL ONLY, NO POST`);
    const saved = await TablesCacheDao.write(async (tables) => {
      const row = await tables.findById(tableId);
      if (!row) return false;
      // A shallow merge: a key in the patch replaces the stored value whole. Stored {personas: 2,
      // products: [a, b]} with the patch {products: [c]} becomes {personas: 2, products: [c]}.
      const merged: JsonMap = {
        ...(row.kiv3RawJson !== '' ? decodeJsonObject(row.kiv3RawJson) : {}),
        ...patch,
      };
      await tables.upsertLocalSnapshot(tableId, JSON.stringify(merged), resolveKiv3Status(merged), false);
      return true;
    });
    if (!saved) {
      appLogger.warning(`[EMERGENCY] saveTableState: mesa ${tableId} no en caché`);
      return;
    }
    appLogger.info(`[EMERGENCY] Estado de mesa ${tableId} guardado localmente`);
  }

  sendTableCommand(_lines: JsonMap[], tableId: number): Promise<void> {
    appLogger.warning(
      `[EMERGENCY] Comanda mesa ${tableId} registrada solo en mesa local; sin POST a pantalla cocina`,
    );
    return Promise.resolve();
  }

  processPendingTables(): Promise<TableSyncResult> {
    // Zero counts mean that nothing was tried, not that nothing waits: pendingTableOpsCount may
    // still be above zero. The hub client's method of the same name does the sending.
    return Promise.resolve({ synced: 0, failed: 0 });
  }

  async pendingTableOpsCount(): Promise<number> {
    return (await TablesCacheDao.getPendingSync()).length;
  }

  // ── Kitchen ──

  async fetchKdsOrders(): Promise<KdsOrder[]> {
    try {
      return await this.hubClient.fetchKdsOrders();
    } catch (error) {
      // No local copy of the kitchen orders is read, so a failure shows an empty list; the mark
      // methods below have no such fallback and reject.
      appLogger.warning('[EMERGENCY] fetchKdsOrders: REST falló — KDS vacío', error);
      return [];
    }
  }

  markKitchenItemPreparing(tableId: number, itemId: number): Promise<void> {
    return this.hubClient.markKitchenItemPreparing(tableId, itemId);
  }

  markKitchenItemReady(tableId: number, itemId: number): Promise<void> {
    return this.hubClient.markKitchenItemReady(tableId, itemId);
  }

  markKitchenItemDelivered(tableId: number, itemId: number): Promise<void> {
    return this.hubClient.markKitchenItemDelivered(tableId, itemId);
  }

  // ── Cash ──

  openCash(offlineId: string, openedAt: Date, beginningBalance: number): Promise<CashStatus> {
    return openCashLocally(offlineId, openedAt, beginningBalance);
  }

  async closeCash(cashId: number | null, cashOfflineId: string | null, closedAt: Date): Promise<string> {
    if (cashId === null && cashOfflineId === null) {
      throw new UnsupportedOperationError('No hay caja destino para cerrar.');
    }
    await SyncService.saveOfflineCashClosing(cashId, cashOfflineId, closedAt);
    return 'Caja cerrada localmente. Se sincronizará al recuperar conexión.';
  }

  async checkOpeningCash(): Promise<CashStatus> {
    return (await CashService.getCachedStatus()) ?? new CashStatus();
  }

  // ── Sales ──

  emitDocument(_cashId: number, _docType: string, _payload: JsonMap): Promise<DocumentResult> {
    // Rejects instead of throwing, so callers meet the refusal as a failed promise, as they would
    // with an async method.
    return Promise.reject(
      new UnsupportedOperationError(
        'Emisión directa no disponible en modo emergencia. Use saveOfflineSale para encolar.',
      ),
    );
  }

  async saveOfflineSale(
    cashId: number | null,
    cashOfflineId: string | null,
    docType: string,
    offlineNumber: string,
    payload: JsonMap,
    total: number,
    serieName: string,
  ): Promise<string> {
    if (!EMERGENCY_DOC_TYPES.has(docType)) {
      throw new UnsupportedOperationError(
        `Tipo de documento "${docType}" no permitido en modo emergencia. Solo NV (80), Boleta (03) y Factura (01).`,
      );
    }
    const outbox = AppDriftDatabase.instance.driftEmergencyOutboxDao;
    const id = platform().crypto.randomUUID();
    const now = localIsoNow();
    // The payload is stored as text, so later changes to the caller's object do not alter the
    // sale. Both cash ids are kept as they were at the sale, and offlineNumber goes in as given,
    // even when empty.
    await outbox.enqueue({
      id,
      docType,
      serieName,
      offlineNumber,
      total,
      cashIdAtSale: cashId,
      cashOfflineIdAtSale: cashOfflineId,
      payload: JSON.stringify(payload),
      status: EmergencyOutboxStatus.pending,
      createdAt: now,
      updatedAt: now,
    });
    // Counted after the enqueue, so the number includes this sale; the change signal below waits
    // for the stored row in the same way.
    appLogger.info(`[EMERGENCY] Venta encolada: ${id} (${await outbox.countPending()} pendientes)`);
    emergencySalesChanges.add();
    return id;
  }

  processPending(_cashId: number | null): Promise<SyncResult> {
    appLogger.info('[EMERGENCY] processPending: draining emergency sales to hub via fallbackGateway');
    // The cash id is unused and just the outbox is drained here; the hub client's processPending
    // also replays cash openings and closings and then runs the hub's own queue.
    return this.drainToHub(this.hubClient);
  }

  /** One drain at a time in the process, whichever gateway asks. */
  drainToHub(hubClient: HubClientGateway): Promise<SyncResult> {
    return underHubReplayLock(() => drainOutboxUnlocked(hubClient));
  }

  pendingSalesCount(): Promise<number> {
    return countKeptWork();
  }
}
