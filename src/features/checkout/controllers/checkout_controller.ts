import { userErrorText } from '@/core/errors/app_exception';
import { formatMoneyInput, roundMoney } from '@/core/money/money_format';
import type { AuthSession } from '@/core/session/auth_session';
import type { CustomerItem } from '@/core/session/customer_item';
import type { PaymentDestination } from '@/core/session/payment_destination';
import type { Serie } from '@/core/session/serie';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { listen, type AppStore } from '@/core/state/providers';
import { formatIsoDate } from '@/core/time/date_format';
import { platform } from '@/platform/index';
import type { BusinessTurnsConfig } from '@/features/business_turns/models/business_turns_config';
import { businessTurnsProvider } from '@/features/business_turns/providers/business_turns_provider';
import { isGenericCustomerDocument } from '@/features/customers/models/catalog_customer';
import { customerContactRepositoryProvider } from '@/features/customers/services/customer_contact_repository';
import { offeredSeries } from '@/features/documents/providers/contingency_providers';
import type { CartState } from '@/features/pos/models/cart_state';
import { cartProvider } from '@/features/pos/providers/cart_provider';
import { PosCheckoutResult } from '@/features/pos/providers/pos_checkout_launcher_provider';
import type { SellerModel } from '@/features/sellers/models/seller_model';
import { selectedSellerIdProvider, sellersProvider } from '@/features/sellers/providers/sellers_provider';
import {
  amountError,
  changeDue,
  checkSale,
  completedState,
  decideAfterReply,
  documentTypeChoice,
  fallbackSummaryOf,
  paidTotal,
  paymentLabelOf,
  safeDestinationIdOf,
  saleOrderOf,
  saleSummaryOf,
  tipFollowingCart,
  typedAmount,
  typeFollowingCustomer,
} from '../models/checkout_decisions';
import { cartRequiresTapPlate, plateInput, suggestedTip } from '../models/checkout_rules';
import type { PosCheckoutSummary } from '../models/pos_checkout_summary';
import {
  completeSale,
  finishLocalEffects,
  type IssuedSale,
  type LocalEffects,
} from '../services/complete_sale';
import { recheckLots } from '../services/lot_recheck';
import {
  initialCheckoutState,
  type CheckoutControllerArgs,
  type CheckoutCore,
  type CheckoutDialogs,
  type CheckoutState,
  type PaymentRow,
} from './checkout_state';
import { CheckoutCustomerActions, suggestionScrollTarget } from './checkout_customer_actions';
import { CompletedSaleActions } from './completed_sale_actions';
import { CheckoutFormActions } from './checkout_form_actions';
import { SaleFollowUp } from './sale_follow_up';

export { SUGGESTION_ROW_HEIGHT } from './checkout_customer_actions';
export type { CheckoutControllerArgs, CheckoutDialogs };

/** Longest wait for the view to draw the receipt before what follows the sale runs anyway. */
const RECEIPT_DRAW_LIMIT_MS = 1000;

/** The issued sale with the dialog's choices that its completed panel shows. */
interface EmittedSale {
  readonly sale: IssuedSale;
  readonly plate: string | null;
  readonly docTypeId: string;
  readonly cliente: CheckoutState['cliente'];
  readonly payments: readonly PaymentRow[];
  readonly tipAmount: number | null;
  readonly tipWorker: string;
}

/**
 * The checkout dialog without its view: one state record and the operations on it.
 * The decisions are the pure functions of `checkout_decisions`; the sale's one step on
 * the device is `completeSale`; the customer block, the completed panel and what a
 * sale sets going have their own classes. The view renders `state` and calls these
 * methods; nothing here knows React.
 */
export class CheckoutController {
  private _state: CheckoutState;
  private readonly listeners = new Set<(background: boolean) => void>();
  private readonly stops: (() => void)[] = [];
  private emitted: EmittedSale | null = null;
  private _disposed = false;
  /** Reprint and delivery of the completed sale. */
  readonly completed: CompletedSaleActions;
  private readonly customer: CheckoutCustomerActions;
  private readonly followUp: SaleFollowUp;
  private readonly form: CheckoutFormActions;

