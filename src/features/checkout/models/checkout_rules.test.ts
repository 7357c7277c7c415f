/*
 * Checks the checkout's rules and the sale summary's labels by feeding them fixed values and
 * comparing the exact result, mostly through tables whose last columns hold what is expected. The
 * rules are pure functions, so no case depends on another or on their order. Carts and customers
 * are built in memory by small helpers that fill in just what a rule reads.
 */
import { describe, expect, it } from 'vitest';
import { ProductModel } from '@/core/db/models/product_model';
import { DatosCliente } from '@/features/documents/models/datos_cliente';
import { CartItem, CartState } from '@/features/pos/models/cart_state';
import {
  isMissingRequiredBoletaSunatDni,
  lotShortageMessage,
  mixedCartPolicyMessage,
  normalizePlate,
  plateInput,
  shouldAutoPrintAfterCheckoutSale,
} from './checkout_rules';
import { CheckoutPaymentLine, checkoutPaymentsLabel, PosCheckoutSummary } from './pos_checkout_summary';

const customer = (type: string, number: string) =>
  new DatosCliente({
    codigoTipoDocumentoIdentidad: type,
    numeroDocumento: number,
    apellidosYNombresORazonSocial: 'x',
  });

describe('checkout rules', () => {
  // The limit is strict: 700 passes and 700.01 needs a DNI. Above it, type and number must both
  // fit: 99999999 fails even as type 1, seven digits fail, and outer spaces are trimmed before the
  // eight digits are tested.
  it.each([
    ['03', 700, null, false],
    ['03', 700.01, null, true],
    ['03', 700.01, customer('0', '99999999'), true],
    ['03', 700.01, customer('1', '99999999'), true],
    ['03', 700.01, customer('6', '20512345678'), true],
    ['03', 700.01, customer('1', '4567891'), true],
    ['03', 700.01, customer('1', ' 45678912 '), false],
    ['01', 9000, null, false],
  ])('a %s of %d to %o misses its DNI: %s', (type, total, cliente, missing) => {
    expect(isMissingRequiredBoletaSunatDni(cliente, type, total)).toBe(missing);
  });

  // The printer matters just for online sales, so the last row prints offline without a direct
  // one.
  it.each([
    [false, true, true, false],
    [true, false, true, false],
    [true, true, true, true],
    [true, false, false, true],
  ])('auto print %s, direct printer %s, online %s: %s', (auto, direct, online, prints) => {
    expect(shouldAutoPrintAfterCheckoutSale(auto, { isDirectPrint: direct }, online)).toBe(prints);
  });

  // Spaces go and letters are raised first, so "abc 123" becomes "ABC123" and then gets its hyphen
  // after the third character. "AB-1234" fails because a hyphen may stand nowhere else.
  it.each([
    ['abc 123', false, 'ABC-123', null],
    ['ABC-123', true, 'ABC-123', null],
    ['', false, null, null],
    ['', true, null, 'Placa del vehículo requerida para venta de combustible'],
    ['AB-1234', false, null, 'Formato de placa inválido. Ej: ABC-123 o ABC123'],
    ['A1', false, null, 'Formato de placa inválido. Ej: ABC-123 o ABC123'],
  ])('plate %j (fuel %s) is %j with %j', (typed, fuel, plate, error) => {
    expect(normalizePlate(typed, fuel)).toEqual({ plate, error });
  });

  it('the plate field takes letters, digits and "-" up to eight', () => {
    // The space is dropped before the cut, so eight kept characters remain of nine. Case and
    // format are left to normalizePlate.
    expect(plateInput('ab c-12345')).toBe('abc-1234');
  });

  it('mixed carts: fuel with goods, menu with shop; one line says nothing', () => {
    const p = (id: number, fields: object) =>
      ProductModel.fromMap({ id, description: `p${id}`, price: 1, ...fields });
    // Each product becomes one line, and the policy needs at least two lines to speak.
    const cart = (...products: ProductModel[]) =>
      CartState.fresh(
        0.18,
        products.map((x) => new CartItem(x, 1, 1, 0.18)),
      );
    const gas = p(1, { category: 'Combustibles' });
    const soda = p(2, { category: 'Bebidas' });
    const dish = p(3, { apply_restaurant: true });
    const shop = p(4, { apply_store: true });
    expect(mixedCartPolicyMessage(cart(gas, soda))).toMatch(/^Esta venta mezcla combustible/);
    expect(mixedCartPolicyMessage(cart(gas))).toBeNull();
    expect(mixedCartPolicyMessage(cart(dish, shop))).toBe(
      'Hay ítems de carta y de tienda en el mismo carrito. Revise que el documento refleje la operación deseada.',
    );
  });

  it('lot shortage texts', () => {
    // 25 / 12 is floored to 2 whole boxes; the odd unit is not shown.
    expect(lotShortageMessage('Paracetamol', 25, 12, 'caja')).toBe(
      'Stock en lotes insuficiente para Paracetamol (disponible: 25 unid. = 2 caja)',
    );
    // A unit size of 1 leaves out the presentations part.
    expect(lotShortageMessage('Paracetamol', 2.5, 1, null)).toBe(
      'Stock en lotes insuficiente para Paracetamol (disponible: 2.50)',
    );
    expect(lotShortageMessage('Jarabe', 30, 6, null)).toBe(
      'Stock en lotes insuficiente para Jarabe (disponible: 30 unid. = 5 presentaciones)',
    );
  });
});

describe('the sale summary', () => {
  // Amounts under a cent vanish, payment and change alike, which can leave an empty label.
  it.each([
    [
      [new CheckoutPaymentLine('Efectivo', 50), new CheckoutPaymentLine('Tarjeta', 0)],
      3.5,
      'Efectivo S/ 50,00 · Vuelto S/ 3,50',
    ],
    [[new CheckoutPaymentLine('Efectivo', 0.004)], 0.004, ''],
  ])('payments %o with change %d read %j', (lines, change, label) => {
    expect(checkoutPaymentsLabel(lines, change)).toBe(label);
  });

  // "2024-3-5" has 8 characters, short of the 10 the slices need, so issuedAt supplies the date.
  it.each([
    ['2024-03-05', '05/03/2024 14:07'],
    ['2024-3-5', '09/03/2026 14:07'],
    [null, '09/03/2026 14:07'],
  ])('issue date %j shows %j', (dateOfIssue, label) => {
    // Date counts months from 0, so 2 is March.
    const summary = new PosCheckoutSummary({
      isOnline: dateOfIssue !== null,
      number: 'B001-1',
      documentLabel: 'BOLETA DE VENTA ELECTRÓNICA',
      issuedAt: new Date(2026, 2, 9, 14, 7),
      dateOfIssue,
      subtotal: 5.93,
      igv: 1.07,
      igvLabel: '18',
      total: 7,
      sellerName: 'Carla',
      paymentsLabel: '',
    });
    expect(summary.issuedDateLabel).toBe(label);
  });
});
