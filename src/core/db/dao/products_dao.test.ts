/*
 * Exercises the item and category store against a real SQLite engine, so that conflict clauses,
 * rollback and text ordering are SQLite's own. Each test starts on the platform opened in
 * `beforeEach`, writes through `ProductsDao`, then reads back through the DAO or by direct SQL
 * where the model would hide what a column holds. Two later groups look at the bulk writes from
 * outside: how many calls reach the engine, and whether the stored rows equal those of the per-row
 * statements. `tp` is shared state, and a test that swaps the platform must dispose the old one
 * and reassign it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteOpener } from '@/platform/sqlite/index';
import { nodeSqliteOpener } from '@/platform/sqlite/node';
import { catalogueStoredBothWays } from '@/testing/catalog_write_check';
import { useTestPlatform } from '@/testing/test_env';
import type { TestPlatform } from '@/testing/test_env';
import { CatalogDatabase } from '../catalog_database';
import { CategoryModel } from '../models/category_model';
import { ItemLotGroup } from '../models/item_lot_group';
import { ProductModel } from '../models/product_model';
import { LotsDao } from './lots_dao';
import { inCatalogueOrder, ProductsDao } from './products_dao';

let tp: TestPlatform;
beforeEach(async () => {
  tp = await useTestPlatform({ catalog: true });
});
afterEach(() => tp.dispose());

/**
 * Without `stock` in `extra` the map has no stock key, which makes the product one with no known
 * figure; tests rely on that to choose between the two upsert clauses.
 */
const product = (id: number, extra: Record<string, unknown> = {}) =>
  ProductModel.fromMap({ id, description: `Item ${id}`, price: id, ...extra });
/**
 * Reads through `getAllItems`, so the figures are those after the `stock` column has won over the
 * stored JSON.
 */
const stocks = async () =>
  Object.fromEntries((await ProductsDao.getAllItems()).map((p) => [p.id, p.stock])) as Record<number, number>;

