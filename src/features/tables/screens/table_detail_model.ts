// The state and operations of one table's detail screen, apart from React so that they
// run (and are tested) the same under Node: loading, the attached cart, leaving a freed
// table, and every comanda, charge, close, removal and opening operation.
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import type { DataGateway } from '@/core/gateway/data_gateway';
import { isEmergencyGateway, isHubClientGateway } from '@/core/gateway/hub_gateways';
import { offlineTablesProvider } from '@/core/connectivity/connectivity_service';
import { intFromText, isJsonMap, textOf, type JsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import { restaurantActorPayload } from '@/core/restaurant/restaurant_actor';
import { RestaurantCommandStatus } from '@/core/restaurant/restaurant_command_status';
import { TableOrderLine } from '@/core/restaurant/table_order_line';
import { TableStatus, type TableModel } from '@/core/restaurant/table_model';
import {
  tablesProvider,
  tablesRawSnapshotsRevisionProvider,
  TableSavePersistenceMode,
} from '@/core/restaurant/tables_notifier';
import { tablesPushBackedRefreshActive } from '@/core/restaurant/tables_refresh_policy';
import type { AuthSession } from '@/core/session/auth_session';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import { listen, type AppStore } from '@/core/state/providers';
import { DeviceRole } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import type { CartState } from '@/features/pos/models/cart_state';
import { printerWarmUpProvider } from '@/features/printer/providers/printer_warm_up_provider';
import {
  tableCommandPrinterProvider,
  tablePreBillPrinterProvider,
} from '@/features/printer/providers/table_printer_providers';
import type { RestaurantConfig } from '@/features/restaurant_config/models/restaurant_config';
import { restaurantConfigProvider } from '@/features/restaurant_config/providers/restaurant_config_provider';
import { SellerModel } from '@/features/sellers/models/seller_model';
import { sellersProvider } from '@/features/sellers/providers/sellers_provider';
import { TableFeedbacks, type TableOperationFeedback } from '../models/table_operation_feedback';
import {
  tableAttachedCartControllerProvider,
  tablePreBillLinesFromCartItems,
  tableProductsFromCartItems,
  type TableAttachedCartController,
} from '../providers/table_attached_cart';
import {
  tableCheckoutControllerProvider,
  tableCheckoutOpenProvider,
  tableCloseControllerProvider,
  tableCommandControllerProvider,
  tableDetailPermissionsProvider,
  tablePreBillControllerProvider,
} from '../providers/table_detail_permissions';
import {
  buildTableCommandPrintJob,
  tableCommandSubmittedFeedback,
  type TableCommandPlan,
} from '../services/table_command_plan';
import {
  tableItemRemovalControllerProvider,
  type TableItemRemovalPlan,
} from '../services/table_item_removal';
import { loadTableDetail } from '../services/table_detail_loader';

/** What the screen does for the model: messages, dialogs, the checkout and the way out. */
export interface TableDetailUi {
  /** The screen is still shown. */
  mounted(): boolean;
  feedback(feedback: TableOperationFeedback): void;
  dioError(error: unknown): void;
  /**
   * Only true closes the table; false and null both leave it as it is.
   */
  confirmClose(): Promise<boolean | null>;
  /**
   * Null keeps the line on the table.
   */
  askCancelReason(): Promise<string | null>;
  /**
   * Null, or the number passed in, saves nothing.
   */
  askPeople(people: number): Promise<number | null>;
  /**
   * initialSellerId is null when neither the table nor the session names a seller. A null answer
   * changes nothing.
   */
  askOpener(initialSellerId: number | null, sellers: readonly SellerModel[]): Promise<SellerModel | null>;
  /** Opens the point-of-sale checkout over the attached cart; completes when it closes. */
  openCheckout(
    session: AuthSession,
    cashId: number | null,
    cashOfflineId: string | null,
    onNewSale: () => void,
  ): Promise<unknown>;
  /** To "/tables", replacing the current location. */
  leaveToTables(): void;
  /** Runs once after the current frame. */
  afterFrame(run: () => void): void;
}

/** What the screen draws. */
export interface TableDetailView {
  /**
   * The order matters: removeItemAt takes a position in this list unless it is given other lines.
   */
  readonly items: readonly TableOrderLine[];
  readonly openerLabel: string | null;
  /**
   * The opener as it came with the table, unchecked; sellerIdFromActor tests its shape before
   * reading it.
   */
  readonly openedBy: unknown;
  readonly waiter: string | null;
  readonly actorName: string | null;
  readonly comment: string;
  readonly people: number;
  /**
   * True during the first load alone; later reloads leave it false, so the lines stay on screen.
   */
  readonly loading: boolean;
  /**
   * Also the lock that drops a second change of the opening data while one is being saved.
   */
  readonly savingOpening: boolean;
  /**
   * The first load has ended, whether with lines, with an error or without a gateway.
   */
  readonly loadedOnce: boolean;
}

/** A table without its service: what a close leaves. */
const EMPTY_DETAIL = Object.freeze({
  items: [],
  openerLabel: null,
  openedBy: null,
  waiter: null,
  actorName: null,
  comment: '',
  people: 1,
});

/**
 * Starts as loading, so an empty list is not taken for a table without lines before the first load
 * ends.
 */
const INITIAL_VIEW: TableDetailView = Object.freeze({
  ...EMPTY_DETAIL,
  loading: true,
  savingOpening: false,
  loadedOnce: false,
});

/** "Mesa 7" for an empty name, "Mesa 12" for digits; " - section" unless the name already says it. */
function formatTableDisplayName(
  name: string | null | undefined,
  id: number,
  section?: string | null,
): string {
  let n = name?.trim() ?? '';
  if (n === '') n = `Mesa ${id}`;
  else if (/^[0-9]+$/.test(n)) n = `Mesa ${n}`;
  const s = section?.trim() ?? '';
  // The section is looked for inside the name without regard to case: "Salón 4" with section
  // "salón" stays "Salón 4", while "12" with "Salón" becomes "Mesa 12 - Salón".
  if (s === '' || n.toLowerCase().includes(s.toLowerCase())) return n;
  return `${n} - ${s}`;
}

/**
 * Adds quantity times unit price without rounding: 1 × 28 and 2 × 18 give 64. An empty list gives
 * 0.
 */
export function tableViewTotal(items: readonly TableOrderLine[]): number {
  return items.reduce((sum, l) => sum + l.qty * l.unitPrice, 0);
}

/**
 * Statuses are compared after conversion from their stored text, so the same reading applies here
 * as in the save decisions.
 */
export function tableViewHasPendingItems(items: readonly TableOrderLine[]): boolean {
  return items.some((l) => RestaurantCommandStatus.fromWire(l.status) === RestaurantCommandStatus.pending);
}

/** A stable name of the gateway's implementation, for the write log. */
function gatewayTypeName(gateway: DataGateway): string {
  // Whatever is neither the emergency nor the hub client gateway is logged as the cloud one, so a
  // new kind of gateway needs its own test here.
  if (isEmergencyGateway(gateway)) return 'EmergencyLocalGateway';
  if (isHubClientGateway(gateway)) return 'HubClientDataGateway';
  return 'CloudDataGateway';
}

/**
 * These labels are written to the table with the opener, so they are data as well as screen text.
 * The Record type makes the compiler ask for a label when a role is added.
 */
const ROLE_LABELS: Readonly<Record<DeviceRole, string>> = {
  cashier: 'Cajero',
  waiter: 'Mozo',
  kitchen: 'Cocina',
  reception: 'Recepción',
  pharmacist: 'Farmacia',
  admin: 'Administrador',
};

/** The opener written to the table; the role only when the seller is the signed-in user. */
function detailActorFromSeller(seller: SellerModel, session: AuthSession | null): JsonMap {
  // A seller record gives no role here, so only the session can supply one. With seller 1 signed
  // in, choosing seller 1 writes the role and its label, and choosing seller 2 writes null for
  // both.
  const own = session !== null && seller.id === session.sellerId;
  return restaurantActorPayload({
    name: seller.name,
    email: seller.email ?? null,
    userId: seller.id,
    sellerId: seller.id,
    role: own ? session.deviceRole : null,
    roleLabel: own ? ROLE_LABELS[session.deviceRole] : null,
  });
}

/** The sellers with the signed-in user first when the list lacks them. */
function detailSellersWithCurrent(
  sellers: readonly SellerModel[],
  session: AuthSession | null,
): readonly SellerModel[] {
  // Without a session, or with the user already listed, the same list comes back in its own order.
  if (!session || sellers.some((s) => s.id === session.sellerId)) return sellers;
  const name = session.name.trim() === '' ? 'Usuario actual' : session.name;
  const email = session.email.trim() === '' ? undefined : session.email;
  // Builds a new array, because the list passed in belongs to the sellers' provider and must not
  // be changed.
  return [new SellerModel(session.sellerId, name, email), ...sellers];
}

function readActorInt(value: unknown): number | null {
  // Fractions are cut, so 2.9 becomes 2; NaN and infinities give null.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  return intFromText(value === undefined || value === null ? '' : textOf(value)) ?? null;
}

function sellerIdFromActor(openedBy: unknown): number | null {
  if (!isJsonMap(openedBy)) return null;
  // user_id is used when seller_id is missing altogether. A seller_id that is present but
  // unreadable does not fall back to it.
  return readActorInt(openedBy.seller_id !== undefined ? openedBy.seller_id : openedBy.user_id);
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * Holds one frozen view that is replaced on each change, and keeps it in step with the attached
 * cart and the tables in the store. Send and removal show their result first and persist
 * afterwards; a counter tells whether a newer one has overtaken them. Asynchronous steps ask
 * ui.mounted() again after waiting, because the screen may be gone by then. Call start() once to
 * begin listening and dispose() to stop.
 */
export class TableDetailModel {
  private view: TableDetailView = INITIAL_VIEW;
  private readonly listeners = new Set<() => void>();
  /**
   * False until lines have gone into the cart once; until then a load fills the cart even without
   * being forced.
   */
  private cartSynced = false;
  /**
   * Set once the table was seen taken. Without it, opening the detail of a free table would send
   * the user straight back to the floor.
   */
  private sawTableActive = false;
  /**
   * True while this screen closes the table itself, so the freed table it causes does not trigger
   * the automatic way out. Reset only if the close fails.
   */
  private closing = false;
  /**
   * Goes to true once and never back, which makes the way out happen a single time.
   */
  private leaving = false;
  /**
   * Raised by each accepted send and removal. An operation that finds a higher number on its
   * return no longer touches the screen's lines or reports on them.
   */
  private operationSeq = 0;
  private stops: (() => void)[] = [];
  private readonly cart: TableAttachedCartController;

  constructor(
    private readonly store: AppStore,
    readonly id: number,
    /** The navigation's label, used while the table is not in the tables list. */
    readonly tableName: string | null,
    private readonly ui: TableDetailUi,
  ) {
    this.cart = tableAttachedCartControllerProvider.of(store);
  }

  // ── React ──

  readonly subscribe = (listener: () => void): (() => void) => {
    // An arrow property keeps its `this` when handed over alone and stays the same function for
    // the model's life; React resubscribes when it gets a different one.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until a change replaces it, which React needs to tell whether anything
   * changed.
   */
  readonly getSnapshot = (): TableDetailView => this.view;

  private set(changes: Partial<TableDetailView>): void {
    // Fields not named keep their values. The object is new even when the values are equal, so
    // listeners are told on each call.
    this.view = Object.freeze({ ...this.view, ...changes });
    for (const l of this.listeners) l();
  }

  get isLeaving(): boolean {
    return this.leaving;
  }

  // ── Life ──

  /** Subscribes to the tables, starts the first load and the printer warm-up. */
  start(): void {
    // Three listeners follow. A new raw revision reloads this table, the tables list tells when
    // the table is freed, and the end of a checkout looks at the list again, because a table freed
    // during the checkout was ignored then.
    dataGatewayProvider.ensure(this.store);
    this.stops.push(
      listen(this.store, tablesRawSnapshotsRevisionProvider, (previous, next) => {
        // The first value is not a change, and the first load below already covers it.
        if (previous === undefined || previous === next) return;
        // A revision that comes during a close, a way out or a checkout is dropped, not kept for
        // later.
        if (this.closing || this.leaving || this.checkoutOpen()) return;
        void this.loadItems({ silent: true });
      }),
      listen(this.store, tablesProvider, (_p, tables) => this.handleCurrentTableSnapshot(tables), {
        fireImmediately: true,
      }),
      listen(this.store, tableCheckoutOpenProvider, () =>
        this.handleCurrentTableSnapshot(this.store.get(tablesProvider.atom)),
      ),
    );
    // Not awaited: loadItems catches its own errors and reports them through the view and the
    // screen.
    void this.loadItems();
    void this.warmUpTablePrinters();
  }

  dispose(): void {
    // Stops the listeners but not operations already running; those end at their mounted() checks.
    // A second call finds an empty list.
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** Going back: the floor shows fresh states. */
  onPopped(): void {
    // Skipped without a session, and when the topology already keeps the floor refreshed by push.
    if (sessionOf(this.store.get(sessionProvider.atom)) && !this.isPushBackedRefreshActive()) {
      this.refreshTablesUnawaited();
    }
  }

  /** A screen opened above this one was closed. */
  async reloadAfterReturnFromChildRoute(): Promise<void> {
    if (this.checkoutOpen()) return;
    // The screen may disappear during the reload, so it is asked again before the floor is
    // refreshed.
    if (this.ui.mounted()) await this.loadItems({ silent: true });
    if (this.ui.mounted() && !this.isPushBackedRefreshActive()) this.refreshTablesUnawaited();
  }

  // ── Reads ──

  private checkoutOpen(): boolean {
    return this.store.get(tableCheckoutOpenProvider.atom);
  }

  private isPushBackedRefreshActive(): boolean {
    return tablesPushBackedRefreshActive(this.store.get(topologyProvider.atom));
  }

  private gateway(): DataGateway | null {
    // This and the readers below take the store's value at each call, so a gateway, configuration
    // or role that changes while the screen is open counts from the next operation on.
    return this.store.get(dataGatewayProvider.atom);
  }

  private config(): RestaurantConfig {
    return this.store.get(restaurantConfigProvider.atom);
  }

  private session(): AuthSession | null {
    return sessionOf(this.store.get(sessionProvider.atom));
  }

  private permissions() {
    return this.store.get(tableDetailPermissionsProvider.atom);
  }

  /**
   * The tables list wins over the navigation's label because it also has the section; the label
   * alone is shown without one.
   */
  displayTableName(tables?: readonly TableModel[]): string {
    const list = tables ?? this.store.get(tablesProvider.atom) ?? [];
    const table = list.find((t) => t.id === this.id);
    return table
      ? formatTableDisplayName(table.name, this.id, table.section)
      : formatTableDisplayName(this.tableName, this.id);
  }

  // ── Loading and the attached cart ──

  async loadItems(options: { silent?: boolean; forceCartSync?: boolean } = {}): Promise<void> {
    // A reload after the first one keeps the current lines visible instead of going back to the
    // loading state.
    if (!options.silent && !this.view.loadedOnce) this.set({ loading: true });
    try {
      const gateway = this.gateway();
      if (!gateway) {
        // Ends the loading state although nothing was read; the cart is left alone, so a later
        // load still fills it.
        if (this.ui.mounted()) this.set({ loading: false, loadedOnce: true });
        return;
      }
      const result = await loadTableDetail(gateway, this.isPushBackedRefreshActive(), this.id);
      if (!this.ui.mounted()) return;
      // One change for the whole detail, so listeners never see new lines with an old opener. It
      // must come before the cart sync, which reads its lines and actor name from the view.
      this.set({
        items: result.lines,
        openerLabel: result.openerLabel,
        openedBy: result.openedBy,
        waiter: result.waiter,
        actorName: result.actorName,
        comment: result.comentarios,
        people: result.people,
        loading: false,
        loadedOnce: true,
      });
      // The first successful load fills the cart in any case; later ones respect a comanda that is
      // being edited.
      this.syncCartFromLoadedItems(options.forceCartSync === true || !this.cartSynced);
    } catch (error) {
      appLogger.error('[TABLES] Error cargando items', error);
      if (this.ui.mounted()) {
        // The lines shown before the failure stay. Silent loads report their error as well.
        this.set({ loading: false, loadedOnce: true });
        this.ui.dioError(error);
      }
    }
  }

  /** A comanda being edited on the cart is not overwritten unless forced. */
  private syncCartFromLoadedItems(force: boolean): void {
    // Returns before the remembered lines are touched too. They must match what the cart was
    // filled with, or the next save would compare the user's edits with lines the cart never had.
    if (!force && this.cart.isEditingComanda(this.id)) return;
    this.syncAttachedCartFromLines(this.view.items);
    // The next save of this comanda changes only what was changed on it since the load.
    tablesProvider.notifier(this.store).rememberLoadedLines(
      this.id,
      this.view.items.map((l) => l.toKiv3SaveMap()),
    );
  }

  private syncAttachedCartFromLines(lines: readonly TableOrderLine[]): void {
    // Takes the actor name from the view, so the view has to hold the loaded detail first.
    this.cart.loadForEditing(this.view.actorName, lines, this.id, this.displayTableName());
    this.cartSynced = true;
  }

  private applyTableLinesSnapshot(lines: readonly TableOrderLine[]): void {
    this.set({ items: lines });
    this.syncAttachedCartFromLines(lines);
  }

  // ── Leaving a table freed elsewhere ──

  private handleCurrentTableSnapshot(tables: readonly TableModel[]): void {
    const table = tables.find((t) => t.id === this.id);
    // A table that is missing from the list is not taken as freed, since the list may simply not
    // be loaded yet.
    if (!table) return;
    // Any status but free counts as taken and is remembered for the decision below.
    if (table.status !== TableStatus.free) this.sawTableActive = true;
    else if (this.shouldLeaveNow(table.status)) this.scheduleLeaveClosedTable();
  }

  private shouldLeaveNow(status: TableStatus): boolean {
    // During a checkout the answer is no, even for a freed table; the listener on the checkout
    // flag asks again when it closes.
    return status === TableStatus.free && this.sawTableActive && !this.closing && !this.checkoutOpen();
  }

  private scheduleLeaveClosedTable(): void {
    if (this.leaving) return;
    // Nothing is marked yet, so several notices within one frame may each schedule this; the
    // checks on the other side let a single one through.
    this.ui.afterFrame(() => this.leaveClosedTable());
  }

  private leaveClosedTable(): void {
    if (this.leaving || !this.ui.mounted()) return;
    const table = this.store.get(tablesProvider.atom).find((t) => t.id === this.id);
    // The state is read again because a frame has passed: a table taken again in between keeps the
    // screen. One that has vanished from the list does not.
    if (table && !this.shouldLeaveNow(table.status)) return;
    this.leaveTableNow();
  }

  private leaveTableNow(): void {
    if (this.leaving || !this.ui.mounted()) return;
    // Set before the cart is cleared and the route changes, so a notice caused by either finds the
    // way out already taken.
    this.leaving = true;
    // A cart that meanwhile belongs to another table or sale is not cleared.
    this.cart.clearIfAttachedTo(this.id);
    this.ui.leaveToTables();
  }

  private async warmUpTablePrinters(): Promise<void> {
    try {
      const warmUp = this.store.get(printerWarmUpProvider.atom);
      // One after the other: the pre-bill printer, then the area printer without a specific area,
      // then the configured areas, with ids as text because the profiles use text keys.
      await warmUp.warmUpPreBill();
      const config = this.config();
      if (config.autoPrintPreparationAreas) {
        await warmUp.warmUpPreparationArea({ areaId: null });
        await warmUp.warmUpPreparationAreas(config.preparationAreas.map((a) => String(a.id)));
      }
    } catch (error) {
      // Only logged, since warming up is a preparation and the screen works without it.
      appLogger.warning(`[PRINTER] Warm-up de impresoras de mesa falló: ${String(error)}`);
    }
  }

  // ── Send to kitchen ──

  private isCurrent(generation: number): boolean {
    // To be asked after each wait: false once the screen is gone or a newer send or removal has
    // begun.
    return this.ui.mounted() && this.operationSeq === generation;
  }

  private gatewayForWrite(): DataGateway | null {
    const gateway = this.gateway();
    // Callers stop on null before they have changed anything.
    if (!gateway) {
      appLogger.warning('[TABLE-WRITE] gateway is NULL');
      return null;
    }
    appLogger.info(`[TABLE-WRITE] gatewayType=${gatewayTypeName(gateway)}`);
    return gateway;
  }

  /**
   * Prepares a plan, shows its lines as sent, prints if configured, starts the save without
   * waiting for it, and then reports. The message therefore speaks of the printing and the offline
   * state, not of the save; a failing save brings its own message later.
   */
  readonly sendToKitchen = async (): Promise<void> => {
    const gateway = this.gatewayForWrite();
    if (!gateway) return;
    // Read once, so printing and command posting follow the same settings even if they change
    // while the ticket prints.
    const config = this.config();
    const autoPrint = config.autoPrintPreparationAreas;
    const menuOrder = config.isRestaurantActive && config.menuOrder;
    // Checked before the lines are marked as sent, so a missing session leaves the comanda as it
    // was.
    if (autoPrint && !this.session()) {
      this.ui.feedback(TableFeedbacks.noSessionToPrint);
      return;
    }
    const cart = this.cart.current();
    // With a cart attached to this table the cart decides what is sent, including edits not saved
    // yet; otherwise the shown lines do.
    const hasCart = this.cart.hasCartForTable(this.id);
    const products = hasCart ? tableProductsFromCartItems(cart.items) : [];
    const result = this.store
      .get(tableCommandControllerProvider.atom)
      .prepare(products, hasCart, this.view.items);
    if (result.kind === 'rejected') {
      this.ui.feedback(result.feedback);
      return;
    }
    const plan = result.plan;
    const offline = this.store.get(offlineTablesProvider.atom);
    // Raised only after the plan was accepted, so a rejected send does not outdate an operation
    // still running.
    const generation = ++this.operationSeq;
    // Shown before printing, which may be slow: a second press in that time finds the lines
    // already sent and does not print them again.
    if (hasCart) this.applyTableLinesSnapshot(plan.linesForSave);
    else this.set({ items: plan.linesForSave });
    let printed = true;
    if (autoPrint) {
      try {
        printed = await this.printPreparationCommands(plan.pendingLines, config);
      } catch (error) {
        // A printer error becomes part of the final message and does not hold back the save.
        appLogger.error('[TABLES] Error imprimiendo comanda', error, stackOf(error));
        printed = false;
      }
    }
    if (!this.ui.mounted()) return;
    this.persistSentCommandInBackground(generation, cart, plan, gateway, hasCart, menuOrder);
    // A removal or another send may have started while the ticket printed; its own messages then
    // take over.
    if (this.isCurrent(generation)) {
      this.ui.feedback(tableCommandSubmittedFeedback(menuOrder, printed, autoPrint, offline));
    }
  };

  private printPreparationCommands(
    lines: readonly TableOrderLine[],
    config: RestaurantConfig,
  ): Promise<boolean> {
    // Gets the pending lines alone, so dishes sent earlier are not printed a second time.
    const job = buildTableCommandPrintJob(config, lines, this.displayTableName());
    return this.store.get(tableCommandPrinterProvider.atom).printCommand(job);
  }

  private persistSentCommandInBackground(
    generation: number,
    cart: CartState,
    plan: TableCommandPlan,
    gateway: DataGateway,
    hasCart: boolean,
    menuOrder: boolean,
  ): void {
    // Built before the first wait from the plan's lines. The cart may be edited while the save
    // runs, and its own lines are not what was sent.
    const payload = this.buildEmbeddedCartSavePayload(cart, plan.linesForSave);
    const tables = tablesProvider.notifier(this.store);
    void (async () => {
      try {
        // An attached cart is saved through the tables' notifier, which knows the lines remembered
        // at load. Without a cart the plan's patch goes straight to the gateway.
        if (hasCart) {
          await tables.saveCartToKiv3Table(payload.products, this.id, payload.total, {
            orderStatus: 'sent',
            refreshAfterSave: false,
          });
        } else {
          await gateway.saveTableState(plan.savePatch, this.id);
        }
        // Comes after the save has succeeded; if the save throws, no command items are posted for
        // lines the table does not have.
        if (menuOrder) await gateway.sendTableCommand(plan.pendingProducts, this.id);
        if (!this.isCurrent(generation)) return;
        // Forced when a cart was sent: it still counts as a comanda being edited, so a plain
        // reload would leave it untouched.
        void this.loadItems({ silent: true, forceCartSync: hasCart });
        this.refreshTablesGridInBackgroundIfNeeded();
      } catch (error) {
        appLogger.error('[TABLES] Error sincronizando comanda enviada', error, stackOf(error));
        if (this.isCurrent(generation)) this.ui.feedback(TableFeedbacks.comandaSyncFailed);
      }
    })();
  }

  /** A refresh of the floor nobody waits for. */
  private refreshTablesUnawaited(): void {
    tablesProvider
      .notifier(this.store)
      .refresh()
      .catch((error: unknown) => appLogger.warning('[TABLES] No se pudo refrescar las mesas', error));
  }

  private refreshTablesGridInBackgroundIfNeeded(): void {
    // With push the floor learns of the change by itself, so a refresh would only repeat the work.
    if (this.isPushBackedRefreshActive()) return;
    tablesProvider
      .notifier(this.store)
      .refresh()
      .catch((error: unknown) =>
        appLogger.warning('[TABLES] No se pudo refrescar el grid tras persistencia background', error),
      );
  }

  private buildEmbeddedCartSavePayload(
    cart: CartState,
    linesForSave?: readonly TableOrderLine[],
  ): { products: JsonMap[]; total: number } {
    // Without given lines the cart supplies products and its own total. With them, both come from
    // those lines, so the total fits what is saved.
    if (!linesForSave) return { products: tableProductsFromCartItems(cart.items), total: cart.totalVenta };
    return { products: linesForSave.map((l) => l.toKiv3SaveMap()), total: tableViewTotal(linesForSave) };
  }

  // ── Pre-bill and autosave ──

  readonly showPrecuenta = async (cart: CartState): Promise<void> => {
    const result = this.store
      .get(tablePreBillControllerProvider.atom)
      .prepare(
        new Date(),
        this.session() !== null,
        tablePreBillLinesFromCartItems(cart.items),
        this.displayTableName(),
        cart.totalVenta,
      );
    if (result.kind === 'blocked') {
      this.ui.feedback(result.feedback);
      return;
    }
    // Started before printing and not awaited, so a slow or failing printer does not delay the
    // save, and a failing save does not stop the paper.
    this.savePreBillSnapshotInBackground(cart);
    const printed = await this.store.get(tablePreBillPrinterProvider.atom).printPreBill(result.job);
    if (this.ui.mounted())
      this.ui.feedback(printed ? TableFeedbacks.preBillPrinted : TableFeedbacks.preBillNotPrinted);
  };

  private savePreBillSnapshotInBackground(cart: CartState): void {
    const payload = this.buildEmbeddedCartSavePayload(cart);
    const tables = tablesProvider.notifier(this.store);
    tables
      .saveCartToKiv3Table(payload.products, this.id, payload.total, {
        orderStatus: 'pending',
        refreshAfterSave: false,
        persistenceMode: TableSavePersistenceMode.localQueue,
      })
      .catch((error: unknown) => {
        // Reported by a separate message, which may appear before or after the one about printing.
        appLogger.error('[TABLES] Error guardando precuenta en segundo plano', error, stackOf(error));
        if (this.ui.mounted()) this.ui.feedback(TableFeedbacks.preBillSaveFailed);
      });
  }

  /** Failures reach the caller (the panel shows them). */
  readonly autoSaveEmbeddedCartToTable = async (cart: CartState): Promise<void> => {
    // One pending line makes the whole order pending, and a line without a status counts as one:
    // sent plus no status gives "pending", sent plus delivered gives "sent". An empty cart is
    // pending too.
    const pending =
      cart.items.length === 0 ||
      cart.items.some(
        (i) =>
          RestaurantCommandStatus.fromWire(i.tableLineStatus ?? 'pending') ===
          RestaurantCommandStatus.pending,
      );
    const payload = this.buildEmbeddedCartSavePayload(cart);
    await tablesProvider.notifier(this.store).saveCartToKiv3Table(payload.products, this.id, payload.total, {
      orderStatus: pending ? 'pending' : 'sent',
      refreshAfterSave: false,
      persistenceMode: TableSavePersistenceMode.localQueue,
    });
    // Not forced, so the shown lines are renewed while a cart still being edited keeps what the
    // user typed.
    if (this.ui.mounted()) await this.loadItems({ silent: true });
  };

  // ── Charge and close ──

  readonly chargeLoadedItemsFromDetail = async (): Promise<void> => {
    // Puts the shown lines into the cart for billing first and charges that returned state, so the
    // checkout works on what the detail displays.
    const cart = this.cart.loadForBillingCheckout(
      this.view.actorName,
      this.view.items,
      this.id,
      this.displayTableName(),
    );
    await this.chargeEmbeddedCart(cart);
  };

  readonly chargeEmbeddedCart = async (cart: CartState): Promise<void> => {
    const checkout = tableCheckoutControllerProvider.of(this.store);
    // Two gates in order, first a cart with lines and then a usable session and cash. Either one
    // ends with its message before the checkout is marked open.
    const gate = checkout.prepareCart(cart.items.length > 0);
    if (gate.kind === 'blocked') {
      this.ui.feedback(gate.feedback);
      return;
    }
    if (!this.ui.mounted()) return;
    const session = checkout.prepareSession();
    if (session.kind === 'blocked') {
      this.ui.feedback(session.feedback);
      return;
    }
    const open = tableCheckoutOpenProvider.notifier(this.store);
    // Must precede the opening: while it is set, a sale that frees the table does not pull the
    // screen away from under the checkout, and raw revisions do not reload it.
    open.markOpen();
    try {
      // Runs when the checkout begins a new sale; it calls the load directly, so the open mark
      // does not hold it back.
      await this.ui.openCheckout(session.session, session.cashId, session.cashOfflineId, () => {
        if (this.ui.mounted()) void this.loadItems({ silent: true });
      });
    } finally {
      // In a finally because opening can fail, and a mark left behind would block reloads and the
      // way out. Clearing it also triggers the look at the table that leaves if it was freed.
      open.markClosed();
    }
  };

  readonly closeTable = async (): Promise<void> => {
    // Permission and gateway are tested before the dialog, so nobody confirms a close that cannot
    // be done.
    const gate = this.store
      .get(tableCloseControllerProvider.atom)
      .prepare(this.permissions().canCloseTable, this.gateway() !== null);
    if (gate.kind === 'blocked') {
      this.ui.feedback(gate.feedback);
      return;
    }
    const confirmed = await this.ui.confirmClose();
    if (confirmed !== true || !this.ui.mounted()) return;
    // Set before the write, because the freed table reaches the listener while the close is still
    // running.
    this.closing = true;
    try {
      const tables = tablesProvider.notifier(this.store);
      const feedback = await this.store
        .get(tableCloseControllerProvider.atom)
        .submit((id) => tables.closeTable(id), this.id);
      if (!this.ui.mounted()) return;
      // Leaves the loading flags as they are and empties the rest. closing stays true, so no late
      // revision brings the old lines back.
      this.set(EMPTY_DETAIL);
      this.ui.feedback(feedback);
      this.leaveTableNow();
    } catch (error) {
      // The table is still in service, so the screen must again follow reloads and a close made
      // elsewhere.
      this.closing = false;
      if (this.ui.mounted()) this.ui.dioError(error);
    }
  };

  // ── Line removal ──

  readonly removeItemAt = async (
    index: number,
    options: {
      /**
       * When given, the index refers to these lines and not to the shown ones.
       */
      currentLinesOverride?: readonly TableOrderLine[];
      /**
       * Makes the attached cart follow the removal, both when the line disappears and when a
       * failure brings it back.
       */
      syncAttachedCartAfterPersist?: boolean;
    } = {},
  ): Promise<void> => {
    if (!this.gatewayForWrite()) return;
    const lines = options.currentLinesOverride ?? this.view.items;
    const role = this.permissions().role;
    const controller = this.store.get(tableItemRemovalControllerProvider.atom);
    // Tried without a reason first; the controller decides from role and line whether one is
    // needed. The second try uses the same captured lines, so the index still means the same dish
    // if the view changed while the dialog was open.
    let prepared = controller.prepare(role, lines, index);
    if (prepared.kind === 'needsReason') {
      const reason = await this.ui.askCancelReason();
      if (reason === null || !this.ui.mounted()) return;
      prepared = controller.prepare(role, lines, index, { cancellationReason: reason });
    }
    if (prepared.kind === 'rejected') {
      this.ui.feedback(prepared.feedback);
      return;
    }
    // A plan that still asks for a reason after the second try ends here without a message.
    if (prepared.kind !== 'prepared') return;
    await this.persistItemRemoval(
      lines,
      prepared.plan,
      options.syncAttachedCartAfterPersist ?? false,
      this.store.get(offlineTablesProvider.atom),
    );
  };

  private async persistItemRemoval(
    lines: readonly TableOrderLine[],
    plan: TableItemRemovalPlan,
    syncCart: boolean,
    offline: boolean,
  ): Promise<void> {
    const generation = ++this.operationSeq;
    // A copy of the lines for the way back if the save fails.
    const kept = [...lines];
    this.set({ items: plan.remainingLines });
    if (syncCart) this.syncAttachedCartFromLines(plan.remainingLines);
    // For a removal overtaken by a newer operation: showing its own result or restoring its old
    // lines would wipe out the newer one, so the state is read again instead.
    const reconcile = () => {
      if (this.ui.mounted()) void this.loadItems({ silent: true, forceCartSync: syncCart });
    };
    try {
      // Only the removed line goes: lines other devices added since the screen loaded stay.
      await tablesProvider.notifier(this.store).saveTablePatchToLocalQueue(plan.patch, this.id, {
        baseProducts: lines.map((l) => l.toKiv3SaveMap()),
      });
      if (!this.isCurrent(generation)) {
        reconcile();
        return;
      }
      // Shown only when offline at the start of the removal; online, the vanished line is the
      // confirmation.
      if (offline) this.ui.feedback(TableFeedbacks.itemRemovedOffline);
      await this.loadItems({ silent: true, forceCartSync: syncCart });
    } catch (error) {
      appLogger.warning(`[TABLES] removeItem error: ${String(error)}`);
      if (!this.ui.mounted()) return;
      if (this.isCurrent(generation)) {
        // Restores the lines, and the cart if it followed, before the error is shown, so the
        // message matches the screen.
        this.set({ items: kept });
        if (syncCart) this.syncAttachedCartFromLines(kept);
        this.ui.dioError(error);
      } else {
        reconcile();
      }
    }
  }

  readonly removeEmbeddedCartLine = async (index: number): Promise<void> => {
    const cart = this.cart.current();
    // Checked against the cart's lines: with three of them 0 to 2 pass, and fractions are refused.
    // The cart and the shown list can differ in length while a comanda is being edited.
    if (!Number.isInteger(index) || index < 0 || index >= cart.items.length) return;
    await this.removeItemAt(index, {
      syncAttachedCartAfterPersist: true,
      currentLinesOverride: this.cartLinesForRemoval(cart),
    });
  };

  /** The cart's lines as order lines; a line without its own status takes the shown line's at its position. */
  private cartLinesForRemoval(cart: CartState): TableOrderLine[] {
    return cart.items.map((item, i) => {
      // One item goes in, so the first map is that item's line; its status is then replaced by the
      // choice below.
      const [map] = tableProductsFromCartItems([item]);
      const own = RestaurantCommandStatus.tryFromWire(item.tableLineStatus);
      const shown = this.view.items[i];
      // The order is the cart line's own status, then the shown line's, then pending. A cart line
      // without a status at position 1 takes "sent" if the shown line there is sent, and is
      // pending if there is none. The match is by position, not by product.
      map.status = own
        ? own.wireValue
        : shown
          ? RestaurantCommandStatus.fromWire(shown.status).wireValue
          : RestaurantCommandStatus.pending.wireValue;
      return TableOrderLine.fromMap(map);
    });
  }

  // ── Opening data ──

  readonly editPeopleCount = async (): Promise<void> => {
    const people = await this.ui.askPeople(this.view.people);
    // The count is compared with the view after the dialog, so a value that arrived meanwhile from
    // elsewhere is not saved again.
    if (people === null || people === this.view.people || !this.ui.mounted()) return;
    await this.updateOpeningMetadata({ personas: people });
  };

  readonly editTableOpener = async (): Promise<void> => {
    // Ends without a message or a dialog.
    if (!this.permissions().canEditOpener) return;
    const session = this.session();
    sellersProvider.ensure(this.store);
    // Uses the sellers known at this moment; the signed-in user is added if missing, so the dialog
    // has at least one choice when there is a session.
    const sellers = detailSellersWithCurrent(this.store.get(sellersProvider.atom), session);
    // Prefers the opener on the table and falls back to the signed-in seller, so the dialog opens
    // on a likely choice.
    const current = sellerIdFromActor(this.view.openedBy) ?? session?.sellerId ?? null;
    const seller = await this.ui.askOpener(current, sellers);
    if (!seller || !this.ui.mounted()) return;
    await this.updateOpeningMetadata({ openedBy: detailActorFromSeller(seller, session) });
  };

  private async updateOpeningMetadata(options: { openedBy?: JsonMap; personas?: number }): Promise<void> {
    // A second change during a save is dropped, not queued.
    if (this.view.savingOpening) return;
    this.set({ savingOpening: true });
    try {
      await tablesProvider
        .notifier(this.store)
        .updateTableOpeningMetadata(options.openedBy ?? null, options.personas ?? null, this.id);
      // Read back before the message, so the screen shows the stored values when it says they are
      // saved.
      await this.loadItems({ silent: true });
      if (!this.ui.mounted()) return;
      if (!this.isPushBackedRefreshActive()) this.refreshTablesUnawaited();
      this.ui.feedback(TableFeedbacks.openingSaved);
    } catch (error) {
      if (this.ui.mounted()) this.ui.dioError(error);
    } finally {
      // Released after success and failure alike; otherwise one failed save would block later
      // changes.
      if (this.ui.mounted()) this.set({ savingOpening: false });
    }
  }
}
