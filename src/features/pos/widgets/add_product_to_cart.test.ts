/*
 * Drives addProductToCart through a real store and cart notifier, then checks the cart lines and
 * the warnings it leaves behind. setUp gives each scenario its own store, session and cart, while
 * lots written through LotsDao live outside the store, so several setUps in one test read the same
 * table. The clock is pinned, which makes the split between expired and sellable lots repeatable.
 * The dialogs are replaced by canned answers, so every await settles without a screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { LotsDao } from '@/core/db/dao/lots_dao';
import { ItemLotGroup } from '@/core/db/models/item_lot_group';
import { ItemUnitType, ProductModel } from '@/core/db/models/product_model';
import { AppConfig } from '@/core/session/app_config';
import { sessionStateAtom } from '@/core/session/session_provider';
import { AsyncValue } from '@/core/state/async_value';
import { createAppStore } from '@/core/state/providers';
import { LotsService } from '@/features/pharmacy/services/lots_service';
import { LotSelectionResult } from '@/features/pharmacy/widgets/lot_selector_dialog';
import { testSession } from '@/testing/auth_session_fixture';
import { testEnv } from '@/testing/test_env';
import { manualClock } from '@/platform/clock/index';
import { cartProvider } from '../providers/cart_provider';
import { addProductToCart, NO_LOTS_MESSAGE, type PosAddContext } from './add_product_to_cart';
import type { PresentationSelection } from './presentation_picker_dialog';

// Lots due from May 2026 on still sell: today is 1 March 2026.
testEnv({
  memoryBoxes: true,
  catalog: true,
  overrides: { clock: manualClock(new Date(2026, 2, 1, 9).getTime()) },
});

/**
 * Box 31 of product 9 holds 3 base units; 10 and 9 are its first two prices, and the picker test
 * sells it at 9.
 */
const box = new ItemUnitType(31, 9, 'BX', 'Caja x3', 3, 10, 9, 8, 1);
/**
 * Lot-tracked by default. The overrides are spread last, over an already parsed model, so they
 * take the model's field names (lotsEnabled) and not the map keys (lots_enabled).
 */
const medicine = (fields: Record<string, unknown> = {}) =>
  new ProductModel({
    ...ProductModel.fromMap({ id: 9, description: 'Paracetamol', price: 4, stock: 50, lots_enabled: true }),
    itemUnitTypes: [box],
    ...fields,
  });
/**
 * The item id must stay 9, the id of medicine(), or the product would find none of these lots.
 */
const lot = (id: number, quantity: number, due: string) =>
  ItemLotGroup.fromMap({ id, item_id: 9, code: `L${id}`, quantity, date_of_due: due });

/** A store signed in with stock control on or off, and a screen whose dialogs answer as told. */
function setUp(
  stockControl: boolean,
  answers: { presentation?: PresentationSelection | null; lot?: number } = {},
) {
  const store = createAppStore();
  const session = testSession({ appConfig: AppConfig.defaults().copyWith({ stockControl }) });
  // The session has to be in place before an add: without one, addProductToCart treats stock
  // control as off and skips the lot download.
  store.set(sessionStateAtom, AsyncValue.data(session));
  const warnings: string[] = [];
  const ctx: PosAddContext = {
    store,
    // Refusals are only reported while the screen is mounted, so a constant true lets every
    // warning reach the array.
    mounted: () => true,
    warn: (m) => warnings.push(m),
    // With no answer given this resolves to null, a dismissed picker. That differs from an answer
    // whose presentation is null, which means the base unit.
    pickPresentation: () => Promise.resolve(answers.presentation ?? null),
    pickLot: (lots) => {
      // The answer is looked up among the lots actually offered, so an id that was not loaded acts
      // like a cancelled dialog.
      const chosen = lots.find((l) => l.id === answers.lot);
      return Promise.resolve(chosen ? new LotSelectionResult(chosen) : null);
    },
  };
  return { store, ctx, warnings, cart: cartProvider.notifier(store) };
}

