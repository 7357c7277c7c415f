/*
 * Exercises the orders board's state without any UI, against a simulated server that records its
 * requests. A case signs a store in with `start`, calls the exported setters and writes, then
 * compares the provider atoms, the recorded GETs and the pushed events with what it expects.
 * `start` has to come first, because it fills the shared `store` that `page` and the cleanup use.
 * For queued writes a case signs in another store whose base URL has no server behind it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import type { AppStore } from '@/core/state/providers';
import { CatalogPushService, type AppEvent } from '@/core/sync/catalog_push_service';
import { testSession } from '@/testing/auth_session_fixture';
import { untilTrue } from '@/testing/real_io';
import { publishSession, signedInStore } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import { RestaurantOrder } from '../models/restaurant_order';
import {
  refreshRestaurantOrders,
  restaurantOrderQueuedPreparationProvider,
  restaurantOrderQueuedStatusProvider,
  restaurantOrdersProvider,
  restaurantOrdersQueryProvider,
  restaurantOrdersRefreshTickProvider,
  RestaurantOrdersStatusFilter,
  restaurantOrderStatusBusyOrderIdProvider,
  sendRestaurantOrderToPreparation,
  setRestaurantOrdersPage,
  setRestaurantOrdersSearchText,
  setRestaurantOrdersStatusFilter,
  updateRestaurantOrderStatus,
} from './restaurant_orders_provider';

const sim = withSim();
testEnv({ memoryBoxes: true });

let store: AppStore;
// The cleanup resets only the store held in `store` when the case ends, so a case that swaps
// stores has to reset the earlier one itself.
afterEach(() => restaurantOrdersProvider.reset(store));

/**
 * Status changes are POSTed to this same path, so the method has to be part of the filter for the
 * counts to mean reads.
 */
const reads = () => sim.sim.requests.filter((r) => r.path === '/api/orders' && r.method === 'GET');
const page = () => store.get(restaurantOrdersProvider.atom);

async function start(baseUrl = sim.url): Promise<void> {
  store = await signedInStore(testSession({ baseUrl, token: sim.sim.db.issueToken(1) }));
  // The notifier's constructor subscribes to the query and starts the first read, so it has to
  // exist before a case relies on a setter to cause one.
  restaurantOrdersProvider.ensure(store);
}

const order42 = () => RestaurantOrder.fromMap({ id: 42, status_order_id: 1, number_document: 'B001-42' });

