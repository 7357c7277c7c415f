import type { SqlStep, SqlValue } from '../../../platform/sqlite/index';
import { localIsoNow } from '../../time/local_iso';
import { CatalogDatabase, writeCatalogBatch, writeCatalogInParts } from '../catalog_database';
import { CatalogWriteLog } from '../catalog_write_log';
import { CategoryModel } from '../models/category_model';
import { ProductModel } from '../models/product_model';
import {
  JSON_ROWS_PER_STATEMENT,
  MAX_BOUND_PARAMETERS,
  idChunkSteps,
  insertSteps,
  jsonOfRows,
  jsonRowsSteps,
} from '../sql_batch';

/** Columns of `items` in table order; `stock` is left out for products without a stock figure. */
const ITEM_COLUMNS = [
  'id',
  'internal_id',
  'unit_type_id',
  'category_id',
  'description',
  'price',
  'has_igv',
  'sale_affectation_igv_type_id',
  'image_url_small',
  'active',
  'apply_restaurant',
  'stock',
  'currency_type_id',
  'barcode',
  'item_code',
  'item_code_gs1',
  'raw',
  'synced_at',
] as const;
const COLUMNS_WITHOUT_STOCK = ITEM_COLUMNS.filter((c) => c !== 'stock');

function upsertClause(columns: readonly string[]): { head: string; tail: string } {
  return {
    head: `INSERT INTO items (${columns.join(', ')})`,
    tail: `ON CONFLICT(id) DO UPDATE SET ${columns
      .filter((c) => c !== 'id')
      .map((c) => `${c} = excluded.${c}`)
      .join(', ')}`,
  };
}
const UPSERT_WITH_STOCK = upsertClause(ITEM_COLUMNS);
const UPSERT_WITHOUT_STOCK = upsertClause(COLUMNS_WITHOUT_STOCK);

// Read back with `raw` and `stock` first: they are all a row with stored JSON needs.
const READ_COLUMNS = ['raw', 'stock', ...ITEM_COLUMNS.filter((c) => c !== 'raw' && c !== 'stock')];
/**
 * The catalogue is read a page at a time in description order, through its index:
 * only one page of stored JSON is held at once, next to the products already read.
 * Ties keep SQLite's order, the rowid, which the key names so that paging is exact.
 */
const PAGE_ROWS = 2000;
const PAGE_COLUMNS = 'raw, stock, id, description';
const FIRST_PAGE = `SELECT ${PAGE_COLUMNS} FROM items ORDER BY description ASC, id ASC LIMIT ${PAGE_ROWS}`;
const NEXT_PAGE =
  `SELECT ${PAGE_COLUMNS} FROM items WHERE (description, id) > (?, ?) ` +
  `ORDER BY description ASC, id ASC LIMIT ${PAGE_ROWS}`;
/** Two texts in UTF-8 byte order, SQLite's own for text (code point order, not UTF-16's). */
function byteOrderOf(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // UTF-16 puts U+E000–U+FFFF after the surrogate pairs of higher code points.
    if (x >= 0xd800 && y >= 0xd800) {
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    }
    return x - y;
  }
  return a.length - b.length;
}

/**
 * Products in the order the catalogue lists them (description, then id): a list from
 * a download shown in it keeps each card where the stored list puts it, so the grid
 * does not reorder under a tap when the list is next read from the store.
 */
export function inCatalogueOrder(products: readonly ProductModel[]): ProductModel[] {
  return [...products].sort((a, b) => byteOrderOf(a.description, b.description) || a.id - b.id);
}

const SELECT_ROW = `SELECT ${READ_COLUMNS.join(', ')} FROM items WHERE id = ?`;

const bool = (v: boolean) => (v ? 1 : 0);

const STOCK_COLUMN = ITEM_COLUMNS.indexOf('stock');

/**
 * The row of `items` for a product, in `ITEM_COLUMNS` order; without `stock` unless
 * `withStock`. Built as one literal: a full download builds 100,000 of them.
 */
