/*
 * Talks to the hub over REST and keeps the device's caches in step with its answers. Catalogue and
 * table reads skip rows that do not parse, and an empty list does not wipe a filled cache. Table
 * writes go to the hub first and to the cache once it accepts, so a refusal leaves the cache as it
 * was. Work kept during an outage is sent by two separate calls: processPendingTables for unsynced
 * tables, processPending for cash and sales. Sales without a number take one from offlineNumbers,
 * whose counter outlives the gateway.
 */
import type { HttpClient } from '@/core/http/http_client';
import { UnsupportedOperationError } from '@/platform/platform_error';
import { createHttpClient } from '@/core/api/build_dio';
import { ProductsDao } from '@/core/db/dao/products_dao';
import { driftBusyRetry } from '@/core/db/drift_busy_retry';
import { CategoryModel } from '@/core/db/models/category_model';
import { ProductModel } from '@/core/db/models/product_model';
import type { RestaurantTablesCompanion } from '@/core/db/tables/restaurant_tables_table';
import { errorText } from '@/core/errors/app_exception';
import { CashStatus } from '@/core/gateway/cash_status';
import { DocumentResult } from '@/core/gateway/document_result';
import type { HubClientGateway } from '@/core/gateway/hub_gateways';
import { SyncResult } from '@/core/gateway/sync_result';
import { bodyForLog } from '@/core/http/body_for_log';
import { HttpError } from '@/core/http/http_error';
import { parseHubListPayload } from '@/core/http/hub_response_lists';
import { maskValue } from '@/core/logging/log_masking';
import { HubWebSocket, type HubWebSocketOptions } from '@/core/hub/hub_web_socket';
import { isJsonMap, optionalInt, roundedInt, scalarText, type JsonMap } from '@/core/json/readers';
import { decodeJsonObject, requireInt, textOrNone } from '@/core/json/strict_readers';
import { appLogger } from '@/core/logging/app_logger';
import { KdsOrder } from '@/core/restaurant/kds_order';
import { KdsTableOpenedCache } from '@/core/restaurant/kds_table_opened_cache';
import { closedTableRawSnapshot } from '@/core/restaurant/kiv3_table_raw';
import { parseRestaurantDateTime } from '@/core/restaurant/restaurant_date_time';
import { TableModel } from '@/core/restaurant/table_model';
import { sortTablesByNumber } from '@/core/restaurant/table_sort';
import type { TableSyncResult } from '@/core/restaurant/table_sync_service';
import { localIsoNow, toLocalIso } from '@/core/time/local_iso';
import { CashService } from '@/features/cash/services/cash_service';
import { HubOfflineNumbers } from './hub_offline_numbers';
import { countKeptWork, replayKeptWorkUnlocked, underHubReplayLock } from './hub_replay';
import { TablesCacheDao } from '@/core/db/dao/tables_cache_dao';

const HUB_TIMEOUTS = { connectTimeout: 10_000, receiveTimeout: 15_000, sendTimeout: 60_000 };

/** The content of a map reply: its "data" map when it has one; anything but a map counts as empty. */
function replyMap(body: unknown): JsonMap {
  if (!isJsonMap(body)) return {};
  // A reply such as {success: true, data: {cash_id: 1}} yields {cash_id: 1}; when data is a list
  // or absent, the outer map itself is used.
  return isJsonMap(body.data) ? body.data : body;
}

const textOrEmpty = (value: unknown) => scalarText(value) ?? '';

/** A cached table's raw map, or none when it has none or it cannot be read. */
function rawMapOf(json: string | undefined): JsonMap | null {
  if (!json) return null;
  try {
    return decodeJsonObject(json);
  } catch {
    return null;
  }
}

/**
 * The gateway of a device paired with a LAN hub: REST under the hub URL and
 * "/api/hub" with the device's hub token (a plain client: no app headers, no
 * idempotency keys), local caches kept in step, and the hub WebSocket.
 */
