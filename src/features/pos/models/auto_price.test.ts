/*
 * Pins how a quantity in base units is re-priced by presentations, how the resulting plan is
 * written into the cart lines, and which larger presentation is offered as cheaper.
 * planAutoPriceLines is checked first because applyAutoPriceByFactor builds on its plan, adding
 * the rules on which lines may change and where the new ones go. Both mostly share one product: 1
 * per unit, 9.5 per blister of 10, 90 per box of 100.
 */
import { describe, expect, it } from 'vitest';
import { ProductModel } from '@/core/db/models/product_model';
import {
  applyAutoPriceByFactor,
  AutoPriceConfig,
  AutoPriceLine,
  computeBestOffer,
  describeAutoPricePlan,
  planAutoPriceLines,
} from './auto_price';
import { CartItem, TableCartIntent } from './cart_state';

/**
 * The price goes only into the slot that priceDefault names and the others stay 0, so reading the
 * wrong slot shows up as a price of 0.
 */
const unit = (id: number, description: string, factor: number, price: number, priceDefault = 1) => ({
  id,
  unit_type_id: 'BX',
  description,
  quantity_unit: factor,
  price1: priceDefault === 1 ? price : 0,
  price2: priceDefault === 2 ? price : 0,
  price3: priceDefault === 3 ? price : 0,
  price_default: priceDefault,
});
/**
 * Listed from small to large, so a plan that starts with the box proves the sorting.
 */
const pharmacyItem = ProductModel.fromMap({
  id: 7,
  description: 'Paracetamol 500 mg',
  price: 1,
  item_unit_types: [unit(71, 'Blister', 10, 9.5, 2), unit(72, 'Caja', 100, 90, 3)],
});
const config = (mode: string, display = 'full') => new AutoPriceConfig(true, mode, display);
const shape = (lines: readonly AutoPriceLine[] | null) =>
  lines?.map((l) => [l.presentation?.description ?? null, l.unitPrice, l.quantity, l.label]);
/**
 * Sums in plain floating point, hence the toBeCloseTo where it is used.
 */
const lineAmount = (lines: readonly AutoPriceLine[]) =>
  lines.reduce((s, l) => s + l.unitPrice * l.quantity, 0);

describe('planAutoPriceLines', () => {
  // Decomposed, 111 is 1 × 100 + 1 × 10 + 1, costing 90 + 9.5 + 1 = 100.5. With best_price the
  // largest presentation that fits sets the price of all the units, the remainder included: 90 /
  // 100 = 0.9 each.
  it('plans 111 units as box + blister + unit, at the box price per unit, or collapsed with a label', () => {
    const decompose = planAutoPriceLines(config('decompose'), pharmacyItem, 111)!;
    expect(shape(decompose)).toEqual([
      ['Caja', 90, 1, null],
      ['Blister', 9.5, 1, null],
      [null, 1, 1, null],
    ]);
    expect(lineAmount(decompose)).toBeCloseTo(100.5, 10);

    expect(shape(planAutoPriceLines(config('best_price'), pharmacyItem, 111))).toEqual([
      [null, 0.9, 111, null],
    ]);

    // Collapsing keeps the decomposed total and spreads it over the units, 100.5 / 111, with the
    // breakdown left only in the label.
    const units = planAutoPriceLines(config('decompose', 'units'), pharmacyItem, 111)!;
    expect(shape(units)).toEqual([[null, 100.5 / 111, 111, '1 Caja + 1 Blister + 1 Unidad']]);
  });

  // Null leaves the cart line as it is, whereas a one-line plan makes applyAutoPriceByFactor write
  // the product price back to it. "whatever" is planned like decompose, so here "units" alone
  // makes the difference.
  it('below the smallest presentation: no plan, or the product price for best_price and "units"', () => {
    const tenOnly = ProductModel.fromMap({ id: 1, price: 2, item_unit_types: [unit(1, 'Pack', 10, 15)] });
    expect(planAutoPriceLines(config('decompose'), tenOnly, 9)).toBeNull();
    expect(shape(planAutoPriceLines(config('best_price'), tenOnly, 9))).toEqual([[null, 2, 9, null]]);
    expect(shape(planAutoPriceLines(config('whatever', 'units'), tenOnly, 9))).toEqual([[null, 2, 9, null]]);
  });

  // Both 111 and 10.5 are large enough for a blister, so the null comes from the switch and from
  // the whole-number rule.
  it.each([
    ['switched off', AutoPriceConfig.off, 111],
    ['a fractional quantity', config('decompose'), 10.5],
    ['zero', config('decompose'), 0],
  ])('makes no plan when %s', (_case, c, quantity) => {
    expect(planAutoPriceLines(c, pharmacyItem, quantity)).toBeNull();
  });

  // 13 is 2 × 6 + 1. The two-space description is trimmed to nothing and falls back to "Unidad",
  // even though that line is a presentation.
  it('names each planned line, "Unidad" for the base unit and for a blank description', () => {
    const blank = ProductModel.fromMap({ id: 1, price: 1, item_unit_types: [unit(1, '  ', 6, 5)] });
    expect(describeAutoPricePlan(planAutoPriceLines(config('decompose'), blank, 13)!)).toBe(
      '2 Unidad + 1 Unidad',
    );
    expect(describeAutoPricePlan([new AutoPriceLine(null, 1, 2.5)])).toBe('2.5 Unidad');
  });
});

