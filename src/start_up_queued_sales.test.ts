// Three sales sold offline, the app closed and started again as it starts itself (no
// test call to the sync): the sales reach the back office with no timer's help, at once
// when the stand-in is up, and on "Conexión restaurada" when the network comes back.
// The device clock is held: no tick of the 60 s timer can come in between.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { withSim } from '../sim/testing/sim_fixture';
import { heldClock, type HeldClock } from './testing/held_clock';
import { ioTurn, untilTrue } from './testing/real_io';
import { signIn } from './testing/app_sign_in';
import {
  documentsOn,
  openCashInApp,
  registeredIn,
  sellOfflineInApp,
  settleSync,
} from './testing/queued_sales_fixture';
import { TestLogSink } from './testing/test_log_sink';
// Called once per run of the app, not as a React hook.
import { useTestPlatform as installTestPlatform, type TestPlatform } from './testing/test_env';
import { settleLoginBackgroundWork } from './features/auth/services/login_background';
import { SyncState, syncProvider } from './features/sync/providers/sync_provider';
import { catalogRealtimeProvider } from './features/catalog_sync/providers/catalog_realtime_provider';
import { restaurantRealtimeProvider } from './features/restaurant_config/providers/restaurant_realtime_provider';
import type { Platform } from './platform/index';
import { _uninstallErrorHandlers, main, type RunningApp } from './start_up';
// Start-up loads the features' half on its own; loaded here so that no test pays its transform.
import './app_implementations';

const sim = withSim();
const roots: string[] = [];
let tp: TestPlatform | undefined;
const logs = new TestLogSink();

let running: RunningApp | undefined;
afterEach(async () => {
  if (running) await closeApp(running);
  running = undefined;
  _uninstallErrorHandlers();
  logs.dispose();
  await tp?.dispose();
  tp = undefined;
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** The device: its folder, its key store and its clock, which outlive each run of the app. */
interface Device {
  root: string;
  clock: HeldClock;
  keystore?: Platform['secureStore'];
}

/** One run of the app on the device, with its network. */
async function runApp(device: Device, online: boolean): Promise<RunningApp> {
  const { root, clock, keystore } = device;
  tp = await installTestPlatform({
    root,
    overrides: keystore ? { clock, secureStore: keystore } : { clock },
  });
  device.keystore = tp.platform.secureStore;
  tp.platform.connectivity.set(online ? ['wifi'] : ['none']);
  logs.clear();
  logs.attach();
  return main(() => undefined);
}

/** The app is closed (its process ends): its sockets go, only its files stay. */
async function closeApp(app: RunningApp): Promise<void> {
  await settleLoginBackgroundWork();
  catalogRealtimeProvider.dispose(app.store);
  restaurantRealtimeProvider.dispose(app.store);
  for (let i = 0; i < 50; i++) await ioTurn();
  _uninstallErrorHandlers();
  logs.dispose();
  await tp?.dispose();
  tp = undefined;
}

/** A first run: the cashier signs in, opens the cash and sells three receipts offline. */
async function firstRunWithQueuedSales(device: Device): Promise<number> {
  const { clock } = device;
  const first = await runApp(device, true);
  const session = await signIn(first.store, sim.url, 'cajero@demo.pe');
  const cash = await openCashInApp(first.store);
  await settleSync(first.store, clock);
  sim.fault({ path: '/api/*', kind: 'drop' });
  tp!.platform.connectivity.set(['none']);
  await sellOfflineInApp(first.store, session, 'Cliente');
  await settleSync(first.store, clock);
  expect(documentsOn(sim)).toEqual([]);
  await closeApp(first);
  return cash.cashId!;
}

function newDevice(): Device {
  const root = mkdtempSync(join(tmpdir(), 'tarvi-restart-'));
  roots.push(root);
  return { root, clock: heldClock(new Date(2026, 2, 5, 9, 0).getTime()) };
}

describe('queued sales after a restart', () => {
  it('started online with the stand-in up, the app sends them at once, into their session', async () => {
    const device = newDevice();
    const { clock } = device;
    const cashId = await firstRunWithQueuedSales(device);

    sim.sim.clearFaults();
    const startedAt = clock.nowMs();
    running = await runApp(device, true);
    await untilTrue(() => documentsOn(sim).length === 3);
    // Sent with no time passing on the device: no timer tick was needed.
    expect(clock.nowMs() - startedAt).toBe(0);
    expect(documentsOn(sim)).toEqual(['Cliente 1', 'Cliente 2', 'Cliente 3']);
    expect(registeredIn(sim, cashId)).toBe(3);
  });

  it('started without network, the app sends them as soon as the connection comes back', async () => {
    const device = newDevice();
    const { clock } = device;
    await firstRunWithQueuedSales(device);

    const app = (running = await runApp(device, false));
    // The start-up's own attempt finds the back office out of reach and keeps them.
    await untilTrue(() => app.store.get(syncProvider.atom) === SyncState.done);
    const startedAt = clock.nowMs();
    await clock.advance(3_000);
    expect(documentsOn(sim)).toEqual([]);

    sim.sim.clearFaults();
    tp!.platform.connectivity.set(['wifi']);
    await untilTrue(() => documentsOn(sim).length === 3);
    expect(logs.messages('info')).toContain('[CONNECTIVITY] Conexión restaurada — disparando sync');
    expect(clock.nowMs() - startedAt).toBeLessThanOrEqual(5_000);
    expect(documentsOn(sim)).toEqual(['Cliente 1', 'Cliente 2', 'Cliente 3']);
  });
});
