import type { ItemLotGroup } from '@/core/db/models/item_lot_group';
import type { ProductModel } from '@/core/db/models/product_model';
import { Exact, sumExact } from '@/core/money/exact';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import type { AppStore } from '@/core/state/providers';
import { LotsService } from '@/features/pharmacy/services/lots_service';
import type { LotSelectionResult } from '@/features/pharmacy/widgets/lot_selector_dialog';
import { CartAddOutcome, LOT_STOCK_INSUFFICIENT } from '../models/cart_add_outcome';
import type { CartItem } from '../models/cart_state';
import { cartProvider } from '../providers/cart_provider';
import type { PresentationSelection } from './presentation_picker_dialog';

export const NO_LOTS_MESSAGE = 'Sin lotes disponibles para este producto';

/** What an add needs of the screen it runs from: its dialogs, its warning snack and whether it is still shown. */
export interface PosAddContext {
  readonly store: AppStore;
  mounted(): boolean;
  warn(message: string): void;
  pickPresentation(product: ProductModel): Promise<PresentationSelection | null>;
  pickLot(lots: readonly ItemLotGroup[], description: string): Promise<LotSelectionResult | null>;
}

/** A refusal becomes a warning snack while the screen is still shown. */
function reportCartOutcome(ctx: PosAddContext, outcome: CartAddOutcome): void {
  if (!outcome.ok && ctx.mounted()) ctx.warn(outcome.warningMessage);
}

/** The product's lots; when none is stored and there is a session, the lot table is downloaded once first. */
async function loadLots(ctx: PosAddContext, product: ProductModel, allowNonPositive: boolean) {
  const read = () => LotsService.getLotsForItem(product.id, { includeNonPositive: allowNonPositive });
  let lots = await read();
  const session = sessionOf(ctx.store.get(sessionProvider.atom));
  if (lots.length === 0 && session) {
    await LotsService.fetchAndPersist(session.baseUrl, session.token);
    lots = await read();
  }
  return lots;
}

/** Base units of one lot that the cart's lines of the product already take. */
function committedOfLot(lines: readonly CartItem[], productId: number, lotId: number): Exact {
  const parts: Exact[] = [];
  for (const line of lines) {
    if (line.product.id !== productId) continue;
    const f = Exact.of(line.factor);
    const sel = line.idLoteSelected;
    if (sel === lotId) parts.push(Exact.of(line.quantity).times(f));
    else if (Array.isArray(sel)) {
      for (const e of sel) if (e.id === lotId) parts.push(Exact.of(e.compromise_quantity ?? 0).times(f));
    }
  }
  return sumExact(parts);
}

/**
 * The catalogue's one way into the sale cart: a presentation and price when asked,
 * lots for lot-tracked products (first expiry first out, or chosen by hand), and every
 * refusal shown as a warning.
 */
export async function addProductToCart(
  ctx: PosAddContext,
  product: ProductModel,
  options: { manualLot?: boolean; pickPrice?: boolean } = {},
): Promise<void> {
  const session = sessionOf(ctx.store.get(sessionProvider.atom));
  const autoPrice = session?.appConfig.autoPriceByFactor ?? false;
  const stockControl = session?.appConfig.stockControl ?? false;
  const allowNonPositive = !stockControl;
  const cart = cartProvider.notifier(ctx.store);

  if (options.pickPrice && !autoPrice && product.itemUnitTypes.length > 0) {
    const selection = await ctx.pickPresentation(product);
    if (!selection) return;
    const p = selection.presentation;
    if (p) {
      if (product.lotsEnabled && (await loadLots(ctx, product, allowNonPositive)).length === 0) {
        if (ctx.mounted()) ctx.warn(NO_LOTS_MESSAGE);
        return;
      }
      const outcome = await cart.addProductWithPresentation(
        p.id,
        p.description,
        product,
        p.unitTypeId,
        p.quantityUnit,
        selection.price,
      );
      reportCartOutcome(ctx, outcome);
      return;
    }
    if (!ctx.mounted()) return;
  }

  if (!product.lotsEnabled) {
    reportCartOutcome(ctx, cart.addProduct(product));
    return;
  }

  const lots = await loadLots(ctx, product, allowNonPositive);
  if (lots.length === 0) {
    if (ctx.mounted()) ctx.warn(NO_LOTS_MESSAGE);
    return;
  }
  if (!options.manualLot) {
    const held = sumExact(
      cart.state.items
        .filter((l) => l.product.id === product.id && l.presentationId === null && l.idLoteSelected !== null)
        .map((l) => Exact.of(l.quantity)),
    );
    const assignment = await cart.computeFefoAssignment(product.id, held.plus(Exact.one).toNumber(), {
      allowOversell: allowNonPositive,
      unitSize: 1,
    });
    if (assignment === undefined || assignment === null) {
      reportCartOutcome(ctx, await cart.lotShortage(product.id));
      return;
    }
    cart.addLotProduct(product, assignment);
    return;
  }
  if (!ctx.mounted()) return;
  const chosen = await ctx.pickLot(lots, product.description);
  if (!chosen) return;
  const lot = chosen.lot;
  if (stockControl) {
    const committed = committedOfLot(cart.state.items, product.id, lot.id);
    if (Exact.of(lot.quantity).compare(committed.plus(Exact.one)) < 0) {
      reportCartOutcome(ctx, CartAddOutcome.refused(LOT_STOCK_INSUFFICIENT, lot.quantity));
      return;
    }
  }
  reportCartOutcome(ctx, cart.addProduct(product, { idLoteSelected: lot.id }));
}
