import type { HttpClient } from '@/core/http/http_client';
import { ApiEndpoints } from '@/core/api/api_endpoints';
import { isGlobalForceOffline } from '@/core/connectivity/connectivity_service';
import { StateError } from '@/core/errors/app_exception';
import { HttpError } from '@/core/http/http_error';
import { FormatError } from '@/core/json/format_error';
import { hasKey, isJsonMap, optionalInt, textOrEmpty, tryParseJson, type JsonMap } from '@/core/json/readers';
import { typeNameOf } from '@/core/json/type_name';
import { appLogger } from '@/core/logging/app_logger';
import { AREA_ID_KEYS, KdsOrder } from '@/core/restaurant/kds_order';
import { KdsTableOpenedCache } from '@/core/restaurant/kds_table_opened_cache';
import {
  readKitchenOrderStatusId,
  readKitchenProductId,
  patchSingleKitchenProductStatus,
} from '@/core/restaurant/kitchen_line_identity';
import { kiv3Bool, activeKiv3TablesFromTablesAndEnv } from '@/core/restaurant/kiv3_table_raw';
import { kiv3ProductLabel } from '@/core/restaurant/kiv3_product_label';
import {
  extractKiv3TableFromApiResponse,
  normalizeKiv3ProductsListForSave,
} from '@/core/restaurant/kiv3_table_save_payload';
import { RestaurantCommandStatus } from '@/core/restaurant/restaurant_command_status';
import { parseRestaurantDateTime } from '@/core/restaurant/restaurant_date_time';
import { followTableWrite } from '@/core/restaurant/table_write_check';
import { runTableWrite } from '@/core/restaurant/table_write_lock';
import { hasQueuedTableSave } from '@/core/restaurant/tables_notifier';
import { rememberTableThrottle, tableCooldownActive } from './cloud_restaurant_tables';
import { TablesCacheDao } from '@/core/db/dao/tables_cache_dao';

const KITCHEN = [
  RestaurantCommandStatus.sent,
  RestaurantCommandStatus.preparing,
  RestaurantCommandStatus.ready,
  RestaurantCommandStatus.delivered,
];

/** Keys of a product line the kitchen display keeps as they are, when the line has them. */
const COPIED_LINE_KEYS = [
  'command_status_id',
  'unit_price',
  'price',
  'registered_by',
  'registered_at',
  'updated_by',
  'updated_at',
  'created_by',
  'created_at',
  ...AREA_ID_KEYS,
];

const absent = (v: unknown) => v === undefined || v === null;

/** Who a raw "opened_by" or "waiter" names, as a label. */
function actorLabel(value: unknown): string | null {
  if (absent(value)) return null;
  if (isJsonMap(value)) {
    for (const key of ['name', 'description', 'email', 'id']) {
      if (absent(value[key])) continue;
      const text = textOrEmpty(value[key]).trim();
      return text === '' ? null : text;
    }
    return null;
  }
  const text = textOrEmpty(value).trim();
  return text === '' ? null : text;
}

/** The kitchen's lines of one product list: sent to delivered, each in the display's form. */
function kitchenLines(products: readonly unknown[]): JsonMap[] {
  const out: JsonMap[] = [];
  products.forEach((entry, index) => {
    if (!isJsonMap(entry)) return;
    const productId = readKitchenProductId(entry);
    const status = RestaurantCommandStatus.tryFromWire(entry.status) ?? RestaurantCommandStatus.sent;
    if (!KITCHEN.includes(status)) return;
    const line: JsonMap = {
      id: productId,
      line_index: index,
      product_id: entry.product_id ?? entry.item_id ?? productId,
    };
    const statusRow = readKitchenOrderStatusId(entry);
    if (statusRow !== undefined) line.order_status_id = statusRow;
    line.item_name = kiv3ProductLabel(entry, productId);
    line.qty = entry.qty ?? entry.quantity ?? 1;
    line.status = status.wireValue;
    for (const key of COPIED_LINE_KEYS) if (hasKey(entry, key)) line[key] = entry[key];
    if (textOrEmpty(entry.note).trim() !== '') line.note = entry.note;
    out.push(line);
  });
  return out;
}

/** One kitchen order per occupied table that has lines in the kitchen, in the tables' order. */
export async function kdsOrdersFromTables(tables: readonly JsonMap[]): Promise<KdsOrder[]> {
  const orders: KdsOrder[] = [];
  for (const table of tables) {
    if (!kiv3Bool(table.is_active, true)) continue;
    if (textOrEmpty(table.status ?? 'available') !== 'notavailable') continue;
    if (table.order_status === RestaurantCommandStatus.delivered.wireValue) continue;
    if (!Array.isArray(table.products) || table.products.length === 0) continue;
    const id = table.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new FormatError(`"id" de la mesa debe ser entero (es ${typeNameOf(id)})`);
    }
    const items = kitchenLines(table.products as unknown[]);
    if (items.length === 0) continue;
    const label = table.label;
    if (!absent(label) && typeof label !== 'string') {
      throw new FormatError(`"label" de la mesa debe ser texto (es ${typeNameOf(label)})`);
    }
    const openedAt = parseRestaurantDateTime(table.opening_date);
    const sentAt = await KdsTableOpenedCache.resolveSentAt(openedAt, id);
    const environment = textOrEmpty(table.environment).trim();
    const base = KdsOrder.fromMap({ id, items }, sentAt);
    orders.push(
      new KdsOrder(
        id,
        typeof label === 'string' ? label : `Mesa ${id}`,
        base.items,
        sentAt,
        environment === '' ? null : environment,
        openedAt,
        actorLabel(table.opened_by),
        actorLabel(table.waiter) ?? actorLabel(table.waiter_name),
        optionalInt(table.personas) ?? null,
      ),
    );
  }
  await KdsTableOpenedCache.pruneExcept(orders.map((o) => o.id));
  return orders;
}

