/*
 * Drives the sale cart through its notifier and checks both the outcome each change returns and
 * the lines it leaves in state. Many tests build a throwaway cart with stubbed lot functions, so
 * stock limits, merging and re-pricing run without a database; one group reads real lots from a
 * test catalogue, and the last goes through the provider and a session. Since a change publishes a
 * new state object, a `toBe` comparison with an earlier state proves that nothing was published at
 * all, not merely that the contents are equal.
 */
import { atom } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LotsDao } from '@/core/db/dao/lots_dao';
import { ItemLotGroup } from '@/core/db/models/item_lot_group';
import { ProductModel } from '@/core/db/models/product_model';
import { TestLogSink } from '@/testing/test_log_sink';
import { AsyncValue } from '@/core/state/async_value';
import { createAppStore } from '@/core/state/providers';
import { testSession } from '@/testing/auth_session_fixture';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { AppConfig } from '@/core/session/app_config';
import { sessionStateAtom } from '@/core/session/session_provider';
import { AutoPriceConfig } from '../models/auto_price';
import { CartAddOutcome } from '../models/cart_add_outcome';
import { CartState, TableCartIntent } from '../models/cart_state';
import { cartProvider, CartNotifier, stockLinesFromCart, type CartNotifierOptions } from './cart_provider';

/**
 * Stands in for the lot lookups and rejects, so a test that reaches the lots without supplying its
 * own answer fails instead of passing on a made-up stock.
 */
const noLots = () => Promise.reject(new Error('sin lotes en esta prueba'));

/**
 * Each call gets its own store and atom, so carts share no state between tests. Stock control is
 * on and automatic pricing off unless `options`, spread last, says otherwise.
 */
function cartWith(options: Partial<CartNotifierOptions> = {}): CartNotifier {
  return new CartNotifier(createAppStore(), atom(CartState.fresh(0.18)), {
    igvRate: 0.18,
    autoPriceConfig: AutoPriceConfig.off,
    stockControl: true,
    computeFefoAssignment: noLots,
    totalStockForItem: noLots,
    ...options,
  });
}

/**
 * Goes through `fromMap`, so overrides use the snake_case keys of the map, such as `unit_type_id`,
 * and not the model's property names.
 */
const item = (fields: Record<string, unknown> = {}) =>
  ProductModel.fromMap({ id: 1, description: 'Agua 625 ml', price: 2.5, stock: 5, ...fields });
/**
 * Reduces each line to product id, presentation id, quantity and lots, in line order; the
 * presentation id and the lots, with the product, are what decide whether two additions share a
 * line.
 */
const rows = (cart: CartNotifier) =>
  cart.state.items.map((l) => [l.product.id, l.presentationId, l.quantity, l.idLoteSelected]);

