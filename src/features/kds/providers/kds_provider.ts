/*
 * Holds the kitchen board's order list and decides when to fetch it again. The notifier's
 * constructor subscribes to topology, gateway, hub link and session; a change in one of them leads
 * to a new build, which picks the realtime channel, sets the poll timer and starts a load. Loads
 * and polls draw from one running number, so that an overtaken answer is dropped. A status change
 * goes into the list first and then through the write queue, whose idle callback asks for a
 * debounced poll to bring the server's view back. Polls wait while a write is pending or a load is
 * out.
 */
import type { PrimitiveAtom } from 'jotai/vanilla';
import { platform } from '@/platform/index';
import type { Clock, TimerHandle } from '@/platform/clock/index';
import { isKiv3ThrottleError } from '@/core/api/kiv3_throttle_error';
import { hubConnectionMonitorProvider } from '@/core/hub/hub_connection_monitor';
import { registerHubRefresh } from '@/core/hub/hub_refresh_registry';
import { appLogger } from '@/core/logging/app_logger';
import type { KdsOrder } from '@/core/restaurant/kds_order';
import { KdsStatusWriteQueue } from '@/core/restaurant/kds_status_write_queue';
import { RestaurantCommandStatus } from '@/core/restaurant/restaurant_command_status';
import {
  RestaurantRealtimeEvent,
  resolveRestaurantRealtimePushType,
} from '@/core/restaurant/restaurant_realtime_event';
import { AsyncValue } from '@/core/state/async_value';
import { Notifier, notifierProvider, valueProvider, type AppStore } from '@/core/state/providers';
import { CatalogPushService } from '@/core/sync/catalog_push_service';
import { topologyProvider } from '@/core/topology/topology_provider';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import type { DataGateway } from '@/core/gateway/data_gateway';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';

/** A background refresh failed and the board shows its last list. */
export const kdsPollDegradedProvider = valueProvider('kdsPollDegradedProvider', false);
/** The board's "Detalle completo" switch. */
export const kdsShowFullDetailsProvider = valueProvider('kdsShowFullDetailsProvider', false);
/** The preparation area shown; null for all. */
export const kdsPreparationAreaFilterProvider = valueProvider<number | null>(
  'kdsPreparationAreaFilterProvider',
  null,
);
/** Flight keys of the lines whose status write is queued or running. */
export const kdsItemProcessingKeysProvider = valueProvider<ReadonlySet<string>>(
  'kdsItemProcessingKeysProvider',
  new Set(),
);

export type KdsState = AsyncValue<readonly KdsOrder[]>;

const POLL_KIV3_MS = 15_000;
const POLL_HUB_MS = 10_000;
/**
 * Used both to gather refresh requests that come close together and as the pause between attempts
 * while a poll has to wait.
 */
const DEBOUNCE_MS = 400;

/**
 * The gateway is handed in when the write runs, not when the button is pressed, so a write can use
 * a gateway that arrived in between.
 */
type KitchenMark = (gateway: DataGateway, tableId: number, actionId: number) => Promise<void>;

/** Tables by their shown name, lower-cased and compared code unit by code unit, then by id. */
function sortOrders(orders: readonly KdsOrder[]): KdsOrder[] {
  // Lines are sorted within each order and the lower-cased name is worked out once per order, not
  // once per comparison. As plain text, "mesa 10" sorts before "mesa 2".
  const keyed = orders.map((o) => ({ order: o.sortedForDisplay(), name: o.displayTableName.toLowerCase() }));
  keyed.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.order.id - b.order.id));
  return keyed.map((k) => k.order);
}

/**
 * The kitchen display's orders: loaded through the data gateway, polled only while
 * no realtime channel is up, and changed at once when the kitchen advances a line
 * while the write travels through the status write queue.
 */
export class KdsNotifier extends Notifier<KdsState> {
  private readonly clock: Clock;
  /**
   * Undefined while realtime is up; otherwise the one running interval.
   */
  private pollTimer: TimerHandle | undefined;
  private debounceTimer: TimerHandle | undefined;
  /**
   * Ends the bus subscriptions of the current build; emptied by cancelBuild.
   */
  private buildCleanups: (() => void)[] = [];
  /**
   * Set by build from topology and session. It selects both the channel that counts as realtime
   * and the poll period.
   */
  private usesKiv3RestaurantApi = false;
  /**
   * Belongs to the notifier and not to a build, so pending writes survive a change of topology or
   * gateway.
   */
  private readonly writeQueue: KdsStatusWriteQueue<DataGateway>;
  private disposed = false;
  private rebuildScheduled = false;
  /** Each load's number: a result lands only while no newer load has started. */
  private loadSeq = 0;

