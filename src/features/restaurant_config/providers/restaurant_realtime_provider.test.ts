/*
 * Drives the realtime provider over a real socket to the simulated broadcaster while the timers
 * run on a fake clock. `signIn` brings the store to the point where the channel is open, `push`
 * sends one event and waits until the app has logged it, and the test then advances the clock to
 * see which refreshes follow. The refresh ports are replaced by functions that write into `calls`,
 * so both the kind and the order of the reloads can be compared. Socket traffic needs `untilTrue`,
 * since advancing the fake clock does not make it arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { writeSetting } from '../../../../sim/back_office/settings';
import { DEMO_RESTAURANT_CONFIG } from '../../../../sim/seed';
import type { AuthSession } from '@/core/session/auth_session';
import { CatalogPushService } from '@/core/sync/catalog_push_service';
import { DeviceRole, TopologyMode } from '@/core/topology/topology_config';
import { testSession } from '@/testing/auth_session_fixture';
import { untilTrue } from '@/testing/real_io';
import { publishSession, publishTopology } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import { BusinessTurnsConfig } from '@/features/business_turns/models/business_turns_config';
import { businessTurnsProvider } from '@/features/business_turns/providers/business_turns_provider';
import type { RestaurantPreparationAreaConfig } from '../models/restaurant_config';
import { kdsProvider } from '@/features/kds/providers/kds_provider';
import type { DataGateway } from '@/core/gateway/data_gateway';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import { restaurantConfigProvider } from './restaurant_config_provider';
import { restaurantRealtimeProvider } from './restaurant_realtime_provider';
import { restaurantRefreshPortsProvider } from './restaurant_refresh_ports';

const sim = withSim();
const env = testEnv({ memoryBoxes: true, store: true });
/**
 * The broadcaster knows the channel with its `private-` prefix, while the stored configuration
 * below names it without.
 */
const CHANNEL = 'private-restaurant.1';

let calls: string[];
let session: AuthSession;

beforeEach(() => {
  // Only the timers and the date are faked. Everything else stays real, because the socket and the
  // HTTP calls need it to make progress.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  calls = [];
});
// Stops the listeners, the pending timers and the channel, so that no event of one test reaches
// the next.
afterEach(() => restaurantRealtimeProvider.dispose(env.store));

const subscribed = () =>
  env.log.messages('info').filter((m) => m === `[RESTAURANT-RT] Suscrito a ${CHANNEL}`).length;
const received = (event: string) =>
  env.log.messages('debug').filter((m) => m === `[RESTAURANT-RT] Evento ${event} recibido`).length;
const configDownloads = () =>
  sim.sim.requests.filter((r) => r.path === '/api/restaurant/configurations').length;

/** Signs an admin in, as the session code does: the scope's cache, then the download. */
async function signIn(): Promise<void> {
  const store = env.store;
  // Each port leaves a mark in `calls` instead of reloading anything; the printers' mark carries
  // the area names, to show which configuration was handed over.
  store.set(restaurantRefreshPortsProvider.atom, {
    refreshTables: () => void calls.push('tables'),
    refreshKds: () => void calls.push('kds'),
    hydratePrinterProfiles: (areas: readonly RestaurantPreparationAreaConfig[]) => {
      calls.push(`printers:${areas.map((a) => a.name).join(',')}`);
      return Promise.resolve();
    },
  });
  businessTurnsProvider.ensure(store);
  // One of the conditions for the channel; without it the sign-in below would wait for a
  // subscription that never comes.
  store.set(businessTurnsProvider.atom, new BusinessTurnsConfig({ isRestaurant: true }));
  session = testSession({
    baseUrl: sim.url,
    token: sim.sim.db.issueToken(6),
    email: 'admin@demo.pe',
    deviceRole: DeviceRole.admin,
  });
  // Started before there is a session, so the channel has to open from a later change in the
  // watched state and not from the first check.
  restaurantRealtimeProvider.ensure(store);
  await publishSession(store, session);
  const scope = {
    baseUrl: session.baseUrl,
    establishmentId: 1,
    userEmail: session.email,
    deviceRole: DeviceRole.admin,
  };
  // The scope has to be current before the download, so that the broadcasting settings reach the
  // state and open the channel.
  restaurantConfigProvider.notifier(store).reloadFromCache(scope);
  await restaurantConfigProvider.notifier(store).refresh({ ...scope, token: session.token });
  // Exactly one: the several state changes of a sign-in must not subscribe again.
  await untilTrue(() => subscribed() === 1);
}

async function push(event: string): Promise<void> {
  // Counted before sending, because a test may push the same event several times and needs to wait
  // for its own.
  const before = received(event);
  const res = await fetch(`${sim.url}/__sim/broadcast`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ channel: CHANNEL, event, data: { table_id: 3 } }),
  });
  // The broadcaster reports how many connections got the event; a second channel left open would
  // make this 2.
  expect(await res.json()).toEqual({ delivered: 1 });
  // The quiet time starts when the app receives the event, so the clock may not be advanced before
  // that.
  await untilTrue(() => received(event) === before + 1);
}