export class HubClientDataGateway implements HubClientGateway {
  readonly hubUrl: string;
  private readonly rest: HttpClient;
  private readonly socket: HubWebSocket;
  /**
   * Each gateway has its own instance, yet the instances go on from one stored counter: two
   * gateways selling at once must not hand out the same number.
   */
  private readonly offlineNumbers = new HubOfflineNumbers();

  constructor(
    readonly hubToken: string,
    hubUrl: string,
    socketOptions: HubWebSocketOptions = {},
  ) {
    // Trimmed before the slashes are cut, because a trailing space would keep the pattern from
    // matching at the end. The path added below brings its own slash.
    this.hubUrl = hubUrl.trim().replace(/\/+$/, '');
    this.rest = createHttpClient({
      baseUrl: `${this.hubUrl}/api/hub`,
      // Axios would add its own Accept; the hub gets the token and nothing else.
      headers: { Authorization: `Bearer ${hubToken}`, Accept: false },
      ...HUB_TIMEOUTS,
      interceptors: [],
    });
    this.socket = new HubWebSocket(this.hubUrl, hubToken, socketOptions);
  }

  // ── WebSocket ──

  get onEvent(): ((message: JsonMap) => void) | null {
    return this.socket.onEvent;
  }
  set onEvent(listener: ((message: JsonMap) => void) | null) {
    this.socket.onEvent = listener;
  }
  get onPong(): (() => void) | null {
    return this.socket.onPong;
  }
  set onPong(listener: (() => void) | null) {
    this.socket.onPong = listener;
  }

  /** The socket's address (it carries the hub token). */
  get webSocketAddress(): string {
    return this.socket.address;
  }

  get isWebSocketConnecting(): boolean {
    return this.socket.isConnecting;
  }

  connectWebSocket(): void {
    this.socket.connect();
  }

  disconnectWebSocket(): void {
    this.socket.disconnect();
  }

  sendWsPing(): void {
    this.socket.sendPing();
  }

  // ── REST helpers ──

  private async get(path: string): Promise<unknown> {
    return (await this.rest.get<unknown>(path)).data;
  }

  private async post(path: string, body?: JsonMap): Promise<unknown> {
    return (await this.rest.post<unknown>(path, body)).data;
  }

  /** A table write, logged before and after; failures are logged and thrown on. */
  private async loggedWrite(method: string, path: string, body?: JsonMap): Promise<void> {
    const url = `${this.hubUrl}/api/hub${path}`;
    // maskValue runs before the payload becomes text, so the log gets the masked form while the
    // hub gets the body itself.
    appLogger.info(
      `[HUB-CLIENT-WRITE] method=${method} url=${url} payload=${JSON.stringify(maskValue(body ?? {}))}`,
    );
    try {
      const reply = await this.rest.post<unknown>(path, body);
      appLogger.info(`[HUB-CLIENT-WRITE] method=${method} status=${reply.status}`);
    } catch (error) {
      if (error instanceof HttpError) {
        // No response means that no reply arrived; status and body are then logged as null.
        const data: unknown = error.response?.data;
        appLogger.error(
          `[HUB-CLIENT-WRITE] method=${method} FAILED url=${url} type=${error.kind} status=${error.response?.status ?? 'null'} body=${data === undefined ? 'null' : bodyForLog(data)}`,
          error,
          error.stack,
        );
      } else {
        appLogger.error(`[HUB-CLIENT-WRITE] method=${method} FAILED url=${url}`, error);
      }
      // Callers depend on this: it keeps them from updating the cache after a refusal and lets
      // processPendingTables count the failure.
      throw error;
    }
  }

  // ── Catalogue ──

