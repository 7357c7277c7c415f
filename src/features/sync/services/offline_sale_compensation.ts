/*
 * Returns the stock of a queued sale that ended with neither an issued document nor a sale note.
 * The row's payload becomes a list of inventory lines, applied to the local inventory in one call,
 * and then the row id joins a JSON list kept in the misc box. That list is what makes a second
 * call for the same row do nothing. Errors are logged and swallowed, so the returned promise does
 * not tell the caller whether stock moved.
 */
import { ProductsDao } from '@/core/db/dao/products_dao';
import type { SyncQueueRow } from '@/core/db/dao/sync_queue_row';
import { InventoryLine, LocalInventoryMutation } from '@/core/inventory/local_inventory_mutation';
import { FormatError } from '@/core/json/format_error';
import { isJsonMap, type JsonMap } from '@/core/json/readers';
import { typeNameOf } from '@/core/json/type_name';
import { appLogger } from '@/core/logging/app_logger';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';

const KEY = BoxKeys.appMisc.offlineSaleStockCompensatedIds;

/** A number made integer, none when absent; another type fails the whole compensation. */
function optionalNumber(line: JsonMap, key: string): number | undefined {
  const v = line[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new FormatError(`"${key}" debe ser número (es ${typeNameOf(v)})`);
  return v;
}

/**
 * A sale made offline took its stock at once; when the sync gives it up without the
 * back office ever issuing it, the stock goes back, once per sale.
 */
export class OfflineSaleCompensation {
  private constructor() {}

  static async revertLocalInventoryIfNeeded(row: SyncQueueRow): Promise<void> {
    // Either id means the back office holds the sale, so its stock is really gone and must not
    // come back.
    if (row.emittedDocumentId !== null || row.emittedSaleNoteId !== null) return;
    try {
      const done = this._readCompensatedSet();
      if (done.has(row.id)) return;
      await this._revertFromPayload(row.payload, row.docType);
      // Marked only after the stock change resolves: if that throws, the id stays out of the list
      // and a later call can try again.
      done.add(row.id);
      await HiveService.miscBox.put(KEY, JSON.stringify([...done]));
      appLogger.warning(
        `[SYNC] Inventario local repuesto tras fallo permanente outbox ${row.id} (${row.offlineNumber})`,
      );
    } catch (error) {
      appLogger.error(`[SYNC] No se pudo compensar inventario local (${row.id})`, error);
    }
  }

  static _readCompensatedSet(): Set<string> {
    const text = HiveService.miscBox.get(KEY);
    // Absent, blank, unparsable or non-array content all read as an empty set. Elements become
    // strings so that they compare with row ids.
    if (text === undefined || text.trim() === '') return new Set();
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? new Set(list.map((e) => String(e))) : new Set();
    } catch {
      return new Set();
    }
  }

  static async _revertFromPayload(payload: JsonMap, docType: string): Promise<void> {
    const items = payload['items'];
    if (!Array.isArray(items)) return;
    // Lines are gathered first and applied together, so a wrong type in the last line throws
    // before any stock has moved.
    const lines: InventoryLine[] = [];
    for (const line of items) {
      if (!isJsonMap(line)) continue;
      const itemId = await this._resolveItemId(line, docType);
      // `??` passes over only null or undefined: "cantidad" 0 with "quantity" 3 gives 0, and the
      // line is skipped below.
      const quantity = optionalNumber(line, 'cantidad') ?? optionalNumber(line, 'quantity');
      // Written as a negated comparison so that NaN is skipped along with zero and negative
      // quantities.
      if (itemId === undefined || quantity === undefined || !(quantity > 0)) continue;
      const unit = optionalNumber(line, 'quantity_unit') ?? 1;
      const lot = (line['IdLoteSelected'] ?? null) as InventoryLine['idLoteSelected'];
      lines.push(new InventoryLine(itemId, quantity, unit, lot));
    }
    await LocalInventoryMutation.apply(lines, 1);
  }

  /**
   * Tries the sources from most to least direct. Numeric ids are truncated, and the item fields
   * are read only for docType '80'.
   */
  static async _resolveItemId(line: JsonMap, docType: string): Promise<number | undefined> {
    const quorvane = line['quorvane_item_id'];
    if (typeof quorvane === 'number') return Math.trunc(quorvane);
    if (docType === '80') {
      const own = line['item_id'];
      if (typeof own === 'number') return Math.trunc(own);
      const item = line['item'];
      if (isJsonMap(item)) {
        const id = typeof item['id'] === 'number' ? item['id'] : item['item_id'];
        if (typeof id === 'number') return Math.trunc(id);
      }
    }
    const code = line['codigo_interno'];
    const text = typeof code === 'string' || typeof code === 'number' ? String(code).trim() : '';
    // A code of digits alone is taken as the item id itself, so "0012" gives 12 without a product
    // lookup; other text goes to the products table.
    if (/^\d+$/.test(text)) return Number.parseInt(text, 10);
    if (text === '') return undefined;
    return ProductsDao.findItemIdByInternalId(text);
  }
}
