/*
 * Pins the money and copying rules of the cart. Prices include IGV, so a taxed line is split
 * backwards into base and tax, and the cart adds up its lines by tax affectation. Totals are
 * compared with exact equality, which leaves no room for floating-point drift. Copies must tell an
 * omitted field from one set to null.
 */
import { describe, expect, it } from 'vitest';
import { ProductModel } from '@/core/db/models/product_model';
import { Serie } from '@/core/session/serie';
import { CartItem, CartState, TableCartIntent } from './cart_state';

/**
 * As the cases use them, "10" is taxed, "20" exonerated and "30" unaffected.
 */
const product = (id: number, affectation: string) =>
  ProductModel.fromMap({ id, description: `P${id}`, price: 1, sale_affectation_igv_type_id: affectation });

describe('cart line pricing', () => {
  it('splits a taxed price into base and IGV, and leaves exonerated and unaffected lines untaxed', () => {
    // 118 / 1.18 = 100 per unit, so two units give 200 of base and 36 of IGV.
    const taxed = new CartItem(product(1, '10'), 2, 118, 0.18);
    expect([taxed.valorUnitario, taxed.totalBaseIgv, taxed.totalIgv, taxed.lineTotal]).toEqual([
      100, 200, 36, 236,
    ]);
    const exonerated = new CartItem(product(2, '20'), 3, 50, 0.18);
    expect([exonerated.valorUnitario, exonerated.totalIgv]).toEqual([50, 0]);
    // The sale is 236 + 150 + 10 = 396; totalValor is 200 + 150, without the unaffected 10.
    const cart = CartState.fresh(0.18, [taxed, exonerated, new CartItem(product(3, '30'), 1, 10, 0.18)]);
    expect([
      cart.totalVenta,
      cart.totalGravadas,
      cart.totalExoneradas,
      cart.totalIgv,
      cart.totalValor,
    ]).toEqual([396, 200, 150, 36, 350]);
    // Counts lines, not units, which would be 6.
    expect(cart.itemCount).toBe(3);
  });

  it('adds money exactly: ten lines of 0.10 make 1.00, three of 0.1 × 3 make 0.9', () => {
    // In plain floating point, adding 0.1 ten times gives 0.9999999999999999, which toBe(1) would
    // reject.
    const dimes = Array.from({ length: 10 }, () => new CartItem(product(1, '30'), 1, 0.1, 0.18));
    expect(CartState.fresh(0.18, dimes).totalVenta).toBe(1);
    const threes = Array.from({ length: 3 }, () => new CartItem(product(1, '20'), 3, 0.1, 0.18));
    expect(CartState.fresh(0.18, threes).totalExoneradas).toBe(0.9);
    expect(new CartItem(product(1, '10'), 1, 1.07, 0.07).valorUnitario).toBe(1);
  });

  it('an empty cart totals 0 and its label follows the rate', () => {
    const empty = CartState.fresh(0.105);
    expect([empty.totalVenta, empty.totalGravadas, empty.totalIgv, empty.itemCount]).toEqual([0, 0, 0, 0]);
    expect([0.18, 0.105, 0.1, 1, 0].map((r) => CartState.fresh(r).igvPercentageLabel)).toEqual([
      '18',
      '10.5',
      '10',
      '100',
      '0',
    ]);
  });

  it('copies keep the table fields and intent; an explicit null clears the series and the label', () => {
    const serie = new Serie(1, '03', 1, 'B001');
    // No documentTypeId is passed: the "03" expected below comes from the series.
    const loaded = new CartState({
      igvRate: 0.18,
      tableId: 4,
      tableName: 'Mesa 4',
      tableActorName: 'Luis',
      intent: TableCartIntent.billingCheckout,
      selectedSerie: serie,
    });
    const same = loaded.copyWith();
    expect(same).not.toBe(loaded);
    expect(same).toMatchObject({
      tableId: 4,
      tableName: 'Mesa 4',
      selectedSerie: serie,
      documentTypeId: '03',
    });
    const cleared = loaded.copyWith({ selectedSerie: null, documentTypeId: '01' });
    expect(cleared).toMatchObject({ selectedSerie: null, documentTypeId: '01', intent: 'billingCheckout' });

    const line = new CartItem(product(1, '10'), 1, 5, 0.18, { presentationLabel: 'Caja', idLoteSelected: 3 });
    expect(line.copyWith({ quantity: 2 })).toMatchObject({
      quantity: 2,
      presentationLabel: 'Caja',
      idLoteSelected: 3,
    });
    // applyAutoPriceByFactor relies on this when it passes a null label for an uncollapsed base
    // line.
    expect(line.copyWith({ presentationLabel: null, idLoteSelected: null })).toMatchObject({
      presentationLabel: null,
      idLoteSelected: null,
    });
  });
});
