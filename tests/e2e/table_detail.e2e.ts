/*
 * Drives the restaurant table screen in a real browser and checks both what the user sees and what
 * the simulated backend ends up holding. Each test seeds table 7 through the simulator's control
 * routes, opens a browser session, signs in as a waiter or a cashier, and works the screen through
 * accessible roles and labels. The seed has to come before the page loads the table. Saves run in
 * the background, so backend state is mostly polled instead of read once. The tests share one
 * `session` variable and one simulator, so they must run one after another.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, submitLogin, TABLET, type BrowserSession } from './browser';
import { appUrl, simUrl } from './stand_in';

const screens = 'test-results/screens';
/**
 * Kept outside the tests so that the cleanup can close the browser even when a test fails halfway.
 */
let session: BrowserSession | undefined;

type Page = BrowserSession['page'];
/**
 * A loosely typed JSON object; in type positions this name hides the built-in Map.
 */
type Map = Record<string, unknown>;

// Resetting before as well as after each test keeps data left by an interrupted run or another
// suite out of the seed.
beforeEach(async () => {
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
  mkdirSync(screens, { recursive: true });
});
afterEach(async () => {
  // There is no session when a test fails before opening one. Closing the page before the reset
  // keeps its late saves from landing in the freshly reset simulator.
  await session?.close();
  session = undefined;
  await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
});

/**
 * Disabling animations makes Playwright fast-forward finite transitions, so the image does not
 * catch a half-faded dialog.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${screens}/${name}`, animations: 'disabled' });
/**
 * The cast is unchecked and the status is not looked at, so the caller's type has to match what
 * the route returns.
 */
