import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, submitLogin, TABLET, type BrowserSession } from './browser';
import { appUrl, simUrl, hubUrl } from './stand_in';

const screens = 'test-results/screens';
/**
 * Kept at module level so that the after hook can close the browser even when an assertion has
 * thrown halfway through a test.
 */
let session: BrowserSession | undefined;

beforeEach(async () => {
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
  // A hotel: the receptionist starts on the reservations.
  await fetch(`${simUrl}/__sim/business-turns`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ is_hotel: true, is_restaurant: true, turns: [] }),
  });
  // `recursive` also makes this succeed when the directory is already there, which it is from the
  // second test on.
  mkdirSync(screens, { recursive: true });
});
afterEach(async () => {
  await session?.close();
  session = undefined;
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
});

/**
 * Sends one JSON request to the hub, for its real API and its `/__sim` controls alike; only the
 * API call that opens the cash passes a token. The reply must have a JSON body, even for a DELETE,
 * or `json()` rejects. `T` is a cast that checks nothing at run time.
 */
async function hub<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(hubUrl + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

interface HubRequest {
  method: string;
  path: string;
}
/**
 * Gives the app's own reservation calls as "METHOD path". The second condition matters because a
 * control path such as `/__sim/hub/reservations` also contains `/reservations` and would otherwise
 * be counted.
 */
const reservationRequests = async () =>
  (await hub<HubRequest[]>('GET', '/__sim/requests'))
    .filter((r) => r.path.includes('/reservations') && !r.path.startsWith('/__sim'))
    .map((r) => `${r.method} ${r.path}`);

/**
 * Covers just the parts of the window object used here: `notifier(store).set(...)` writes the
 * topology, `store.get(atom)` reads the cart.
 */
type Tarvi = {
  store: { get(atom: unknown): unknown };
  hub: {
    TopologyConfig: new (fields: Record<string, unknown>) => unknown;
    topologyProvider: { notifier(store: unknown): { set(config: unknown): Promise<void> } };
  };
  pos: { cartProvider: { atom: unknown } };
};

/** Signs the receptionist in (solo: the explanation, no hub request), then pairs the device with the hub. */
async function openPaired(page: Page, { openCash = true } = {}): Promise<string> {
  // Empties the request log, so that the empty list expected below speaks for this sign-in and the
  // solo screen alone.
  await hub('DELETE', '/__sim/requests');
  await page.goto(`${appUrl}/login`);
  await submitLogin(page, simUrl, 'recepcion@demo.pe');
  await page.waitForURL('**/reservations');
  await page.getByText('Habitaciones — modo solo').waitFor();
  // Text is laid out in its final font before the screenshot. The `then` drops the font set, which
  // need not travel back from the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: `${screens}/reservations_solo_${page.viewportSize()?.width}.png` });
  expect(await reservationRequests()).toEqual([]);
  const { token } = await hub<{ token: string }>('POST', '/__sim/hub/devices', {
    device_id: 'recep-1',
    role: 'reception',
  });
  // Charging a stay depends on the cash being open; a test passes `openCash: false` to meet the
  // refusal.
  if (openCash) await hub('POST', '/api/hub/cash/open', { beginning_balance: 0 }, token);
  // The callback runs inside the browser, where this module's variables do not exist, so the
  // address and token travel as a serialised argument.
  await page.evaluate(
    async ([url, tok]) => {
      const { store, hub: h } = (window as unknown as { __tarvi: Tarvi }).__tarvi;
      // Must be awaited: the next `goto` loads the page anew, so the topology has to be stored by
      // then, not just held in memory.
      await h.topologyProvider
        .notifier(store)
        .set(new h.TopologyConfig({ mode: 'hub_client', hubUrl: url, hubToken: tok, deviceId: 'recep-1' }));
    },
    [hubUrl, token] as const,
  );
  // Leaving the screen releases the list; coming back reads the new topology.
  await page.goto(`${appUrl}/reservations`);
  await page.locator('[data-reservation]').first().waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return token;
}

/**
 * Returns [guest, status] pairs in page order, so comparing the whole array also checks the
 * sorting. A missing element gives an empty string. It reads at once without waiting, which is why
 * callers poll after an action.
 */
const cards = (page: Page) =>
  page
    .locator('[data-reservation]')
    .evaluateAll((els) =>
      els.map((e) => [
        e.querySelector('p')?.textContent ?? '',
        e.querySelector('[data-reservation-status]')?.textContent ?? '',
      ]),
    );

/**
 * Presses the first matching button on the page, so `message`, which carries the guest's name, is
 * what proves the right card was hit. Returning means the dialog has closed, not that the request
 * succeeded.
 */
async function confirmAction(page: Page, button: string, title: string, message: string): Promise<void> {
  await page.getByRole('button', { name: button }).first().click();
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByText(message).waitFor();
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('hotel reservations through the hub stand-in', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('lists sorted, creates, checks in and out, cancels and charges a stay (%s)', async (label, viewport) => {
    session = await openBrowser(viewport);
    const { page } = session;
    const token = await openPaired(page);
    // The order is by something other than id: Ana is reservation 2 and comes before Luis, who is
    // 1.
    expect(await cards(page)).toEqual([
      ['Ana', 'En habitación'],
      ['Luis Quispe', 'Pendiente'],
      ['Rosa Huamán', 'Cancelada'],
    ]);
    const ana = page.locator('[data-reservation="2"]');
    // The date varies, so only its shape is matched; the nights and the rate are fixed.
    expect(await ana.locator('[data-info-chip]').allInnerTexts()).toEqual([
      'Hab. 101',
      'simple',
      expect.stringMatching(/^\d\d\/\d\d\/\d{4} · 3 noch\.$/),
      'S/ 120.50/noche',
    ]);
    // 3 nights × 120.50 = 361.50.
    await ana.getByText('Total: S/ 361.50').waitFor();
    await page.screenshot({ path: `${screens}/reservations_${label}.png`, animations: 'disabled' });

    // A confirmation answered "Cancelar" sends nothing.
    await hub('DELETE', '/__sim/requests');
    await page.getByRole('button', { name: 'Cancelar reserva' }).click();
    await page
      .getByRole('dialog', { name: 'Cancelar reserva' })
      .getByRole('button', { name: 'Cancelar' })
      .click();
    expect(await reservationRequests()).toEqual([]);

    await page.getByRole('button', { name: 'Nueva reserva' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nueva reserva' });
    // Four faults at once: name and room left empty give the two "Requerido", 0 nights the one
    // "Inválido", and the negative rate its own message.
    await dialog.getByLabel('Noches *').fill('0');
    await dialog.getByLabel('Tarifa por noche (S/) *').fill('-5');
    await dialog.getByRole('button', { name: 'Crear' }).click();
    expect(await dialog.getByText('Requerido').count()).toBe(2);
    expect(await dialog.getByText('Inválido').count()).toBe(1);
    await dialog.getByText('El monto no puede ser negativo').waitFor();
    await page.screenshot({ path: `${screens}/reservations_${label}_create.png`, animations: 'disabled' });
    // The surrounding spaces must be gone by the time the card shows the name, since it is later
    // compared exactly with "Pedro Soto".
    await dialog.getByLabel('Nombre del huésped *').fill(' Pedro Soto ');
    await dialog.getByLabel('Nro. habitación *').fill('110');
    await dialog.getByLabel('Tipo').click();
    await page.getByRole('option', { name: 'Matrimonial' }).click();
    await dialog.getByLabel('Noches *').fill('2');
    // Typed key by key, as a receptionist does.
    const rate = dialog.getByLabel('Tarifa por noche (S/) *');
    // Emptied first because key presses add to what the field holds, here still "-5".
    await rate.fill('');
    await rate.pressSequentially('1.500');
    await dialog.getByRole('button', { name: 'Crear' }).click();
    await dialog.getByText('Escribe el monto sin separador de miles (p. ej. 1500)').waitFor();
    await page.screenshot({
      path: `${screens}/reservations_${label}_rate_refused.png`,
      animations: 'disabled',
    });
    await rate.fill('');
    // A comma is taken as the decimal mark: "95,50" must come out as S/ 95.50.
    await rate.pressSequentially('95,50');
    await dialog.getByRole('button', { name: 'Crear' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.locator('[data-reservation="100"]').getByText('Pedro Soto').waitFor();
    await page.locator('[data-reservation="100"]').getByText('S/ 95.50/noche').waitFor();

    await confirmAction(page, 'Check-in', 'Registrar check-in', '¿Confirmar check-in de Luis Quispe?');
    // The dialog can close before the list shows the new status, hence the poll.
    await expect.poll(() => cards(page)).toContainEqual(['Luis Quispe', 'En habitación']);
    await page.locator('[data-reservation="100"]').getByRole('button', { name: 'Cancelar reserva' }).click();
    const cancel = page.getByRole('dialog', { name: 'Cancelar reserva' });
    await cancel.getByText('¿Cancelar la reserva de Pedro Soto?').waitFor();
    await cancel.getByRole('button', { name: 'Confirmar' }).click();
    await expect.poll(() => cards(page)).toContainEqual(['Pedro Soto', 'Cancelada']);
    // Ana is checked in too, so the button is looked up inside Luis's card.
    await page.locator('[data-reservation="1"]').getByRole('button', { name: 'Check-out' }).click();
    const out = page.getByRole('dialog', { name: 'Registrar check-out' });
    await out.getByText('¿Confirmar check-out de Luis Quispe?').waitFor();
    await out.getByRole('button', { name: 'Confirmar' }).click();
    await expect.poll(() => cards(page)).toContainEqual(['Luis Quispe', 'Check-out']);
    // Read from the hub, not the screen: the cancelled stay 100 is still stored, with its status
    // changed.
    expect(
      (
        await hub<{ reservations: { id: number; status: string; room_type: string }[] }>(
          'GET',
          '/__sim/hub/reservations',
        )
      ).reservations.map((r) => [r.id, r.status]),
    ).toEqual([
      [1, 'checked_out'],
      [2, 'checked_in'],
      [3, 'cancelled'],
      [100, 'cancelled'],
    ]);

    // "Cobrar" puts the one stay line in the cart and opens the point of sale; the stay stays checked in.
    await page.locator('[data-reservation="2"]').getByRole('button', { name: 'Cobrar' }).click();
    await page.waitForURL('**/pos');
    const lines = await page.evaluate(() => {
      const { store, pos } = (window as unknown as { __tarvi: Tarvi }).__tarvi;
      const cart = store.get(pos.cartProvider.atom) as {
        items: { product: { description: string }; quantity: number; unitPrice: number }[];
      };
      return cart.items.map((i) => [i.product.description, i.quantity, i.unitPrice]);
    });
    // The whole stay is one unit at 361.5, not three units at 120.50.
    expect(lines).toEqual([['Estancia 3 noche(s) — Hab. 101 (Ana)', 1, 361.5]]);
    expect(token).not.toBe('');
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'on a %s, charging a stay with the cash closed says to open it first, then goes there',
    async (label, viewport) => {
      session = await openBrowser(viewport);
      const { page } = session;
      await openPaired(page, { openCash: false });
      await page.locator('[data-reservation="2"]').getByRole('button', { name: 'Cobrar' }).click();
      // A locator is looked up afresh at each use, so this one also serves for the dialog's second
      // opening.
      const closed = page.getByRole('dialog', { name: 'Caja cerrada' });
      await closed
        .getByText('Para cobrar la estadía primero debe abrir la caja.', { exact: false })
        .waitFor();
      await page.screenshot({
        path: `${screens}/reservations_${label}_cash_closed.png`,
        animations: 'disabled',
      });
      expect(new URL(page.url()).pathname).toBe('/reservations');
      // "Cancelar" stays on the reservations with nothing in the cart.
      await closed.getByRole('button', { name: 'Cancelar' }).click();
      await closed.waitFor({ state: 'detached' });
      const cartLines = () =>
        page.evaluate(() => {
          const { store, pos } = (window as unknown as { __tarvi: Tarvi }).__tarvi;
          return (store.get(pos.cartProvider.atom) as { items: unknown[] }).items.length;
        });
      expect(await cartLines()).toBe(0);
      await page.locator('[data-reservation="2"]').getByRole('button', { name: 'Cobrar' }).click();
      await closed.getByRole('button', { name: 'Confirmar' }).click();
      await page.waitForURL('**/cash');
      await page.getByRole('button', { name: 'Aperturar Caja' }).waitFor();
      // Confirming goes to the cash screen with the stay line already in the cart, although the
      // cash is still closed.
      expect(await cartLines()).toBe(1);
    },
  );

  it('a hub failure shows the bottom snack; a creation reply without the id shows no error', async () => {
    session = await openBrowser(PHONE);
    const { page } = session;
    await openPaired(page);
    // Fails a single check-in of reservation 1 with a 500.
    await hub('POST', '/__sim/faults', {
      method: 'POST',
      path: '/api/hub/reservations/1/checkin',
      kind: 'status',
      status: 500,
      times: 1,
    });
    await confirmAction(page, 'Check-in', 'Registrar check-in', '¿Confirmar check-in de Luis Quispe?');
    const snack = page.locator('[data-reservations-snack]');
    await snack.waitFor();
    expect(await snack.innerText()).toMatch(/^Error: /);
    await page.screenshot({ path: `${screens}/reservations_phone_error.png`, animations: 'disabled' });
    // The failed check-in must leave the card as it was.
    expect(await cards(page)).toContainEqual(['Luis Quispe', 'Pendiente']);

    await hub('PUT', '/__sim/hub/reservations', { create_reply_without_id: true });
    await page.getByRole('button', { name: 'Nueva reserva' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nueva reserva' });
    await dialog.getByLabel('Nombre del huésped *').fill('Eva');
    await dialog.getByLabel('Nro. habitación *').fill('120');
    // Nights and type stay as the dialog opens, so those defaults must pass validation.
    await dialog.getByLabel('Tarifa por noche (S/) *').fill('80');
    await dialog.getByRole('button', { name: 'Crear' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.locator('[data-reservation="100"]').waitFor();
    // Passes at once if the earlier error has already gone; either way no snack may remain after
    // the creation.
    await snack.waitFor({ state: 'detached' });
    const stored = await hub<{ reservations: { guest_name: string }[] }>('GET', '/__sim/hub/reservations');
    // Exactly one "Eva": a reply without an id must not lead to a second creation.
    expect(stored.reservations.filter((r) => r.guest_name === 'Eva')).toHaveLength(1);
  });
});