describe('ProductsDao', () => {
  it('replaceItems upserts, deletes what is missing, and an empty list empties the table', async () => {
    await ProductsDao.replaceItems([product(1, { stock: 5 }), product(2, { stock: 6 }), product(3)]);
    // Ids 1 and 3 are not in this list and go; 2 takes the conflict branch of the upsert and 4 is
    // a plain insert.
    await ProductsDao.replaceItems([
      product(2, { stock: 9, description: 'Nuevo' }),
      product(4, { stock: 1 }),
    ]);
    const items = await ProductsDao.getAllItems();
    expect(items.map((p) => [p.id, p.description, p.stock])).toEqual([
      [4, 'Item 4', 1],
      [2, 'Nuevo', 9],
    ]);
    // With no ids to keep, the deletion is a plain DELETE without a WHERE, and there are no upsert
    // steps after it.
    await ProductsDao.replaceItems([]);
    expect(await ProductsDao.getAllItems()).toEqual([]);
  });

  it('keeps the stored stock for products without a stock figure; a new one starts at 0', async () => {
    await ProductsDao.replaceItems([product(1, { stock: 12 }), product(2, { stock: 3 })]);
    // These upserts leave `stock` out of their column list, so the conflict clause cannot
    // overwrite 12 and 3, and the new row 3 gets the column default.
    await ProductsDao.replaceItems([product(1), product(2), product(3)]);
    expect(await stocks()).toEqual({ 1: 12, 2: 3, 3: 0 });
    // The stored JSON is rewritten with stock 0 although the column still holds 12. The two
    // disagree by design, which is why a reader must let the column win.
    const [raw] = await CatalogDatabase.db.values('SELECT raw FROM items WHERE id = 1');
    expect(JSON.parse(String(raw[0]))).toMatchObject({ stock: 0 });
    const one = (await ProductsDao.getAllItems()).find((p) => p.id === 1)!;
    expect([one.stock, one.stockKnown]).toEqual([12, true]);
  });

  it('writes a catalogue larger than one statement can bind, keeping list order for repeated ids', async () => {
    // Indexes 0, 3, 6 and so on carry no figure, so the list alternates runs of one product
    // without stock and two with it, and `upsertSteps` has to change statement at each run.
    const many = Array.from({ length: 2500 }, (_, i) => product(i + 1, i % 3 ? { stock: i } : {}));
    // Id 7 appears first at index 6, without a figure, and again at the end with 70. The later
    // entry wins only if the steps keep list order across runs.
    await ProductsDao.replaceItems([...many, product(7, { stock: 70, description: 'Último' })]);
    const items = await ProductsDao.getAllItems();
    expect(items).toHaveLength(2500);
    expect(items.find((p) => p.id === 7)).toMatchObject({ description: 'Último', stock: 70 });
    // Dropping the first 1,000 leaves ids 1001 to 2500, which is 1,500 rows.
    await ProductsDao.replaceItems(many.slice(1000));
    expect(await CatalogDatabase.db.values('SELECT MIN(id), COUNT(*) FROM items')).toEqual([[1001, 1500]]);
  });

  it('upsertItems and deleteItemsByIds touch only the given items; empty lists do nothing', async () => {
    await ProductsDao.replaceItems([product(1), product(2), product(3)]);
    await ProductsDao.upsertItems([product(3, { description: 'Tres' }), product(9)]);
    await ProductsDao.upsertItems([]);
    // Id 42 matches no row and must not make the deletion of 1 fail.
    await ProductsDao.deleteItemsByIds([1, 42]);
    await ProductsDao.deleteItemsByIds([]);
    expect((await ProductsDao.getAllItems()).map((p) => `${p.id}:${p.description}`)).toEqual([
      '2:Item 2',
      '9:Item 9',
      '3:Tres',
    ]);
  });

  it('moves stock: batch for known ids only, increments, and decrements never below 0', async () => {
    await ProductsDao.replaceItems([product(1, { stock: 3 }), product(2, { stock: 0 })]);
    await ProductsDao.updateStockBatch(new Map([[99, 5]]));
    expect(await CatalogDatabase.db.values('SELECT COUNT(*) FROM items')).toEqual([[2]]);
    // 3 - 5 would be -2; `MAX(0, ...)` in the statement stops it at 0.
    await ProductsDao.decrementStock(1, 5);
    await ProductsDao.incrementStock(2, 2);
    await ProductsDao.incrementStock(2, 0);
    // A quantity of 0 or less produces no step. If this one ran, the 2 in stock would become -2.
    await ProductsDao.incrementStock(2, -4);
    expect(await stocks()).toEqual({ 1: 0, 2: 2 });
    await ProductsDao.updateStockBatch(new Map([[1, 7.5]]));
    expect(await stocks()).toEqual({ 1: 7.5, 2: 2 });
  });

  it('sets a whole catalogue of figures exactly, over several statements, creating no row', async () => {
    const count = 12_000;
    await ProductsDao.replaceItems(Array.from({ length: count }, (_, i) => product(i + 1, { stock: i + 1 })));
    // Ids past the catalogue are unknown; every third keeps its figure; the rest get inexact
    // reals; one figure JSON cannot carry sends its part value by value.
    const figure = (id: number) => (id === 7000 ? Infinity : id % 3 === 0 ? id : id + 0.1 + 0.2);
    const figures = new Map<number, number>();
    // Runs from id 12,203 down to 1, so the pairs arrive in the reverse of the table's order and
    // the first 203 match no row.
    for (let id = count + 203; id >= 1; id--) figures.set(id, figure(id));
    // The chunk holding id 7000 cannot travel as JSON, which has no Infinity, so `boundStockSteps`
    // binds its pairs instead. Multiples of 3 already hold their figure and the `IS NOT` condition
    // skips them.
    await ProductsDao.updateStockBatch(figures);
    const expected = Object.fromEntries(Array.from({ length: count }, (_, i) => [i + 1, figure(i + 1)]));
    expect(await stocks()).toEqual(expected);
    expect(await CatalogDatabase.db.values('SELECT COUNT(*) FROM items')).toEqual([[count]]);
  });

  it('orders by description in byte order', async () => {
    await ProductsDao.replaceItems([
      product(1, { description: 'Ñandú' }),
      product(2, { description: 'agua' }),
      product(3, { description: 'Agua' }),
    ]);
    // In UTF-8 'A' is 0x41, 'a' is 0x61 and 'Ñ' begins with 0xC3. A locale-aware order would place
    // these differently.
    expect((await ProductsDao.getAllItems()).map((p) => p.description)).toEqual(['Agua', 'agua', 'Ñandú']);
  });

  it('reads a catalogue of many pages whole, equal names across a page edge in id order', async () => {
    // Ids 1 to 5,000 named by a few repeated words, so that ties straddle every page.
    const names = ['Pan', 'Leche', 'Arroz'];
    // Ids go in descending, so insertion order cannot pass for id order. Sorted, there are 1,666
    // Arroz, 1,667 Leche and 1,667 Pan: with pages of 2,000 the first edge falls inside Leche and
    // the second inside Pan.
    const many = Array.from({ length: 5000 }, (_, i) => product(5000 - i, { description: names[i % 3] }));
    await ProductsDao.replaceItems(many);
    // An empty `raw` makes the page reader fetch this row again with all its columns, in the
    // middle of a page, without losing its place.
    await CatalogDatabase.db.run("UPDATE items SET raw = '' WHERE id = 2500");
    const read = await ProductsDao.getAllItems();
    // Plain `<` is enough here because the three names are ASCII, where UTF-16 and byte order
    // agree.
    const expected = [...many]
      .map((p) => [p.description, p.id] as const)
      .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x - y));
    expect(read.map((p) => [p.description, p.id])).toEqual(expected);
    expect(read.find((p) => p.id === 2500)).toMatchObject({ description: 'Leche', stockKnown: true });
  });

  it('puts a downloaded list in the order the store reads it: bytes of the description, then id', async () => {
    // Accents, capitals, a full-width mark (U+FF01) against an emoji (a surrogate pair), equal names.
    const names = ['Ñandú', 'agua', 'Agua', 'Árbol', '！Oferta', '🍋 Limonada', 'Pan', 'Pan', 'Pan x2', ''];
    // Ids fall from 20 to 11, so the two 'Pan' arrive as 14, 13 and must come out as 13, 14.
    const downloaded = names.map((description, i) => product(20 - i, { description }));
    await ProductsDao.replaceItems(downloaded);
    const stored = (await ProductsDao.getAllItems()).map((p) => p.id);
    // The emoji's first UTF-16 unit, 0xD83C, is below 0xFF01, yet its UTF-8 bytes sort after.
    // `byteOrderOf` shifts them to 0xF83C and 0xF701, which restores SQLite's order.
    expect(inCatalogueOrder(downloaded).map((p) => p.id)).toEqual(stored);
    // The sort must work on a copy: the caller's list keeps its download order.
    expect(downloaded.map((p) => p.id)).toEqual(names.map((_, i) => 20 - i));
  });

  it('finds an item by its exact internal code only', async () => {
    await ProductsDao.replaceItems([product(5, { internal_id: 'A-01' })]);
    expect(await ProductsDao.findItemIdByInternalId('A-01')).toBe(5);
    expect(await ProductsDao.findItemIdByInternalId('a-01')).toBeUndefined();
    expect(await ProductsDao.findItemIdByInternalId(' A-01')).toBeUndefined();
  });

  it('reads a row without stored JSON from its columns, with a known stock', async () => {
    await CatalogDatabase.db.run(
      `INSERT INTO items (id, description, price, has_igv, active, apply_restaurant, stock, barcode, raw)
       VALUES (8, 'Columnas', 2.5, 0, 1, 1, 4, '775', '')`,
    );
    const [p] = await ProductsDao.getAllItems();
    expect(p).toMatchObject({
      id: 8,
      description: 'Columnas',
      price: 2.5,
      hasIgv: false,
      active: true,
      applyRestaurant: true,
      applyStore: false,
      stock: 4,
      stockKnown: true,
      unitTypeId: 'NIU',
      saleAffectationIgvTypeId: '10',
      currencyTypeId: 'PEN',
      barcode: '775',
      imageUrl: '',
    });
  });

  it('a malformed stored JSON fails the whole read', async () => {
    await ProductsDao.replaceItems([product(1)]);
    // The text is not empty, so the reader takes the JSON branch and does not fall back to the
    // columns.
    await CatalogDatabase.db.run("UPDATE items SET raw = '{roto' WHERE id = 1");
    await expect(ProductsDao.getAllItems()).rejects.toThrow(SyntaxError);
  });

  it('replaces categories, ordered by id; an empty list empties them', async () => {
    await ProductsDao.replaceCategories([new CategoryModel(3, 'C3'), new CategoryModel(1, 'C1', 'icono')]);
    // Id 1 is replaced as a whole row, so its earlier icon does not survive; id 3 is deleted after
    // the inserts.
    await ProductsDao.replaceCategories([new CategoryModel(2, 'C2'), new CategoryModel(1, 'Uno')]);
    expect(await ProductsDao.getAllCategories()).toEqual([
      new CategoryModel(1, 'Uno'),
      new CategoryModel(2, 'C2'),
    ]);
    expect(await CatalogDatabase.db.values('SELECT raw FROM categories WHERE id = 2')).toEqual([
      ['{"id":2,"name":"C2","icon":null}'],
    ]);
    await ProductsDao.replaceCategories([]);
    expect(await ProductsDao.getAllCategories()).toEqual([]);
  });

  it('a failing statement rolls the whole replacement back', async () => {
    await ProductsDao.replaceItems([product(1), product(2)]);
    // The cast gets a null past the type checker so that the column's constraint, not the model,
    // raises the error.
    const bad = new ProductModel({ ...product(3), description: null as unknown as string });
    await expect(ProductsDao.replaceItems([product(4), bad])).rejects.toThrow(/NOT NULL/);
    // The deletion runs before the upserts, so rows 1 and 2 were already gone when the statement
    // failed; only the rollback brings them back.
    expect((await ProductsDao.getAllItems()).map((p) => p.id)).toEqual([1, 2]);
  });

  it('a whole catalogue that fails in its last rows stores none of it, and the page cache is set back either way', async () => {
    await ProductsDao.replaceItems([product(1), product(2)]);
    // Long enough to be written in parts through `writeCatalogInParts`, so earlier parts have
    // already run when the last row fails.
    const many = Array.from({ length: 12_000 }, (_, i) => product(i + 10));
    const last = many[many.length - 1];
    many[many.length - 1] = new ProductModel({ ...last, description: null as unknown as string });
    await expect(ProductsDao.replaceItems(many)).rejects.toThrow(/NOT NULL/);
    expect((await ProductsDao.getAllItems()).map((p) => p.id)).toEqual([1, 2]);
    // The setting belongs to the connection and would outlast the failed write, so it is checked
    // here and again after the successful one.
    expect(await CatalogDatabase.db.values('PRAGMA cache_size')).toEqual([[-2000]]);
    many[many.length - 1] = last;
    await ProductsDao.replaceItems(many);
    expect(await CatalogDatabase.db.values('SELECT COUNT(*), MIN(id), MAX(id) FROM items')).toEqual([
      [12_000, 10, 12_009],
    ]);
    expect(await CatalogDatabase.db.values('PRAGMA cache_size')).toEqual([[-2000]]);
  });
});