describe('adding to the cart', () => {
  it('merges units into the plain line; a presentation or another lot gets a line of its own', async () => {
    const cart = cartWith({ stockControl: false });
    const water = item();
    cart.addProduct(water);
    cart.addProduct(water);
    await cart.addProductWithPresentation(11, 'Pack x6', water, 'PK', 6, 13);
    // Lot 4 is not the plain line's null, so the first call opens a line; the second finds 4 === 4
    // and raises it to 2. The comparison is by identity, so two separate arrays of lots would not
    // match.
    cart.addProduct(water, { idLoteSelected: 4 });
    cart.addProduct(water, { idLoteSelected: 4 });
    expect(rows(cart)).toEqual([
      [1, null, 2, null],
      [1, 11, 1, null],
      [1, null, 2, 4],
    ]);
    expect(cart.state.items[1]).toMatchObject({
      unitPrice: 13,
      quantityUnit: 6,
      presentationLabel: 'Pack x6',
    });
    // `addLotProduct` accepts any base-unit line that has lots, whichever they are, and overwrites
    // them. The line of lot 4 therefore goes from 2 to 3 units and now carries lot 9, while the
    // plain line with null lots is passed over.
    cart.addLotProduct(water, 9);
    expect(rows(cart)[2]).toEqual([1, null, 3, 9]);
  });

  it('refuses what the stock cannot cover and leaves the cart as it was', async () => {
    const cart = cartWith();
    const water = item();
    for (let i = 0; i < 5; i++) expect(cart.addProduct(water).ok).toBe(true);
    const before = cart.state;
    const refusal = cart.addProduct(water);
    expect(refusal).toMatchObject({ ok: false, message: 'Stock insuficiente', available: 5 });
    expect(refusal.warningMessage).toBe('Stock insuficiente · Disponible: 5');
    // Same object, not just equal lines: the stock check comes before the lines are copied, so a
    // refusal publishes nothing.
    expect(cart.state).toBe(before);

    // Two packs of 12 count 24 base units.
    const boxed = item({ id: 2, stock: 30 });
    await cart.addProductWithPresentation(21, 'Caja x12', boxed, 'BX', 12, 20);
    await cart.addProductWithPresentation(21, 'Caja x12', boxed, 'BX', 12, 20);
    // The stock is compared in base units: 2 packs × 12 = 24, and 24 + 6 = 30 just meets the stock
    // of 30. One more unit makes 31 and is refused, as is a third pack, which would need 36.
    expect(cart.checkStock(boxed, { increment: 6 }).ok).toBe(true);
    expect(cart.checkStock(boxed, { increment: 7 }).ok).toBe(false);
    expect((await cart.addProductWithPresentation(21, 'Caja x12', boxed, 'BX', 12, 20)).ok).toBe(false);
  });

  // The last column is the stock control switch. It stays on for the first two cases, so there the
  // exemption must come from the product itself; the third turns it off to let a stock of 0
  // through.
  it.each([
    ['stock of 998 or more', item({ stock: 998 }), true],
    ['a service', item({ unit_type_id: 'ZZ', stock: 0 }), true],
    ['stock control off', item({ stock: 0 }), false],
  ])('never refuses with %s', (_case, product, stockControl) => {
    const cart = cartWith({ stockControl: stockControl });
    for (let i = 0; i < 3; i++) expect(cart.addProduct(product).ok).toBe(true);
  });

  it('re-prices by presentation: the tenth unit turns the base line into one pack', () => {
    const cart = cartWith({
      stockControl: false,
      autoPriceConfig: new AutoPriceConfig(true, 'decompose', 'full'),
    });
    const bottle = item({
      item_unit_types: [{ id: 5, unit_type_id: 'PK', description: 'Pack', quantity_unit: 10, price1: 20 }],
    });
    for (let i = 0; i < 10; i++) cart.addProduct(bottle);
    expect(rows(cart)).toEqual([[1, 5, 1, null]]);
    // The pack line has presentation 5, so the next base unit cannot merge into it directly;
    // re-planning by the automatic price has to bring the units together. The total of 40 is 2
    // packs × 20, where twenty loose units at 2.5 would cost 50.
    for (let i = 0; i < 10; i++) cart.addProduct(bottle);
    expect(rows(cart)).toEqual([[1, 5, 2, null]]);
    expect(cart.state.totalVenta).toBe(40);
  });

  it('while a comanda is edited, a sent or noted line takes no more units; a pending one does', () => {
    const cart = cartWith({ stockControl: false });
    cart.loadFromTable(
      [
        { item_id: 1, item_name: 'Ceviche', qty: 1, unit_price: 25, status: 'sent' },
        { item_id: 2, item_name: 'Chicha', qty: 1, unit_price: 6, note: 'sin hielo' },
        { item_id: 3, item_name: 'Lomo', qty: 1, unit_price: 32, status: 'Pending' },
        { item_id: 4, item_name: 'Arroz', qty: 1, unit_price: 12, status: 'listo?' },
      ],
      'Luis',
      4,
      'Mesa 4',
    );
    // "Pending" is lower-cased and the unknown "listo?" reads as pending, so items 3 and 4 grow to
    // 2. Item 1 is already sent and item 2 has a note, so their extra units open new lines at the
    // end and leave what the kitchen was told untouched.
    for (const id of [1, 2, 3, 4]) cart.addProduct(item({ id, stock: 999 }));
    expect(cart.state.items.map((l) => [l.product.id, l.quantity])).toEqual([
      [1, 1],
      [2, 1],
      [3, 2],
      [4, 2],
      [1, 1],
      [2, 1],
    ]);
    expect(cart.state.intent).toBe(TableCartIntent.editComanda);
  });

  it('assigns lots to a presentation, refuses when they fall short, and gives up when the line moved meanwhile', async () => {
    // Holds the lot lookup open until the test calls it. The cart runs synchronously up to the
    // lookup, and the promise's executor runs at once, so `release` is already set when
    // `addProductWithPresentation` returns its pending promise.
    let release!: () => void;
    const cart = cartWith({
      computeFefoAssignment: async (_id, quantity) => {
        await new Promise<void>((r) => (release = r));
        return quantity > 2 ? undefined : [{ id: 8, compromise_quantity: quantity }];
      },
      totalStockForItem: () => Promise.resolve(24),
    });
    // The product's own stock of 0 does not block it: a lot-tracked product is exempt from the
    // plain stock check, and its lots decide instead.
    const syrup = item({ id: 6, lots_enabled: true, stock: 0 });
    const first = cart.addProductWithPresentation(61, 'Caja', syrup, 'BX', 12, 30);
    release();
    expect(await first).toBe(CartAddOutcome.success);
    expect(rows(cart)).toEqual([[6, 61, 1, [{ id: 8, compromise_quantity: 1 }]]]);

    const second = cart.addProductWithPresentation(61, 'Caja', syrup, 'BX', 12, 30);
    // While the lots are being read, the syrup line goes and another product takes index 0. On
    // resuming, the cart finds a different line at the remembered index and writes nothing;
    // without that check the syrup's lots would land on product 2.
    cart.removeLineAt(0);
    cart.addProduct(item({ id: 2, stock: 999 }));
    release();
    expect(await second).toBe(CartAddOutcome.success);
    expect(rows(cart)).toEqual([[2, null, 1, null]]);

    // No assignment leads to the shortage path. As 7 sellable units are above 0, the expired lots
    // are not consulted and the message reports those 7.
    const short = cartWith({
      computeFefoAssignment: () => Promise.resolve(undefined),
      totalStockForItem: () => Promise.resolve(7),
    });
    const refused = await short.addProductWithPresentation(61, 'Caja', syrup, 'BX', 12, 30);
    expect(refused.warningMessage).toBe('Stock en lotes insuficiente · Disponible: 7');
    expect(short.state.items).toEqual([]);
  });
});