describe('addProductToCart', () => {
  it('picks a presentation at its second price, the base unit at the product price, and nothing when dismissed', async () => {
    const plain = medicine({ lotsEnabled: false });
    const second = setUp(false, { presentation: { presentation: box, price: 9 } });
    await addProductToCart(second.ctx, plain, { pickPrice: true });
    expect(second.cart.state.items.map((l) => [l.presentationId, l.unitPrice, l.quantityUnit])).toEqual([
      [31, 9, 3],
    ]);

    // A null presentation leaves the picker branch and goes on to the plain add, so the 4 here is
    // the product's own price.
    const base = setUp(false, { presentation: { presentation: null, price: 4 } });
    await addProductToCart(base.ctx, plain, { pickPrice: true });
    expect(base.cart.state.items.map((l) => [l.presentationId, l.unitPrice])).toEqual([[null, 4]]);

    const dismissed = setUp(false);
    await addProductToCart(dismissed.ctx, plain, { pickPrice: true });
    expect(dismissed.cart.state.items).toHaveLength(0);
    expect(dismissed.warnings).toEqual([]);
  });

  it('a lot-tracked product without local lots downloads the lots once, then warns', async () => {
    // The stub resolves without storing anything, so the second read is empty too: read, download,
    // read again, warn.
    const download = vi.spyOn(LotsService, 'fetchAndPersist').mockResolvedValue();
    const { ctx, warnings, cart } = setUp(true);
    await addProductToCart(ctx, medicine());
    expect(download).toHaveBeenCalledTimes(1);
    expect(warnings).toEqual([NO_LOTS_MESSAGE]);
    expect(cart.state.items).toHaveLength(0);
    download.mockRestore();
  });

  it('automatic lots take the earliest expiry and refuse what the positive lots cannot cover', async () => {
    // Only 1 + 1 = 2 units can be sold; lot 3 holds zero and must not count although its date is
    // the earliest.
    await LotsDao.replaceLots([lot(1, 1, '2026-05-01'), lot(2, 1, '2027-01-01'), lot(3, 0, '2025-01-01')]);
    const { ctx, warnings, cart } = setUp(true);
    await addProductToCart(ctx, medicine());
    expect(cart.state.items[0].idLoteSelected).toBe(1);
    // The line already holds 1, so lots are assigned afresh for 1 + 1 = 2. Lot 1 covers one unit
    // and lot 2 the other, which turns the selection from a single id into a list.
    await addProductToCart(ctx, medicine());
    expect(cart.state.items[0].quantity).toBe(2);
    expect(cart.state.items[0].idLoteSelected).toEqual([
      { id: 1, compromise_quantity: 1 },
      { id: 2, compromise_quantity: 1 },
    ]);
    // A third unit asks for 3 against 2 available: the add is refused and the line keeps its
    // earlier quantity.
    await addProductToCart(ctx, medicine());
    expect(warnings).toEqual(['Stock en lotes insuficiente · Disponible: 2']);
    expect(cart.state.items[0].quantity).toBe(2);
  });

  it('the automatic pick passes over expired lots, and refuses a line only they could serve', async () => {
    // The boundary is the day itself: lot 2, due today, still sells, while lot 4, due yesterday,
    // does not. The table holds 12 units but only 1 is sellable.
    await LotsDao.replaceLots([lot(1, 5, '2025-06-01'), lot(2, 1, '2026-03-01'), lot(4, 6, '2026-02-28')]);
    const { ctx, warnings, cart } = setUp(true);
    await addProductToCart(ctx, medicine());
    expect(cart.state.items[0].idLoteSelected).toBe(2);
    await addProductToCart(ctx, medicine());
    expect(warnings).toEqual(['Stock en lotes insuficiente · Disponible: 1']);

    await LotsDao.replaceLots([lot(1, 5, '2025-06-01'), lot(4, 6, '2026-02-28')]);
    // Turning stock control off permits overselling, but not the sale of expired lots, so both
    // settings must give the same refusal.
    for (const stockControl of [true, false]) {
      const expired = setUp(stockControl);
      await addProductToCart(expired.ctx, medicine());
      expect(expired.warnings).toEqual(['Solo quedan lotes vencidos de este producto: no se pueden vender']);
      expect(expired.cart.state.items).toHaveLength(0);
    }
  });

  it('a chosen lot is refused with stock control when the cart already commits it, and never without', async () => {
    await LotsDao.replaceLots([lot(1, 3, '2026-05-01')]);
    const on = setUp(true, { lot: 1 });
    // A box of 3 already takes one third of the lot: 3 base units.
    await on.cart.addProductWithPresentation(31, 'Caja x3', medicine(), 'BX', 3, 10);
    // One box commits 1 x 3 = 3 base units of the lot, so one more would need 4 where the lot
    // holds 3.
    await addProductToCart(on.ctx, medicine(), { manualLot: true });
    expect(on.warnings).toEqual(['Stock en lotes insuficiente · Disponible: 3']);
    expect(on.cart.state.items).toHaveLength(1);

    const off = setUp(false, { lot: 1 });
    await off.cart.addProductWithPresentation(31, 'Caja x3', medicine(), 'BX', 3, 10);
    // Without stock control the committed units are not compared, so the same pick goes through as
    // a second line beside the box.
    await addProductToCart(off.ctx, medicine(), { manualLot: true });
    expect(off.warnings).toEqual([]);
    expect(off.cart.state.items[1].idLoteSelected).toBe(1);
  });
});
