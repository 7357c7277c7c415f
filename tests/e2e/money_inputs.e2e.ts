/*
 * Types amounts into the product and checkout forms and tests how expired medicine lots are
 * refused, on a phone and on a tablet. What the screen shows is checked together with what the
 * simulated back office recorded, so an amount that looks right but is sent wrong still fails.
 * `openCash` brings the app to the point of sale, `typeInto` enters text as key presses, and
 * `settled` waits for the screen to come to rest before a picture.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, submitLogin, TABLET, type BrowserSession } from './browser';
import { appUrl, simUrl } from './stand_in';

const screens = 'test-results/screens';
let session: BrowserSession | undefined;

type Page = BrowserSession['page'];
type Row = Record<string, unknown>;

beforeEach(async () => {
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
  mkdirSync(screens, { recursive: true });
});
afterEach(async () => {
  await session?.close();
  session = undefined;
  // A second reset after the test, because one of them switches the business to a pharmacy and a
  // later test file would otherwise start from that setting.
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
});

const control = (method: string, path: string, body?: unknown) =>
  fetch(`${simUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/**
 * Reads the simulator's request log and returns the bodies sent to one endpoint, in the order of
 * the log. An empty array means that nothing was sent there, which the refusal test relies on.
 */
async function received(method: string, path: string): Promise<Row[]> {
  const all = (await (await fetch(`${simUrl}/__sim/requests`)).json()) as Row[];
  return all.filter((r) => r.method === method && r.path === path).map((r) => r.body as Row);
}

/**
 * The label goes into the test title and the screenshot name, so the two runs keep separate
 * pictures.
 */
const viewports = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

const GROUPING = 'Escribe el monto sin separador de miles (p. ej. 1500)';

/** Clears a field and types into it key by key, as a person does. */
async function typeInto(page: Page, field: ReturnType<Page['getByLabel']>, text: string) {
  await field.click();
  await field.press('ControlOrMeta+A');
  await field.press('Backspace');
  // Key events arrive one at a time, so the field's handling of half-typed text is exercised as
  // well; `fill` would set the whole value in one step.
  await field.pressSequentially(text);
}

/**
 * Two frames are awaited because a frame callback runs before its own paint: by the second one,
 * the first has been drawn and animations it set off can be seen. An animation that never ends
 * would hold the wait below until it times out.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

async function openCash(page: Page) {
  await page.goto(`${appUrl}/login`);
  await submitLogin(page, simUrl, 'cajero@demo.pe');
  await page.waitForURL('**/cash');
  await page.getByRole('button', { name: 'Aperturar Caja' }).click();
  await page.waitForURL('**/pos');
  // Product 1 on view means that the catalogue has been loaded, so callers can work with products
  // right away.
  await page.locator('[data-product-id="1"]').waitFor();
}

interface CheckoutHooks {
  checkout: { mount(): void; addToCart(itemId: number, quantity: number): Promise<void> };
  catalog: {
    LotsDao: { replaceLots(lots: unknown[]): Promise<void> };
    ItemLotGroup: { fromMap(m: Row): unknown };
  };
}

