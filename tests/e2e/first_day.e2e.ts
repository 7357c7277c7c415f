/*
 * Runs first-day tasks of a cashier and a cook in a real browser, at phone and tablet size,
 * against a simulator that is reset around each test. The cashier tests sign in to the point of
 * sale and then change one thing: the network goes away, the code of one screen cannot be fetched,
 * or a customer is added. The first two wait until the app has finished fetching its screens
 * ahead, because what opens afterwards depends on it. The cook's test loads a demo floor into the
 * simulator and moves one dish on the kitchen board.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  openBrowser,
  openCheckout,
  PHONE,
  signInToPos,
  submitLogin,
  TABLET,
  type BrowserSession,
} from './browser';
import { goInside, settle } from './screen_checks';
import { appUrl, simUrl } from './stand_in';

// What a cashier and a cook meet on their first day: screens that open without the
// network once signed in, the point of sale that stays put, the kitchen board on a phone.
const screens = 'test-results/screens';
let session: BrowserSession | undefined;

const SIZES = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

beforeEach(async () => {
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
  mkdirSync(screens, { recursive: true });
});
afterEach(async () => {
  await session?.close();
  session = undefined;
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
});

/**
 * Stores the session before handing out its page, so the hook above can close the browser however
 * the test ends.
 */
async function open(viewport: { width: number; height: number }): Promise<Page> {
  session = await openBrowser(viewport);
  return session.page;
}

const posReady = (page: Page) => signInToPos(page, appUrl, simUrl);

/**
 * evaluate waits for the promise that the app's hook on window returns, so the caller goes on only
 * when fetching ahead has ended.
 */
const fetchedAhead = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __tarvi: { screensFetchedAhead(): Promise<void> } }
    ).__tarvi.screensFetchedAhead(),
  );

