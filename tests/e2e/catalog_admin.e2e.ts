/*
 * Drives the product, inventory, analytics and pharmacy-lot screens in a browser, comparing what
 * the user sees with what the simulated back office received or was given. A test opens a session,
 * signs in through the login form and keeps the session in a module variable, so the after-hook
 * can close it even when an assertion fails. Simulator state lives outside the browser and is
 * reset around each test; data the app has to download is put there before the sign-in. The
 * analytics and pharmacy tests also reach into the app through the `__tarvi` handle on `window`,
 * which they must wait for first.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, submitLogin, TABLET, type BrowserSession } from './browser';
import { appUrl, simUrl } from './stand_in';

const screens = 'test-results/screens';
/**
 * Set by the test and closed by the hook; undefined whenever no browser is open.
 */
let session: BrowserSession | undefined;

type Page = BrowserSession['page'];
type Row = Record<string, unknown>;

// The tests compare whole request lists, so the log has to start empty even if an earlier run was
// cut short.
beforeEach(async () => {
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
  mkdirSync(screens, { recursive: true });
});
afterEach(async () => {
  // A test that fails before the browser opens leaves this undefined, and the close is skipped.
  // Clearing it afterwards keeps the next hook from closing the same session twice.
  await session?.close();
  session = undefined;
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
});

/**
 * Gives back the raw response, because fetch does not reject on a 4xx or 5xx; callers compare the
 * status themselves.
 */