  private async fetchCatalogList<T>(
    path: string,
    parse: (m: JsonMap) => T,
    texts: { skipped: string; parsed: (rows: number, n: number) => string; kept: (n: number) => string },
    local: () => Promise<T[]>,
    replace: (list: T[]) => Promise<void>,
  ): Promise<T[]> {
    // Outside any try, so a failed request rejects and the cache does not stand in for it; the
    // cache kept below is for replies without usable rows.
    const rows = parseHubListPayload(await this.get(path));
    const parsed: T[] = [];
    for (const row of rows) {
      try {
        parsed.push(parse(row));
      } catch (error) {
        appLogger.warning(`${texts.skipped}${String(row.id)}`, error);
      }
    }
    appLogger.info(texts.parsed(rows.length, parsed.length));
    // Covers both an empty list and a list in which no row parsed. With 2 bad rows and 12 cached
    // ones, the 12 are returned and stay stored; with an empty cache, the empty list goes on to
    // replace below.
    if (parsed.length === 0) {
      const cached = await driftBusyRetry(local);
      if (cached.length > 0) {
        appLogger.warning(texts.kept(cached.length));
        return cached;
      }
    }
    await driftBusyRetry(() => replace(parsed));
    return parsed;
  }

  /**
   * requireInt throws on a row without an integer id, which makes fetchCatalogList skip that row;
   * a missing name becomes an empty text.
   */
  fetchCategories(): Promise<CategoryModel[]> {
    return this.fetchCatalogList(
      '/categories',
      (m) => new CategoryModel(requireInt(m, 'id'), textOrNone(m, 'name') ?? '', textOrNone(m, 'icon')),
      {
        skipped: '[HUB-CLIENT] categoría omitida id=',
        parsed: (rows, n) => `[HUB-CLIENT] /categories JSON: ${rows} filas ? ${n} categorías parseadas`,
        kept: (n) => `[HUB-CLIENT] /categories sin filas válidas — se mantiene caché local (${n})`,
      },
      () => ProductsDao.getAllCategories(),
      (list) => ProductsDao.replaceCategories(list),
    );
  }

  fetchItems(): Promise<ProductModel[]> {
    return this.fetchCatalogList(
      '/items',
      (m) => ProductModel.fromMap(m),
      {
        skipped: '[HUB-CLIENT] ítem omitido id=',
        parsed: (rows, n) => `[HUB-CLIENT] /items JSON: ${rows} filas ? ${n} ítems parseados`,
        kept: (n) => `[HUB-CLIENT] /items vacío sin filas válidas — se mantiene caché local (${n} ítems)`,
      },
      () => ProductsDao.getAllItems(),
      (list) => ProductsDao.replaceItems(list),
    );
  }

  async cachedCategories(): Promise<CategoryModel[]> {
    const local = await driftBusyRetry(() => ProductsDao.getAllCategories());
    // An empty cache is taken as not yet filled and leads to a request, so this can reject like a
    // plain fetch.
    return local.length > 0 ? local : this.fetchCategories();
  }

  async cachedItems(): Promise<ProductModel[]> {
    const local = await driftBusyRetry(() => ProductsDao.getAllItems());
    return local.length > 0 ? local : this.fetchItems();
  }

  // ── Tables ──

  async fetchTables(): Promise<TableModel[]> {
    const items = parseHubListPayload(await this.get('/tables'));
    if (items.length === 0) {
      const cached = await this.cachedTables();
      if (cached.length > 0) {
        appLogger.warning(`[HUB-CLIENT] /tables vacío — se mantiene caché local (${cached.length} mesas)`);
        return cached;
      }
    }
    const now = localIsoNow();
    const rows: RestaurantTablesCompanion[] = [];
    for (const item of items) {
      let table: TableModel;
      try {
        table = TableModel.fromMap(item);
      } catch (error) {
        appLogger.error('[HUB-CLIENT] fetchTables parse error', error);
        continue;
      }
      // The hub's item is kept whole as raw text beside the parsed columns, so fields that have no
      // column are still there when a local change is merged into it and sent back.
      rows.push({
        id: table.id,
        name: table.name,
        section: table.section,
        seats: table.seats,
        status: table.status,
        waiterId: table.waiterId,
        openedAt: table.openedAt ? toLocalIso(table.openedAt) : null,
        kiv3RawJson: JSON.stringify(item),
        updatedAt: now,
        synced: true,
      });
    }
    // Reached when reply and cache are both empty or when no item parsed; leaving here keeps
    // replaceAllPreservingUnsynced from running with no rows.
    if (rows.length === 0) return [];
    // Tables changed while the hub was lost and not yet sent keep their local rows, so the result
    // is read back from the cache instead of being built from the reply.
    await TablesCacheDao.replaceAllPreservingUnsynced(rows);
    return sortTablesByNumber(await this.cachedTables());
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
    // The number goes out unchanged, 0 included; the emergency gateway raises it to 1 instead.
    // waiter_id is left out when there is no waiter, not sent as null.
    const body: JsonMap = { personas };
    if (waiterId !== null) body.waiter_id = waiterId;
    Object.assign(body, { waiter, opened_by: openedBy, comentarios, cliente: 'Clientes - Varios' });
    await this.loggedWrite('openTable', `/tables/${tableId}/open`, body);
    // Reached after the hub accepted. markSynced comes last, so the row ends up outside
    // getPendingSync and is not sent a second time.
    await TablesCacheDao.write(async (tables) => {
      await tables.updateStatus(tableId, localIsoNow(), waiterId);
      await tables.markSynced(tableId);
    });
  }

