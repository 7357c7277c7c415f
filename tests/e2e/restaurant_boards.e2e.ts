import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, submitLogin, TABLET, type BrowserSession } from './browser';
import { appUrl, simUrl } from './stand_in';

const screens = 'test-results/screens';
let session: BrowserSession | undefined;

beforeEach(async () => {
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
  mkdirSync(screens, { recursive: true });
});
afterEach(async () => {
  // The optional call covers a test that failed before its browser was open.
  await session?.close();
  session = undefined;
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
});

type Obj = Record<string, unknown>;

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(simUrl + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/**
 * Builds one dish line. `extra` is spread last and so overrides the defaults: the "Lomo saltado"
 * below has a quantity of 2 instead of 1.
 */
const line = (id: number, name: string, status: string, areas: number[], extra: Obj = {}) => ({
  id,
  name,
  qty: 1,
  unit_price: 20,
  status,
  preparation_area_ids: areas,
  ...extra,
});

/** Two occupied tables of the stand-in with lines in every kitchen column. */
async function seedKitchen(): Promise<void> {
  // Both tables share everything but id, label, environment and lines; `id < 6` puts table 5 in
  // "Salón" and table 6 in "Terraza".
  const occupied = (id: number, products: Obj[]) =>
    control('PUT', `/__sim/restaurant/tables/${id}`, {
      label: `Mesa ${id}`,
      environment: id < 6 ? 'Salón' : 'Terraza',
      status: 'notavailable',
      order_status: 'pending',
      is_active: true,
      personas: 2,
      waiter: 'Mario Mozo',
      opening_date: '2025-03-10T12:00:00',
      total: 0,
      products,
    });
  // The numbers the tests rely on come from here: five lines in all, of which 3, 4 and 8 belong to
  // area 1 ("Cocina 3") and 7 and 9 to area 2 ("Bar 2"). Adding a line changes the chips' labels,
  // by which the tests find them.
  await occupied(5, [
    line(3, 'Lomo saltado', 'sent', [1], { qty: 2, note: 'Sin cebolla' }),
    line(7, 'Chilcano de pisco', 'sent', [2]),
    line(4, 'Ceviche clásico', 'preparing', [1]),
  ]);
  await occupied(6, [line(8, 'Causa limeña', 'ready', [1]), line(9, 'Chicha morada', 'delivered', [2])]);
}

/**
 * `home` is the route the app must reach by itself after the login; a role sent elsewhere makes
 * this time out.
 */
async function signIn(page: Page, email: string, home: string): Promise<void> {
  await page.goto(`${appUrl}/login`);
  await submitLogin(page, simUrl, email);
  await page.waitForURL(`**${home}`);
}

const column = (page: Page, label: string) => page.locator(`section[aria-label="${label}"]`);
/**
 * Looks for the dish inside one column only, so waiting for this locator proves that the line has
 * moved there.
 */
const card = (page: Page, status: string, dish: string): Locator =>
  column(page, status).locator('[data-kds-line]', { hasText: dish });

async function tableLines(id: number): Promise<Obj[]> {
  const tables = (await (
    await fetch(`${simUrl}/api/restaurant/tablesAndEnv`, {
      headers: { authorization: `Bearer ${await tokenOf(3)}` },
    })
  ).json()) as { tables: Obj[] };
  return tables.tables.find((t) => t.id === id)!.products as Obj[];
}

async function tokenOf(userId: number): Promise<string> {
  return ((await control('POST', '/__sim/tokens', { user_id: userId })) as { token: string }).token;
}

describe('kitchen display in the browser', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'a kitchen user sees four columns and area chips and moves a line to "Entregado" (%s)',
    async (label, viewport) => {
      await seedKitchen();
      session = await openBrowser(viewport);
      const { page } = session;
      await signIn(page, 'cocina@demo.pe', '/kds');
      // The board has to be loaded first, as `allTextContents` below reads at once without
      // waiting.
      await card(page, 'Recibidos', 'Lomo saltado').waitFor();
      expect(await page.locator('[data-kds-column] h3').allTextContents()).toEqual([
        'Recibidos',
        'Preparando',
        'Por entregar',
        'Entregado',
      ]);
      for (const chip of ['Todos 5', 'Cocina 3', 'Bar 2']) {
        await page.getByRole('button', { name: chip, exact: true }).waitFor();
      }
      await page.getByLabel('Detalle completo').check();
      await card(page, 'Recibidos', 'Lomo saltado').getByText('Mario Mozo').waitFor();
      await page.screenshot({ path: `${screens}/kds_${label}.png` });
      await page.getByLabel('Detalle completo').uncheck();

      // Each button is named after the column it leads to, so `action` serves both as the button
      // to press and as the place to find the card next.
      for (const [from, action] of [
        ['Recibidos', 'Preparando'],
        ['Preparando', 'Por entregar'],
        ['Por entregar', 'Entregado'],
      ]) {
        await card(page, from, 'Lomo saltado').getByRole('button', { name: action }).click();
        await card(page, action, 'Lomo saltado').waitFor();
      }
      // The card can move before its write is through, as the throttled test shows, so the stored
      // status is polled.
      await expect.poll(async () => (await tableLines(5)).find((p) => p.id === 3)?.status).toBe('delivered');
      // "Entregado" is the last step and offers no further button.
      expect(await card(page, 'Entregado', 'Lomo saltado').getByRole('button').count()).toBe(0);

      await page.getByRole('button', { name: 'Bar 2', exact: true }).click();
      // The bar's two lines are in "Recibidos" and "Entregado". "Ceviche clásico" is still being
      // prepared but belongs to the kitchen, so the filter must leave this column empty.
      await expect.poll(() => column(page, 'Preparando').textContent()).toContain('Sin platos');
      await page.screenshot({ path: `${screens}/kds_${label}_bar.png` });
    },
  );

  it('a waiter looks at the board without buttons', async () => {
    await seedKitchen();
    session = await openBrowser(PHONE);
    const { page } = session;
    await signIn(page, 'mozo@demo.pe', '/tables');
    await page.goto(`${appUrl}/kds`);
    // Seeing a card first gives the count of zero its meaning: an unloaded board has no buttons
    // either.
    await card(page, 'Recibidos', 'Lomo saltado').waitFor();
    expect(await page.locator('[data-kds-line] button').count()).toBe(0);
  });

  it('a throttled table write is tried again, then the board asks to wait and keeps the status', async () => {
    await seedKitchen();
    session = await openBrowser(TABLET);
    const { page } = session;
    await signIn(page, 'cocina@demo.pe', '/kds');
    // The first load is awaited before the fault is set, so the throttling meets only what comes
    // after it.
    await card(page, 'Recibidos', 'Chilcano de pisco').waitFor();
    await control('POST', '/__sim/faults', {
      // The line is read before it is written: the back office throttles that read.
      path: '/api/restaurant/table/5',
      method: 'GET',
      kind: 'status',
      status: 429,
      body: { message: 'Too Many Attempts.' },
    });
    // Installed before the click, so that the retry timers it leads to run on the controlled
    // clock.
    await page.clock.install();
    await card(page, 'Recibidos', 'Chilcano de pisco').getByRole('button', { name: 'Preparando' }).click();
    await card(page, 'Preparando', 'Chilcano de pisco').waitFor();
    // The retries wait 2, 5 and 10 s: the clock moves a second at a time while the requests travel.
    const snack = page.locator('[data-pos-snack]', {
      hasText: 'Demasiadas peticiones al servidor. Espere un momento e intente de nuevo.',
    });
    // The waits add up to 2 + 5 + 10 = 17 s, well within the 40 simulated seconds allowed. The 50
    // ms pause is real time, in which the requests can be answered; without it the clock would
    // outrun them.
    for (let i = 0; i < 40 && (await snack.count()) === 0; i++) {
      await page.clock.runFor(1000);
      await page.waitForTimeout(50);
    }
    await snack.waitFor();
    // The status stays and the next step can be asked for again.
    await card(page, 'Preparando', 'Chilcano de pisco')
      .getByRole('button', { name: 'Por entregar' })
      .and(page.locator(':enabled'))
      .waitFor();
    // The exact path leaves out reads of other tables or of the whole list.
    const reads = ((await control('GET', '/__sim/requests')) as { method: string; path: string }[]).filter(
      (r) => r.method === 'GET' && r.path === '/api/restaurant/table/5',
    );
    // The first try and its three retries.
    expect(reads.length).toBe(4);
    await page.screenshot({ path: `${screens}/kds_throttled_tablet.png` });
  });
});