function itemRow(p: ProductModel, syncedAt: string, withStock: boolean): SqlValue[] {
  const row: SqlValue[] = [
    p.id,
    p.internalId ?? null,
    p.unitTypeId,
    p.categoryId ?? null,
    p.description,
    p.price,
    bool(p.hasIgv),
    p.saleAffectationIgvTypeId,
    p.imageUrl,
    bool(p.active),
    bool(p.applyRestaurant),
    p.stock,
    p.currencyTypeId,
    p.barcode ?? null,
    p.itemCode ?? null,
    p.itemCodeGs1 ?? null,
    JSON.stringify(p.toMap()),
    syncedAt,
  ];
  if (!withStock) row.splice(STOCK_COLUMN, 1);
  return row;
}

/** The row of `items` for a product, in `ITEM_COLUMNS` order. */
export function _itemToRow(p: ProductModel, syncedAt: string): SqlValue[] {
  return itemRow(p, syncedAt, true);
}

const text = (v: SqlValue | undefined) => (v === null || v === undefined ? undefined : String(v));
const num = (v: SqlValue | undefined, fallback: number) =>
  v === null || v === undefined ? fallback : Number(v);

/** A product from a row read with `READ_COLUMNS`: the stored JSON, with the `stock` column winning. */
function _itemFromRow(row: readonly SqlValue[]): ProductModel {
  const [raw, stock] = row;
  if (typeof raw === 'string' && raw !== '') {
    const product = ProductModel.fromMap(JSON.parse(raw) as Record<string, unknown>);
    return typeof stock === 'number' && stock !== product.stock ? product.copyWith({ stock }) : product;
  }
  const c = (name: string) => row[READ_COLUMNS.indexOf(name)];
  return new ProductModel({
    id: num(c('id'), 0),
    internalId: text(c('internal_id')),
    unitTypeId: text(c('unit_type_id')) ?? 'NIU',
    categoryId: c('category_id') === null ? undefined : Number(c('category_id')),
    description: text(c('description')) ?? '',
    price: num(c('price'), 0),
    hasIgv: num(c('has_igv'), 1) === 1,
    saleAffectationIgvTypeId: text(c('sale_affectation_igv_type_id')) ?? '10',
    imageUrl: text(c('image_url_small')) ?? '',
    active: num(c('active'), 1) === 1,
    applyRestaurant: num(c('apply_restaurant'), 0) === 1,
    applyStore: false,
    stock: num(stock, 0),
    stockKnown: true,
    currencyTypeId: text(c('currency_type_id')) ?? 'PEN',
    barcode: text(c('barcode')),
    itemCode: text(c('item_code')),
    itemCodeGs1: text(c('item_code_gs1')),
    lotsEnabled: false,
    preparationAreaIds: [],
    preparationAreaNames: new Map(),
    itemUnitTypes: [],
  });
}

/**
 * The upsert of every product, in list order. Consecutive products of the same kind
 * (with or without a stock figure) share one statement; a product without stock
 * leaves the stored stock alone, and a new one starts at the column default 0.
 */
function upsertSteps(products: readonly ProductModel[], syncedAt: string): SqlStep[] {
  const steps: SqlStep[] = [];
  for (let start = 0; start < products.length;) {
    const known = products[start].stockKnown;
    let end = start + 1;
    while (end < products.length && products[end].stockKnown === known) end++;
    const clause = known ? UPSERT_WITH_STOCK : UPSERT_WITHOUT_STOCK;
    const rows = new Array<SqlValue[]>(end - start);
    for (let i = start; i < end; i++) rows[i - start] = itemRow(products[i], syncedAt, known);
    steps.push(
      ...jsonRowsSteps(
        clause.head,
        known ? ITEM_COLUMNS.length : COLUMNS_WITHOUT_STOCK.length,
        rows,
        clause.tail,
      ),
    );
    start = end;
  }
  return steps;
}

/**
 * Deletes every row of `table` whose id is not kept. The kept ids travel as one JSON
 * list: a whole catalogue is more ids than a statement may bind one by one.
 */
function deleteAllExceptStep(table: 'items' | 'categories', keep: readonly number[]): SqlStep {
  if (keep.length === 0) return { sql: `DELETE FROM ${table}` };
  return {
    sql: `DELETE FROM ${table} WHERE id NOT IN (SELECT value FROM json_each(?))`,
    params: [JSON.stringify(keep)],
  };
}

