/*
 * Pins the checkout decisions as plain input and output, mostly in tables where each row is one
 * case. Small builders at the top supply a customer, a payment row and a sale that passes its
 * check, so a case states only what it changes. The groups follow a sale in time: what blocks it,
 * how payments, type and tip are worked out, and what state and local record result from the
 * reply. Amounts are typed text on the way in and numbers on the way out, which is why many cases
 * turn on separators and cents.
 */
import { describe, expect, it } from 'vitest';
import { DocumentResult } from '@/core/gateway/document_result';
import { ProductModel } from '@/core/db/models/product_model';
import { PaymentDestination } from '@/core/session/payment_destination';
import { PaymentMethodType } from '@/core/session/payment_method_type';
import { Serie } from '@/core/session/serie';
import { DatosCliente } from '@/features/documents/models/datos_cliente';
import { EmissionResult } from '@/features/documents/models/emission_result';
import { CartItem, CartState } from '@/features/pos/models/cart_state';
import type { PaymentRow } from '../controllers/checkout_state';
import {
  changeDue,
  checkSale,
  completedState,
  decideAfterReply,
  documentTypeChoice,
  emissionPayments,
  localSaleFields,
  paidTotal,
  paymentLabelOf,
  safeDestinationIdOf,
  saleSummaryOf,
  tipFollowingCart,
  tipToSend,
  typedAmount,
  typeFollowingCustomer,
  type SaleCheckInput,
} from './checkout_decisions';

/**
 * Only the identity type and number vary, because the rules under test look at those; the fixed
 * name 'Cliente' shows up again in the local sale record.
 */
const customer = (type: string, number: string) =>
  new DatosCliente({
    codigoTipoDocumentoIdentidad: type,
    numeroDocumento: number,
    apellidosYNombresORazonSocial: 'Cliente',
  });
/**
 * The amount stays as text, just as it is typed. All rows share key 0, so these tests cannot
 * reveal anything that depends on distinct keys.
 */
const row = (amountText: string, methodId = '01', destinationId = 'cash'): PaymentRow => ({
  key: 0,
  methodId,
  destinationId,
  amountText,
});
const B001 = new Serie(2, '03', 1, 'B001');
/**
 * Valid as it stands: 100 is paid in full, the generic customer is allowed at that total, and no
 * plate is needed. An override that breaks one rule therefore yields that rule's message alone,
 * and two overrides show which check runs first.
 */
const sale = (over: Partial<SaleCheckInput> = {}): SaleCheckInput => ({
  selectedSerie: B001,
  docTypeId: '03',
  cliente: customer('0', '99999999'),
  total: 100,
  payments: [row('100')],
  tipAmountText: '',
  plateText: '',
  fuelSale: false,
  ...over,
});

