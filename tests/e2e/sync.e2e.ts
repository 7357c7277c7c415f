import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, submitLogin, TABLET, type BrowserSession } from './browser';
import { appUrl, simUrl } from './stand_in';

const screens = 'test-results/screens';
let session: BrowserSession | undefined;

/**
 * Takes the full path, unlike a helper tied to `/__sim/`. Without a body argument the request goes
 * out with none, which the reset and DELETE calls rely on.
 */
const control = (method: string, path: string, body?: unknown) =>
  fetch(`${simUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

beforeEach(async () => {
  await control('POST', '/__sim/reset');
  mkdirSync(screens, { recursive: true });
});
afterEach(async () => {
  await session?.close();
  session = undefined;
  await control('POST', '/__sim/reset');
});

type Page = BrowserSession['page'];
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${screens}/${name}`, animations: 'disabled', fullPage: false });

async function signInAsCashier(page: Page) {
  await page.goto(`${appUrl}/login`);
  await submitLogin(page, simUrl, 'cajero@demo.pe');
  await page.waitForURL('**/cash');
  await page.getByRole('heading', { name: 'Aperturar Caja' }).waitFor();
}

/** What reached the stand-in's sync and cash endpoints, in order. */
async function syncTraffic(): Promise<string[]> {
  const requests = (await (await fetch(`${simUrl}/__sim/requests`)).json()) as {
    method: string;
    path: string;
    body: Record<string, unknown[] | undefined> | null;
  }[];
  // Turns a request into a short line that can be compared. A batch is named after the first of
  // the three keys that holds an array, plus its length: a body with two entries under `sales`
  // gives 'batch sales 2'. Other cash calls keep method and path, and requests outside these
  // endpoints are dropped.
  return requests
    .filter((r) => r.path === '/api/offline/sync-batch' || r.path.startsWith('/api/cash/'))
    .map((r) => {
      if (r.path !== '/api/offline/sync-batch') return `${r.method} ${r.path}`;
      const kind = ['cash_openings', 'sales', 'cash_closings'].find((k) => Array.isArray(r.body?.[k]))!;
      return `batch ${kind} ${r.body?.[kind]?.length}`;
    });
}

const pendingCount = (page: Page) => page.getByLabel(/^Pendientes: \d+$/).getAttribute('aria-label');

