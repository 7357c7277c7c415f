import type { SqlStep, SqlValue } from '../../../platform/sqlite/index';
import { platform } from '../../../platform/index';
import { formatIsoDate } from '../../time/date_format';
import { localIsoNow, toLocalIso } from '../../time/local_iso';
import { CatalogDatabase, writeCatalogBatch } from '../catalog_database';
import { ItemLotGroup, isoDayOf } from '../models/item_lot_group';
import { idChunkSteps, insertSteps } from '../sql_batch';

/** One lot's share of a sale line, in sale units. */
export interface FefoShare {
  id: number;
  compromise_quantity: number;
}

/** No lot can serve the line (undefined), one lot serves it all (its id), or it is split. */
export type FefoAssignment = number | FefoShare[] | undefined;

const LOT_COLUMNS = 'id, item_id, code, quantity, date_of_due, raw, synced_at';
const INSERT_LOT = `INSERT OR REPLACE INTO item_lots_group (${LOT_COLUMNS})`;
const EXPIRY_HORIZON_DAYS = 90;

/** Appends a lot's row in `LOT_COLUMNS` order. */
function writeLotRow(lot: ItemLotGroup, syncedAt: string, out: SqlValue[]): void {
  out.push(
    lot.id,
    lot.itemId,
    lot.code,
    lot.quantity,
    lot.dueDay ?? null,
    JSON.stringify(lot.toMap()),
    syncedAt,
  );
}

/** A lot's row in `LOT_COLUMNS` order. */
export function _lotToRow(lot: ItemLotGroup, syncedAt: string): SqlValue[] {
  const row: SqlValue[] = [];
  writeLotRow(lot, syncedAt, row);
  return row;
}

/** A lot from its row: the stored JSON with the `quantity` column winning, else the columns. */
function fromRow(row: Record<string, SqlValue>): ItemLotGroup {
  const { raw, quantity } = row;
  if (typeof raw === 'string' && raw !== '') {
    const lot = ItemLotGroup.fromMap(JSON.parse(raw) as Record<string, unknown>);
    return typeof quantity === 'number' && quantity !== lot.quantity ? lot.copyWith({ quantity }) : lot;
  }
  const due = typeof row.date_of_due === 'string' ? isoDayOf(row.date_of_due) : undefined;
  return new ItemLotGroup(
    Number(row.id ?? 0),
    Number(row.item_id ?? 0),
    undefined,
    undefined,
    undefined,
    undefined,
    row.code === null || row.code === undefined ? '' : String(row.code),
    Number(quantity ?? 0),
    due?.date,
    undefined,
    due?.day,
  );
}

function insertLotsSteps(lots: readonly ItemLotGroup[]): SqlStep[] {
  const syncedAt = localIsoNow();
  return insertSteps(INSERT_LOT, 7, lots, (l, out) => writeLotRow(l, syncedAt, out));
}

/** Lot writes leave the item rows as they are. */
const LOTS_ONLY = { stockOf: [] };

const MOVE_LOT_UP = 'UPDATE item_lots_group SET quantity = quantity + ? WHERE id = ?';
const MOVE_LOT_DOWN = 'UPDATE item_lots_group SET quantity = quantity - ? WHERE id = ?';

/** The pharmacy lots in catalog.db, and the first-expired-first-out pick over them. */
export class LotsDao {
  /** Every lot replaced by the given ones, atomically. */
  static async replaceLots(lots: readonly ItemLotGroup[]): Promise<void> {
    await writeCatalogBatch([{ sql: 'DELETE FROM item_lots_group' }, ...insertLotsSteps(lots)], LOTS_ONLY);
  }

  /** The lots of exactly these items replaced by the given ones; no ids, no change. */
  static async replaceLotsForItems(itemIds: readonly number[], lots: readonly ItemLotGroup[]): Promise<void> {
    await writeCatalogBatch(LotsDao.replaceLotsForItemsSteps(itemIds, lots), LOTS_ONLY);
  }

  /** The writes of `replaceLotsForItems`, for a caller that batches them with others. */
  static replaceLotsForItemsSteps(itemIds: readonly number[], lots: readonly ItemLotGroup[]): SqlStep[] {
    if (itemIds.length === 0) return [];
    return [
      ...idChunkSteps(itemIds, (ph) => `DELETE FROM item_lots_group WHERE item_id IN (${ph})`),
      ...insertLotsSteps(lots),
    ];
  }

  /** Due date first; lots without a date sort first, as SQLite orders NULL. */
  static async getByItemId(itemId: number, includeNonPositive = false): Promise<ItemLotGroup[]> {
    const rows = await CatalogDatabase.db.all(
      `SELECT * FROM item_lots_group WHERE item_id = ?${includeNonPositive ? '' : ' AND quantity > 0'} ` +
        'ORDER BY date_of_due ASC',
      [itemId],
    );
    return rows.map(fromRow);
  }