describe('what stops a sale', () => {
  const RUC = 'Para Factura debe seleccionar un cliente con RUC (11 dígitos)';
  const DNI = 'Para boleta SUNAT > S/ 700 ingresa un DNI válido del cliente.';
  // The S/ 700 cases sit on both sides of the limit: 700.00 passes with the generic customer and
  // 700.01 does not. The latter is paid with 800 so that a short payment cannot be the cause.
  // Likewise 60 + 39,99 makes 99,99, one cent under 100, while 60 + 40.00 is exact. A null in the
  // last column means the sale may go on.
  it.each<[string, Partial<SaleCheckInput>, string | null]>([
    ['a sale that is whole', {}, null],
    ['no series', { selectedSerie: null }, 'No hay series disponibles para este tipo de documento'],
    // The series comes first, even before the customer.
    [
      'no series and no customer',
      { selectedSerie: null, cliente: null },
      'No hay series disponibles para este tipo de documento',
    ],
    ['an invoice without a customer', { docTypeId: '01', cliente: null }, RUC],
    ['an invoice to a 10-character RUC', { docTypeId: '01', cliente: customer('6', '2051234567') }, RUC],
    ['an invoice to a DNI', { docTypeId: '01', cliente: customer('1', '45678912') }, RUC],
    ['an invoice to a RUC', { docTypeId: '01', cliente: customer('6', '20512345678') }, null],
    ['a receipt without a customer', { cliente: null }, 'Debe seleccionar un cliente'],
    ['a receipt of S/ 700.00 to the generic customer', { total: 700, payments: [row('700')] }, null],
    ['a receipt of S/ 700.01 to the generic customer', { total: 700.01, payments: [row('800')] }, DNI],
    [
      'a receipt of S/ 700.01 to a DNI',
      { total: 700.01, payments: [row('800')], cliente: customer('1', '45678912') },
      null,
    ],
    [
      'a row with letters',
      { payments: [row('100'), row('abc')] },
      'Ingresa solo números, con coma o punto y hasta 2 decimales (p. ej. 100,50)',
    ],
    [
      'a row with thousands',
      { payments: [row('1.500')] },
      'Escribe el monto sin separador de miles (p. ej. 1500)',
    ],
    ['a negative tip', { tipAmountText: '-5' }, 'El monto no puede ser negativo'],
    // An empty row pays nothing; it does not stop the sale by itself.
    ['an empty second row', { payments: [row('100'), row('')] }, null],
    [
      'a cent short',
      { payments: [row('60'), row('39,99')] },
      'El monto pagado (S/ 99,99) es menor al total (S/ 100,00)',
    ],
    ['paid to the cent in two rows', { payments: [row('60'), row('40.00')] }, null],
    // The payment check comes before the plate's.
    [
      'short and without the fuel plate',
      { payments: [row('1')], fuelSale: true },
      'El monto pagado (S/ 1,00) es menor al total (S/ 100,00)',
    ],
    [
      'a fuel sale without a plate',
      { fuelSale: true },
      'Placa del vehículo requerida para venta de combustible',
    ],
    ['a plate outside the format', { plateText: 'A1' }, 'Formato de placa inválido. Ej: ABC-123 o ABC123'],
  ])('%s', (_n, over, error) => {
    expect(checkSale(sale(over)).error).toBe(error);
  });

  // A valid plate leaves in upper case with a hyphen, so 'abc 123' becomes 'ABC-123'. An empty one
  // is null, and it raises no error as long as the sale is not for fuel.
  it.each([
    ['', false, null],
    ['abc 123', true, 'ABC-123'],
    ['XYZ-987', false, 'XYZ-987'],
  ])('plate %j (fuel %s) goes out as %j', (plateText, fuelSale, plate) => {
    expect(checkSale(sale({ plateText, fuelSale }))).toEqual({ error: null, plate });
  });
});

describe('payments', () => {
  // Rejected text adds nothing: 'abc' and '8' pay 8, and '12.345' has too many decimals to count.
  // Paying 5 against 7 gives a change of 0, not -2. The 0.1 and 0.2 row expects exactly 0.3, which
  // a bare floating-point sum would miss with 0.30000000000000004.
  it.each([
    [['10'], 7, 10, 3],
    [['3,50', '3.50'], 7, 7, 0],
    [['5'], 7, 5, 0],
    [['abc', '8'], 7, 8, 1],
    [['0.1', '0.2'], 0.3, 0.3, 0],
    [['', '12.345'], 10, 0, 0],
  ])('rows %j against %d: paid %d, change %d', (texts, total, paid, change) => {
    const rows = texts.map((t) => row(t));
    expect([paidTotal(rows), changeDue(paidTotal(rows), total)]).toEqual([paid, change]);
  });

  // Unusable text pays 0 rather than a guess: '1.500' is taken neither as 1.5 nor as 1500, and
  // '7.005' is not rounded to cents. The messages for such text come from checkSale.
  it.each([
    ['12,90', 12.9],
    ['', 0],
    ['1.500', 0],
    ['7.005', 0],
    ['-3', 0],
  ])('%j pays %d', (text, amount) => {
    expect(typedAmount(text)).toBe(amount);
  });

  const methods = [new PaymentMethodType('01', 'Efectivo'), new PaymentMethodType('05', 'Yape')];
  const destinations = [new PaymentDestination('cash', 'Caja'), new PaymentDestination('7', 'BCP')];
  // Ids missing from the lists, '99' and '8', fall back to 'Efectivo' and 'cash', which are the
  // first entries here, so a stale id still yields a usable label and destination.
  it.each([
    ['05', '7', 'Yape', '7'],
    ['99', '8', 'Efectivo', 'cash'],
  ])('method %s to %s: %s into %s', (methodId, destinationId, label, destination) => {
    expect(paymentLabelOf(methods, methodId)).toBe(label);
    expect(safeDestinationIdOf(row('1', methodId, destinationId), destinations)).toBe(destination);
  });

  // The same rows feed two shapes, so both are checked for the same amounts in the same order;
  // '40,50' must reach each as the number 40.5.
  it('the emission gets one document payment and one sale-note map per row, in row order', () => {
    const rows = [row('60', '01', 'cash'), row('40,50', '05', '7')];
    const out = emissionPayments(
      rows,
      '2026-03-01',
      (id) => paymentLabelOf(methods, id),
      (r) => safeDestinationIdOf(r, destinations),
    );
    expect(out.pagos.map((p) => p.toMap())).toEqual([
      expect.objectContaining({ monto: 60 }),
      expect.objectContaining({ monto: 40.5 }),
    ]);
    expect(out.payments).toEqual([
      {
        date_of_payment: '2026-03-01',
        payment_method_type_id: '01',
        payment_method_type_name: 'Efectivo',
        reference: '',
        payment_destination_id: 'cash',
        payment: 60,
      },
      {
        date_of_payment: '2026-03-01',
        payment_method_type_id: '05',
        payment_method_type_name: 'Yape',
        reference: '',
        payment_destination_id: '7',
        payment: 40.5,
      },
    ]);
    // toEqual ignores the order of keys, so the order of the map is compared separately as a list.
    expect(Object.keys(out.payments[0])).toEqual([
      'date_of_payment',
      'payment_method_type_id',
      'payment_method_type_name',
      'reference',
      'payment_destination_id',
      'payment',
    ]);
  });
});