describe('web orders board in the browser', () => {
  const board = (page: Page) => page.locator('[data-restaurant-orders]');
  const order = (page: Page, id: number) => page.locator(`[data-order="${id}"]`);

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'pages, filters, finds #42, verifies it, sends it to the kitchen and dispatches it (%s)',
    async (label, viewport) => {
      session = await openBrowser(viewport);
      const { page } = session;
      await signIn(page, 'admin@demo.pe', '/cash');
      await page.goto(`${appUrl}/restaurant-orders`);
      await page.getByText('Página 1 de 3').waitFor();
      await page.screenshot({ path: `${screens}/orders_${label}.png` });
      await page.getByRole('button', { name: 'Siguiente' }).click();
      await page.getByText('Página 2 de 3').waitFor();
      await page.getByRole('button', { name: 'Por verificar' }).click();
      // Awaited before counting, because `count` does not wait for the filtered page. The filter
      // is pressed while on page 2.
      await order(page, 54).waitFor();
      expect(await board(page).locator('[data-order]').count()).toBe(6);
      await order(page, 50).getByRole('button', { name: 'Comprobante requerido' }).waitFor();

      await page.getByPlaceholder('Buscar por pedido o cliente').fill('#42');
      // The search works within the chosen filter and must accept the number with its "#".
      await expect.poll(() => board(page).locator('[data-order]').count()).toBe(1);
      const o42 = order(page, 42);
      await o42.getByRole('button', { name: 'Verificar pago' }).click();
      // The write has been confirmed before the filter changes, so the next list already has #42
      // as verified.
      await page.locator('[data-pos-snack]', { hasText: 'Pedido actualizado.' }).waitFor();
      // The page read again under the same filter: #42 has left "Por verificar".
      await page.getByRole('button', { name: 'Verificados' }).click();
      await o42.getByRole('button', { name: 'Enviar a cocina' }).click();
      await page.locator('[data-pos-snack]', { hasText: 'Pedido enviado a cocina' }).waitFor();
      await page.screenshot({ path: `${screens}/orders_${label}_42.png` });
      await o42.getByRole('button', { name: 'Despachar' }).click();
      await page.getByRole('button', { name: 'Despachados' }).click();
      await o42.getByText('Despachado').waitFor();
      const writes = (await control('GET', '/__sim/orders/writes')) as Obj[];
      // The exact list also rules out a write sent twice. Each key is made of the order, the kind
      // of write and, for a status, its target, so repeating the same step gives the same key:
      // verifying #42 is `restaurant-order:42:status:2`.
      expect(writes).toEqual([
        { kind: 'status', id: 42, status_order_id: 2, key: 'restaurant-order:42:status:2' },
        { kind: 'preparation', id: 42, key: 'restaurant-order:42:preparation' },
        { kind: 'status', id: 42, status_order_id: 3, key: 'restaurant-order:42:status:3' },
      ]);
    },
  );

  it('with the stand-in unreachable the writes are queued under their fixed keys', async () => {
    session = await openBrowser(PHONE);
    const { page } = session;
    await signIn(page, 'admin@demo.pe', '/cash');
    await page.goto(`${appUrl}/restaurant-orders`);
    // Sign-in and the first page must be over before the fault below cuts off `/api/login`.
    await order(page, 55).waitFor();
    // The reachability probe gets no answer: the device counts the back office as unreachable.
    await control('POST', '/__sim/faults', { path: '/api/login', method: 'GET', kind: 'drop' });
    await order(page, 54).getByRole('button', { name: 'Verificar pago' }).click();
    await order(page, 54).getByRole('button', { name: 'En cola: Pago verificado' }).waitFor();
    await order(page, 51).getByRole('button', { name: 'Enviar a cocina' }).click();
    await order(page, 51).getByRole('button', { name: 'Cocina en cola' }).waitFor();
    await page.screenshot({ path: `${screens}/orders_queued_phone.png` });
    // The payload is stored as JSON text and parsed in the page, so it can be compared as an
    // object. Sorting by `doc_type` puts the preparation first, although the verification was
    // pressed first.
    const rows: unknown[][] = await page.evaluate(async () => {
      const w = window as unknown as {
        __tarvi: { db: { customSelect(sql: string): Promise<Record<string, unknown>[]> } };
      };
      const found = await w.__tarvi.db.customSelect(
        'SELECT doc_type, idempotency_key, payload FROM sync_queue ORDER BY doc_type',
      );
      return found.map((r) => [r.doc_type, r.idempotency_key, JSON.parse(String(r.payload)) as unknown]);
    });
    // The keys have the same form as those of the writes sent directly.
    expect(rows).toEqual([
      ['restaurant_order_preparation', 'restaurant-order:51:preparation', { id: 51 }],
      ['restaurant_order_status', 'restaurant-order:54:status:2', { id: 54, status_order_id: 2 }],
    ]);
    expect((await control('GET', '/__sim/orders/writes')) as Obj[]).toEqual([]);
  });
});
