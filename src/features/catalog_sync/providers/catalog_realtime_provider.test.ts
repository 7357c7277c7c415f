/*
 * Runs the realtime provider against a simulated back office, with real sockets and HTTP but a
 * fake clock. Each test signs in with a chosen configuration, which makes the provider connect,
 * poll or apply a version. It then triggers pushes or moves the clock and reads the outcome from
 * the simulator's request list and the captured log. Waiting for real I/O and advancing timers are
 * separate steps, and their order matters: a timer has to be armed before the clock moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { SimCatalog } from '../../../../sim/back_office/catalog';
import { writeSetting } from '../../../../sim/back_office/settings';
import { AppConfig } from '@/core/session/app_config';
import { CatalogPushService, type AppEvent } from '@/core/sync/catalog_push_service';
import { TopologyMode } from '@/core/topology/topology_config';
import { testSession } from '@/testing/auth_session_fixture';
import { untilTrue } from '@/testing/real_io';
import { publishSession, publishTopology } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import {
  CATALOG_POLL_INTERVAL_MS,
  catalogDeltaServiceProvider,
  catalogRealtimeProvider,
} from './catalog_realtime_provider';

const sim = withSim();
const env = testEnv({ memoryBoxes: true, catalog: true, store: true });
/**
 * The configuration names the channel "catalog.1"; pushes and the subscription log line use the
 * name with its "private-" prefix.
 */
const CHANNEL = 'private-catalog.1';

beforeEach(() => {
  // setImmediate stays real, because settle() depends on it. The debounce and the poll use the
  // faked timers, so they fire only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  catalogRealtimeProvider.dispose(env.store);
});

const realtime = () => ({
  driver: 'pusher',
  enabled: true,
  key: sim.sim.broadcaster.settings.key,
  host: '127.0.0.1',
  port: sim.sim.port,
  scheme: 'http',
  channel: 'catalog.1',
});

/** Signs in with this configuration (the stand-in's web configuration says the same). */
async function signIn(config: Record<string, unknown>): Promise<void> {
  writeSetting(sim.sim.db, 'configuration_web', config);
  // The provider has to listen before the session is published: its catch-up runs on the change
  // from no session to a session, not for one it finds at construction.
  catalogRealtimeProvider.ensure(env.store);
  const session = testSession({
    baseUrl: sim.url,
    token: sim.sim.db.issueToken(1),
    appConfig: AppConfig.fromMap(config),
  });
  await publishSession(env.store, session);
}

const requests = (path: string) => sim.sim.requests.filter((r) => r.path === path);
const versionChecks = () => requests('/api/catalog/version').length;
const localVersion = () => env.store.get(catalogDeltaServiceProvider.atom).localVersion();
const subscribed = () => env.log.has(`[CATALOG-RT] Suscrito a ${CHANNEL}`, 'info');
const catalog = () => new SimCatalog(sim.sim.db.db);
const deltaApplied = (step: string) =>
  env.log.messages('info').some((m) => m.startsWith(`[CATALOG-SYNC] Delta aplicado ${step}: `));

/** Lets sockets and HTTP run for a while without moving the fake clock. */
async function settle(): Promise<void> {
  // Two hundred real event-loop turns give an unwanted request time to show up before a test
  // asserts that there is none.
  for (let i = 0; i < 200; i++) await new Promise((r) => setImmediate(r));
}