  static async totalStockForItem(itemId: number): Promise<number> {
    const [row] = await CatalogDatabase.db.all<{ total: number }>(
      'SELECT COALESCE(SUM(quantity), 0) AS total FROM item_lots_group WHERE item_id = ? AND quantity > 0',
      [itemId],
    );
    return Number(row?.total ?? 0);
  }

  /** The positive units of an item's lots that may still be sold: none due before today. */
  static async sellableStockForItem(itemId: number): Promise<number> {
    return (await LotsDao.stockByExpiry(itemId)).sellable;
  }

  /** The positive units of an item held by lots due before today. */
  static async expiredStockForItem(itemId: number): Promise<number> {
    return (await LotsDao.stockByExpiry(itemId)).expired;
  }

  private static async stockByExpiry(itemId: number): Promise<{ sellable: number; expired: number }> {
    const today = formatIsoDate(platform().clock.now());
    const [row] = await CatalogDatabase.db.all<{ sellable: number; expired: number }>(
      'SELECT COALESCE(SUM(CASE WHEN date_of_due < ? THEN 0 ELSE quantity END), 0) AS sellable, ' +
        'COALESCE(SUM(CASE WHEN date_of_due < ? THEN quantity ELSE 0 END), 0) AS expired ' +
        'FROM item_lots_group WHERE item_id = ? AND quantity > 0',
      [today, today, itemId],
    );
    return { sellable: Number(row?.sellable ?? 0), expired: Number(row?.expired ?? 0) };
  }

  static async totalLotCount(): Promise<number> {
    const [row] = await CatalogDatabase.db.all<{ c: number }>('SELECT COUNT(*) AS c FROM item_lots_group');
    return Number(row?.c ?? 0);
  }

  /** Lots with units that expire within 90 days, the expired ones included. */
  static async getExpiringWithin(): Promise<ItemLotGroup[]> {
    const horizon = new Date();
    horizon.setDate(horizon.getDate() + EXPIRY_HORIZON_DAYS);
    const rows = await CatalogDatabase.db.all(
      'SELECT * FROM item_lots_group WHERE quantity > 0 AND date_of_due IS NOT NULL AND date_of_due <= ? ' +
        'ORDER BY date_of_due ASC',
      [toLocalIso(horizon).slice(0, 10)],
    );
    return rows.map(fromRow);
  }

  static async incrementLot(lotId: number, quantity: number): Promise<void> {
    await writeCatalogBatch(LotsDao.incrementLotSteps(lotId, quantity), LOTS_ONLY);
  }

  /** May go below 0: a lot sold beyond what it holds. */
  static async decrementLot(lotId: number, quantity: number): Promise<void> {
    await writeCatalogBatch(LotsDao.decrementLotSteps(lotId, quantity), LOTS_ONLY);
  }

  /** The write of `incrementLot`: none for a quantity of 0 or less. */
  static incrementLotSteps(lotId: number, quantity: number): SqlStep[] {
    return quantity > 0 ? [{ sql: MOVE_LOT_UP, params: [quantity, lotId] }] : [];
  }

  static decrementLotSteps(lotId: number, quantity: number): SqlStep[] {
    return [{ sql: MOVE_LOT_DOWN, params: [quantity, lotId] }];
  }

  /**
   * Spreads `quantity` sale units (each `unitSize` base units) over the item's lots,
   * earliest due first. With `allowOversell` what the lots cannot cover goes to the
   * lot due last.
   */
  static async computeFefoAssignment(
    itemId: number,
    quantity: number,
    options: { allowOversell?: boolean; unitSize?: number } = {},
  ): Promise<FefoAssignment> {
    const allowOversell = options.allowOversell ?? false;
    const unitSize = options.unitSize ?? 1;
    // An expired lot is never picked, not even to oversell onto; undated lots keep their place.
    const today = platform().clock.now();
    const lots = (await LotsDao.getByItemId(itemId, allowOversell)).filter((l) => !l.isExpiredOn(today));
    if (lots.length === 0) return undefined;
    const candidates = allowOversell ? lots.filter((l) => l.quantity > 0) : lots;
    let needed = quantity * unitSize;
    if (candidates.length > 0 && needed <= candidates[0].quantity) return candidates[0].id;

    const shares: FefoShare[] = [];
    for (const lot of candidates) {
      if (needed <= 0) break;
      const taken = Math.min(lot.quantity, needed);
      if (taken <= 0) continue;
      shares.push({ id: lot.id, compromise_quantity: taken / unitSize });
      needed -= taken;
    }
    if (needed > 0) {
      if (!allowOversell) return undefined;
      const last = lots[lots.length - 1];
      const share = shares.find((s) => s.id === last.id);
      if (share) share.compromise_quantity += needed / unitSize;
      else shares.push({ id: last.id, compromise_quantity: needed / unitSize });
    }
    return shares.length === 1 ? shares[0].id : shares;
  }
}