describe('changing lines', () => {
  it('holds a limited product to its stock, possibly at a fraction of a presentation', async () => {
    const cart = cartWith();
    const water = item({ stock: 10 });
    for (let i = 0; i < 3; i++) cart.addProduct(water);
    await cart.addProductWithPresentation(11, 'Pack x6', water, 'PK', 6, 13);
    // The 3 loose units leave 10 − 3 = 7 for the pack line, which is 7 / 6 of a pack. The cart
    // applies that much and still returns a refusal, whose `available` is the product's whole
    // stock and not the remainder.
    const outcome = await cart.setLineQuantity(1, 2);
    expect(outcome).toMatchObject({ ok: false, message: 'Stock insuficiente', available: 10 });
    expect(cart.state.items[1].quantity).toBe(7 / 6);

    // The pack line now holds 7 base units, so the loose line is capped at 10 − 7 = 3. The 2.5
    // that follows is under that cap and is accepted as it is, since quantities need not be whole.
    await cart.setLineQuantity(0, 10);
    expect(cart.state.items[0].quantity).toBe(3);
    expect((await cart.setLineQuantity(0, 2.5)).ok).toBe(true);
    expect(cart.state.items[0].quantity).toBe(2.5);
  });

  it('removes a line at 0, ignores indexes outside the lines and refuses a quantity that is no number', async () => {
    const cart = cartWith({ stockControl: false });
    cart.addProduct(item());
    cart.addProduct(item({ id: 2 }));
    const before = cart.state;
    // An index that names no line is answered with success and changes nothing, so a late call for
    // a line already gone is harmless to the caller. The index is tested before the quantity.
    for (const index of [-1, 2, 0.5])
      expect(await cart.setLineQuantity(index, 3)).toBe(CartAddOutcome.success);
    for (const bad of [Number.NaN, Number.POSITIVE_INFINITY]) {
      expect((await cart.setLineQuantity(0, bad)).warningMessage).toBe('No se pudo agregar');
    }
    expect(cart.state).toBe(before);
    await cart.setLineQuantity(0, 0);
    expect(rows(cart)).toEqual([[2, null, 1, null]]);
    await cart.setLineQuantity(0, -1);
    expect(cart.state.items).toEqual([]);
  });

  it('stores 0 for a negative, non-numeric or infinite price, and clears a blank note', () => {
    const cart = cartWith({ stockControl: false });
    cart.addProduct(item());
    for (const bad of [-5, Number.NaN, Number.POSITIVE_INFINITY]) {
      // Puts a good price back before each bad one, so the 0 comes from that bad value and not
      // from the previous round.
      cart.setLineUnitPrice(0, 4);
      cart.setLineUnitPrice(0, bad);
      expect(cart.state.items[0].unitPrice).toBe(0);
    }
    cart.setLineUnitPrice(0, 3.3);
    cart.setLineNote(0, '  sin sal ');
    expect(cart.state.items[0]).toMatchObject({ unitPrice: 3.3, tableLineNote: 'sin sal' });
    cart.setLineNote(0, '   ');
    expect(cart.state.items[0].tableLineNote).toBeNull();
    cart.setLineUnitPrice(5, 9);
    expect(cart.state.totalVenta).toBe(3.3);
  });

  it('re-rates every line when the rate moves, keeping prices and the sale total', () => {
    const cart = cartWith({ stockControl: false });
    cart.addProduct(item({ price: 11.8 }));
    const before = cart.state;
    // Differs from 0.18 by 1e-7, below the tolerance of 1e-6, so it counts as the same rate and
    // the lines are not rebuilt.
    cart.setIgvRate(0.1800001);
    expect(cart.state).toBe(before);
    cart.setIgvRate(0.105);
    expect(cart.state.igvRate).toBe(0.105);
    expect(cart.state.items[0].igvRate).toBe(0.105);
    expect(cart.state.totalVenta).toBe(11.8);
    // The price includes IGV: 11.8 / 1.105 is a base of about 10.679, and 10.5 % of it is about
    // 1.121. Only this split moves with the rate.
    expect(cart.state.totalIgv).toBeCloseTo((11.8 / 1.105) * 0.105, 12);
  });

  it('writes the available stock whole or with two decimals', () => {
    expect(CartAddOutcome.refused('Stock insuficiente', 2.5).warningMessage).toBe(
      'Stock insuficiente · Disponible: 2.50',
    );
    expect(CartAddOutcome.refused(null).warningMessage).toBe('No se pudo agregar');
  });

  it('turns a sold cart into stock lines, one per line with its factor and lots', async () => {
    const cart = cartWith({ stockControl: false });
    cart.addProduct(item(), { idLoteSelected: 3 });
    await cart.addProductWithPresentation(11, 'Pack x6', item(), 'PK', 6, 13);
    // The quantity stays in the line's own unit and the factor travels beside it: one pack is
    // quantity 1 with factor 6, not quantity 6.
    expect(
      stockLinesFromCart(cart.state).map((l) => [l.itemId, l.quantity, l.quantityUnit, l.idLoteSelected]),
    ).toEqual([
      [1, 1, 1, 3],
      [1, 1, 6, null],
    ]);
  });
});

