import type { SqlValue } from '../../../platform/sqlite/index';
import type { SqlExecutor } from '../../../platform/sqlite/sql_driver';
import { localIsoNow } from '../../time/local_iso';
import { CatalogDatabase, inCatalogTransaction } from '../catalog_database';
import { CategoryModel } from '../models/category_model';
import { ProductModel } from '../models/product_model';
import { forIdChunks, insertRows, rowsPerStatement } from '../sql_batch';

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
const STOCK_INDEX = ITEM_COLUMNS.indexOf('stock');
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
const SELECT_ITEMS = `SELECT ${READ_COLUMNS.join(', ')} FROM items ORDER BY description ASC`;

const bool = (v: boolean) => (v ? 1 : 0);

/** The row of `items` for a product, in `ITEM_COLUMNS` order. */
export function _itemToRow(p: ProductModel, syncedAt: string): SqlValue[] {
  return [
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
}

const text = (v: SqlValue | undefined) => (v === null || v === undefined ? undefined : String(v));
const num = (v: SqlValue | undefined, fallback: number) =>
  v === null || v === undefined ? fallback : Number(v);

/** A product from a row read with `READ_COLUMNS`: the stored JSON, with the `stock` column winning. */
export function _itemFromRow(row: readonly SqlValue[]): ProductModel {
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
 * Upserts in list order. Consecutive products of the same kind (with or without a
 * stock figure) share multi-row statements; a product without stock leaves the
 * stored stock alone, and a new one starts at the column default 0.
 */
async function upsertAll(tx: SqlExecutor, products: readonly ProductModel[], syncedAt: string) {
  // Rows are built a chunk at a time, so a whole catalogue never sits in memory twice.
  const chunk = rowsPerStatement(ITEM_COLUMNS.length) * 20;
  let run: SqlValue[][] = [];
  let runKnown = true;
  const flush = async () => {
    if (run.length === 0) return;
    const clause = runKnown ? UPSERT_WITH_STOCK : UPSERT_WITHOUT_STOCK;
    await insertRows(
      tx,
      clause.head,
      runKnown ? ITEM_COLUMNS.length : COLUMNS_WITHOUT_STOCK.length,
      run,
      clause.tail,
    );
    run = [];
  };
  for (const p of products) {
    if (p.stockKnown !== runKnown || run.length >= chunk) {
      await flush();
      runKnown = p.stockKnown;
    }
    const row = _itemToRow(p, syncedAt);
    if (!p.stockKnown) row.splice(STOCK_INDEX, 1);
    run.push(row);
  }
  await flush();
}

/** Deletes every row of `table` whose id is not kept; reads the ids rather than binding them all. */
async function deleteAllExcept(tx: SqlExecutor, table: 'items' | 'categories', keep: ReadonlySet<number>) {
  if (keep.size === 0) {
    await tx.run(`DELETE FROM ${table}`);
    return;
  }
  const stored = await tx.values(`SELECT id FROM ${table}`);
  const gone = stored.map((r) => Number(r[0])).filter((id) => !keep.has(id));
  await forIdChunks(tx, gone, (ph) => `DELETE FROM ${table} WHERE id IN (${ph})`);
}

/** The store of catalogue items and categories in catalog.db. */
export class ProductsDao {
  static async getAllItems(): Promise<ProductModel[]> {
    const rows = await CatalogDatabase.db.values(SELECT_ITEMS);
    return rows.map(_itemFromRow);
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
    await CatalogDatabase.db.transaction(async (tx) => {
      await upsertAll(tx, products, syncedAt);
      await deleteAllExcept(tx, 'items', new Set(products.map((p) => p.id)));
    });
  }

  /** `tx`: a running transaction to join; otherwise the call runs in one of its own. */
  static async upsertItems(products: readonly ProductModel[], tx?: SqlExecutor): Promise<void> {
    if (products.length === 0) return;
    const syncedAt = localIsoNow();
    await inCatalogTransaction(tx, (ex) => upsertAll(ex, products, syncedAt));
  }

  static async deleteItemsByIds(ids: readonly number[], tx?: SqlExecutor): Promise<void> {
    if (ids.length === 0) return;
    await inCatalogTransaction(tx, (ex) =>
      forIdChunks(ex, ids, (ph) => `DELETE FROM items WHERE id IN (${ph})`),
    );
  }

  /** Sets the stock of the listed items that exist; creates no row. */
  static async updateStockBatch(stockById: ReadonlyMap<number, number>, tx?: SqlExecutor): Promise<void> {
    await inCatalogTransaction(tx, async (ex) => {
      for (const [id, stock] of stockById)
        await ex.run('UPDATE items SET stock = ? WHERE id = ?', [stock, id]);
    });
  }

  static async incrementStock(
    itemId: number,
    quantity: number,
    ex: SqlExecutor = CatalogDatabase.db,
  ): Promise<void> {
    if (!(quantity > 0)) return;
    await ex.run('UPDATE items SET stock = stock + ? WHERE id = ?', [quantity, itemId]);
  }

  /** Never below 0. */
  static async decrementStock(
    itemId: number,
    quantity: number,
    ex: SqlExecutor = CatalogDatabase.db,
  ): Promise<void> {
    await ex.run('UPDATE items SET stock = MAX(0, stock - ?) WHERE id = ?', [quantity, itemId]);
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
    await CatalogDatabase.db.transaction(async (tx) => {
      await insertRows(
        tx,
        'INSERT OR REPLACE INTO categories (id, raw, synced_at)',
        3,
        categories.map((c) => [c.id, JSON.stringify(c.toMap()), syncedAt]),
      );
      await deleteAllExcept(tx, 'categories', new Set(categories.map((c) => c.id)));
    });
  }
}