const send = (method: string, path: string, body: unknown) =>
  fetch(`${simUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Filters the simulator's request log by exact method and path and returns the bodies in logged
 * order. It reads once, without polling, so call it after the screen has confirmed the action.
 */
async function received(method: string, path: string): Promise<Row[]> {
  const all = (await (await fetch(`${simUrl}/__sim/requests`)).json()) as Row[];
  return all.filter((r) => r.method === method && r.path === path).map((r) => r.body as Row);
}

/**
 * `as const` keeps each pair a tuple, so `it.each` types the label and the viewport separately.
 * The label also goes into the screenshot names, which keeps the two runs from overwriting each
 * other.
 */
const viewports = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

async function signIn(page: Page, email = 'cajero@demo.pe') {
  await page.goto(`${appUrl}/login`);
  await submitLogin(page, simUrl, email);
  await page.waitForURL('**/cash');
}

/** Visible buttons and fields under `scope` smaller than 48 by 48 (a field counts with its frame). */
function smallTargets(page: Page, scope = 'body'): Promise<string[]> {
  // The callback runs inside the page and cannot see variables of this process, so the selector
  // travels as an argument.
  return page.evaluate(
    (scope) =>
      [...document.querySelectorAll(scope)]
        .flatMap((root) => [...root.querySelectorAll('button, [role="button"], [role="menuitem"], input')])
        .filter((el) => {
          // An input is measured by the Material UI frame around it, since the bare input element
          // is smaller than the area the user can press.
          const r = (el.closest('.MuiInputBase-root') ?? el).getBoundingClientRect();
          // Elements without size are hidden and do not count. The limit leaves half a pixel for
          // rounding: a side of 47.6 passes, 47.4 is reported.
          return r.width > 0 && r.height > 0 && Math.min(r.width, r.height) < 47.5;
        })
        .map((el) => `${el.tagName}[${el.getAttribute('aria-label') ?? (el.textContent ?? '').trim()}]`),
    scope,
  );
}

/** Waits until no transition or animation runs, so a screenshot shows the settled screen. */
async function settled(page: Page): Promise<void> {
  // Two frames first: a transition started by the last step shows up only then.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  // `every` is true for an empty list, so a still page passes at once. An endless animation, such
  // as a spinner, would hold this until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** A local day `days` from today, as the back office writes due dates. */
function dayFromToday(days: number): string {
  const d = new Date();
  // `setDate` rolls over month ends: 10 days from 25 April sets day 35, which becomes 5 May.
  d.setDate(d.getDate() + days);
  const two = (n: number) => String(n).padStart(2, '0');
  // Built from the local getters, because `toISOString` gives the UTC day, which can differ from
  // the local one near midnight.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

describe('product administration in the browser', () => {
  it.each(viewports)(
    'creates and deletes a product, and registers a stock exit (%s)',
    async (label, viewport) => {
      session = await openBrowser(viewport);
      const { page } = session;
      await signIn(page);
      await page.goto(`${appUrl}/products`);
      await page.getByText('Arroz Costeño 1 kg').waitFor();
      await page.screenshot({ path: `${screens}/products_${label}.png` });
      // Comparing with an empty list makes a failure print the tag and label of the controls that
      // are too small.
      expect(await smallTargets(page)).toEqual([]);

      await page.getByRole('button', { name: 'Nuevo producto' }).click();
      await page.getByLabel('Descripción *').fill('Ibuprofeno 400 mg');
      await page.getByLabel('Código interno').fill('P0007');
      await page.getByLabel('Precio venta *').fill('6.50');
      await page.getByLabel('Stock inicial *').fill('30');
      await settled(page);
      await page.screenshot({ path: `${screens}/products_form_${label}.png` });
      await page.getByRole('button', { name: 'Crear' }).click();
      await page.getByText('Producto creado').waitFor();
      await page.getByText('Ibuprofeno 400 mg').waitFor();
      // The full body is compared, so an extra or missing field fails too. The description is
      // repeated as the name, the price stays the typed string '6.50', the stock becomes the
      // number 30, and the empty barcode goes out as null.
      expect(await received('POST', '/api/kiv3/items')).toEqual([
        {
          description: 'Ibuprofeno 400 mg',
          name: 'Ibuprofeno 400 mg',
          internal_id: 'P0007',
          barcode: null,
          unit_type_id: 'NIU',
          currency_type_id: 'PEN',
          sale_unit_price: '6.50',
          purchase_unit_price: 0,
          sale_affectation_igv_type_id: '10',
          purchase_affectation_igv_type_id: '10',
          has_igv: true,
          stock: 30,
          stock_min: 0,
        },
      ]);

      await page.getByRole('button', { name: 'Acciones de Ibuprofeno 400 mg' }).click();
      await page.getByRole('menuitem', { name: 'Eliminar' }).click();
      await page.getByText('¿Eliminar "Ibuprofeno 400 mg"?').waitFor();
      // The confirmation opens while the menu is still closing; waiting for the menu to leave the
      // DOM keeps it out of the screenshot.
      await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
      await settled(page);
      await page.screenshot({ path: `${screens}/products_delete_${label}.png` });
      await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
      await page.getByText('Producto eliminado').waitFor();
      await page.getByText('Ibuprofeno 400 mg').waitFor({ state: 'detached' });
      // The id in the path belongs to the product just created. Both viewport runs expect 7, so
      // this relies on the reset putting the catalogue back to its starting state.
      expect(await received('DELETE', '/api/kiv3/items/7')).toHaveLength(1);

      await page.getByRole('button', { name: 'Inventario' }).click();
      await page.waitForURL('**/inventory');
      await page.getByLabel('Código de producto').fill('P0006');
      // Two quantities are refused before a good one: '2,5' as invalid, and '1.500' because the
      // dot could be a thousands separator. The product code stays filled in throughout.
      await page.getByLabel('Cantidad').fill('2,5');
      await page.getByRole('button', { name: 'Registrar movimiento' }).click();
      await page.getByText('Código y cantidad válidos requeridos').waitFor();
      await page.getByLabel('Cantidad').fill('1.500');
      await page.getByRole('button', { name: 'Registrar movimiento' }).click();
      await page.getByText('Escribe la cantidad sin separador de miles (p. ej. 1500)').waitFor();
      await page.getByLabel('Cantidad').fill('3');
      await page.getByRole('button', { name: 'Salida' }).click();
      await page.getByRole('button', { name: 'Registrar movimiento' }).click();
      await page.getByText('Movimiento registrado').waitFor();
      await page.screenshot({ path: `${screens}/inventory_${label}.png` });
      expect(await smallTargets(page)).toEqual([]);
      // A single entry proves that the two refused attempts sent nothing. The exit chosen with
      // 'Salida' arrives as type 'out', and the typed '3' as a number.
      expect(await received('POST', '/api/inventory/transaction')).toEqual([
        { type: 'out', inventory_transaction_id: '2', item_code: 'P0006', quantity: 3, warehouse_id: 1 },
      ]);
    },
  );

  it('sends a user without the "items" module home from /products and /inventory', async () => {
    // Done before the sign-in, so the session starts with the reduced list. The status is checked
    // here because a failed setup would otherwise show up only as a missing redirect.
    expect((await send('PUT', '/__sim/users/1/modules', { modules: ['cash', 'report-sales'] })).status).toBe(
      200,
    );
    session = await openBrowser();
    const { page } = session;
    await signIn(page);
    for (const path of ['/products', '/inventory']) {
      // Opens the address directly instead of through a menu, so the route itself has to turn the
      // user away.
      await page.goto(`${appUrl}${path}`);
      await page.waitForURL('**/cash');
    }
  });
});

/**
 * Only the calls this suite makes, typed by hand. The handle is cast to this shape, so a change in
 * the app shows up at run time, not at compile time.
 */
interface SalesHandles {
  sales: {
    SalesHistoryDao: { insert(r: unknown, tenant: string): Promise<void> };
    SaleRecord: { fromMap(m: Row): unknown };
    SyncService: {
      saveOfflineSale(
        cashId: number | null,
        cashOfflineId: string | null,
        docType: string,
        number: string,
        payload: Row,
        serie: string,
        total: number,
      ): Promise<string>;
    };
  };
  tenantFingerprint(): string;
}

describe("today's analytics in the browser", () => {
  it.each(viewports)('shows one online and one offline sale of today (%s)', async (label, viewport) => {
    session = await openBrowser(viewport);
    const { page } = session;
    await signIn(page);
    await page.waitForFunction(() => '__tarvi' in window);
    // What a checkout writes: the sale record, and for the offline one its queued document.
    await page.evaluate(async () => {
      const t = (window as unknown as { __tarvi: SalesHandles }).__tarvi;
      const two = (n: number) => String(n).padStart(2, '0');
      const now = new Date();
      // Without a zone suffix the timestamp is read as local time, so the sales fall on today's
      // local date; `at(9)` ends in T09:15:00.000.
      const at = (h: number) =>
        `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}T${two(h)}:15:00.000`;
      // The second line takes `total - 7`, so the two lines add up to the sale: 7 + 5.4 for 12.4,
      // and 7 + 1227.5 for 1234.5.
      const record = (
        id: string,
        number: string,
        type: string,
        total: number,
        online: boolean,
        hour: number,
      ) =>
        t.sales.SaleRecord.fromMap({
          id,
          number,
          documentTypeId: type,
          serieName: number.split('-')[0],
          total,
          items: [
            { description: 'Inca Kola 500 ml', quantity: 2, unitPrice: 3.5, total: 7, unitTypeId: 'NIU' },
            {
              description: 'Arroz Costeño 1 kg',
              quantity: 1,
              unitPrice: 5.4,
              total: total - 7,
              unitTypeId: 'KGM',
            },
          ],
          createdAt: at(hour),
          isOnline: online,
        });
      const tenant = t.tenantFingerprint();
      await t.sales.SalesHistoryDao.insert(record('s-1', 'B001-1', '03', 12.4, true, 9), tenant);
      await t.sales.SalesHistoryDao.insert(record('s-2', 'NV01-OFF-1', '80', 1234.5, false, 11), tenant);
      // Queues the offline sale separately from its history record; `offline_id` ties the two
      // together through 's-2'.
      await t.sales.SyncService.saveOfflineSale(
        1,
        null,
        '80',
        'NV01-OFF-1',
        { offline_id: 's-2' },
        'NV01',
        1234.5,
      );
      // Stored under another tenant and dated today, so a missing tenant filter would lift the
      // day's total from 1246.90 to 1746.90.
      await t.sales.SalesHistoryDao.insert(
        record('s-3', 'B001-9', '03', 500, true, 10),
        'https://otra.pe|20100000001',
      );
    });
    await page.goto(`${appUrl}/analytics`);
    await page.getByText('Top 10 productos vendidos').waitFor();
    const card = (name: string) => page.locator(`[data-summary="${name}"]`).textContent();
    // `textContent` joins label and amount without a space. The total is 12.40 online plus 1234.50
    // offline.
    expect(await card('Total Hoy')).toBe('Total HoyS/ 1246.90');
    expect(await card('Ventas Online')).toBe('Ventas OnlineS/ 12.40');
    expect(await card('Ventas Offline')).toBe('Ventas OfflineS/ 1234.50');
    expect(await card('Pendientes Sync')).toBe('Pendientes Sync1');
    await page.getByText('N. Venta').waitFor();
    await page.screenshot({ path: `${screens}/analytics_${label}.png` });
    expect(await smallTargets(page)).toEqual([]);
    // Types '03' and '80' have one sale each. The other tenant's sale is also '03', so counting it
    // would leave only one match.
    expect(await page.getByText('1 documento', { exact: true }).count()).toBe(2);
    await page.getByText('1 documento', { exact: true }).last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${screens}/analytics_types_${label}.png` });
  });
});