describe('lot lines against the catalogue lots', () => {
  let tp: TestPlatform;
  beforeEach(async () => {
    tp = await useTestPlatform({ catalog: true });
    await LotsDao.replaceLots([
      ItemLotGroup.fromMap({ id: 1, item_id: 6, code: 'A', quantity: 15, date_of_due: '2027-01-10' }),
      ItemLotGroup.fromMap({ id: 2, item_id: 6, code: 'B', quantity: 10, date_of_due: '2027-06-01' }),
    ]);
  });
  afterEach(() => tp.dispose());

  it('a box of 10 set to 3 with 25 units in lots takes the 2 boxes that fit, with their lots', async () => {
    // Built without `cartWith`, whose stubs would take the place of the defaults; with no lot
    // functions given, the notifier reads the lots stored above through `LotsDao`.
    const cart = new CartNotifier(createAppStore(), atom(CartState.fresh(0.18)), {
      igvRate: 0.18,
      autoPriceConfig: AutoPriceConfig.off,
      stockControl: true,
    });
    const syrup = item({ id: 6, lots_enabled: true, stock: 25 });
    expect((await cart.addProductWithPresentation(61, 'Caja x10', syrup, 'BX', 10, 30)).ok).toBe(true);
    expect(rows(cart)).toEqual([[6, 61, 1, 1]]);
    // Three boxes need 30 units and the lots hold 25, so the cart retries with floor(25 / 10) = 2
    // boxes. Those 20 units take all 15 of lot 1, which expires first, and 5 of lot 2. The
    // assigned quantities are in boxes, hence 1.5 and 0.5. The outcome remains a refusal although
    // 2 boxes were applied.
    const outcome = await cart.setLineQuantity(0, 3);
    expect(outcome).toMatchObject({ ok: false, message: 'Stock en lotes insuficiente', available: 25 });
    expect(rows(cart)).toEqual([
      [
        6,
        61,
        2,
        [
          { id: 1, compromise_quantity: 1.5 },
          { id: 2, compromise_quantity: 0.5 },
        ],
      ],
    ]);
  });
});