const KITCHEN_ACTIONS = {
  preparing: 'marcar plato en preparación',
  ready: 'marcar plato listo',
  delivered: 'marcar plato entregado',
} as const;

/**
 * The kitchen display of the cloud gateway: orders derived from the back office's
 * tables (or the table cache when it cannot be asked), and line changes written
 * back by rewriting the table's products.
 */
export class CloudKitchenOrders {
  constructor(
    private readonly dio: HttpClient,
    private readonly saveTableState: (
      patch: JsonMap,
      tableId: number,
      options: { existingSnapshot?: JsonMap | null; baseProducts?: readonly JsonMap[] },
    ) => Promise<void>,
  ) {}

  async fetchKdsOrders(): Promise<KdsOrder[]> {
    if (isGlobalForceOffline()) {
      appLogger.info('[KDS] Modo offline forzado: usando la caché local de mesas');
      return this.fromCache();
    }
    if (tableCooldownActive('fetchKdsOrders')) return this.fromCache();
    let reply: unknown;
    try {
      reply = (await this.dio.get<unknown>(ApiEndpoints.tablesAndEnv)).data;
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      if (rememberTableThrottle(error, 'fetchKdsOrders')) return this.fromCache();
      if (error.kind === 'badResponse') throw error;
      appLogger.warning(`[KDS] Sin red: usando la caché local de mesas (${error.message})`);
      return this.fromCache();
    }
    if (!isJsonMap(reply))
      throw new FormatError(`tablesAndEnv: se esperaba objeto (es ${typeNameOf(reply)})`);
    // Without its list the reply says nothing of the orders: an empty board would be a lie.
    if (!Array.isArray(reply.tables))
      throw new FormatError(`tablesAndEnv: falta la lista "tables" (es ${typeNameOf(reply.tables)})`);
    return kdsOrdersFromTables(activeKiv3TablesFromTablesAndEnv(reply));
  }

  private async fromCache(): Promise<KdsOrder[]> {
    const rows = await TablesCacheDao.getAll();
    const maps: JsonMap[] = [];
    for (const row of rows) {
      if (row.kiv3RawJson === '') continue;
      const decoded = tryParseJson(row.kiv3RawJson);
      if (isJsonMap(decoded)) maps.push(decoded);
    }
    return kdsOrdersFromTables(maps);
  }

  /**
   * Moves one line on in the kitchen. The write carries the table's whole line
   * list, so it is a write of the table like the comanda's save: one at a time on
   * this device, and read back afterwards, its status written again when another
   * device's simultaneous write took it back.
   */
  markItem(tableId: number, itemId: number, target: keyof typeof KITCHEN_ACTIONS): Promise<void> {
    return runTableWrite(tableId, () => this.markItemLocked(tableId, itemId, target));
  }

  private async readTable(tableId: number): Promise<JsonMap | undefined> {
    const reply: unknown = (await this.dio.get<unknown>(ApiEndpoints.restaurantTable(tableId))).data;
    return extractKiv3TableFromApiResponse(reply);
  }

  private async markItemLocked(
    tableId: number,
    itemId: number,
    target: keyof typeof KITCHEN_ACTIONS,
  ): Promise<void> {
    const table = await this.readTable(tableId);
    if (!table) {
      throw new StateError(`Respuesta de mesa inválida al ${KITCHEN_ACTIONS[target]} (table ${tableId})`);
    }
    const lines = normalizeKiv3ProductsListForSave(table.products);
    const status = RestaurantCommandStatus.tryFromWire(target) ?? RestaurantCommandStatus.sent;
    const patched = patchSingleKitchenProductStatus(itemId, status, lines);
    if (patched === lines) return;
    const written = [...patched];
    // Queued, the write is replayed against the lines it was made from, so that only
    // this step is applied to what other devices did to the table meanwhile.
    await this.saveTableState({ products: written }, tableId, {
      existingSnapshot: table,
      baseProducts: lines,
    });
    // A write the gateway had to queue is looked at when it is sent.
    if (await hasQueuedTableSave(tableId)) return;
    await followTableWrite({
      tableId,
      logPrefix: '[KDS]',
      before: lines,
      written,
      local: written,
      base: lines,
      tables: { before: table, written: { ...table, products: written } },
      readBack: async () => (await this.readTable(tableId)) ?? null,
      rewrite: (remote, healed) =>
        this.saveTableState({ products: healed }, tableId, { existingSnapshot: remote }),
    });
  }
}
