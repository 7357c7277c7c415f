/*
 * Holds the orders board's query, page and write marks in the app store, and runs the reads and
 * writes that change them. The setters replace the query value; the notifier listens to it, to the
 * refresh counter and to the session, and turns each resulting read into a loading, data or error
 * state. A write first needs a session, then holds a busy mark while the service call runs. Its
 * result either records the order as queued, or clears that record and goes on to a new read
 * (status change) or a pushed event (send to the kitchen).
 */
import type { PrimitiveAtom } from 'jotai/vanilla';
import { AppException } from '@/core/errors/app_exception';
import { sessionOf, sessionProvider } from '@/core/session/session_provider';
import type { AuthSession } from '@/core/session/auth_session';
import { AsyncValue } from '@/core/state/async_value';
import { Notifier, notifierProvider, valueProvider, type AppStore } from '@/core/state/providers';
import { CatalogPushService } from '@/core/sync/catalog_push_service';
import {
  RestaurantOrdersPage,
  type RestaurantOrder,
  type RestaurantOrderPreparationResult,
  type RestaurantOrderStatusUpdateResult,
} from '../models/restaurant_order';
import { RestaurantOrdersService } from '../services/restaurant_orders_service';

/** The board's status filter, with the status order id it selects. */
export class RestaurantOrdersStatusFilter {
  /**
   * The null id stands for no status limit: the request then carries no `status_order_id` at all.
   */
  static readonly all = new RestaurantOrdersStatusFilter('all', null, 'Todos');
  static readonly pendingPayment = new RestaurantOrdersStatusFilter('pendingPayment', 1, 'Por verificar');
  static readonly paymentVerified = new RestaurantOrdersStatusFilter('paymentVerified', 2, 'Verificados');
  static readonly dispatched = new RestaurantOrdersStatusFilter('dispatched', 3, 'Despachados');
  static readonly confirmed = new RestaurantOrdersStatusFilter('confirmed', 4, 'Confirmados');

  /**
   * Static fields are initialised from top to bottom, so this list has to stay below the instances
   * it names. The toolbar draws its buttons in this order and finds the chosen filter here by
   * `name`, so a filter missing from the list could not be picked.
   */
  static readonly values: readonly RestaurantOrdersStatusFilter[] = [
    RestaurantOrdersStatusFilter.all,
    RestaurantOrdersStatusFilter.pendingPayment,
    RestaurantOrdersStatusFilter.paymentVerified,
    RestaurantOrdersStatusFilter.dispatched,
    RestaurantOrdersStatusFilter.confirmed,
  ];

  /**
   * Private, so the instances above are the only ones; their names have to stay distinct for the
   * toolbar's lookup.
   */
  private constructor(
    readonly name: string,
    readonly statusOrderId: number | null,
    readonly label: string,
  ) {}
}

/** Filter, search text (trimmed) and page (1 or more) of the board. */
class RestaurantOrdersQuery {
  constructor(
    readonly filter: RestaurantOrdersStatusFilter = RestaurantOrdersStatusFilter.all,
    readonly searchText = '',
    readonly page = 1,
  ) {
    // The store tells subscribers about a new value, not about a change inside the old one, so the
    // query is frozen and every change has to make a new object.
    Object.freeze(this);
  }

  /**
   * `page` is required so that each caller decides where the board lands. Because `??` replaces
   * only null and undefined, an empty search text is kept: with 'Ana' in force, passing '' clears
   * the search.
   */
  copyWith({
    filter,
    searchText,
    page,
  }: {
    filter?: RestaurantOrdersStatusFilter;
    searchText?: string;
    page: number;
  }): RestaurantOrdersQuery {
    return new RestaurantOrdersQuery(filter ?? this.filter, searchText ?? this.searchText, page);
  }
}

export const restaurantOrdersQueryProvider = valueProvider(
  'restaurantOrdersQueryProvider',
  new RestaurantOrdersQuery(),
);
/**
 * Only the change matters, not the number: adding one makes the notifier read again although the
 * query is the same.
 */
export const restaurantOrdersRefreshTickProvider = valueProvider('restaurantOrdersRefreshTickProvider', 0);
/** The order whose status change runs. */
export const restaurantOrderStatusBusyOrderIdProvider = valueProvider<number | null>(
  'restaurantOrderStatusBusyOrderIdProvider',
  null,
);
/** The order being sent to the kitchen. */
export const restaurantOrderPreparationBusyOrderIdProvider = valueProvider<number | null>(
  'restaurantOrderPreparationBusyOrderIdProvider',
  null,
);
/** Order id to the status queued for it; replaced, never changed in place. */
export const restaurantOrderQueuedStatusProvider = valueProvider<ReadonlyMap<number, number>>(
  'restaurantOrderQueuedStatusProvider',
  new Map(),
);
/** Orders whose send to the kitchen is queued; replaced, never changed in place. */
export const restaurantOrderQueuedPreparationProvider = valueProvider<ReadonlySet<number>>(
  'restaurantOrderQueuedPreparationProvider',
  new Set(),
);