describe('table and reservation carts', () => {
  it('reads table lines and merges pending duplicates of one item, price and note', () => {
    const cart = cartWith();
    const line = (fields: Record<string, unknown>) => ({
      item_id: 7,
      item_name: 'Causa',
      unit_price: 12.5,
      ...fields,
    });
    cart.loadFromTable(
      [
        line({ qty: 1, status: 'pending', note: 'sin ají' }),
        line({ qty: 2, status: 'pending', note: 'sin ají' }),
        line({ qty: 1, status: 'sent' }),
        line({ qty: 1, status: ' SENT ' }),
        line({ qty: 1 }),
        line({ qty: 1, status: 'abc' }),
        line({ qty: 1.5, status: 'pending', unit_price: 12.5000005 }),
        line({ status: 'pending', unit_price: 12.51, note: '   ' }),
        { item_id: 8, item_name: 'Sin precio' },
      ],
      'Luis',
      4,
      'Mesa 4',
      { forBillingCheckout: true },
    );
    // The first two lines add up to 3. Sent lines stay apart even when identical. "abc" reads as
    // pending and joins the 1.5 at 12.5000005, a difference under 1e-6, giving 2.5 at the first
    // line's price. A missing status stays null and does not match "pending". A missing quantity
    // counts as 1, and the line without a price is dropped.
    expect(
      cart.state.items.map((l) => [l.quantity, l.unitPrice, l.tableLineStatus, l.tableLineNote]),
    ).toEqual([
      [3, 12.5, 'pending', 'sin ají'],
      [1, 12.5, 'sent', null],
      [1, 12.5, 'sent', null],
      [1, 12.5, null, null],
      [2.5, 12.5, 'pending', null],
      [1, 12.51, 'pending', null],
    ]);
    expect(cart.state).toMatchObject({
      tableId: 4,
      tableName: 'Mesa 4',
      tableActorName: 'Luis',
      intent: 'billingCheckout',
      documentTypeId: '03',
    });
    expect(cart.state.items[0].product).toMatchObject({
      id: 7,
      description: 'Causa',
      unitTypeId: 'NIU',
      saleAffectationIgvTypeId: '10',
      stock: 999,
      applyRestaurant: true,
    });
    // Only a comanda being edited is cleared by this call; a table being charged keeps its lines
    // and intent.
    cart.startStandaloneSale();
    expect(cart.state.intent).toBe('billingCheckout');
  });

  // Ids that are not integers or not above 0 are dropped and repeats are kept once. The order
  // follows the reader's fixed list of keys, not the order in the line: `area_ids` is read before
  // `preparation_area_id`, so the last case gives 1 and then 9, cut from 9.7.
  it.each([
    ['a text of ids', { preparation_area_ids: '3, 5,x' }, [3, 5]],
    ['maps, numbers and a zero', { preparation_areas: [{ id: 2 }, 7, '0'] }, [2, 7]],
    ['the same id twice', { area_id: 4, preparation_area_ids: [4] }, [4]],
    ['a map and fractions', { preparation_area_id: { area_id: 9.7 }, area_ids: [{ name: 'x' }, 1] }, [1, 9]],
  ])('reads the preparation areas from %s', (_case, areas, ids) => {
    const cart = cartWith();
    cart.loadFromTable([{ item_id: 1, unit_price: 1, ...areas }], null, 1, 'Mesa 1');
    expect(cart.state.items[0].product.preparationAreaIds).toEqual(ids);
  });

  it('charges a stay as one service line of a new sale, and a standalone sale leaves a comanda', () => {
    const cart = cartWith();
    cart.loadFromTable([{ item_id: 1, unit_price: 5 }], null, 2, 'Mesa 2');
    cart.startStandaloneSale();
    expect(cart.state).toMatchObject({ items: [], tableId: null, intent: 'none' });

    // Loads the table again so that the stay has something to replace: the null table and the
    // "none" intent below show that the reservation starts a fresh sale and does not add to the
    // comanda.
    cart.loadFromTable([{ item_id: 1, unit_price: 5 }], null, 2, 'Mesa 2');
    cart.loadFromReservation('Ana Díaz', 2, 31, '204', 2 * 150);
    const [stay] = cart.state.items;
    expect(stay.product).toMatchObject({
      id: 31,
      description: 'Estancia 2 noche(s) — Hab. 204 (Ana Díaz)',
      unitTypeId: 'ZZ',
      price: 300,
      applyRestaurant: false,
    });
    expect([stay.quantity, stay.unitPrice, cart.state.tableId, cart.state.intent]).toEqual([
      1,
      300,
      null,
      'none',
    ]);
  });

  // A total of NaN would otherwise become the line's price and spoil the cart's sums, so the load
  // stops before it touches the state and leaves a warning as its only trace.
  it('leaves the cart as it was for a stay without a usable total', () => {
    const logs = new TestLogSink().attach();
    const cart = cartWith();
    const before = cart.state;
    cart.loadFromReservation('Ana', 1, 3, '101', Number.NaN);
    expect(cart.state).toBe(before);
    expect(logs.messages('warning')).toEqual(['[POS] Estancia 3 sin total válido: no se carga']);
    logs.dispose();
  });
});