describe('restaurantRealtimeProvider', () => {
  it('one subscription; ten table updates 100 ms apart give one tables refresh 350 ms after the last', async () => {
    await signIn();
    expect(sim.sim.broadcaster.connectionCount).toBe(1);
    expect(CatalogPushService.cloudRealtimeConnected).toBe(true);
    // Each event restarts the 350 ms wait and the next comes after 100 ms, so 900 ms pass without
    // a refresh. The clock is not advanced after the tenth, which makes 349 + 1 count from the
    // last event.
    for (let i = 0; i < 10; i++) {
      await push('restaurant.table.updated');
      if (i < 9) await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(349);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['tables']);
    // Far beyond both waits, to show that the timer fires once and does not repeat.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual(['tables']);
  });

  it('a configuration change reloads the tables at 350 ms, then the configuration at 500 ms and the printers', async () => {
    await signIn();
    // The sign-in has already downloaded once, so the test compares with this count.
    const downloads = configDownloads();
    await push('restaurant.config.updated');
    await vi.advanceTimersByTimeAsync(350);
    expect(calls).toEqual(['tables']);
    // 350 + 149 = 499 ms after the event, one short of the configuration's wait.
    await vi.advanceTimersByTimeAsync(149);
    expect(configDownloads()).toBe(downloads);
    await vi.advanceTimersByTimeAsync(1);
    // The download is real traffic started by the fake timer, so its end has to be waited for.
    await untilTrue(() => calls.length === 2);
    expect(calls).toEqual(['tables', 'printers:Cocina,Bar']);
    expect(configDownloads()).toBe(downloads + 1);
  });

  // The last row is an event that arrives and is logged but starts no timer, hence the empty list.
  it.each<[string, string[]]>([
    ['order.created', ['tables', 'kds']],
    ['table_groups.updated', ['tables']],
    ['restaurant.order_status.updated', ['tables', 'kds']],
    ['reservation.created', []],
  ])('"%s" refreshes %j', async (event, expected) => {
    await signIn();
    await push(event);
    // Longer than both waits, 350 and 500 ms, so a refresh that should not happen would show too.
    await vi.advanceTimersByTimeAsync(600);
    expect(calls).toEqual(expected);
  });

  it('closes the channel for a hub topology, an inactive restaurant, another driver and a sign-out', async () => {
    await signIn();
    // Both ends are checked: the broadcaster lost its connection and the app-wide flag followed.
    const closed = () =>
      untilTrue(
        () => sim.sim.broadcaster.connectionCount === 0 && !CatalogPushService.cloudRealtimeConnected,
      );
    const reopened = () =>
      untilTrue(() => sim.sim.broadcaster.connectionCount === 1 && CatalogPushService.cloudRealtimeConnected);

    await publishTopology(env.store, { mode: TopologyMode.hubHost });
    await closed();
    await publishTopology(env.store, { mode: TopologyMode.solo });
    await reopened();

    const notifier = restaurantConfigProvider.notifier(env.store);
    const scope = {
      baseUrl: sim.url,
      establishmentId: 1,
      userEmail: session.email,
      deviceRole: DeviceRole.admin,
      token: session.token,
    };
    // The first case fails on the active flag alone. The second keeps a key, a host and a channel,
    // so that the driver is what rules it out.
    for (const stored of [
      { ...DEMO_RESTAURANT_CONFIG, is_restaurant_active: false },
      {
        ...DEMO_RESTAURANT_CONFIG,
        broadcasting: { driver: 'reverb', key: 'k', host: '127.0.0.1', channel: 'restaurant.1' },
      },
    ]) {
      writeSetting(sim.sim.db, 'restaurant_config', stored);
      // Applying the download changes the watched configuration, and that change alone closes the
      // channel.
      await notifier.refresh(scope);
      await closed();
      // Back to the working configuration, so the next case starts from an open channel again.
      writeSetting(sim.sim.db, 'restaurant_config', DEMO_RESTAURANT_CONFIG);
      await notifier.refresh(scope);
      await reopened();
    }

    // A configuration timer still pending at the sign-out fires and finds no session.
    await push('restaurant.config.updated');
    await publishSession(env.store, null);
    await closed();
    const downloads = configDownloads();
    await vi.advanceTimersByTimeAsync(600);
    // The configuration timer did fire within these 600 ms, but without a session it returns
    // before any request.
    expect(configDownloads()).toBe(downloads);
    // The same event had also started the tables timer. That one does not ask for a session, so it
    // still runs once after the sign-out.
    expect(calls).toEqual(['tables']);
  });

  it('the broadcaster going down makes the kitchen board poll', async () => {
    await signIn();
    let fetches = 0;
    dataGatewayProvider.ensure(env.store);
    env.store.set(dataGatewayProvider.atom, {
      fetchKdsOrders: () => Promise.resolve((fetches++, [])),
    } as unknown as DataGateway);
    kdsProvider.ensure(env.store);
    try {
      await vi.advanceTimersByTimeAsync(0);
      // Taken after the first load, so the later counts show polling only.
      const loaded = fetches;
      await vi.advanceTimersByTimeAsync(30_000);
      // While the channel is up, 30 seconds bring no further fetch.
      expect(fetches).toBe(loaded);
      sim.sim.broadcaster.setDown(true);
      await untilTrue(() => !CatalogPushService.cloudRealtimeConnected);
      await vi.advanceTimersByTimeAsync(30_000);
      // Two more fetches in 30 seconds: the board has gone over to polling since the flag turned
      // false.
      expect(fetches).toBe(loaded + 2);
    } finally {
      // Runs even when an expectation fails, so the board's polling does not outlive the test.
      kdsProvider.reset(env.store);
    }
  });
});