describe('catalogRealtimeProvider', () => {
  it('applies a burst of pushes once, up to the last version, and a push without version asks for it', async () => {
    await signIn({ catalog_realtime: realtime() });
    await untilTrue(subscribed);
    // The sign-in and the new subscription each ask the version once.
    await untilTrue(() => versionChecks() === 2 && deltaApplied('v0→v1'));
    await settle();
    const deltasBefore = requests('/api/catalog/delta').length;

    catalog().changeItem(1, { price: 4 });
    catalog().setStock([{ item_id: 2, stock: 5 }]);
    catalog().markChanged({ config: true });
    // The provider logs a push and arms its timer in the same synchronous call, so once v4 is
    // logged the last debounce is running. The clock has stood still since the first push: 399 ms
    // must send nothing, and 1 ms more completes the 400.
    await untilTrue(() => env.log.has('[CATALOG-RT] catalog.updated v4', 'debug'));
    await vi.advanceTimersByTimeAsync(399);
    await settle();
    expect(requests('/api/catalog/delta')).toHaveLength(deltasBefore);
    await vi.advanceTimersByTimeAsync(1);
    await untilTrue(() => env.log.has('[CATALOG-RT] config_changed — refrescando configuración', 'info'));
    // Three changes took the version from 1 to 4, yet one request since 1 fetches them all.
    expect(
      requests('/api/catalog/delta')
        .slice(deltasBefore)
        .map((r) => r.query.since),
    ).toEqual(['1']);
    expect(await localVersion()).toBe(4);
    await untilTrue(() => requests('/api/configuration-web').length === 1);

    const checks = versionChecks();
    // An empty payload names no version, so after the debounce the provider asks for it instead of
    // starting a delta directly.
    sim.sim.broadcaster.trigger(CHANNEL, 'catalog.updated', {});
    await untilTrue(() => env.log.has('[CATALOG-RT] catalog.updated vnull', 'debug'));
    await vi.advanceTimersByTimeAsync(400);
    await untilTrue(() => versionChecks() === checks + 1);
  });

  it('with the broadcaster down asks for the version every 60 s, and sends nothing offline', async () => {
    sim.sim.broadcaster.setDown(true);
    await signIn({ catalog_realtime: realtime() });
    // This first check comes from the sign-in; the second and third come from the poll.
    await untilTrue(() => versionChecks() === 1);
    for (const expected of [2, 3]) {
      await vi.advanceTimersByTimeAsync(CATALOG_POLL_INTERVAL_MS);
      await untilTrue(() => versionChecks() === expected);
    }
    // The poll timer keeps ticking offline, but each check ends before its request, so the count
    // stays at 3 after two more intervals.
    env.tp.platform.connectivity.set(['none']);
    await vi.advanceTimersByTimeAsync(CATALOG_POLL_INTERVAL_MS * 2);
    await settle();
    expect(versionChecks()).toBe(3);
    expect(sim.sim.broadcaster.connectionCount).toBe(0);
  });

  it('a hub client opens no socket and never polls; back to solo it subscribes again', async () => {
    await signIn({ catalog_realtime: realtime() });
    await untilTrue(subscribed);
    await publishTopology(env.store, { mode: TopologyMode.hubClient });
    await untilTrue(() => sim.sim.broadcaster.connectionCount === 0);
    const checks = versionChecks();
    await vi.advanceTimersByTimeAsync(CATALOG_POLL_INTERVAL_MS * 3);
    await settle();
    expect([versionChecks(), sim.sim.broadcaster.connectionCount]).toEqual([checks, 0]);

    // Without clearing, the line of the first subscription would satisfy subscribed() at once.
    env.log.clear();
    await publishTopology(env.store, { mode: TopologyMode.solo });
    await untilTrue(subscribed);
    await untilTrue(() => versionChecks() === checks + 1);
  });

  it('a sign-in that already names version 42 applies up to 42 without asking the version', async () => {
    // The simulator starts at version 1, so 41 empty changes bring it to 42.
    for (let v = catalog().version; v < 42; v++) catalog().markChanged({});
    await signIn({ catalog_version: 42 });
    await untilTrue(() => requests('/api/catalog/delta').length === 1);
    await untilTrue(() => deltaApplied('v0→v42'));
    expect(await localVersion()).toBe(42);
    // Without a realtime configuration the poll is armed, but the clock never moves, so no check
    // is sent.
    expect(versionChecks()).toBe(0);
  });

  it('a delta that fails after a push ends in a logged warning', async () => {
    sim.fault({ path: '/api/catalog/delta', kind: 'status', status: 500 });
    await signIn({ catalog_version: 7 });
    await untilTrue(() =>
      env.log
        .messages('warning')
        .some((m) => m.startsWith('[CATALOG-RT] No se pudo aplicar el catálogo v7: ')),
    );
    expect(await localVersion()).toBe(0);
  });

  it('passes WhatsApp receipts on to the event bus with their payload', async () => {
    const events: AppEvent[] = [];
    CatalogPushService.events.listen((e) => events.push(e));
    await signIn({ catalog_realtime: realtime() });
    await untilTrue(subscribed);
    const payload = { delivery_id: 9, state: 'sent' };
    sim.sim.broadcaster.trigger(CHANNEL, 'whatsapp.receipt.updated', payload);
    await untilTrue(() => events.some((e) => e.type === 'whatsapp.receipt.updated'));
    // The start-up delta puts its own "catalog.applied" on the same bus, so the receipt is picked
    // by type.
    expect(events.find((e) => e.type === 'whatsapp.receipt.updated')).toEqual({
      type: 'whatsapp.receipt.updated',
      payload,
    });
  });
});