describe('offline sync in the browser', () => {
  it('an offline opening and two offline sales reach the stand-in once each, in order, after reconnection', async () => {
    session = await openBrowser(PHONE);
    const { page, context } = session;
    await signInAsCashier(page);
    // The browser still counts as online here; it is the dropped API calls that make the app work
    // offline. The control routes lie outside `/api/`, so the test can still lift the fault.
    await control('POST', '/__sim/faults', { path: '/api/*', kind: 'drop' });

    await page.getByRole('button', { name: 'Aperturar Caja' }).click();
    await page.getByText('Pendiente de sincronización').waitFor();
    // Sells through the app's handle instead of the screens, and gets one outcome back for each
    // sale.
    const outcomes = await page.evaluate(() =>
      (
        window as unknown as { __tarvi: { sales: { sellSodas(n: number): Promise<string[]> } } }
      ).__tarvi.sales.sellSodas(2),
    );
    expect(outcomes).toEqual(['offline', 'offline']);

    // A reload while the opening waits in the queue still shows the session open.
    await page.reload();
    await page.getByRole('heading', { name: 'Caja abierta' }).waitFor();
    expect(await page.getByText('No hay caja abierta', { exact: false }).count()).toBe(0);

    await page.goto(`${appUrl}/sync`);
    // Three pending rows: the opening and the two sales.
    await page.getByText('Sincronizar 3 pendientes').waitFor();
    await shot(page, 'sync_pending_phone.png');
    expect(await pendingCount(page)).toBe('Pendientes: 3');

    // The network goes and comes back: the reconnection starts the run at once.
    await context.setOffline(true);
    await control('DELETE', '/__sim/faults');
    await control('DELETE', '/__sim/requests');
    await page.waitForTimeout(200);
    await context.setOffline(false);
    await page.getByLabel('Pendientes: 0').waitFor({ timeout: 20_000 });
    // The server's status first: an opening it already holds would be adopted, not sent.
    expect(await syncTraffic()).toEqual([
      'GET /api/cash/opening_cash',
      'batch cash_openings 1',
      'batch sales 2',
    ]);
    await page.getByText('Sincronizado').first().waitFor();
    await shot(page, 'sync_done_phone.png');

    await page.goto(`${appUrl}/cash`);
    // A numeric ID on the card, with the pending label gone, shows that the opening is no longer
    // just a local row.
    await page.getByText(/^ID: \d+$/).waitFor();
    expect(await page.getByText('Pendiente de sincronización').count()).toBe(0);
    await page.getByRole('button', { name: 'Cerrar caja' }).click();
    // The confirming button has the same name as the one that opened the dialog, so the search is
    // limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Cerrar caja' }).click();
    await page.getByRole('heading', { name: 'Aperturar Caja' }).waitFor();
    const traffic = await syncTraffic();
    // The log was not cleared since the reconnection, so it still begins with the same three
    // lines. Opening the cash screen may add reads in between, so the rest is checked by batch
    // count and by the last line. Two batches in total mean nothing was sent again.
    expect(traffic.slice(0, 3)).toEqual([
      'GET /api/cash/opening_cash',
      'batch cash_openings 1',
      'batch sales 2',
    ]);
    expect(traffic.filter((t) => t.startsWith('batch'))).toHaveLength(2);
    expect(traffic.at(-1)).toMatch(/^GET \/api\/cash\/close\/\d+$/);
  });

  it.each([
    ['tablet', TABLET],
    ['phone', PHONE],
  ] as const)(
    'the sync screen lists rows that need attention and their actions (%s)',
    async (label, viewport) => {
      session = await openBrowser(viewport);
      const { page } = session;
      await signInAsCashier(page);
      await page.evaluate(async () => {
        const t = (window as unknown as { __tarvi: { restaurant: { SyncQueueDao: Dao } } }).__tarvi;
        type Dao = {
          enqueue(docType: string, payload: object, o: object): Promise<string>;
          markFailure(id: string, o: object): Promise<void>;
          markConflict(id: string, status: unknown, reason: string): Promise<void>;
        };
        const dao = t.restaurant.SyncQueueDao;
        // The rows cover different states: a fresh receipt, one that failed twice, one past
        // retrying, a person to register and a table operation. `enqueue` returns the row's id,
        // which `markFailure` needs.
        await dao.enqueue('03', {}, { offlineNumber: 'B001-7', serieName: 'B001', total: 14 });
        const retry = await dao.enqueue('03', {}, { offlineNumber: 'B001-8', serieName: 'B001', total: 7 });
        await dao.markFailure(retry, { retries: 2, failReason: 'Error interno del servidor (500)' });
        const dead = await dao.enqueue(
          '01',
          {},
          { offlineNumber: 'F001-3', serieName: 'F001', total: 1234.5 },
        );
        // The count of 999 with a non-retryable reason yields the 'DLQ · revisión manual' label
        // awaited below, while the row with 2 retries reads 'Reintentando (2)'.
        await dao.markFailure(dead, {
          retries: 999,
          failReason: 'Error del servidor (no reintentable): Undefined index: items',
        });
        await dao.enqueue(
          'person_register',
          { name: 'María Quispe', number: '45678912' },
          { offlineNumber: '45678912' },
        );
        await dao.enqueue('table_op', {}, { offlineNumber: 'mesa-4' });
      });
      // The sync the next start runs finds the back office out of reach: the rows stay as written.
      await control('POST', '/__sim/faults', { path: '/api/*', kind: 'drop' });
      await page.goto(`${appUrl}/sync`);
      await page.getByText('DLQ · revisión manual').waitFor();
      await page.getByText('Reintentando (2)').waitFor();
      await shot(page, `sync_screen_${label}.png`);
      for (const button of await page.getByRole('button').all()) {
        const box = await button.boundingBox();
        // The smaller side must reach 48, so a 120 by 48 button passes and a 200 by 40 one fails.
        // Buttons without a box or with zero width are not on screen and are skipped.
        if (box && box.width > 0) expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
      }

      await page.getByText('Requieren atención').click();
      await page.getByText('Ventas que requieren atención').waitFor();
      await page.waitForTimeout(400);
      await shot(page, `sync_attention_sheet_${label}.png`);
      // Playwright refuses to click when several elements match, so `last()` picks the final one
      // in document order.
      await page.getByRole('button', { name: 'Reintentar' }).last().click();
      await page.getByText('Reintento agendado').waitFor();
      // The label leaving the page shows that the retry took the row out of manual review.
      await page.getByText('DLQ · revisión manual').waitFor({ state: 'detached' });

      // The wait starts before the clicks and is awaited after them; started later, it could miss
      // the download event.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Exportar diagnóstico de sync' }).click();
      await page.getByRole('menuitem', { name: 'Exportar como JSON' }).click();
      expect((await download).suggestedFilename()).toBe('Tarvi — diagnóstico sincronización (json).json');
    },
  );
});