  constructor(store: AppStore, state: PrimitiveAtom<KdsState>, clock?: Clock) {
    super(store, state);
    this.clock = clock ?? platform().clock;
    this.writeQueue = new KdsStatusWriteQueue<DataGateway>({
      // Reads the store at the time the queue asks, so that writes follow a replaced gateway.
      readGateway: () => Promise.resolve(this.store.get(dataGatewayProvider.atom)),
      onProcessingChanged: (key, processing) => {
        if (this.disposed) return;
        // A new set each time: the atom compares by reference, and a set changed in place would
        // not notify its subscribers.
        const next = new Set(this.store.get(kdsItemProcessingKeysProvider.atom));
        if (processing) next.add(key);
        else next.delete(key);
        this.store.set(kdsItemProcessingKeysProvider.atom, next);
      },
      // Once the writes are through, a poll replaces the local guesses with the server's list.
      onIdle: () => this.scheduleDebouncedRefresh(),
      clock: this.clock,
    });
    // These must exist before the subscriptions and the first build below read their atoms.
    for (const p of [sessionProvider, topologyProvider, dataGatewayProvider]) p.ensure(store);
    const rebuildOnChange = () => this.scheduleRebuild();
    this.onDispose(store.sub(topologyProvider.atom, rebuildOnChange));
    this.onDispose(store.sub(dataGatewayProvider.atom, rebuildOnChange));
    this.onDispose(store.sub(hubConnectionMonitorProvider.atom, rebuildOnChange));
    let session = sessionOf(store.get(sessionProvider.atom));
    this.onDispose(
      store.sub(sessionProvider.atom, () => {
        const next = sessionOf(store.get(sessionProvider.atom));
        // The session atom can change while the session inside it stays the same object; that
        // needs no rebuild.
        if (next === session) return;
        session = next;
        this.scheduleRebuild();
      }),
    );
    this.onDispose(registerHubRefresh(store, 'kds', () => this.refresh()));
    this.onDispose(() => {
      // Set before the cleanup, so a load or write that finishes later finds it and leaves the
      // store alone.
      this.disposed = true;
      this.cancelBuild();
    });
    this.build();
  }

  /** Reloads the list, showing the loading state meanwhile; the list shown so far is not kept. */
  refresh(): Promise<void> {
    return this.load(false);
  }

  /**
   * Like its two sister methods, resolves to null when the write passed or there was nothing to
   * change, and otherwise to the message to show the user. Write failures arrive as that message,
   * not as a rejection.
   */
  markItemPreparing(tableId: number, actionId: number): Promise<string | null> {
    return this.markItemStatus(
      tableId,
      actionId,
      'markItemPreparing',
      RestaurantCommandStatus.preparing,
      (g, t, a) => g.markKitchenItemPreparing(t, a),
    );
  }

  markItemReady(tableId: number, actionId: number): Promise<string | null> {
    return this.markItemStatus(tableId, actionId, 'markItemReady', RestaurantCommandStatus.ready, (g, t, a) =>
      g.markKitchenItemReady(t, a),
    );
  }

  markItemDelivered(tableId: number, actionId: number): Promise<string | null> {
    return this.markItemStatus(
      tableId,
      actionId,
      'markItemDelivered',
      RestaurantCommandStatus.delivered,
      (g, t, a) => g.markKitchenItemDelivered(t, a),
    );
  }

  // ── Build ──

  /** Several watched values often change together (a session brings a gateway): one rebuild for them. */
  private scheduleRebuild(): void {
    if (this.rebuildScheduled || this.disposed) return;
    this.rebuildScheduled = true;
    // The microtask runs after the current synchronous code, so three store changes in a row still
    // give one build. The mark is lowered before building, so a change made during the build can
    // schedule another.
    queueMicrotask(() => {
      this.rebuildScheduled = false;
      if (!this.disposed) this.build();
    });
  }

