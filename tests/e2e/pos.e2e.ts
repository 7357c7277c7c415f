import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, submitLogin, TABLET, type BrowserSession } from './browser';
import { amountProblems, goInside, settle } from './screen_checks';
import { appUrl, simUrl } from './stand_in';

const screens = 'test-results/screens';
const SMALL_TABLET = { width: 1024, height: 768 };
/**
 * Kept outside the tests so that afterEach can close the browser even when a test throws halfway.
 */
let session: BrowserSession | undefined;

type Page = BrowserSession['page'];
/**
 * The part of the page's __tarvi object these tests touch. The casts to it are checked by nothing
 * at run time, so a renamed provider shows up only as an error inside evaluate.
 */
interface PosHooks {
  store: { set(atom: unknown, value: unknown): void };
  pos: { posCheckoutLauncherProvider: { atom: unknown }; barcodeScannerProvider: { atom: unknown } };
}

/**
 * Sends a body only when one is given, so the plain POST to reset goes out empty.
 */
const control = (method: string, path: string, body?: unknown) =>
  fetch(`${simUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/** A shop without the restaurant: the plain point of sale. */
const SHOP_TURNS = {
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
};

beforeEach(async () => {
  // Reset before the test as well as after it, because a run stopped midway never reaches its
  // afterEach.
  await control('POST', '/__sim/reset');
  mkdirSync(screens, { recursive: true });
});
afterEach(async () => {
  // The session is still undefined when a test fails before openBrowser returns. Clearing it below
  // keeps a later test from closing an old browser again.
  await session?.close();
  session = undefined;
  await control('POST', '/__sim/reset');
});

/**
 * Signs in and opens the cash, which leads on to /pos. It ends only once product 1 has its card,
 * so callers can count columns or tap products without meeting an empty grid. Business turns and
 * the page clock have to be set before this call.
 */
async function openPos(page: Page) {
  await page.goto(`${appUrl}/login`);
  await submitLogin(page, simUrl, 'cajero@demo.pe');
  await page.waitForURL('**/cash');
  await page.getByRole('button', { name: 'Aperturar Caja' }).click();
  await page.waitForURL('**/pos');
  await page.getByRole('heading', { name: 'Tarvi POS' }).waitFor();
  await page.locator('[data-product-id="1"]').waitFor();
}

const search = (page: Page) => page.getByRole('textbox', { name: 'Buscar o escanear código...' });
/**
 * One match for each cart line, not for each unit: two units of the same product without lots
 * count as one.
 */
const cartLines = (page: Page) => page.locator('[data-cart-lines] [data-swipe-key]');

/** The checkout is the checkout feature's; here a launcher that records its calls stands for it. */
async function recordCheckouts(page: Page) {
  // The counter and the launcher live in the page's own memory, so a full page load would drop
  // both. The launcher settles at once as 'cancelled' and opens nothing, so no dialog covers the
  // page between two F9 presses.
  await page.evaluate(() => {
    const t = (window as unknown as { __tarvi: PosHooks }).__tarvi;
    (window as unknown as { __checkouts: number }).__checkouts = 0;
    t.store.set(t.pos.posCheckoutLauncherProvider.atom, {
      open: () => {
        (window as unknown as { __checkouts: number }).__checkouts++;
        return Promise.resolve('cancelled');
      },
    });
  });
}
const checkouts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __checkouts: number }).__checkouts);

/** A camera that sees a code without text, then the given one with blanks around it. */
async function fakeCamera(page: Page, code: string) {
  // The function runs in the page and cannot see the test's variables, which is why the code is
  // passed in as an argument.
  await page.evaluate((c) => {
    const t = (window as unknown as { __tarvi: PosHooks }).__tarvi;
    t.store.set(t.pos.barcodeScannerProvider.atom, {
      start: (_video: unknown, onDetect: (codes: { rawValue?: string }[]) => void) => {
        // The first detection comes 50 ms after the start and holds an empty text before the
        // padded code, so the app has to skip one and trim the other. A second detection follows
        // 10 ms later with 'otro', which must add nothing.
        setTimeout(() => onDetect([{ rawValue: '' }, { rawValue: ` ${c} ` }]), 50);
        setTimeout(() => onDetect([{ rawValue: 'otro' }]), 60);
        // The function handed back does nothing, and neither timer is cancelled. The second
        // detection therefore arrives even if the app has already finished with the camera.
        return Promise.resolve(() => undefined);
      },
    });
  }, code);
}

async function gridColumns(page: Page): Promise<number> {
  // On a laid-out grid the browser computes this style as one pixel size per column, separated by
  // spaces. A value such as '150px 150px 150px' splits into three parts, so the count is 3.
  return page
    .locator('[data-catalog-grid] > div > div')
    .first()
    .evaluate((row) => getComputedStyle(row).gridTemplateColumns.split(' ').length);
}

/**
 * Rounded because layout can give fractions of a pixel, while the tests compare with a whole
 * number.
 */
const cartWidth = (page: Page) =>
  page.locator('[data-cart-panel]').evaluate((el) => Math.round(el.getBoundingClientRect().width));

describe('the point of sale in the browser', () => {
  it('a shop cashier searches, adds with Enter and the camera, picks lots, edits lines, and F9 and Escape act', async () => {
    await control('PUT', '/__sim/business-turns', SHOP_TURNS);
    await control('POST', '/__sim/catalog/items/7', {
      name: 'Jarabe sin lotes',
      price: 9.9,
      lots_enabled: true,
      stock: 5,
    });
    session = await openBrowser(TABLET);
    const { page } = session;
    // Before the demo's first lot (due 31 March 2026) expires, so a tap takes it.
    await page.clock.install({ time: new Date(2026, 2, 1, 9, 0) });
    // Lets time run on from 1 March 2026, 09:00 local time (months count from zero, so 2 is
    // March). It comes before openPos so that the app loads with this date, and timers such as the
    // fake camera's must be able to fire.
    await page.clock.resume();
    await openPos(page);
    await recordCheckouts(page);
    expect(await page.getByRole('tab').count()).toBe(0);
    expect(await cartWidth(page)).toBe(360);
    expect(await gridColumns(page)).toBe(4);
    await page.getByText('Carrito vacío').waitFor();
    await page.screenshot({ path: `${screens}/pos_empty_tablet.png`, animations: 'disabled' });

    // Enter with two matches adds nothing; with one it adds, clears and keeps the focus.
    await search(page).fill('a');
    await search(page).press('Enter');
    expect(await cartLines(page).count()).toBe(0);
    await search(page).fill('inca');
    // The grid has to narrow to one product before Enter is pressed, since Enter adds nothing
    // while several match.
    await expect.poll(() => page.locator('[data-product-id]').count()).toBe(1);
    await search(page).press('Enter');
    await expect.poll(() => cartLines(page).count()).toBe(1);
    expect(await search(page).inputValue()).toBe('');
    expect(await search(page).evaluate((el) => el === document.activeElement)).toBe(true);

    // The camera: the first code with text, trimmed, and only once.
    await fakeCamera(page, '7750000000028');
    await page.getByRole('button', { name: 'Escanear código de barras' }).click();
    // Two lines: the Inca Kola added with Enter and the scanned water. A third would mean that the
    // late 'otro' or the empty text had been taken as a product.
    await expect.poll(() => cartLines(page).count()).toBe(2);
    await page.locator('[data-cart-lines]').getByText('Agua San Luis 625 ml').waitFor();

    // A tap takes the lot due first; a long press lets the cashier choose it.
    await page.locator('[data-product-id="5"] button').first().click();
    await page.locator('[data-cart-lines]').getByText('Lote PCT-2401').waitFor();
    const card = page.locator('[data-product-id="5"] button').first();
    await card.hover();
    // The button stays down until the lot dialog is there. Releasing earlier would make this an
    // ordinary tap, which adds the lot due first instead of asking.
    await page.mouse.down();
    await page.getByRole('dialog', { name: 'Seleccionar lote' }).waitFor();
    await page.mouse.up();
    await page.screenshot({ path: `${screens}/pos_lot_sheet_tablet.png`, animations: 'disabled' });
    await page.locator('[data-lot-id="2"]').click();
    await page.locator('[data-cart-lines]').getByText('Lote PCT-2405').waitFor();
    // Four lines: the soda, the water and product 5 twice, because each lot gets a line of its
    // own.
    expect(await cartLines(page).count()).toBe(4);

    // Lines: plus, a typed quantity, and the warning of a lot-tracked item without lots.
    const first = cartLines(page).first();
    // The first line is the soda at S/ 3,50. One more unit makes 2 × 3,50 = 7,00, and the typed
    // 2,5 makes 2,5 × 3,50 = 8,75. The field accepts a comma but shows the quantity back with a
    // point and two decimals, '2.50'.
    await first.getByRole('button', { name: 'Aumentar cantidad' }).click();
    await first.getByText('S/ 7,00').waitFor();
    await first.getByRole('textbox', { name: 'Cantidad' }).fill('2,5');
    await first.getByRole('textbox', { name: 'Cantidad' }).press('Enter');
    await first.getByText('S/ 8,75').waitFor();
    expect(await first.getByRole('textbox', { name: 'Cantidad' }).inputValue()).toBe('2.50');
    await page.getByRole('button', { name: 'Actualizar productos' }).click();
    await page.locator('[data-product-id="7"]').waitFor();
    // Item 7 was set up as lot-tracked with a stock of 5 but without naming a lot, so the warning
    // depends on the lots and not on the stock.
    await page.locator('[data-product-id="7"] button').first().click();
    await page.getByText('Sin lotes disponibles para este producto').waitFor();
    await page.screenshot({ path: `${screens}/pos_cart_tablet.png`, animations: 'disabled' });

    // Escape clears the search; F9 opens the checkout once per press.
    await search(page).fill('arroz');
    await page.keyboard.press('Escape');
    expect(await search(page).inputValue()).toBe('');
    await page.keyboard.press('F9');
    await page.keyboard.press('F9');
    await expect.poll(() => checkouts(page)).toBe(2);
    await page.getByRole('button', { name: /^Finalizar Venta/ }).waitFor();

    // The more menu of a shop cashier.
    await page.getByRole('button', { name: 'Más opciones' }).click();
    const menu = page.getByRole('menu');
    // Waiting for these entries also makes the zero counts below meaningful, because count() reads
    // the page as it is and does not wait.
    for (const entry of [
      'Dashboard',
      'Apertura y cierre de caja',
      'Retención',
      'Gestión de productos',
      'Activar contingencia',
      'Cerrar sesión',
    ]) {
      await menu.getByRole('menuitem', { name: entry }).waitFor();
    }
    // The seller's modules carry no dispatches, and the shop has no restaurant.
    expect(await menu.getByText('Guía Remitente').count()).toBe(0);
    expect(await menu.getByText('RESTAURANTE').count()).toBe(0);
    await page.screenshot({ path: `${screens}/pos_menu_tablet.png`, animations: 'disabled' });
    await menu.getByRole('menuitem', { name: 'Activar contingencia' }).click();
    await page.getByText('Contingencia activa · series 0xxx').waitFor();
    await page.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('menuitem', { name: 'Gestión de productos' }).click();
    await page.waitForURL('**/products');
  });

  it('on a phone the cart is a sheet behind the cart button, and on a small tablet the split follows the width', async () => {
    await control('PUT', '/__sim/business-turns', SHOP_TURNS);
    session = await openBrowser(PHONE);
    const { page } = session;
    await openPos(page);
    expect(await gridColumns(page)).toBe(2);
    const cartButton = page.getByRole('button', { name: /^Carrito/ });
    await cartButton.waitFor();
    await page.locator('[data-product-id="1"] button').first().click();
    await page.locator('[data-product-id="1"] button').first().click();
    // Two taps on the same card give 2 × 3,50 = 7,00, and the button carries the cart's total in
    // its name.
    await page.getByRole('button', { name: 'Carrito S/ 7,00' }).waitFor();
    // Focus in a text field brings up a phone's on-screen keyboard, so adding by tap must leave
    // the search field unfocused.
    expect(await search(page).evaluate((el) => el === document.activeElement)).toBe(false);
    await page.screenshot({ path: `${screens}/pos_phone.png`, animations: 'disabled' });
    await page.getByRole('button', { name: 'Carrito S/ 7,00' }).click();
    const sheet = page.getByRole('dialog', { name: 'Carrito' });
    await sheet.getByText('Inca Kola 500 ml').waitFor();
    await sheet.getByRole('button', { name: /^Finalizar Venta/ }).waitFor();
    await page.screenshot({ path: `${screens}/pos_cart_sheet_phone.png`, animations: 'disabled' });
    await sheet.getByRole('button', { name: 'Vaciar' }).click();
    // The question counts lines: the two units of one product are '1 producto'.
    await page.getByText('Se eliminará 1 producto. Esta acción no se puede deshacer.').waitFor();
    await page.getByRole('button', { name: 'Vaciar carrito' }).click();
    await sheet.getByText('Carrito vacío').waitFor();

    // The page is resized while it runs, without a reload, so the layout itself has to follow the
    // width. The cart panel keeps its 360 px, which leaves at most 664 of the 1024 px to the
    // catalogue: three columns, against four on the larger tablet.
    await page.setViewportSize(SMALL_TABLET);
    await page.keyboard.press('Escape');
    await page.locator('[data-cart-panel]').waitFor();
    expect(await cartWidth(page)).toBe(360);
    expect(await gridColumns(page)).toBe(3);
    await page.screenshot({ path: `${screens}/pos_small_tablet.png`, animations: 'disabled' });
  });

  it('a restaurant cashier gets Venta, Mesas, Comanda and Pedidos; a tab goes to its route', async () => {
    session = await openBrowser(TABLET);
    const { page } = session;
    await openPos(page);
    const tabs = page.getByRole('tab');
    await expect.poll(() => tabs.allTextContents()).toEqual(['Venta', 'Mesas', 'Comanda', 'Pedidos']);
    await page.screenshot({ path: `${screens}/pos_restaurant_tablet.png`, animations: 'disabled' });
    await page.getByRole('button', { name: 'Más opciones' }).click();
    expect(await page.getByRole('menu').getByText('RESTAURANTE').count()).toBe(0);
    await page.keyboard.press('Escape');
    await tabs.filter({ hasText: 'Mesas' }).click();
    await page.waitForURL('**/tables');
    await page.getByRole('tab', { name: 'Mesas', selected: true }).waitFor();

    await page.setViewportSize(PHONE);
    await page.getByRole('navigation').getByText('Venta').waitFor();
    await page.screenshot({ path: `${screens}/pos_restaurant_phone.png`, animations: 'disabled' });
    await page.getByRole('navigation').getByText('Comanda').click();
    // Comanda stays on the path /tables. The pathname leaves out query and hash, so a change there
    // would go unnoticed.
    expect(new URL(page.url()).pathname).toBe('/tables');

    // Back on Venta, the cart's button opens the checkout.
    await page.getByRole('navigation').getByText('Venta').click();
    await page.locator('[data-product-id="1"] button').first().click();
    await page.getByRole('button', { name: 'Carrito S/ 3,50' }).click();
    await page
      .getByRole('dialog', { name: 'Carrito' })
      .getByRole('button', { name: /^Finalizar Venta/ })
      .click();
    // This test never calls recordCheckouts, so the app's own launcher runs and its dialog really
    // opens.
    await page.getByRole('dialog', { name: 'Comprobante de pago' }).waitFor();
    await page.screenshot({ path: `${screens}/pos_checkout_phone.png`, animations: 'disabled' });
  });
});

// A product of S/ 1,234,567.89: its price in the product list and its line total in the
// cart stay whole, on one line, beside the text around them.
describe('seven-digit amounts', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)('never split nor overlap in the product list and the cart (%s)', async (size, viewport) => {
    // Changes the price alone; the search for 'agua' below has to find this same item.
    await control('POST', '/__sim/catalog/items/2', { price: 1234567.89 });
    session = await openBrowser(viewport);
    const { page } = session;
    await page.goto(`${appUrl}/login`);
    await submitLogin(page, simUrl, 'cajero@demo.pe');
    await page.waitForURL('**/cash');
    await page.getByRole('button', { name: 'Aperturar Caja' }).click();
    await page.waitForURL('**/pos');

    await goInside(page, '/products');
    const tile = page.locator('[data-product-id="2"]');
    await tile.getByText('S/ 1,234,567.89', { exact: true }).waitFor();
    await settle(page);
    await page.screenshot({ path: `${screens}/large_amount_products_${size}.png` });
    expect(await amountProblems(page)).toEqual([]);

    await goInside(page, '/pos');
    // Searched and added with Enter: the grid may still reorder under a tap.
    await search(page).fill('agua');
    await expect.poll(() => page.locator('[data-product-id]').count()).toBe(1);
    await search(page).press('Enter');
    const cartButton = page.getByRole('button', { name: /^Carrito S\// });
    // On the phone the cart lies behind this button and must be opened first; on the tablet the
    // panel already stands beside the grid.
    if (await cartButton.isVisible()) await cartButton.click();
    // The cart writes 1.234.567,89 where the product list writes 1,234,567.89, so each place needs
    // its own text.
    const total = page.locator('[data-line-total]:visible', { hasText: 'S/ 1.234.567,89' });
    await total.waitFor();
    await settle(page);
    await page.screenshot({ path: `${screens}/large_amount_cart_${size}.png` });
    expect(await amountProblems(page)).toEqual([]);
    // The total keeps inside its line's card.
    const inside = await total.evaluate((el) => {
      // Only the left and right edges are compared, as a long amount grows sideways. With a card
      // from 16 to 344 px, a total ending at 350 px gives false.
      const card = el.closest('[data-swipe-key]')!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      return r.left >= card.left && r.right <= card.right;
    });
    expect(inside).toBe(true);
  });
});