  async closeTable(tableId: number): Promise<void> {
    await this.loggedWrite('closeTable', `/tables/${tableId}/close`);
    await this.storeClosed(tableId);
  }

  private async storeClosed(tableId: number): Promise<void> {
    // Read first, since the closed snapshot carries over the row's name, section and seats. The
    // true passed to markClosed below marks the change as already known to the hub.
    const row = await TablesCacheDao.findById(tableId);
    const closed = closedTableRawSnapshot(rawMapOf(row?.kiv3RawJson), tableId, {
      name: row?.name,
      section: row?.section,
      personas: row?.seats,
      statusWire: 'free',
    });
    await TablesCacheDao.markClosed(tableId, JSON.stringify(closed), true);
  }

  async saveTableState(patch: JsonMap, tableId: number): Promise<void> {
    await this.loggedWrite('saveTableState', `/tables/${tableId}/state`, patch);
    // The patch may be partial, so the whole table is read back from the hub instead of being
    // merged here.
    await this.refreshCachedTable(tableId);
  }

  private async refreshCachedTable(tableId: number): Promise<void> {
    try {
      const table = replyMap(await this.get(`/tables/${tableId}`));
      await TablesCacheDao.updateRaw(tableId, JSON.stringify(table));
    } catch (error) {
      // The hub has already taken the write, so a failed read-back is logged and not thrown;
      // otherwise the caller would treat a stored change as lost and might send it again.
      appLogger.warning('[HUB-CLIENT-WRITE] method=saveTableState POST ok; refresh cache failed', error);
    }
  }

  sendTableCommand(_lines: JsonMap[], tableId: number): Promise<void> {
    appLogger.debug(
      `[HUB-CLIENT-WRITE] sendTableCommand mesa ${tableId}: KDS local se actualiza con order_status=sent`,
    );
    return Promise.resolve();
  }

  /**
   * Tables changed here while the hub was lost reach it now: a free one is closed,
   * any other is sent with its stored map. Each table goes on its own; a failure
   * that got no reply at all stops the pass, the hub being out of reach.
   */
  async processPendingTables(): Promise<TableSyncResult> {
    const rows = await TablesCacheDao.getPendingSync();
    let synced = 0;
    let failed = 0;
    for (const row of rows) {
      try {
        if (row.status === 'free') {
          await this.loggedWrite('closeTable', `/tables/${row.id}/close`);
        } else {
          await this.loggedWrite(
            'saveTableState',
            `/tables/${row.id}/state`,
            rawMapOf(row.kiv3RawJson) ?? {},
          );
        }
        // Marked after the hub took the change, so a table that failed stays pending for the next
        // pass.
        await TablesCacheDao.markSynced(row.id);
        synced++;
      } catch (error) {
        failed++;
        // With three rows where the second is answered 409, the pass ends with 2 synced and 1
        // failed. If the second gets no reply, it ends with 1 and 1, and the third is neither
        // tried nor counted.
        if (error instanceof HttpError && !error.response) break;
      }
    }
    return { synced, failed };
  }

