/*
 * Takes the checkout dialog from a filled cart through online, slow and offline sales, printing,
 * sending, customer registration and the lodging and transport forms. `cartReady` signs in, opens
 * the cash session and mounts a cart harness through the `__tarvi` handle; the tests then compare
 * the screen, the app's local stores and the simulator's own records. Objects that must outlive
 * one call into the page, such as the fake printer and the lodging promise, are parked on `window`
 * and read by a later call, so a page load in between would lose them. Injected faults make the
 * simulator answer late or with an error.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, PHONE, submitLogin, TABLET, type BrowserSession } from './browser';
import { appUrl, simUrl } from './stand_in';

const screens = 'test-results/screens';
/**
 * Kept outside the tests so the after-hook can close the browser when an assertion throws.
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
 * Hand-written view of the page's handle, applied by cast. The flag given to `installPrinter`
 * decides whether printing succeeds, and the promise from `showLodging` settles when its dialog
 * closes.
 */
interface Hooks {
  checkout: {
    mount(): void;
    addToCart(itemId: number, quantity: number): Promise<void>;
    installPrinter(printed: boolean): { calls(): { entry: string; args: unknown[] }[] };
    showLodging(kind: 'hotel' | 'transport'): Promise<unknown>;
  };
  catalog: { ProductsDao: { getAllItems(): Promise<{ id: number; stock: number }[]> } };
  sales: { SalesHistoryDao: { getAll(): Promise<{ number: string; clienteName: string }[]> } };
}

/**
 * `T` is the caller's claim about the answer; neither the shape nor the status is checked.
 */
const simJson = async <T>(path: string) => (await (await fetch(`${simUrl}${path}`)).json()) as T;
/**
 * Counts documents on the simulator's side, independent of what the app believes it has sent.
 */
const issuedCount = async () => (await simJson<{ count: number }>('/__sim/issued-documents')).count;
/**
 * Takes one fault or a list, so several paths can be made to fail with a single request.
 */
