/*
 * Drives a checkout controller end to end against a simulated backend and the device's own
 * database, from opening the dialog to the follow-ups of a completed sale. A test arranges
 * session, business turn, cart or lots, opens a controller from the rig, calls it as the view
 * would, then compares its state with what the server stored and what the device kept. The rig,
 * the simulator and the test environment are shared module state, so `setUp` has to run before
 * anything is opened. Business turns are set before `open`, because the controller computes its
 * first suggested tip while it is being constructed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LotsDao } from '@/core/db/dao/lots_dao';
import { ProductsDao } from '@/core/db/dao/products_dao';
import { ItemLotGroup } from '@/core/db/models/item_lot_group';
import { ProductModel } from '@/core/db/models/product_model';
import { SalesHistoryDao } from '@/core/db/dao/sales_history_dao';
import { Serie } from '@/core/session/serie';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { AppConfig } from '@/core/session/app_config';
import type { AuthSessionFields } from '@/core/session/auth_session';
import { checkoutProducts, checkoutRig, type CheckoutRig } from '@/testing/checkout_fixture';
import { DEMO_SERIES } from '@/testing/emission_fixture';
import { untilTrue } from '@/testing/real_io';
import { testEnv } from '@/testing/test_env';
import { manualClock } from '@/platform/clock/index';
import { contingencyModeProvider } from '@/features/documents/providers/contingency_providers';
import { DatosCliente } from '@/features/documents/models/datos_cliente';
import { PersonDialogResult, PersonSaveKind } from '@/features/customers/models/person_dialog_result';
import { CartItem, CartState, TableCartIntent } from '@/features/pos/models/cart_state';
import { cartProvider } from '@/features/pos/providers/cart_provider';
import { SalesHistoryService } from '@/features/sales/services/sales_history_service';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { CheckoutController } from './checkout_controller';

const sim = withSim();
// The lots below are due from June 2026 on: today is 1 March 2026, on a clock that does not move.
const t = testEnv({
  memoryBoxes: true,
  catalog: true,
  overrides: { clock: manualClock(new Date(2026, 2, 1, 9).getTime()) },
});

/**
 * Replaced by each `setUp` call, so helpers and table rows must read it when they run and not
 * capture it earlier.
 */
let rig: CheckoutRig;
/**
 * Tests that pass `openCash: false` do not finalize a sale; the ones that finalize leave the
 * option at its default.
 */
const setUp = async (options?: Parameters<typeof checkoutRig>[2]) => {
  rig = await checkoutRig(sim.url, sim.sim.db.issueToken(1), options);
  return rig;
};
// The spies sit on shared classes such as `SalesHistoryService`, so one left in place would leak
// into the following tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Counts the documents stored on the simulated server, not on the device: a sale queued offline
 * leaves this at 0 although the controller reports it as completed.
 */
const issued = () =>
  (sim.sim.db.db.prepare('SELECT COUNT(*) AS n FROM sale_documents').get() as { n: number }).n;
/**
 * Reads the device's product table, and gives undefined for an id that is not there.
 */
const stockOf = async (id: number) => (await ProductsDao.getAllItems()).find((p) => p.id === id)?.stock;
const docTypes = (c: CheckoutController) => c.state.docTypes.map((d) => d.label);
/**
 * Gives -1 for a type that is not offered; `selectTab` then finds no entry at that index and
 * changes nothing.
 */
const tabOf = (c: CheckoutController, id: string) => c.state.docTypes.findIndex((d) => d.id === id);

describe('opening the checkout', () => {
  it.each([
    ['an administrator (no profile)', {}, ['N. Venta', 'Boleta', 'Factura']],
    ['a receipt-only user', { profile: 'seller', appModules: ['invoice-ticket'] }, ['Boleta']],
    [
      'a profile without any of the three',
      { profile: 'seller', appModules: ['cash'] },
      ['N. Venta', 'Boleta', 'Factura'],
    ],
  ])(
    '%s sees the tabs %j, on the generic customer and the first receipt series',
    async (_n, session, tabs) => {
      const c = (await setUp({ session, openCash: false })).open();
      expect(docTypes(c)).toEqual(tabs);
      expect(c.state.docTypeId).toBe('03');
      expect(c.state.selectedSerie?.number).toBe('B001');
      expect(c.state.customerSearchText).toBe('99999999 - Clientes Varios');
      expect(c.state.cliente?.customerId).toBe(1);
      expect(c.state.payments).toEqual([
        { key: 0, methodId: '01', destinationId: 'cash', amountText: '7.00' },
      ]);
    },
  );

  it('a default type without series gives way to the first with series; contingency lists only its series', async () => {
    // Type 03 is the configured default, but its one series is for contingency. With that mode off
    // it has nothing to offer, so the dialog opens on 80 with NV01.
    const session = {
      series: [DEMO_SERIES.saleNote, new Serie(9, '03', 1, 'B900', false, true)],
      appConfig: AppConfig.fromMap({ default_document_type_03: true }),
    };
    const c = (await setUp({ session, openCash: false })).open();
    expect([c.state.docTypeId, c.state.selectedSerie?.number]).toEqual(['80', 'NV01']);
    // The controller does not listen to this provider. `effectiveSeries` reads it on each call,
    // but the selected series changes only when a tab is picked again, hence the `selectTab` that
    // follows.
    rig.store.set(contingencyModeProvider.atom, true);
    c.selectTab(tabOf(c, '03'));
    expect(c.effectiveSeries('03').map((s) => s.number)).toEqual(['B900']);
    expect(c.state.selectedSerie?.number).toBe('B900');
    // A type picked by hand stays picked even when the mode leaves it without series; the
    // selection becomes null instead of jumping to another type.
    c.selectTab(tabOf(c, '80'));
    expect(c.state.selectedSerie).toBeNull();
  });
});

