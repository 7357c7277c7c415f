/*
 * Drives the cash screens in a browser against a simulated backend: opening a session, refusing
 * bad amounts, closing, and doing both while API calls are dropped. A test opens its browser into
 * the shared `session` variable, signs in as the cashier and moves on through helpers that wait
 * for a URL or heading, so the next step starts from a known screen. The simulator's request log
 * and the page's `sync_queue` table then tell whether an operation was sent or is waiting. The
 * hooks reset the simulator around a test because its log and faults outlive the browser.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, submitLogin, TABLET, type BrowserSession } from './browser';
import { appUrl, simUrl } from './stand_in';

const screens = 'test-results/screens';
/**
 * Kept outside the tests so that the teardown can close the browser even when a test fails
 * halfway.
 */
let session: BrowserSession | undefined;

beforeEach(async () => {
  // The log has to start empty: tests compare the full list of cash calls, and session numbers are
  // expected to begin at 1.
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
  mkdirSync(screens, { recursive: true });
});
afterEach(async () => {
  // Still undefined if opening the browser failed. Clearing it afterwards keeps a later teardown
  // from closing the same browser twice.
  await session?.close();
  session = undefined;
  // The files after this one find the stand-in as it started: no faults, no requests.
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
});

type Page = BrowserSession['page'];

async function signInAsCashier(page: Page) {
  await page.goto(`${appUrl}/login`);
  await submitLogin(page, simUrl, 'cajero@demo.pe');
  await page.waitForURL('**/cash');
  // The opening form also proves that no session is open yet, which the helpers that follow rely
  // on.
  await page.getByRole('heading', { name: 'Aperturar Caja' }).waitFor();
}

/** An opening leads to the point of sale; its menu leads back to the open session. */
async function openedToPosAndBack(page: Page) {
  await page.waitForURL('**/pos');
  await page.getByRole('button', { name: 'Más opciones' }).click();
  await page.getByRole('menuitem', { name: 'Apertura y cierre de caja' }).click();
  await page.getByRole('heading', { name: 'Caja abierta' }).waitFor();
}

/**
 * Submits the amount the form already holds, so it must run on an untouched opening form; the
 * check on "0" fails first if it is not.
 */
async function openWithZero(page: Page) {
  expect(await page.getByLabel('Saldo inicial (S/)').inputValue()).toBe('0');
  await page.getByRole('button', { name: 'Aperturar Caja' }).click();
  await openedToPosAndBack(page);
}

