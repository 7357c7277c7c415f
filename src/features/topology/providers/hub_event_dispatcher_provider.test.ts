/*
 * Drives the dispatcher through fake hub clients and checks what each hub event sets off:
 * refreshes, notices, log lines, and the move into and out of emergency. The store builds its
 * gateways from factories that hand out the fakes, and each fake hub is kept in a list, so a test
 * can push frames or pongs through the callbacks the wiring installed. Date and the intervals are
 * faked because deduplication depends on elapsed time. Setup has to install the factories before
 * it publishes the session and topology, and the dispatcher is started last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dataGatewayImplementationsProvider,
  dataGatewayProvider,
} from '@/core/gateway/data_gateway_provider';
import type { EmergencyGateway, HubClientGateway } from '@/core/gateway/hub_gateways';
import { hubConnectionMonitorProvider } from '@/core/hub/hub_connection_monitor';
import { registerHubRefresh } from '@/core/hub/hub_refresh_registry';
import type { JsonMap } from '@/core/json/readers';
import { TablesNotifier, tablesProvider } from '@/core/restaurant/tables_notifier';
import { createAppStore, type AppStore } from '@/core/state/providers';
import { CatalogPushService, type AppEvent } from '@/core/sync/catalog_push_service';
import { TopologyMode } from '@/core/topology/topology_config';
import { AppFeedback } from '@/shared/widgets/app_feedback';
import { CashNotifier } from '@/features/cash/providers/cash_provider';
import { KdsNotifier, kdsProvider } from '@/features/kds/providers/kds_provider';
import { CategoriesNotifier, ProductsNotifier } from '@/features/products/providers/products_provider';
import { testSession } from '@/testing/auth_session_fixture';
import { ioTurn } from '@/testing/real_io';
import { publishSession, publishTopology } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import { dispatchHubFrame, hubEventDispatcherProvider } from './hub_event_dispatcher_provider';

/** A hub client that records what the wiring does to it. */
class FakeHub {
  /**
   * Both callbacks start as null and are filled by the wiring, so a test can tell a wired client
   * from a released one by looking at them.
   */
  onEvent: ((frame: JsonMap) => void) | null = null;
  onPong: (() => void) | null = null;
  connects = 0;
  disconnected = false;
  pings = 0;
  usage: string[] = [];
  constructor(readonly hubUrl: string) {}
  connectWebSocket() {
    this.connects++;
  }
  disconnectWebSocket() {
    this.disconnected = true;
  }
  sendWsPing() {
    this.pings++;
  }
  /**
   * The call is recorded before it may fail, so the usage list shows attempts, not successes.
   */
  syncSeriesUsage(deviceId: string, serie: string) {
    this.usage.push(`${deviceId}:${serie}`);
    return failingSeries.has(serie) ? Promise.reject(new Error('hub ocupado')) : Promise.resolve();
  }
  cachedItems = () => Promise.resolve([]);
  cachedCategories = () => Promise.resolve([]);
  fetchItems = () => Promise.resolve([]);
  fetchCategories = () => Promise.resolve([]);
}

class FakeEmergency {
  /**
   * Holds the hub client it is given instead of making its own, so closing the emergency gateway's
   * socket shows up on that same fake hub.
   */
  constructor(readonly hubClient: FakeHub) {}
  disconnectWebSocket() {
    this.hubClient.disconnectWebSocket();
  }
  drainToHub() {
    return Promise.resolve({ synced: 0, failed: 0 });
  }
  cachedItems = () => Promise.resolve([]);
  cachedCategories = () => Promise.resolve([]);
}

const t = testEnv({ memoryBoxes: true });
let store: AppStore;
let hubs: FakeHub[];
let refreshed: Record<string, number>;
let bus: AppEvent[];
/**
 * Shared by all fake hubs and emptied before each test; a series named in it makes its usage call
 * reject.
 */
const failingSeries = new Set<string>();

/**
 * The newest hub client. A topology change or a switch of gateway can add another, so a test that
 * needs the earlier one has to keep its own reference.
 */
const hub = () => hubs[hubs.length - 1];
/**
 * Without a payload argument the key is left out entirely, which is a different frame from one
 * carrying an empty object; the cases below use both.
 */
const frame = (event: string, payload?: JsonMap, extra: JsonMap = {}): JsonMap => ({
  type: 'event',
  event,
  ...(payload === undefined ? {} : { payload }),
  ...extra,
});
/**
 * The frames go out back to back at the same fake time, so repeats among them fall inside the
 * deduplication window. The turn afterwards lets the refreshes they started run.
 */