  async pendingTableOpsCount(): Promise<number> {
    return (await TablesCacheDao.getPendingSync()).length;
  }

  // ── Kitchen ──

  async fetchKdsOrders(): Promise<KdsOrder[]> {
    const list = parseHubListPayload(await this.get('/tables'));
    const orders: KdsOrder[] = [];
    for (const table of list) {
      // A table without a status counts as free. Filtering comes first because each table that is
      // left costs one more request, awaited in turn.
      if (textOrEmpty(table.status ?? 'free') !== 'ordering') continue;
      const id = table.id;
      // A failure in here drops this table from the list and lets the others through, while a
      // failed request for the table list above rejects the whole call.
      try {
        const items = parseHubListPayload(await this.get(`/tables/${String(id)}/items`));
        const sentAt = await KdsTableOpenedCache.resolveSentAt(
          parseRestaurantDateTime(table.opened_at),
          optionalInt(id) ?? 0,
        );
        // items comes after the spread, so the list just fetched replaces one that the table row
        // may carry.
        const order = KdsOrder.fromMap({ ...table, items }, sentAt);
        if (order.items.length > 0) orders.push(order);
      } catch (error) {
        appLogger.warning(`[KDS-GW] Error items mesa ${String(id)}: ${errorText(error)}`);
      }
    }
    await KdsTableOpenedCache.pruneExcept(orders.map((o) => o.id));
    return orders;
  }

  private async markKitchenItem(tableId: number, itemId: number, status: string): Promise<void> {
    await this.post(`/tables/${tableId}/items/${itemId}/${status}`);
  }

  markKitchenItemPreparing(tableId: number, itemId: number): Promise<void> {
    return this.markKitchenItem(tableId, itemId, 'preparing');
  }

  markKitchenItemReady(tableId: number, itemId: number): Promise<void> {
    return this.markKitchenItem(tableId, itemId, 'ready');
  }

  markKitchenItemDelivered(tableId: number, itemId: number): Promise<void> {
    return this.markKitchenItem(tableId, itemId, 'delivered');
  }

  // ── Cash ──

  async openCash(offlineId: string, _openedAt: Date, beginningBalance: number): Promise<CashStatus> {
    // The opening time is not sent. If the reply has no offline_id, the one given is used, so the
    // session keeps its local identity.
    const reply = replyMap(
      await this.post('/cash/open', { beginning_balance: beginningBalance, offline_id: offlineId }),
    );
    return new CashStatus({
      cashId: optionalInt(reply.cash_id) ?? null,
      cashOfflineId: scalarText(reply.offline_id) ?? offlineId,
      description: scalarText(reply.description) ?? 'Caja abierta',
      isOpen: true,
      isPendingSync: false,
    });
  }

  async closeCash(cashId: number | null, _cashOfflineId: string | null, _closedAt: Date): Promise<string> {
    // The hub's path is built from the numeric id, so an offline id alone is refused before a
    // request goes out.
    if (cashId === null) throw new UnsupportedOperationError('El Hub requiere cash_id para cerrar caja.');
    const reply = replyMap(await this.post(`/cash/${cashId}/close`));
    return scalarText(reply.message) ?? 'Caja cerrada';
  }

  async checkOpeningCash(): Promise<CashStatus> {
    const reply = replyMap(await this.get('/cash/status'));
    // Just a literal true counts as open; 1 or the text "true" reads as closed.
    const status = new CashStatus({
      cashId: optionalInt(reply.cash_id) ?? null,
      description: scalarText(reply.description) ?? '',
      isOpen: reply.is_open === true,
      isPendingSync: false,
    });
    // Stored so that the emergency gateway can answer checkOpeningCash from the cache when the hub
    // is lost.
    await CashService._cacheStatus(status);
    return status;
  }

  // ── Sales ──

