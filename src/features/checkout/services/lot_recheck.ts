/*
 * Walks the cart's lines in order and settles a lot for each product that has lots enabled,
 * reading the device's lots and falling back on the cart notifier's first-expiry computation. The
 * first line left without a lot ends the walk with a message for the cashier. Otherwise the caller
 * gets a cart made by `copyWith` and must carry on with that one, since the new assignments are in
 * it.
 */
import { LotsDao } from '@/core/db/dao/lots_dao';
import { Exact } from '@/core/money/exact';
import type { AppStore } from '@/core/state/providers';
import { platform } from '@/platform/index';
import { LOT_ONLY_EXPIRED } from '@/features/pos/models/cart_add_outcome';
import type { CartItem, CartState, LotSelection } from '@/features/pos/models/cart_state';
import { cartProvider } from '@/features/pos/providers/cart_provider';
import { lotOnlyExpiredMessage, lotShortageMessage } from '../models/checkout_rules';

/**
 * Each lot line of the cart against the device's lots now: a selected lot that still
 * covers the line stands, else the first-expiry pick. Gives the cart with its lots set,
 * or the refusal of the first line that no lot covers.
 */
export async function recheckLots(
  store: AppStore,
  cart: CartState,
  allowOversell: boolean,
): Promise<{ cart: CartState } | { refusal: string }> {
  const notifier = cartProvider.notifier(store);
  const lines: CartItem[] = [];
  for (const line of cart.items) {
    if (!line.product.lotsEnabled) {
      lines.push(line);
      continue;
    }
    const itemId = line.product.id;
    // Units per presentation: 3 boxes of 12 need 36 units of the lot, while a line without a
    // presentation counts single units.
    const unitSize = line.presentationId === null ? 1 : (line.quantityUnit ?? 1);
    let assignment: LotSelection | undefined;
    const selected = line.idLoteSelected;
    if (typeof selected === 'number') {
      const lot = (await LotsDao.getByItemId(itemId, allowOversell)).find((l) => l.id === selected);
      const needed = Exact.of(line.quantity).times(Exact.of(unitSize));
      const sellable = lot !== undefined && !lot.isExpiredOn(platform().clock.now());
      // Overselling waives the quantity check but not the expiry check. With 36 units needed, a
      // lot of 36 stands, a lot of 30 stands only with `allowOversell`, and an expired lot is
      // dropped either way.
      if (sellable && (allowOversell || Exact.of(lot.quantity).compare(needed) >= 0)) assignment = selected;
    }
    // Reached with a value only when the selected lot stood; a missing, expired or short one gets
    // a new pick.
    assignment ??= await notifier.computeFefoAssignment(itemId, line.quantity, { allowOversell, unitSize });
    // Returning here discards the lines already settled, so a cart is never handed back half
    // assigned.
    if (assignment === undefined) {
      const shortage = await notifier.lotShortage(itemId);
      const description = line.product.description;
      return {
        refusal:
          shortage.message === LOT_ONLY_EXPIRED
            ? lotOnlyExpiredMessage(description)
            : lotShortageMessage(description, shortage.available ?? 0, unitSize, line.presentationLabel),
      };
    }
    lines.push(line.copyWith({ idLoteSelected: assignment }));
  }
  return { cart: cart.copyWith({ items: lines }) };
}
