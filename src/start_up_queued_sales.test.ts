// Three sales sold offline, the app closed and started again as it starts itself (no
// test call to the sync): the sales reach the back office with no timer's help, at once
// when the stand-in is up, and on "Conexión restaurada" when the network comes back.
// The device clock is held: no tick of the 60 s timer can come in between.
import { describe, expect, it } from 'vitest';
import { withSim } from '../sim/testing/sim_fixture';
import { appOnDevice, type AppDevice } from './testing/app_on_device';
import { untilTrue } from './testing/real_io';
import { signIn } from './testing/app_sign_in';
import {
  documentsOn,
  openCashInApp,
  registeredIn,
  sellOfflineInApp,
  settleSync,
} from './testing/queued_sales_fixture';
import { SyncState, syncProvider } from './features/sync/providers/sync_provider';
// Start-up loads the features' half on its own; loaded here so that no test pays its transform.
import './app_implementations';

const sim = withSim();
const devices = appOnDevice('tarvi-restart-');

/** A first run: the cashier signs in, opens the cash and sells three receipts offline. */
async function firstRunWithQueuedSales(device: AppDevice): Promise<number> {
  const { clock } = device;
  const first = await devices.run(device, true);
  const session = await signIn(first.store, sim.url, 'cajero@demo.pe');
  const cash = await openCashInApp(first.store);
  await settleSync(first.store, clock);
  sim.fault({ path: '/api/*', kind: 'drop' });
  devices.platform().connectivity.set(['none']);
  await sellOfflineInApp(first.store, session, 'Cliente');
  await settleSync(first.store, clock);
  expect(documentsOn(sim)).toEqual([]);
  await devices.close(first);
  return cash.cashId!;
}

describe('queued sales after a restart', () => {
  it('started online with the stand-in up, the app sends them at once, into their session', async () => {
    const device = devices.newDevice();
    const { clock } = device;
    const cashId = await firstRunWithQueuedSales(device);

    sim.sim.clearFaults();
    const startedAt = clock.nowMs();
    devices.running = await devices.run(device, true);
    await untilTrue(() => documentsOn(sim).length === 3);
    // Sent with no time passing on the device: no timer tick was needed.
    expect(clock.nowMs() - startedAt).toBe(0);
    expect(documentsOn(sim)).toEqual(['Cliente 1', 'Cliente 2', 'Cliente 3']);
    expect(registeredIn(sim, cashId)).toBe(3);
  });

  it('started without network, the app sends them as soon as the connection comes back', async () => {
    const device = devices.newDevice();
    const { clock } = device;
    await firstRunWithQueuedSales(device);

    const app = (devices.running = await devices.run(device, false));
    // The start-up's own attempt finds the back office out of reach and keeps them.
    await untilTrue(() => app.store.get(syncProvider.atom) === SyncState.done);
    const startedAt = clock.nowMs();
    await clock.advance(3_000);
    expect(documentsOn(sim)).toEqual([]);

    sim.sim.clearFaults();
    devices.platform().connectivity.set(['wifi']);
    await untilTrue(() => documentsOn(sim).length === 3);
    expect(devices.logs.messages('info')).toContain('[CONNECTIVITY] Conexión restaurada — disparando sync');
    expect(clock.nowMs() - startedAt).toBeLessThanOrEqual(5_000);
    expect(documentsOn(sim)).toEqual(['Cliente 1', 'Cliente 2', 'Cliente 3']);
  });
});