  async emitDocument(cashId: number, docType: string, payload: JsonMap): Promise<DocumentResult> {
    const m = replyMap(await this.post('/documents', { doc_type: docType, cash_id: cashId, payload }));
    // offline_id wins over number when the reply has both. Missing fields become empty texts or
    // null, so a reply of an unexpected shape gives an empty result instead of an error.
    return new DocumentResult({
      number: scalarText(m.offline_id) ?? scalarText(m.number) ?? '',
      externalId: textOrEmpty(m.external_id),
      stateTypeId: textOrEmpty(m.state_type_id),
      stateTypeDescription: scalarText(m.status) ?? scalarText(m.state_description) ?? '',
      printTicket: textOrEmpty(m.print_ticket_url),
      documentId: optionalInt(m.document_id) ?? null,
      saleNoteId: optionalInt(m.sale_note_id) ?? null,
    });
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
    // Taken before the request and not given back here if that fails, so a failed sale can leave a
    // gap in the series.
    const number = offlineNumber === '' ? await this.offlineNumbers.next(serieName) : offlineNumber;
    const m = replyMap(
      await this.post('/documents', {
        doc_type: docType,
        serie_name: serieName,
        offline_number: number,
        total,
        cash_id: cashId,
        cash_offline_id: cashOfflineId,
        payload,
      }),
    );
    // A reply without either id still means that the hub accepted the sale, hence a fixed text
    // instead of an error.
    return scalarText(m.offline_id) ?? scalarText(m.queue_id) ?? 'hub-queued';
  }

  /**
   * First what this device kept while the hub was lost (cash openings, the emergency
   * outbox, cash closings), then the hub's own queue towards the back office.
   */
  async processPending(cashId: number | null): Promise<SyncResult> {
    // Goes before the hub's queue so that sales delivered now can be part of that run. The lock
    // covers just the replay, and the Unlocked variant is called because the lock is already held.
    const kept = await underHubReplayLock(() => replayKeptWorkUnlocked(this));
    const hub = await this.processHubQueue(cashId);
    return new SyncResult(kept.synced + hub.synced, kept.failed + hub.failed);
  }

  private async processHubQueue(cashId: number | null): Promise<SyncResult> {
    let body: unknown;
    try {
      body = (
        await this.rest.post<unknown>('/sync-queue/process', cashId === null ? {} : { cash_id: cashId }, {
          // Lets 4xx answers through as plain replies: a 404 with an HTML body then ends at the
          // map check below with 0 and 0.
          validateStatus: (status) => status < 500,
        })
      ).data;
    } catch (error) {
      // HTTP failures count as nothing processed, so the counts of the replay that ran before are
      // still returned; any other error is passed on.
      if (!(error instanceof HttpError)) throw error;
      appLogger.warning(`[HUB-CLIENT] processPending no disponible (${error.kind})`);
      return new SyncResult(0, 0);
    }
    if (!isJsonMap(body)) return new SyncResult(0, 0);
    const m = replyMap(body);
    return new SyncResult(roundedInt(m.synced) ?? 0, roundedInt(m.failed) ?? 0);
  }

  /** The hub's queue plus what this device still keeps for the hub. */
  async pendingSalesCount(): Promise<number> {
    const reply = await this.get('/sync-queue');
    const onHub = isJsonMap(reply) ? (optionalInt(reply.pending_count) ?? 0) : 0;
    return onHub + (await countKeptWork());
  }

  /**
   * Tells the hub the last number the device handed out for the series (a new gateway
   * reads it from where the earlier one stored it); never throws.
   */
  async syncSeriesUsage(deviceId: string, serieName: string): Promise<void> {
    try {
      // Null when nothing has been handed out in the current range, for example just after a new
      // range was assigned; the report is then skipped.
      const lastUsed = await this.offlineNumbers.lastHandedOut();
      if (lastUsed === null) return;
      // The device id is encoded so that it stays one path segment even if it holds a slash.
      await this.rest.put(`/devices/${encodeURIComponent(deviceId)}/series-usage`, {
        usages: [{ serie: serieName, last_used: lastUsed }],
      });
      appLogger.info(`[HUB-CLIENT] Series usage synced: ${serieName} last_used=${lastUsed}`);
    } catch (error) {
      appLogger.warning(`[HUB-CLIENT] syncSeriesUsage error: ${errorText(error)}`);
    }
  }
}
