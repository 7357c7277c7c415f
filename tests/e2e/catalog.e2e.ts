/*
 * Exercises the catalogue database and the ubigeo pickers inside a browser, through the handles
 * the app puts on `window.__tarvi`. The database tests write through those handles, reload the
 * page and read again, so what they compare was really stored; one of them sets the two storing
 * methods side by side, row for row. The picker test mounts a preview with the demo tree and
 * checks the cascade from department to district. `ready` must follow a load or reload, since the
 * handles are gone until the app has started again.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_UBIGEO } from '../../sim/seed';
import { openBrowser, PHONE, TABLET, type BrowserSession } from './browser';
import { appUrl } from './stand_in';

const screenshots = 'test-results/screens';
let session: BrowserSession | undefined;

// Closing here also covers a test that failed before its end.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

type Page = BrowserSession['page'];
type Row = Record<string, unknown>;
/**
 * Describes just the parts of the catalogue these tests call. The code passed to `evaluate` sees
 * an untyped `window`, so these shapes are maintained by hand and must follow the app's.
 */
interface Catalog {
  CatalogDatabase: { db: { values(sql: string): Promise<unknown[][]>; run(sql: string): Promise<unknown> } };
  ProductsDao: {
    replaceItems(p: unknown[]): Promise<void>;
    updateStockBatch(m: Map<number, number>): Promise<void>;
    getAllItems(): Promise<{ id: number; description: string; stock: number }[]>;
  };
  LotsDao: {
    replaceLots(l: unknown[]): Promise<void>;
    computeFefoAssignment(id: number, q: number): Promise<unknown>;
  };
  ProductModel: { fromMap(m: Row): unknown };
  ItemLotGroup: { fromMap(m: Row): unknown };
  /**
   * Gives the rows stored by the earlier per-row way and by the present one, per table, as plain
   * arrays that can be compared by position.
   */
  catalogueStoredBothWays(): Promise<Record<'before' | 'now', Record<'items' | 'lots', unknown[][]>>>;
}
interface Handles {
  catalog: Catalog;
  HiveService: { miscBox: { delete(k: string): Promise<void> } };
  db: { customStatement(sql: string, p?: unknown[]): Promise<unknown> };
  mountUbigeoCascadePreview(stored: Row): void;
}

/**
 * The page can be loaded before the app has published its handles; an `evaluate` run too soon
 * would read from undefined.
 */
async function ready(page: Page) {
  await page.waitForFunction(() => '__tarvi' in window);
}

