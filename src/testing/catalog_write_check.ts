// A downloaded catalogue stored the way the app stores it and, on the same database,
// with one statement per row and every value bound one by one: the two must leave the
// same rows. Run under Node (better-sqlite3) and in Chromium (sqlite-wasm in its worker).
import { CatalogDatabase } from '@/core/db/catalog_database';
import { _lotToRow, LotsDao } from '@/core/db/dao/lots_dao';
import { _itemToRow, ProductsDao } from '@/core/db/dao/products_dao';
import { ItemLotGroup } from '@/core/db/models/item_lot_group';
import { ProductModel } from '@/core/db/models/product_model';
import { rowsStep } from '@/core/db/sql_batch';
import { localIsoNow } from '@/core/time/local_iso';
import type { SqlValue } from '@/platform/sqlite/index';
import { FLOOR_SQL } from './catalog_bench_hooks';
import { generatedCatalog } from './generated_catalog';

const ITEM_COLUMNS = FLOOR_SQL.itemColumns;
const LOT_COLUMNS = ['id', 'item_id', 'code', 'quantity', 'date_of_due', 'raw', 'synced_at'];

export interface StoredRows {
  items: SqlValue[][];
  lots: SqlValue[][];
}

// Every column of every row, with its storage class and its bytes: 1 and 1.0, or two
// spellings of one text, read the same in JavaScript but are different rows.
const dump = (table: string, columns: readonly string[]) =>
  CatalogDatabase.db.values(
    `SELECT ${columns.map((c) => `typeof(${c}), ${c}, hex(${c})`).join(', ')} FROM ${table} ORDER BY id`,
  );

/** The same write as one statement per row with its values bound one by one, as written before. */
async function perRow(products: readonly ProductModel[], lots: readonly ItemLotGroup[]) {
  const syncedAt = localIsoNow();
  const upsert = (columns: readonly string[]) =>
    `INSERT INTO items (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ` +
    `ON CONFLICT(id) DO UPDATE SET ${columns
      .slice(1)
      .map((c) => `${c} = excluded.${c}`)
      .join(', ')}`;
  const withoutStock = ITEM_COLUMNS.filter((c) => c !== 'stock');
  await CatalogDatabase.db.batch([
    {
      sql: 'DELETE FROM items WHERE id NOT IN (SELECT value FROM json_each(?))',
      params: [JSON.stringify(products.map((p) => p.id))],
    },
    ...products.map((p) => {
      const row = _itemToRow(p, syncedAt);
      if (!p.stockKnown) row.splice(ITEM_COLUMNS.indexOf('stock'), 1);
      return { sql: upsert(p.stockKnown ? ITEM_COLUMNS : withoutStock), params: row };
    }),
    { sql: 'DELETE FROM item_lots_group' },
    ...rowsStep(
      `INSERT OR REPLACE INTO item_lots_group (${LOT_COLUMNS.join(', ')})`,
      7,
      lots.map((l) => _lotToRow(l, syncedAt)),
    ),
  ]);
}

const product = (id: number, extra: Record<string, unknown>) =>
  ProductModel.fromMap({ id, description: `Item ${id}`, price: id, ...extra });

/** What the values of a download look like past the generated ones. */
function awkwardProducts(): ProductModel[] {
  return [
    product(900_001, { price: 1, description: 'Suelto \ud800 medio', stock: 1 }),
    product(900_002, {
      price: 1,
      description: 'Comillas "dobles", \\barra\\ y \u0001 control',
      stock: -3.25,
    }),
    product(900_003, { description: '🍋 Limón ñandú', price: 0.1 + 0.2, stock: 1e-7 }),
    product(900_004, { description: 'Grande', price: 1e20, stock: 2 ** 53 - 1, internal_id: '00123' }),
    product(900_005, { description: 'Sin stock, sin categoría', price: 12 }),
    product(900_006, { description: 'Cero', price: 0, stock: 0, item_code_gs1: '17750000000001' }),
    product(2 ** 53 - 1, { description: 'Id mayor', price: 5.5, stock: 3 }),
    product(900_007, { description: 'Sin fin', price: 3 }).copyWith({ stock: Infinity }),
    product(900_001, { description: 'Repetido: gana el último', price: 2, stock: 8 }),
  ];
}

/**
 * Over a catalogue there already (items that stay, some of them downloaded without
 * stock, and items that go): 12,000 generated products and the awkward ones, and 6,000
 * lots, stored per row (`before`) and as the app stores them (`now`). The clock is the
 * caller's to hold still.
 */
export async function catalogueStoredBothWays(): Promise<{ before: StoredRows; now: StoredRows }> {
  const generated = generatedCatalog(12_000);
  const earlier = generated.filter((_, i) => i % 4 === 0).map((p) => p.copyWith({ stock: p.stock + 100 }));
  const gone = [product(950_001, { stock: 4 }), product(950_002, {})];
  const download = [
    ...generated.map((p, i) =>
      i % 7 === 3 ? ProductModel.fromMap({ ...p.toMap(), stock: null, item_unit_types: [] }) : p,
    ),
    ...awkwardProducts(),
  ];
  const lots = Array.from({ length: 6000 }, (_, i) =>
    ItemLotGroup.fromMap({
      id: i + 1,
      item_id: generated[i % generated.length].id,
      code: i % 5 === 0 ? '' : `L-${i}`,
      quantity: i % 3 === 0 ? i : i + 0.5,
      date_of_due: i % 4 === 0 ? null : `2027-0${1 + (i % 9)}-1${i % 10}`,
    }),
  );
  const stored = async (write: () => Promise<void>): Promise<StoredRows> => {
    await CatalogDatabase.db.batch([{ sql: 'DELETE FROM items' }, { sql: 'DELETE FROM item_lots_group' }]);
    await perRow([...earlier, ...gone], []);
    await write();
    return { items: await dump('items', ITEM_COLUMNS), lots: await dump('item_lots_group', LOT_COLUMNS) };
  };
  const before = await stored(() => perRow(download, lots));
  const now = await stored(async () => {
    await ProductsDao.replaceItems(download);
    await LotsDao.replaceLots(lots);
  });
  return { before, now };
}