export type RestaurantOrdersState = AsyncValue<RestaurantOrdersPage>;

/**
 * The page of the current query: read again whenever the query, the refresh counter
 * or the session changes; only the newest read lands. Released when no board shows it.
 */
export class RestaurantOrdersNotifier extends Notifier<RestaurantOrdersState> {
  /**
   * Number of the latest load. If load 4 starts while 3 is still running, the reply to 3 finds 4
   * here and is dropped, whichever reply comes first.
   */
  private seq = 0;
  /**
   * Set on release, so that a late reply writes no state and a waiting `settled` fails instead of
   * returning a page.
   */
  private disposed = false;
  /** The read under way, for `refreshRestaurantOrders` to wait on. */
  private current: Promise<void> = Promise.resolve();

  constructor(store: AppStore, state: PrimitiveAtom<RestaurantOrdersState>) {
    super(store, state);
    // The session provider has to be started before its atom is read on the next line and
    // subscribed to below.
    sessionProvider.ensure(store);
    let session = sessionOf(store.get(sessionProvider.atom));
    const reload = () => this.load();
    this.onDispose(store.sub(restaurantOrdersQueryProvider.atom, reload));
    this.onDispose(store.sub(restaurantOrdersRefreshTickProvider.atom, reload));
    this.onDispose(
      store.sub(sessionProvider.atom, () => {
        const next = sessionOf(store.get(sessionProvider.atom));
        // Sessions are compared by identity: a change in the provider's value that leaves the
        // session object the same starts no read.
        if (next === session) return;
        session = next;
        this.load();
      }),
    );
    this.onDispose(() => (this.disposed = true));
    // Comes after the subscriptions, so a change that follows the first read is noticed.
    this.load();
  }

  /** Settles when the newest read has landed; fails when it failed. */
  async settled(): Promise<RestaurantOrdersPage> {
    // A newer load may replace `current` during the wait. If the query changes while read A runs,
    // A's result is dropped and the loop goes round to wait for B. The stored promise fulfils even
    // when the fetch fails, so the failure is taken from the state and not from the `await`.
    for (;;) {
      const running = this.current;
      await running;
      if (running !== this.current) continue;
      if (this.disposed) throw new Error('El tablero de pedidos ya no está abierto.');
      const state = this.state;
      if (state.kind === 'error') throw state.error;
      if (state.kind === 'data') return state.value;
    }
  }

  private load(): void {
    // Raised before the session check, so a read still running for a session that has ended cannot
    // overwrite the empty page.
    const seq = ++this.seq;
    const session = sessionOf(this.store.get(sessionProvider.atom));
    if (!session) {
      this.state = AsyncValue.data(RestaurantOrdersPage.empty);
      this.current = Promise.resolve();
      return;
    }
    const query = this.store.get(restaurantOrdersQueryProvider.atom);
    // Set at once, before any reply, so code that waits for `data` right after a change does not
    // take the previous page for the new one.
    this.state = AsyncValue.loading(this.state);
    // Both outcomes are handled here, which keeps `current` from rejecting; a read that nobody
    // waits on would otherwise end as an unhandled rejection.
    this.current = RestaurantOrdersService.fetch(
      session.baseUrl,
      session.token,
      query.page,
      query.searchText,
      query.filter.statusOrderId,
    ).then(
      (page) => {
        if (!this.disposed && seq === this.seq) this.state = AsyncValue.data(page);
      },
      (error: unknown) => {
        if (!this.disposed && seq === this.seq) this.state = AsyncValue.error(error, this.state);
      },
    );
  }
}

export const restaurantOrdersProvider = notifierProvider<RestaurantOrdersState, RestaurantOrdersNotifier>(
  'restaurantOrdersProvider',
  AsyncValue.loading(),
  (store, state) => new RestaurantOrdersNotifier(store, state),
);

const query = (store: AppStore) => store.get(restaurantOrdersQueryProvider.atom);

/**
 * Goes back to page 1, because the page number belonged to the previous result: page 3 of all
 * orders may not exist among the verified ones.
 */
export function setRestaurantOrdersStatusFilter(store: AppStore, filter: RestaurantOrdersStatusFilter): void {
  store.set(restaurantOrdersQueryProvider.atom, query(store).copyWith({ filter, page: 1 }));
}