describe('catalogue bulk writes', () => {
  it('reach the engine as one call each, whatever their size', async () => {
    // Counts the calls that cross to SQLite: in the browser each one is a message to its worker.
    const calls: string[] = [];
    const counting = (inner: SqliteOpener): SqliteOpener => ({
      ...inner,
      async open(fileName, options) {
        const b = await inner.open(fileName, options);
        // The name is recorded before the call starts, so a call that fails is counted too.
        const count =
          <A extends unknown[], R>(name: string, fn: (...args: A) => Promise<R>) =>
          (...args: A) => (calls.push(name), fn(...args));
        return {
          location: b.location,
          exec: count('exec', (sql) => b.exec(sql)),
          run: count('run', (sql, p) => b.run(sql, p)),
          batch: count('batch', (steps, transaction) => b.batch(steps, transaction)),
          all: count('all', (sql, p) => b.all(sql, p)),
          values: count('values', (sql, p) => b.values(sql, p)),
          attach: (file, schema) => b.attach(file, schema),
          close: () => b.close(),
        };
      },
    });
    // The platform from `beforeEach` is closed before another opens, and `tp` is reassigned so
    // that `afterEach` disposes the new one.
    await tp.dispose();
    tp = await useTestPlatform({
      catalog: true,
      overrides: { sqlite: counting(nodeSqliteOpener(':memory:')) },
    });
    const many = Array.from({ length: 2500 }, (_, i) => product(i + 1, { stock: 1 }));
    // The order matters: the stock update only touches rows that `replaceItems` has stored.
    // Closures delay each write until its turn in the loop.
    const writes: [string, () => Promise<void>][] = [
      ['replaceItems', () => ProductsDao.replaceItems(many)],
      ['updateStockBatch', () => ProductsDao.updateStockBatch(new Map(many.map((p) => [p.id, 2])))],
      [
        'replaceLots',
        () => LotsDao.replaceLots(many.map((p) => ItemLotGroup.fromMap({ id: p.id, item_id: p.id }))),
      ],
      ['replaceCategories', () => ProductsDao.replaceCategories([new CategoryModel(1, 'C1')])],
    ];
    for (const [name, write] of writes) {
      // Emptied in place, because the wrapper pushes to this same array; it also discards the
      // calls made while opening.
      calls.length = 0;
      await write();
      expect([name, calls]).toEqual([name, ['batch']]);
    }
    // Items were stored with stock 1, so reading 2 at both ends shows that the single call carried
    // the whole list.
    expect(await stocks()).toMatchObject({ 1: 2, 2500: 2 });
    expect(await LotsDao.totalLotCount()).toBe(2500);
  });
});

describe('the rows a catalogue download stores', () => {
  it('are, column for column and type for type, those the per-row statements stored', async () => {
    // Only `Date` is faked: both ways of writing then stamp the same `synced_at`, while real
    // timers keep asynchronous work running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 17, 9, 30, 15, 250));
    try {
      const { before, now } = await catalogueStoredBothWays();
      expect(now.items).toHaveLength(12_000 + 8);
      expect(now.lots).toHaveLength(6000);
      expect(now).toEqual(before);
    } finally {
      // Restored even when an expectation throws, or the frozen clock would carry over into
      // whatever runs next.
      vi.useRealTimers();
    }
  });
});
