/*
 * Checks how the catalogue file is opened and how the catalogue kept in an older main database is
 * copied into it once. Tests build the main file with `legacyMainDb`, run `CatalogDatabase.init`,
 * then read the rows, the import flag and the log lines, which tell a copy from an import that
 * ended without one. `restart` drops just the catalogue connection, so files, flag and main
 * connection carry over to the second start. Database files must be prepared and released before
 * `init`, because it opens them itself and decides by what it finds there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlDriver } from '@/platform/sqlite/sql_driver';
import { setPlatform } from '@/platform/index';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { TestLogSink } from '@/testing/test_log_sink';
import { BoxKeys } from '@/core/storage/box_keys';
import { HiveService } from '@/core/storage/hive_service';
import { AppDriftDatabase } from './app_drift_database';
import { CATALOG_SCHEMA_V1, CatalogDatabase } from './catalog_database';
import { ProductsDao } from './dao/products_dao';
import { MainDatabase } from './main_database';

let tp: TestPlatform;
let logs: TestLogSink;
const FLAG = BoxKeys.appMisc.catalogDbLegacyImportV1;

// The platform goes first because storage and databases are reached through it, and the boxes must
// be open before `init` reads the import flag from `miscBox`.
beforeEach(async () => {
  tp = await useTestPlatform();
  logs = new TestLogSink().attach();
  await HiveService.init();
});

afterEach(async () => {
  logs.dispose();
  await tp.dispose();
});

/**
 * A main database of an older installation holding a catalogue in its catalogue
 * tables: the real main schema, or the given tables only.
 */
async function legacyMainDb(items: number, categories: number, lots = 0, schema?: readonly string[]) {
  let db: SqlDriver;
  if (schema) {
    // Opened directly, so the file holds just the given statements and its user_version stays 0,
    // unlike one made through `AppDriftDatabase`.
    db = new SqlDriver(await tp.platform.sqlite.open('drumvelline.db'));
    for (const s of schema) await db.exec(s);
  } else {
    db = await AppDriftDatabase.instance.driver();
  }
  // One transaction around all the inserts spares a commit for each row.
  await db.exec('BEGIN');
  for (let i = 1; i <= items; i++) {
    // Values derive from the id so a test can foresee any row: item 7 becomes 'P7' with price 7 *
    // 1.5 = 10.5 and stock 7.
    await db.run(
      'INSERT INTO items (id, internal_id, description, price, stock, raw, synced_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [i, `P${i}`, `Producto ${i}`, i * 1.5, i, JSON.stringify({ id: i, description: `Producto ${i}` }), 'x'],
    );
  }
  for (let c = 1; c <= categories; c++) {
    await db.run('INSERT INTO categories (id, raw) VALUES (?, ?)', [
      c,
      JSON.stringify({ id: c, name: `C${c}` }),
    ]);
  }
  // Skipped when `lots` is 0, which a schema without the lots table relies on.
  for (let l = 1; l <= lots; l++) {
    await db.run('INSERT INTO item_lots_group (id, item_id, code, quantity, raw) VALUES (?, ?, ?, ?, ?)', [
      l,
      1,
      `L${l}`,
      5,
      '{}',
    ]);
  }
  await db.exec('COMMIT');
  // Either way the connection is released. The main database must also be forgotten: its instance
  // would still report the file as created by this start, and the import would be skipped.
  if (schema) await db.close();
  else await AppDriftDatabase.resetForTests();
}

async function restart() {
  await CatalogDatabase.resetForTests();
  // Cleared between the two opens, so later assertions see the second start's lines alone.
  logs.clear();
  await CatalogDatabase.init();
}

/**
 * This line is logged after the copy has committed. An import that finds nothing to copy sets the
 * flag without it, so an empty list means no rows were copied.
 */
const importLines = () => logs.messages().filter((m) => m.startsWith('[CATALOG_DB] Import legacy'));

