/*
 * Drives one `CartNotifier` through 10,000 seeded random carts and checks the amounts against a
 * second calculation done in whole numbers. Each round empties the cart, builds lines through the
 * notifier while recording them as plans in cents and thousandths, then hands the plans to
 * `reference` and the resulting state to `DocumentPayload`. The two lists of results are compared
 * position by position, so a value added to one needs its partner at the same place in the other.
 * Differences are gathered during the run and asserted once after it.
 */
import { atom } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import { ProductModel } from '@/core/db/models/product_model';
import { moneyCents } from '@/core/money/money_format';
import { createAppStore } from '@/core/state/providers';
import { testSession } from '@/testing/auth_session_fixture';
import { testEnv } from '@/testing/test_env';
import { DocumentPayload } from '@/features/documents/models/document_payload';
import { CartNotifier } from '../providers/cart_provider';
import { AutoPriceConfig } from './auto_price';
import { CartState } from './cart_state';

/** A small seeded generator, so every run checks the same carts. */
function mulberry32(seed: number): () => number {
  // This variable is the generator's whole state. Each call advances it, so adding, removing or
  // reordering a draw in the test changes every cart that follows.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would lose them to rounding
    // above 2^53.
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned, so the result lies in [0, 1) and an index built from it by
    // `pick` stays inside the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** n / d rounded to an integer, halves away from zero (n ≥ 0, d > 0). */
const roundDiv = (n: bigint, d: bigint) => (2n * n + d) / (2n * d);

/**
 * The state a line should end in after its edits. Both figures must be whole numbers, because
 * `BigInt` throws on a fraction.
 */
interface LinePlan {
  affectation: string;
  priceCents: number;
  /** Quantity in thousandths. */
  qtyMilli: number;
}

/**
 * The reference in whole numbers only: a line charges priceCents × qtyMilli units of
 * 0.00001 soles; its base at rate r (in thousandths) is that × 1000 / (1000 + r).
 */
function reference(lines: readonly LinePlan[], rateMilli: number) {
  const rm = BigInt(rateMilli);
  const divisor = 1000n + rm;
  let venta = 0n;
  let taxed = 0n;
  let exonerated = 0n;
  const perLine = lines.map((l) => {
    // For example 250 cents × 1500 thousandths = 375,000 units, or 3.75 soles. At rate 180 the
    // divisor is 1180, so the base is 375,000 / 1180 = 317.8, rounded to 318 cents, and the IGV is
    // 57.2, rounded to 57.
    const units = BigInt(l.priceCents) * BigInt(l.qtyMilli);
    venta += units;
    if (l.affectation === '10') taxed += units;
    if (l.affectation === '20') exonerated += units;
    const isTaxed = l.affectation === '10';
    // The largest line is 1,000,000 cents × 100,000 thousandths = 1e11 units; even times 180 this
    // stays below 2^53 and converts exactly. The single division then rounds once, giving the
    // nearest double that the strict comparison needs.
    return {
      amount: Number(units) / 1e5,
      baseCents: isTaxed ? roundDiv(units, divisor) : roundDiv(units, 1000n),
      igv: isTaxed ? Number(units * rm) / Number(divisor * 100_000n) : 0,
      igvCents: isTaxed ? roundDiv(units * rm, divisor * 1000n) : 0n,
    };
  });
  // Totals are rounded from the unrounded sums, not added up from rounded lines. `valorCents` puts
  // both bases over the common divisor first, so that it too is rounded only once.
  return {
    perLine,
    venta: Number(venta) / 1e5,
    ventaCents: roundDiv(venta, 1000n),
    gravadasCents: roundDiv(taxed, divisor),
    exoneradasCents: roundDiv(exonerated, 1000n),
    valorCents: roundDiv(taxed * 1000n + exonerated * divisor, divisor * 1000n),
    igv: Number(taxed * rm) / Number(divisor * 100_000n),
    igvCents: roundDiv(taxed * rm, divisor * 1000n),
  };
}

testEnv({ memoryBoxes: true });

describe('cart totals against an integer reference', () => {
  // Some 300,000 cart operations: seconds on a loaded machine, more than the default five.
  it('10,000 random carts agree to the cent in every total, line and body amount', () => {
    const random = mulberry32(20260305);
    const pick = <T>(values: readonly T[]) => values[Math.floor(random() * values.length)];
    const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
    const session = testSession();
    let checkedLines = 0;
    const cart = new CartNotifier(createAppStore(), atom(CartState.fresh(0.18)), {
      igvRate: 0.18,
      autoPriceConfig: AutoPriceConfig.off,
      stockControl: false,
    });
    const mismatches: unknown[] = [];

    for (let n = 0; n < 10_000; n++) {
      const rateMilli = pick([180, 105]);
      cart.clear();
      // With rate 105, about half the carts are built at 0.18 and switched to 0.105 only after the
      // last line. This checks that a rate change reaches lines already in the cart.
      cart.setIgvRate(random() < 0.5 ? rateMilli / 1000 : 0.18);
      const plans: LinePlan[] = [];
      const lineCount = int(1, 12);
      for (let i = 0; i < lineCount; i++) {
        const priceCents = pick([int(1, 99), int(100, 9_999), int(10_000, 1_000_000)]);
        const product = ProductModel.fromMap({
          id: i + 1,
          description: `Producto ${i + 1}`,
          price: priceCents / 100,
          sale_affectation_igv_type_id: pick(['10', '10', '20', '30']),
        });
        const adds = int(1, 3);
        // Repeated adds of one product are expected to raise the quantity of its single line,
        // which keeps line `i` and plan `i` in step.
        for (let k = 0; k < adds; k++) cart.addProduct(product);
        const plan: LinePlan = {
          affectation: product.saleAffectationIgvTypeId,
          priceCents,
          qtyMilli: adds * 1000,
        };
        if (random() < 0.6) {
          plan.qtyMilli = pick([int(1, 999), int(1_000, 20_000), int(1, 100) * 1000]);
          // The result is not awaited, so the new quantity must be in place by the time the call
          // returns.
          void cart.setLineQuantity(i, plan.qtyMilli / 1000);
        }
        if (random() < 0.3) {
          // A discount typed over the price.
          plan.priceCents = int(0, priceCents);
          cart.setLineUnitPrice(i, plan.priceCents / 100);
        }
        plans.push(plan);
      }
      cart.setIgvRate(rateMilli / 1000);
      const state = cart.state;
      const ref = reference(plans, rateMilli);

      const body = DocumentPayload.fromCart({
        auth: session,
        cart: state,
        docType: '03',
        pagos: [],
        serie: 'B001',
      }).totales;
      // The reference gives bigints, and `1 !== 1n` is true, so the cents must be bigints too.
      const cents = (v: number) => BigInt(moneyCents(v));
      const actual = [
        state.totalVenta,
        state.totalIgv,
        cents(state.totalVenta),
        cents(state.totalGravadas),
        cents(state.totalExoneradas),
        cents(state.totalValor),
        cents(state.totalIgv),
        body.totalVenta,
        body.totalIgv,
        cents(body.totalValor),
        ...state.items.flatMap((l) => [l.lineTotal, l.totalIgv, cents(l.totalBaseIgv), cents(l.totalIgv)]),
      ];
      const expected = [
        ref.venta,
        ref.igv,
        ref.ventaCents,
        ref.gravadasCents,
        ref.exoneradasCents,
        ref.valorCents,
        ref.igvCents,
        ref.venta,
        ref.igv,
        ref.valorCents,
        ...ref.perLine.flatMap((r) => [r.amount, r.igv, r.baseCents, r.igvCents]),
      ];
      // One comparison per cart keeps 10,000 carts fast; the first differences are shown.
      if (actual.length !== expected.length || actual.some((v, i) => v !== expected[i])) {
        mismatches.push({ cart: n, plans, actual, expected });
      }
      checkedLines += state.items.length;
    }
    expect(mismatches.slice(0, 3)).toEqual([]);
    // Carts average 6.5 lines, about 65,000 in all; a cart that silently lost its lines would fall
    // short of this floor.
    expect(checkedLines).toBeGreaterThan(50_000);
  }, 60_000);
});
