import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOTH_SIZES, openBrowser, signInAs } from './browser';
import {
  APP_PATHS,
  axeFindings,
  blockingAxe,
  DEMO_ROLES,
  goInside,
  openCashIfOffered,
  waitQuiet,
  type AxeFinding,
} from './screen_checks';
import { appUrl, simUrl } from './stand_in';

// axe-core over the screens of every role, at phone and tablet size: no serious or
// critical finding, except the colour pairs the design fixes (listed apart).

beforeAll(async () => {
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
  // A floor in service, so the tables and the kitchen board show their dishes.
  await fetch(`${simUrl}/__sim/restaurant/demo-floor`, { method: 'POST' });
});
afterAll(async () => {
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
});

interface Checked {
  role: string;
  where: string;
  findings: AxeFinding[];
}

/** The sale's own screens: the more-actions menu, the cart with a line and the checkout dialog. */
async function checkSale(page: Page, check: (where: string) => Promise<void>) {
  await goInside(page, '/pos');
  await page.getByRole('button', { name: 'Más opciones' }).first().click();
  await page.getByRole('menu').waitFor();
  await check('/pos (más opciones)');
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  const search = page.getByRole('textbox', { name: 'Buscar o escanear código...' });
  await search.fill('inca');
  await expect.poll(() => page.locator('[data-product-id]').count()).toBe(1);
  await search.press('Enter');
  const cartButton = page.getByRole('button', { name: /^Carrito S\// });
  if (await cartButton.isVisible()) await cartButton.click();
  await page
    .getByRole('button', { name: /^Finalizar Venta/ })
    .first()
    .click();
  await page.getByRole('dialog', { name: 'Comprobante de pago' }).waitFor();
  await check('/pos (cobro)');
  await page.keyboard.press('Escape');
}

/** One role signed in once: every route it reaches (each screen it lands on once), then its sale. */
async function checkRole(role: string, viewport: { width: number; height: number }): Promise<Checked[]> {
  const session = await openBrowser(viewport);
  const { page } = session;
  const checked: Checked[] = [];
  const seen = new Set<string>();
  const check = async (where: string) => {
    await waitQuiet(page);
    checked.push({ role, where, findings: await axeFindings(page) });
  };
  try {
    if (role === DEMO_ROLES[0]) {
      await page.goto(`${appUrl}/login`);
      await check('/login');
    }
    await signInAs(page, appUrl, simUrl, role);
    await openCashIfOffered(page);
    for (const path of APP_PATHS) {
      await goInside(page, path);
      await waitQuiet(page);
      const landed = new URL(page.url()).pathname;
      if (seen.has(landed)) continue;
      seen.add(landed);
      await check(landed);
      await page.keyboard.press('Escape');
    }
    if (role === 'cajero') await checkSale(page, check);
    return checked;
  } finally {
    await session.close();
  }
}

describe('accessibility', () => {
  it.each(BOTH_SIZES)(
    'no screen of any role has a serious or critical axe-core finding on a %s',
    async (_size, viewport) => {
      const checked = (await Promise.all(DEMO_ROLES.map((role) => checkRole(role, viewport)))).flat();
      const blocking = checked.flatMap((c) =>
        blockingAxe(c.findings).map(
          (f) => `${c.role} ${c.where} ${f.impact} ${f.id}: ${f.details.join(' | ')}`,
        ),
      );
      expect(blocking).toEqual([]);
      // Every role reached its home and more, and the cashier the checkout.
      expect(checked.length).toBeGreaterThan(DEMO_ROLES.length * 5);
      expect(checked.filter((c) => c.where.startsWith('/pos (')).map((c) => c.where)).toEqual([
        '/pos (más opciones)',
        '/pos (cobro)',
      ]);
    },
    240_000,
  );
});