const fault = (body: object | object[]) =>
  fetch(`${simUrl}/__sim/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/** Signs the cashier in, opens the cash session, and shows the cart harness with two sodas. */
async function cartReady(page: Page) {
  await page.goto(`${appUrl}/login`);
  await submitLogin(page, simUrl, 'cajero@demo.pe');
  await page.waitForURL('**/cash');
  await page.getByRole('button', { name: 'Aperturar Caja' }).click();
  // Either heading may follow the opening of the cash session, so both are accepted. `first()`
  // avoids Playwright's strict-mode error when both are on screen.
  await page
    .getByRole('heading', { name: 'Caja abierta' })
    .or(page.getByRole('heading', { name: 'Tarvi POS' }))
    .first()
    .waitFor();
  await page.waitForFunction(() => '__tarvi' in window);
  // The catalogue download fills the local products the cart and the stock use.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (window as unknown as { __tarvi: Hooks }).__tarvi.catalog.ProductsDao.getAllItems()).some(
          (p) => p.id === 1,
        ),
      ),
    )
    .toBe(true);
  // The harness is mounted before the product is added, and `addToCart` is awaited so that a
  // failure there surfaces here.
  await page.evaluate(async () => {
    const t = (window as unknown as { __tarvi: Hooks }).__tarvi;
    t.checkout.mount();
    await t.checkout.addToCart(1, 2);
  });
  // Two units at 3.50 make 7.00, shown with a decimal comma. The later payment checks build on
  // this total.
  await page.getByTestId('cart-total').getByText('Total S/ 7,00').waitFor();
}

/**
 * The printer has a method and cannot be passed back out of the page, so it stays on `window` for
 * `printCalls`. Install it after `cartReady`, whose page load would wipe it.
 */
const installPrinter = (page: Page, printed: boolean) =>
  page.evaluate((p) => {
    const t = window as unknown as {
      __tarvi: Hooks;
      __printer?: ReturnType<Hooks['checkout']['installPrinter']>;
    };
    t.__printer = t.__tarvi.checkout.installPrinter(p);
  }, printed);

/**
 * Needs `installPrinter` to have run on the same page load. The calls are plain data, so they can
 * cross to the test process.
 */
const printCalls = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __printer: ReturnType<Hooks['checkout']['installPrinter']> }).__printer.calls(),
  );

/** Visible controls of the dialog under 48 px, and whether any of its boxes scrolls sideways. */
function layoutProblems(page: Page, dialog = '[aria-labelledby="checkout-title"]') {
  return page.evaluate((selector) => {
    const paper = document.querySelector(selector);
    // A missing dialog is reported as a problem; two empty lists would look like a perfect layout.
    if (!paper) return { small: ['sin diálogo'], sideways: [] };
    const small = [...paper.querySelectorAll('button, [role="button"], [role="tab"], input')]
      .filter((el) => {
        // As the input is smaller than its Material UI frame, the frame is what gets measured.
        const r = (el.closest('.MuiInputBase-root') ?? el).getBoundingClientRect();
        // Hidden elements have no size and are skipped. Half a pixel is allowed for rounding, so
        // 47.5 still passes as 48.
        return r.width > 0 && r.height > 0 && Math.min(r.width, r.height) < 47.5;
      })
      .map((el) => `${el.tagName}[${el.getAttribute('aria-label') ?? (el.textContent ?? '').trim()}]`);
    // An element counts when its content is more than one pixel wider than its box, a margin for
    // rounded widths, and its overflow is not plainly visible. Anything inside a chip scroller is
    // left out, because sideways scrolling is expected there.
    const sideways = [paper, ...paper.querySelectorAll('*')]
      // Text longer than its field scrolls inside the field, as fields do.
      .filter((el) => el.tagName !== 'INPUT' && el.scrollWidth > el.clientWidth + 1)
      .filter((el) => getComputedStyle(el).overflowX !== 'visible')
      .filter((el) => !el.closest('[data-chip-scroller]'))
      // A field's outline is a decoration that clips its own label notch.
      .filter((el) => el.tagName !== 'LEGEND')
      .map((el) => `${el.tagName}.${el.className.toString().slice(0, 60)}`);
    // The dialog as a whole can stick out of the window while none of its inner boxes overflows,
    // so its edges are compared separately.
    const box = paper.getBoundingClientRect();
    if (box.left < 0 || box.right > window.innerWidth) sideways.push('el diálogo sale de la pantalla');
    return { small, sideways };
  }, dialog);
}

/**
 * The promise is parked, not returned: `evaluate` waits for a returned promise, and this one
 * settles only when the dialog closes, so the test could never fill in the form.
 */
const openLodging = (page: Page, kind: 'hotel' | 'transport') =>
  page.evaluate((k) => {
    const w = window as unknown as { __tarvi: Hooks; __lodging?: Promise<unknown> };
    w.__lodging = w.__tarvi.checkout.showLodging(k);
  }, kind);
/**
 * Waits for the parked promise, so call it only after the dialog has been confirmed or closed.
 */
const lodgingResult = (page: Page) =>
  page.evaluate(() => (window as unknown as { __lodging: Promise<unknown> }).__lodging);

/** Presses Tab until the named button has the focus (keyboard only). */
async function tabTo(page: Page, name: string) {
  // The focus is checked before each press, so a button that already has it needs none. The limit
  // of 40 turns a focus loop that never reaches the button into a clear error.
  for (let i = 0; i < 40; i++) {
    // Compares the full trimmed text, so a button whose text also holds an icon name or a counter
    // would not match.
    const focused = await page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    if (focused === name) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`"${name}" no recibió el foco`);
}

/**
 * Two frames let a transition caused by the last step start; only then does an empty list of
 * running animations mean the screen is at rest.
 */
const settle = (page: Page) =>
  page
    .evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    .then(() => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running')));

describe('checkout', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'on a %s, keyboard only from the cart to a finalized sale, then e-mail, WhatsApp, reprint and a new sale',
    async (name, viewport) => {
      session = await openBrowser(viewport);
      const { page } = session;
      await cartReady(page);
      // This printer reports failure, which the reprint step further down depends on.
      await installPrinter(page, false);

      await page.keyboard.press('F9');
      const dialog = page.getByRole('dialog', { name: 'Comprobante de pago' });
      await dialog.waitFor();
      const tabs = dialog.getByRole('tab');
      expect(await tabs.allTextContents()).toEqual(['N. Venta', 'Boleta', 'Factura']);
      expect(await dialog.getByRole('tab', { selected: true }).textContent()).toBe('Boleta');
      await dialog.getByRole('combobox', { name: 'Serie' }).getByText('B001').waitFor();
      // The generic customer is preselected, so a boleta can be issued without choosing anyone.
      expect(await dialog.getByRole('combobox', { name: 'Cliente' }).inputValue()).toBe(
        '99999999 - Clientes Varios',
      );
      await settle(page);
      await page.screenshot({ path: `${screens}/checkout_open_${name}.png` });
      expect(await layoutProblems(page)).toEqual({ small: [], sideways: [] });

      // Esc is the back action: the checkout closes without a sale.
      await page.keyboard.press('Escape');
      await page.getByTestId('checkout-result').getByText('descartado').waitFor();
      await page.keyboard.press('F9');
      await dialog.waitFor();

      // The search field has the focus: an exact number and Enter select the customer.
      await page.keyboard.press('ControlOrMeta+A');
      // The preset customer text was just selected, so the typed digits replace it and do not
      // extend it.
      await page.keyboard.type('45678912');
      await page.keyboard.press('Enter');
      await dialog.getByText('lucia.perez@correo.pe').waitFor();
      await tabTo(page, 'Finalizar Venta');
      await page.keyboard.press('Enter');
      await dialog.getByText('Venta registrada').waitFor();
      await dialog.getByText('BOLETA DE VENTA ELECTRÓNICA · B001-1').waitFor();
      await settle(page);
      await page.screenshot({ path: `${screens}/checkout_completed_${name}.png` });
      expect((await layoutProblems(page)).sideways).toEqual([]);

      // The simulator issued exactly one document, so the checkout dismissed with Escape left
      // nothing behind.
      expect(await issuedCount()).toBe(1);
      expect(await page.getByTestId('cart-line').count()).toBe(0);
      // Reads the local effects from inside the page in one go. The records become plain pairs of
      // number and customer name.
      const stored = await page.evaluate(async () => {
        const t = (window as unknown as { __tarvi: Hooks }).__tarvi;
        const stock = (await t.catalog.ProductsDao.getAllItems()).find((p) => p.id === 1)?.stock;
        const records = (await t.sales.SalesHistoryDao.getAll()).map((r) => [r.number, r.clienteName]);
        return { stock, records };
      });
      // Selling two units leaves 118, so the stock was 120 before. The single record carries the
      // customer picked by number, not the generic one.
      expect(stored).toEqual({ stock: 118, records: [['B001-1', 'Lucía Pérez Rojas']] });

      await dialog.getByRole('button', { name: 'Enviar a correo del cliente' }).click();
      await page.getByText('Comprobante enviado a lucia.perez@correo.pe').waitFor();
      await dialog.getByRole('button', { name: 'Enviar a celular del cliente' }).click();
      // The test waits for no on-screen text after this button, so it polls the simulator's log
      // until the message request appears.
      await expect
        .poll(async () =>
          (await simJson<{ path: string }[]>('/__sim/requests')).some(
            (r) => r.path === '/api/whatsapp-cloud/send-message',
          ),
        )
        .toBe(true);

      await dialog.getByRole('button', { name: 'Reimprimir' }).click();
      await page
        .getByText('No se pudo reimprimir por LAN. Puedes elegir una impresora de Windows.')
        .waitFor();
      // The snack sits above the modal, which hides the rest of the page from the accessibility tree.
      await page.getByText('Elegir impresora', { exact: true }).click();
      // Order and length both count, so an extra print would fail. The system dialog entry comes
      // last because it is offered only after the normal ticket has failed.
      await expect
        .poll(async () => (await printCalls(page)).map((c) => c.entry))
        // One warm-up for each of the two openings.
        .toEqual([
          'warmUpFiscalReceipt',
          'warmUpFiscalReceipt',
          'printTicket',
          'printTicketWithSystemDialog',
        ]);

      // Back to the keyboard after the mouse steps, so the sale can also be left without a
      // pointer.
      await tabTo(page, 'Nueva Venta');
      await page.keyboard.press('Enter');
      await page.getByTestId('checkout-result').getByText('newSale').waitFor();
      expect(await dialog.count()).toBe(0);
    },
  );

  it('a double press and the back action during a slow emission give one document and one record', async () => {
    session = await openBrowser(TABLET);
    const { page } = session;
    await cartReady(page);
    // Holds the answer back for 1.5 seconds, once, so the second press and the back actions arrive
    // while the first emission is still pending.
    await fault({ path: '/api/documents', kind: 'late', delayMs: 1500, times: 1 });
    await page.getByRole('button', { name: 'Finalizar Venta (F9)' }).click();
    const dialog = page.getByRole('dialog', { name: 'Comprobante de pago' });
    const finalize = dialog.getByRole('button', { name: 'Finalizar Venta' });
    await finalize.dblclick();
    // `and` requires the same button to be both the close button and disabled. That state shows
    // the emission is running, so the back actions are not tried too early.
    await dialog
      .getByRole('button', { name: 'Cerrar', exact: true })
      .and(page.locator(':disabled'))
      .waitFor();
    // Tries both ways out, browser history and Escape. The dialog has to survive them, since its
    // success text is awaited next.
    await page.goBack();
    await page.keyboard.press('Escape');
    await dialog.getByText('Venta registrada').waitFor();
    expect(await issuedCount()).toBe(1);
    const records = await page.evaluate(
      async () =>
        (await (window as unknown as { __tarvi: Hooks }).__tarvi.sales.SalesHistoryDao.getAll()).length,
    );
    // Checked apart from the issued count: one document on the server could still go with two
    // local records.
    expect(records).toBe(1);
    await page.screenshot({ path: `${screens}/checkout_double_press_tablet.png` });
  });

  it('offline when the stand-in answers 503: the sale is kept, printed by the profile, and cannot be sent yet', async () => {
    session = await openBrowser(PHONE);
    const { page } = session;
    await cartReady(page);
    // Here the printer reports success, so the offline ticket goes through without a fallback.
    await installPrinter(page, true);
    // The offline save starts a sync at once, which would issue the sale through the
    // batch: the stand-in answers 503 there too, so nothing is issued while it is down.
    const unavailable = { kind: 'status', status: 503, body: { message: 'Servicio no disponible' } };
    // Both paths go in one request and before the checkout opens, so there is no moment when only
    // one of them fails.
    await fault([
      { path: '/api/documents', ...unavailable },
      { path: '/api/offline/sync-batch', ...unavailable },
    ]);
    await page.keyboard.press('F9');
    const dialog = page.getByRole('dialog', { name: 'Comprobante de pago' });
    await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();
    await dialog.getByText('Venta guardada sin conexión').waitFor();
    const batches = async () =>
      (await simJson<{ path: string }[]>('/__sim/requests')).filter(
        (r) => r.path === '/api/offline/sync-batch',
      ).length;
    // At least one sync attempt must have reached the simulator first; otherwise a count of zero
    // might only mean that the sync had not started.
    await expect.poll(batches).toBeGreaterThan(0);
    expect(await issuedCount()).toBe(0);
    // The warm-up comes from opening the dialog and the ticket from the offline save. An entry for
    // the normal `printTicket` would fail the comparison.
    expect(await printCalls(page)).toEqual([
      { entry: 'warmUpFiscalReceipt', args: ['checkout_open'] },
      { entry: 'printOfflineTicket', args: ['BOLETA DE VENTA ELECTRÓNICA', false, 'B001-1'] },
    ]);
    // The sale exists only on this device so far, so there is no issued document to mail.
    expect(await dialog.getByRole('button', { name: 'Enviar a correo del cliente' }).isDisabled()).toBe(true);
    await settle(page);
    await page.screenshot({ path: `${screens}/checkout_offline_phone.png` });
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'on a %s the validation texts, and new clients registered, merged and kept offline',
    async (name, viewport) => {
      session = await openBrowser(viewport);
      const { page } = session;
      await cartReady(page);
      await page.keyboard.press('F9');
      const dialog = page.getByRole('dialog', { name: 'Comprobante de pago' });
      // The preselected customer has an eight-digit number, so a factura must be refused until one
      // with 11 digits is chosen.
      await dialog.getByRole('tab', { name: 'Factura' }).click();
      await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();
      await dialog.getByText('Para Factura debe seleccionar un cliente con RUC (11 dígitos)').waitFor();
      await dialog.getByRole('tab', { name: 'Boleta' }).click();
      // Paying 5.00 towards 7.00 must be refused with both amounts in the message.
      await dialog.getByRole('textbox', { name: 'Monto del pago 1' }).fill('5');
      await dialog.getByRole('button', { name: 'Finalizar Venta' }).click();
      await dialog.getByText('El monto pagado (S/ 5,00) es menor al total (S/ 7,00)').waitFor();
      await dialog.getByRole('button', { name: 'Exacto' }).click();

      // An unknown DNI offers the new client, filled from RENIEC.
      const search = dialog.getByRole('combobox', { name: 'Cliente' });
      await search.fill('72345678');
      await search.press('Enter');
      const form = page.getByRole('dialog', { name: 'Nuevo Cliente' });
      // The name arrives from a lookup, so the wait is for the same textbox to carry the looked-up
      // value. Saving sooner could submit an empty name.
      await form
        .getByRole('textbox', { name: 'Nombre *' })
        .and(page.locator('[value="GARCIA TORRES ANA MARIA"]'))
        .waitFor();
      await settle(page);
      await page.screenshot({ path: `${screens}/checkout_new_client_${name}.png` });
      await form.getByRole('button', { name: 'Guardar' }).click();
      await page.getByText('Cliente registrado en el sistema').waitFor();
      // A saved customer is also selected in the checkout, shown as number and name.
      expect(await search.inputValue()).toBe('72345678 - GARCIA TORRES ANA MARIA');

      // A person the back office already has is merged.
      await dialog.getByRole('button', { name: 'Nuevo cliente' }).click();
      await form.getByRole('textbox', { name: 'Número *' }).fill('41234567');
      await form
        .getByRole('textbox', { name: 'Nombre *' })
        .and(page.locator('[value="QUISPE MAMANI JORGE"]'))
        .waitFor();
      await form.getByRole('button', { name: 'Guardar' }).click();
      await page.getByText('Cliente ya existía; se usó el registro del sistema').waitFor();

      // Without a connection the customer is kept on this device.
      await session.context.setOffline(true);
      // With the page offline the name is typed by hand, and choosing the passport type allows a
      // number with a letter in it.
      await dialog.getByRole('button', { name: 'Nuevo cliente' }).click();
      await form.getByRole('combobox', { name: 'Tipo Doc. Identidad' }).click();
      await page.getByRole('option', { name: 'Pasaporte' }).click();
      await form.getByRole('textbox', { name: 'Número *' }).fill('P1234567');
      await form.getByRole('textbox', { name: 'Nombre *' }).fill('Ann Turista');
      await form.getByRole('button', { name: 'Guardar' }).click();
      await page.getByText('Cliente guardado en este equipo; se sincronizará al reconectar').waitFor();
      expect(await search.inputValue()).toBe('P1234567 - Ann Turista');
      // Read while still offline: the reconnection starts the sync that sends the customer.
      const persons = await simJson<{ persons: { number: string }[] }>('/__sim/persons');
      // The request comes from the test process, which the browser's offline mode does not touch.
      // Finding the customer registered earlier shows that the list is filled, so the absence of
      // the passport number means something.
      expect(persons.persons.map((p) => p.number)).toContain('72345678');
      expect(persons.persons.map((p) => p.number)).not.toContain('P1234567');
      await session.context.setOffline(false);
    },
  );

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'on a %s the lodging dialog gives its wire map; the transport dialog fits and closes empty',
    async (name, viewport) => {
      session = await openBrowser(viewport);
      const { page } = session;
      await cartReady(page);
      // Returns while the dialog is still open; the result is fetched after the confirmation.
      await openLodging(page, 'hotel');
      const hotel = page.getByRole('dialog', { name: 'Datos de hospedaje' });
      await hotel.getByRole('textbox', { name: 'Nro. documento *' }).fill('45678912');
      // Stray spaces and lower case are typed on purpose: the result must come out as 'LUCÍA
      // PÉREZ', while the room number '12b' keeps its case.
      await hotel.getByRole('textbox', { name: 'Nombre completo *' }).fill('  lucía pérez ');
      await hotel.getByRole('textbox', { name: 'Edad *' }).fill('34');
      await hotel.getByRole('textbox', { name: 'Nro. habitación *' }).fill('12b');
      await settle(page);
      await page.screenshot({ path: `${screens}/checkout_hotel_${name}.png` });
      // The default selector looks for the checkout title, so this dialog is named by its own
      // label.
      const hotelLayout = await layoutProblems(page, '[aria-label="Datos de hospedaje"]');
      expect(hotelLayout.sideways).toEqual([]);
      await hotel.getByRole('button', { name: 'Confirmar datos de hospedaje' }).click();
      const { data, persons } = (await lodgingResult(page)) as {
        data: Record<string, unknown>;
        persons: unknown;
      };
      // Array comparison fixes the order of the keys as well as their names.
      expect(Object.keys(data)).toEqual([
        'number',
        'name',
        'identity_document_type_id',
        'sex',
        'age',
        'civil_status',
        'nacionality',
        'origin',
        'room_number',
        'date_entry',
        'time_entry',
        'date_exit',
        'time_exit',
        'ocupation',
        'room_type',
        'guests',
      ]);
      // The age becomes a number. Sex, civil status, nationality and room type were never touched,
      // so these are the form's defaults.
      expect(data).toMatchObject({
        number: '45678912',
        name: 'LUCÍA PÉREZ',
        identity_document_type_id: '1',
        sex: 'M',
        age: 34,
        civil_status: 'S',
        nacionality: 'PERUANA',
        room_number: '12b',
        room_type: 'single',
        guests: [],
      });
      // Date and time depend on when the test runs, so only their shape is checked; the seconds
      // must be 00.
      expect(String(data.date_entry)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(String(data.time_entry)).toMatch(/^\d{2}:\d{2}:00$/);
      expect(persons).toEqual([{ number: '45678912', name: 'LUCÍA PÉREZ' }]);

      // Replaces the parked promise, so the hotel result has to be read before this point.
      await openLodging(page, 'transport');
      const transport = page.getByRole('dialog', { name: 'Datos de transporte' });
      await transport.getByRole('textbox', { name: 'Nombre completo del pasajero *' }).waitFor();
      await settle(page);
      await page.screenshot({ path: `${screens}/checkout_transport_${name}.png` });
      const transportLayout = await layoutProblems(page, '[aria-label="Datos de transporte"]');
      expect(transportLayout.sideways).toEqual([]);
      await transport.getByRole('button', { name: 'Cerrar' }).click();
      // Closing without confirming must settle the promise with null, which lets a caller tell a
      // cancelled form from a filled one.
      expect(await lodgingResult(page)).toBeNull();
    },
  );
});