  constructor(private readonly a: CheckoutControllerArgs) {
    const store = a.store;
    cartProvider.ensure(store);
    const cart = store.get(cartProvider.atom);
    this._state = initialCheckoutState(
      this.authSnapshot,
      cart,
      (id) => this.effectiveSeries(id),
      this.turns.isRestaurant ? suggestedTip(cart, this.turns.restaurantTipFactor) : 0,
    );
    this.stops.push(listen(store, cartProvider, (_p, next) => this.syncSuggestedTip(next)));
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    const core: CheckoutCore = {
      store,
      get state() {
        return self._state;
      },
      get disposed() {
        return self._disposed;
      },
      get authSnapshot() {
        return self.authSnapshot;
      },
      get turns() {
        return self.turns;
      },
      feedback: a.feedback,
      get contacts() {
        return customerContactRepositoryProvider.of(store);
      },
      set: (patch) => this.set(patch),
      keep: (patch) => void (this._state = { ...this._state, ...patch }),
      setError: (text) => this.setError(text),
    };
    this.completed = new CompletedSaleActions(core);
    this.followUp = new SaleFollowUp(core, this.completed);
    this.form = new CheckoutFormActions(core, a.dialogs);
    this.customer = new CheckoutCustomerActions({
      core,
      get cart() {
        return self.cart;
      },
      followCustomer: (type) => this.followCustomer(type),
      newClient: (session, doc) => a.dialogs.newClient(session, doc),
    });
    // The view shows the session, the sellers and the turns: a change of any is a change of the dialog.
    const touch = () => this.touch();
    this.stops.push(
      listen(store, sessionProvider, touch),
      listen(store, sellersProvider, touch),
      listen(store, businessTurnsProvider, touch),
      listen(store, selectedSellerIdProvider, touch),
    );
  }

  // ---- state