describe('document type and series', () => {
  const tabs = [
    { id: '80', label: 'N. Venta' },
    { id: '03', label: 'Boleta' },
  ];
  // Null means the current type is left alone. That happens after a choice by hand, and also when
  // the type the customer brings is not among the tabs: '01' is missing from this list.
  it.each([
    [false, '03', '03'],
    [true, '03', null],
    // A RUC customer for a user without invoices keeps the offered type.
    [false, '01', null],
  ])('picked by hand %s, the customer brings %s: %j', (manual, brought, type) => {
    expect(typeFollowingCustomer(manual, brought, tabs)).toBe(type);
  });

  // Having no series is not an error at this point: the type is still chosen, with a null series
  // and no message. It is checkSale that stops the sale later.
  it.each([
    [[B001, new Serie(3, '03', 1, 'B002')], 'B001'],
    [[], null],
  ])('a type opens on its first series: %#', (series, number) => {
    const choice = documentTypeChoice('03', series);
    expect([choice.docTypeId, choice.selectedSerie?.number ?? null, choice.errorMessage]).toEqual([
      '03',
      number,
      null,
    ]);
  });
});

describe('tip', () => {
  // Null means the field is not touched. A suggestion is taken only in a restaurant, before
  // completion, while the cashier has not edited the tip; a suggestion of 0 is not written either.
  it.each([
    [{ tipEditedByUser: false, saleCompleted: false }, true, 1.5, 1.5],
    [{ tipEditedByUser: false, saleCompleted: false }, true, 0, null],
    [{ tipEditedByUser: true, saleCompleted: false }, true, 1.5, null],
    [{ tipEditedByUser: false, saleCompleted: true }, true, 1.5, null],
    [{ tipEditedByUser: false, saleCompleted: false }, false, 1.5, null],
  ])('%j, restaurant %s, suggested %d: the field takes %j', (s, restaurant, suggested, tip) => {
    expect(tipFollowingCart(s, restaurant, suggested)).toBe(tip);
  });

  // The worker's name is trimmed and put in upper case, with blanks sent as null. Tip and name are
  // independent, so a name still goes out with a null tip; outside a restaurant both are dropped.
  it.each([
    [true, 2.5, ' ana ', { totalTips: 2.5, workerFullNameTips: 'ANA' }],
    [true, 2.5, '  ', { totalTips: 2.5, workerFullNameTips: null }],
    [true, null, 'ana', { totalTips: null, workerFullNameTips: 'ANA' }],
    [false, 2.5, 'ana', { totalTips: null, workerFullNameTips: null }],
  ])('restaurant %s, tip %j, worker %j: sends %j', (restaurant, tip, worker, sent) => {
    expect(tipToSend(restaurant, tip, worker)).toEqual(sent);
  });
});

