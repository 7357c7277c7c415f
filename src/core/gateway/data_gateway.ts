import type { CategoryModel } from '@/core/db/models/category_model';
import type { ProductModel } from '@/core/db/models/product_model';
import type { JsonMap } from '@/core/json/readers';
import type { KdsOrder } from '@/core/restaurant/kds_order';
import type { TableModel } from '@/core/restaurant/table_model';
import type { TableSyncResult } from '@/core/restaurant/table_sync_service';
import type { CashStatus } from './cash_status';
import type { DocumentResult } from './document_result';
import type { SyncResult } from './sync_result';

export type { KdsOrder, TableModel, TableSyncResult };

/**
 * The one way every feature reaches business data held by a backend: the back
 * office, the LAN hub, or the local stores while the hub is lost. Callers read the
 * current one from `dataGatewayProvider` and never build one themselves.
 */
export interface DataGateway {
  // Catalogue
  fetchCategories(): Promise<CategoryModel[]>;
  fetchItems(): Promise<ProductModel[]>;
  cachedCategories(): Promise<CategoryModel[]>;
  cachedItems(): Promise<ProductModel[]>;

  // Restaurant tables
  fetchTables(): Promise<TableModel[]>;
  cachedTables(): Promise<TableModel[]>;
  /**
   * The table's raw map as the backend holds it now, never from the cache; null when
   * the backend has no such table. Raises when it cannot be read. A gateway whose
   * backend has no read of one table leaves it out.
   */
  fetchTableSnapshot?(tableId: number): Promise<JsonMap | null>;
  openTable(
    tableId: number,
    comentarios: string,
    openedBy: JsonMap,
    personas: number,
    waiterId: number | null,
    waiter: string,
  ): Promise<void>;
  closeTable(tableId: number): Promise<void>;
  /**
   * `baseProducts`: the lines the patch's lines were made against; a save that has to
   * be queued keeps them, so that its replay applies only what changed.
   */
  saveTableState(
    patch: JsonMap,
    tableId: number,
    options?: { existingSnapshot?: JsonMap | null; baseProducts?: readonly JsonMap[] },
  ): Promise<void>;
  sendTableCommand(lines: JsonMap[], tableId: number): Promise<void>;

  // Kitchen display
  fetchKdsOrders(): Promise<KdsOrder[]>;
  markKitchenItemPreparing(tableId: number, itemId: number): Promise<void>;
  markKitchenItemReady(tableId: number, itemId: number): Promise<void>;
  markKitchenItemDelivered(tableId: number, itemId: number): Promise<void>;

  // Cash session
  openCash(offlineId: string, openedAt: Date, beginningBalance: number): Promise<CashStatus>;
  /** Gives the message to show. */
  closeCash(cashId: number | null, cashOfflineId: string | null, closedAt: Date): Promise<string>;
  checkOpeningCash(): Promise<CashStatus>;

  // Sales and the offline queue
  emitDocument(cashId: number, docType: string, payload: JsonMap): Promise<DocumentResult>;
  /**
   * True when `saveOfflineSale` keeps the sale in this device's sync queue (the cloud):
   * the emission then writes that row itself, in one transaction with the sale's
   * counter number and its record.
   */
  readonly queuesSalesOnDevice?: boolean;
  /** Gives the local id of the queued sale. */
  saveOfflineSale(
    cashId: number | null,
    cashOfflineId: string | null,
    docType: string,
    offlineNumber: string,
    payload: JsonMap,
    total: number,
    serieName: string,
  ): Promise<string>;
  processPending(cashId: number | null): Promise<SyncResult>;
  processPendingTables(): Promise<TableSyncResult>;
  pendingSalesCount(): Promise<number>;
  pendingTableOpsCount(): Promise<number>;
}