interface PharmacyHandles {
  catalog: { LotsDao: { getByItemId(id: number): Promise<unknown[]> } };
  mountPharmacyPreview(itemId: number, description: string): void;
}

describe('pharmacy lots in the browser', () => {
  it.each(viewports)('shows the expiry sheet and the lot selector (%s)', async (label, viewport) => {
    // The offsets become ids 11 to 14 and codes PCT-V5, PCT-10, PCT-45 and PCT-120; a negative
    // offset gets the V and loses its sign.
    const lots = [-5, 10, 45, 120].map((days, i) => ({
      id: 11 + i,
      code: `PCT-${days < 0 ? 'V' : ''}${Math.abs(days)}`,
      quantity: [4, 2.5, 12, 30][i],
      date_of_due: dayFromToday(days),
      cod_digemid: `EE-0${i + 1}`,
    }));
    expect((await send('PUT', '/__sim/catalog/items/5/lots', lots)).status).toBe(200);
    session = await openBrowser(viewport);
    const { page } = session;
    await signIn(page, 'farmacia@demo.pe');
    await page.waitForFunction(() => '__tarvi' in window);
    // The lots reach the app's local store some time after the sign-in, and the preview needs them
    // there, so this polls until all four have arrived.
    await expect
      .poll(() =>
        page.evaluate(
          async () =>
            (await (window as unknown as { __tarvi: PharmacyHandles }).__tarvi.catalog.LotsDao.getByItemId(5))
              .length,
        ),
      )
      .toBe(4);
    await page.evaluate(() =>
      (window as unknown as { __tarvi: PharmacyHandles }).__tarvi.mountPharmacyPreview(
        5,
        'Paracetamol 500 mg x 10',
      ),
    );

    // The lots at -5, 10 and 45 days count as near expiry or past it; the one at 120 days does
    // not, hence three of four.
    await page.getByRole('button', { name: '3 lote(s) próximos a vencer' }).click();
    const sheet = page.getByRole('dialog', { name: 'Productos próximos a vencer' });
    await sheet.getByText('3/3').waitFor();
    await sheet
      .locator('[data-expiry-lot]', { hasText: 'PCT-V5' })
      .getByText(/· Vencido$/)
      .waitFor();
    // An expired lot must read 'Vencido' and not a negative number of days.
    expect(await sheet.getByText('-5 días').count()).toBe(0);
    await settled(page);
    await page.screenshot({ path: `${screens}/expiry_sheet_${label}.png` });
    expect(await smallTargets(page, '#pharmacy-preview, [role="dialog"]')).toEqual([]);
    // The lower-case text finds EE-02, the code of the second lot, so the search ignores case and
    // covers that code.
    await sheet.getByPlaceholder('Buscar producto, lote o código...').fill('ee-02');
    await sheet.getByText('1/3').waitFor();
    expect(await sheet.locator('[data-expiry-lot]').count()).toBe(1);
    await page.keyboard.press('Escape');
    // While a modal is open the page behind it is hidden from role queries, so the next button can
    // be found only after the sheet is gone.
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Elegir lote de Paracetamol 500 mg x 10' }).click();
    const selector = page.getByRole('dialog', { name: 'Seleccionar lote' });
    // The stock of 2.5 is shown with two decimals. The selector lists four lots, the expired one
    // and the one far from expiry included.
    await selector.getByText('Stock: 2.50').waitFor();
    expect(await selector.locator('[data-lot-id]').count()).toBe(4);
    await settled(page);
    await page.screenshot({ path: `${screens}/lot_selector_${label}.png` });
    expect(await smallTargets(page, '[role="dialog"]')).toEqual([]);
    await selector.getByText('PCT-120').click();
    await page.getByText('Lote elegido: PCT-120').waitFor();
  });
});