/** Closes the open session; `notice` is a message the closing shows for a few seconds. */
async function closeSession(page: Page, shot: string, notice?: string) {
  await page.getByRole('button', { name: 'Cerrar caja' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('¿Cerrar la caja actual?').waitFor();
  await page.screenshot({ path: `${screens}/${shot}`, animations: 'disabled' });
  // Looked for from the press on: on a busy machine the snack can come and go before the
  // heading is seen.
  const noticed = notice === undefined ? undefined : page.getByText(notice).waitFor();
  // The button on the page has the same name, so this one is looked up inside the dialog.
  await dialog.getByRole('button', { name: 'Cerrar caja' }).click();
  await page.getByRole('heading', { name: 'Aperturar Caja' }).waitFor();
  // Without a notice this awaits undefined and passes at once.
  await noticed;
}

/**
 * Keeps the order of the log and drops other traffic, such as the login. The close path ends in
 * the session number, hence the prefix match: session 1 gives "GET /api/cash/close/1".
 */
const cashPaths = async () =>
  ((await (await fetch(`${simUrl}/__sim/requests`)).json()) as { method: string; path: string }[])
    .filter((r) => r.path === '/api/cash/open' || r.path.startsWith('/api/cash/close/'))
    .map((r) => `${r.method} ${r.path}`);

/**
 * Reads the queue inside the page, through the database handle on `window`. Rows come oldest first
 * as "doc_type:status", so an opening is listed before the closing that depends on it.
 */
function queuedOperations(page: Page) {
  return page.evaluate(async () => {
    const db = (
      window as unknown as {
        __tarvi: { db: { customSelect(sql: string): Promise<Record<string, unknown>[]> } };
      }
    ).__tarvi.db;
    return (await db.customSelect('SELECT doc_type, status FROM sync_queue ORDER BY created_at')).map(
      (r) => `${String(r.doc_type)}:${String(r.status)}`,
    );
  });
}

describe('cash sessions in the browser', () => {
  it('a cashier opens a session with "0" online, sees it open and closes it', async () => {
    session = await openBrowser(PHONE);
    const { page } = session;
    await signInAsCashier(page);
    await page.screenshot({ path: `${screens}/cash_closed_phone.png`, animations: 'disabled' });

    await openWithZero(page);
    // Without `exact` the text matches as a substring, so "ID: 12" or a UUID starting with 1 would
    // also pass.
    await page.getByText('ID: 1', { exact: true }).waitFor();
    expect(await page.getByText('UUID:').count()).toBe(0);
    await page.screenshot({ path: `${screens}/cash_open_phone.png`, animations: 'disabled' });

    await closeSession(page, 'cash_close_dialog_phone.png', 'Caja cerrada con éxito');
    expect(await cashPaths()).toEqual(['POST /api/cash/open', 'GET /api/cash/close/1']);
    // An online session must leave nothing behind in the queue, or it could be sent a second time
    // later.
    expect(await queuedOperations(page)).toEqual([]);
  });

  it('the amount takes "100,50" as 100.50 and refuses other texts under the field, keeping the form', async () => {
    session = await openBrowser(PHONE);
    const { page } = session;
    await signInAsCashier(page);
    const field = page.getByLabel('Saldo inicial (S/)');
    const invalid = 'Ingresa solo números, con coma o punto y hasta 2 decimales (p. ej. 100,50)';
    // Three kinds of refusal: a text that is not a plain number, a negative amount, and "1.500",
    // whose three digits after the point are taken as a thousands separator and not as decimals.
    for (const [typed, message] of [
      ['S/ 20', invalid],
      ['abc', invalid],
      ['1e3', invalid],
      ['-5', 'El monto no puede ser negativo'],
      ['1.500', 'Escribe el monto sin separador de miles (p. ej. 1500)'],
    ]) {
      await field.fill(typed);
      await page.getByRole('button', { name: 'Aperturar Caja' }).click();
      await page.getByText(message).waitFor();
      // The form's heading is still there, so the refused amount did not lead on to the point of
      // sale.
      await page.getByRole('heading', { name: 'Aperturar Caja' }).waitFor();
    }
    await page.screenshot({ path: `${screens}/cash_amount_refused_phone.png`, animations: 'disabled' });
    // None of the five refused texts may have reached the backend.
    expect(await cashPaths()).toEqual([]);

    await field.fill('100,50');
    await page.getByRole('button', { name: 'Aperturar Caja' }).click();
    await openedToPosAndBack(page);
    const requests = (await (await fetch(`${simUrl}/__sim/requests`)).json()) as {
      path: string;
      body: { beginning_balance?: unknown };
    }[];
    // `toBe` is strict: the comma text has to arrive as the number 100.5, and the string "100.50"
    // would fail.
    expect(requests.find((r) => r.path === '/api/cash/open')?.body.beginning_balance).toBe(100.5);

    // The dialog's answers are 48 px touch targets.
    await page.getByRole('button', { name: 'Cerrar caja' }).click();
    const dialog = page.getByRole('dialog');
    for (const name of ['Cancelar', 'Cerrar caja']) {
      const box = await dialog.getByRole('button', { name }).boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(48);
    }
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
  });

  it('with the stand-in unreachable the opening and the closing wait in the queue', async () => {
    session = await openBrowser(TABLET);
    const { page } = session;
    await signInAsCashier(page);
    await page.screenshot({ path: `${screens}/cash_closed_tablet.png`, animations: 'disabled' });
    // Set after signing in, so the login still gets its answer. The pattern covers `/api/` paths,
    // which leaves the `/__sim/` routes reachable for reading the log and resetting.
    await fetch(`${simUrl}/__sim/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/api/*', kind: 'drop' }),
    });

    await openWithZero(page);
    await page.getByText('Pendiente de sincronización').waitFor();
    // With no number from the server the session shows its UUID: 32 hex digits and 4 hyphens make
    // the 36 characters.
    await page.getByText(/^UUID: [0-9a-f-]{36}$/).waitFor();
    await page.screenshot({ path: `${screens}/cash_open_offline_tablet.png`, animations: 'disabled' });

    await page.getByRole('button', { name: 'Ver reporte de caja' }).click();
    await page.getByText('Sincroniza la apertura para ver el reporte').waitFor();

    // No notice is passed here: the offline closing shows a different message, awaited on the next
    // line.
    await closeSession(page, 'cash_close_dialog_tablet.png');
    await page.getByText('Caja cerrada localmente. Se sincronizará cuando la nube responda.').waitFor();
    // Both operations stay queued, opening first, while the simulator's log below holds no cash
    // call.
    expect(await queuedOperations(page)).toEqual(['cash_opening:pending', 'cash_closing:pending']);
    expect(await cashPaths()).toEqual([]);
  });
});