describe('typed amounts in the browser', () => {
  it.each(viewports)(
    'the product form reads "1,50" as S/ 1.50 and refuses a guessed thousands separator (%s)',
    async (label, viewport) => {
      session = await openBrowser(viewport);
      const { page } = session;
      await page.goto(`${appUrl}/login`);
      await submitLogin(page, simUrl, 'cajero@demo.pe');
      await page.waitForURL('**/cash');
      await page.goto(`${appUrl}/products`);
      await page.getByText('Arroz Costeño 1 kg').waitFor();
      await page.getByRole('button', { name: 'Nuevo producto' }).click();
      const dialog = page.getByRole('dialog');
      await typeInto(page, dialog.getByLabel('Descripción *'), 'Galleta de agua');
      // '1.500' could mean one and a half or one thousand five hundred, so the form has to refuse
      // it rather than choose.
      await typeInto(page, dialog.getByLabel('Precio venta *'), '1.500');
      await typeInto(page, dialog.getByLabel('Precio compra'), '-1');
      await dialog.getByRole('button', { name: 'Crear' }).click();
      // Both messages are expected after a single press of 'Crear': the first bad field must not
      // hide the second.
      await dialog.getByText(GROUPING).waitFor();
      await dialog.getByText('El monto no puede ser negativo').waitFor();
      await settled(page);
      await page.screenshot({ path: `${screens}/money_product_refused_${label}.png` });
      // The refusal has to happen in the form, so the back office must have received no item at
      // all.
      expect(await received('POST', '/api/kiv3/items')).toEqual([]);

      await typeInto(page, dialog.getByLabel('Precio venta *'), '1,50');
      await typeInto(page, dialog.getByLabel('Precio compra'), '0,90');
      await dialog.getByRole('button', { name: 'Crear' }).click();
      await page.getByText('Producto creado').waitFor();
      // The two prices go out in different types: '1,50' becomes the string '1.50', while '0,90'
      // becomes the number 0.9. The list has one entry, so the refused attempt must not have been
      // sent later either.
      expect(await received('POST', '/api/kiv3/items')).toEqual([
        expect.objectContaining({ sale_unit_price: '1.50', purchase_unit_price: 0.9 }),
      ]);
      // The back office stores S/ 1.50, not S/ 150.
      await page.getByText('Galleta de agua').waitFor();
      // The price is looked up inside the new product's own element, as another product could show
      // the same amount.
      await page.locator('[data-product-id]', { hasText: 'Galleta de agua' }).getByText('S/ 1.50').waitFor();
      await settled(page);
      await page.screenshot({ path: `${screens}/money_product_created_${label}.png` });
    },
  );

  it.each(viewports)(
    'checkout payments refuse "-5" and "1.500" under the field, and the tip of 10 per cent goes out to the cent (%s)',
    async (label, viewport) => {
      session = await openBrowser(viewport);
      const { page } = session;
      await openCash(page);
      await page.evaluate(async () => {
        const t = (window as unknown as { __tarvi: CheckoutHooks }).__tarvi;
        // The checkout is mounted before items are added, and the cart is filled through the app's
        // own functions instead of taps on products.
        t.checkout.mount();
        // Three sodas of S/ 3,50 and one of S/ 2,00 (water): S/ 12,50, whose 10 % is S/ 1,25.
        await t.checkout.addToCart(1, 3);
        await t.checkout.addToCart(2, 1);
      });
      await page.getByTestId('cart-total').getByText('Total S/ 12,50').waitFor();
      await page.keyboard.press('F9');
      const dialog = page.getByRole('dialog', { name: 'Comprobante de pago' });
      await dialog.getByText('Propina (10%)').waitFor();
      await dialog.getByText('Sugerida S/ 1,25').waitFor();
      // The suggestion is shown as 'S/ 1,25' but the field holds it with a decimal point.
      expect(await dialog.getByLabel('Monto', { exact: true }).inputValue()).toBe('1.25');

      const payment = dialog.getByRole('textbox', { name: 'Monto del pago 1' });
      await typeInto(page, payment, '-5');
      // The minus sign must stay in the field. If it were dropped while typing, -5 would silently
      // turn into a payment of 5.
      expect(await payment.inputValue()).toBe('-5');
      await dialog.getByText('El monto no puede ser negativo').waitFor();
      await settled(page);
      await page.screenshot({ path: `${screens}/money_payment_negative_${label}.png` });
      await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();
      // The message stood once under the field; trying to finish the sale shows it a second time,
      // and the dialog stays open.
      expect(await dialog.getByText('El monto no puede ser negativo').count()).toBe(2);

      await typeInto(page, payment, '1.500');
      await dialog.getByText(GROUPING).waitFor();
      expect(await payment.getAttribute('aria-invalid')).toBe('true');
      await settled(page);
      await page.screenshot({ path: `${screens}/money_payment_grouping_${label}.png` });

      // 20.50 less the total of 12.50 gives the change of 8.00, so the tip of 1.25 is not taken
      // out of the change.
      await typeInto(page, payment, '20,50');
      await dialog.getByText('Vuelto: S/ 8,00').waitFor();
      expect(await dialog.getByText(GROUPING).count()).toBe(0);
      await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();
      await dialog.getByText('Venta registrada').waitFor();
      const [body] = await received('POST', '/api/documents');
      expect(body).toMatchObject({ total_tips: 1.25 });
      // The payment is sent as the amount handed over, 20.5, and not cut down to the total.
      expect((body.pagos as Row[]).map((p) => p.monto)).toEqual([20.5]);
    },
  );

  it.each(viewports)(
    'a tap on a medicine passes over its expired lot, the sheet marks it "Vencido", and only expired lots refuse the line (%s)',
    async (label, viewport) => {
      // The demo's lot PCT-2401 was due on 31 March 2026: on 27 December it is long expired.
      // The sheet shows the days the back office counted on its own date, as the app got them.
      await control('PUT', '/__sim/business-turns', {
        is_hotel: false,
        is_transport: false,
        is_restaurant: false,
        is_pharmacy: true,
        is_tap: false,
        turns: [{ value: 'pharmacy', description: 'Farmacia', active: true }],
        hotel_tables: [],
        pharmacy_cod_digemid: null,
        restaurant_tip_factor: 0,
        configuration_taps: [],
      });
      session = await openBrowser(viewport);
      const { page } = session;
      // Months count from 0, so 11 is December. The clock is set before the first page load, so
      // that the app starts up with this date, and `resume` then lets time run on.
      await page.clock.install({ time: new Date(2026, 11, 27, 10, 0) });
      await page.clock.resume();
      // The wait is set up before `openCash` and awaited after it. The lots are requested while
      // the app opens, so a wait that began later could miss the reply.
      const lotsReply = page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/api/offline/item-lots-group',
      );
      await openCash(page);
      const { data } = (await (await lotsReply).json()) as { data: { id: number; days_to_expire: number }[] };
      // The day count is taken from the reply itself, because the back office does not follow the
      // page's altered clock.
      const daysPast = data.find((l) => l.id === 1)!.days_to_expire;
      expect(daysPast).toBeLessThan(-270);
      const medicine = page.locator('[data-product-id="5"] button').first();
      await medicine.click();
      const lines = page.locator('[data-cart-lines]');
      // The cart lines are checked on the tablet only. The comparison works by identity, since the
      // table above holds the same TABLET object.
      if (viewport === TABLET) await lines.getByText('Lote PCT-2405').waitFor();

      await medicine.hover();
      // The button is held down until the sheet appears and released only then; a normal click
      // would add the product instead.
      await page.mouse.down();
      const sheet = page.getByRole('dialog', { name: 'Seleccionar lote' });
      await sheet.waitFor();
      await page.mouse.up();
      const expired = sheet.locator('[data-lot-id="1"]');
      await expired.getByText('Vencido').waitFor();
      await expired.getByText(`Vence: 31/03/2026 (${daysPast} días)`).waitFor();
      expect(await expired.isDisabled()).toBe(true);
      expect(await sheet.locator('[data-lot-id="2"]').isDisabled()).toBe(false);
      await settled(page);
      await page.screenshot({ path: `${screens}/money_lot_sheet_expired_${label}.png` });
      // `force` skips Playwright's wait for an enabled element, which would not end on this
      // disabled one. The sheet must still be open afterwards, as the tap chose nothing.
      await expired.click({ force: true });
      expect(await sheet.count()).toBe(1);
      await sheet.getByRole('button', { name: 'Cerrar' }).click();
      await sheet.waitFor({ state: 'detached' });

      // Only the expired lot is left: a further unit is refused, with the reason, even without stock control.
      await page.evaluate(async () => {
        const { catalog } = (window as unknown as { __tarvi: CheckoutHooks }).__tarvi;
        // Replaces the lots in the app's own store, so the valid lot used by the first tap is gone
        // without another load of the catalogue.
        await catalog.LotsDao.replaceLots([
          catalog.ItemLotGroup.fromMap({
            id: 1,
            item_id: 5,
            code: 'PCT-2401',
            quantity: 20,
            date_of_due: '2026-03-31',
          }),
        ]);
      });
      await medicine.click();
      await page.getByText('Solo quedan lotes vencidos de este producto: no se pueden vender').waitFor();
      await settled(page);
      await page.screenshot({ path: `${screens}/money_lot_only_expired_${label}.png` });
    },
  );
});
