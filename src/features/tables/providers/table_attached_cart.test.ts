/*
 * Exercises the controller that ties the sale cart to one table, and the two functions that turn
 * cart lines back into plain objects. Order lines are loaded through the controller, and the
 * resulting cart state is then read back or mapped. Each test builds its own store, so no cart
 * carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { ProductModel } from '@/core/db/models/product_model';
import { TableOrderLine } from '@/core/restaurant/table_order_line';
import { createAppStore } from '@/core/state/providers';
import { TableCartIntent } from '@/features/pos/models/cart_state';
import { cartProvider } from '@/features/pos/providers/cart_provider';
import { testEnv } from '@/testing/test_env';
import {
  tableAttachedCartControllerProvider,
  tablePreBillLinesFromCartItems,
  tableProductsFromCartItems,
} from './table_attached_cart';

testEnv();

/**
 * The second line has a blank note and no status, to show what the round trip through the cart
 * does with each.
 */
const lines = [
  TableOrderLine.fromMap({
    id: 3,
    name: 'Lomo saltado',
    qty: 1,
    unit_price: 28,
    status: 'sent',
    note: 'sin ají',
  }),
  TableOrderLine.fromMap({ id: 4, name: 'Chicha', qty: 2, unit_price: 6, note: '   ' }),
];

function setUp() {
  const store = createAppStore();
  return { store, cart: tableAttachedCartControllerProvider.of(store) };
}

describe('attached cart', () => {
  it('loads a table for editing, answers for that table only, and clears only when attached to it', () => {
    const { store, cart } = setUp();
    expect(cart.hasCartForTable(7)).toBe(false);
    cart.loadForEditing('Mario', lines, 7, 'Mesa 7');
    expect([cart.isEditingComanda(7), cart.hasCartForTable(7), cart.isEditingComanda(8)]).toEqual([
      true,
      true,
      false,
    ]);
    expect(cart.current()).toMatchObject({ tableId: 7, tableName: 'Mesa 7', tableActorName: 'Mario' });
    // Table 8 does not own the cart, so this call must leave both lines of table 7 in place.
    cart.clearIfAttachedTo(8);
    expect(cart.current().items).toHaveLength(2);
    cart.clearIfAttachedTo(7);
    expect([cart.current().items.length, cart.current().tableId, cart.current().intent]).toEqual([
      0,
      null,
      'none',
    ]);
    // Identity, not equality: the controller hands out the provider's own state and holds no copy
    // that could go stale.
    expect(store.get(cartProvider.atom)).toBe(cart.current());
  });

  it('an empty cart of the table is not a cart for it; billing is not editing', () => {
    const { cart } = setUp();
    cart.loadForEditing(null, [], 7, 'Mesa 7');
    // The two questions differ: hasCartForTable needs at least one line, while isEditingComanda
    // looks only at the table and the intent.
    expect([cart.hasCartForTable(7), cart.isEditingComanda(7)]).toEqual([false, true]);
    // Loading the same table for billing replaces the edit intent, so isEditingComanda turns false
    // although the table id still matches.
    const billed = cart.loadForBillingCheckout(null, lines, 7, 'Mesa 7');
    expect([billed.intent, cart.isEditingComanda(7), billed.items.length]).toEqual([
      TableCartIntent.billingCheckout,
      false,
      2,
    ]);
  });

  it('maps cart lines back: note, status and areas only when present', () => {
    const { cart } = setUp();
    cart.loadForEditing(null, lines, 7, 'Mesa 7');
    // A second store keeps the directly added product out of the table's cart; its line has no
    // table status, so its map below has no status entry.
    const store = createAppStore();
    const pos = cartProvider.notifier(store);
    pos.addProduct(
      ProductModel.fromMap({
        id: 9,
        description: 'Pisco sour',
        price: 18,
        stock: 999,
        preparation_area_ids: [5],
      }),
    );
    // The blank note is dropped after trimming, and the line loaded without a status comes back as
    // "pending".
    expect(tableProductsFromCartItems([...cart.current().items, ...pos.state.items])).toEqual([
      { id: 3, name: 'Lomo saltado', qty: 1, unit_price: 28, note: 'sin ají', status: 'sent' },
      { id: 4, name: 'Chicha', qty: 2, unit_price: 6, status: 'pending' },
      { id: 9, name: 'Pisco sour', qty: 1, unit_price: 18, preparation_area_ids: [5] },
    ]);
    // Pre-bill lines carry only name, quantity and unit price; ids, notes and statuses are left
    // out.
    expect(tablePreBillLinesFromCartItems(cart.current().items)).toEqual([
      { name: 'Lomo saltado', quantity: 1, unitPrice: 28 },
      { name: 'Chicha', quantity: 2, unitPrice: 6 },
    ]);
    expect(tablePreBillLinesFromCartItems([])).toEqual([]);
  });
});