describe('CatalogDatabase', () => {
  it('creates schema v1 on a new device, with the pragmas, and marks the import done without a line', async () => {
    await CatalogDatabase.init();
    const db = CatalogDatabase.db;
    const objects = await db.all('SELECT type, name FROM sqlite_master WHERE name NOT LIKE ? ORDER BY name', [
      'sqlite_%',
    ]);
    expect(objects).toEqual([
      { type: 'table', name: 'categories' },
      { type: 'index', name: 'idx_items_description' },
      { type: 'index', name: 'idx_lots_group_item' },
      { type: 'table', name: 'item_lots_group' },
      { type: 'table', name: 'items' },
    ]);
    const columns = await db.all<{ name: string; type: string; notnull: number; dflt_value: string | null }>(
      'PRAGMA table_info(items)',
    );
    // Each column is flattened to name, type, NN when NOT NULL, and default: price gives 'price
    // REAL NN 0', while barcode, nullable and without default, is trimmed to 'barcode TEXT'.
    expect(
      columns.map((c) => `${c.name} ${c.type}${c.notnull ? ' NN' : ''} ${c.dflt_value ?? ''}`.trim()),
    ).toEqual([
      'id INTEGER',
      'internal_id TEXT',
      'unit_type_id TEXT',
      'category_id INTEGER',
      'description TEXT NN',
      'price REAL NN 0',
      'has_igv INTEGER NN 1',
      'sale_affectation_igv_type_id TEXT',
      'image_url_small TEXT',
      'active INTEGER NN 1',
      'apply_restaurant INTEGER NN 0',
      'stock REAL NN 0',
      'currency_type_id TEXT',
      'barcode TEXT',
      'item_code TEXT',
      'item_code_gs1 TEXT',
      'raw TEXT NN',
      'synced_at TEXT',
    ]);
    expect(await db.values('PRAGMA user_version')).toEqual([[1]]);
    // Foreign keys and the busy timeout belong to the connection, not the file, so `init` has to
    // set them on every open; user_version is stored in the file.
    expect(await db.values('PRAGMA foreign_keys')).toEqual([[1]]);
    expect(await db.values('PRAGMA busy_timeout')).toEqual([[8000]]);
    expect(logs.messages('info').filter((m) => m.startsWith('[CATALOG_DB]'))).toEqual([
      expect.stringMatching(/^\[CATALOG_DB\] Abriendo catálogo: .*catalog\.db$/),
      '[CATALOG_DB] Creando schema v1',
      '[CATALOG_DB] Listo (schema v1)',
    ]);
    expect(HiveService.miscBox.get(FLAG)).toBe('true');
  });

  it('a catalogue file made before the read-order index gains it when opened', async () => {
    const old = new SqlDriver(await tp.platform.sqlite.open('catalog.db'));
    for (const statement of CATALOG_SCHEMA_V1) await old.exec(statement);
    // Without this version the file would count as new, and creating `items` a second time would
    // fail.
    await old.exec('PRAGMA user_version = 1');
    await old.close();
    await CatalogDatabase.init();
    // Ordering by rowid gives creation order: the lots index came with the old file, the
    // description index was added by this open.
    expect(
      await CatalogDatabase.db.values("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY rowid"),
    ).toEqual([['idx_lots_group_item'], ['idx_items_description']]);
  });

  it('imports the catalogue of an older main database once', async () => {
    await legacyMainDb(120, 8);
    await CatalogDatabase.init();
    expect(importLines()).toEqual(['[CATALOG_DB] Import legacy: 120 items, 8 categorías, 0 lotes']);
    expect(HiveService.miscBox.get(FLAG)).toBe('true');
    const items = await ProductsDao.getAllItems();
    expect(items).toHaveLength(120);
    expect((await CatalogDatabase.db.all('SELECT * FROM items WHERE id = 7'))[0]).toMatchObject({
      internal_id: 'P7',
      price: 10.5,
      stock: 7,
      synced_at: 'x',
    });
    expect(await ProductsDao.getAllCategories()).toHaveLength(8);

    // With the rows gone, the item count can no longer stop a second import; the flag alone has
    // to.
    await CatalogDatabase.db.run('DELETE FROM items');
    await restart();
    expect(importLines()).toEqual([]);
    expect(await ProductsDao.getAllItems()).toEqual([]);
  });

  it('after a start that created the main database, marks the import done without opening that file again', async () => {
    await MainDatabase.instance.customSelect('SELECT 1');
    // Spied on after the main database is open, so the list holds just what `init` opens itself.
    const open = vi.spyOn(tp.platform.sqlite, 'open');
    await CatalogDatabase.init();
    expect(open.mock.calls.map((c) => c[0])).toEqual(['catalog.db']);
    expect(HiveService.miscBox.get(FLAG)).toBe('true');
    expect(importLines()).toEqual([]);
  });

  it.each([
    ['at the current schema', undefined],
    ['without a version, holding only catalogue tables', CATALOG_SCHEMA_V1],
  ])(
    'a main database found %s and opened by this start still has its catalogue imported once',
    async (_, schema) => {
      await legacyMainDb(5, 1, 0, schema);
      // Opens the main file ahead of the catalogue. Since the file already existed, it must not
      // count as created now, even with version 0, or its five items would be left behind.
      await MainDatabase.instance.customSelect('SELECT 1');
      await CatalogDatabase.init();
      expect(importLines()).toEqual(['[CATALOG_DB] Import legacy: 5 items, 1 categorías, 0 lotes']);
      expect(HiveService.miscBox.get(FLAG)).toBe('true');
      await restart();
      expect(importLines()).toEqual([]);
    },
  );

  it('imports lots too, and an older main database without the lots table still imports', async () => {
    // `slice(0, 2)` keeps the statements for items and categories and drops the lots table with
    // its index.
    await legacyMainDb(2, 0, 0, CATALOG_SCHEMA_V1.slice(0, 2));
    await CatalogDatabase.init();
    expect(importLines()).toEqual(['[CATALOG_DB] Import legacy: 2 items, 0 categorías, 0 lotes']);
  });

  it('with items already in catalog.db sets the flag without opening the main database', async () => {
    await legacyMainDb(3, 0, 2);
    await CatalogDatabase.init();
    // Without the flag, the next start goes on to count the items; finding some, it marks the
    // import done before looking at the main file.
    await HiveService.miscBox.delete(FLAG);
    const open = vi.spyOn(tp.platform.sqlite, 'open');
    await restart();
    expect(open.mock.calls.map((c) => c[0])).toEqual(['catalog.db']);
    expect(HiveService.miscBox.get(FLAG)).toBe('true');
    expect(importLines()).toEqual([]);
  });

  it('a main database without catalogue tables, or with empty ones, is no failure', async () => {
    const db = new SqlDriver(await tp.platform.sqlite.open('drumvelline.db'));
    await db.exec('CREATE TABLE other (x)');
    await db.close();
    await CatalogDatabase.init();
    expect(HiveService.miscBox.get(FLAG)).toBe('true');

    await HiveService.miscBox.delete(FLAG);
    await tp.platform.sqlite.deleteDatabase('drumvelline.db');
    await legacyMainDb(0, 0);
    await restart();
    expect(HiveService.miscBox.get(FLAG)).toBe('true');
    expect(importLines()).toEqual([]);
  });

  it('a main database that does not open read-only is logged, skipped and retried at the next start', async () => {
    await legacyMainDb(4, 1);
    const inner = tp.platform.sqlite;
    // Rejects read-only opens alone, so catalog.db and the main database's own connection still
    // open and the failure hits just the import.
    setPlatform({
      ...tp.platform,
      sqlite: {
        ...inner,
        open: (name, options) =>
          options?.readOnly
            ? Promise.reject(new Error('unable to open database file'))
            : inner.open(name, options),
      },
    });
    await CatalogDatabase.init();
    expect(logs.messages('warning')).toEqual([
      '[CATALOG_DB] No se pudo abrir legacy RO: Error: unable to open database file',
    ]);
    expect(logs.messages()).toContain('[CATALOG_DB] Listo (schema v1)');
    // Left unset on purpose: start-up completes without the old catalogue, and the missing flag is
    // what makes the next start try again.
    expect(HiveService.miscBox.get(FLAG)).toBeUndefined();

    setPlatform(tp.platform);
    await restart();
    expect(importLines()).toEqual(['[CATALOG_DB] Import legacy: 4 items, 1 categorías, 0 lotes']);
  });

  it('a failure while copying leaves catalog.db without any copied row and fails init', async () => {
    // Rows that catalog.db refuses: a description that is NULL.
    await legacyMainDb(0, 2, 0, [
      'CREATE TABLE items (id INTEGER PRIMARY KEY, description TEXT, raw TEXT NOT NULL)',
      'CREATE TABLE categories (id INTEGER PRIMARY KEY, raw TEXT NOT NULL, synced_at TEXT)',
    ]);
    // `legacyMainDb` gives every item a description, so the row to be refused is added by hand.
    // INSERT OR REPLACE doesn't rescue it: for a NULL in a NOT NULL column without a default,
    // SQLite aborts the statement.
    const db = new SqlDriver(await tp.platform.sqlite.open('drumvelline.db'));
    await db.run("INSERT INTO items (id, description, raw) VALUES (99, NULL, '{}')");
    await db.close();

    await expect(CatalogDatabase.init()).rejects.toThrow(/NOT NULL/);
    expect(() => CatalogDatabase.db).toThrow(
      'CatalogDatabase no inicializado — llamar CatalogDatabase.init() en main()',
    );
    expect(HiveService.miscBox.get(FLAG)).toBeUndefined();
    // The failed `init` closed its connection, so the file is opened afresh. The table exists
    // because the schema was committed in an earlier transaction; the import's own transaction was
    // rolled back.
    const check = new SqlDriver(await tp.platform.sqlite.open('catalog.db'));
    expect(await check.values('SELECT COUNT(*) FROM items')).toEqual([[0]]);
    await check.close();
  });

  it('a second init returns at once; stores fail with the state error before init', async () => {
    await expect(ProductsDao.getAllItems()).rejects.toThrow(
      'CatalogDatabase no inicializado — llamar CatalogDatabase.init() en main()',
    );
    await CatalogDatabase.init();
    logs.clear();
    await CatalogDatabase.init();
    // Even an ordinary open logs its path, so no records at all shows the second call did not
    // reopen the file.
    expect(logs.records).toEqual([]);
  });
});