describe('the customer block', () => {
  beforeEach(async () => {
    await setUp({ openCash: false });
  });

  it('filters once, 350 ms after the last keystroke; arrows wrap; Enter selects the highlighted row', () => {
    // Only the timeout pair is faked, so promises and `setImmediate` keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = rig.open();
    c.typeCustomerSearch('l');
    vi.advanceTimersByTime(200);
    // The second keystroke, at 200 ms, restarts the wait: the filter is due at 200 + 350 = 550 ms,
    // so at 549 ms the list is still empty and one more millisecond fills it.
    c.typeCustomerSearch('lu');
    vi.advanceTimersByTime(349);
    expect(c.state.filteredCustomers).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(c.state.filteredCustomers.map((x) => x.id)).toEqual([2]);
    expect(c.state.cliente).toBeNull();

    c.typeCustomerSearch('a');
    vi.advanceTimersByTime(350);
    expect(c.state.filteredCustomers).toHaveLength(4);
    // With four matches the valid indexes are 0 to 3: stepping back from the start lands on 3, and
    // stepping forward from 3 returns to 0. One more step highlights index 1, the row that Enter
    // then takes.
    expect(c.moveHighlight(-1)).toBe(true);
    expect(c.state.highlightedCustomerIndex).toBe(3);
    c.moveHighlight(1);
    expect(c.state.highlightedCustomerIndex).toBe(0);
    c.moveHighlight(1);
    expect(c.enterOnSuggestions()).toBe(true);
    expect(c.state.cliente?.numeroDocumento).toBe('45678912');
    expect(c.state.customerSearchText).toBe('45678912 - Lucía Pérez Rojas');
    expect(c.state.filteredCustomers).toEqual([]);
    // Selecting closed the list, so there is nothing to move through and the call reports false.
    expect(c.moveHighlight(1)).toBe(false);

    // Blank text counts as no search: it lists nobody rather than the whole catalogue.
    c.typeCustomerSearch('   ');
    vi.advanceTimersByTime(350);
    expect(c.state.filteredCustomers).toEqual([]);
  });

  it('submitting: an exact number selects, an unknown DNI opens the new client, anything else lists at once', async () => {
    const c = rig.open();
    // Submitting does not wait for the 350 ms filter; an exact document number resolves straight
    // to its customer.
    c.typeCustomerSearch('41234567');
    await c.submitCustomerSearch();
    expect(c.state.cliente?.customerId).toBe(4);

    c.typeCustomerSearch('72345678');
    await c.submitCustomerSearch();
    expect(rig.answers.newClientPrefill).toEqual(['72345678']);

    // Seven digits are neither a full DNI nor an exact match, so the partial matches are listed.
    // The next text has eight characters but ends in a letter, so it must not open the new client
    // form either: the prefill list stays at one entry.
    c.typeCustomerSearch('2051234');
    await c.submitCustomerSearch();
    expect(c.state.filteredCustomers.map((x) => x.id)).toEqual([3]);
    c.typeCustomerSearch('4567891a');
    await c.submitCustomerSearch();
    expect(rig.answers.newClientPrefill).toHaveLength(1);
  });

  it('the type follows the customer until a tab is picked; editing the label drops the customer and its plate', () => {
    const c = rig.open();
    // The third catalogue customer is identified by RUC, which makes 01 the default type for it.
    const andina = sessionOf(rig.store.get(sessionProvider.atom))!.customers[2];
    c.selectCustomer(andina);
    expect([c.state.docTypeId, c.state.selectedSerie?.number]).toEqual(['01', 'F001']);
    c.setPlateText('abc-123');
    // One extra character means the text no longer names the selected customer. The customer and
    // its plate go together, and the type returns to 03 because no tab has been picked yet.
    c.typeCustomerSearch(`${c.state.customerSearchText}x`);
    expect([c.state.cliente, c.state.plateText, c.state.docTypeId]).toEqual([null, '', '03']);

    // Picking a tab sets `docTypeManuallySelected`; from here neither selecting nor clearing a
    // customer moves the type.
    c.selectTab(tabOf(c, '03'));
    c.selectCustomer(andina);
    expect(c.state.docTypeId).toBe('03');
    c.clearCustomer();
    expect([c.state.cliente, c.state.customerSearchText, c.state.docTypeId]).toEqual([null, '', '03']);
  });

  it('a RUC customer for a user without invoices keeps the offered type instead of a hidden one', async () => {
    // This second `setUp` replaces the rig made by `beforeEach`, so the customer below has to be
    // read from the new store.
    const c = (
      await setUp({ session: { profile: 'seller', appModules: ['invoice-ticket'] }, openCash: false })
    ).open();
    c.selectCustomer(sessionOf(rig.store.get(sessionProvider.atom))!.customers[2]);
    expect([c.state.docTypeId, c.state.selectedSerie?.number]).toEqual(['03', 'B001']);
  });

  it('a merged new client gets the contacts of the refreshed catalogue; an offline draft only warns', async () => {
    const c = rig.open();
    // The dialog's answer carries no telephone or e-mail. The values expected below can only come
    // from the catalogue record with customer id 2.
    rig.answers.newClient = new PersonDialogResult(
      new DatosCliente({
        codigoTipoDocumentoIdentidad: '1',
        numeroDocumento: '45678912',
        apellidosYNombresORazonSocial: 'Lucía Pérez Rojas',
        customerId: 2,
      }),
      PersonSaveKind.mergedExisting,
    );
    await c.openNewClient();
    expect(rig.snacks).toEqual([
      { kind: 'info', message: 'Cliente ya existía; se usó el registro del sistema' },
    ]);
    expect([c.state.cliente?.telefono, c.state.cliente?.correo]).toEqual([
      '987654321',
      'lucia.perez@correo.pe',
    ]);

    // A draft saved offline has no customer id yet, but its identity type 6 is enough to bring the
    // invoice type 01.
    rig.answers.newClient = new PersonDialogResult(
      new DatosCliente({
        codigoTipoDocumentoIdentidad: '6',
        numeroDocumento: '20601111111',
        apellidosYNombresORazonSocial: 'Inversiones del Sur',
      }),
      PersonSaveKind.offlineDraft,
    );
    await c.openNewClient('20601111111');
    expect(rig.snacks[1]).toEqual({
      kind: 'warning',
      message: 'Cliente guardado en este equipo; se sincronizará al reconectar',
    });
    expect([c.state.customerSearchText, c.state.docTypeId]).toEqual([
      '20601111111 - Inversiones del Sur',
      '01',
    ]);
  });
});

