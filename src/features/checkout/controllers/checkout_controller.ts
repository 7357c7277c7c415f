import { dioErrorUserMessage } from '@/core/api/dio_error_message';
import { LotsDao } from '@/core/db/dao/lots_dao';
import { userErrorText } from '@/core/errors/app_exception';
import { LocalInventoryMutation } from '@/core/inventory/local_inventory_mutation';
import type { JsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import { Exact, sumExact } from '@/core/money/exact';
import { formatMoneyInput, formatSol, moneyCoversTotal, roundMoney } from '@/core/money/money_format';
import { optionalFieldError, readMoneyInput, typedNumberChars, typedValue } from '@/core/money/money_input';
import type { AuthSession } from '@/core/session/auth_session';
import type { CustomerItem } from '@/core/session/customer_item';
import type { PaymentDestination } from '@/core/session/payment_destination';
import type { Serie } from '@/core/session/serie';
import { sessionOf, sessionProvider, sessionWriterOf } from '@/core/session/session_provider';
import { listen, type AppStore } from '@/core/state/providers';
import { formatIsoDate } from '@/core/time/date_format';
import { TopologyService } from '@/core/topology/topology_service';
import type { TimerHandle } from '@/platform/clock/index';
import { platform } from '@/platform/index';
import type { BusinessTurnsConfig } from '@/features/business_turns/models/business_turns_config';
import type { HotelData, TransportData } from '@/features/business_turns/models/lodging_data';
import { businessTurnsProvider } from '@/features/business_turns/providers/business_turns_provider';
import { PlatesService } from '@/features/business_turns/services/plates_service';
import {
  datosClienteFromCatalog,
  isGenericCustomerDocument,
} from '@/features/customers/models/catalog_customer';
import { PersonSaveKind, type PersonDialogResult } from '@/features/customers/models/person_dialog_result';
import { customerContactRepositoryProvider } from '@/features/customers/services/customer_contact_repository';
import { DatosCliente } from '@/features/documents/models/datos_cliente';
import { PagoPayload } from '@/features/documents/models/document_payload';
import type { EmissionResult } from '@/features/documents/models/emission_result';
import { offeredSeries } from '@/features/documents/providers/contingency_providers';
import { emissionProvider, type LocalSaleRecorder } from '@/features/documents/providers/emission_provider';
import type { CartItem, CartState, LotSelection } from '@/features/pos/models/cart_state';
import { LOT_ONLY_EXPIRED } from '@/features/pos/models/cart_add_outcome';
import { cartProvider, stockLinesFromCart } from '@/features/pos/providers/cart_provider';
import { PosCheckoutResult } from '@/features/pos/providers/pos_checkout_launcher_provider';
import { checkoutPrintingPort } from '@/features/printer/services/receipt_print_ports';
import { productsProvider } from '@/features/products/providers/products_provider';
import type { SellerModel } from '@/features/sellers/models/seller_model';
import { selectedSellerIdProvider, sellersProvider } from '@/features/sellers/providers/sellers_provider';
import { SalesHistoryService } from '@/features/sales/services/sales_history_service';
import {
  cartRequiresTapPlate,
  clienteLabel,
  customerItemLabel,
  docTypeLabel,
  isIdentityCandidate,
  isMissingRequiredBoletaSunatDni,
  lotOnlyExpiredMessage,
  lotShortageMessage,
  matchingCustomers,
  normalizePlate,
  plateInput,
  shouldAutoPrintAfterCheckoutSale,
  suggestedTip,
} from '../models/checkout_rules';
import {
  CheckoutPaymentLine,
  checkoutPaymentsLabel,
  PosCheckoutSummary,
} from '../models/pos_checkout_summary';
import { checkoutTablePortProvider } from '../services/checkout_ports';
import {
  initialCheckoutState,
  type CheckoutCore,
  type CheckoutFeedback,
  type CheckoutState,
  type PaymentRow,
  type TableReleaseState,
} from './checkout_state';
import { CompletedSaleActions } from './completed_sale_actions';

/** The dialogs the checkout opens over itself; each completes with null when cancelled. */
export interface CheckoutDialogs {
  newClient(session: AuthSession, prefillDoc: string | null): Promise<PersonDialogResult | null>;
  tipWorker(current: string, sellers: readonly SellerModel[]): Promise<string | null>;
  hotel(hotelTables: readonly JsonMap[]): Promise<HotelData | null>;
  transport(): Promise<TransportData | null>;
}

export interface CheckoutControllerArgs {
  store: AppStore;
  /** The session the dialog was opened with; used whenever the session provider has none. */
  session: AuthSession;
  cashId: number | null;
  cashOfflineId: string | null;
  onNewSale?: () => void;
  feedback: CheckoutFeedback;
  dialogs: CheckoutDialogs;
  /** Ends the dialog: with a result, or null when it is dismissed. */
  close(result: PosCheckoutResult | null): void;
  navigate?: (path: string) => void;
}

/** What one emission left to be done locally; kept so that the sale is never issued twice. */
interface EmittedSale {
  readonly result: EmissionResult;
  readonly cart: CartState;
  readonly plate: string | null;
  readonly docTypeId: string;
  readonly cliente: DatosCliente | null;
  readonly payments: readonly PaymentRow[];
  readonly tipAmount: number | null;
  readonly tipWorker: string;
  stockDone: boolean;
  /** The emission wrote the sale's record with its queue row. */
  recordDone: boolean;
}

/** What the sale's record is made of. */
type RecordedSale = Pick<EmittedSale, 'result' | 'cart' | 'docTypeId' | 'cliente' | 'payments'>;

export type { CheckoutFeedback };

export const CUSTOMER_FILTER_DELAY_MS = 350;
export const SUGGESTION_ROW_HEIGHT = 48;

const isBlank = (text: string | null | undefined) => (text?.trim() ?? '') === '';

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/** Digits, "." and ",": what an amount field accepts. */
export const amountInput = typedNumberChars;

const typedAmount = (text: string) => typedValue(readMoneyInput(text));
const typedAmountError = (text: string) => optionalFieldError(readMoneyInput(text));

/**
 * The checkout dialog without its view: one state record, every operation of the
 * document type and series, the customer block, the payments, seller and tip, the
 * finalize flow and the completed sale's reprint and delivery. The view renders
 * `state` and calls these methods; nothing here knows React.
 */
export class CheckoutController {
  private _state: CheckoutState;
  private readonly listeners = new Set<() => void>();
  private readonly stops: (() => void)[] = [];
  private filterTimer: TimerHandle | undefined;
  private emitted: EmittedSale | null = null;
  private nextPaymentKey = 1;
  private _disposed = false;
  /** Reprint and delivery of the completed sale. */
  readonly completed: CompletedSaleActions;

  constructor(private readonly a: CheckoutControllerArgs) {
    const store = a.store;
    cartProvider.ensure(store);
    const session = this.authSnapshot;
    const cart = store.get(cartProvider.atom);
    this._state = initialCheckoutState(
      session,
      cart,
      (id) => this.effectiveSeries(id),
      this.turns.isRestaurant ? suggestedTip(cart, this.turns.restaurantTipFactor) : 0,
    );
    this.stops.push(listen(store, cartProvider, (_p, next) => this.syncSuggestedTip(next)));
    // The view shows the session, the sellers and the turns: a change of any is a change of the dialog.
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
        return self.contacts;
      },
      set: (patch) => this.set(patch),
      setError: (text) => this.setError(text),
      paymentLabel: (id) => this.paymentLabel(id),
      paymentAmount: (row) => this.paymentAmount(row),
    };
    this.completed = new CompletedSaleActions(core);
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

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): CheckoutState => this._state;

  private set(patch: Partial<CheckoutState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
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
    platform().clock.clearTimeout(this.filterTimer);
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

  effectiveSeries(docTypeId: string): Serie[] {
    return offeredSeries(this.store, this.authSnapshot, docTypeId);
  }

  get availableDestinations(): PaymentDestination[] {
    return this.authSnapshot.availablePaymentDestinations;
  }

  // ---- money

  get total(): number {
    return roundMoney(this.shownCart.totalVenta);
  }

  /** A text that does not read as an amount counts as 0; its row shows why under the field. */
  paymentAmount(row: PaymentRow): number {
    return roundMoney(typedAmount(row.amountText) ?? 0);
  }

  /** Why a row's amount is refused; an empty row is not a fault, it pays nothing. */
  paymentError(row: PaymentRow): string | null {
    return typedAmountError(row.amountText);
  }

  /** Why the typed tip is refused, shown under its field. */
  get tipError(): string | null {
    return typedAmountError(this._state.tipAmountText);
  }

  private paidOf(rows: readonly PaymentRow[]): number {
    return sumExact(rows.map((r) => Exact.of(this.paymentAmount(r)))).toNumber();
  }

  get totalPagado(): number {
    return this.paidOf(this._state.payments);
  }

  get vuelto(): number {
    const change = Exact.of(this.totalPagado).minus(Exact.of(this.total)).toNumber();
    return roundMoney(change > 0 ? change : 0);
  }

  paymentLabel(methodId: string): string {
    return this.authSnapshot.paymentMethodTypes.find((m) => m.id === methodId)?.description ?? 'Efectivo';
  }

  safeDestinationId(row: PaymentRow): string {
    return this.availableDestinations.some((d) => d.id === row.destinationId) ? row.destinationId : 'cash';
  }

  resolveSellerName(): string {
    const id = this.selectedSellerId;
    return this.sellers.find((s) => s.id === id)?.name ?? this.authSnapshot.name;
  }

  // ---- document type and series

  private documentTypeState(docTypeId: string): Partial<CheckoutState> {
    return { docTypeId, selectedSerie: this.effectiveSeries(docTypeId)[0] ?? null, errorMessage: null };
  }

  /**
   * The type a customer change brings, unless the cashier picked a tab. A default the
   * tabs do not offer keeps the offered type, so the sale never carries a hidden type.
   */
  private followCustomer(identityType: string | null): Partial<CheckoutState> {
    if (this._state.docTypeManuallySelected) return {};
    const id = this.authSnapshot.appConfig.defaultDocumentTypeForCustomer(identityType);
    if (!this._state.docTypes.some((t) => t.id === id)) return {};
    return this.documentTypeState(id);
  }

  /** The cashier picks a tab: from now on the type no longer follows the customer. */
  selectTab(index: number): void {
    const type = this._state.docTypes[index];
    if (!type) return;
    this.set({ docTypeManuallySelected: true, ...this.documentTypeState(type.id) });
  }

  selectSerie(serie: Serie): void {
    this.set({ selectedSerie: serie });
  }

  dismissError(): void {
    this.set({ errorMessage: null });
  }

  // ---- customer

  /** Every change of the search text the cashier makes. */
  typeCustomerSearch(text: string): void {
    const s = this._state;
    let patch: Partial<CheckoutState> = { customerSearchText: text };
    if (s.cliente && text !== clienteLabel(s.cliente)) {
      patch = { ...patch, cliente: null, clientPlates: [], plateText: '', ...this.followCustomer(null) };
    }
    this.set(patch);
    this.filter(text);
  }

  private filter(text: string): void {
    platform().clock.clearTimeout(this.filterTimer);
    this.filterTimer = undefined;
    if (text === '') {
      this.set({ filteredCustomers: [], highlightedCustomerIndex: -1 });
      return;
    }
    this.filterTimer = platform().clock.setTimeout(() => {
      this.filterTimer = undefined;
      this.showMatches(text);
    }, CUSTOMER_FILTER_DELAY_MS);
  }

  private showMatches(text: string): void {
    this.set({
      filteredCustomers: matchingCustomers(this.authSnapshot.customers, text),
      highlightedCustomerIndex: -1,
    });
  }

  /** Arrow keys over the suggestions; false when there are none (the key passes on). */
  moveHighlight(step: 1 | -1): boolean {
    const n = this._state.filteredCustomers.length;
    if (n === 0) return false;
    const current = this._state.highlightedCustomerIndex;
    const next = current < 0 ? (step > 0 ? 0 : n - 1) : (((current + step) % n) + n) % n;
    this.set({ highlightedCustomerIndex: next });
    return true;
  }

  /** Enter over the suggestions: selects the highlighted row; false when the field should submit. */
  enterOnSuggestions(): boolean {
    const s = this._state;
    if (s.filteredCustomers.length === 0 || s.highlightedCustomerIndex < 0) return false;
    this.selectCustomer(s.filteredCustomers[s.highlightedCustomerIndex]);
    return true;
  }

  /** The field's submit: the highlighted row, an exact match, a new client for a document number, or the matches now. */
  async submitCustomerSearch(): Promise<void> {
    platform().clock.clearTimeout(this.filterTimer);
    this.filterTimer = undefined;
    const s = this._state;
    const text = s.customerSearchText.trim();
    if (text === '') return;
    if (s.highlightedCustomerIndex >= 0 && s.filteredCustomers[s.highlightedCustomerIndex]) {
      this.selectCustomer(s.filteredCustomers[s.highlightedCustomerIndex]);
      return;
    }
    const lower = text.toLowerCase();
    const exact = this.authSnapshot.customers.find(
      (c) => c.numeroDocumento === text || customerItemLabel(c).toLowerCase() === lower,
    );
    if (exact) {
      this.selectCustomer(exact);
      return;
    }
    if (isIdentityCandidate(text)) {
      await this.openNewClient(text);
      return;
    }
    this.showMatches(text);
  }

  selectCustomer(item: CustomerItem): void {
    let cliente = datosClienteFromCatalog(item);
    const remembered = this.contacts.read(cliente);
    if (remembered) {
      cliente = cliente.copyWith({
        correo: isBlank(cliente.correo) ? remembered.email : cliente.correo,
        telefono: isBlank(cliente.telefono) ? remembered.telephone : cliente.telefono,
      });
    }
    this.set({
      cliente,
      customerSearchText: customerItemLabel(item),
      filteredCustomers: [],
      highlightedCustomerIndex: -1,
      errorMessage: null,
      clientPlates: [],
      ...this.followCustomer(cliente.codigoTipoDocumentoIdentidad),
    });
    void this.loadPlates(item.id);
  }

  /** The customer's telephone and e-mail line: a known, non-generic customer, no suggestions open. */
  get contactLineApplies(): boolean {
    const s = this._state;
    return (
      s.cliente !== null &&
      !isGenericCustomerDocument(s.cliente.numeroDocumento) &&
      s.filteredCustomers.length === 0
    );
  }

  clearCustomer(): void {
    platform().clock.clearTimeout(this.filterTimer);
    this.set({
      cliente: null,
      customerSearchText: '',
      filteredCustomers: [],
      highlightedCustomerIndex: -1,
      clientPlates: [],
      plateText: '',
      ...this.followCustomer(null),
    });
  }

  /** The person-add button, or a document number nobody in the list has. */
  async openNewClient(prefillDoc: string | null = null): Promise<void> {
    const result = await this.a.dialogs.newClient(this.authSnapshot, prefillDoc);
    if (!result || this._disposed) return;
    const cliente = result.cliente;
    this.set({
      cliente,
      customerSearchText: clienteLabel(cliente),
      errorMessage: null,
      filteredCustomers: [],
      highlightedCustomerIndex: -1,
      ...this.followCustomer(cliente.codigoTipoDocumentoIdentidad),
    });
    switch (result.kind) {
      case PersonSaveKind.registeredNew:
        await this.refreshCompanyCatalog();
        if (!this._disposed) this.a.feedback.success('Cliente registrado en el sistema');
        break;
      case PersonSaveKind.mergedExisting:
        this.a.feedback.info('Cliente ya existía; se usó el registro del sistema');
        await this.refreshCompanyCatalog();
        if (!this._disposed) this.completeContactFromCatalog(cliente);
        break;
      case PersonSaveKind.offlineDraft:
        this.a.feedback.warning('Cliente guardado en este equipo; se sincronizará al reconectar');
        break;
    }
  }

  private async refreshCompanyCatalog(): Promise<void> {
    try {
      await sessionWriterOf(this.store).refreshCompanyCatalog();
    } catch (error) {
      appLogger.warning(`[CUSTOMER] No se pudo refrescar el catálogo: ${String(error)}`, error);
    }
  }

  /** A merged customer gets the e-mail and telephone the refreshed list has for it. */
  private completeContactFromCatalog(given: DatosCliente): void {
    const current = this._state.cliente;
    if (!current || given.customerId === null || current.numeroDocumento !== given.numeroDocumento) return;
    const needsEmail = isBlank(current.correo);
    const needsPhone = isBlank(current.telefono);
    if (!needsEmail && !needsPhone) return;
    const item = this.authSnapshot.customers.find((c) => c.id === given.customerId);
    if (!item) return;
    const correo = needsEmail ? item.correoElectronico : null;
    const telefono = needsPhone ? item.telefono : null;
    if (correo === null && telefono === null) return;
    this.set({ cliente: current.copyWith({ correo, telefono }) });
  }

  private get contacts() {
    return customerContactRepositoryProvider.of(this.store);
  }

  private async loadPlates(personId: number): Promise<void> {
    const turns = this.turns;
    if (!turns.isTap || !turns.savePlatesClient || !cartRequiresTapPlate(this.cart)) return;
    this.set({ loadingPlates: true });
    try {
      const session = this.authSnapshot;
      const plates = await PlatesService.getPlates(session.baseUrl, personId, session.token);
      this.set({ clientPlates: plates });
    } finally {
      this.set({ loadingPlates: false });
    }
  }

  // ---- payments, seller, plate, lodging, transport, tip

  private updatePayment(index: number, change: Partial<PaymentRow>): void {
    this.set({ payments: this._state.payments.map((r, i) => (i === index ? { ...r, ...change } : r)) });
  }

  setPaymentMethod(index: number, methodId: string): void {
    this.updatePayment(index, { methodId });
  }

  setPaymentDestination(index: number, destinationId: string): void {
    this.updatePayment(index, { destinationId });
  }

  setPaymentAmount(index: number, text: string): void {
    this.updatePayment(index, { amountText: amountInput(text) });
  }

  addPaymentRow(): void {
    const row: PaymentRow = {
      key: this.nextPaymentKey++,
      methodId: this.authSnapshot.paymentMethodTypes[0]?.id ?? '01',
      destinationId: 'cash',
      amountText: '0.00',
    };
    this.set({ payments: [...this._state.payments, row] });
  }

  removePaymentRow(index: number): void {
    if (this._state.payments.length < 2) return;
    this.set({ payments: this._state.payments.filter((_, i) => i !== index) });
  }

  /** The quick amount chips always write the first row. */
  quickAmount(amount: number): void {
    this.updatePayment(0, { amountText: amount.toFixed(2) });
  }

  exactAmount(): void {
    this.updatePayment(0, { amountText: formatMoneyInput(this.total) });
  }

  setSeller(id: number): void {
    this.store.set(selectedSellerIdProvider.atom, id);
  }

  setPlateText(text: string): void {
    this.set({ plateText: plateInput(text) });
  }

  async openHotel(): Promise<void> {
    const data = await this.a.dialogs.hotel(this.turns.hotelTables);
    if (data && !this._disposed) this.set({ hotelData: data.data, hotelPersons: data.persons });
  }

  async openTransport(): Promise<void> {
    const data = await this.a.dialogs.transport();
    if (data && !this._disposed) this.set({ transportData: data.data });
  }

  expandTip(): void {
    this.set({ tipExpanded: true });
  }

  setTipAmountText(text: string): void {
    const t = amountInput(text);
    this.set({ tipAmountText: t, tipEditedByUser: true, tipAmount: roundMoney(typedAmount(t) ?? 0) });
  }

  async editTipWorker(): Promise<void> {
    const name = await this.a.dialogs.tipWorker(this._state.tipWorker, this.sellers);
    if (name !== null && !this._disposed) this.set({ tipWorker: name });
  }

  /** The tip follows the cart's suggestion until the cashier types one; only a restaurant tips. */
  private syncSuggestedTip(cart: CartState): void {
    const s = this._state;
    const turns = this.turns;
    if (s.tipEditedByUser || s.saleCompleted || !turns.isRestaurant) {
      this.touch();
      return;
    }
    const tip = suggestedTip(cart, turns.restaurantTipFactor);
    if (tip > 0) this.set({ tipAmount: tip, tipAmountText: formatMoneyInput(tip) });
    else this.touch();
  }

  // ---- finalizing

  /** The first check that stops the sale, or none. */
  private validationMessage(): string | null {
    const s = this._state;
    const c = s.cliente;
    if (!s.selectedSerie) return 'No hay series disponibles para este tipo de documento';
    if (
      s.docTypeId === '01' &&
      !(c && c.codigoTipoDocumentoIdentidad === '6' && c.numeroDocumento.length === 11)
    )
      return 'Para Factura debe seleccionar un cliente con RUC (11 dígitos)';
    if (!c) return 'Debe seleccionar un cliente';
    if (isMissingRequiredBoletaSunatDni(c, s.docTypeId, this.total))
      return 'Para boleta SUNAT > S/ 700 ingresa un DNI válido del cliente.';
    const refused = s.payments.map((r) => this.paymentError(r)).find((m) => m !== null) ?? this.tipError;
    if (refused) return refused;
    const paid = this.totalPagado;
    if (!moneyCoversTotal(paid, this.total))
      return `El monto pagado (${formatSol(paid)}) es menor al total (${formatSol(this.total)})`;
    return null;
  }

  private get isFuelSale(): boolean {
    return this.turns.isTap && cartRequiresTapPlate(this.cart);
  }

  /**
   * "Finalizar Venta". Once this dialog has an emission result it never emits again:
   * a press after a failed local record only retries what is left of the sale.
   */
  async finalize(): Promise<void> {
    const s = this._state;
    if (s.processing || s.saleCompleted || this._disposed) return;
    if (this.emitted) {
      this.set({ processing: true, errorMessage: null });
      await this.afterSale(this.emitted);
      return;
    }
    this.set({ errorMessage: null });
    const message = this.validationMessage();
    const plate = normalizePlate(s.plateText, this.isFuelSale);
    if (message ?? plate.error) {
      this.set({ errorMessage: message ?? plate.error });
      return;
    }
    this.set({ processing: true });
    try {
      const cart = await this.recheckLots(this.cart);
      if (!cart) return;
      const emitted = this.emittedCartOf(cart);
      const snapshot = this._state;
      let recordDone = false;
      await this.requestEmission(emitted, plate.plate, {
        build: (result) =>
          SalesHistoryService.localSale(
            ...this.localSaleArgs({
              result,
              cart: emitted,
              docTypeId: snapshot.docTypeId,
              cliente: snapshot.cliente,
              payments: snapshot.payments,
            }),
          ),
        saved: (sale) => {
          recordDone = true;
          SalesHistoryService.logSaved(sale);
        },
      });
      if (this._disposed) return;
      const outcome = this.store.get(emissionProvider.atom);
      if (outcome.kind === 'error') {
        this.set({ errorMessage: `Error al emitir: ${userErrorText(outcome.error)}` });
        return;
      }
      if (outcome.kind !== 'data' || !outcome.value) return;
      this.emitted = {
        result: outcome.value,
        cart: emitted,
        plate: plate.plate,
        docTypeId: snapshot.docTypeId,
        cliente: snapshot.cliente,
        payments: snapshot.payments,
        tipAmount: this.turns.isRestaurant ? snapshot.tipAmount : null,
        tipWorker: snapshot.tipWorker.trim(),
        stockDone: false,
        recordDone,
      };
      await this.afterSale(this.emitted);
    } finally {
      if (!this._state.saleCompleted) this.set({ processing: false });
    }
  }

  private emittedCartOf(cart: CartState): CartState {
    return cart.copyWith({ documentTypeId: this._state.docTypeId, selectedSerie: this._state.selectedSerie });
  }

  private async requestEmission(
    cart: CartState,
    plate: string | null,
    localRecord: LocalSaleRecorder,
  ): Promise<void> {
    const s = this._state;
    const session = this.authSnapshot;
    const date = formatIsoDate(platform().clock.now());
    const restaurant = this.turns.isRestaurant;
    const worker = s.tipWorker.trim();
    await emissionProvider.notifier(this.store).emitir({
      auth: session,
      cart,
      cashId: this.a.cashId,
      cliente: s.cliente,
      docType: s.docTypeId,
      hotel: s.hotelData,
      hotelDataPersons: s.hotelPersons,
      pagos: s.payments.map(
        (r) => new PagoPayload(date, r.methodId, this.safeDestinationId(r), this.paymentAmount(r), ''),
      ),
      plate,
      payments: s.payments.map((r) => ({
        date_of_payment: date,
        payment_method_type_id: r.methodId,
        payment_method_type_name: this.paymentLabel(r.methodId),
        reference: '',
        payment_destination_id: this.safeDestinationId(r),
        payment: this.paymentAmount(r),
      })),
      serie: s.selectedSerie!,
      sellerId: this.selectedSellerId,
      totalTips: restaurant ? s.tipAmount : null,
      transport: s.transportData,
      workerFullNameTips: restaurant && worker !== '' ? worker.toUpperCase() : null,
      localRecord,
    });
  }

  /** Each lot line against the local lots now; none (and the snack) when a line cannot be covered. */
  private async recheckLots(cart: CartState): Promise<CartState | null> {
    const allowOversell = !this.authSnapshot.appConfig.stockControl;
    const notifier = cartProvider.notifier(this.store);
    const lines: CartItem[] = [];
    for (const line of cart.items) {
      if (!line.product.lotsEnabled) {
        lines.push(line);
        continue;
      }
      const itemId = line.product.id;
      const unitSize = line.presentationId === null ? 1 : (line.quantityUnit ?? 1);
      let assignment: LotSelection | undefined;
      const selected = line.idLoteSelected;
      if (typeof selected === 'number') {
        const lot = (await LotsDao.getByItemId(itemId, allowOversell)).find((l) => l.id === selected);
        const needed = Exact.of(line.quantity).times(Exact.of(unitSize));
        const sellable = lot !== undefined && !lot.isExpiredOn(platform().clock.now());
        if (sellable && (allowOversell || Exact.of(lot.quantity).compare(needed) >= 0)) assignment = selected;
      }
      assignment ??= await notifier.computeFefoAssignment(itemId, line.quantity, { allowOversell, unitSize });
      if (assignment === undefined) {
        const shortage = await notifier.lotShortage(itemId);
        if (this._disposed) return null;
        const description = line.product.description;
        this.a.feedback.error(
          shortage.message === LOT_ONLY_EXPIRED
            ? lotOnlyExpiredMessage(description)
            : lotShortageMessage(description, shortage.available ?? 0, unitSize, line.presentationLabel),
        );
        return null;
      }
      lines.push(line.copyWith({ idLoteSelected: assignment }));
    }
    return cart.copyWith({ items: lines });
  }

  /** Stock, record, completed panel, delivery, table, cart, plate and print, in that order. */
  private async afterSale(e: EmittedSale): Promise<void> {
    const r = e.result;
    try {
      if (!e.stockDone) {
        await this.decrementLocalStock(e.cart);
        e.stockDone = true;
      }
      if (!e.recordDone) await this.saveLocalRecord(e);
      if (this._disposed) return;
      this.set({
        saleCompleted: true,
        completedCart: e.cart,
        completedNumber: r.displayNumber,
        completedOnline: r.isOnline,
        completedDocumentId: r.documentId,
        completedSaleNoteId: r.saleNoteId,
        completedDocumentResult: r.isOnline ? r.toDocumentResult() : null,
        completedTableId: e.cart.tableId,
        completedPdfUrl: r.printA4,
        completedXmlUrl: r.xml,
        completedFileName: r.fullFilename,
        completedMessageText: r.messageText,
        saleSummary: this.captureSaleSummary(e),
        docTypeId: e.docTypeId,
        cliente: e.cliente,
        payments: e.payments,
        processing: false,
      });
      this.completed.prefillDeliveryContact(r);
      this.completed.trackAutomaticWhatsApp(r);
      void this.completed.loadWhatsAppChannel();
      if (this._state.completedTableId !== null) {
        this._state = { ...this._state, tableReleaseState: 'pending' };
        void this.releaseCompletedTable();
      }
      cartProvider.notifier(this.store).clear();
      this.saveNewPlateIfNeeded(e.plate);
      await this.autoPrint(e);
    } catch (error) {
      this.setError(`Error al registrar la venta: ${userErrorText(error)}`);
      if (!this._state.saleCompleted) this.set({ processing: false });
    }
  }

  /** The inline error; once the sale is completed (no inline box any more) the same text as a snack. */
  private setError(text: string): void {
    if (this._disposed) return;
    if (this._state.saleCompleted) this.a.feedback.error(text);
    else this.set({ errorMessage: text });
  }

  private async decrementLocalStock(cart: CartState): Promise<void> {
    const report = await LocalInventoryMutation.apply(stockLinesFromCart(cart), -1);
    await productsProvider.notifier(this.store).reloadFromCache({ afterSale: true });
    if (!report.ok && !this._disposed) {
      this.a.feedback.warning(
        'La venta se registró. El stock del equipo se actualizará en el próximo refresco.',
      );
    }
  }

  private saveLocalRecord(e: EmittedSale): Promise<void> {
    return SalesHistoryService.saveLocalSale(...this.localSaleArgs(e));
  }

  private localSaleArgs(e: RecordedSale): Parameters<typeof SalesHistoryService.localSale> {
    const r = e.result;
    const c = e.cliente;
    const first = e.payments[0];
    return [
      this.authSnapshot,
      e.cart,
      c?.apellidosYNombresORazonSocial ?? 'Clientes - Varios',
      c?.numeroDocumento ?? '99999999',
      {
        number: r.displayNumber,
        documentTypeId: e.docTypeId,
        serieName: r.serieName,
        customerDocumentTypeId: c?.codigoTipoDocumentoIdentidad ?? '0',
        paymentMethodId: first.methodId,
        paymentMethodName: this.paymentLabel(first.methodId),
        dateOfIssue: r.dateOfIssue,
        printTicketUrl: r.printTicket ?? undefined,
        printA4Url: r.printA4,
        printTicket58Url: r.printTicket58,
        printTicket50Url: r.printTicket50,
        printA5Url: r.printA5,
        xmlUrl: r.xml,
        cdrUrl: r.cdr,
        externalId: r.externalId ?? undefined,
        whatsappMessage: r.messageText,
        numberToLetter: r.numberToLetter,
        hash: r.hash,
        qrData: r.qr,
        pdfFilename: r.fullFilename,
        customerEmail: r.customerEmail ?? c?.correo ?? null,
        customerTelephone: r.customerTelephone ?? c?.telefono ?? null,
        cashSyncStatus: r.cashSyncStatus,
        stateTypeId: r.stateTypeId ?? undefined,
        stateDescription: r.stateTypeDescription ?? undefined,
        documentId: r.documentId,
        saleNoteId: r.saleNoteId,
        isOnline: r.isOnline,
      },
    ];
  }

  private paymentLines(rows: readonly PaymentRow[]): CheckoutPaymentLine[] {
    return rows.map((r) => new CheckoutPaymentLine(this.paymentLabel(r.methodId), this.paymentAmount(r)));
  }

  private captureSaleSummary(e: EmittedSale): PosCheckoutSummary {
    const cart = e.cart;
    const paid = this.paidOf(e.payments);
    const change = Exact.of(paid)
      .minus(Exact.of(roundMoney(cart.totalVenta)))
      .toNumber();
    return new PosCheckoutSummary({
      isOnline: e.result.isOnline,
      number: e.result.serverNumber ?? e.result.localNumber,
      documentLabel: docTypeLabel(e.docTypeId),
      issuedAt: platform().clock.now(),
      dateOfIssue: e.result.dateOfIssue,
      subtotal: Exact.of(cart.totalGravadas).plus(Exact.of(cart.totalExoneradas)).toNumber(),
      igv: cart.totalIgv,
      igvLabel: cart.igvPercentageLabel,
      total: cart.totalVenta,
      sellerName: this.resolveSellerName(),
      paymentsLabel: checkoutPaymentsLabel(
        this.paymentLines(e.payments),
        roundMoney(change > 0 ? change : 0),
      ),
      tipAmount: e.tipAmount,
      tipWorkerName: e.tipWorker,
      customerName: e.cliente?.apellidosYNombresORazonSocial ?? null,
    });
  }

  /** The summary of the shown cart when none was captured. */
  fallbackSummary(cart: CartState): PosCheckoutSummary {
    const s = this._state;
    return new PosCheckoutSummary({
      isOnline: s.completedOnline,
      number: s.completedNumber ?? '',
      documentLabel: docTypeLabel(s.docTypeId),
      issuedAt: platform().clock.now(),
      subtotal: Exact.of(cart.totalGravadas).plus(Exact.of(cart.totalExoneradas)).toNumber(),
      igv: cart.totalIgv,
      igvLabel: cart.igvPercentageLabel,
      total: cart.totalVenta,
      sellerName: this.resolveSellerName(),
      paymentsLabel: checkoutPaymentsLabel(this.paymentLines(s.payments)),
      customerName: s.cliente?.apellidosYNombresORazonSocial ?? null,
    });
  }

  private setTableReleaseState(state: TableReleaseState): void {
    if (this._disposed) this._state = { ...this._state, tableReleaseState: state };
    else this.set({ tableReleaseState: state });
  }

  /** Frees the charged table of a restaurant; a failure leaves the retry on the panel. */
  async releaseCompletedTable(): Promise<void> {
    const tableId = this._state.completedTableId;
    if (tableId === null || this._state.tableReleaseState !== 'pending') return;
    if (!this.turns.isRestaurant) {
      this.setTableReleaseState('notApplicable');
      return;
    }
    try {
      await TopologyService.load();
      const tables = this.store.get(checkoutTablePortProvider.atom);
      await tables.closeTable(this.store, tableId);
      tables.clearIfAttachedTo(this.store, tableId);
      this.setTableReleaseState('released');
    } catch (error) {
      appLogger.error('No se pudo liberar la mesa tras cobrarla', error, stackOf(error));
      this.setTableReleaseState('failed');
      if (!this._disposed) {
        this.a.feedback.warning(
          `La venta fue registrada, pero no se pudo liberar la mesa: ${dioErrorUserMessage(error, 'mesas')}`,
        );
      }
    }
  }

  retryTableRelease(): void {
    this.set({ tableReleaseState: 'pending' });
    void this.releaseCompletedTable();
  }

  private saveNewPlateIfNeeded(plate: string | null): void {
    const turns = this.turns;
    const customerId = this._state.cliente?.customerId ?? null;
    if (!plate || !turns.isTap || !turns.savePlatesClient || customerId === null) return;
    if (this._state.clientPlates.some((p) => p.value.toUpperCase() === plate.toUpperCase())) return;
    const session = this.authSnapshot;
    void PlatesService.storePlate(session.baseUrl, customerId, plate, session.token);
  }

  private async autoPrint(e: EmittedSale): Promise<void> {
    const session = this.authSnapshot;
    try {
      const profile = checkoutPrintingPort.receiptProfile(session);
      if (!shouldAutoPrintAfterCheckoutSale(profile.autoPrintAfterSale, profile.config, e.result.isOnline))
        return;
      this.set({ printing: true });
      const { customer, payments, digemid } = this.completed.printInputs();
      const printed = e.result.isOnline
        ? await this.completed.printer.printTicket(
            e.result.toDocumentResult(),
            session,
            e.cart,
            customer,
            digemid,
            payments,
          )
        : await this.completed.printer.printOfflineTicket(
            e.cart,
            customer,
            digemid,
            docTypeLabel(e.docTypeId),
            false,
            e.result.displayNumber,
            payments,
            session,
          );
      if (!printed) throw new Error('la impresora no confirmó el ticket');
    } catch (error) {
      appLogger.warning('[PRINT] Falla en impresión post-venta', error);
      this.completed.showPrintFailureAction('No se pudo imprimir por LAN. La venta ya fue registrada.');
    } finally {
      this.set({ printing: false });
    }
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
  static scrollTargetFor(
    index: number,
    scrollTop: number,
    viewport: number,
    maxScroll: number,
  ): number | null {
    const top = index * SUGGESTION_ROW_HEIGHT;
    let target: number | null = null;
    if (top < scrollTop) target = top;
    else if (top + SUGGESTION_ROW_HEIGHT > scrollTop + viewport)
      target = top + SUGGESTION_ROW_HEIGHT - viewport;
    return target === null ? null : Math.max(0, Math.min(maxScroll, target));
  }
}