const STOCK_PAIRS_PER_STATEMENT = Math.floor(MAX_BOUND_PARAMETERS / 2);

/** Sets `stock` from `pairs` bound (id, stock) pairs, on the rows that exist and hold another figure. */
function stockUpdate(pairs: number): string {
  const values = new Array<string>(pairs).fill('(?, ?)').join(', ');
  return (
    `UPDATE items SET stock = v.column2 FROM (VALUES ${values}) AS v ` +
    'WHERE items.id = v.column1 AND items.stock IS NOT v.column2'
  );
}

/** The same from (id, stock) pairs given as one JSON text, read with `json_each`. */
const STOCK_FROM_JSON =
  "UPDATE items SET stock = json_extract(v.value, '$[1]') FROM json_each(?) AS v " +
  "WHERE items.id = json_extract(v.value, '$[0]') AND items.stock IS NOT json_extract(v.value, '$[1]')";

/** The pairs bound value by value, as many a statement as it may bind. */
function boundStockSteps(pairs: readonly (readonly [number, number])[]): SqlStep[] {
  const full: SqlValue[][] = [];
  let flat: SqlValue[] = [];
  for (const [id, stock] of pairs) {
    flat.push(id, stock);
    if (flat.length === STOCK_PAIRS_PER_STATEMENT * 2) {
      full.push(flat);
      flat = [];
    }
  }
  const steps: SqlStep[] = [];
  if (full.length > 0) steps.push({ sql: stockUpdate(STOCK_PAIRS_PER_STATEMENT), rows: full });
  if (flat.length > 0) steps.push({ sql: stockUpdate(flat.length / 2), params: flat });
  return steps;
}

/** Lists read whole from the store, each with the write version it is at least as new as. */
const storeCopies = new WeakMap<readonly ProductModel[], number>();

/** A copy with more items changed under it than this is read whole again. */
const MAX_ITEMS_READ_AGAIN = 500;

/** Whether two read values hold the same data: models, their lists and maps, field by field. */
function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (a instanceof Map) {
    const other = b as Map<unknown, unknown>;
    if (a.size !== other.size) return false;
    for (const [key, value] of a) if (!other.has(key) || !sameData(value, other.get(key))) return false;
    return true;
  }
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((v, i) => sameData(v, other[i]));
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(y, k) && sameData(x[k], y[k]));
}

/** The store of catalogue items and categories in catalog.db. */
export class ProductsDao {
  static async getAllItems(): Promise<ProductModel[]> {
    const version = CatalogWriteLog.version;
    const products = await ProductsDao.readAllItems();
    storeCopies.set(products, version);
    return products;
  }

  /**
   * What `getAllItems` would give now, from a list it gave earlier (or this gave):
   * only the items whose stock changed since are read again and put in their places.
   * Null when more than stock changed, or too many items, or `list` is no such read:
   * then only a whole read will do. Also the positions that hold a new product.
   */
  static async currentCopyOf(
    list: readonly ProductModel[],
  ): Promise<{ products: ProductModel[]; changed: number[] } | null> {
    const since = storeCopies.get(list);
    if (since === undefined) return null;
    const version = CatalogWriteLog.version;
    const ids = CatalogWriteLog.stockChangesSince(since);
    if (ids === null || ids.size > MAX_ITEMS_READ_AGAIN) return null;
    const rows =
      ids.size === 0
        ? []
        : await CatalogDatabase.db.values(
            `SELECT ${READ_COLUMNS.join(', ')} FROM items WHERE id IN (${[...ids].map(() => '?').join(', ')})`,
            [...ids],
          );
    const fresh = new Map<number, ProductModel>();
    for (const row of rows) {
      const p = _itemFromRow(row);
      fresh.set(p.id, p);
    }
    const products = list.slice();
    const changed: number[] = [];
    // A sale moves a few items: looking them up in a short list beats a set.
    const few = ids.size <= 8 ? [...ids] : undefined;
    for (let i = 0; i < list.length; i++) {
      const id = list[i].id;
      if (few ? !few.includes(id) : !ids.has(id)) continue;
      const p = fresh.get(id);
      // Stock alone changed, so each item keeps its place in the read order.
      if (!p || p.description !== list[i].description) return null;
      products[i] = p;
      changed.push(i);
    }
    if (changed.length !== fresh.size) return null;
    storeCopies.set(products, version);
    return { products, changed };
  }

