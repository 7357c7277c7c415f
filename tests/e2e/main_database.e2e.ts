/*
 * Checks the app's SQLite database inside a browser, through the objects the running app puts on
 * `window.__tarvi`. A test opens the login page, waits for that global, and then runs its queries
 * in the page with `evaluate`, so what comes back must be plain data. Reloading the page is the
 * means of proving that something was stored and not just held in memory.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAIN_COLUMNS, MAIN_TABLES, type ColumnFacts } from '../../src/testing/main_schema_fixtures';
import type { SqliteOpener } from '../../src/platform/sqlite/index';
import { openBrowser, type BrowserSession } from './browser';
import { appUrl } from './stand_in';

let session: BrowserSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * Describes just the part of the page's database object that these tests call. It informs the
 * compiler only; nothing verifies it at run time.
 */
interface TarviDb {
  customSelect(sql: string): Promise<Record<string, unknown>[]>;
  customStatement(sql: string): Promise<unknown>;
  driftSeriesCountersDao: { nextNumber(serie: string): Promise<number> };
}
type Page = BrowserSession['page'];

/**
 * The callback runs in the page and cannot see this module's variables, so the table names travel
 * as an argument. An empty list skips the column queries and still returns the table list and the
 * version.
 */
function readSchema(page: Page, tables: readonly string[]) {
  return page.evaluate(async (names) => {
    const db = (window as unknown as { __tarvi: { db: TarviDb } }).__tarvi.db;
    // Ordering by rowid lists the tables in the order they were created, which the schema test
    // compares. The filter drops SQLite's internal tables.
    const order = await db.customSelect(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    const [{ user_version }] = await db.customSelect('PRAGMA user_version');
    const columns: Record<string, unknown[]> = {};
    for (const name of names) {
      // Each column becomes an array in the order name, type, not-null, default, primary key; the
      // fixtures must keep that same order.
      columns[name] = (await db.customSelect(`PRAGMA table_info('${name}')`)).map((c) => [
        c.name,
        c.type,
        c.notnull,
        c.dflt_value,
        c.pk,
      ]);
    }
    return { tables: order.map((r) => r.name), version: user_version, columns };
  }, tables);
}

function nextNumbers(page: Page, count: number) {
  return page.evaluate(async (n) => {
    const db = (window as unknown as { __tarvi: { db: TarviDb } }).__tarvi.db;
    // All calls start before the first one is awaited. A counter that read and then wrote without
    // serialising its callers would hand out the same number twice here.
    return Promise.all(Array.from({ length: n }, () => db.driftSeriesCountersDao.nextNumber('B001')));
  }, count);
}

describe('main database in the browser (sqlite-wasm)', () => {
  it('a fresh database has the ten tables in schema order, their exact columns and user_version 13', async () => {
    session = await openBrowser();
    const { page } = session;
    await page.goto(`${appUrl}/login`);
    await page.waitForFunction(() => '__tarvi' in window);
    const schema = await readSchema(page, MAIN_TABLES);
    expect(schema.tables).toEqual(MAIN_TABLES);
    expect(schema.version).toBe(13);
    // Compared table by table, with the table name as the message, so a failure says which one
    // differs.
    for (const table of MAIN_TABLES)
      expect(schema.columns[table] as ColumnFacts[], table).toEqual(MAIN_COLUMNS[table]);
  });

  it('series numbers issued at once stay consecutive and survive a reload; SQLite errors keep their result code', async () => {
    session = await openBrowser();
    const { page } = session;
    await page.goto(`${appUrl}/login`);
    await page.waitForFunction(() => '__tarvi' in window);
    // The order of completion is left open, so the numbers are sorted first, numerically, as the
    // default sort would put 10 before 2. The comparison with 1 to 30 then excludes gaps as well
    // as duplicates.
    expect([...(await nextNumbers(page, 30))].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
    const error = await page.evaluate(async () => {
      const db = (window as unknown as { __tarvi: { db: TarviDb } }).__tarvi.db;
      try {
        await db.customStatement("INSERT INTO kv (scope, k) VALUES (NULL, 'x')");
        return null;
      } catch (e) {
        // The error is reduced to a plain object inside the page, because custom fields of an
        // error are not sure to survive the way back to the test.
        const { name, resultCode } = e as { name: string; resultCode?: number };
        // The low byte is SQLite's primary result code. A NOT NULL violation has the extended code
        // 1299, and 1299 & 0xff is 19, the general constraint error.
        return { name, primary: resultCode === undefined ? undefined : resultCode & 0xff };
      }
    });
    expect(error).toEqual({ name: 'SqlError', primary: 19 });

    await page.reload();
    await page.waitForFunction(() => '__tarvi' in window);
    // The 30 numbers issued before the reload must have been stored, so the next one is 31.
    expect(await nextNumbers(page, 1)).toEqual([31]);
    expect((await readSchema(page, [])).version).toBe(13);
  });

  it('more databases than a fresh profile has room for open, write at once and are there after a reload', async () => {
    session = await openBrowser();
    const { page } = session;
    await page.goto(`${appUrl}/login`);
    await page.waitForFunction(() => '__tarvi' in window);
    const names = ['extra_1.db', 'extra_2.db', 'extra_3.db', 'extra_4.db'];
    await page.evaluate(async (files) => {
      const { sqlite } = (window as unknown as { __tarvi: { sqlite: SqliteOpener } }).__tarvi;
      const dbs = await Promise.all(files.map((f) => sqlite.open(f)));
      // Every transaction stays open until all have written: each has its journal at once.
      for (const [i, db] of dbs.entries()) {
        // The table is created and committed on its own; BEGIN IMMEDIATE then takes the write lock
        // at once instead of at the first write.
        await db.exec('CREATE TABLE t (v TEXT NOT NULL); BEGIN IMMEDIATE');
        await db.run('INSERT INTO t (v) VALUES (?)', [files[i]]);
      }
      for (const db of dbs) await db.exec('COMMIT');
      for (const db of dbs) await db.close();
    }, names);
    await page.reload();
    await page.waitForFunction(() => '__tarvi' in window);
    const back = await page.evaluate(async (files) => {
      const { sqlite } = (window as unknown as { __tarvi: { sqlite: SqliteOpener } }).__tarvi;
      const rows = [];
      for (const f of files) {
        const db = await sqlite.open(f, { readOnly: true });
        // Each row arrives as an array of values, so [['extra_1.db']] is flattened to
        // 'extra_1.db'.
        rows.push(...(await db.values('SELECT v FROM t', [])).flat());
        await db.close();
      }
      return rows;
    }, names);
    // Each file holds its own name, so contents swapped between databases would show up as a wrong
    // order.
    expect(back).toEqual(names);
    expect((await readSchema(page, [])).version).toBe(13);
  });
});