describe('payments and tip', () => {
  it('amounts, change, rows and quick amounts', async () => {
    const c = (await setUp({ openCash: false })).open();
    // The cart totals 7.00, so paying 50 leaves 43 in change.
    c.setPaymentAmount(0, '50');
    expect([c.totalPagado, c.vuelto]).toEqual([50, 43]);
    // The letter is dropped while typing and the comma is read as the decimal mark, giving 1234.5.
    c.setPaymentAmount(0, '1234,5x');
    expect(c.state.payments[0].amountText).toBe('1234,5');
    expect([c.totalPagado, c.paymentError(c.state.payments[0])]).toEqual([1234.5, null]);
    // When both marks appear, the later one is the decimal mark, so both spellings give 1500.50
    // and, less 7.00, a change of 1493.50.
    for (const typed of ['1.500,50', '1,500.50']) {
      c.setPaymentAmount(0, typed);
      expect([c.totalPagado, c.vuelto, c.paymentError(c.state.payments[0])]).toEqual([1500.5, 1493.5, null]);
    }
    // The first row already pays more than the total, and the added rows start at 0.00.
    c.addPaymentRow();
    c.addPaymentRow();
    expect(c.state.payments.slice(1).map((r) => [r.methodId, r.destinationId, r.amountText])).toEqual([
      ['01', 'cash', '0.00'],
      ['01', 'cash', '0.00'],
    ]);
    c.quickAmount(20);
    c.removePaymentRow(1);
    c.removePaymentRow(1);
    // By now one row is left, and removing it has no effect: there is still a row to hold the
    // 20.00.
    c.removePaymentRow(0);
    expect(c.state.payments.map((r) => r.amountText)).toEqual(['20.00']);
    c.exactAmount();
    expect(c.state.payments[0].amountText).toBe('7.00');
    expect(c.paymentLabel('02')).toBe('Tarjeta');
    // A method id that the session does not know is labelled as cash instead of being left blank.
    expect(c.paymentLabel('99')).toBe('Efectivo');
  });

  it('a restaurant suggests its tip and follows the cart until the cashier types one', async () => {
    await setUp({ openCash: false });
    // The turn and the cart are in place before `open`, so the constructor already suggests the
    // tip: 24 × 3.50 = 84.00, and 10 % of that is 8.40.
    rig.setTurns({ isRestaurant: true, restaurantTipFactor: 10 });
    rig.store.set(
      cartProvider.atom,
      CartState.fresh(0.18, [new CartItem(checkoutProducts.soda, 24, 3.5, 0.18)]),
    );
    const c = rig.open();
    expect([c.state.tipAmountText, c.state.tipAmount]).toEqual(['8.40', 8.4]);
    cartProvider.notifier(rig.store).addProduct(checkoutProducts.rice);
    expect(c.state.tipAmountText).toBe('8.94');
    // Typing a tip ends the following: the first added product moved it from 8.40 to 8.94, while
    // the second one leaves the typed 5 alone.
    c.setTipAmountText('5');
    cartProvider.notifier(rig.store).addProduct(checkoutProducts.rice);
    expect(c.state.tipAmount).toBe(5);
  });

  // A single mark followed by three digits could be a thousands separator, so 1.500 and 10,555 are
  // refused rather than guessed. In 0,125 the leading zero rules that reading out, so the
  // complaint is about the number of decimals.
  it.each<[string, string]>([
    ['1.500', 'Escribe el monto sin separador de miles (p. ej. 1500)'],
    ['1,000', 'Escribe el monto sin separador de miles (p. ej. 1500)'],
    ['-5', 'El monto no puede ser negativo'],
    ['-10', 'El monto no puede ser negativo'],
    ['10,555', 'Escribe el monto sin separador de miles (p. ej. 1500)'],
    ['0,125', 'Usa como máximo 2 decimales'],
  ])('a payment typed "%s" counts nothing and stops the sale with its message', async (typed, message) => {
    const c = (await setUp()).open();
    c.setPaymentAmount(0, typed);
    // The refused text stays in the field for the cashier to correct, while the row counts as 0.
    // The sale has to stop with the reason for the refusal, not with a message about too little
    // money.
    expect(c.state.payments[0].amountText).toBe(typed);
    expect([c.totalPagado, c.paymentError(c.state.payments[0])]).toEqual([0, message]);
    await c.finalize();
    expect(c.state.errorMessage).toBe(message);
    expect(issued()).toBe(0);
  });

  it('a tip is taken to the cent before it is shown or sent, and a refused tip stops the sale', async () => {
    await setUp();
    rig.setTurns({ isRestaurant: true, restaurantTipFactor: 0.1 });
    const c = rig.open();
    // 0.1 % of S/ 7,00 is 0.007: the field and the body both carry S/ 0,01.
    expect([c.state.tipAmountText, c.state.tipAmount]).toEqual(['0.01', 0.01]);
    // A refused tip counts as 0 but keeps its error, and that error blocks the sale; otherwise the
    // document would go out silently without the tip.
    c.setTipAmountText('-2');
    expect([c.state.tipAmount, c.tipError]).toEqual([0, 'El monto no puede ser negativo']);
    await c.finalize();
    expect([c.state.errorMessage, issued()]).toEqual(['El monto no puede ser negativo', 0]);
    c.setTipAmountText('1.001,5');
    expect([c.state.tipAmount, c.tipError]).toEqual([1001.5, null]);
    c.setTipAmountText('1,5');
    c.setPaymentAmount(0, '7');
    await c.finalize();
    // The refused press returned before building a request, so the first post found belongs to the
    // second press.
    const [post] = sim.sim.requests.filter((r) => r.path === '/api/documents');
    expect(post.body).toMatchObject({ total_tips: 1.5 });
  });

  it('without the restaurant turn no tip is suggested nor sent', async () => {
    await setUp();
    rig.setTurns({ isRestaurant: false, restaurantTipFactor: 10 });
    const c = rig.open();
    expect(c.state.tipAmount).toBeNull();
    // The tip and its worker can still be entered in the state; they are left out when the order
    // is built, because the turn is not a restaurant.
    c.setTipAmountText('3');
    rig.answers.tipWorker = 'ana';
    await c.editTipWorker();
    await c.finalize();
    const [post] = sim.sim.requests.filter((r) => r.path === '/api/documents');
    expect(post.body).not.toHaveProperty('total_tips');
    expect(post.body).not.toHaveProperty('worker_full_name_tips');
  });
});

