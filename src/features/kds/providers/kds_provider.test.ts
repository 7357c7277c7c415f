/*
 * Drives the kitchen order notifier against an in-memory gateway and a fake clock, so that polls,
 * debounces and write retries run without real waiting. The start helper signs in a store, puts
 * the fake gateway into it and only then creates the notifier, whose first load is counted as
 * fetch number one. From there a test moves the clock, emits bus events or marks a line, and
 * compares the gateway's fetch count and recorded marks with the state atoms. Publishing a
 * topology or a hub state replaces the gateway in the store, so such tests put their own back
 * before they flush.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HubConnectionState, hubConnectionMonitorProvider } from '@/core/hub/hub_connection_monitor';
import { KdsOrder } from '@/core/restaurant/kds_order';
import { KDS_THROTTLED_MESSAGE } from '@/core/restaurant/kds_status_write_queue';
import { AsyncValue } from '@/core/state/async_value';
import type { AppStore } from '@/core/state/providers';
import { CatalogPushService } from '@/core/sync/catalog_push_service';
import { TopologyMode } from '@/core/topology/topology_config';
import { testSession } from '@/testing/auth_session_fixture';
import { httpErrorWith } from '@/testing/http_error_fixture';
import { publishTopology, signedInStore } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import type { DataGateway } from '@/core/gateway/data_gateway';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import {
  kdsItemProcessingKeysProvider,
  kdsPollDegradedProvider,
  kdsProvider,
  type KdsNotifier,
} from './kds_provider';

const t = testEnv({ memoryBoxes: true });
/**
 * Months count from zero, so this is noon on 10 January 2025, local time.
 */
const SENT_AT = new Date(2025, 0, 10, 12);

const order = (id: number, label: string, items: Record<string, unknown>[]) =>
  KdsOrder.fromMap({ id, label, items }, SENT_AT);

/** A data gateway that serves the kitchen from memory and records what it is asked. */
class FakeKitchenGateway {
  /**
   * Goes up at the start of each call, so failed fetches count as well.
   */
  fetches = 0;
  /**
   * Table 2 lists its lines in reverse of their line_index, which gives the sorting inside an
   * order something to do.
   */
  orders: KdsOrder[] = [
    order(10, 'Mesa 10', [{ id: 3, line_index: 0 }]),
    order(2, 'Mesa 2', [
      { id: 4, line_index: 1 },
      { id: 5, line_index: 0, registered_at: '2025-01-10T12:01:00' },
    ]),
  ];
  /**
   * While set, each fetch rejects with this error; setting it back to undefined lets fetches pass
   * again.
   */
  fetchFailure: Error | undefined;
  /**
   * Filled when a write arrives, before its result is known, so every retry of a throttled write
   * adds an entry.
   */
  marks: [string, number, number][] = [];
  /** Each mark waits for this; a test swaps it to hold or fail writes. */
  markResult: () => Promise<void> = () => Promise.resolve();

  fetchKdsOrders(): Promise<KdsOrder[]> {
    this.fetches++;
    return this.fetchFailure ? Promise.reject(this.fetchFailure) : Promise.resolve([...this.orders]);
  }
  private mark(kind: string, tableId: number, actionId: number) {
    this.marks.push([kind, tableId, actionId]);
    return this.markResult();
  }
  markKitchenItemPreparing(t: number, a: number) {
    return this.mark('preparing', t, a);
  }
  markKitchenItemReady(t: number, a: number) {
    return this.mark('ready', t, a);
  }
  markKitchenItemDelivered(t: number, a: number) {
    return this.mark('delivered', t, a);
  }
}

let store: AppStore;
let gateway: FakeKitchenGateway;
const kds = (): KdsNotifier => kdsProvider.notifier(store);
const state = () => store.get(kdsProvider.atom);
const orders = () => AsyncValue.valueOf(state()) ?? [];
const statusOf = (tableId: number, itemId: number) =>
  orders()
    .find((o) => o.id === tableId)
    ?.items.find((i) => i.id === itemId)?.status;
/**
 * Moves the clock by nothing: it lets pending promise callbacks and timers already due run,
 * without bringing a poll or a debounce closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The order matters. The fake replaces the gateway after its provider exists and before the
 * notifier makes its first load, and the timers are faked before the notifier starts its poll
 * interval. queueMicrotask is not on the faked list, so the notifier's scheduled rebuilds still
 * run by themselves.
 */
