// Browser test files run side by side, each with its own stand-in and app server: a
// file takes its addresses with `import { appUrl, simUrl, hubUrl } from './stand_in'`
// (`inject('appUrl')` no longer type-checks), and opens a browser per test from here.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/ensure_browser.mjs';

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 1280, height: 800 };
/** Both sizes every screen is checked at, named for test titles and file names. */
export const BOTH_SIZES = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

export interface BrowserSession {
  context: BrowserContext;
  page: Page;
  /** Console lines the page printed, in order. */
  console: string[];
  close(): Promise<void>;
}

/**
 * Debian's Chromium through playwright-core with a fresh persistent profile, so
 * OPFS and IndexedDB survive reloads within the session.
 */
export async function openBrowser(viewport = PHONE): Promise<BrowserSession> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No se encontró chromium (PATH o CHROMIUM_PATH)');
  const profile = mkdtempSync(join(tmpdir(), 'tarvi-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return {
    context,
    page,
    console: lines,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Fills the login form for the stand-in at `simUrl` (plain http) and sends it. */
export async function submitLogin(page: Page, simUrl: string, email: string, password = 'demo1234') {
  await page.getByLabel('Dominio').fill(simUrl.replace('http://', ''));
  if ((await page.getByRole('button', { name: 'Esquema https' }).count()) > 0) {
    await page.getByRole('button', { name: 'Esquema https' }).click();
  }
  await page.getByLabel('Usuario / Correo').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
}

/** Signs a demo role in ("<role>@demo.pe") from the login page and waits until it has left it. */
export async function signInAs(page: Page, appUrl: string, simUrl: string, role: string): Promise<void> {
  await page.goto(`${appUrl}/login`);
  await submitLogin(page, simUrl, `${role}@demo.pe`);
  await page.waitForURL((u) => !u.pathname.endsWith('/login'), { timeout: 20000 });
}

/** Signs the cashier in and opens the cash: the point of sale with its products. */
export async function signInToPos(page: Page, appUrl: string, simUrl: string) {
  await page.goto(`${appUrl}/login`);
  await submitLogin(page, simUrl, 'cajero@demo.pe');
  await page.waitForURL('**/cash');
  await page.getByRole('button', { name: 'Aperturar Caja' }).click();
  await page.waitForURL('**/pos');
  await page.locator('[data-product-id="1"]').waitFor();
}

/** Puts an Inca Kola in the cart and opens the checkout (the cart's sheet first on a phone). */
export async function openCheckout(page: Page) {
  await page.locator('[data-product-id="1"]').click();
  const cartButton = page.getByRole('button', { name: /^Carrito S\// });
  if (await cartButton.isVisible()) await cartButton.click();
  await page
    .getByRole('button', { name: /^Finalizar Venta/ })
    .first()
    .click();
  const dialog = page.getByRole('dialog', { name: 'Comprobante de pago' });
  await dialog.waitFor();
  return dialog;
}