/**
 * Run between opening the dialog and pressing finalize. The table of rows is built before any rig
 * exists, so these functions may touch `rig` only when called.
 */
type Arrange = (c: CheckoutController) => void;

describe('finalizing', () => {
  it.each<[string, Partial<AuthSessionFields>, Arrange, string]>([
    ['no series', { series: [] }, () => undefined, 'No hay series disponibles para este tipo de documento'],
    [
      'an invoice without customer',
      {},
      (c: CheckoutController) => (c.selectTab(tabOf(c, '01')), c.clearCustomer()),
      'Para Factura debe seleccionar un cliente con RUC (11 dígitos)',
    ],
    ['no customer', {}, (c: CheckoutController) => c.clearCustomer(), 'Debe seleccionar un cliente'],
    [
      'a receipt of S/ 700.01 to the generic customer',
      {},
      (c: CheckoutController) => {
        // Two units at 350.005 make 700.01, one cent above the limit. The exact amount is paid as
        // well, so the missing DNI is the only thing left to refuse.
        cartProvider.notifier(rig.store).setLineUnitPrice(0, 350.005);
        c.exactAmount();
      },
      'Para boleta SUNAT > S/ 700 ingresa un DNI válido del cliente.',
    ],
    [
      'payments short by a cent',
      {},
      (c: CheckoutController) => {
        // Two units at 50 make 100.00, and 60 + 39.99 = 99.99, so the comparison has to hold to
        // the cent.
        cartProvider.notifier(rig.store).setLineUnitPrice(0, 50);
        c.setPaymentAmount(0, '60');
        c.addPaymentRow();
        c.setPaymentAmount(1, '39,99');
      },
      'El monto pagado (S/ 99,99) es menor al total (S/ 100,00)',
    ],
    [
      'a bad plate',
      {},
      (c: CheckoutController) => c.setPlateText('AB-1234'),
      'Formato de placa inválido. Ej: ABC-123 o ABC123',
    ],
  ])('%s stops with its message and issues nothing', async (_n, session, arrange, message) => {
    const c = (await setUp({ session })).open();
    arrange(c);
    await c.finalize();
    expect(c.state.errorMessage).toBe(message);
    expect([c.state.processing, issued()]).toEqual([false, 0]);
  });

  it('a receipt of exactly S/ 700.00 needs no DNI', async () => {
    const c = (await setUp()).open();
    // Two units at 350 make exactly 700.00: the limit itself is still allowed for the generic
    // customer.
    cartProvider.notifier(rig.store).setLineUnitPrice(0, 350);
    c.exactAmount();
    await c.finalize();
    expect([c.state.errorMessage, c.state.saleCompleted, issued()]).toEqual([null, true, 1]);
  });

  it('online: one document, stock moved, the sale recorded, the cart emptied, no print on a PDF profile', async () => {
    const c = (await setUp()).open();
    c.setPaymentAmount(0, '10');
    // The first press sets `processing` before its first await, so the second one finds it set and
    // returns. Without that order two documents could be issued.
    await Promise.all([c.finalize(), c.finalize()]);
    expect(issued()).toBe(1);
    // The stock starts at 120 and the cart holds two units; a sale applied twice would show 116.
    expect(await stockOf(1)).toBe(118);
    const [record] = await SalesHistoryDao.getAll();
    expect(record).toMatchObject({
      number: 'B001-1',
      documentTypeId: '03',
      clienteName: 'Clientes Varios',
      clienteDoc: '99999999',
      customerDocumentTypeId: '0',
      paymentMethodName: 'Efectivo',
      total: 7,
      isOnline: true,
    });
    expect(rig.store.get(cartProvider.atom).items).toEqual([]);
    const s = c.state;
    expect([s.saleCompleted, s.processing, s.completedNumber, s.completedOnline]).toEqual([
      true,
      false,
      'B001-1',
      true,
    ]);
    expect(s.saleSummary).toMatchObject({
      number: 'B001-1',
      total: 7,
      paymentsLabel: 'Efectivo S/ 10,00 · Vuelto S/ 3,00',
    });
    // The live cart is empty by now. The total still reads 7 because a completed sale shows the
    // cart captured with it.
    expect([c.total, c.vuelto]).toEqual([7, 3]);
    expect(c.completed.canPostSaleDelivery).toBe(true);
    expect(rig.printer.calls).toEqual([]);
  });

  it('offline when the stand-in answers 503: a queued sale that prints and cannot be sent', async () => {
    const c = (await setUp()).open();
    // A 503 is handled as having no connection: the sale is completed on the device with a number
    // from the local series, and the server holds no document.
    sim.fault({ path: '/api/documents', kind: 'status', status: 503, body: { message: 'caído' } });
    await c.finalize();
    expect(issued()).toBe(0);
    expect([c.state.completedOnline, c.state.completedNumber]).toEqual([false, 'B001-1']);
    expect(rig.printer.calls.map((p) => [p.entry, p.args[3], p.args[4], p.args[5]])).toEqual([
      ['printOfflineTicket', 'BOLETA DE VENTA ELECTRÓNICA', false, 'B001-1'],
    ]);
    expect(c.completed.canPostSaleDelivery).toBe(false);
    // Delivery needs the server's reference to the document, which a queued sale does not have, so
    // the call only warns.
    await c.completed.postSaleSendEmail();
    expect(rig.snacks.at(-1)).toEqual({ kind: 'warning', message: 'Comprobante sin referencia en la nube' });
  });

  it('the receipt is drawn in one update; the cart, the print and the rest wait until the view has drawn it', async () => {
    let paint = () => undefined as void;
    // A promise executor runs synchronously, so `paint` is already the real resolver when the
    // controller is opened.
    const painted = new Promise<void>((resolve) => (paint = resolve));
    const c = (await setUp()).open({ afterPaint: (run) => painted.then(run) });
    sim.fault({ path: '/api/documents', kind: 'status', status: 503, body: { message: 'caído' } });
    const seen: [boolean, boolean][] = [];
    // Subscribing matters beyond recording: with a listener present the controller waits for
    // `drawn`, while without one it treats the receipt as drawn at once.
    c.subscribe((background) => seen.push([background, c.state.saleCompleted]));
    const running = c.finalize();
    await untilTrue(() => c.state.saleCompleted);
    // The view has not drawn it yet: nothing that follows the receipt has run.
    for (let k = 0; k < 20; k++) await new Promise((r) => setImmediate(r));
    // Checked before the cart is cleared, since that notifies the listeners again. The single
    // entry shows that the summary, contact and tracking arrived together, and false marks the
    // update as urgent.
    expect(seen.filter(([, completed]) => completed)).toEqual([[false, true]]);
    expect(rig.store.get(cartProvider.atom).items).toHaveLength(1);
    expect(rig.printer.calls).toEqual([]);
    // Two gates have to open in this order: `drawn` ends the wait for the receipt, which otherwise
    // lasts up to 1000 ms, and only then is the `afterPaint` hook called, which `paint` releases.
    c.drawn(c.state);
    paint();
    await running;
    expect(rig.store.get(cartProvider.atom).items).toEqual([]);
    expect(rig.printer.calls.map((p) => p.entry)).toEqual(['printOfflineTicket']);
  });

  it('no dismissal while the sale is being finalized', async () => {
    const c = (await setUp()).open();
    // Not awaited on purpose: `processing` is set synchronously, so the checks below run while the
    // sale is still under way.
    const running = c.finalize();
    expect(c.state.processing).toBe(true);
    expect(c.dismiss()).toBe(false);
    c.handleClosePressed();
    expect(rig.closed).toEqual([]);
    await running;
    expect(c.dismiss()).toBe(true);
    // Dismissing closes with null, unlike the close button, which after a completed sale starts a
    // new one.
    expect(rig.closed).toEqual([null]);
  });

  it('the sale goes on in the task after the press: nothing is sent before it, nor by a dialog gone by then', async () => {
    // Holds a placeholder until `finalize` calls `nextTask`, which it does before its first await,
    // so `next` is the real resolver by the time it is used.
    let next = () => undefined as void;
    const c = (await setUp()).open({ nextTask: () => new Promise<void>((resolve) => (next = resolve)) });
    const running = c.finalize();
    expect(c.state.processing).toBe(true);
    // Twenty turns of the event loop give any request started too early the chance to show up.
    for (let k = 0; k < 20; k++) await new Promise((r) => setImmediate(r));
    expect(sim.sim.requests.filter((r) => r.path === '/api/documents')).toEqual([]);
    // Disposed while the press is still waiting: on resuming, `finalize` sees it and returns
    // before lots, requests or local writes, so the stock stays at 120.
    c.dispose();
    next();
    await running;
    expect([issued(), (await SalesHistoryDao.getAll()).length, await stockOf(1)]).toEqual([0, 0, 120]);
  });

  it('after a failed local record a second press records the sale without issuing it again', async () => {
    const c = (await setUp()).open();
    // The record fails inside the emission's transaction (the sale completes without it)
    // and again when the checkout writes it itself.
    vi.spyOn(SalesHistoryService, 'localSale').mockImplementationOnce(() => {
      throw new Error('disco lleno');
    });
    // Both replacements apply to one call only, so the second press goes through to the real
    // functions.
    vi.spyOn(SalesHistoryService, 'saveLocalSale').mockRejectedValueOnce(new Error('disco lleno'));
    await c.finalize();
    expect(c.state.errorMessage).toBe('Error al registrar la venta: Error: disco lleno');
    expect([c.state.saleCompleted, c.state.processing]).toEqual([false, false]);
    // The controller kept the issued sale from the first press, so this one only finishes the
    // local effects. The counts show one document and one record, and the stock moved just once,
    // from 120 to 118.
    await c.finalize();
    expect([issued(), c.state.saleCompleted, (await SalesHistoryDao.getAll()).length]).toEqual([1, true, 1]);
    expect(await stockOf(1)).toBe(118);
  });

  it('an emission error is shown inline and nothing is kept', async () => {
    const c = (await setUp()).open();
    // The server answers here, with status 200 and a refusal in the body. That is an error to
    // show, not a lost connection, so the sale is not completed offline and the cart keeps its
    // line.
    sim.fault({
      path: '/api/documents',
      kind: 'status',
      status: 200,
      body: { success: false, message: 'Serie bloqueada' },
    });
    await c.finalize();
    expect(c.state.errorMessage).toMatch(/^Error al emitir: /);
    expect(c.state.errorMessage).toContain('Serie bloqueada');
    expect([c.state.saleCompleted, rig.store.get(cartProvider.atom).items.length]).toEqual([false, 1]);
  });

  it('lot lines: a selected lot that holds them stands, else first expiry; none that covers stops', async () => {
    const c = (await setUp({ session: { appConfig: AppConfig.fromMap({ stock_control: true }) } })).open();
    const drug = ProductModel.fromMap({
      id: 9,
      description: 'Amoxicilina 500 mg',
      price: 30,
      stock: 999,
      lots_enabled: true,
    });
    const lot = (id: number, quantity: number, due: string) =>
      ItemLotGroup.fromMap({ id, item_id: 9, quantity, date_of_due: due });
    // Lots count in units and the cart in boxes of 12: two boxes need 24 units and three need 36.
    // Lot 71 is the one chosen in the cart.
    const boxes = (quantity: number) =>
      new CartItem(drug, quantity, 30, 0.18, {
        presentationId: 5,
        quantityUnit: 12,
        presentationLabel: 'caja',
        idLoteSelected: 71,
      });
    // Lot 71 holds 30 units, enough for 24, so the choice stands although lot 70 is due earlier.
    await LotsDao.replaceLots([lot(70, 15, '2026-06-01'), lot(71, 30, '2026-09-01')]);
    rig.store.set(cartProvider.atom, CartState.fresh(0.18, [boxes(2)]));
    // Has to follow the cart change: the payment row still carries the amount of the cart the
    // dialog was opened with.
    c.exactAmount();
    await c.finalize();
    expect(c.state.completedCart?.items[0].idLoteSelected).toBe(71);

    // A controller whose sale is completed ignores further presses, so each case opens a new one.
    const d = rig.open();
    // Lot 71 now holds 20 units and cannot cover 24. The earliest due goes first: 15 units from
    // lot 70 are 15 / 12 = 1.25 boxes, and the other 9 from lot 71 are 0.75.
    await LotsDao.replaceLots([lot(70, 15, '2026-06-01'), lot(71, 20, '2026-09-01')]);
    rig.store.set(cartProvider.atom, CartState.fresh(0.18, [boxes(2)]));
    d.exactAmount();
    await d.finalize();
    expect(d.state.completedCart?.items[0].idLoteSelected).toEqual([
      { id: 70, compromise_quantity: 1.25 },
      { id: 71, compromise_quantity: 0.75 },
    ]);

    const e = rig.open();
    // Both lots together hold 25 units against the 36 needed. The message rounds 25 / 12 down to 2
    // whole boxes.
    await LotsDao.replaceLots([lot(70, 15, '2026-06-01'), lot(71, 10, '2026-09-01')]);
    rig.store.set(cartProvider.atom, CartState.fresh(0.18, [boxes(3)]));
    e.exactAmount();
    await e.finalize();
    expect(rig.snacks.at(-1)).toEqual({
      kind: 'error',
      message: 'Stock en lotes insuficiente para Amoxicilina 500 mg (disponible: 25 unid. = 2 caja)',
      action: undefined,
    });
    expect([e.state.processing, e.state.saleCompleted, issued()]).toEqual([false, false, 2]);

    // The chosen lot 71 expired since it was put in the cart: the pick passes it over.
    const f = rig.open();
    // Lot 71 was due the day before the fixed date. Lot 70 covers the 24 units alone, so the line
    // carries a plain id instead of a list of shares.
    await LotsDao.replaceLots([lot(70, 30, '2026-06-01'), lot(71, 30, '2026-02-28')]);
    rig.store.set(cartProvider.atom, CartState.fresh(0.18, [boxes(2)]));
    f.exactAmount();
    await f.finalize();
    expect(f.state.completedCart?.items[0].idLoteSelected).toBe(70);

    const g = rig.open();
    // Both lots are past due, so the quantity does not matter and the message differs from the
    // shortage one. The count stays at 3, from the three sales completed above.
    await LotsDao.replaceLots([lot(70, 30, '2025-12-01'), lot(71, 30, '2026-02-28')]);
    rig.store.set(cartProvider.atom, CartState.fresh(0.18, [boxes(1)]));
    g.exactAmount();
    await g.finalize();
    expect(rig.snacks.at(-1)).toMatchObject({
      kind: 'error',
      message: 'Solo quedan lotes vencidos de Amoxicilina 500 mg: no se pueden vender',
    });
    expect([g.state.saleCompleted, issued()]).toEqual([false, 3]);
  });
});