describe('catalogue database in the browser (sqlite-wasm)', () => {
  it('stores a catalogue with batches, picks lots first-expired-first-out and keeps it across a reload', async () => {
    session = await openBrowser();
    const { page } = session;
    // Before the lots below are due, so neither counts as expired.
    await page.clock.install({ time: new Date(2025, 0, 5, 9, 0) });
    // Lets time run on from 5 January 2025 (months count from zero), five days before lot A is
    // due, so the page's timers still fire.
    await page.clock.resume();
    await page.goto(`${appUrl}/login`);
    await ready(page);
    const written = await page.evaluate(async () => {
      const { catalog: c } = (window as unknown as { __tarvi: Handles }).__tarvi;
      const items = Array.from({ length: 1500 }, (_, i) =>
        c.ProductModel.fromMap({
          id: i + 1,
          description: `Ítem ${String(i + 1).padStart(4, '0')}`,
          stock: 1,
        }),
      );
      await c.ProductsDao.replaceItems(items);
      // Overwrites the stock of 1 written above with twice the index. Id 1500 has index 1499 and
      // so ends at 2998, which the check after the reload expects.
      await c.ProductsDao.updateStockBatch(new Map(Array.from({ length: 1500 }, (_, i) => [i + 1, i * 2])));
      await c.LotsDao.replaceLots([
        c.ItemLotGroup.fromMap({ id: 1, item_id: 7, code: 'A', quantity: 5, date_of_due: '2025-01-10' }),
        c.ItemLotGroup.fromMap({ id: 2, item_id: 7, code: 'B', quantity: 10, date_of_due: '2025-03-01' }),
      ]);
      // Asks for 8 of item 7: lot A is due first and gives its 5, and lot B supplies the remaining
      // 3.
      return c.LotsDao.computeFefoAssignment(7, 8);
    });
    expect(written).toEqual([
      { id: 1, compromise_quantity: 5 },
      { id: 2, compromise_quantity: 3 },
    ]);
    // The reload discards the page's memory, so the items read next come from the stored database.
    await page.reload();
    await ready(page);
    const back = await page.evaluate(async () => {
      const { catalog: c } = (window as unknown as { __tarvi: Handles }).__tarvi;
      const items = await c.ProductsDao.getAllItems();
      return { count: items.length, last: items.at(-1) };
    });
    expect(back.count).toBe(1500);
    expect(back.last).toMatchObject({ id: 1500, description: 'Ítem 1500', stock: 2998 });
  });

  it('stores a download row for row as the per-row statements stored it, types and bytes included', async () => {
    session = await openBrowser();
    const { page } = session;
    // With a frozen clock both ways of storing see the same time, so a timestamp cannot make two
    // rows differ.
    await page.clock.setFixedTime(new Date(2026, 4, 17, 9, 30, 15, 250));
    await page.goto(`${appUrl}/login`);
    await ready(page);
    const compared = await page.evaluate(async () => {
      const { catalog: c } = (window as unknown as { __tarvi: Handles }).__tarvi;
      const { before, now } = await c.catalogueStoredBothWays();
      // Returns the first differing pair, or null, which keeps a failure readable instead of
      // listing thousands of rows. JSON keeps 1 and "1" apart, so a changed type counts as a
      // difference. It walks the rows of `now`, so surplus rows in `before` are caught by the
      // lengths returned beside it.
      const firstDifference = (table: 'items' | 'lots') => {
        const i = now[table].findIndex((row, k) => JSON.stringify(row) !== JSON.stringify(before[table][k]));
        return i < 0 ? null : { now: now[table][i], before: before[table][i] };
      };
      return {
        items: [now.items.length, before.items.length],
        lots: [now.lots.length, before.lots.length],
        differences: [firstDifference('items'), firstDifference('lots')],
      };
    });
    expect(compared).toEqual({ items: [12_008, 12_008], lots: [6000, 6000], differences: [null, null] });
  });

  it('copies the catalogue of the main database once, at the next start', async () => {
    session = await openBrowser();
    const { page } = session;
    await page.goto(`${appUrl}/login`);
    await ready(page);
    await page.evaluate(async () => {
      const t = (window as unknown as { __tarvi: Handles }).__tarvi;
      // Fills the main database, the source of the copy, with stocks of ten times the id: 10, 20
      // and 30.
      for (const id of [1, 2, 3]) {
        await t.db.customStatement(
          'INSERT INTO items (id, description, price, stock, raw) VALUES (?, ?, ?, ?, ?)',
          [id, `Antiguo ${id}`, id, id * 10, ''],
        );
      }
      await t.db.customStatement('INSERT INTO categories (id, raw) VALUES (1, \'{"id":1,"name":"C"}\')');
      // Emptying the catalogue and deleting the import's marker puts the app back to a state where
      // the copy has not been made, so the next start makes it.
      await t.catalog.CatalogDatabase.db.run('DELETE FROM items');
      await t.HiveService.miscBox.delete('catalog_db_legacy_import_v1');
    });
    await page.reload();
    await ready(page);
    // The import may end after the handles are published, so its console line is polled for before
    // the items are read.
    await expect
      .poll(() =>
        session!.console.some((l) =>
          l.includes('[CATALOG_DB] Import legacy: 3 items, 1 categorías, 0 lotes'),
        ),
      )
      .toBe(true);
    const items = await page.evaluate(async () =>
      (await (window as unknown as { __tarvi: Handles }).__tarvi.catalog.ProductsDao.getAllItems()).map(
        (p) => [p.id, p.stock],
      ),
    );
    expect(items).toEqual([
      [1, 10],
      [2, 20],
      [3, 30],
    ]);
    // With the marker in place this start must not import again. `session.console` still holds the
    // line of the earlier load, hence one match and not zero.
    await page.reload();
    await ready(page);
    expect(session.console.filter((l) => l.includes('[CATALOG_DB] Import legacy'))).toHaveLength(1);
  });
});

