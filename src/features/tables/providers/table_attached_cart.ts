// The tables code's one door to the sale cart while it holds a table's comanda.
import type { JsonMap } from '@/core/json/readers';
import type { TableOrderLine } from '@/core/restaurant/table_order_line';
import { derivedProvider, type AppStore } from '@/core/state/providers';
import type { CartAddOutcome } from '@/features/pos/models/cart_add_outcome';
import { TableCartIntent, type CartItem, type CartState } from '@/features/pos/models/cart_state';
import { cartProvider } from '@/features/pos/providers/cart_provider';

/** One line of a pre-bill: the unit price includes IGV. */
export interface TablePreBillLineInput {
  readonly name: string;
  readonly quantity: number;
  readonly unitPrice: number;
}

/** The table's product map of each cart line, in line order (for saving and sending to the kitchen). */
export function tableProductsFromCartItems(items: readonly CartItem[]): JsonMap[] {
  return items.map((item) => {
    const map: JsonMap = {
      id: item.product.id,
      name: item.product.description,
      qty: item.quantity,
      unit_price: item.unitPrice,
    };
    const note = item.tableLineNote?.trim() ?? '';
    if (note !== '') map.note = note;
    if (item.tableLineStatus !== null) map.status = item.tableLineStatus;
    if (item.product.preparationAreaIds.length > 0) {
      map.preparation_area_ids = [...item.product.preparationAreaIds];
    }
    return map;
  });
}

export function tablePreBillLinesFromCartItems(items: readonly CartItem[]): TablePreBillLineInput[] {
  return items.map((item) => ({
    name: item.product.description,
    quantity: item.quantity,
    unitPrice: item.unitPrice,
  }));
}

/** Reads the cart at every call; keeps nothing but the store it was made for. */
export class TableAttachedCartController {
  constructor(private readonly store: AppStore) {}

  private get notifier() {
    return cartProvider.notifier(this.store);
  }

  current(): CartState {
    return this.notifier.state;
  }

  isEditingComanda(tableId: number): boolean {
    const cart = this.current();
    return cart.tableId === tableId && cart.intent === TableCartIntent.editComanda;
  }

  hasCartForTable(tableId: number): boolean {
    const cart = this.current();
    return cart.tableId === tableId && cart.items.length > 0;
  }

  clearIfAttachedTo(tableId: number): void {
    if (this.current().tableId === tableId) this.notifier.clear();
  }

  loadForEditing(
    actorName: string | null,
    lines: readonly TableOrderLine[],
    tableId: number,
    tableName: string | null,
  ): void {
    this.notifier.loadFromTable(
      lines.map((l) => l.toTableDetailMap()),
      actorName,
      tableId,
      tableName,
    );
  }

  loadForBillingCheckout(
    actorName: string | null,
    lines: readonly TableOrderLine[],
    tableId: number,
    tableName: string | null,
  ): CartState {
    this.notifier.loadFromTable(
      lines.map((l) => l.toTableDetailMap()),
      actorName,
      tableId,
      tableName,
      { forBillingCheckout: true },
    );
    return this.current();
  }

  setLineNote(index: number, note: string | null): void {
    this.notifier.setLineNote(index, note);
  }

  setLineUnitPrice(index: number, price: number): void {
    this.notifier.setLineUnitPrice(index, price);
  }

  setLineQuantity(index: number, quantity: number): Promise<CartAddOutcome> {
    return this.notifier.setLineQuantity(index, quantity);
  }
}

const controllers = new WeakMap<AppStore, TableAttachedCartController>();

/** The store's one controller, made on first use. */
export const tableAttachedCartControllerProvider = {
  name: 'tableAttachedCartControllerProvider',
  of(store: AppStore): TableAttachedCartController {
    let controller = controllers.get(store);
    if (!controller) controllers.set(store, (controller = new TableAttachedCartController(store)));
    return controller;
  },
} as const;

/** The sale cart as the comanda panel and the workspace watch it. */
export const tableAttachedCartStateProvider = derivedProvider(
  'tableAttachedCartStateProvider',
  (get) => get(cartProvider),
  [cartProvider],
);