describe('after the sale', () => {
  const tableCart = () =>
    new CartState({
      items: [new CartItem(checkoutProducts.soda, 2, 3.5, 0.18)],
      igvRate: 0.18,
      tableId: 7,
      tableName: 'Mesa 7',
      intent: TableCartIntent.billingCheckout,
    });

  it('a charged table is released in a restaurant; a failure warns and the retry frees it', async () => {
    await setUp();
    rig.setTurns({ isRestaurant: true });
    rig.store.set(cartProvider.atom, tableCart());
    rig.tables.fail = new Error('mesa bloqueada');
    const c = rig.open();
    await c.finalize();
    // `finalize` starts the table release without awaiting it, so the outcome has to be polled.
    // The sale itself is already complete and is not undone by this failure.
    await untilTrue(() => c.state.tableReleaseState === 'failed');
    expect(rig.snacks).toContainEqual({
      kind: 'warning',
      message: 'La venta fue registrada, pero no se pudo liberar la mesa: Error: mesa bloqueada',
    });
    expect(t.log.has('No se pudo liberar la mesa tras cobrarla', 'error')).toBe(true);
    // Cleared before the retry, which sets the state back to pending and starts the same release
    // again; only the successful attempt appears in `closed`.
    rig.tables.fail = null;
    c.retryTableRelease();
    await untilTrue(() => c.state.tableReleaseState === 'released');
    expect(rig.tables.closed).toEqual([7]);

    c.nuevaVenta();
    expect(rig.closed).toEqual(['newSale']);
    // The dialog closes at once, but the new sale callback and the navigation run in a zero
    // timeout afterwards. The move to the tables happens because the completed sale came from one.
    await untilTrue(() => rig.navigated.length > 0);
    expect([rig.navigated, rig.newSales]).toEqual([['/tables'], 1]);
  });

  it('without the restaurant turn a table sale is not applicable and nothing warns', async () => {
    await setUp();
    rig.store.set(cartProvider.atom, tableCart());
    const c = rig.open();
    await c.finalize();
    await untilTrue(() => c.state.tableReleaseState === 'notApplicable');
    expect([rig.tables.closed, rig.snacks]).toEqual([[], []]);
  });

  it('the completed panel sends by e-mail, queues a WhatsApp, and a failed reprint offers the system dialog', async () => {
    const c = (await setUp()).open();
    c.selectCustomer(sessionOf(rig.store.get(sessionProvider.atom))!.customers[1]);
    await c.finalize();
    // The contact fields are filled from the selected customer as part of showing the receipt, so
    // they are ready without any typing.
    expect([c.state.deliveryEmail, c.state.deliveryPhone]).toEqual(['lucia.perez@correo.pe', '987654321']);
    await c.completed.postSaleSendEmail();
    expect(rig.snacks.at(-1)?.kind).toBe('success');
    expect(sim.sim.requests.filter((r) => r.path === '/api/document/email')).toHaveLength(1);

    c.completed.setDeliveryPhone('98765432');
    await c.completed.postSaleSendWhatsApp();
    expect(rig.snacks.at(-1)).toEqual({ kind: 'warning', message: 'El número de celular no es válido' });

    rig.printer.calls.length = 0;
    // The port reports this failure by resolving to false, not by throwing, and that must also
    // lead to the offer of another printer.
    const failing = vi.spyOn(rig.printer.port, 'printTicket').mockResolvedValue(false);
    await c.completed.reprint();
    expect(failing).toHaveBeenCalledTimes(1);
    const snack = rig.snacks.at(-1)!;
    expect([snack.kind, snack.message, snack.action?.label]).toEqual([
      'error',
      'No se pudo reimprimir por LAN. Puedes elegir una impresora de Windows.',
      'Elegir impresora',
    ]);
    vi.spyOn(rig.printer.port, 'printTicketWithSystemDialog').mockRejectedValue(new Error('sin servicio'));
    // The snack's action returns nothing to await, so the end of the attempt is seen through
    // `printing`. The rejection ends as a plain error without a further action.
    snack.action!.onAction();
    await untilTrue(() => !c.state.printing);
    expect(rig.snacks.at(-1)).toEqual({
      kind: 'error',
      message: 'Error al elegir impresora: Error: sin servicio',
      action: undefined,
    });
  });
});
