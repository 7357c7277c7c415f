import { afterEach, describe, expect, inject, it } from 'vitest';
import { MAIN_COLUMNS, MAIN_TABLES, type ColumnFacts } from '../../src/testing/main_schema_fixtures';
import { openBrowser, type BrowserSession } from './browser';

const appUrl = inject('appUrl');
let session: BrowserSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

interface TarviDb {
  customSelect(sql: string): Promise<Record<string, unknown>[]>;
  customStatement(sql: string): Promise<unknown>;
  driftSeriesCountersDao: { nextNumber(serie: string): Promise<number> };
}
type Page = BrowserSession['page'];

function readSchema(page: Page, tables: readonly string[]) {
  return page.evaluate(async (names) => {
    const db = (window as unknown as { __tarvi: { db: TarviDb } }).__tarvi.db;
    const order = await db.customSelect(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    const [{ user_version }] = await db.customSelect('PRAGMA user_version');
    const columns: Record<string, unknown[]> = {};
    for (const name of names) {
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
    return Promise.all(Array.from({ length: n }, () => db.driftSeriesCountersDao.nextNumber('B001')));
  }, count);
}

describe('main database in the browser (sqlite-wasm)', () => {
  it('a fresh database has the ten tables in schema order, their exact columns and user_version 12', async () => {
    session = await openBrowser();
    const { page } = session;
    await page.goto(`${appUrl}/login`);
    await page.waitForFunction(() => '__tarvi' in window);
    const schema = await readSchema(page, MAIN_TABLES);
    expect(schema.tables).toEqual(MAIN_TABLES);
    expect(schema.version).toBe(12);
    for (const table of MAIN_TABLES)
      expect(schema.columns[table] as ColumnFacts[], table).toEqual(MAIN_COLUMNS[table]);
  });

  it('series numbers issued at once stay consecutive and survive a reload; SQLite errors keep their result code', async () => {
    session = await openBrowser();
    const { page } = session;
    await page.goto(`${appUrl}/login`);
    await page.waitForFunction(() => '__tarvi' in window);
    expect([...(await nextNumbers(page, 30))].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
    const error = await page.evaluate(async () => {
      const db = (window as unknown as { __tarvi: { db: TarviDb } }).__tarvi.db;
      try {
        await db.customStatement("INSERT INTO kv (scope, k) VALUES (NULL, 'x')");
        return null;
      } catch (e) {
        const { name, resultCode } = e as { name: string; resultCode?: number };
        return { name, primary: resultCode === undefined ? undefined : resultCode & 0xff };
      }
    });
    expect(error).toEqual({ name: 'SqlError', primary: 19 });

    await page.reload();
    await page.waitForFunction(() => '__tarvi' in window);
    expect(await nextNumbers(page, 1)).toEqual([31]);
    expect((await readSchema(page, [])).version).toBe(12);
  });
});
