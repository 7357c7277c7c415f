/*
 * Checks when the table list reloads under each topology and realtime state, by counting the fake
 * gateway's fetches while fake time advances. start() loads the list once and only then starts the
 * polling, so refreshes() can subtract that one load. Realtime state and push events go through
 * the static CatalogPushService, while topology and floor visibility live in the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import type { AppStore } from '@/core/state/providers';
import { CatalogPushService } from '@/core/sync/catalog_push_service';
import { TopologyConfig, TopologyMode } from '@/core/topology/topology_config';
import { testSession } from '@/testing/auth_session_fixture';
import { FakeTablesGateway } from '@/testing/fake_tables_gateway';
import { publishTopology, signedInStore } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import { tablesProvider } from './tables_notifier';
import {
  tablesAdaptivePollingProvider,
  tablesPushBackedRefreshActive,
  tablesScreenVisibleProvider,
} from './tables_refresh_policy';

const t = testEnv({ memoryBoxes: true });
let store: AppStore;
let gw: FakeTablesGateway | undefined;
const TICK = 15_000;
/** Loads after the list's first one. */
const refreshes = () => gw!.count('fetchTables') - 1;
const settle = async () => {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};

async function start(mode: TopologyMode = TopologyMode.solo): Promise<void> {
  store = await signedInStore(testSession());
  // Published before the polling starts, because the policy picks its subscriptions and timer from
  // the topology it reads at that moment.
  if (mode !== TopologyMode.solo)
    await publishTopology(store, { mode, hubUrl: 'http://10.0.0.2:8585', hubToken: 'h' });
  dataGatewayProvider.ensure(store);
  gw = new FakeTablesGateway([{ id: 1, label: 'Mesa 1' }]);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  store.set(dataGatewayProvider.atom, gw.asGateway);
  tablesProvider.ensure(store);
  await settle();
  tablesAdaptivePollingProvider.ensure(store);
}

const tick = async (n = 1) => {
  // Awaiting each 15 s step separately lets the reload begun by one tick progress before the next
  // tick fires.
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(TICK);
  await settle();
};

afterEach(() => {
  // The first test never calls start(), so there may be no store to clean up. Disposing the
  // polling drops its listeners on the static push service, which would otherwise outlive the
  // store.
  if (!gw) return;
  tablesAdaptivePollingProvider.dispose(store);
  tablesProvider.reset(store);
});

describe('tables refresh policy', () => {
  it('is push-backed in the hub topologies, and in the cloud only while realtime is connected', () => {
    const solo = new TopologyConfig();
    expect(tablesPushBackedRefreshActive(solo)).toBe(false);
    expect(tablesPushBackedRefreshActive(new TopologyConfig({ mode: TopologyMode.hubHost }))).toBe(true);
    expect(tablesPushBackedRefreshActive(new TopologyConfig({ mode: TopologyMode.hubClient }))).toBe(true);
    CatalogPushService.setCloudRealtimeConnected(true);
    expect(tablesPushBackedRefreshActive(solo)).toBe(true);
  });

  it('with the floor hidden refreshes on every 4th 15 s tick; shown, on every tick', async () => {
    await start();
    await tick(3);
    expect(refreshes()).toBe(0);
    await tick();
    expect(refreshes()).toBe(1);
    await tick(4);
    expect(refreshes()).toBe(2);
    // This ninth hidden tick only moves the hidden count from 0 to 1. Once the floor is shown the
    // count is ignored, so the next two ticks both refresh: 2 + 2 = 4.
    await tick();
    store.set(tablesScreenVisibleProvider.atom, true);
    await tick(2);
    expect(refreshes()).toBe(4);
  });

  it('polls nothing while push-backed; losing realtime refreshes at once and starts polling, regaining it stops', async () => {
    CatalogPushService.setCloudRealtimeConnected(true);
    await start();
    store.set(tablesScreenVisibleProvider.atom, true);
    await tick(4);
    expect(refreshes()).toBe(0);

    CatalogPushService.setCloudRealtimeConnected(false);
    // No time passes here, so the refresh counted next comes from the lost connection itself, not
    // from the newly started timer.
    await settle();
    expect(refreshes()).toBe(1);
    expect(t.log.has('[TABLES] Realtime cloud no disponible; refrescando por fallback', 'info')).toBe(true);
    await tick();
    expect(refreshes()).toBe(2);

    CatalogPushService.setCloudRealtimeConnected(true);
    await tick(4);
    expect(refreshes()).toBe(2);
  });

  it('in a hub topology refreshes on table events only, and never on a realtime change', async () => {
    await start(TopologyMode.hubClient);
    store.set(tablesScreenVisibleProvider.atom, true);
    CatalogPushService.emit({ type: 'event', event: 'kitchen.unknown' });
    await tick(2);
    expect(refreshes()).toBe(0);
    CatalogPushService.emit({ type: 'event', event: 'restaurant.table.updated' });
    await settle();
    expect(refreshes()).toBe(1);
    // Dropping realtime runs the same handler as in the cloud case, but a hub topology stays
    // push-backed without it, so the handler returns before refreshing and no timer starts.
    CatalogPushService.setCloudRealtimeConnected(true);
    CatalogPushService.setCloudRealtimeConnected(false);
    await tick(2);
    expect(refreshes()).toBe(1);
  });
});
