import type { PrimitiveAtom } from 'jotai/vanilla';
import { LotsDao, type FefoAssignment } from '@/core/db/dao/lots_dao';
import type { ProductModel } from '@/core/db/models/product_model';
import { InventoryLine } from '@/core/inventory/local_inventory_mutation';
import type { JsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import { Exact, sumExact } from '@/core/money/exact';
import { listen, Notifier, notifierProvider, type AppStore } from '@/core/state/providers';
import { DEFAULT_STANDARD_IGV_RATE } from '@/core/session/app_config';
import type { AuthSession } from '@/core/session/auth_session';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { applyAutoPriceByFactor, AutoPriceConfig } from '../models/auto_price';
import {
  CartAddOutcome,
  LOT_ONLY_EXPIRED,
  LOT_STOCK_INSUFFICIENT,
  STOCK_INSUFFICIENT,
} from '../models/cart_add_outcome';
import { CartItem, CartState, TableCartIntent, type LotSelection } from '../models/cart_state';
import {
  cartItemFromReservation,
  cartItemFromTableLine,
  isPendingOrEmptyStatus,
  kitchenStatusOf,
  PENDING_STATUS,
} from '../models/table_cart_lines';

/** Spreads a quantity over an item's lots, earliest expiry first; undefined when they cannot cover it. */
export type FefoFunction = (
  itemId: number,
  quantity: number,
  options: { allowOversell: boolean; unitSize: number },
) => Promise<FefoAssignment>;

/** Positive lot units of an item (those that may be sold, or those expired), 0 when none. */
export type TotalStockFunction = (itemId: number) => Promise<number>;

export interface CartSettings {
  igvRate: number;
  autoPriceConfig: AutoPriceConfig;
  stockControl: boolean;
}

export interface CartNotifierOptions extends CartSettings {
  computeFefoAssignment?: FefoFunction;
  totalStockForItem?: TotalStockFunction;
  expiredStockForItem?: TotalStockFunction;
}

/** Stock of 998 and above counts as unlimited. */
const UNLIMITED_STOCK = 998;
const SERVICE_UNIT = 'ZZ';
const RATE_TOLERANCE = 1e-6;
const PRICE_TOLERANCE = 1e-6;

/** The IGV rate in force for a session: the chosen one, else the reduced one when it applies, else the standard. */
function effectiveIgvRateOf(session: AuthSession | null): number {
  if (!session) return DEFAULT_STANDARD_IGV_RATE;
  const c = session.appConfig;
  return c.selectedIgvRate ?? (c.hasIgv31556 ? c.igv31556Rate : c.standardIgvRate);
}

/** What the cart takes from a session (or from none). */
function cartSettingsOf(session: AuthSession | null): CartSettings {
  return {
    igvRate: effectiveIgvRateOf(session),
    autoPriceConfig: AutoPriceConfig.fromAppConfig(session?.appConfig),
    stockControl: session?.appConfig.stockControl ?? false,
  };
}

const plusOne = (quantity: number) => Exact.of(quantity).plus(Exact.one).toNumber();

/**
 * The one writer of the sale cart. Every change copies the lines, changes the copy and
 * publishes a new state; refusals come back as outcomes, never as exceptions.
 */
export class CartNotifier extends Notifier<CartState> {
  autoPriceConfig: AutoPriceConfig;
  /** Off: no stock limit applies and lots may be oversold. */
  stockControl: boolean;
  readonly computeFefoAssignment: FefoFunction;
  /** The lot units that may still be sold: expired lots do not count. */
  readonly totalStockForItem: TotalStockFunction;
  readonly expiredStockForItem: TotalStockFunction;

  constructor(store: AppStore, stateAtom: PrimitiveAtom<CartState>, options: CartNotifierOptions) {
    super(store, stateAtom);
    this.autoPriceConfig = options.autoPriceConfig;
    this.stockControl = options.stockControl;
    this.computeFefoAssignment =
      options.computeFefoAssignment ?? ((id, q, o) => LotsDao.computeFefoAssignment(id, q, o));
    this.totalStockForItem = options.totalStockForItem ?? ((id) => LotsDao.sellableStockForItem(id));
    this.expiredStockForItem = options.expiredStockForItem ?? ((id) => LotsDao.expiredStockForItem(id));
    this.state = CartState.fresh(options.igvRate);
  }

  /** Keeps the rate and the settings in step with each signed-in session; signing out changes nothing. */
  followSession(): void {
    this.onDispose(
      listen(this.store, sessionProvider, (_previous, next) => {
        const session = sessionOf(next);
        if (!session) return;
        const settings = cartSettingsOf(session);
        this.setIgvRate(settings.igvRate);
        this.autoPriceConfig = settings.autoPriceConfig;
        this.stockControl = settings.stockControl;
      }),
    );
  }

  /** Base units of a product already in the cart, leaving out one line when asked. */
  private _quantityInCart(productId: number, excludeLineIndex?: number): Exact {
    return sumExact(
      this.state.items
        .filter((l, i) => l.product.id === productId && i !== excludeLineIndex)
        .map((l) => Exact.of(l.quantity).times(Exact.of(l.factor))),
    );
  }

  /** Whether `increment` more base units of the product may go into the cart. */
  checkStock(
    product: ProductModel,
    options: { exemptLots?: boolean; increment?: number } = {},
  ): CartAddOutcome {
    const exemptLots = options.exemptLots ?? true;
    const increment = options.increment ?? 1;
    if (product.unitTypeId === SERVICE_UNIT) return CartAddOutcome.success;
    if (product.stock >= UNLIMITED_STOCK || (product.lotsEnabled && exemptLots) || !this.stockControl) {
      return CartAddOutcome.success;
    }
    const wanted = this._quantityInCart(product.id).plus(Exact.of(increment));
    if (Exact.of(product.stock).compare(wanted) >= 0) return CartAddOutcome.success;
    return CartAddOutcome.refused(STOCK_INSUFFICIENT, product.stock);
  }

  /** While a comanda is edited, a line sent to the kitchen or carrying a note takes no more units. */
  private _canMergeIntoExistingCartLine(line: CartItem): boolean {
    if (this.state.intent !== TableCartIntent.editComanda) return true;
    if ((line.tableLineNote?.trim() ?? '') !== '') return false;
    const status = line.tableLineStatus?.trim() ?? '';
    return status === '' || kitchenStatusOf(status) === PENDING_STATUS;
  }

  private _applyAutoPriceByFactor(
    lines: readonly CartItem[],
    index: number,
    quantity: number,
  ): CartItem[] | null {
    const s = this.state;
    return applyAutoPriceByFactor(this.autoPriceConfig, s.intent, s.igvRate, lines, index, quantity);
  }

  /** Publishes the lines with the changed line re-planned by the automatic price, when it is. */
  private publishPlanned(lines: CartItem[], index: number, quantity: number): void {
    this.state = this.state.copyWith({
      items: this._applyAutoPriceByFactor(lines, index, quantity) ?? lines,
    });
  }

  /** One more base unit of a product, merged into its plain line when there is one. */
  addProduct(product: ProductModel, options: { idLoteSelected?: LotSelection | null } = {}): CartAddOutcome {
    const lots = options.idLoteSelected ?? null;
    const check = this.checkStock(product);
    if (!check.ok) return check;
    const lines = [...this.state.items];
    const index = lines.findIndex(
      (l) =>
        l.product.id === product.id &&
        l.presentationId === null &&
        l.idLoteSelected === lots &&
        this._canMergeIntoExistingCartLine(l),
    );
    this.addOneAt(lines, index, product, lots, false);
    return CartAddOutcome.success;
  }

  /** One more base unit of a lot-tracked product whose lots the caller has already picked. */
  addLotProduct(product: ProductModel, lotSelection: LotSelection): CartAddOutcome {
    const lines = [...this.state.items];
    const index = lines.findIndex(
      (l) =>
        l.product.id === product.id &&
        l.presentationId === null &&
        l.idLoteSelected !== null &&
        this._canMergeIntoExistingCartLine(l),
    );
    this.addOneAt(lines, index, product, lotSelection, true);
    return CartAddOutcome.success;
  }

  private addOneAt(
    lines: CartItem[],
    index: number,
    product: ProductModel,
    lots: LotSelection | null,
    replaceLots: boolean,
  ): void {
    if (index >= 0) {
      const quantity = plusOne(lines[index].quantity);
      lines[index] = lines[index].copyWith(replaceLots ? { quantity, idLoteSelected: lots } : { quantity });
      this.publishPlanned(lines, index, quantity);
    } else {
      lines.push(new CartItem(product, 1, product.price, this.state.igvRate, { idLoteSelected: lots }));
      this.publishPlanned(lines, lines.length - 1, 1);
    }
  }

  /**
   * Why the lots cannot serve a line: only expired lots hold units, or the units that
   * may be sold fall short (and how many there are).
   */
  async lotShortage(itemId: number): Promise<CartAddOutcome> {
    const available = await this.totalStockForItem(itemId);
    if (!(available > 0) && (await this.expiredStockForItem(itemId)) > 0) {
      return CartAddOutcome.refused(LOT_ONLY_EXPIRED);
    }
    return CartAddOutcome.refused(LOT_STOCK_INSUFFICIENT, available);
  }

  /** One more unit of a chosen presentation at a chosen price; lot-tracked products get their lots assigned. */
  async addProductWithPresentation(
    presentationId: number,
    presentationLabel: string | null,
    product: ProductModel,
    unitTypeId: string | null,
    factor: number,
    unitPrice: number,
  ): Promise<CartAddOutcome> {
    const check = this.checkStock(product, { increment: factor, exemptLots: product.lotsEnabled });
    if (!check.ok) return check;
    const sameLine = (l: CartItem | undefined) =>
      l !== undefined && l.product.id === product.id && l.presentationId === presentationId;
    const found = this.state.items.findIndex((l) => sameLine(l) && this._canMergeIntoExistingCartLine(l));
    let assignment: LotSelection | null = null;
    if (product.lotsEnabled) {
      const held = found >= 0 ? this.state.items[found].quantity : 0;
      const picked = await this.computeFefoAssignment(product.id, plusOne(held), {
        allowOversell: !this.stockControl,
        unitSize: factor,
      });
      if (picked === undefined || picked === null) {
        return this.lotShortage(product.id);
      }
      // Other changes may have run while the lots were read: touch only the line we started from.
      if (found >= 0 && !sameLine(this.state.items[found])) return CartAddOutcome.success;
      assignment = picked;
    }
    const lines = [...this.state.items];
    if (found < 0) {
      lines.push(
        new CartItem(product, 1, unitPrice, this.state.igvRate, {
          presentationId,
          unitTypeId,
          quantityUnit: factor,
          presentationLabel,
          idLoteSelected: assignment,
        }),
      );
    } else {
      lines[found] = lines[found].copyWith({
        quantity: plusOne(lines[found].quantity),
        idLoteSelected: assignment,
      });
    }
    this.state = this.state.copyWith({ items: lines });
    return CartAddOutcome.success;
  }

  /** A new quantity for a line: 0 or less removes it; a limited product is held to its stock. */
  async setLineQuantity(index: number, quantity: number): Promise<CartAddOutcome> {
    const items = this.state.items;
    if (!this.isLineIndex(index)) return CartAddOutcome.success;
    // Not a number, or infinite: nothing to apply.
    if (!Number.isFinite(quantity)) return CartAddOutcome.refused(null);
    if (quantity <= 0) {
      this.removeLineAt(index);
      return CartAddOutcome.success;
    }
    const line = items[index];
    const p = line.product;
    if (p.lotsEnabled && line.idLoteSelected !== null) return this._setLotLineQuantity(index, quantity);

    let outcome = CartAddOutcome.success;
    let applied = quantity;
    if (this.stockControl && p.unitTypeId !== SERVICE_UNIT && p.stock < UNLIMITED_STOCK) {
      const most = Exact.of(p.stock).minus(this._quantityInCart(p.id, index)).div(Exact.of(line.factor));
      if (Exact.of(quantity).compare(most) > 0) {
        outcome = CartAddOutcome.refused(STOCK_INSUFFICIENT, p.stock);
        if (most.sign <= 0) return outcome;
        applied = most.toNumber();
      }
    }
    const lines = [...items];
    lines[index] = line.copyWith({ quantity: applied });
    this.publishPlanned(lines, index, applied);
    return outcome;
  }

  /** The quantity of a line with lots: the lots are assigned again, and a shortage keeps what fits. */
  private async _setLotLineQuantity(index: number, quantity: number): Promise<CartAddOutcome> {
    const line = this.state.items[index];
    const itemId = line.product.id;
    const unitSize = line.presentationId !== null ? line.factor : 1;
    const allowOversell = !this.stockControl;
    let applied = quantity;
    let outcome = CartAddOutcome.success;
    let assignment = await this.computeFefoAssignment(itemId, quantity, { allowOversell, unitSize });
    if (assignment === undefined || assignment === null) {
      outcome = await this.lotShortage(itemId);
      const total = outcome.available ?? 0;
      if (allowOversell) return outcome;
      const fitting = unitSize > 1 ? Number(Exact.of(total).div(Exact.of(unitSize)).floor()) : total;
      if (!(fitting > 0)) return outcome;
      assignment = await this.computeFefoAssignment(itemId, fitting, { allowOversell: false, unitSize });
      if (assignment === undefined || assignment === null) return outcome;
      applied = fitting;
    }
    const now = this.state.items[index];
    if (now && now.product.id === itemId && now.presentationId === line.presentationId) {
      const lines = [...this.state.items];
      lines[index] = now.copyWith({ quantity: applied, idLoteSelected: assignment });
      this.publishPlanned(lines, index, applied);
    }
    return outcome;
  }

  /** A new unit price; not a number, infinite or negative becomes 0. The automatic price stays out. */
  setLineUnitPrice(index: number, unitPrice: number): void {
    if (!this.isLineIndex(index)) return;
    const price = Number.isFinite(unitPrice) && unitPrice > 0 ? unitPrice : 0;
    this.replaceLine(index, this.state.items[index].copyWith({ unitPrice: price }));
  }

  /** The kitchen note of a line, trimmed; blank clears it. */
  setLineNote(index: number, note: string | null | undefined): void {
    if (!this.isLineIndex(index)) return;
    const text = note?.trim() ?? '';
    this.replaceLine(index, this.state.items[index].copyWith({ tableLineNote: text === '' ? null : text }));
  }

  removeLineAt(index: number): void {
    if (!this.isLineIndex(index)) return;
    this.state = this.state.copyWith({ items: this.state.items.filter((_, i) => i !== index) });
  }

  /** An empty sale: no lines, document type "03", no series, no table. */
  clear(): void {
    this.state = CartState.fresh(this.state.igvRate);
  }

  /** Re-rates the cart and every line; prices stay, only their split into base and IGV moves. */
  setIgvRate(rate: number): void {
    if (!Number.isFinite(rate) || Math.abs(rate - this.state.igvRate) < RATE_TOLERANCE) return;
    const items = this.state.items.map((l) => l.copyWith({ igvRate: rate }));
    this.state = this.state.copyWith({ items, igvRate: rate });
  }

  /** Replaces the cart with a table's lines, to edit its comanda or, for billing, to charge it. */
  loadFromTable(
    tableLines: readonly JsonMap[],
    actorName: string | null,
    tableId: number,
    tableName: string | null,
    options: { forBillingCheckout?: boolean } = {},
  ): void {
    const igvRate = this.state.igvRate;
    const read: CartItem[] = [];
    for (const tableLine of tableLines) {
      const item = cartItemFromTableLine(tableLine, igvRate);
      if (item) read.push(item);
      else appLogger.warning(`[POS] Línea de la mesa ${tableId} sin item_id o unit_price: no se carga`);
    }
    this.state = new CartState({
      items: this._coalesceDuplicateLines(read),
      igvRate,
      tableId,
      tableName,
      tableActorName: actorName,
      intent: options.forBillingCheckout ? TableCartIntent.billingCheckout : TableCartIntent.editComanda,
    });
  }

  /** A hotel stay as one service line of a new sale. */
  loadFromReservation(
    guestName: string,
    nights: number,
    reservationId: number,
    roomNumber: string,
    total: number,
  ): void {
    if (!Number.isFinite(total)) {
      appLogger.warning(`[POS] Estancia ${reservationId} sin total válido: no se carga`);
      return;
    }
    const igvRate = this.state.igvRate;
    const line = cartItemFromReservation(guestName, nights, reservationId, roomNumber, total, igvRate);
    this.state = CartState.fresh(igvRate, [line]);
  }

  /** Leaves a comanda being edited for a sale of its own; a cart being charged stays. */
  startStandaloneSale(): void {
    if (this.state.intent === TableCartIntent.editComanda) this.clear();
  }

  /** Table lines of one product, price and note that are still pending become one line. */
  private _coalesceDuplicateLines(lines: readonly CartItem[]): CartItem[] {
    const out: CartItem[] = [];
    for (const line of lines) {
      if (!isPendingOrEmptyStatus(line.tableLineStatus)) {
        out.push(line);
        continue;
      }
      const at = out.findIndex(
        (held) =>
          this._canCoalesceLoadedTableLine(held) &&
          held.product.id === line.product.id &&
          held.presentationId === line.presentationId &&
          held.idLoteSelected === line.idLoteSelected &&
          held.tableLineStatus === line.tableLineStatus &&
          held.tableLineNote === line.tableLineNote &&
          Math.abs(held.igvRate - line.igvRate) < RATE_TOLERANCE &&
          Math.abs(held.unitPrice - line.unitPrice) < PRICE_TOLERANCE,
      );
      if (at < 0) {
        out.push(line);
      } else {
        const quantity = Exact.of(out[at].quantity).plus(Exact.of(line.quantity)).toNumber();
        out[at] = out[at].copyWith({ quantity });
      }
    }
    return out;
  }

  private _canCoalesceLoadedTableLine(line: CartItem): boolean {
    return isPendingOrEmptyStatus(line.tableLineStatus);
  }

  private isLineIndex(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.state.items.length;
  }

  private replaceLine(index: number, line: CartItem): void {
    const lines = [...this.state.items];
    lines[index] = line;
    this.state = this.state.copyWith({ items: lines });
  }
}

/** The stock movements of a sold cart, one per line, in order. */
export function stockLinesFromCart(cart: CartState): InventoryLine[] {
  return cart.items.map((l) => new InventoryLine(l.product.id, l.quantity, l.factor, l.idLoteSelected));
}

/** The application's one sale cart, set up from the session and kept in step with it. */
export const cartProvider = notifierProvider<CartState, CartNotifier>(
  'cartProvider',
  CartState.fresh(DEFAULT_STANDARD_IGV_RATE),
  (store, state) => {
    const notifier = new CartNotifier(
      store,
      state,
      cartSettingsOf(sessionOf(store.get(sessionProvider.atom))),
    );
    notifier.followSession();
    return notifier;
  },
);
