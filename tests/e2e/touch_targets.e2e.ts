/*
 * Measures controls on live screens at phone and tablet size and fails with a list of the ones
 * that are too small. A collector is tied to one page: at each stop it lets the screen settle,
 * takes a picture and adds its findings under the place's name. The tests only navigate and call
 * it, and compare the list with an empty one at the end, so one run reports all the findings
 * instead of stopping at the first.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, submitLogin, TABLET, type BrowserSession } from './browser';
import { goInside, settle, smallTargets } from './screen_checks';
import { appUrl, simUrl } from './stand_in';

// Every control a finger meets is at least 48 px in its smaller dimension. This walks the
// screens and dialogs of a shift at both sizes and lists each smaller one it finds; the
// full walk of every role is `npm run walk`.
const screens = 'test-results/screens';
let session: BrowserSession | undefined;

beforeEach(async () => {
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
  mkdirSync(screens, { recursive: true });
});
afterEach(async () => {
  await session?.close();
  session = undefined;
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
});

const SIZES = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

/** Collects the small targets of each place it is shown, by name. */
function collector(page: Page, size: string) {
  const found: string[] = [];
  return {
    found,
    async check(where: string) {
      // Gives a loading indicator up to 5 s to go. A timeout is swallowed on purpose, so a screen
      // that keeps one is still measured as it stands.
      await page
        .getByLabel('Cargando')
        .first()
        .waitFor({ state: 'detached', timeout: 5000 })
        .catch(() => undefined);
      await settle(page);
      // Characters other than letters and digits turn into underscores, so "/settings/printer"
      // becomes "_settings_printer" and cannot create folders.
      await page.screenshot({
        path: `${screens}/targets_${size}_${where.replaceAll(/[^a-z0-9]+/gi, '_')}.png`,
      });
      for (const t of await smallTargets(page)) found.push(`${where}: ${t}`);
    },
  };
}

async function signIn(page: Page, email: string) {
  await page.goto(`${appUrl}/login`);
  await submitLogin(page, simUrl, email);
  // Waits for any address but the login, because each role lands on a different screen.
  await page.waitForURL((u) => !u.pathname.endsWith('/login'));
}

describe('touch targets', () => {
  it.each(SIZES)("on a %s, a cashier's shift has no target under 48 px", async (size, viewport) => {
    session = await openBrowser(viewport);
    const { page } = session;
    const c = collector(page, size);
    await page.goto(`${appUrl}/login`);
    await c.check('login');
    await submitLogin(page, simUrl, 'cajero@demo.pe');
    await page.waitForURL('**/cash');
    await c.check('cash');
    // The cash register has to be opened first; doing so leads to the point of sale.
    await page.getByRole('button', { name: 'Aperturar Caja' }).click();
    await page.waitForURL('**/pos');
    await page.locator('[data-product-id="1"]').waitFor();
    await c.check('pos');
    await page.locator('[data-product-id="1"]').click();
    const cartButton = page.getByRole('button', { name: /^Carrito S\// });
    // The cart button is tapped only if it is showing; otherwise the cart lines are awaited as
    // they are. isVisible answers at once, so it relies on the product click above.
    if (await cartButton.isVisible()) await cartButton.click();
    await page.locator('[data-cart-lines]').first().waitFor();
    await c.check('cart');
    await page
      .getByRole('button', { name: /^Finalizar Venta/ })
      .first()
      .click();
    const dialog = page.getByRole('dialog', { name: 'Comprobante de pago' });
    await dialog.waitFor();
    await c.check('checkout');
    await dialog.getByRole('button', { name: 'Nuevo cliente' }).click();
    const form = page.getByRole('dialog', { name: 'Nuevo Cliente' });
    // Each tab is measured separately, since controls of an unselected tab are not on screen.
    for (const tab of ['Datos', 'Dirección', 'Otros']) {
      await form.getByRole('tab', { name: tab }).click();
      await c.check(`new customer ${tab}`);
    }
    await form.getByRole('button', { name: 'Cancelar' }).click();
    // The customer form lies over the checkout dialog and must be gone before the sale can be
    // finished beneath it.
    await form.waitFor({ state: 'detached' });
    await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();
    await dialog.getByText('Venta registrada').waitFor();
    await c.check('receipt');
    await dialog.getByRole('button', { name: 'Nueva Venta' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Visited after the sale, so the history and cash screens have something to show.
    for (const path of [
      '/history',
      '/sync',
      '/settings',
      '/settings/printer',
      '/settings/topology',
      '/cash/history',
    ]) {
      await goInside(page, path);
      await c.check(path);
    }
    expect(c.found).toEqual([]);
  });

  it.each(SIZES)(
    'on a %s, the kitchen, the floor, the catalogue and the reception have none',
    async (size, viewport) => {
      const shots: [email: string, paths: string[]][] = [
        ['cocina@demo.pe', ['/kds']],
        ['mozo@demo.pe', ['/tables', '/tables/2']],
        ['admin@demo.pe', ['/products', '/inventory', '/analytics', '/diagnostics']],
        ['recepcion@demo.pe', ['/reservations']],
      ];
      await fetch(`${simUrl}/__sim/restaurant/demo-floor`, { method: 'POST' });
      const found: string[] = [];
      for (const [email, paths] of shots) {
        // A new browser for each role, so no sign-in carries over from the one before.
        session = await openBrowser(viewport);
        const { page } = session;
        // The part of the address before the @ goes into the file names, as in "phone_cocina",
        // which keeps the roles' pictures apart.
        const c = collector(page, `${size}_${email.split('@')[0]}`);
        await signIn(page, email);
        for (const path of paths) {
          await goInside(page, path);
          await c.check(path);
        }
        // Copied out with the role's address in front, because the collector is replaced on the
        // next turn.
        found.push(...c.found.map((f) => `${email} ${f}`));
        await session.close();
        // Cleared after closing, so the cleanup hook does not close the same session again.
        session = undefined;
      }
      expect(found).toEqual([]);
    },
  );
});