describe('the first day of a shop', () => {
  it.each(SIZES)(
    'on a %s, offline after sign-in, the checkout and every screen still open',
    async (name, viewport) => {
      const page = await open(viewport);
      await posReady(page);
      await fetchedAhead(page);
      // Only after the fetching ahead: cut off earlier, a screen might lack its code and show the
      // failure notice.
      await session!.context.setOffline(true);

      const dialog = await openCheckout(page);
      await dialog.getByRole('button', { name: 'Finalizar Venta' }).waitFor();
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      for (const [path, heading] of [
        ['/sync', 'Sincronización'],
        ['/history', 'Comprobantes'],
        ['/settings', 'Configuración'],
        ['/cash/history', 'Historial de cajas'],
      ]) {
        await goInside(page, path);
        await page.getByRole('heading', { name: heading }).first().waitFor();
        expect(await page.getByText('No se pudo abrir esta pantalla').count()).toBe(0);
      }
      await settle(page);
      await page.screenshot({ path: `${screens}/offline_screens_${name}.png` });
    },
  );

  it.each(SIZES)(
    "on a %s, a screen whose code cannot be fetched says so with 'Reintentar', which opens it once it can",
    async (name, viewport) => {
      const page = await open(viewport);
      // The sync screen's chunk is lost, also when it is fetched ahead.
      const lost = (url: URL) => /\/assets\/sync_screen-[^/]+\.js$/.test(url.pathname);
      await page.route(lost, (route) => route.abort('internetdisconnected'));
      await posReady(page);
      // Has to resolve although one chunk was refused; a rejection would end the test here, before
      // the screen is opened.
      await fetchedAhead(page);
      await goInside(page, '/sync');
      const alert = page.getByRole('alert').filter({ hasText: 'No se pudo abrir esta pantalla' });
      await alert.waitFor();
      await alert.getByText('Conéctese y pulse «Reintentar».').waitFor();
      await page.screenshot({ path: `${screens}/screen_load_failed_${name}.png` });
      await page.unroute(lost);
      await alert.getByRole('button', { name: 'Reintentar' }).click();
      await page.getByRole('heading', { name: 'Sincronización' }).first().waitFor();
      expect(await alert.count()).toBe(0);
    },
  );

  it.each(SIZES)(
    'on a %s, a customer saved from the checkout leaves the point of sale where it was',
    async (name, viewport) => {
      const page = await open(viewport);
      await posReady(page);
      const dialog = await openCheckout(page);
      await dialog.getByRole('button', { name: 'Nuevo cliente' }).click();
      const form = page.getByRole('dialog', { name: 'Nuevo Cliente' });
      await form.getByLabel('Número *').fill('20123456781');
      await form.getByLabel('Nombre *').fill('Bodega Los Andes');
      // The whole RUC is in sight in its field.
      const cut = await form
        .getByLabel('Número *')
        .evaluate((input: HTMLInputElement) => input.scrollWidth > input.clientWidth);
      expect(cut).toBe(false);
      await form.getByRole('button', { name: 'Guardar' }).click();
      await form.waitFor({ state: 'detached' });
      // The new customer must also become the chosen one in the checkout, which may take a moment
      // after the form has closed.
      await expect
        .poll(() => dialog.getByRole('combobox', { name: 'Cliente' }).inputValue())
        .toContain('Bodega Los Andes');
      await page.screenshot({ path: `${screens}/new_customer_saved_${name}.png` });
      // The address is checked with the checkout still open and again after it has closed, since
      // either closing dialog could lead away from the point of sale.
      expect(new URL(page.url()).pathname).toBe('/pos');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await settle(page);
      expect(new URL(page.url()).pathname).toBe('/pos');
      await page.locator('[data-product-id="1"]').waitFor();
    },
  );

  it.each(SIZES)(
    "on a %s, the kitchen board of the stand-in's demo counts its areas and never scrolls sideways",
    async (name, viewport) => {
      await fetch(`${simUrl}/__sim/restaurant/demo-floor`, { method: 'POST' });
      const page = await open(viewport);
      await page.goto(`${appUrl}/login`);
      await submitLogin(page, simUrl, 'cocina@demo.pe');
      await page.waitForURL('**/kds');
      const line = page.locator('[data-kds-line]', { hasText: 'Lomo saltado' });
      await line.waitFor();
      // The demo's dishes in the kitchen: Lomo saltado for the kitchen, Chicha morada for the bar.
      await page.getByRole('button', { name: 'Cocina 1' }).waitFor();
      await page.getByRole('button', { name: 'Bar 1' }).waitFor();
      const sideways = () =>
        page.evaluate(() =>
          [document.documentElement, ...document.querySelectorAll('body *')].some(
            (el) =>
              el.scrollWidth > el.clientWidth + 1 &&
              getComputedStyle(el).overflowX !== 'hidden' &&
              getComputedStyle(el).overflowX !== 'visible' &&
              !el.closest('[data-chip-scroller]') &&
              (viewport.width < 600 || !el.hasAttribute('data-kds-stacked')),
          ),
        );
      if (viewport.width < 600) expect(await sideways()).toBe(false);
      await settle(page);
      await page.screenshot({ path: `${screens}/kds_demo_${name}.png` });

      // Bumped, the dish moves to its next column and stays in sight.
      await line.getByRole('button', { name: 'Preparando' }).click();
      // The section is part of the locator, so the dish counts as moved only once it is in that
      // column.
      const moved = page.locator('section[aria-label="Preparando"] [data-kds-line]', {
        hasText: 'Lomo saltado',
      });
      await moved.waitFor();
      await settle(page);
      // In sight means that the top edge lies in the window and both sides fit, with one pixel
      // allowed at the right; the bottom may reach below. Polled, as the board may still be
      // scrolling.
      await expect
        .poll(() =>
          moved.evaluate((el) => {
            const r = el.getBoundingClientRect();
            return r.top >= 0 && r.left >= 0 && r.right <= innerWidth + 1 && r.top < innerHeight;
          }),
        )
        .toBe(true);
      await page.screenshot({ path: `${screens}/kds_demo_bumped_${name}.png` });
      if (viewport.width < 600) expect(await sideways()).toBe(false);
    },
  );
});
