import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, submitLogin, TABLET, type BrowserSession } from './browser';
import { appUrl, simUrl } from './stand_in';

const screens = 'test-results/screens';
let session: BrowserSession | undefined;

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
interface Issued {
  id: number;
  customer: string;
  /**
   * Null for a document issued outside any cash session.
   */
  cash_id: number | null;
}

/** What the stand-in has issued, counted on its side. */
const issued = async () => (await (await control('GET', '/__sim/documents')).json()) as Issued[];

/**
 * Ends on the heading for opening the cash, so it suits only a user who has no session open at
 * that moment.
 */
async function signInAs(page: Page, email: string) {
  await page.goto(`${appUrl}/login`);
  await submitLogin(page, simUrl, email);
  await page.waitForURL('**/cash');
  await page.getByRole('heading', { name: 'Aperturar Caja' }).waitFor();
}

/** The cashier opens the cash online, then sells three receipts with the back office gone. */
async function sellThreeOffline(page: Page) {
  await page.getByRole('button', { name: 'Aperturar Caja' }).click();
  await page.getByRole('heading', { name: 'Caja abierta' }).waitFor();
  await control('POST', '/__sim/faults', { path: '/api/*', kind: 'drop' });
  // The sales are made through the page's own hook and not by tapping. The outcomes come back in a
  // list, and three times 'offline' shows that none of them got through to the server.
  const outcomes = await page.evaluate(() =>
    (
      window as unknown as { __tarvi: { sales: { sellSodas(n: number): Promise<string[]> } } }
    ).__tarvi.sales.sellSodas(3),
  );
  expect(outcomes).toEqual(['offline', 'offline', 'offline']);
}

async function signOut(page: Page) {
  await page.goto(`${appUrl}/cash`);
  await page.getByRole('button', { name: 'Menú de usuario' }).click();
  await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
  // The dialog must say that the pending sales stay on this device before the exit is confirmed;
  // they are still waiting at this point.
  await page.getByRole('dialog').getByText('se mantienen en este equipo', { exact: false }).waitFor();
  await page.getByRole('dialog').getByRole('button', { name: 'Salir' }).click();
  await page.getByRole('heading', { name: 'Iniciar sesión' }).waitFor();
}

describe('queued sales in the browser', () => {
  it('three sales sold offline reach the stand-in once each, in their session, after the page restarts online', async () => {
    session = await openBrowser(PHONE);
    const { page } = session;
    await signInAs(page, 'cajero@demo.pe');
    await sellThreeOffline(page);
    expect(await issued()).toEqual([]);

    // The fault is lifted before the reload, so the restarted page finds the back office reachable
    // from its first request.
    await control('DELETE', '/__sim/faults');
    await page.reload();
    // No timer tick can come within this wait: the start itself sends them.
    await expect.poll(async () => (await issued()).length, { timeout: 15_000 }).toBe(3);
    const documents = await issued();
    // Three documents with three different ids, so none was listed twice. The checks below want
    // one and the same session for all of them, and not null.
    expect(new Set(documents.map((d) => d.id)).size).toBe(3);
    expect(documents.every((d) => d.cash_id !== null)).toBe(true);
    expect(new Set(documents.map((d) => d.cash_id)).size).toBe(1);
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    "another user's sign-in sends none of the cashier's sales until asked, and shows them waiting (%s)",
    async (label, viewport) => {
      session = await openBrowser(viewport);
      const { page } = session;
      await signInAs(page, 'cajero@demo.pe');
      await sellThreeOffline(page);
      await signOut(page);
      // The network returns only after the cashier has left, so nothing can go out under the
      // cashier's own sign-in.
      await control('DELETE', '/__sim/faults');

      // The administrator's cash screen shows no session of the cashier's.
      await signInAs(page, 'admin@demo.pe');
      expect(await page.getByRole('heading', { name: 'Caja abierta' }).count()).toBe(0);
      await page.goto(`${appUrl}/sync`);
      await page.getByText('3 operaciones de otros usuarios de esta empresa', { exact: false }).waitFor();
      const sendAnyway = page.getByRole('button', { name: 'Enviar de todos modos' });
      // boundingBox gives null for a button that is not visible; the height is then undefined and
      // the check fails as well. 48 px is the least height accepted for a touch target.
      expect((await sendAnyway.boundingBox())?.height).toBeGreaterThanOrEqual(48);
      await page.screenshot({ path: `${screens}/sync_held_${label}.png`, animations: 'disabled' });
      // By now the administrator is signed in online and the sync screen has counted the waiting
      // sales, yet none has been sent.
      expect(await issued()).toEqual([]);

      await sendAnyway.click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('se enviarán con tu sesión', { exact: false }).waitFor();
      await page.screenshot({ path: `${screens}/sync_send_others_${label}.png`, animations: 'disabled' });
      // Looked up inside the dialog because the button that opened it has the same name.
      await dialog.getByRole('button', { name: 'Enviar de todos modos' }).click();
      await expect.poll(async () => (await issued()).length, { timeout: 15_000 }).toBe(3);
      // The cashier's session is another user's: the back office issues them outside it.
      expect((await issued()).every((d) => d.cash_id === null)).toBe(true);
      await expect
        .poll(() => page.getByText('de otros usuarios de esta empresa', { exact: false }).count())
        .toBe(0);
    },
  );

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'the point of sale says when the device clock is a day off the server (%s)',
    async (label, viewport) => {
      session = await openBrowser(viewport);
      const { page } = session;
      await signInAs(page, 'cajero@demo.pe');
      await page.getByRole('button', { name: 'Aperturar Caja' }).click();
      await page.getByRole('heading', { name: 'Caja abierta' }).waitFor();
      // What a sign-in on a device a day and two hours ahead of the server stores.
      await page.evaluate(() =>
        (
          window as unknown as {
            /**
             * The stored offset is text in milliseconds: 26 × 3,600,000 = 93,600,000, negative
             * because the device runs ahead of the server. The screen must turn it into '1 d 2 h'.
             */
            __tarvi: { HiveService: { miscBox: { put(k: string, v: string): Promise<void> } } };
          }
        ).__tarvi.HiveService.miscBox.put('server_time_offset_ms', String(-(26 * 3_600_000))),
      );
      // evaluate has waited for the put to finish, so the offset is stored before the point of
      // sale opens.
      await page.getByRole('button', { name: 'Ir al POS' }).click();
      await page.waitForURL('**/pos');
      await page
        .getByText('El reloj de este equipo está adelantado 1 d 2 h respecto al servidor.', { exact: false })
        .waitFor();
      await page.screenshot({ path: `${screens}/pos_clock_skew_${label}.png`, animations: 'disabled' });
    },
  );
});