const send = async (...frames: JsonMap[]) => {
  for (const f of frames) hub().onEvent!(f);
  await ioTurn();
};

beforeEach(async () => {
  // setTimeout is left real here; only the date and the intervals stand still until a test moves
  // them.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(new Date(2025, 4, 2, 9, 0, 0));
  hubs = [];
  failingSeries.clear();
  // The hub monitor's status calls get a reply that says nothing.
  Object.assign(t.tp.platform, {
    http: { send: () => Promise.resolve({ status: 200, statusText: 'OK', headers: {}, body: '{}' }) },
  });
  refreshed = { tables: 0, kds: 0, reservations: 0 };
  bus = [];
  CatalogPushService.events.listen((e) => bus.push(e));
  store = createAppStore();
  // Has to be in place before the topology is published, so that the gateways built from it are
  // the fakes.
  store.set(dataGatewayImplementationsProvider.atom, {
    // This hub is not added to the list, so hub() can't return the cloud gateway's client by
    // mistake.
    cloud: () => new FakeEmergency(new FakeHub('nube')) as unknown as EmergencyGateway,
    hubClient: (_token, url) => {
      const h = new FakeHub(url);
      hubs.push(h);
      return h as unknown as HubClientGateway;
    },
    emergency: (h) => new FakeEmergency(h as unknown as FakeHub) as unknown as EmergencyGateway,
  });
  // Counts refreshes per target in place of the real lists, which lets a test compare all three
  // numbers at once.
  for (const target of ['tables', 'kds', 'reservations'] as const)
    registerHubRefresh(store, target, () => Promise.resolve(void refreshed[target]++));
  await publishSession(store, testSession());
  // Hub client mode matters beyond the socket: the dispatcher ignores catalogue updates and does
  // not mark an emergency in other modes.
  await publishTopology(store, {
    mode: TopologyMode.hubClient,
    hubUrl: 'http://127.0.0.1:9',
    hubToken: 'tok-hub',
    deviceId: 'tablet-7',
    assignedSeriesNames: ['B001', 'B002'],
  });
  hubEventDispatcherProvider.ensure(store);
});

afterEach(() => {
  hubEventDispatcherProvider.dispose(store);
  dataGatewayProvider.reset(store);
  hubConnectionMonitorProvider.reset(store);
});

