// One table's detail (lines, opener, people, waiter, comment) from its raw snapshot,
// taken from the local cache when it can be trusted, else fetched first.
import type { DataGateway } from '@/core/gateway/data_gateway';
import { intFromText, isJsonMap, type JsonMap, textOf } from '@/core/json/readers';
import { openedByLabelFromRaw, restaurantActorNameFromRaw } from '@/core/restaurant/restaurant_actor';
import { TableOrderLine } from '@/core/restaurant/table_order_line';
import { TablesCacheDao } from '@/core/db/dao/tables_cache_dao';

const absent = (v: unknown) => v === undefined || v === null;

export class TableDetailLoadResult {
  constructor(
    readonly lines: readonly TableOrderLine[],
    /** Display label of who opened the table. */
    readonly openerLabel: string | null,
    /** People at the table, at least 1. */
    readonly people: number,
    /** The raw "waiter" text, trimmed (may be empty). */
    readonly waiter: string | null,
    /** Name of the person serving the table. */
    readonly actorName: string | null,
    /** The raw "opened_by" value as stored. */
    readonly openedBy: unknown,
    /** The opening comment. */
    readonly comentarios: string,
  ) {}

  static readonly empty = new TableDetailLoadResult([], null, 1, null, null, null, '');
}

/** One "products" entry as an order line; a back-office line without a status is already in the kitchen. */
function normalizeKiv3TableOrderLine(entry: JsonMap): TableOrderLine {
  return TableOrderLine.fromKiv3TableProduct(entry);
}

/** A people count of at least 1: numbers truncated, decimal integer texts parsed. */
function readPeople(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) {
    const n = Math.trunc(value);
    if (n > 0) return n;
  }
  if (absent(value)) return 1;
  const parsed = intFromText(textOf(value));
  return parsed !== undefined && parsed > 0 ? parsed : 1;
}

export function tableDetailLoadResultFromRaw(raw: JsonMap): TableDetailLoadResult {
  const products = raw.products;
  const lines =
    Array.isArray(products) && products.length > 0
      ? (products as unknown[]).filter(isJsonMap).map((e) => normalizeKiv3TableOrderLine({ ...e }))
      : [];
  return new TableDetailLoadResult(
    lines,
    openedByLabelFromRaw(raw),
    readPeople(raw.personas),
    absent(raw.waiter) ? null : textOf(raw.waiter).trim(),
    restaurantActorNameFromRaw(raw),
    raw.opened_by ?? null,
    absent(raw.comentarios) ? '' : textOf(raw.comentarios),
  );
}

/** The detail of a stored raw text; JSON that is not an object gives the empty result, text that is not JSON raises. */
export function tableDetailLoadResultFromRawJson(rawJson: string | null | undefined): TableDetailLoadResult {
  if (rawJson === null || rawJson === undefined || rawJson === '') return TableDetailLoadResult.empty;
  const decoded: unknown = JSON.parse(rawJson);
  return isJsonMap(decoded) ? tableDetailLoadResultFromRaw({ ...decoded }) : TableDetailLoadResult.empty;
}

const findRow = (tableId: number) => TablesCacheDao.findById(tableId);

/**
 * The table's detail. An unsynced local change always wins over the server; a synced
 * row is trusted only when `localSnapshotIsCurrent` (changes are pushed to this
 * device), otherwise the tables are fetched first, which refreshes the cache.
 */
export async function loadTableDetail(
  gateway: DataGateway | null,
  localSnapshotIsCurrent: boolean,
  tableId: number,
): Promise<TableDetailLoadResult> {
  const row = await findRow(tableId);
  if (row && row.kiv3RawJson !== '' && (!row.synced || localSnapshotIsCurrent)) {
    return tableDetailLoadResultFromRawJson(row.kiv3RawJson);
  }
  if (!gateway) return TableDetailLoadResult.empty;
  const tables = await gateway.fetchTables();
  if (!tables.some((t) => t.id === tableId)) return TableDetailLoadResult.empty;
  return tableDetailLoadResultFromRawJson((await findRow(tableId))?.kiv3RawJson);
}