  /**
   * Undoes what a build set up and leaves the write queue alone. A debounced refresh lost here
   * during a rebuild is made up for by the load that build starts.
   */
  private cancelBuild(): void {
    this.clock.clearInterval(this.pollTimer);
    this.clock.clearTimeout(this.debounceTimer);
    this.pollTimer = undefined;
    this.debounceTimer = undefined;
    for (const cancel of this.buildCleanups) cancel();
    this.buildCleanups = [];
  }

  private build(): void {
    this.cancelBuild();
    const session = sessionOf(this.store.get(sessionProvider.atom));
    // Has to be settled before realtimeUp is asked below, which reads it to choose the channel.
    this.usesKiv3RestaurantApi = this.store
      .get(topologyProvider.atom)
      .shouldUseKiv3RestaurantApi(session?.baseUrl);
    this.restartPollTimer(this.realtimeUp());
    this.buildCleanups.push(
      CatalogPushService.cloudRealtimeConnectionChanges.listen(() =>
        this.restartPollTimer(this.realtimeUp()),
      ),
      CatalogPushService.events.listen((event) => this.onBusEvent(event)),
    );
    // Not awaited: load turns a failed fetch into an error state itself.
    void this.load(true);
  }

  /** A load through the loading state: a rebuild keeps the list on view meanwhile, a refresh does not. */
  private async load(keepPrevious: boolean): Promise<void> {
    this.state = AsyncValue.loading(keepPrevious ? this.state : undefined);
    // Taking a new number makes answers still on their way to earlier loads or polls worthless.
    const seq = ++this.loadSeq;
    try {
      const orders = await this.fetchOrders();
      if (!this.current(seq)) return;
      this.state = AsyncValue.data(orders);
      // A rebuild leaves the flag to the poll timer and the next successful poll; a refresh by the
      // user clears it on success.
      if (!keepPrevious) this.store.set(kdsPollDegradedProvider.atom, false);
    } catch (error) {
      // For a rebuild, the state passed on is the loading state that was given the earlier list.
      // After a refresh the error stands alone, and later polls find no list to keep.
      if (this.current(seq)) this.state = AsyncValue.error(error, keepPrevious ? this.state : undefined);
    }
  }

  private current(seq: number): boolean {
    return !this.disposed && seq === this.loadSeq;
  }

  private realtimeUp(): boolean {
    return this.usesKiv3RestaurantApi
      ? CatalogPushService.cloudRealtimeConnected
      : this.store.get(hubConnectionMonitorProvider.atom).connected;
  }

  private async fetchOrders(): Promise<KdsOrder[]> {
    const gateway = this.store.get(dataGatewayProvider.atom);
    // Without a gateway there is nothing to ask, which counts as an empty board and not as an
    // error.
    if (!gateway) return [];
    return sortOrders(await gateway.fetchKdsOrders());
  }

  // ── Polling ──

  private restartPollTimer(realtimeUp: boolean): void {
    if (this.disposed) return;
    // Clearing first keeps a single interval running. It also starts the period anew, so each call
    // moves the next poll a full period away.
    this.clock.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    if (realtimeUp) {
      // With events arriving there is no failing poll to warn about, so the warning goes even
      // though nothing was fetched.
      this.store.set(kdsPollDegradedProvider.atom, false);
      return;
    }
    const period = this.usesKiv3RestaurantApi ? POLL_KIV3_MS : POLL_HUB_MS;
    this.pollTimer = this.clock.setInterval(() => this.runPollStep(), period);
  }

  /** The poll step from a timer or a bus event: its failure is logged there and goes no further. */
  private runPollStep(): void {
    // pollSafe rethrows when there is no list to fall back on. No caller waits for it here, so the
    // rejection is swallowed after the log.
    this.pollSafe().catch(() => undefined);
  }

  private scheduleDebouncedRefresh(): void {
    if (this.disposed) return;
    // Every request restarts the wait: calls at 0 and 300 ms lead to one poll at 700 ms.
    this.clock.clearTimeout(this.debounceTimer);
    this.debounceTimer = this.clock.setTimeout(() => this.runPollStep(), DEBOUNCE_MS);
  }

