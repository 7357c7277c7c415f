import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, submitLogin, TABLET, type BrowserSession } from './browser';
import { appUrl, simUrl } from './stand_in';

const screens = 'test-results/screens';
/**
 * Set by the test itself, because the viewport differs per test; undefined means there is no
 * browser to close.
 */
let session: BrowserSession | undefined;

// The reset goes first and the demo floor second, so the expected texts and counts come from the
// seeded tables alone and not from an opening made by an earlier test.
beforeEach(async () => {
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
  await fetch(`${simUrl}/__sim/restaurant/demo-floor`, { method: 'POST' });
  mkdirSync(screens, { recursive: true });
});
afterEach(async () => {
  await session?.close();
  session = undefined;
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
});

const tile = (page: Page, id: number) => page.getByTestId(`restaurant-table-tile-${id}`);
/**
 * Reads a tile as a list of its visible texts in document order. Runs of whitespace, line breaks
 * included, become one space, so two figures on separate lines read as "2 1", and blank entries
 * are dropped. Comparing the whole list with toEqual therefore also catches a badge that should
 * not be there.
 */
const tileText = (page: Page, id: number) =>
  tile(page, id).evaluate((el) =>
    [...el.querySelectorAll('p, span[data-tile-badge], [data-tile-metrics], [data-tile-waiter]')]
      .map((n) => (n as HTMLElement).innerText.replace(/\s+/g, ' ').trim())
      .filter((t) => t !== ''),
  );
/**
 * Returns every pill in the header, status chips and section pills alike; with the status chips
 * shown, they are the first four, which is why callers slice(0, 4).
 */
const pills = (page: Page) =>
  page
    .locator('[data-tables-header] [data-pill]')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

interface TableWrite {
  table_id: number;
  body: Record<string, unknown>;
}
const tableWrites = async () =>
  (await (await fetch(`${simUrl}/__sim/restaurant/table-writes`)).json()) as TableWrite[];

/**
 * Returns once tile 9 is rendered and the web fonts are loaded. Without the font wait, a
 * screenshot could catch text in a fallback face.
 */