describe('web orders board state', () => {
  it('a new filter goes back to page 1, "Todos" sends no status, a search is trimmed and resets the page', async () => {
    await start();
    await refreshRestaurantOrders(store);
    setRestaurantOrdersPage(store, 3);
    await refreshRestaurantOrders(store);
    setRestaurantOrdersStatusFilter(store, RestaurantOrdersStatusFilter.paymentVerified);
    await refreshRestaurantOrders(store);
    // Page 0 is clamped to 1. This call and the two setters after it each start a read; the
    // refresh waits for the newest, which carries the search and no status.
    setRestaurantOrdersPage(store, 0);
    setRestaurantOrdersSearchText(store, '  Ana  ');
    setRestaurantOrdersStatusFilter(store, RestaurantOrdersStatusFilter.all);
    await refreshRestaurantOrders(store);
    expect(store.get(restaurantOrdersQueryProvider.atom)).toMatchObject({ searchText: 'Ana', page: 1 });
    const queries = reads().map((r) => r.query);
    // A setter and the refresh after it both read, so the same query is recorded more than once;
    // these two checks ask only that it was sent at all.
    expect(queries).toContainEqual({ apply_restaurant: '1', page: '3' });
    expect(queries).toContainEqual({ apply_restaurant: '1', page: '1', status_order_id: '2' });
    expect(queries.at(-1)).toEqual({ apply_restaurant: '1', page: '1', column: 'customer', value: 'Ana' });
    const shown = page();
    expect(shown.kind === 'data' && shown.value.orders.every((o) => o.customer.includes('Ana'))).toBe(true);
  });

  it('a status change that reaches the server clears a stale mark and reads the page again; a queued one only marks', async () => {
    await start();
    await refreshRestaurantOrders(store);
    // Plants a queued mark by hand, so that its removal by the delivered change can be observed.
    store.set(restaurantOrderQueuedStatusProvider.atom, new Map([[42, 2]]));
    const first = store;
    const before = reads().length;
    expect((await updateRestaurantOrderStatus(store, order42(), 2)).queued).toBe(false);
    expect(store.get(restaurantOrderQueuedStatusProvider.atom).has(42)).toBe(false);
    expect(store.get(restaurantOrderStatusBusyOrderIdProvider.atom)).toBeNull();
    // The write raises the refresh counter but does not wait for the read that follows, so the
    // case polls for exactly one more GET and for its page to land.
    await untilTrue(() => reads().length === before + 1 && page().kind === 'data');

    // `store` is about to be replaced and the cleanup would then miss this notifier, so it is
    // released here.
    restaurantOrdersProvider.reset(first);
    store = await signedInStore(testSession({ baseUrl: 'http://127.0.0.1:1' }));
    expect((await updateRestaurantOrderStatus(store, order42(), 3)).queued).toBe(true);
    expect([...store.get(restaurantOrderQueuedStatusProvider.atom)]).toEqual([[42, 3]]);
    // No new read is asked for.
    expect(store.get(restaurantOrdersRefreshTickProvider.atom)).toBe(0);
  });

  it('a send to the kitchen announces the order and its table; a queued send announces nothing', async () => {
    await start();
    const events: AppEvent[] = [];
    CatalogPushService.events.listen((e) => events.push(e));
    await updateRestaurantOrderStatus(store, order42(), 2);
    await sendRestaurantOrderToPreparation(store, order42());
    await untilTrue(() => events.length === 1);
    expect(events).toEqual([{ type: 'restaurant_order_preparation', order_id: 42, table_id: 8 }]);

    // The reply succeeds but names no table, so the event for order 43 is expected to carry just
    // its type and order id.
    sim.fault({
      path: '/api/orders/restaurant-preparation',
      kind: 'status',
      status: 200,
      body: { success: true },
      times: 1,
    });
    await sendRestaurantOrderToPreparation(store, RestaurantOrder.fromMap({ id: 43 }));
    await untilTrue(() => events.length === 2);
    expect(events[1]).toEqual({ type: 'restaurant_order_preparation', order_id: 43 });

    // Kept in its own variable, so `store` still points at the store whose notifier the cleanup
    // has to reset.
    const offline = await signedInStore(testSession({ baseUrl: 'http://127.0.0.1:1' }));
    await sendRestaurantOrderToPreparation(offline, RestaurantOrder.fromMap({ id: 44 }));
    expect([...offline.get(restaurantOrderQueuedPreparationProvider.atom)]).toEqual([44]);
    // The absence of an event cannot be polled for; the short pause gives a late one time to
    // arrive before the count is checked.
    await new Promise((r) => setTimeout(r, 5));
    expect(events).toHaveLength(2);
  });

  it('without a session: the empty page without a request, and the writes refuse before any mark', async () => {
    await start();
    // Dropping the session after the start makes the notifier load again, this time down the
    // branch that sets the empty page and fetches nothing.
    await publishSession(store, null);
    await refreshRestaurantOrders(store);
    const shown = page();
    expect(
      shown.kind === 'data' && [shown.value.orders.length, shown.value.currentPage, shown.value.lastPage],
    ).toEqual([0, 1, 1]);
    // Counted after the first refresh without a session, so the next one is shown to add no GET.
    const requests = reads().length;
    await refreshRestaurantOrders(store);
    expect(reads()).toHaveLength(requests);
    await expect(updateRestaurantOrderStatus(store, order42(), 2)).rejects.toThrow(
      'La sesión no está disponible.',
    );
    await expect(sendRestaurantOrderToPreparation(store, order42())).rejects.toThrow(
      'La sesión no está disponible.',
    );
    // Both writes look for the session before they set a busy mark, so the refusal leaves nothing
    // to clear.
    expect(store.get(restaurantOrderStatusBusyOrderIdProvider.atom)).toBeNull();
  });

  it('a failed read fails the refresh', async () => {
    await start();
    await refreshRestaurantOrders(store);
    // The fault covers one GET, and the refresh below starts exactly one, so that read is the one
    // that gets the 500.
    sim.fault({ path: '/api/orders', method: 'GET', kind: 'status', status: 500, times: 1 });
    await expect(refreshRestaurantOrders(store)).rejects.toThrow();
    expect(page().kind).toBe('error');
  });
});