describe('after the reply', () => {
  const water = ProductModel.fromMap({ id: 1, description: 'Agua', price: 3.5 });
  // Two units at 3.5 make the total of 7 that later cases rely on; the table id is the only thing
  // that varies.
  const cart = (tableId: number | null) =>
    new CartState({ igvRate: 0.18, items: [new CartItem(water, 2, 3.5, 0.18)], tableId });
  // The cash status is the one varying part of the reply, so cases can show whether money still to
  // be registered changes the outcome.
  const online = (cashSyncStatus: string | null) =>
    EmissionResult.online(
      new DocumentResult({ number: 'B001-41', documentId: 9, printA4: 'https://x/a4', cashSyncStatus }),
      'B001-41',
      'B001',
      '2026-03-01',
    );
  const offline = EmissionResult.offline('B001-7', 'B001');

  // Only an issued reply completes the sale and clears the cart; a refusal or no value stays on
  // the form, with a message just for the refusal. The table release follows from the cart's table
  // id, whether the sale went online or was queued, and a pending cash registration does not hold
  // it back.
  it.each([
    [
      'refused',
      { kind: 'refused', errorText: 'Serie bloqueada' } as const,
      null,
      { kind: 'stay', errorMessage: 'Error al emitir: Serie bloqueada' },
    ],
    ['no value', { kind: 'none' } as const, null, { kind: 'stay', errorMessage: null }],
    [
      'issued online',
      { kind: 'issued', result: online(null) } as const,
      null,
      { kind: 'complete', releaseTable: false, clearCart: true, online: true },
    ],
    [
      'issued online, cash registration owed',
      { kind: 'issued', result: online('pending_cash') } as const,
      12,
      { kind: 'complete', releaseTable: true, clearCart: true, online: true },
    ],
    [
      'queued offline for a table',
      { kind: 'issued', result: offline } as const,
      12,
      { kind: 'complete', releaseTable: true, clearCart: true, online: false },
    ],
  ])('%s', (_n, reply, tableId, decision) => {
    expect(decideAfterReply(reply, cart(tableId))).toEqual(decision);
  });

  // Pays 10 for the cart of 7, leaving a change of 3 in the summary. The missing customer is
  // deliberate input: the completed state must be buildable without one.
  const issued = (result: EmissionResult, tableId: number | null = null) => ({
    result,
    cart: cart(tableId),
    docTypeId: '03',
    cliente: null,
    payments: [row('10')],
    tipAmount: null,
    tipWorker: '',
  });
  // Months count from 0 in a JavaScript Date, so 2 is March. The label function ignores its
  // argument, keeping payment catalogs out of these cases.
  const at = { issuedAt: new Date(2026, 2, 1, 9, 30), sellerName: 'Ana', labelOf: () => 'Efectivo' };

  // An offline sale keeps its local number and has null for the document id, link and result, the
  // fields through which delivery and the full ticket would find the document.
  it.each([
    [
      'online',
      online(null),
      null,
      {
        completedNumber: 'B001-41',
        completedOnline: true,
        completedDocumentId: 9,
        completedPdfUrl: 'https://x/a4',
        completedTableId: null,
      },
    ],
    [
      'offline for a table',
      offline,
      12,
      {
        completedNumber: 'B001-7',
        completedOnline: false,
        completedDocumentId: null,
        completedPdfUrl: null,
        completedDocumentResult: null,
        completedTableId: 12,
      },
    ],
  ])('the completed state of an %s sale', (_n, result, tableId, fields) => {
    // The summary is computed first and handed over, so both calls must receive the same sale for
    // the panel and its figures to agree.
    const e = issued(result, tableId);
    const state = completedState(e, saleSummaryOf(e, at));
    expect(state).toMatchObject({ saleCompleted: true, processing: false, ...fields });
    // The label reports what was handed over, 10, and then the change, 10 - 7 = 3, while total
    // stays at the price of the cart.
    expect(state.saleSummary).toMatchObject({
      total: 7,
      paymentsLabel: 'Efectivo S/ 10,00 · Vuelto S/ 3,00',
      documentLabel: 'BOLETA DE VENTA ELECTRÓNICA',
      sellerName: 'Ana',
    });
  });

  // Without a customer the record takes the generic name and number 99999999; with one, it carries
  // that customer's name, number and identity type. The pending cash status must survive into the
  // record.
  it.each([
    [
      'online',
      online('pending_cash'),
      null,
      { number: 'B001-41', isOnline: true, cashSyncStatus: 'pending_cash', documentId: 9 },
      ['Clientes - Varios', '99999999'],
    ],
    [
      'offline',
      offline,
      customer('1', '45678912'),
      { number: 'B001-7', isOnline: false, customerDocumentTypeId: '1' },
      ['Cliente', '45678912'],
    ],
  ])('the %s sale record', (_n, result, cliente, values, names) => {
    // Name and document number come back as separate positions ahead of the fields, so their order
    // matters to callers.
    const [name, doc, fields] = localSaleFields(
      { result, docTypeId: '03', cliente, payments: [row('10')] },
      () => 'Efectivo',
    );
    expect([name, doc]).toEqual(names);
    expect(fields).toMatchObject({
      serieName: 'B001',
      paymentMethodId: '01',
      paymentMethodName: 'Efectivo',
      ...values,
    });
  });
});