  /**
   * `fresh` (a new read or download of the catalogue) with every product equal to the
   * one `shown` holds taken from `shown`, and `shown` itself when nothing differs: the
   * page keeps one copy of the catalogue instead of one per read. Also the positions
   * whose product is not the one `shown` holds there.
   */
  static sharedWith(
    shown: readonly ProductModel[],
    fresh: ProductModel[],
  ): { products: ProductModel[]; changed: number[] } {
    let byId: Map<number, ProductModel> | undefined;
    const changed: number[] = [];
    const products = fresh.map((p, i) => {
      let before: ProductModel | undefined = shown[i];
      if (before?.id !== p.id) {
        byId ??= new Map(shown.map((q) => [q.id, q]));
        before = byId.get(p.id);
      }
      const kept = before && sameData(before, p) ? before : p;
      if (kept !== shown[i]) changed.push(i);
      return kept;
    });
    const version = storeCopies.get(fresh);
    if (changed.length === 0 && products.length === shown.length) {
      // The same list as before, at least as new as this read.
      const kept = shown as ProductModel[];
      if (version !== undefined) storeCopies.set(kept, Math.max(version, storeCopies.get(kept) ?? version));
      return { products: kept, changed };
    }
    if (version !== undefined) storeCopies.set(products, version);
    return { products, changed };
  }

  private static readAllItems(): Promise<ProductModel[]> {
    // One transaction holds the connection, so the pages form one consistent catalogue.
    return CatalogDatabase.db.transaction(async (tx) => {
      const products: ProductModel[] = [];
      let page = await tx.values(FIRST_PAGE);
      while (page.length > 0) {
        for (const row of page) {
          const [raw, stock] = row;
          products.push(
            typeof raw === 'string' && raw !== ''
              ? _itemFromRow([raw, stock])
              : _itemFromRow((await tx.values(SELECT_ROW, [row[2]]))[0]),
          );
        }
        if (page.length < PAGE_ROWS) break;
        const last = page[page.length - 1];
        page = await tx.values(NEXT_PAGE, [last[3], last[2]]);
      }
      return products;
    });
  }

  /** Whether any item is stored (a conditional download needs a copy to keep). */
  static async hasItems(): Promise<boolean> {
    const [row] = await CatalogDatabase.db.values('SELECT EXISTS (SELECT 1 FROM items)');
    return row?.[0] === 1;
  }

  static async hasCategories(): Promise<boolean> {
    const [row] = await CatalogDatabase.db.values('SELECT EXISTS (SELECT 1 FROM categories)');
    return row?.[0] === 1;
  }

  /** The whole catalogue: upserts every product and deletes the items not among them. */
  static async replaceItems(products: readonly ProductModel[]): Promise<void> {
    const syncedAt = localIsoNow();
    // The rows that go are deleted first: on a device without a catalogue there are none
    // to look at, where deleting last would check every new row against the kept list.
    const deletion = deleteAllExceptStep(
      'items',
      products.map((p) => p.id),
    );
    if (products.length <= JSON_ROWS_PER_STATEMENT) {
      await writeCatalogBatch([deletion, ...upsertSteps(products, syncedAt)]);
      return;
    }
    // A whole catalogue goes a statement's rows at a time, each built while the one before is written.
    await writeCatalogInParts(
      (function* () {
        yield [deletion];
        for (let start = 0; start < products.length; start += JSON_ROWS_PER_STATEMENT)
          yield upsertSteps(products.slice(start, start + JSON_ROWS_PER_STATEMENT), syncedAt);
      })(),
    );
  }

  static async upsertItems(products: readonly ProductModel[]): Promise<void> {
    await writeCatalogBatch(ProductsDao.upsertItemsSteps(products));
  }