export function setRestaurantOrdersSearchText(store: AppStore, text: string): void {
  store.set(restaurantOrdersQueryProvider.atom, query(store).copyWith({ searchText: text.trim(), page: 1 }));
}

/**
 * Only the lower bound is enforced, so 0 and -2 both become 1. The upper bound is known only from
 * a reply, and the pager's disabled button keeps to it.
 */
export function setRestaurantOrdersPage(store: AppStore, page: number): void {
  store.set(restaurantOrdersQueryProvider.atom, query(store).copyWith({ page: Math.max(1, page) }));
}

/** Reads the page again and waits for it; fails when the read fails. */
export async function refreshRestaurantOrders(store: AppStore): Promise<void> {
  // Fetched before the counter is raised, so the notifier is already subscribed and the raise
  // starts the read that `settled` waits for.
  const notifier = restaurantOrdersProvider.notifier(store);
  store.set(
    restaurantOrdersRefreshTickProvider.atom,
    store.get(restaurantOrdersRefreshTickProvider.atom) + 1,
  );
  await notifier.settled();
}

/**
 * The writes call this before `withBusyMark`, so a missing session rejects them with no mark set
 * and no request made.
 */
function requireSession(store: AppStore): AuthSession {
  const session = sessionOf(store.get(sessionProvider.atom));
  if (!session) throw new AppException('La sesión no está disponible.');
  return session;
}

/** Runs a write under its busy mark; the mark is cleared only if no later write took it. */
async function withBusyMark<T>(
  store: AppStore,
  busy: typeof restaurantOrderStatusBusyOrderIdProvider,
  orderId: number,
  write: () => Promise<T>,
): Promise<T> {
  store.set(busy.atom, orderId);
  try {
    return await write();
  } finally {
    // If a write for 43 starts while 42 is running, the mark reads 43 when 42 ends and is left
    // alone. Being in `finally`, this also runs when the write throws, and the error still reaches
    // the caller.
    if (store.get(busy.atom) === orderId) store.set(busy.atom, null);
  }
}

/**
 * A change that could not be delivered is not an error here: the service returns a result with
 * `queued` set, and only other failures are thrown.
 */
export async function updateRestaurantOrderStatus(
  store: AppStore,
  order: RestaurantOrder,
  statusOrderId: number,
): Promise<RestaurantOrderStatusUpdateResult> {
  const session = requireSession(store);
  return withBusyMark(store, restaurantOrderStatusBusyOrderIdProvider, order.id, async () => {
    const result = await RestaurantOrdersService.updateStatus(session, order.id, statusOrderId);
    // Copied after the `await`, not before it, so marks that other writes added in the meantime
    // are kept.
    const queued = new Map(store.get(restaurantOrderQueuedStatusProvider.atom));
    // A later queued change for the same order replaces the earlier one, so 42 queued for 2 and
    // then for 3 shows 3. A delivered change removes what an earlier queued one left.
    if (result.queued) queued.set(order.id, statusOrderId);
    else queued.delete(order.id);
    store.set(restaurantOrderQueuedStatusProvider.atom, queued);
    // Only a delivered change has altered what the server returns; after a queued one the page
    // stays as it is and the mark alone tells the user.
    if (!result.queued) {
      store.set(
        restaurantOrdersRefreshTickProvider.atom,
        store.get(restaurantOrdersRefreshTickProvider.atom) + 1,
      );
    }
    return result;
  });
}

export async function sendRestaurantOrderToPreparation(
  store: AppStore,
  order: RestaurantOrder,
): Promise<RestaurantOrderPreparationResult> {
  const session = requireSession(store);
  // Uses a busy mark of its own, so a send to the kitchen and a status change can run together
  // without clearing each other's mark.
  return withBusyMark(store, restaurantOrderPreparationBusyOrderIdProvider, order.id, async () => {
    const result = await RestaurantOrdersService.sendToPreparation(session, order.id);
    const queued = new Set(store.get(restaurantOrderQueuedPreparationProvider.atom));
    if (result.queued) queued.add(order.id);
    else queued.delete(order.id);
    store.set(restaurantOrderQueuedPreparationProvider.atom, queued);
    if (!result.queued) {
      // Announced only once the server has the send. A null table leaves the key out: order 42 at
      // table 8 gives both ids, while an order without a table gives `order_id` alone.
      CatalogPushService.emit({
        type: 'restaurant_order_preparation',
        order_id: order.id,
        ...(result.tableId !== null ? { table_id: result.tableId } : {}),
      });
    }
    return result;
  });
}
