/*
 * Plays one outage of a simulated hub from start to finish: a device pairs with it, sells while it
 * answers, sells twice more after it shuts down, and reconciles once it returns. The device side
 * runs on a faked clock while the sockets and requests do real work, so the helpers either move
 * time in small steps or wait without moving it. The stages depend on each other: the sales made
 * during the outage must be in the outbox before the hub returns, and the final sync is asked for
 * explicitly before the hub's ledger is compared.
 */
import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { withSim } from '../../../sim/testing/sim_fixture';
import { hubHandleOf } from '../../../sim/hub/index';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import { hubConnectionMonitorProvider } from '@/core/hub/hub_connection_monitor';
import { pairingServiceProvider } from '@/core/topology/pairing_service';
import { DeviceRole } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { TopologyService } from '@/core/topology/topology_service';
import { EmergencyBanner } from '@/shared/widgets/emergency_banner';
import { testSession } from '@/testing/auth_session_fixture';
import { ioTurn } from '@/testing/real_io';
import { cleanup, render } from '@/testing/render';
import { signedInStore } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import { hubEventDispatcherProvider } from './providers/hub_event_dispatcher_provider';

const sim = withSim();
const t = testEnv({ memoryBoxes: true, catalog: true });
const CASH = '0b5e7a3c-2f1d-4c8e-9a6b-5d4c3b2a1f00';
afterEach(cleanup);

const socket = () => hubHandleOf(sim.sim.hub).socket;
const ledger = () => hubHandleOf(sim.sim.hub).data;
const banner = () => document.body.textContent ?? '';

/** Moves the fake clock in half-second steps, letting the real sockets work in between. */
async function run(ms: number, until: () => boolean = () => false): Promise<number> {
  // The condition is checked before each step, so the result is the fake time already spent when
  // it first held, in multiples of 500. If it never holds, the full duration comes back.
  for (let spent = 0; spent < ms; spent += 500) {
    if (until()) return spent;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
      for (let i = 0; i < 30; i++) await ioTurn();
    });
  }
  return ms;
}

async function settle(check: () => boolean): Promise<void> {
  // Gives real I/O up to 3000 turns without moving the fake clock, so a condition that needs a
  // timer to fire has to go through run instead.
  for (let i = 0; i < 3000 && !check(); i++) await act(() => ioTurn());
  expect(check()).toBe(true);
}

it('a hub shut down keeps two sales on the device, and once it is back the banner goes, the series usage and each sale reach it once', async () => {
  // Only these timers and Date are faked. Other scheduling functions, such as setImmediate, keep
  // running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const store = await signedInStore(testSession());
  const result = await store
    .get(pairingServiceProvider.atom)
    .pairWithPin(DeviceRole.cashier, `${sim.sim.hub.url}/`, false, '246810');
  expect(result.success).toBe(true);
  await topologyProvider.notifier(store).set(await TopologyService.load());
  const deviceId = store.get(topologyProvider.atom).deviceId!;
  hubEventDispatcherProvider.ensure(store);
  render(<EmergencyBanner />, { store });
  await settle(() => socket().open === 1);

  // One sale numbered from the hub's range while it answers.
  await store.get(dataGatewayProvider.atom)!.saveOfflineSale(null, CASH, '03', '', { items: [] }, 10, 'B001');

  expect(socket().push('hub.shutdown')).toBe(1);
  await settle(() => store.get(hubConnectionMonitorProvider.atom).emergency);
  await sim.sim.hub.down();
  const gateway = store.get(dataGatewayProvider.atom)!;
  await act(async () => {
    for (const n of [2, 3]) {
      const payload = { offline_id: `venta-${n}`, items: [] };
      await gateway.saveOfflineSale(null, CASH, '03', `B001-${n}`, payload, 12.5, 'B001');
    }
  });
  await settle(() => banner() === 'Modo emergencia · Hub desconectado · 2 venta(s) pendiente(s)');

  // Three minutes without the hub: its socket keeps retrying, ever more slowly.
  await run(180_000);
  expect(banner()).toBe('Modo emergencia · Hub desconectado · 2 venta(s) pendiente(s)');
  // Empties the request log before the hub returns, so the count of series-usage calls below
  // covers the reconnection alone.
  sim.sim.hub.requests.length = 0;
  await sim.sim.hub.up();
  // Stops as soon as the banner is empty. Were it to stay, this would return 90000 and the bound
  // of 80000 below would fail as well.
  const gone = await run(90_000, () => banner() === '');
  expect(banner()).toBe('');
  expect(gone).toBeLessThanOrEqual(80_000);
  expect(t.log.messages('info')).toContain('[HUB-MONITOR] Hub reconectado');

  await settle(() => sim.sim.hub.requests.filter((r) => r.path.endsWith('/series-usage')).length === 2);
  expect(
    sim.sim.hub.requests
      .filter((r) => r.path.endsWith('/series-usage'))
      .map((r) => [r.method, r.path, r.body]),
  ).toEqual(
    ['B001', 'B002'].map((serie) => [
      'PUT',
      `/api/hub/devices/${deviceId}/series-usage`,
      { usages: [{ serie, last_used: 1 }] },
    ]),
  );

  // The next sync run sends what the device kept; each sale is on the hub once.
  await store.get(dataGatewayProvider.atom)!.processPending(null);
  // The default sort compares each pair as joined text, so "00000001,1" comes before "B001-2,1"
  // whatever order the hub stored them in.
  expect([...ledger().sales.values()].map((s) => [s.offline_number, s.posts]).sort()).toEqual([
    ['00000001', 1],
    ['B001-2', 1],
    ['B001-3', 1],
  ]);
  expect(await AppDriftDatabase.instance.driftEmergencyOutboxDao.countPending()).toBe(0);
  hubEventDispatcherProvider.dispose(store);
});