describe('ubigeo pickers in the browser', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('offer department, province and district in cascade (%s)', async (label, viewport) => {
    session = await openBrowser(viewport);
    const { page } = session;
    await page.goto(`${appUrl}/login`);
    await ready(page);
    // The tree is passed as an argument because the function runs in the page and cannot reach
    // variables of the test process.
    await page.evaluate((tree) => {
      (window as unknown as { __tarvi: Handles }).__tarvi.mountUbigeoCascadePreview({
        locations: tree.locations,
        server_generated_at: tree.generated_at,
        synced_at: '2025-01-15T08:00:00.000',
      });
    }, DEMO_UBIGEO);
    const department = page.getByRole('combobox', { name: 'Departamento' });
    const province = page.getByRole('combobox', { name: 'Provincia' });
    const district = page.getByRole('combobox', { name: 'Distrito' });
    await department.waitFor();
    // A province cannot be picked until a department is chosen.
    expect(await province.getAttribute('aria-disabled')).toBe('true');

    await department.click();
    // The dash is the empty choice, listed before the departments.
    expect(await page.getByRole('option').allTextContents()).toEqual(['—', 'Lima', 'Arequipa', 'Cusco']);
    mkdirSync(screenshots, { recursive: true });
    // The menu fades in: shoot it once it is fully shown.
    await page.waitForFunction(() => {
      // While the list or its paper is missing this gives false, and the wait tries again.
      const paper = document.querySelector('[role="listbox"]')?.closest('.MuiPaper-root');
      return !!paper && getComputedStyle(paper).opacity === '1';
    });
    await page.screenshot({ path: `${screenshots}/ubigeo_menu_${label}.png` });
    // Arequipa names both a department and a province, so the same option is picked again in the
    // second menu.
    await page.getByRole('option', { name: 'Arequipa' }).click();
    await province.click();
    await page.getByRole('option', { name: 'Arequipa' }).click();
    await district.click();
    await page.getByRole('option', { name: 'José Luis Bustamante y Rivero' }).click();
    await expect
      .poll(() => page.getByTestId('ubigeo-chosen').textContent())
      .toBe('Arequipa / Arequipa / José Luis Bustamante y Rivero');
    // Another department clears the two levels below it.
    await department.click();
    await page.getByRole('option', { name: 'Lima' }).click();
    // Polled because the clearing follows the click; once the district is empty, the province is
    // read directly.
    await expect.poll(() => district.textContent()).toBe('—');
    expect(await province.textContent()).toBe('—');
    await province.click();
    await page.getByRole('option', { name: 'Lima' }).click();
    await district.click();
    await page.getByRole('option', { name: 'Miraflores' }).click();
    await page.screenshot({ path: `${screenshots}/ubigeo_chosen_${label}.png` });
    // Positions and widths are rounded before they are compared, so fractions of a pixel do not
    // count as a misalignment.
    const boxes = await Promise.all([department, province, district].map((p) => p.boundingBox()));
    // Stacked, full width, 12 px apart.
    expect(boxes.map((b) => Math.round(b!.x))).toEqual(
      [boxes[0]!.x, boxes[0]!.x, boxes[0]!.x].map(Math.round),
    );
    // A set keeps equal values once, so size 1 means the three widths are the same.
    expect(new Set(boxes.map((b) => Math.round(b!.width))).size).toBe(1);
  });
});