  /** The writes of `upsertItems`, for a caller that batches them with others. */
  static upsertItemsSteps(products: readonly ProductModel[]): SqlStep[] {
    return products.length === 0 ? [] : upsertSteps(products, localIsoNow());
  }

  static async deleteItemsByIds(ids: readonly number[]): Promise<void> {
    await writeCatalogBatch(ProductsDao.deleteItemsByIdsSteps(ids));
  }

  static deleteItemsByIdsSteps(ids: readonly number[]): SqlStep[] {
    return idChunkSteps(ids, (ph) => `DELETE FROM items WHERE id IN (${ph})`);
  }

  /** Sets the stock of the listed items that exist; creates no row. */
  static async updateStockBatch(stockById: ReadonlyMap<number, number>): Promise<void> {
    await writeCatalogBatch(ProductsDao.updateStockBatchSteps(stockById), { stockOf: [...stockById.keys()] });
  }

  /**
   * The figures travel as a list of (id, stock) pairs joined to `items`, a few thousand
   * pairs a statement in one JSON text (bound pair by pair only where JSON cannot carry
   * a figure as it is): one statement run per pair costs more than the lookup it does.
   * Ids are unique (map keys), so the map's order changes nothing. A row that already
   * holds the figure is left as it is: rewriting it would change nothing but cost a
   * write of the whole row, and after a full download nearly every figure is the same.
   */
  static updateStockBatchSteps(stockById: ReadonlyMap<number, number>): SqlStep[] {
    const pairs = [...stockById];
    const steps: SqlStep[] = [];
    for (let start = 0; start < pairs.length; start += JSON_ROWS_PER_STATEMENT) {
      const chunk = pairs.slice(start, start + JSON_ROWS_PER_STATEMENT);
      const text = jsonOfRows(chunk);
      if (text === undefined) steps.push(...boundStockSteps(chunk));
      else steps.push({ sql: STOCK_FROM_JSON, params: [text] });
    }
    return steps;
  }

  static async incrementStock(itemId: number, quantity: number): Promise<void> {
    await writeCatalogBatch(ProductsDao.incrementStockSteps(itemId, quantity), { stockOf: [itemId] });
  }

  /** Never below 0. */
  static async decrementStock(itemId: number, quantity: number): Promise<void> {
    await writeCatalogBatch(ProductsDao.decrementStockSteps(itemId, quantity), { stockOf: [itemId] });
  }

  /** The write of `incrementStock`: none for a quantity of 0 or less. */
  static incrementStockSteps(itemId: number, quantity: number): SqlStep[] {
    return quantity > 0
      ? [{ sql: 'UPDATE items SET stock = stock + ? WHERE id = ?', params: [quantity, itemId] }]
      : [];
  }

  static decrementStockSteps(itemId: number, quantity: number): SqlStep[] {
    return [{ sql: 'UPDATE items SET stock = MAX(0, stock - ?) WHERE id = ?', params: [quantity, itemId] }];
  }

  /** Exact comparison: no trimming, no case folding. */
  static async findItemIdByInternalId(internalId: string): Promise<number | undefined> {
    const [row] = await CatalogDatabase.db.values('SELECT id FROM items WHERE internal_id = ? LIMIT 1', [
      internalId,
    ]);
    return row ? Number(row[0]) : undefined;
  }

  static async getAllCategories(): Promise<CategoryModel[]> {
    const rows = await CatalogDatabase.db.values('SELECT raw FROM categories ORDER BY id ASC');
    return rows.map((r) => CategoryModel.fromMap(JSON.parse(String(r[0])) as Record<string, unknown>));
  }

  static async replaceCategories(categories: readonly CategoryModel[]): Promise<void> {
    const syncedAt = localIsoNow();
    await writeCatalogBatch(
      [
        ...insertSteps('INSERT OR REPLACE INTO categories (id, raw, synced_at)', 3, categories, (c, out) =>
          out.push(c.id, JSON.stringify(c.toMap()), syncedAt),
        ),
        deleteAllExceptStep(
          'categories',
          categories.map((c) => c.id),
        ),
      ],
      // Categories live in a table of their own: the item rows stay as they are.
      { stockOf: [] },
    );
  }
}