const simJson = async <T>(path: string): Promise<T> => (await (await fetch(simUrl + path)).json()) as T;
async function tokenFor(userId: number): Promise<string> {
  const r = await fetch(`${simUrl}/__sim/tokens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: userId }),
  });
  return ((await r.json()) as { token: string }).token;
}

/** Table 7 as the stand-in holds it now. */
async function table7(): Promise<Map> {
  // Reads through the application's own API route, which takes a bearer token, so every call first
  // asks the simulator for one for user 6. This works without the browser, even while the page is
  // offline.
  const r = await fetch(`${simUrl}/api/restaurant/table/7`, {
    headers: { authorization: `Bearer ${await tokenFor(6)}`, accept: 'application/json' },
  });
  const body = (await r.json()) as Map;
  return body.table as Map;
}

/**
 * Replaces table 7 with an occupied table whose total is derived from its lines: one lomo at 28
 * plus two ceviches at 32 gives 92. `extra` is spread last, so it can override any default field
 * as well as add new ones.
 */
async function putTable7(products: Map[], extra: Map = {}): Promise<void> {
  const r = await fetch(`${simUrl}/__sim/restaurant/tables/7`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      label: 'Mesa 7',
      environment: 'Salón',
      status: 'notavailable',
      products,
      total: products.reduce((s, p) => s + Number(p.qty) * Number(p.unit_price), 0),
      personas: 2,
      opened_by: { name: 'Mario Mozo', role: 'waiter', role_label: 'Mozo', seller_id: 2 },
      is_active: true,
      ...extra,
    }),
  });
  // A rejected seed fails here, instead of showing up later as a puzzling timeout in the page.
  expect(r.status).toBe(200);
}

/**
 * `home` is the path the role lands on after signing in: `/tables` for the waiter, `/cash` for the
 * cashier. Waiting for it before the next navigation matters, because leaving the login page
 * earlier could cut the sign-in short.
 */
async function openTable7(page: Page, email: string, home: string) {
  await page.goto(`${appUrl}/login`);
  await submitLogin(page, simUrl, email);
  await page.waitForURL(`**${home}`);
  await page.goto(`${appUrl}/tables/7`);
  await page.getByRole('heading', { name: /Mesa 7/ }).waitFor();
}

/**
 * The pair covers both sides of the editing rules: a line already sent and a line still pending.
 * The amounts asserted below follow from them, 28 + 2 × 32 = 92, so changing a price or quantity
 * here means changing those texts too.
 */
const lomo = { id: 3, name: 'Lomo saltado', qty: 1, unit_price: 28, status: 'sent' };
const ceviche = { id: 4, name: 'Ceviche clásico', qty: 2, unit_price: 32, status: 'pending' };

/**
 * Counts the saves the app itself made. Seeding goes through a PUT on a control route and is
 * therefore not counted.
 */
const tableWrites = async () =>
  (await simJson<{ method: string; path: string }[]>('/__sim/requests')).filter(
    (r) => r.method === 'POST' && r.path === '/api/restaurant/table/7',
  ).length;
/**
 * A table without a product list counts as empty, so a poll compares and retries instead of
 * throwing.
 */
const productsOf = async () => ((await table7()).products as Map[] | undefined) ?? [];

/**
 * Buttons inside `root` smaller than a 48 px touch target, by name. Measured once the
 * running transitions end; a box mapped through a transform carries float noise
 * (47.99998), which is no shortfall.
 */
async function smallTargets(root: ReturnType<Page['locator']>): Promise<string[]> {
  // The callback runs inside the page, so it can use only what it receives or the page's globals,
  // and only serializable values come back.
  return root.evaluate(async (el) => {
    // Endless animations such as spinners never finish, and waiting for them would hang the test.
    // An animation without an effect is treated as endless and left out too.
    const finite = document
      .getAnimations()
      .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    // The `finished` promise rejects when an animation is cancelled, for instance because its
    // element went away; that counts as ended here.
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    // The separator itself is a thin bar, so its direct children are measured in its place.
    // Elements under `display: none` have no offsetParent and drop out. The result holds name and
    // size, so a failed comparison with an empty list shows which button is too small.
    return [...el.querySelectorAll<HTMLElement>('button, [role="button"], [role="separator"] > *')]
      .filter((b) => b.offsetParent !== null)
      .map((b) => ({ b, r: b.getBoundingClientRect() }))
      .filter(({ r }) => Math.min(r.width, r.height) < 47.99)
      .map(({ b, r }) => `${b.getAttribute('aria-label') ?? b.textContent} ${r.width}x${r.height}`);
  });
}

/** Words of the wire or of the code that a user must never read. */
const INTERNAL = /undefined|null|NaN|\[object|\bpending\b|\bsent\b|\bdelivered\b|tableLine/;

describe('the table detail in the browser', () => {
  it('a waiter adds a dish on the phone, it autosaves, and "Enviar comanda" sends it with its command items', async () => {
    await putTable7([lomo, ceviche]);
    session = await openBrowser(PHONE);
    const { page } = session;
    await openTable7(page, 'mozo@demo.pe', '/tables');
    // Waiting for the total proves that both seeded lines have loaded before the picture is taken
    // and the writes are counted.
    await page.getByRole('button', { name: 'Abrir comanda' }).getByText('S/ 92,00').waitFor();
    await shot(page, 'table_detail_waiter_phone.png');
    // Merely opening a table must not save it.
    expect(await tableWrites()).toBe(0);

    // The catalogue tile's accessible name goes on with its price, so the anchored pattern picks
    // the tile and not some other control that mentions the dish.
    await page.getByRole('button', { name: /^Inca Kola 500 ml S\// }).click();
    await page.getByRole('img', { name: 'Producto agregado a la comanda' }).waitFor();
    await shot(page, 'table_detail_waiter_added_phone.png');
    // The autosave comes with a delay, hence the poll. The new dish, id 1, is appended after the
    // seeded 3 and 4.
    await expect
      .poll(async () => (await productsOf()).map((p) => p.id), { timeout: 8000 })
      .toEqual([3, 4, 1]);

    await page.getByRole('button', { name: 'Abrir comanda' }).click();
    const sheet = page.getByRole('dialog', { name: 'Comanda' });
    await sheet.getByText('Inca Kola 500 ml').waitFor();
    await shot(page, 'table_detail_sheet_phone.png');
    // Only lines not sent before become command items: the ceviche (id 4, quantity 2) and the Inca
    // Kola (id 1, quantity 1). The lomo was seeded as sent and must not reach the kitchen a second
    // time.
    await sheet.getByRole('button', { name: 'Enviar comanda' }).click();
    await page.getByText('Comanda enviada', { exact: true }).waitFor();
    await shot(page, 'table_detail_sent_phone.png');
    // Each line is folded into an id:quantity:status string and sorted, so the check does not
    // depend on the order of the lines.
    await expect
      .poll(async () => (await productsOf()).map((p) => [p.id, p.qty, p.status].join(':')).sort(), {
        timeout: 8000,
      })
      .toEqual(['1:1:sent', '3:1:sent', '4:2:sent']);
    // The command items follow the table's save, one line after another.
    await expect
      .poll(async () =>
        (await simJson<{ item_id: number; quantity: number }[]>('/__sim/restaurant/command-items')).map(
          (i) => [i.item_id, i.quantity],
        ),
      )
      .toEqual([
        [4, 2],
        [1, 1],
      ]);
  });

  it('kitchen printing on in a browser (no raw sockets): "Comanda enviada, pero no se pudo imprimir", the table still saved (tablet)', async () => {
    // The kitchen's own area: its printer is on the LAN, which a browser page cannot reach.
    await putTable7([{ ...ceviche, preparation_area_ids: [1] }]);
    const token = await tokenFor(6);
    // Switched on before the browser opens, so the setting is already in force when the app
    // starts.
    await fetch(`${simUrl}/api/restaurant/configurations`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ auto_print_preparation_areas: true }),
    });
    session = await openBrowser(TABLET);
    const { page } = session;
    await openTable7(page, 'mozo@demo.pe', '/tables');
    const panel = page.getByRole('region', { name: 'Comanda' });
    await panel.getByText('Ceviche clásico').waitFor();
    await shot(page, 'table_detail_waiter_tablet.png');
    await panel.getByRole('button', { name: 'Enviar comanda' }).click();
    await page.getByText('Comanda enviada, pero no se pudo imprimir').waitFor();
    await shot(page, 'table_detail_print_failed_tablet.png');
    // A failed print must not undo the send: the line still turns to sent in the backend.
    await expect
      .poll(async () => (await productsOf()).map((p) => p.status), { timeout: 8000 })
      .toEqual(['sent']);
  });

  it('a cashier removes a sent dish only with a reason of four characters, then closes the table (tablet)', async () => {
    await putTable7([lomo, ceviche]);
    session = await openBrowser(TABLET);
    const { page } = session;
    await openTable7(page, 'cajero@demo.pe', '/cash');
    const panel = page.getByRole('region', { name: 'Comanda' });
    const lomoTile = panel.locator('[data-cart-line="Lomo saltado"]');
    await lomoTile.waitFor();
    await panel.getByRole('button', { name: /Finalizar/ }).waitFor();
    await shot(page, 'table_detail_cashier_tablet.png');

    await lomoTile.getByRole('button', { name: 'Eliminar producto' }).click();
    const reason = page.getByRole('dialog', { name: 'Anular plato en cocina' });
    // Six characters typed, but three once the spaces are trimmed, so the button staying disabled
    // shows that padding does not count towards the minimum of four.
    await reason.getByLabel('Motivo de anulación').fill('  abc ');
    expect(await reason.getByRole('button', { name: 'Anular plato' }).isDisabled()).toBe(true);
    // Exactly four characters, the smallest reason that is accepted.
    await reason.getByLabel('Motivo de anulación').fill('abcd');
    await shot(page, 'table_detail_cancel_reason_tablet.png');
    await reason.getByRole('button', { name: 'Anular plato' }).click();
    await lomoTile.waitFor({ state: 'detached' });
    // The tile leaves the screen first and the save follows, so the backend is polled separately
    // until only the ceviche, id 4, is left.
    await expect.poll(async () => (await productsOf()).map((p) => p.id), { timeout: 8000 }).toEqual([4]);

    await panel.getByRole('button', { name: 'Cerrar mesa' }).click();
    const confirm = page.getByRole('dialog', { name: 'Cerrar mesa' });
    await confirm.getByText('Esto eliminará todos los ítems de la mesa y la marcará como libre.').waitFor();
    await shot(page, 'table_detail_close_confirm_tablet.png');
    // The panel's button and the dialog's button share one name, so each click is scoped to its
    // own container.
    await confirm.getByRole('button', { name: 'Cerrar mesa' }).click();
    await page.waitForURL('**/tables');
    await page.getByText('Mesa cerrada correctamente.').waitFor();
    // Read once without polling, which relies on the close having reached the backend by the time
    // the success message shows.
    expect((await table7()).status).toBe('available');
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'with the tables menu switched off meanwhile, the cashier gets the read-only lines with the total alone (%s)',
    async (size, viewport) => {
      // Only the lomo gets these fields; the names and the 12:05 of the timestamp must reappear in
      // its "Agregado por" text below.
      const registered = {
        registered_by: { name: 'Mario Mozo', role_label: 'Mozo' },
        registered_at: '2026-12-27 12:05:00',
      };
      await putTable7([{ ...lomo, ...registered }, ceviche]);
      session = await openBrowser(viewport);
      const { page } = session;
      await openTable7(page, 'cajero@demo.pe', '/cash');
      // The tablet shows the cart line straight away, while the phone shows only the button that
      // opens the sheet. Either one means the editable screen has loaded; `first()` is needed
      // because Playwright refuses to wait on a locator that matches several elements.
      await page
        .locator('[data-cart-line="Lomo saltado"]')
        .or(page.getByRole('button', { name: 'Abrir comanda' }))
        .first()
        .waitFor();
      // Replaces the configuration in the running page's store through the `__tarvi` hook. Neither
      // the backend nor the URL changes, so the open screen itself has to react to the switch.
      await page.evaluate(() => {
        interface Hooks {
          store: { set(atom: unknown, value: unknown): void };
          restaurant: {
            restaurantConfigProvider: { atom: unknown };
            RestaurantConfig: new (fields: { menuTables: boolean }) => unknown;
          };
        }
        const t = (window as unknown as { __tarvi: Hooks }).__tarvi;
        const { restaurantConfigProvider, RestaurantConfig } = t.restaurant;
        t.store.set(restaurantConfigProvider.atom, new RestaurantConfig({ menuTables: false }));
      });
      // The read-only view marks its lines with a different attribute from the cart tiles, and it
      // writes amounts with a decimal point where the "Abrir comanda" button uses a comma.
      const lomoCard = page.locator('[data-order-line]').filter({ hasText: 'Lomo saltado' });
      await lomoCard.getByText('Agregado por Mario Mozo · Mozo · 12:05').waitFor();
      await lomoCard.getByText('Recibidos').waitFor();
      await lomoCard.getByText('1.00 × S/ 28.00').waitFor();
      await page.locator('[data-total]').getByText('S/ 92.00').waitFor();
      // The cashier's removal right arrives with the session's role, after the lines.
      const removals = page.getByRole('button', { name: 'Quitar producto' });
      // Waiting for the second button means both lines have theirs. The `count()` calls below do
      // not wait, so without this step they could pass or fail on a half-rendered screen.
      await removals.nth(1).waitFor();
      expect(await page.getByRole('button', { name: 'Enviar comanda' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Cobrar' }).count()).toBe(0);
      expect(await removals.count()).toBe(2);
      // In document order `body` precedes a `main` inside it, so `first()` takes the whole page.
      expect(await smallTargets(page.locator('main, body').first())).toEqual([]);
      expect(await page.locator('body').innerText()).not.toMatch(INTERNAL);
      await shot(page, `table_detail_readonly_${size}.png`);
    },
  );

  it('offline on the phone: a removal and a send show the offline texts and reach the stand-in once it is back', async () => {
    await putTable7([lomo, ceviche]);
    session = await openBrowser(PHONE);
    const { page, context } = session;
    await openTable7(page, 'mozo@demo.pe', '/tables');
    // The table has to be loaded before the connection is cut, or there would be nothing to edit
    // offline.
    await page.getByRole('button', { name: 'Abrir comanda' }).getByText('S/ 92,00').waitFor();
    // Only the browser context goes offline. The test's own fetch calls still reach the simulator,
    // which is how the write count can be checked during the outage.
    await context.setOffline(true);
    await page.getByText(/^Sin conexión a la nube\./).waitFor();
    await page.getByRole('button', { name: /^Inca Kola 500 ml S\// }).click();
    // 92,00 plus one Inca Kola at 3,50 gives 95,50, worked out locally with no connection.
    await page.getByRole('button', { name: 'Abrir comanda' }).getByText('S/ 95,50').waitFor();

    await page.getByRole('button', { name: 'Abrir comanda' }).click();
    const sheet = page.getByRole('dialog', { name: 'Comanda' });
    const inca = sheet.locator('[data-cart-line="Inca Kola 500 ml"]');
    await inca.getByRole('button', { name: 'Eliminar producto' }).click();
    await page.getByText('Ítem eliminado (se sincronizará al reconectar)').waitFor();
    await inca.waitFor({ state: 'detached' });
    await sheet.getByRole('button', { name: 'Enviar comanda' }).click();
    await page.getByText('Comanda enviada (se sincronizará al reconectar)').waitFor();
    await shot(page, 'table_detail_offline_phone.png');
    expect(await tableWrites()).toBe(0);

    await context.setOffline(false);
    // What the offline sync does on reconnection: the queued table operations go out.
    await expect
      .poll(
        async () => {
          // The replay is triggered again on each retry, because the gateway may still be null
          // just after reconnection; the optional call then does nothing and the next round, 500
          // ms later, tries again.
          await page.evaluate(async () => {
            interface Hooks {
              store: { get(atom: unknown): { processPendingTables(): Promise<unknown> } | null };
              hub: { dataGatewayProvider: { atom: unknown } };
            }
            const t = (window as unknown as { __tarvi: Hooks }).__tarvi;
            await t.store.get(t.hub.dataGatewayProvider.atom)?.processPendingTables();
          });
          return (await productsOf()).map((p) => [p.id, p.status].join(':')).sort();
        },
        { timeout: 15000, interval: 500 },
      )
      .toEqual(['3:sent', '4:sent']);
    // Only the ceviche becomes a command item: the lomo was already sent and the Inca Kola was
    // removed before the send.
    await expect
      .poll(async () =>
        (await simJson<{ item_id: number }[]>('/__sim/restaurant/command-items')).map((i) => i.item_id),
      )
      .toEqual([4]);
    // The add, the removal and the send went out folded into one write, once: the removed
    // line never reached the stand-in.
    const writes = await simJson<{ body: { products: Map[] } }[]>('/__sim/restaurant/table-writes');
    expect(writes.map((w) => w.body.products.map((p) => p.id))).toEqual([[3, 4]]);
    // Cross-checks the request log. Since the poll may have run the replay several times, a single
    // POST also shows that a finished operation is not sent again.
    expect(await tableWrites()).toBe(1);
    const commandPosts = (await simJson<{ method: string; path: string }[]>('/__sim/requests')).filter(
      (r) => r.method === 'POST' && r.path === '/api/restaurant/command-item/save',
    );
    expect(commandPosts).toHaveLength(1);
  });

  it('on the phone a press on "Abrir comanda" held while its label turns from "Guardando" to the total opens the sheet', async () => {
    await putTable7([lomo]);
    session = await openBrowser(PHONE);
    const { page, context } = session;
    await openTable7(page, 'mozo@demo.pe', '/tables');
    const fab = page.getByRole('button', { name: 'Abrir comanda' });
    await fab.getByText('S/ 28,00').waitFor();
    // The resting width with only the total as label, the baseline for telling when the button has
    // grown.
    const narrow = (await fab.boundingBox())!.width;
    // The label's fade, 20 times slower: a finger easily stays down across it, as on a busy phone.
    const cdp = await context.newCDPSession(page);
    // The playback rate is set over the DevTools protocol, which needs a Chromium browser. At 0.05
    // a 200 ms fade would last 4 seconds.
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.05 });
    await page.getByRole('button', { name: /^Inca Kola 500 ml S\// }).click();
    // Saved: the button reads the total while "Guardando" still fades out and keeps it wide.
    await page.getByRole('button', { name: /^Abrir comanda.*S\/ 31,50$/ }).waitFor();
    const wide = (await fab.boundingBox())!;
    // Guards the scenario itself: if the button had not widened, the press below would prove
    // nothing.
    expect(wide.width).toBeGreaterThan(narrow);
    // Pressed at the end of the fading label, released once the button is narrow again.
    await page.mouse.move(wide.x + wide.width - 24, wide.y + wide.height / 2);
    await page.mouse.down();
    // The mouse button stays down while the width shrinks. The long timeout allows for the slowed
    // animation.
    await expect
      .poll(async () => (await fab.boundingBox())!.width, { timeout: 15000 })
      .toBeLessThan(wide.width);
    // The pointer has not moved since the press, so the narrowed button may no longer lie under
    // it; the release must open the sheet all the same.
    await page.mouse.up();
    // Back to normal speed, so that the sheet's own opening is not slowed as well.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await page.getByRole('dialog', { name: 'Comanda' }).getByText('Inca Kola 500 ml').waitFor();
  });

  it("a cashier charges only with an open cash: the checkout opens over the table's lines (tablet)", async () => {
    await putTable7([{ ...lomo, status: 'delivered' }]);
    session = await openBrowser(TABLET);
    const { page } = session;
    await openTable7(page, 'cajero@demo.pe', '/cash');
    const panel = page.getByRole('region', { name: 'Comanda' });
    await panel.getByRole('button', { name: /Finalizar/ }).click();
    await page.getByText('Abre una caja para continuar.').waitFor();
    // Checked after the message has appeared, because `count()` does not wait and would also be
    // zero before the app had reacted.
    expect(await page.getByRole('dialog', { name: 'Comprobante de pago' }).count()).toBe(0);

    await page.goto(`${appUrl}/cash`);
    await page.getByRole('button', { name: 'Aperturar Caja' }).click();
    await page.getByRole('heading', { name: 'Caja abierta' }).waitFor();
    await page.goto(`${appUrl}/tables/7`);
    // `panel` was created before the two navigations and still works, since a Playwright locator
    // is looked up afresh at each use.
    await panel.locator('[data-cart-line="Lomo saltado"]').waitFor();
    await panel.getByRole('button', { name: /Finalizar/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Comprobante de pago' });
    await dialog.getByText('Lomo saltado').waitFor();
    await dialog.getByText('S/ 28,00').first().waitFor();
    await shot(page, 'table_detail_checkout_tablet.png');
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'on a %s, with a session and an open cash, the charge finalizes the sale and the screen leaves to the floor',
    async (size, viewport) => {
      await putTable7([{ ...lomo, status: 'delivered' }]);
      session = await openBrowser(viewport);
      const { page } = session;
      // The sign-in is spelled out instead of using `openTable7`, because the cash has to be
      // opened between logging in and visiting the table.
      await page.goto(`${appUrl}/login`);
      await submitLogin(page, simUrl, 'cajero@demo.pe');
      await page.waitForURL('**/cash');
      await page.getByRole('button', { name: 'Aperturar Caja' }).click();
      await page.getByRole('heading', { name: 'Caja abierta' }).waitFor();
      await page.goto(`${appUrl}/tables/7`);
      await page.getByRole('heading', { name: /Mesa 7/ }).waitFor();
      // The phone keeps the comanda in a sheet; the tablet beside the catalogue.
      if (size === 'phone') await page.getByRole('button', { name: 'Abrir comanda' }).click();
      const comanda = page.getByRole(size === 'phone' ? 'dialog' : 'region', { name: 'Comanda' });
      await comanda.locator('[data-cart-line="Lomo saltado"]').waitFor();
      await comanda.getByRole('button', { name: /Finalizar/ }).click();

      const dialog = page.getByRole('dialog', { name: 'Comprobante de pago' });
      await dialog.getByText('Lomo saltado').waitFor();
      await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();
      await dialog.getByText('Venta registrada').waitFor();
      await shot(page, `table_detail_charged_${size}.png`);
      await dialog.getByRole('button', { name: 'Nueva Venta' }).click();
      await page.waitForURL('**/tables');
      await page.getByTestId('restaurant-table-tile-7').waitFor();
      await shot(page, `table_detail_after_charge_${size}.png`);
      // Charging the table also frees it, with no separate "Cerrar mesa" step.
      expect((await table7()).status).toBe('available');
    },
  );
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'on a %s a waiter finds the sent dish locked (stepper, note, price, no removal) and edits the pending one',
    async (size, viewport) => {
      // The comment goes in through `extra` and shows up in the app bar as the "Con comentario"
      // mark.
      await putTable7([lomo, ceviche], { comentarios: 'Junto a la ventana' });
      session = await openBrowser(viewport);
      const { page } = session;
      await openTable7(page, 'mozo@demo.pe', '/tables');
      // The screen's app bar (inside the screen's main landmark, so not a banner of its own).
      const bar = page.locator('header').first();
      await bar.getByText('Comanda', { exact: true }).waitFor();
      await bar.getByText('Moz. : Mario Mozo').waitFor();
      await bar.getByLabel('Con comentario').waitFor();

      let comanda;
      if (size === 'phone') {
        const fab = page.getByRole('button', { name: 'Abrir comanda' });
        await fab.getByText('S/ 92,00').waitFor();
        // The badge counts lines, not units: two lines here, although they hold three dishes.
        expect(await fab.locator('.MuiBadge-badge').textContent()).toBe('2');
        const fabBox = (await fab.boundingBox())!;
        expect(Math.min(fabBox.width, fabBox.height)).toBeGreaterThanOrEqual(48);
        await fab.click();
        comanda = page.getByRole('dialog', { name: 'Comanda' });
      } else {
        comanda = page.getByRole('region', { name: 'Comanda' });
      }
      const sent = comanda.locator('[data-cart-line="Lomo saltado"]');
      const pending = comanda.locator('[data-cart-line="Ceviche clásico"]');
      await sent.getByText('Recibidos').waitFor();
      for (const name of ['Sumar', 'Restar', 'Notas']) {
        expect(await sent.getByRole('button', { name, exact: true }).isDisabled()).toBe(true);
      }
      expect(await sent.getByRole('button', { name: 'Eliminar producto' }).count()).toBe(0);
      const lockedPrice = sent.getByRole('button', { name: /^Precio bloqueado para este rol o estado/ });
      expect(await lockedPrice.isDisabled()).toBe(true);
      // A forced click skips Playwright's check that the element is enabled, so these two clicks
      // really try the locked controls. The dialog counts that follow show that nothing opened.
      await lockedPrice.click({ force: true });
      await sent.getByRole('button', { name: 'Notas', exact: true }).click({ force: true });
      expect(await page.getByRole('dialog', { name: 'Precio unitario' }).count()).toBe(0);
      expect(await page.getByRole('dialog', { name: 'Notas del plato' }).count()).toBe(0);
      // The hover goes to the labelled span, since disabled buttons are poor targets for pointer
      // events.
      await sent.locator('span[aria-label="La comanda enviada no se edita"]').hover();
      await page.getByRole('tooltip', { name: 'La comanda enviada no se edita' }).waitFor();
      await shot(page, `table_detail_sent_locked_${size}.png`);
      expect(await smallTargets(comanda)).toEqual([]);
      expect(await page.locator('body').innerText()).not.toMatch(INTERNAL);

      // The pending dish: its price and note change and autosave.
      await pending.getByRole('button', { name: /^Editar precio unitario/ }).click();
      const priceDialog = page.getByRole('dialog', { name: 'Precio unitario' });
      // The comma is accepted as the decimal mark: 30,5 is stored as 30.5, and two units make the
      // S/ 61.00 awaited below.
      await priceDialog.getByLabel('Precio unitario').fill('30,5');
      await priceDialog.getByRole('button', { name: 'Aplicar' }).click();
      await pending.getByText('S/ 61.00').waitFor();
      await pending.getByRole('button', { name: 'Notas', exact: true }).click();
      const noteDialog = page.getByRole('dialog', { name: 'Notas del plato' });
      // The padding is there on purpose: the backend check at the end expects the note without it.
      // Text lookups in the page normalize whitespace and could not tell the difference.
      await noteDialog.getByLabel('Notas del plato').fill('  sin cebolla ');
      await noteDialog.getByRole('button', { name: 'Aplicar' }).click();
      await pending.getByText('sin cebolla', { exact: true }).waitFor();
      await shot(page, `table_detail_pending_edited_${size}.png`);
      // The edited dish reaches the stand-in through the queued autosave.
      await expect
        .poll(async () => (await productsOf()).map((p) => [p.id, p.unit_price, p.note ?? ''].join(':')), {
          timeout: 8000,
        })
        .toContain('4:30.5:sin cebolla');
    },
  );

  it('on a tablet the resize handle widens and narrows the comanda within its bounds', async () => {
    await putTable7([lomo, ceviche]);
    session = await openBrowser(TABLET);
    const { page } = session;
    await openTable7(page, 'cajero@demo.pe', '/cash');
    const panel = page.locator('[data-comanda-width]');
    await panel.locator('[data-cart-line="Lomo saltado"]').waitFor();
    expect(await panel.getAttribute('data-comanda-width')).toBe('430');
    const handle = page.getByRole('separator', { name: 'Cambiar ancho de la comanda' });
    // The bar is only 10 px wide, so its last child serves as the touch target and has to reach 48
    // px by itself.
    const grip = (await handle.locator('> *').last().boundingBox())!;
    expect(grip.width).toBeGreaterThanOrEqual(48);
    expect((await handle.boundingBox())!.width).toBe(10);
    // Grabs the middle of the 10 px bar and moves in eight steps, so the page sees a real drag and
    // not a single jump. The box is read anew each time because the handle moves with the panel.
    const drag = async (dx: number) => {
      const box = (await handle.boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + 5, y);
      await page.mouse.down();
      await page.mouse.move(box.x + 5 + dx, y, { steps: 8 });
      await page.mouse.up();
    };
    // Dragging left widens the panel by the same distance: 430 + 100 = 530.
    await drag(-100);
    await expect.poll(() => panel.getAttribute('data-comanda-width')).toBe('530');
    await shot(page, 'table_detail_resized_tablet.png');
    // 530 + 400 would be 930, so the width stops at the upper bound of 620.
    await drag(-400);
    await expect.poll(() => panel.getAttribute('data-comanda-width')).toBe('620');
    // 620 - 400 would be 220, so the width stops at the lower bound of 360. The touch targets are
    // then measured at this narrowest setting.
    await drag(400);
    await expect.poll(() => panel.getAttribute('data-comanda-width')).toBe('360');
    expect(await smallTargets(page.getByRole('region', { name: 'Comanda' }))).toEqual([]);
  });
  it('on a 360-wide phone the sheet shows the compact tiles: icon-only notes, the price over the total', async () => {
    await putTable7([lomo, { ...ceviche, note: 'sin cebolla' }]);
    session = await openBrowser({ width: 360, height: 780 });
    const { page } = session;
    await openTable7(page, 'mozo@demo.pe', '/tables');
    await page.getByRole('button', { name: 'Abrir comanda' }).click();
    const sheet = page.getByRole('dialog', { name: 'Comanda' });
    // The selector also asks for `data-compact`, so the wait succeeds only if the narrow layout
    // was chosen.
    const pending = sheet.locator('[data-cart-line="Ceviche clásico"][data-compact]');
    await pending.waitFor();
    // The button is found by its accessible name while its visible text is empty, which is what
    // icon-only means here.
    expect(await pending.getByRole('button', { name: 'Notas', exact: true }).innerText()).toBe('');
    expect(await pending.getByText('Precio', { exact: true }).count()).toBe(0);
    await pending.getByRole('button', { name: 'Editar precio unitario: S/ 32.00' }).waitFor();
    // A waiter's sent dish: the price is plain text, nothing to press.
    const sent = sheet.locator('[data-cart-line="Lomo saltado"][data-compact]');
    // The pattern ignores case and so covers both the "Editar precio" and the "Precio bloqueado"
    // buttons; the wider layouts keep a disabled button here.
    expect(await sent.getByRole('button', { name: /precio/i }).count()).toBe(0);
    // With quantity 1 the unit price and the line total are the same amount, so the text can match
    // twice.
    await sent.getByText('S/ 28.00').first().waitFor();
    expect(await smallTargets(sheet)).toEqual([]);
    await shot(page, 'table_detail_compact_tiles_phone360.png');
  });
});
