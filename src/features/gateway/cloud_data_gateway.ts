/*
 * Carries cash, sale, table and kitchen operations to the server at one base address, with the
 * device's own storage as the other path. Cash opening and closing test reachability here and
 * choose between the online service and a local record; the remaining calls pass to a service, a
 * DAO or one of two helpers. Those helpers share one HTTP client, and the kitchen helper saves
 * through the table helper. Emitting a sale online and saving it offline are separate calls, so
 * the caller decides when to go from one to the other. Queued sales and queued table operations
 * are likewise replayed by separate calls.
 */
import type { HttpClient } from '@/core/http/http_client';
import { apiClientFor } from '@/core/api/api_client';
import { isServerReachable } from '@/core/connectivity/connectivity_service';
import { ProductsDao } from '@/core/db/dao/products_dao';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { WriteAheadSale } from '@/core/db/dao/write_ahead_sale';
import { driftBusyRetry } from '@/core/db/drift_busy_retry';
import { AppException } from '@/core/errors/app_exception';
import type { CategoryModel } from '@/core/db/models/category_model';
import type { ProductModel } from '@/core/db/models/product_model';
import type { JsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import { CashStatus } from '@/core/gateway/cash_status';
import { CashService } from '@/features/cash/services/cash_service';
import type { DocumentResult } from '@/core/gateway/document_result';
import { DocumentService } from '@/features/documents/services/document_service';
import { ProductsService } from '@/features/products/services/products_service';
import type { SyncResult } from '@/core/gateway/sync_result';
import { SyncService } from '@/features/sync/services/sync_service';
import type { DataGateway, KdsOrder, TableModel, TableSyncResult } from '@/core/gateway/data_gateway';
import { CloudKitchenOrders } from './cloud_kitchen_orders';
import { CloudRestaurantTables } from './cloud_restaurant_tables';
import { openCashLocally } from './local_cash';

/** Time-outs of a sale emission: short, so a slow server lets the sale be saved offline soon. */
const EMISSION_TIMEOUTS = { connectTimeout: 5_000, sendTimeout: 10_000, receiveTimeout: 12_000 };

/**
 * Returned by `closeCash` in place of the server's own message when the closing was queued, so a
 * caller can compare against this constant to tell the two outcomes apart.
 */
export const CLOSED_LOCALLY_MESSAGE = 'Caja cerrada localmente. Se sincronizará cuando la nube responda.';

/** The gateway of a device in mode solo or hub_host: everything goes to the back office. */
export class CloudDataGateway implements DataGateway {
  readonly queuesSalesOnDevice = true;
  readonly productsService: ProductsService;
  readonly documentService: DocumentService;
  readonly cashService: CashService;
  /** For the table operations. */
  readonly dio: HttpClient;
  private readonly tables: CloudRestaurantTables;
  private readonly kitchen: CloudKitchenOrders;

  /**
   * Base address and token are fixed for the life of the instance and handed to each service, so a
   * new login or another server needs a new gateway.
   */
  constructor(
    readonly baseUrl: string,
    readonly token: string,
  ) {
    this.productsService = new ProductsService(baseUrl, token);
    this.documentService = new DocumentService(baseUrl, token);
    this.cashService = new CashService(baseUrl, token);
    this.dio = apiClientFor(baseUrl, token);
    this.tables = new CloudRestaurantTables(baseUrl, token, this.dio);
    // Kitchen changes are saved through the table helper rather than posted directly, which gives
    // them the same cache, throttle pause and offline queue as any other table save. The arrow
    // function keeps `this.tables` as the receiver.
    this.kitchen = new CloudKitchenOrders(this.dio, (patch, tableId, options) =>
      this.tables.saveTableState(patch, tableId, options),
    );
  }

  // ── Catalogue ──

  fetchCategories(): Promise<CategoryModel[]> {
    return this.productsService.fetchCategoriesFromApi();
  }

  fetchItems(): Promise<ProductModel[]> {
    return this.productsService.fetchItemsFromApi();
  }

  /**
   * Reads the local database, not the server, and goes through the busy retry because another
   * write may hold the database at that moment.
   */
  cachedCategories(): Promise<CategoryModel[]> {
    return driftBusyRetry(() => ProductsDao.getAllCategories());
  }

  cachedItems(): Promise<ProductModel[]> {
    return driftBusyRetry(() => ProductsDao.getAllItems());
  }

  // ── Cash ──

  async openCash(offlineId: string, openedAt: Date, beginningBalance: number): Promise<CashStatus> {
    // The path is chosen once, before the call. If the server answers the check but the opening
    // itself then fails, that error reaches the caller and no local opening is made.
    if (await isServerReachable(this.baseUrl)) {
      return this.cashService.openCash(offlineId, openedAt, beginningBalance);
    }
    // The offline id is the session's identity until the server gives it a number, so `closeCash`
    // must later receive this same id.
    const status = await openCashLocally(offlineId, openedAt, beginningBalance);
    appLogger.warning(`[CASH] Caja abierta localmente — offline_id=${offlineId}`);
    return status;
  }

  /**
   * Returns a text for the user on both paths. With cash id 12 and a reachable server the closing
   * goes online; with id 12 and no server, or with a null id and offline id "a1", it is queued and
   * the local message comes back.
   */
  async closeCash(cashId: number | null, cashOfflineId: string | null, closedAt: Date): Promise<string> {
    // A session known only by its offline id goes through the queue, reachable or not,
    // so its closing is replayed after its opening.
    if (cashId !== null && (await isServerReachable(this.baseUrl))) {
      return this.cashService.closeCash(cashId, cashOfflineId, closedAt);
    }
    // Checked after the online branch, which needs a cash id anyway. Without either identity a
    // queued closing could not be matched to a session at replay, so nothing is stored.
    if (cashId === null && cashOfflineId === null) {
      throw new AppException('No se pudo cerrar caja offline: falta identidad de caja');
    }
    // Awaited before the message is returned: the user is told the closing is kept on the device
    // after the row has been saved, and a failed save rejects instead.
    await SyncService.saveOfflineCashClosing(cashId, cashOfflineId, closedAt);
    appLogger.warning(
      `[CASH] Caja cerrada localmente — cashId=${cashId ?? '—'}, offline_id=${cashOfflineId ?? '—'}`,
    );
    return CLOSED_LOCALLY_MESSAGE;
  }

  checkOpeningCash(): Promise<CashStatus> {
    return this.cashService.checkOpeningCash();
  }

  // ── Sales and the queue ──

  emitDocument(cashId: number, docType: string, payload: JsonMap): Promise<DocumentResult> {
    // A client of its own for the emission, so the short limits do not apply to the table and
    // kitchen calls made through `dio`. A timeout is not turned into an offline sale here; the
    // error goes to the caller.
    const dio = apiClientFor(this.baseUrl, this.token, EMISSION_TIMEOUTS);
    return this.documentService.emitDocument(cashId, dio, docType, payload);
  }

  saveOfflineSale(
    cashId: number | null,
    cashOfflineId: string | null,
    docType: string,
    offlineNumber: string,
    payload: JsonMap,
    total: number,
    serieName: string,
  ): Promise<string> {
    // Here `serieName` comes before `total`, the reverse of this method's own parameter order.
    // Keep that in mind when adding or moving an argument.
    return SyncService.saveOfflineSale(
      cashId,
      cashOfflineId,
      docType,
      offlineNumber,
      payload,
      serieName,
      total,
    );
  }

  async processPending(cashId: number | null): Promise<SyncResult> {
    // The order matters: rows left marked as syncing by an interrupted run are recovered first,
    // then the interrupted sales, and the queue runs last so that it can pick both up in this same
    // pass. If either recovery rejects, the queue is not processed.
    await SyncQueueDao.recoverStaleSyncing();
    // A sale whose online post died with an earlier run of the app is replayed under its key.
    await WriteAheadSale.recover();
    return SyncService.processPendingQueue(this.baseUrl, cashId, this.token);
  }

  pendingSalesCount(): Promise<number> {
    return SyncService.getPendingCount();
  }

  // ── Restaurant tables ──

  fetchTables(): Promise<TableModel[]> {
    return this.tables.fetchTables();
  }

  cachedTables(): Promise<TableModel[]> {
    return this.tables.cachedTables();
  }

  fetchTableSnapshot(tableId: number): Promise<JsonMap | null> {
    return this.tables.fetchTableSnapshot(tableId);
  }

  openTable(
    tableId: number,
    comentarios: string,
    openedBy: JsonMap,
    personas: number,
    waiterId: number | null,
    waiter: string,
  ): Promise<void> {
    return this.tables.openTable(tableId, comentarios, openedBy, personas, waiterId, waiter);
  }

  closeTable(tableId: number): Promise<void> {
    return this.tables.closeTable(tableId);
  }

  saveTableState(
    patch: JsonMap,
    tableId: number,
    options?: { existingSnapshot?: JsonMap | null; baseProducts?: readonly JsonMap[] },
  ): Promise<void> {
    // Also the way in for the kitchen helper's saves, so a change to how options are handled
    // affects both the order screen and the kitchen display.
    return this.tables.saveTableState(patch, tableId, options);
  }

  sendTableCommand(lines: JsonMap[], tableId: number): Promise<void> {
    return this.tables.sendTableCommand(lines, tableId);
  }

  /**
   * Not declared async on purpose of identity: overlapping calls get the very same promise from
   * the table helper, and an async wrapper would hand out a new one each time.
   */
  processPendingTables(): Promise<TableSyncResult> {
    return this.tables.processPendingTables();
  }

  pendingTableOpsCount(): Promise<number> {
    return this.tables.pendingTableOpsCount();
  }

  // ── Kitchen display ──

  fetchKdsOrders(): Promise<KdsOrder[]> {
    return this.kitchen.fetchKdsOrders();
  }

  markKitchenItemPreparing(tableId: number, itemId: number): Promise<void> {
    // The target is a wire status. The helper reads the table afresh, checks that the line may
    // move there from its current status, and writes nothing when the line already has it.
    return this.kitchen.markItem(tableId, itemId, 'preparing');
  }

  markKitchenItemReady(tableId: number, itemId: number): Promise<void> {
    return this.kitchen.markItem(tableId, itemId, 'ready');
  }

  markKitchenItemDelivered(tableId: number, itemId: number): Promise<void> {
    return this.kitchen.markItem(tableId, itemId, 'delivered');
  }
}