describe('cartProvider', () => {
  it("starts from the session's settings and follows each new session; signing out changes nothing", () => {
    const store = createAppStore();
    // The session must be in the store before the notifier is first asked for, because its
    // starting rate and settings are read when it is created.
    store.set(
      sessionStateAtom,
      AsyncValue.data(
        testSession({
          appConfig: AppConfig.fromMap({
            has_igv_31556: true,
            stock_control: true,
            auto_price_by_factor: true,
          }),
        }),
      ),
    );
    const cart = cartProvider.notifier(store);
    expect([cart.state.igvRate, cart.stockControl, cart.autoPriceConfig.enabled]).toEqual([
      0.105,
      true,
      true,
    ]);

    // This line is created at 0.105, so finding it at 0.18 after the next session shows that
    // existing lines are re-rated too. The second configuration leaves out the stock and automatic
    // price flags, which switches both off.
    cart.addProduct(item({ price: 10 }));
    store.set(
      sessionStateAtom,
      AsyncValue.data(testSession({ appConfig: AppConfig.fromMap({ selected_igv_rate: 18 }) })),
    );
    expect([
      store.get(cartProvider.atom).items[0].igvRate,
      cart.stockControl,
      cart.autoPriceConfig.enabled,
    ]).toEqual([0.18, false, false]);
    // With no session the listener returns early, so a sale in progress keeps its line and the
    // last rate.
    store.set(sessionStateAtom, AsyncValue.data(null));
    expect(store.get(cartProvider.atom).items).toHaveLength(1);
    expect(store.get(cartProvider.atom).igvRate).toBe(0.18);
  });
});
