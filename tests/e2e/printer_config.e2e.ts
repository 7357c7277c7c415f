import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, submitLogin, TABLET, type BrowserSession } from './browser';
import { appUrl, simUrl } from './stand_in';

const screens = 'test-results/screens';
/**
 * Module-wide so that the clean-up can close the browser after a failed test too.
 */
let session: BrowserSession | undefined;

type Page = BrowserSession['page'];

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
 * With fullPage the picture takes in the whole scrollable page and not just the visible part.
 */
const shot = (page: Page, name: string, fullPage = false) =>
  page.screenshot({ path: `${screens}/${name}`, animations: 'disabled', fullPage });

/**
 * The home path depends on the role: /cash for the administrator, /tables for the waiter. Waiting
 * for it before the next goto lets the sign-in finish, as a new page load could cut it short.
 */
async function openPrinterScreen(page: Page, email: string, home: string) {
  await page.goto(`${appUrl}/login`);
  await submitLogin(page, simUrl, email);
  await page.waitForURL(`**${home}`);
  await page.goto(`${appUrl}/settings/printer`);
  await page.getByRole('heading', { name: 'Configurar impresora' }).waitFor();
}

async function printerProfilePuts(): Promise<unknown[]> {
  const requests = (await (await fetch(`${simUrl}/__sim/requests`)).json()) as {
    method: string;
    path: string;
    body: unknown;
  }[];
  // Keeps the bodies in the order of the log, so the first element is the earliest save it holds.
  return requests
    .filter((r) => r.method === 'PUT' && r.path === '/api/restaurant/printer-profiles')
    .map((r) => r.body);
}

describe('the printer configuration screen in the browser', () => {
  it('an administrator sets up a LAN receipt printer, tests it and saves it to the cloud', async () => {
    session = await openBrowser(PHONE);
    const { page } = session;
    await openPrinterScreen(page, 'admin@demo.pe', '/cash');
    await page.getByText('Boleta, factura, nota de venta y reimpresiones.').waitFor();
    await shot(page, 'printer_config_phone.png', true);

    await page.getByRole('radio', { name: 'Impresora LAN (ESC/POS)' }).click();
    await page.getByLabel('Dirección IP').fill('127.0.0.1');
    await page.getByLabel('Puerto').fill('9100');
    await page.getByRole('button', { name: 'Probar conexión' }).click();
    // A browser page has no raw sockets: the probe fails at once, with the screen's label.
    await page.getByText('Sin conexión').waitFor({ timeout: 3000 });
    await shot(page, 'printer_config_lan_phone.png');

    // The address and port typed above are offered as a choice for the areas before anything has
    // been saved.
    await page.getByRole('button', { name: 'Áreas' }).click();
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Cocina | LAN | IP: 127.0.0.1:9100' }).waitFor();
    await shot(page, 'printer_config_areas_phone.png');
    await page.getByRole('option', { name: 'Mesas sin área de preparación' }).click();

    await page.getByRole('button', { name: 'Guardar configuración' }).click();
    // The message has to appear before the log is read; without this wait the PUT might not be
    // there yet.
    await page.getByText('Configuración guardada en la nube').waitFor();
    const [body] = (await printerProfilePuts()) as { profiles: Record<string, unknown>[] }[];
    expect(body.profiles.find((p) => p.purpose === 'comprobante_fiscal')).toMatchObject({
      printer: '127.0.0.1:9100',
      printer_type: 'lan',
    });
    await shot(page, 'printer_config_saved_phone.png');
  });

  it('a waiter sees the printers read-only on a tablet', async () => {
    session = await openBrowser(TABLET);
    const { page } = session;
    await openPrinterScreen(page, 'mozo@demo.pe', '/tables');
    await page.getByText('Solo administradores pueden modificar impresoras.').waitFor();
    expect(await page.getByRole('button', { name: 'Guardar configuración' }).isDisabled()).toBe(true);
    // Read-only still allows moving between the kinds of printout: the waiter can open Precuenta
    // and read its description.
    await page.getByRole('button', { name: 'Precuenta' }).click();
    await page.getByText('Cuenta previa no fiscal para revisar antes del cobro.').waitFor();
    await shot(page, 'printer_config_readonly_tablet.png', true);
  });
});