describe('applyAutoPriceByFactor', () => {
  const base = (quantity: number, extra: ConstructorParameters<typeof CartItem>[4] = {}) =>
    new CartItem(pharmacyItem, quantity, 1, 0.18, extra);
  const on = config('decompose');

  it('turns a base line into presentation lines in its place, growing a presentation line already held', () => {
    // The re-planned line sits at index 1; the new lines take places 1 to 3 and the other product
    // stays in front.
    const other = new CartItem(ProductModel.fromMap({ id: 9, price: 3 }), 1, 3, 0.18);
    const out = applyAutoPriceByFactor(on, TableCartIntent.none, 0.18, [other, base(111)], 1, 111)!;
    expect(out.map((l) => [l.product.id, l.presentationId, l.quantity, l.unitPrice])).toEqual([
      [9, null, 1, 3],
      [7, 72, 1, 90],
      [7, 71, 1, 9.5],
      [7, null, 1, 1],
    ]);
    expect(out[1]).toMatchObject({
      unitTypeId: 'BX',
      quantityUnit: 100,
      presentationLabel: 'Caja',
      igvRate: 0.18,
    });

    // Ten base units make exactly one blister, which joins the 2 already held. Nothing remains, so
    // the base line disappears. A presentation line counts presentations, not base units.
    const blister = new CartItem(pharmacyItem, 2, 9.5, 0.18, { presentationId: 71, quantityUnit: 10 });
    const grown = applyAutoPriceByFactor(on, TableCartIntent.none, 0.18, [blister, base(10)], 1, 10)!;
    expect(grown.map((l) => [l.presentationId, l.quantity])).toEqual([[71, 3]]);
  });

  // Each quantity of 10 would fill a blister, so the null comes from the guards. The last case
  // shows that "units" does not open lot lines under best_price.
  it('leaves presentation lines, table lines, an edited comanda and, unless collapsed, lot lines alone', () => {
    const cases: [CartItem, TableCartIntent, AutoPriceConfig][] = [
      [base(10, { presentationId: 71 }), TableCartIntent.none, on],
      [base(10, { tableLineStatus: 'pending' }), TableCartIntent.none, on],
      [base(10), TableCartIntent.editComanda, on],
      [base(10, { idLoteSelected: 5 }), TableCartIntent.none, on],
      [base(10, { idLoteSelected: 5 }), TableCartIntent.none, config('best_price', 'units')],
    ];
    for (const [line, intent, c] of cases)
      expect(applyAutoPriceByFactor(c, intent, 0.18, [line], 0, 10)).toBeNull();

    // The collapsed line is a copy of the original and so keeps its lot; separate presentation
    // lines are built anew without one.
    const collapsed = applyAutoPriceByFactor(
      config('decompose', 'units'),
      TableCartIntent.none,
      0.18,
      [base(11, { idLoteSelected: 5 })],
      0,
      11,
    )!;
    expect(collapsed).toHaveLength(1);
    expect(collapsed[0]).toMatchObject({
      idLoteSelected: 5,
      presentationLabel: '1 Blister + 1 Unidad',
      quantity: 11,
    });
  });
});

describe('computeBestOffer', () => {
  // Per unit these cost 0.9, 0, 1 and 1.5 against a product price of 1.2, so "Free" and "Dear"
  // never qualify.
  const item = ProductModel.fromMap({
    id: 3,
    price: 1.2,
    item_unit_types: [
      unit(1, 'Six', 12, 10.8),
      unit(2, 'Free', 24, 0),
      unit(3, 'Half', 6, 6),
      unit(4, 'Dear', 8, 12),
    ],
  });

  it('offers the smallest presentation above the quantity that is cheaper per unit', () => {
    // "Half" wins with 6 units at 1 each although "Six" is cheaper at 0.9: size decides among
    // those that qualify.
    const three = computeBestOffer(item, 3, 1.2)!;
    expect([three.presentation.id, three.totalPrice, three.perUnitPrice]).toEqual([3, 6, 1]);
    // At 6 units "Half" is no longer above the quantity, which leaves the 12 units of "Six".
    const six = computeBestOffer(item, 6, 1.2)!;
    expect([six.presentation.id, six.perUnitPrice]).toEqual([1, 0.9]);
    // The offer must be strictly cheaper, so 0.9 against 0.9 gives none. Nor does a unit price of
    // 0, or a quantity beyond the largest presentation of 24.
    expect(computeBestOffer(item, 3, 0.9)).toBeNull();
    expect(computeBestOffer(item, 3, 0)).toBeNull();
    expect(computeBestOffer(item, 30, 1.2)).toBeNull();
  });
});