async function signInWaiter(page: Page): Promise<void> {
  await page.goto(`${appUrl}/login`);
  await submitLogin(page, simUrl, 'mozo@demo.pe');
  await page.waitForURL('**/tables');
  await tile(page, 9).waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Taps a free table and confirms the opening dialog as it comes. */
async function openFromDialog(page: Page, id: number): Promise<void> {
  // The dialog's values are left as prefilled, so this suits tests where the guests and the
  // comment don't matter.
  await tile(page, id).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Abrir mesa' }).click();
}

describe('the tables floor against the stand-in', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('tiles, status chips and sections (%s)', async (label, viewport) => {
    session = await openBrowser(viewport);
    const { page } = session;
    await signInWaiter(page);
    expect(await tileText(page, 1)).toEqual(['Mesa 1', 'Libre', '4 asientos']);
    // One seat takes the singular "asiento"; table 1 above covers the plural.
    expect(await tileText(page, 4)).toEqual(['Mesa 4', 'Libre', '1 asiento']);
    expect(await tileText(page, 2)).toEqual(['Mesa 2', 'Ocupada', '2 1', 'S/ 25.00', 'Moz. : Ana']);
    expect(await tileText(page, 3)).toEqual([
      'Mesa 3',
      'En cocina',
      '3 2',
      'S/ 40.00',
      'Moz. : Luis',
      'Hace 20 min',
    ]);
    // Covers the larger formats: no thousands separator in 1234.50, and a stay beyond an hour
    // split into hours and minutes, where table 3 shows plain minutes.
    expect(await tileText(page, 7)).toEqual([
      'Mesa 7',
      'Por cobrar',
      '4 1',
      'S/ 1234.50',
      'Moz. : Ana',
      'Hace 1h 10min',
    ]);
    // The tile says what it shows, its name and its state first.
    await page.getByRole('button', { name: /^Mesa 3 En cocina/ }).waitFor();
    // Sections: the bar's blank one is "Principal"; groups in the order of their first tables
    // (the list puts names without a number first).
    expect(await page.locator('[data-group-header]').allInnerTexts()).toEqual([
      'Principal · 1 mesas',
      'Salón · 4 mesas',
      'Terraza · 2 mesas',
    ]);
    // The summary block exists on the tablet only; on the phone it must be absent from the DOM,
    // not merely hidden, as count() also includes hidden elements.
    expect(await page.locator('[data-tables-summary]').count()).toBe(label === 'tablet' ? 1 : 0);
    if (label === 'tablet') {
      // These rows split the floor without overlap: 4 free, 2 occupied and 1 in the kitchen make
      // 7. The table waiting to be charged falls under "Ocupadas".
      expect(await page.locator('[data-summary-row]').allInnerTexts()).toEqual([
        'Total mesas\n7',
        'Libres\n4',
        'Ocupadas\n2',
        'En cocina\n1',
      ]);
    }
    await page.screenshot({ path: `${screens}/tables_floor_${label}.png`, animations: 'disabled' });

    // Chips hidden at first; shown, they stay shown after a reload, and a search leaves the counts.
    expect(await page.locator('[data-tables-header] [data-pill]').count()).toBe(4);
    await page.getByRole('button', { name: 'Mostrar filtros de estado' }).click();
    // Unlike the summary rows, the chips overlap: "Ocupadas 3" already includes the one table in
    // the kitchen, so 4 + 3 gives the 7 of "Todas".
    const counts = ['Todas 7', 'Libres 4', 'Ocupadas 3', 'En cocina 1'];
    expect((await pills(page)).slice(0, 4)).toEqual(counts);
    await page.getByRole('textbox').fill('3');
    // Polled because the list is filtered after the input event; a single read could still see the
    // seven tiles.
    await expect.poll(() => page.locator('[data-testid^="restaurant-table-tile-"]').count()).toBe(1);
    expect((await pills(page)).slice(0, 4)).toEqual(counts);
    await page
      .locator('[data-tables-header]')
      .getByRole('button', { name: /^Libres/ })
      .click();
    // Clearing the search leaves the status filter alone in force, hence the 4 free tables.
    await page.getByRole('textbox').fill('');
    await expect.poll(() => page.locator('[data-testid^="restaurant-table-tile-"]').count()).toBe(4);
    // Section and status combine: Terraza has 2 tables and only one of them is free. The exact
    // name keeps the button apart from others that merely contain the word.
    await page.getByRole('button', { name: 'Terraza', exact: true }).click();
    await expect.poll(() => page.locator('[data-testid^="restaurant-table-tile-"]').count()).toBe(1);
    await page.screenshot({ path: `${screens}/tables_floor_${label}_filtered.png`, animations: 'disabled' });

    await page.reload();
    // Tile 6 belongs to Terraza, so it is present when the stored section has been applied again.
    await tile(page, 6).waitFor();
    // The chips and the section survive the reload; the filter does not.
    expect(await page.getByRole('button', { name: 'Ocultar filtros de estado' }).count()).toBe(1);
    // Two tiles are the whole of Terraza; had the "Libres" filter been kept, there would be one.
    expect(await page.locator('[data-testid^="restaurant-table-tile-"]').count()).toBe(2);
    await page
      .locator('[data-tables-header]')
      .getByRole('button', { name: /^Libres/ })
      .click();
    // Hiding the chips does not drop an active filter. It stays visible as "Filtrando: Libres",
    // and tapping that text removes it.
    await page.getByRole('button', { name: 'Ocultar filtros de estado' }).click();
    await page.getByText('Filtrando: Libres').click();
    await expect.poll(() => page.getByText('Filtrando: Libres').count()).toBe(0);
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'a waiter opens a free table through the dialog, locked to himself, and lands on its detail; a taken one goes straight there (%s)',
    async (label, viewport) => {
      session = await openBrowser(viewport);
      const { page } = session;
      await signInWaiter(page);
      // Table 2 is occupied, so the tap navigates without a dialog, and the empty write list below
      // shows that merely visiting a table changes nothing.
      await tile(page, 2).click();
      await page.waitForURL('**/tables/2');
      await page.getByText('Mesa 2').first().waitFor();
      expect(await tableWrites()).toEqual([]);
      await page.goBack();
      await tile(page, 1).click();
      const dialog = page.getByRole('dialog', { name: 'Abrir Mesa 1' });
      await dialog.waitFor();
      const opener = dialog.getByRole('combobox', { name: 'Aperturado por' });
      expect(await opener.innerText()).toBe('Mario Mozo');
      expect(await opener.getAttribute('aria-disabled')).toBe('true');
      // The guest count is prefilled with 4, the same number as the table's seats; one tap on
      // "Agregar persona" makes it the 5 expected in the write and on the tile.
      expect(await dialog.getByRole('textbox', { name: 'Personas' }).inputValue()).toBe('4');
      await page.screenshot({ path: `${screens}/tables_floor_${label}_opening.png`, animations: 'disabled' });
      await dialog.getByRole('button', { name: 'Agregar persona' }).click();
      await dialog.getByRole('textbox', { name: 'Comentario' }).fill('Cumpleaños');
      // Filling in the dialog writes nothing; the table is only claimed on confirmation.
      expect(await tableWrites()).toEqual([]);
      await dialog.getByRole('button', { name: 'Abrir mesa' }).click();
      await page.waitForURL('**/tables/1');
      await page.getByText('Mesa 1').first().waitFor();
      const writes = await tableWrites();
      // Exactly one write, so a confirmation that posted twice would fail here. The body is
      // matched partially, leaving other fields free to change.
      expect(writes).toHaveLength(1);
      expect(writes[0].body).toMatchObject({
        status: 'notavailable',
        personas: 5,
        waiter: 'Mario Mozo',
        opened_by: { name: 'Mario Mozo', role: 'waiter', role_label: 'Mozo', user_id: 2, seller_id: 2 },
      });
      await page.goBack();
      // Polled because the floor may still show its earlier data just after going back.
      await expect.poll(() => tileText(page, 1)).toEqual(['Mesa 1', 'Ocupada', '5', 'Mario Mozo']);
    },
  );

  it('a cancelled opening dialog leaves the table free', async () => {
    session = await openBrowser(PHONE);
    const { page } = session;
    await signInWaiter(page);
    await tile(page, 1).click();
    const dialog = page.getByRole('dialog', { name: 'Abrir Mesa 1' });
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    // Waits until the dialog has gone before the URL and the writes are checked, so the
    // cancellation has taken effect by then.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(page.url()).toMatch(/\/tables$/);
    expect(await tableWrites()).toEqual([]);
  });

  it('an opening the stand-in refuses leaves the floor as the stand-in has it', async () => {
    session = await openBrowser(PHONE);
    const { page } = session;
    await signInWaiter(page);
    // Set up after the sign-in and aimed at one method and path, so the login and the loading of
    // the floor are answered normally and only the opening of table 1 gets the 422.
    await fetch(`${simUrl}/__sim/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        method: 'POST',
        path: '/api/restaurant/table/1',
        kind: 'status',
        status: 422,
        body: { success: false, message: 'Mesa bloqueada' },
      }),
    });
    await openFromDialog(page, 1);
    await page.getByText('Mesa bloqueada').waitFor();
    expect(page.url()).toMatch(/\/tables$/);
    // The tile must return to free, seats included: a local change made ahead of the answer may
    // not outlive the refusal.
    await expect.poll(() => tileText(page, 1)).toEqual(['Mesa 1', 'Libre', '4 asientos']);
  });

  it('a sync that sends a queued table change reloads the floor at once, before its next poll', async () => {
    session = await openBrowser(TABLET);
    const { page } = session;
    // Installed before the first navigation, so the timers the app creates at start-up already
    // belong to the controlled clock and can be stopped later.
    await page.clock.install();
    await signInWaiter(page);
    await expect.poll(() => tileText(page, 2)).toContain('Moz. : Ana');
    // From here no timer runs: neither the floor's poll nor the sync's own.
    await page.clock.pauseAt(Date.now() + 1_000);
    // Empties the request log so that the sign-in's own loading of the floor cannot be mistaken
    // for the reload looked for below.
    await fetch(`${simUrl}/__sim/requests`, { method: 'DELETE' });
    await page.evaluate(async () => {
      const { store, restaurant } = (
        window as unknown as {
          __tarvi: {
            store: unknown;
            restaurant: {
              SyncQueueDao: { enqueueCoalescedTableSave(patch: unknown, tableId: number): Promise<void> };
              syncProvider: { notifier(s: unknown): { syncPending(): Promise<void> } };
            };
          };
        }
      ).__tarvi;
      // Awaited, so the change for table 2 is in the queue before the sync starts and looks for
      // work.
      await restaurant.SyncQueueDao.enqueueCoalescedTableSave({ waiter: 'Mario Mozo' }, 2);
      // Its 3 s settling pause waits for the paused clock: the run is not awaited.
      void restaurant.syncProvider.notifier(store).syncPending();
    });
    // This poll runs on Node's timers and goes on while the page clock stands still. On an array,
    // toContain needs one entry equal to the whole name.
    await expect.poll(() => tileText(page, 2)).toContain('Mario Mozo');
    const requests = (
      (await (await fetch(`${simUrl}/__sim/requests`)).json()) as { method: string; path: string }[]
    ).map((r) => `${r.method} ${r.path}`);
    // Without a match findIndex gives -1, and slice(0) would then search the entire log; the check
    // on the next line rules that out before the order is judged.
    const write = requests.findIndex((r) => r.startsWith('POST /api/restaurant/'));
    expect(write).toBeGreaterThanOrEqual(0);
    // Only requests after the write count, since a reload sent before it could not have carried
    // the new waiter.
    expect(requests.slice(write + 1)).toContain('GET /api/restaurant/tablesAndEnv');
    await page.screenshot({ path: `${screens}/tables_floor_after_sync_tablet.png`, animations: 'disabled' });
  });

  it('offline, an opening is queued with the warning and the banner count, and reaches the stand-in once', async () => {
    session = await openBrowser(PHONE);
    const { page, context } = session;
    await signInWaiter(page);
    await context.setOffline(true);
    const banner = page.locator('[data-offline-tables-banner]');
    await banner
      .getByText('Sin conexión a la nube. Las operaciones se sincronizarán al reconectar.')
      .waitFor();
    await openFromDialog(page, 1);
    await page.getByText('Sin conexión; la apertura se sincronizará al reconectar').waitFor();
    await page.waitForURL('**/tables/1');
    await page.goBack();
    // The banner wording changes with the queue: the general sentence while it is empty, then the
    // count once the opening is waiting.
    await banner
      .getByText('Sin conexión a la nube. 1 operación pendiente se sincronizará al reconectar.')
      .waitFor();
    await page.screenshot({ path: `${screens}/tables_floor_phone_offline.png`, animations: 'disabled' });
    expect(await tableWrites()).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => banner.count()).toBe(0);
    // The replay after reconnection belongs to the offline sync; run it twice as it may be.
    const results = await page.evaluate(async () => {
      type Gateway = { processPendingTables(): Promise<{ synced: number; failed: number }> };
      const { store, hub } = (
        window as unknown as {
          __tarvi: { store: { get(a: unknown): unknown }; hub: { dataGatewayProvider: { atom: unknown } } };
        }
      ).__tarvi;
      // Reads the gateway from the app's own store, so the replay works on the same queue the
      // offline opening was put in.
      const gateway = store.get(hub.dataGatewayProvider.atom) as Gateway;
      // Array elements are evaluated in order, so the second run begins after the first has
      // finished and must find the queue empty.
      return [await gateway.processPendingTables(), await gateway.processPendingTables()];
    });
    expect(results).toEqual([
      { synced: 1, failed: 0 },
      { synced: 0, failed: 0 },
    ]);
    const writes = await tableWrites();
    // Two replays, one recorded write: the opening was neither lost nor sent again.
    expect(writes.map((w) => [w.table_id, w.body.status, w.body.waiter])).toEqual([
      [1, 'notavailable', 'Mario Mozo'],
    ]);
  });
});