describe('the hub event dispatcher', () => {
  it('wires the current hub client, and a rebuild wires the new socket and closes the old', async () => {
    const first = hub();
    expect(first.connects).toBe(1);
    const monitor = hubConnectionMonitorProvider.notifier(store);
    monitor.sendPing!();
    expect(first.pings).toBe(1);
    // The new token alone is enough to get a new client: mode and URL are the same as before.
    await publishTopology(store, {
      mode: TopologyMode.hubClient,
      hubUrl: 'http://127.0.0.1:9',
      hubToken: 'tok-2',
    });
    const second = hub();
    expect(second).not.toBe(first);
    expect([first.disconnected, first.onEvent, first.onPong]).toEqual([true, null, null]);
    // Wired again for the topology as well: a socket already open stays as it is.
    expect(second.connects).toBeGreaterThan(0);
    expect([second.disconnected, typeof second.onEvent, typeof second.onPong]).toEqual([
      false,
      'function',
      'function',
    ]);
    // The monitor was fetched before the rebuild, yet its ping now reaches the second socket, and
    // the first stays at one.
    monitor.sendPing!();
    expect([first.pings, second.pings]).toEqual([1, 1]);
    // Off the hub, nothing is wired any more.
    hubEventDispatcherProvider.dispose(store);
    expect([second.disconnected, monitor.sendPing, monitor.onReconnected]).toEqual([true, null, null]);
  });

  it.each<{ what: string; frames: JsonMap[]; refreshed: Record<string, number>; logged?: string[] }>([
    {
      what: 'the same table twice within a second: one refresh, the second deduplicated',
      frames: [frame('table.status_changed', { id: 5 }), frame('table.status_changed', { id: 5 })],
      refreshed: { tables: 1, kds: 1, reservations: 0 },
      logged: [
        '[HubEvent] source=ws type=table.status_changed payload={id: 5}',
        '[HubEvent] source=ws type=table.status_changed payload={id: 5}',
        '[HubEvent] Deduplicado: table.status_changed:5',
      ],
    },
    {
      what: 'tables 5 and 6 at once: both',
      frames: [frame('table.status_changed', { id: 5 }), frame('table.status_changed', { id: 6 })],
      refreshed: { tables: 2, kds: 2, reservations: 0 },
    },
    {
      what: 'reservations created and changed',
      frames: [frame('reservation.created', { id: 1 }), frame('reservation.status_changed', { id: 1 })],
      refreshed: { tables: 0, kds: 0, reservations: 2 },
    },
    {
      what: 'a ping frame of the hub: unknown, from "isolate"',
      frames: [{ type: 'ping' }],
      refreshed: { tables: 0, kds: 0, reservations: 0 },
      logged: ['[HubEvent] source=isolate type=ping payload={}', '[HubEvent] Evento desconocido: ping'],
    },
    {
      what: 'events without id, cash id or time: the repeats of one type within 2 s are dropped',
      frames: [frame('sync.completed'), frame('sync.completed', {}), frame('order.created')],
      refreshed: { tables: 1, kds: 1, reservations: 0 },
      logged: [
        '[HubEvent] source=ws type=sync.completed payload={}',
        '[HubEvent] Sync completado',
        '[HubEvent] source=ws type=sync.completed payload={}',
        '[HubEvent] Deduplicado: sync.completed:null',
        '[HubEvent] source=ws type=order.created payload={}',
        '[HubEvent] Evento desconocido: order.created',
      ],
    },
    {
      what: 'the time stamp keys events without an object',
      frames: [frame('sync.completed', {}, { ts: 'a' }), frame('sync.completed', {}, { ts: 'b' })],
      refreshed: { tables: 0, kds: 0, reservations: 0 },
      logged: [
        '[HubEvent] source=ws type=sync.completed payload={}',
        '[HubEvent] Sync completado',
        '[HubEvent] source=ws type=sync.completed payload={}',
        '[HubEvent] Sync completado',
      ],
    },
  ])('$what', async ({ frames, refreshed: expected, logged }) => {
    await send(...frames);
    expect(refreshed).toEqual(expected);
    // Every frame reaches the app event bus, duplicates included.
    expect(bus).toEqual(frames);
    // The filter keeps log lines of other parts, such as the hub monitor, out of the comparison,
    // while the order of the dispatcher's own lines still counts.
    if (logged) expect(t.log.messages('info').filter((m) => m.startsWith('[HubEvent]'))).toEqual(logged);
  });

  it('processes the same key again once 2 s have passed', async () => {
    await send(frame('table.status_changed', { id: 5 }));
    // The second frame arrives 1999 ms after the first and is dropped; the third arrives at 2000
    // ms and runs. Since it comes just 1 ms after the dropped one, this also shows that a dropped
    // repeat does not restart the window.
    vi.setSystemTime(Date.now() + 1_999);
    await send(frame('table.status_changed', { id: 5 }));
    vi.setSystemTime(Date.now() + 1);
    await send(frame('table.status_changed', { id: 5 }));
    expect(refreshed.tables).toBe(2);
  });

  it('warns of low stock with the item and its units, or "Ítem"', async () => {
    const warn = vi.spyOn(AppFeedback, 'showGlobalWarning');
    // The two frames have different keys, "stock.low:1" and "stock.low:null", so both are shown
    // although they arrive together. The second has no stock either, so the part in brackets is
    // left out.
    await send(frame('stock.low', { id: 1, item_name: 'Arroz Costeño', stock: 3 }), frame('stock.low', {}));
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      'Stock bajo: Arroz Costeño (3 uds.)',
      'Stock bajo: Ítem',
    ]);
    expect(warn.mock.calls[0][1]).toMatchObject({ actionLabel: 'OK' });
    expect(t.log.messages('warning')).toContain('[HubEvent] Stock bajo: Arroz Costeño (3 uds.)');
  });

  it('reloads the cash status on a remote closing, once per cash id within 2 s', async () => {
    // Replaced with a stub so that the calls are counted without the cash status being reloaded.
    const invalidate = vi.spyOn(CashNotifier.prototype, 'invalidate').mockImplementation(() => undefined);
    const info = vi.spyOn(AppFeedback, 'showGlobalInfo');
    // The keys are "cash.closed:12" twice and "cash.opened:13", so one of the three frames is
    // dropped and two notices remain.
    await send(
      frame('cash.closed', { cash_id: 12 }),
      frame('cash.closed', { cash_id: 12 }),
      frame('cash.opened', { cash_id: 13 }),
    );
    // Once when the cash provider was created, then once per remote change.
    expect(invalidate).toHaveBeenCalledTimes(3);
    expect(info.mock.calls.map((c) => c[0])).toEqual([
      'Caja cerrada en otro terminal',
      'Caja abierta en otro terminal',
    ]);
    expect(t.log.messages('info')).toContain('[HubEvent] Caja cerrada remotamente');
  });

  it('refreshes the catalogue silently in hub client mode only', async () => {
    const products = vi.spyOn(ProductsNotifier.prototype, 'silentRefresh').mockResolvedValue();
    const categories = vi.spyOn(CategoriesNotifier.prototype, 'silentRefresh').mockResolvedValue();
    // The payload has no id, so the key is "catalog.updated:null"; the version plays no part in
    // it.
    await send(frame('catalog.updated', { version: 7 }));
    expect(t.log.messages('info')).toContain('[HubEvent] Catálogo actualizado en hub — refrescando');
    expect([products.mock.calls.length, categories.mock.calls.length]).toEqual([1, 1]);

    // A hub host's own socket, in mode solo: only the source line.
    await publishTopology(store, { mode: TopologyMode.solo });
    t.log.clear();
    // Needed because version 8 would share its key with version 7 and be dropped as a repeat
    // within 2 s, which would hide whether the mode check works.
    vi.setSystemTime(Date.now() + 2_000);
    // Calls the dispatcher directly, as no hub client socket belongs to solo mode.
    dispatchHubFrame(store, frame('catalog.updated', { version: 8 }));
    expect(t.log.messages()).toEqual(['[HubEvent] source=ws type=catalog.updated payload={version: 8}']);
    expect(products.mock.calls.length).toBe(1);
  });

  it('"hub.shutdown" brings emergency at once; the hub answering again re-sends every series', async () => {
    // The frame goes through the wired socket, and the dispatcher marks the emergency without
    // waiting for missed pongs.
    await send(frame('hub.shutdown'));
    expect(store.get(hubConnectionMonitorProvider.atom)).toMatchObject({ emergency: true, connected: false });
    expect(t.log.messages('warning')).toContain('[HubEvent] Hub enviando shutdown — activando emergencia');
    const inEmergency = hub();
    // The emergency gateway comes with a hub client of its own whose socket is opened too; that is
    // the socket on which the hub's return is noticed.
    expect(store.get(dataGatewayProvider.atom)).toBeInstanceOf(FakeEmergency);
    expect(inEmergency.connects).toBe(1);

    // The first pong of the socket inside the emergency gateway ends it.
    failingSeries.add('B001');
    inEmergency.onPong!();
    await ioTurn();
    const current = hub();
    expect(current).not.toBe(inEmergency);
    // B002 is still sent after B001 was refused, and the refusal ends as a logged error instead of
    // stopping the loop.
    expect(current.usage).toEqual(['tablet-7:B001', 'tablet-7:B002']);
    expect(t.log.messages('error')).toEqual(['[HUB-MONITOR] syncSeriesUsage falló serie=B001']);
  });

  it('reloads the live tables list and kitchen display, which register themselves', async () => {
    const tables = vi.spyOn(TablesNotifier.prototype, 'refresh').mockResolvedValue();
    const kds = vi.spyOn(KdsNotifier.prototype, 'refresh').mockResolvedValue();
    // A bare store where neither list has been created yet, so the first frame finds no refresh
    // registered and calls neither spy.
    const signedOut = createAppStore();
    dispatchHubFrame(signedOut, frame('table.status_changed', { id: 9 }));
    tablesProvider.ensure(signedOut);
    kdsProvider.ensure(signedOut);
    // Deduplication is not kept per store or per registration: the first frame used up the key
    // "table.status_changed:9", so the same frame needs 2 s to pass before it counts again.
    vi.setSystemTime(Date.now() + 2_000);
    dispatchHubFrame(signedOut, frame('table.status_changed', { id: 9 }));
    await ioTurn();
    expect([tables.mock.calls.length, kds.mock.calls.length]).toEqual([1, 1]);
    tablesProvider.reset(signedOut);
    kdsProvider.reset(signedOut);
  });

  it('a frame whose event name is not text stops after the app event bus', () => {
    // Both checks throw before any refresh is started, which is why the counters stay at zero. The
    // frame's type is fine in each case; the name is a number in the first and the payload a list
    // in the second.
    expect(() => hub().onEvent!({ type: 'event', event: 5 })).toThrow('"event" debe ser texto');
    expect(() => hub().onEvent!({ type: 'event', event: 'x', payload: [1] })).toThrow(
      '"payload" debe ser un objeto',
    );
    expect(refreshed).toEqual({ tables: 0, kds: 0, reservations: 0 });
  });
});
