// The browser half of the catalogue benchmark, reached through the test build's
// handles: the full download and store as a full reload makes it, its floor in the same
// SQLite worker, and the point-of-sale search over a generated catalogue.
import { CATALOG_ITEMS_BY_DESCRIPTION, CATALOG_SCHEMA_V1, CatalogDatabase } from '@/core/db/catalog_database';
import type { ProductModel } from '@/core/db/models/product_model';
import { AsyncValue } from '@/core/state/async_value';
import { createAppStore } from '@/core/state/providers';
import { reloadWholeCatalogue } from '@/features/catalog_sync/services/catalog_delta_service';
import {
  filteredProductsProvider,
  productsProvider,
  searchQueryProvider,
} from '@/features/products/providers/products_provider';
import { platform } from '@/platform/index';
import type { SqlValue } from '@/platform/sqlite/index';
import { generatedCatalog, typedQueries } from './generated_catalog';

/** The floor's statements: the stored columns in table order, written plainly. */
export const FLOOR_SQL = (() => {
  const items =
    'id, internal_id, unit_type_id, category_id, description, price, has_igv, sale_affectation_igv_type_id, ' +
    'image_url_small, active, apply_restaurant, stock, currency_type_id, barcode, item_code, item_code_gs1, raw, synced_at';
  const lots = 'id, item_id, code, quantity, date_of_due, raw, synced_at';
  const marks = (n: number) => new Array<string>(n).fill('?').join(', ');
  const picks = (n: number) => Array.from({ length: n }, (_, i) => `value ->> ${i}`).join(', ');
  return {
    itemColumns: items.split(', '),
    selectItems: `SELECT ${items} FROM items ORDER BY id`,
    selectLots: `SELECT ${lots} FROM item_lots_group ORDER BY id`,
    insertItem: `INSERT INTO items (${items}) VALUES (${marks(18)})`,
    insertLot: `INSERT OR REPLACE INTO item_lots_group (${lots}) VALUES (${marks(7)})`,
    /** The bulk path: every row from one JSON text, in one statement per table. */
    jsonItems: `INSERT INTO items (${items}) SELECT ${picks(18)} FROM json_each(?)`,
    jsonLots: `INSERT OR REPLACE INTO item_lots_group (${lots}) SELECT ${picks(7)} FROM json_each(?)`,
    /** Bound with a stored item row's stock and id. */
    updateStock: 'UPDATE items SET stock = ? WHERE id = ?',
    stockOf: (row: readonly SqlValue[]) => [row[11], row[0]],
  };
})();

const FLOOR_FILE = 'bench_floor.db';

let stored: { items: SqlValue[][]; lots: SqlValue[][] } | undefined;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

/** The screen's providers over a product list. */
function providersWith(products: ProductModel[]) {
  const store = createAppStore();
  store.set(productsProvider.atom, AsyncValue.data(products));
  return store;
}

/** Each query's time through the providers, one keystroke a query. */
function typeInto(store: ReturnType<typeof createAppStore>, queries: readonly string[]): number[] {
  return queries.map((q) => {
    const t0 = performance.now();
    store.set(searchQueryProvider.atom, q);
    store.get(filteredProductsProvider.atom);
    return performance.now() - t0;
  });
}

export const catalogBenchHooks = {
  /** Empties the catalogue, as on a device that never had one. */
  async emptyCatalog(): Promise<void> {
    await CatalogDatabase.db.batch([
      { sql: 'DELETE FROM items' },
      { sql: 'DELETE FROM item_lots_group' },
      { sql: 'DELETE FROM categories' },
    ]);
    await CatalogDatabase.db.exec('VACUUM');
  },

  /** The whole download and store of a full reload: items, stock and lots; each step's time and the rows stored. */
  async ingest(baseUrl: string, token: string) {
    const steps = { items: 0, stock: 0, lots: 0 };
    const t0 = performance.now();
    let last = t0;
    await reloadWholeCatalogue(baseUrl, token, (step) => {
      const now = performance.now();
      steps[step] = now - last;
      last = now;
    });
    const ms = performance.now() - t0;
    const [[items, lots]] = await CatalogDatabase.db.values(
      'SELECT (SELECT COUNT(*) FROM items), (SELECT COUNT(*) FROM item_lots_group)',
    );
    stored = undefined;
    return { ms, steps, items: Number(items), lots: Number(lots) };
  },

  /**
   * The same rows as stored last, written in the same worker to a file of their own
   * with the same schema and indexes, in one transaction: one prepared statement per
   * table run once per row ("rows"), with a stock update per item as well
   * ("rowsAndStock"), or each table's rows from one JSON text in one statement ("json").
   */
  async floor(kind: 'rows' | 'rowsAndStock' | 'json'): Promise<number> {
    stored ??= {
      items: await CatalogDatabase.db.values(FLOOR_SQL.selectItems),
      lots: await CatalogDatabase.db.values(FLOOR_SQL.selectLots),
    };
    const { items, lots } = stored;
    // The JSON texts are ready before the clock starts: the floor is the engine's work.
    const texts = kind === 'json' ? { items: JSON.stringify(items), lots: JSON.stringify(lots) } : undefined;
    const sqlite = platform().sqlite;
    await sqlite.deleteDatabase(FLOOR_FILE);
    const db = await sqlite.open(FLOOR_FILE);
    try {
      await db.exec('PRAGMA foreign_keys = ON');
      await db.exec('PRAGMA busy_timeout = 8000');
      for (const statement of [...CATALOG_SCHEMA_V1, CATALOG_ITEMS_BY_DESCRIPTION]) await db.exec(statement);
      const steps = texts
        ? [
            { sql: FLOOR_SQL.jsonItems, params: [texts.items] },
            { sql: FLOOR_SQL.jsonLots, params: [texts.lots] },
          ]
        : [
            { sql: FLOOR_SQL.insertItem, rows: items },
            ...(kind === 'rowsAndStock'
              ? [{ sql: FLOOR_SQL.updateStock, rows: items.map(FLOOR_SQL.stockOf) }]
              : []),
            { sql: FLOOR_SQL.insertLot, rows: lots },
          ];
      return await timed(() => db.batch(steps, true));
    } finally {
      await db.close();
      await sqlite.deleteDatabase(FLOOR_FILE);
    }
  },

  /**
   * The search over `count` generated products: the index's first building, then each
   * of `queries` typed queries after as many on another catalogue, as in a running app.
   */
  search(count: number, queries: number) {
    const warm = generatedCatalog(Math.min(count, 20_000), 99);
    typeInto(providersWith(warm), typedQueries(warm, queries, 5));
    const products = generatedCatalog(count);
    const store = providersWith(products);
    const t0 = performance.now();
    store.get(filteredProductsProvider.atom);
    const buildMs = performance.now() - t0;
    return { buildMs, times: typeInto(store, typedQueries(products, queries)) };
  },
};