async function start(topology?: Parameters<typeof publishTopology>[1]): Promise<void> {
  store = await signedInStore(testSession({ baseUrl: 'https://demo.kiv3.pe' }));
  if (topology) await publishTopology(store, topology);
  dataGatewayProvider.ensure(store);
  gateway = new FakeKitchenGateway();
  store.set(dataGatewayProvider.atom, gateway as unknown as DataGateway);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  kdsProvider.ensure(store);
  await flush();
}

// The notifier holds a repeating timer and listens to CatalogPushService, which is shared beyond a
// single store, so each test gives up its notifier at the end.
afterEach(() => kdsProvider.reset(store));

describe('kdsProvider', () => {
  it('loads the orders sorted by table name (code unit order) and each first in, first out', async () => {
    await start();
    expect(state().kind).toBe('data');
    // Names are compared as text, not as numbers: the first difference is '1' against '2', so
    // "Mesa 10" comes before "Mesa 2".
    expect(orders().map((o) => o.displayTableName)).toEqual(['Mesa 10', 'Mesa 2']);
    expect(orders()[1].items.map((i) => i.id)).toEqual([5, 4]);
  });

  it('on the back office, polls every 15 s while the cloud channel is down and not while it is up', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(45_000);
    // One first load, then polls at 15, 30 and 45 s.
    expect(gateway.fetches).toBe(1 + 3);
    CatalogPushService.setCloudRealtimeConnected(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(gateway.fetches).toBe(4);
    CatalogPushService.setCloudRealtimeConnected(false);
    // The channel going down does not fetch by itself. It starts a new interval, so the next fetch
    // comes a full 15 s later.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(gateway.fetches).toBe(5);
  });

  it('on a hub, polls every 10 s while the hub link is down; the link coming up rebuilds it without polling', async () => {
    await start({ mode: TopologyMode.hubClient, hubUrl: 'http://192.168.1.20:8585', hubToken: 'h' });
    store.set(hubConnectionMonitorProvider.atom, new HubConnectionState(false, true, true, false));
    store.set(dataGatewayProvider.atom, gateway as unknown as DataGateway);
    await flush();
    // Taken after the hub state has caused its rebuild, so the checks below count from here and do
    // not depend on how many loads the setup needed.
    const base = gateway.fetches;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(gateway.fetches).toBe(base + 2);
    store.set(hubConnectionMonitorProvider.atom, HubConnectionState.neutral());
    // A monitor publish gives a new gateway; the test keeps its own.
    store.set(dataGatewayProvider.atom, gateway as unknown as DataGateway);
    await flush();
    const rebuilt = gateway.fetches;
    // Two polls at 10 and 20 s plus one load from the rebuild. The two store changes above happen
    // in the same synchronous stretch and share that single rebuild.
    expect(rebuilt).toBe(base + 3);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(gateway.fetches).toBe(rebuilt);
    expect(store.get(kdsPollDegradedProvider.atom)).toBe(false);
  });

  it('a line advances at once, its flight key is marked meanwhile, and polling becomes a 400 ms debounced refresh', async () => {
    await start();
    let release!: () => void;
    // release gets its value when the gateway is called, so it can be used only after the queue
    // has started the write.
    gateway.markResult = () => new Promise<void>((r) => (release = r));
    const result = kds().markItemPreparing(2, -1);
    expect(statusOf(2, 5)).toBe('preparing');
    await flush();
    // The key joins table id and action id with a hyphen, so 2 and -1 give '2--1'.
    expect(store.get(kdsItemProcessingKeysProvider.atom)).toEqual(new Set(['2--1']));
    // The poll at 15 s finds the queue busy and puts itself off by 400 ms, and so do the five
    // attempts after it, up to 17 s. None of them fetches.
    await vi.advanceTimersByTimeAsync(15_000 + 400 * 5);
    expect(gateway.fetches).toBe(1);
    release();
    expect(await result).toBeNull();
    expect(store.get(kdsItemProcessingKeysProvider.atom)).toEqual(new Set());
    // The queue going idle restarts the 400 ms wait, so the fetch comes at exactly 400 ms after
    // the write, not at 399.
    await vi.advanceTimersByTimeAsync(399);
    expect(gateway.fetches).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(gateway.fetches).toBe(2);
    expect(gateway.marks).toEqual([['preparing', 2, -1]]);
  });

  it('asking for the status a line already has writes nothing', async () => {
    await start();
    expect(await kds().markItemReady(2, -1)).toBeNull();
    // The first call has already set the line to ready locally, so this one returns before it
    // reaches the queue.
    expect(await kds().markItemReady(2, -1)).toBeNull();
    expect(gateway.marks).toHaveLength(1);
  });

  it('a throttled write is tried after 2, 5 and 10 s and keeps the change when it finally passes', async () => {
    await start();
    let calls = 0;
    gateway.markResult = () => (++calls <= 3 ? Promise.reject(httpErrorWith(429)) : Promise.resolve());
    const result = kds().markItemReady(10, -1);
    // Attempts run at 0, 2, 7 and 17 s, since each wait starts after the previous refusal. One
    // millisecond before 17 s there have been three.
    await vi.advanceTimersByTimeAsync(16_999);
    expect(calls).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
    expect(statusOf(10, 3)).toBe('ready');
  });

  it.each<[string, () => Promise<void>, string, string]>([
    [
      'a transport failure reverts the line and tells why',
      () => Promise.reject(httpErrorWith(undefined, undefined, 'connectionError')),
      'No se pudo conectar al servidor',
      'ready',
    ],
    [
      'throttling to the end keeps the new status and tells to wait',
      () => Promise.reject(httpErrorWith(429)),
      KDS_THROTTLED_MESSAGE,
      'delivered',
    ],
  ])('%s', async (_, markResult, message, finalStatus) => {
    await start();
    // The line starts as ready, so marking it delivered is a real change and a revert has a status
    // to go back to.
    gateway.orders = [order(7, 'Barra', [{ id: 1, line_index: 0, status: 'ready' }])];
    await kds().refresh();
    gateway.markResult = markResult;
    const result = kds().markItemDelivered(7, -1);
    expect(statusOf(7, 1)).toBe('delivered');
    await vi.advanceTimersByTimeAsync(17_000);
    expect(await result).toBe(message);
    // In the throttled case the last attempt fails at 17 s and the refresh is due 400 ms later, so
    // the status seen here is still the local one.
    expect(statusOf(7, 1)).toBe(finalStatus);
    expect(t.log.has(`[KDS] markItemDelivered: ${message}`, 'warning')).toBe(true);
  });

  it('a rebuild (topology published) keeps the write queue with its pending writes', async () => {
    await start();
    const holds: ((e?: Error) => void)[] = [];
    gateway.markResult = () =>
      new Promise<void>((resolve, reject) => holds.push((e) => (e ? reject(e) : resolve())));
    const first = kds().markItemPreparing(2, -1);
    const second = kds().markItemPreparing(2, -2);
    await flush();
    await publishTopology(store, { mode: TopologyMode.solo });
    store.set(dataGatewayProvider.atom, gateway as unknown as DataGateway);
    await flush();
    // The queue is made once in the constructor, so both writes and their keys outlive the
    // rebuild.
    expect(store.get(kdsItemProcessingKeysProvider.atom)).toEqual(new Set(['2--1', '2--2']));
    // One write failing must not take the other with it: the first reports its error as text, the
    // second still ends with null.
    holds[0](new Error('sin red'));
    expect(await first).toBe('Error: sin red');
    await flush();
    holds[1]();
    expect(await second).toBeNull();
    // Each write reached the gateway once; the rebuild did not send them again.
    expect(gateway.marks).toEqual([
      ['preparing', 2, -1],
      ['preparing', 2, -2],
    ]);
    expect(store.get(kdsItemProcessingKeysProvider.atom)).toEqual(new Set());
  });

  it('a load that asked while a write was on its way and answers after it is followed by a refresh that shows the write', async () => {
    await start();
    const asked = gateway.orders;
    let land!: () => void;
    gateway.markResult = () => new Promise<void>((resolve) => (land = resolve));
    const result = kds().markItemPreparing(2, -1);
    await flush();
    // A rebuild meanwhile: its load asks for the list before the write lands and answers late.
    let answer!: () => void;
    // An own property hides the class method for now. Deleting it further down brings the normal
    // fetch back.
    gateway.fetchKdsOrders = () => {
      gateway.fetches++;
      return new Promise((resolve) => (answer = () => resolve([...asked])));
    };
    await publishTopology(store, { mode: TopologyMode.solo });
    store.set(dataGatewayProvider.atom, gateway as unknown as DataGateway);
    await flush();
    // The back office takes the step; the write's refresh comes due while the load is out.
    gateway.orders = [
      asked[0],
      order(2, 'Mesa 2', [
        { id: 4, line_index: 1 },
        { id: 5, line_index: 0, status: 'preparing' },
      ]),
    ];
    delete (gateway as Partial<FakeKitchenGateway>).fetchKdsOrders;
    land();
    expect(await result).toBeNull();
    // The refresh comes due while the load is still out, sees the loading state and waits another
    // 400 ms instead of fetching.
    await vi.advanceTimersByTimeAsync(400);
    answer();
    await flush();
    // The late answer holds the list from before the write and is still the newest load, so the
    // old status shows for a moment until the postponed refresh corrects it.
    expect(statusOf(2, 5)).toBe('sent');
    await vi.advanceTimersByTimeAsync(400);
    expect(statusOf(2, 5)).toBe('preparing');
  });

  it('bus events: a local snapshot is ignored while realtime is up; an order preparation polls', async () => {
    await start();
    CatalogPushService.setCloudRealtimeConnected(true);
    CatalogPushService.emit({ type: 'table_snapshot_local' });
    await flush();
    expect(gateway.fetches).toBe(1);
    CatalogPushService.emit({ type: 'restaurant_order_preparation', order_id: 4 });
    // This event does not concern the kitchen, so the two emits together add one fetch.
    CatalogPushService.emit({ type: 'catalog_changed' });
    await flush();
    expect(gateway.fetches).toBe(2);
    CatalogPushService.setCloudRealtimeConnected(false);
    // The same word can arrive in the event field under the type 'event'. With realtime down, a
    // local snapshot does cause a poll.
    CatalogPushService.emit({ type: 'event', event: 'table_snapshot_local' });
    await flush();
    expect(gateway.fetches).toBe(3);
  });

  it('a failing poll keeps the board and raises the degraded flag; a refresh clears it', async () => {
    await start();
    gateway.fetchFailure = httpErrorWith(500);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state().kind).toBe('data');
    expect(store.get(kdsPollDegradedProvider.atom)).toBe(true);
    expect(t.log.has('[KDS] Refresh falló; se conserva tablero (HttpError)', 'warning')).toBe(true);
    gateway.fetchFailure = undefined;
    await kds().refresh();
    expect(store.get(kdsPollDegradedProvider.atom)).toBe(false);
  });

  // The setup is written out here because the gateway has to fail from the very first load, which
  // the start helper would let pass.
  it('before the first list: a throttled poll leaves the state and raises the flag; another failure is logged', async () => {
    store = await signedInStore(testSession({ baseUrl: 'https://demo.kiv3.pe' }));
    dataGatewayProvider.ensure(store);
    gateway = new FakeKitchenGateway();
    gateway.fetchFailure = httpErrorWith(503);
    store.set(dataGatewayProvider.atom, gateway as unknown as DataGateway);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    kdsProvider.ensure(store);
    await flush();
    expect(state().kind).toBe('error');
    await vi.advanceTimersByTimeAsync(15_000);
    // With no list to keep and an error that is not throttling, the poll logs an error and does
    // not raise the flag.
    expect(t.log.has('[KDS] Error cargando comandas', 'error')).toBe(true);
    gateway.fetchFailure = httpErrorWith(429);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state().kind).toBe('error');
    expect(store.get(kdsPollDegradedProvider.atom)).toBe(true);
  });

  it('without a gateway the list is empty', async () => {
    await start();
    // A changed gateway causes a rebuild, and a load without a gateway yields an empty list
    // instead of an error.
    store.set(dataGatewayProvider.atom, null);
    await flush();
    expect(state()).toEqual(AsyncValue.data([]));
  });
});