  private async pollSafe(): Promise<void> {
    if (this.disposed) return;
    // A fetch now could bring back a line's old status while its write is on the way; and
    // a load still out may answer with the list from before a write that has landed since.
    if (this.writeQueue.hasWork || this.state.kind === 'loading') {
      // The poll is put off, not dropped. It comes back every 400 ms until the queue is empty and
      // no load is out.
      this.scheduleDebouncedRefresh();
      return;
    }
    // Takes part in the same numbering as load but sets no loading state, so the board does not
    // flicker during a poll.
    const seq = ++this.loadSeq;
    try {
      const orders = await this.fetchOrders();
      if (!this.current(seq)) return;
      this.state = AsyncValue.data(orders);
      this.store.set(kdsPollDegradedProvider.atom, false);
    } catch (error) {
      if (!this.current(seq)) return;
      // The state stays as it is in two cases: a throttled fetch, even before the first list, and
      // any failure while there is a list to show. Other failures go on to the error log.
      if (isKiv3ThrottleError(error) || AsyncValue.valueOf(this.state) !== undefined) {
        const type = error instanceof Error ? error.name : typeof error;
        appLogger.warning(`[KDS] Refresh falló; se conserva tablero (${type})`, error);
        this.store.set(kdsPollDegradedProvider.atom, true);
        return;
      }
      appLogger.error('[KDS] Error cargando comandas', error);
      throw error;
    }
  }

  private onBusEvent(event: Record<string, unknown>): void {
    if (this.disposed) return;
    const word = resolveRestaurantRealtimePushType(event);
    if (!RestaurantRealtimeEvent.fromCloudEvent(word).affectsKds) return;
    const up = this.realtimeUp();
    // While realtime is up, a snapshot made locally is no reason to fetch; with realtime down it
    // is.
    if (up && word === 'table_snapshot_local') return;
    if (this.writeQueue.hasWork) this.scheduleDebouncedRefresh();
    else this.runPollStep();
    // The event has just led to a fetch or scheduled one, so the next timed poll is counted from
    // now.
    this.restartPollTimer(up);
  }

  // ── Status changes ──

  private async markItemStatus(
    tableId: number,
    actionId: number,
    operation: string,
    target: RestaurantCommandStatus,
    mark: KitchenMark,
  ): Promise<string | null> {
    // Undefined when the list has no such table or line. The write is then still sent, but there
    // is nothing to put back if it fails.
    const before = this.itemStatusBeforeChange(tableId, actionId);
    if (before === target) return null;
    // Done before the first await, so the card moves in the same tick as the press.
    this.replaceItemStatusLocally(tableId, actionId, target);
    const outcome = await this.writeQueue.enqueue(tableId, actionId, (gateway) =>
      mark(gateway, tableId, actionId),
    );
    if (this.disposed) return outcome.message;
    // A failure is not always undone: after throttling to the end the outcome carries a message
    // but no revert, and the new status stays.
    if (outcome.revert && before) this.replaceItemStatusLocally(tableId, actionId, before);
    if (outcome.message === null) return null;
    appLogger.warning(`[KDS] ${operation}: ${outcome.message}`);
    return outcome.message;
  }

  private itemStatusBeforeChange(tableId: number, actionId: number): RestaurantCommandStatus | undefined {
    const orders = AsyncValue.valueOf(this.state);
    const order = orders?.find((o) => o.id === tableId);
    return order?.items.find((i) => i.matchesActionId(actionId))?.commandStatus;
  }

  private replaceItemStatusLocally(tableId: number, actionId: number, status: RestaurantCommandStatus): void {
    const orders = AsyncValue.valueOf(this.state);
    // Without a list there is nothing to change; making one up here would hide the loading or
    // error state.
    if (!orders) return;
    // Sorted again, since the changed order is a replacement object. Orders of other tables keep
    // their statuses.
    this.state = AsyncValue.data(
      sortOrders(orders.map((o) => (o.id === tableId ? o.updateItemStatus(actionId, status) : o))),
    );
  }
}

/** The kitchen display's orders; its notifier is `KdsNotifier`. */
export const kdsProvider = notifierProvider<KdsState, KdsNotifier>(
  'kdsProvider',
  AsyncValue.loading(),
  (store, state) => new KdsNotifier(store, state),
);