  get state(): CheckoutState {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * `listener` hears of every new state; `background` says the view may draw it in
   * slices, after what is urgent (the sale's own progress, which no typing waits for).
   */
  readonly subscribe = (listener: (background: boolean) => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): CheckoutState => this._state;

  private set(patch: Partial<CheckoutState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    this.emit();
  }

  private emit(background = false): void {
    if (this.holding) {
      this.held = true;
      return;
    }
    for (const l of [...this.listeners]) l(background);
  }

  private holding = false;
  private held = false;

  /** The changes `run` makes reach the view as one new state (drawn in slices when `background`). */
  private inOneUpdate(run: () => void, background: boolean): void {
    this.holding = true;
    try {
      run();
    } finally {
      this.holding = false;
      if (this.held) {
        this.held = false;
        this.emit(background);
      }
    }
  }

  /** Something the view derives from changed (the cart, the session): a new snapshot, same values. */
  private touch(): void {
    if (this._disposed) return;
    this._state = { ...this._state };
    this.emit();
  }

  /** The dialog is gone: timers stop and late answers change nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.customer.stopFilter();
    for (const stop of this.stops) stop();
    this.listeners.clear();
  }

  private get store(): AppStore {
    return this.a.store;
  }

  /** The session provider's session, else the one the dialog was opened with. */
  get authSnapshot(): AuthSession {
    return sessionOf(this.store.get(sessionProvider.atom)) ?? this.a.session;
  }

  get turns(): BusinessTurnsConfig {
    businessTurnsProvider.ensure(this.store);
    return this.store.get(businessTurnsProvider.atom);
  }

  get sellers(): readonly SellerModel[] {
    sellersProvider.ensure(this.store);
    return this.store.get(sellersProvider.atom);
  }

  get selectedSellerId(): number | null {
    return this.store.get(selectedSellerIdProvider.atom);
  }

  /** The live cart. */
  get cart(): CartState {
    return this.store.get(cartProvider.atom);
  }

  /** The emitted cart once the sale is completed, else the live one. */
  get shownCart(): CartState {
    return (this._state.saleCompleted ? this._state.completedCart : null) ?? this.cart;
  }

  effectiveSeries = (docTypeId: string): Serie[] => offeredSeries(this.store, this.authSnapshot, docTypeId);

  get availableDestinations(): PaymentDestination[] {
    return this.authSnapshot.availablePaymentDestinations;
  }

  // ---- money

  get total(): number {
    return roundMoney(this.shownCart.totalVenta);
  }

  paymentAmount = (row: PaymentRow): number => typedAmount(row.amountText);

  /** Why a row's amount is refused; an empty row is not a fault, it pays nothing. */
  paymentError = (row: PaymentRow): string | null => amountError(row.amountText);

  /** Why the typed tip is refused, shown under its field. */
  get tipError(): string | null {
    return amountError(this._state.tipAmountText);
  }

  get totalPagado(): number {
    return paidTotal(this._state.payments);
  }

  get vuelto(): number {
    return changeDue(this.totalPagado, this.total);
  }

  paymentLabel = (methodId: string): string => paymentLabelOf(this.authSnapshot.paymentMethodTypes, methodId);

  safeDestinationId = (row: PaymentRow): string => safeDestinationIdOf(row, this.availableDestinations);

  resolveSellerName(): string {
    const id = this.selectedSellerId;
    return this.sellers.find((s) => s.id === id)?.name ?? this.authSnapshot.name;
  }

  // ---- document type and series

  private documentTypeState(docTypeId: string): Partial<CheckoutState> {
    return documentTypeChoice(docTypeId, this.effectiveSeries(docTypeId));
  }

  /** The type a customer change brings, unless the cashier picked a tab or the tabs do not offer it. */
  private followCustomer(identityType: string | null): Partial<CheckoutState> {
    const s = this._state;
    const customerDefault = this.authSnapshot.appConfig.defaultDocumentTypeForCustomer(identityType);
    const id = typeFollowingCustomer(s.docTypeManuallySelected, customerDefault, s.docTypes);
    return id === null ? {} : this.documentTypeState(id);
  }

  /** The cashier picks a tab: from now on the type no longer follows the customer. */
  selectTab(index: number): void {
    const type = this._state.docTypes[index];
    if (!type) return;
    this.set({ docTypeManuallySelected: true, ...this.documentTypeState(type.id) });
  }

  selectSerie = (serie: Serie): void => this.set({ selectedSerie: serie });
  dismissError = (): void => this.set({ errorMessage: null });

  // ---- customer (its own class)

  typeCustomerSearch = (text: string): void => this.customer.typeCustomerSearch(text);
  moveHighlight = (step: 1 | -1): boolean => this.customer.moveHighlight(step);
  enterOnSuggestions = (): boolean => this.customer.enterOnSuggestions();
  submitCustomerSearch = (): Promise<void> => this.customer.submitCustomerSearch();
  selectCustomer = (item: CustomerItem): void => this.customer.selectCustomer(item);
  clearCustomer = (): void => this.customer.clearCustomer();
  openNewClient = (prefillDoc: string | null = null): Promise<void> =>
    this.customer.openNewClient(prefillDoc);

  /** The customer's telephone and e-mail line: a known, non-generic customer, no suggestions open. */
  get contactLineApplies(): boolean {
    const s = this._state;
    return (
      s.cliente !== null &&
      !isGenericCustomerDocument(s.cliente.numeroDocumento) &&
      s.filteredCustomers.length === 0
    );
  }

  // ---- payments, seller, plate, lodging, transport, tip (their own class)

  setPaymentMethod = (index: number, methodId: string): void => this.form.setPaymentMethod(index, methodId);
  setPaymentDestination = (index: number, id: string): void => this.form.setPaymentDestination(index, id);
  setPaymentAmount = (index: number, text: string): void => this.form.setPaymentAmount(index, text);
  addPaymentRow = (): void => this.form.addPaymentRow();
  removePaymentRow = (index: number): void => this.form.removePaymentRow(index);
  quickAmount = (amount: number): void => this.form.quickAmount(amount);
  exactAmount = (): void => this.form.exactAmount(this.total);
  setSeller = (id: number): void => this.store.set(selectedSellerIdProvider.atom, id);
  setPlateText = (text: string): void => this.set({ plateText: plateInput(text) });
  openHotel = (): Promise<void> => this.form.openHotel();
  openTransport = (): Promise<void> => this.form.openTransport();
  expandTip = (): void => this.set({ tipExpanded: true });
  setTipAmountText = (text: string): void => this.form.setTipAmountText(text);
  editTipWorker = (): Promise<void> => this.form.editTipWorker(this.sellers);

  /** The tip follows the cart's suggestion until the cashier types one; only a restaurant tips. */
  private syncSuggestedTip(cart: CartState): void {
    const turns = this.turns;
    const suggested = turns.isRestaurant ? suggestedTip(cart, turns.restaurantTipFactor) : 0;
    const tip = tipFollowingCart(this._state, turns.isRestaurant, suggested);
    if (tip === null) this.touch();
    else this.set({ tipAmount: tip, tipAmountText: formatMoneyInput(tip) });
  }

  // ---- finalizing

  /**
   * "Finalizar Venta". Once this dialog has an emission result it never emits again:
   * a press after a failed local record only retries what is left of the sale.
   */
  async finalize(): Promise<void> {
    const s = this._state;
    if (s.processing || s.saleCompleted || this._disposed) return;
    if (this.emitted) {
      this.set({ processing: true, errorMessage: null });
      await this.afterSale(this.emitted, await finishLocalEffects(this.store, this.emitted.sale));
      return;
    }
    // Cleared only when shown: the press itself draws nothing until the sale is under way.
    if (s.errorMessage !== null) this.set({ errorMessage: null });
    const check = checkSale({
      ...s,
      total: this.total,
      fuelSale: this.turns.isTap && cartRequiresTapPlate(this.cart),
    });
    if (check.error !== null) {
      this.set({ errorMessage: check.error });
      return;
    }
    // Drawn while the sale's requests and writes go on: nothing waits for the spinner.
    this.inOneUpdate(() => this.set({ processing: true }), true);
    try {
      // The press's task ends with what it draws; the sale's requests are built in the next.
      if (this.a.nextTask) await this.a.nextTask();
      if (this._disposed) return;
      const checked = await recheckLots(this.store, this.cart, !this.authSnapshot.appConfig.stockControl);
      if ('refusal' in checked) {
        if (!this._disposed) this.a.feedback.error(checked.refusal);
        return;
      }
      const cart = checked.cart;
      const chosen = this._state;
      const done = await completeSale(
        this.store,
        saleOrderOf(this._state, cart, {
          session: this.authSnapshot,
          cashId: this.a.cashId,
          sellerId: this.selectedSellerId,
          isRestaurant: this.turns.isRestaurant,
          date: formatIsoDate(platform().clock.now()),
          plate: check.plate,
        }),
        () => !this._disposed,
        (task) => void this.later.push(task),
      );
      if (done.kind === 'abandoned') return;
      if (done.kind !== 'issued') {
        const stay = decideAfterReply(done, cart);
        if (stay.kind === 'stay' && stay.errorMessage !== null) this.set({ errorMessage: stay.errorMessage });
        return;
      }
      this.emitted = {
        sale: done.sale,
        plate: check.plate,
        docTypeId: chosen.docTypeId,
        cliente: chosen.cliente,
        payments: chosen.payments,
        tipAmount: this.turns.isRestaurant ? chosen.tipAmount : null,
        tipWorker: chosen.tipWorker.trim(),
      };
      await this.afterSale(this.emitted, done);
    } finally {
      this.runLater();
      if (!this._state.saleCompleted) this.set({ processing: false });
    }
  }

  /** What the emission started besides the sale: it waits for the receipt, or for the press to end. */
  private later: (() => void)[] = [];

  private runLater(): void {
    const tasks = this.later;
    this.later = [];
    for (const task of tasks) task();
  }

  /** After the sale's local effects: completed panel, delivery, table, cart, plate and print, in that order. */
  private async afterSale(e: EmittedSale, effects: LocalEffects): Promise<void> {
    const r = e.sale.result;
    const issued = { ...e, result: r, cart: e.sale.cart };
    try {
      if (effects.stockShort && !this._disposed) {
        this.a.feedback.warning(
          'La venta se registró. El stock del equipo se actualizará en el próximo refresco.',
        );
      }
      if (effects.failure !== null) return this.recordFailed(effects.failure);
      const plan = decideAfterReply({ kind: 'issued', result: r }, issued.cart);
      if (this._disposed || plan.kind !== 'complete') return;
      // The receipt is drawn once, with its delivery contact and tracking.
      this.inOneUpdate(() => {
        this.set(completedState(issued, saleSummaryOf(issued, this.summaryContext())));
        this.completed.prefillDeliveryContact(r);
        this.completed.trackAutomaticWhatsApp(r);
        if (plan.releaseTable) this._state = { ...this._state, tableReleaseState: 'pending' };
      }, false);
      // What the receipt does not show waits until it is on screen, in the same order.
      await this.afterPaint(async () => {
        this.runLater();
        void this.completed.loadWhatsAppChannel();
        if (plan.releaseTable) void this.releaseCompletedTable();
        if (plan.clearCart) cartProvider.notifier(this.store).clear();
        this.followUp.saveNewPlateIfNeeded(e.plate);
        await this.followUp.autoPrint(e.sale, e.docTypeId);
      });
    } catch (error) {
      this.recordFailed(error);
    }
  }

  private afterPaint(run: () => Promise<void>): Promise<void> {
    if (!this.a.afterPaint) return run();
    const paint = this.a.afterPaint;
    return this.whenReceiptDrawn().then(() => paint(run));
  }

  private receiptDrawn: (() => void) | null = null;

  /** Resolves once the view has drawn the completed sale (at once without a view; at most 1 s). */
  private whenReceiptDrawn(): Promise<void> {
    if (this.listeners.size === 0 || this._disposed || this.receiptOnScreen) return Promise.resolve();
    return new Promise((resolve) => {
      const limit = setTimeout(() => this.receiptDrawn?.(), RECEIPT_DRAW_LIMIT_MS);
      this.receiptDrawn = () => {
        clearTimeout(limit);
        this.receiptDrawn = null;
        resolve();
      };
    });
  }

  /** The view has put `state` on the page (its layout effect). */
  readonly drawn = (state: CheckoutState): void => {
    if (!state.saleCompleted) return;
    this.receiptOnScreen = true;
    this.receiptDrawn?.();
  };

  private receiptOnScreen = false;

  /** A local step failed after the emission: the sale stays issued, the press retries what is left. */
  private recordFailed(error: unknown): void {
    this.setError(`Error al registrar la venta: ${userErrorText(error)}`);
    if (!this._state.saleCompleted) this.set({ processing: false });
  }

  /** The inline error; once the sale is completed (no inline box any more) the same text as a snack. */
  private setError(text: string): void {
    if (this._disposed) return;
    if (this._state.saleCompleted) this.a.feedback.error(text);
    else this.set({ errorMessage: text });
  }

  /** The summary of the shown cart when none was captured. */
  fallbackSummary(cart: CartState): PosCheckoutSummary {
    return fallbackSummaryOf(this._state, cart, this.summaryContext());
  }

  private summaryContext() {
    return {
      issuedAt: platform().clock.now(),
      sellerName: this.resolveSellerName(),
      labelOf: (id: string) => this.paymentLabel(id),
    };
  }

  /** Frees the charged table of a restaurant; a failure leaves the retry on the panel. */
  releaseCompletedTable = (): Promise<void> => this.followUp.releaseCompletedTable();

  retryTableRelease(): void {
    this.set({ tableReleaseState: 'pending' });
    void this.releaseCompletedTable();
  }

  /** "Nueva Venta", and the close button after a sale: an empty cart and a fresh start. */
  nuevaVenta(): void {
    if (this._state.startingNewSale) return;
    this.set({ startingNewSale: true });
    const tableSale = this._state.completedTableId !== null;
    const { onNewSale, navigate } = this.a;
    cartProvider.notifier(this.store).clear();
    this.a.close(PosCheckoutResult.newSale);
    platform().clock.setTimeout(() => {
      onNewSale?.();
      if (tableSale) navigate?.('/tables');
    }, 0);
  }

  /** The title row's close button; disabled while the sale is being finalized. */
  handleClosePressed(): void {
    if (this._state.processing) return;
    if (this._state.saleCompleted) this.nuevaVenta();
    else this.a.close(PosCheckoutResult.cancelled);
  }

  /**
   * The system back action (and Escape): closes without a result, except while the
   * sale is being finalized, when an emitted sale would lose its record, stock and cart.
   */
  dismiss(): boolean {
    if (this._state.processing || this._state.startingNewSale) return false;
    this.a.close(null);
    return true;
  }

  /** Where the highlighted suggestion must scroll to, given the list's position and height. */
  static readonly scrollTargetFor = suggestionScrollTarget;
}
