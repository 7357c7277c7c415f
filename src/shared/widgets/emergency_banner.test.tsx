/*
 * Renders both top banners together and checks the text they give as a pair, because which of them
 * speaks depends on the hub state they both read. The table walks through hub states on a device
 * that is offline throughout; the last test follows the count of kept sales as it changes. Hub
 * state and gateway are written straight into the store, so no hub connection takes part.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectivityProvider, ConnectionStatus } from '@/core/connectivity/connectivity_service';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import type { DataGateway } from '@/core/gateway/data_gateway';
import { emergencySalesChanges } from '@/core/gateway/hub_gateways';
import { HubConnectionState, hubConnectionMonitorProvider } from '@/core/hub/hub_connection_monitor';
import { AsyncValue } from '@/core/state/async_value';
import { createAppStore } from '@/core/state/providers';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { actSync, cleanup, render, waitUntil } from '@/testing/render';
import { PosTopBanners } from './emergency_banner';

let tp: TestPlatform;
beforeEach(async () => {
  tp = await useTestPlatform({ memoryBoxes: true });
});
afterEach(async () => {
  cleanup();
  await tp.dispose();
});

/** An emergency gateway as the banner sees it: something to drain to the hub, and a count. */
const emergencyGateway = (pending: () => number) =>
  ({
    drainToHub: () => Promise.resolve(),
    // Calls `pending` at each request, so a test can change its variable and the next count sees
    // the new number.
    pendingSalesCount: () => Promise.resolve(pending()),
  }) as unknown as DataGateway;

describe('the banners at the top of the point of sale', () => {
  // The expected text is that of the whole container, and two banners join without a separator;
  // that is why the partitioned row glues two messages together. That row and the one after it
  // differ only in the last flag, which adds or removes the hub's message.
  it.each([
    [
      'emergency with three sales kept',
      new HubConnectionState(false, true, true, false),
      3,
      'Modo emergencia · Hub desconectado · 3 venta(s) pendiente(s)',
    ],
    [
      'emergency with nothing kept',
      new HubConnectionState(false, true, true, false),
      0,
      'Modo emergencia · Hub desconectado',
    ],
    [
      'connected and partitioned',
      new HubConnectionState(true, false, false, true),
      0,
      'Hub sin conexión a la nube - Las ventas se encolarán localmente' +
        'Sin conexión — los datos pueden estar desactualizados',
    ],
    [
      'connected, not partitioned (offline)',
      new HubConnectionState(true, false, false, false),
      0,
      'Sin conexión — los datos pueden estar desactualizados',
    ],
    [
      'the neutral monitor of solo (offline)',
      HubConnectionState.neutral(),
      0,
      'Sin conexión — los datos pueden estar desactualizados',
    ],
  ])('%s: %j', async (_what, state, pending, expected) => {
    // The device is offline too: only the hub banner speaks during an emergency.
    tp.platform.connectivity.set(['none']);
    const store = createAppStore();
    hubConnectionMonitorProvider.ensure(store);
    connectivityProvider.ensure(store);
    // Offline has to be published before anything is rendered; otherwise an emergency row could
    // pass merely because the connectivity banner had nothing to say yet.
    await waitUntil(() =>
      expect(store.get(connectivityProvider.atom)).toEqual(AsyncValue.data(ConnectionStatus.offline)),
    );
    const { container } = render(<PosTopBanners />, { store });
    // The banner reads the gateway with a plain `store.get`, so a new gateway alone redraws
    // nothing. It goes in first, and the monitor state written after it causes the render that
    // finds it.
    actSync(() => {
      store.set(
        dataGatewayProvider.atom,
        emergencyGateway(() => pending),
      );
      store.set(hubConnectionMonitorProvider.atom, state);
    });
    // The count comes from a promise: with three sales kept, the banner first shows the message
    // without a number and adds it once the promise resolves.
    await waitUntil(() => expect(container.textContent).toBe(expected));
  });

  it('counts again when a sale is kept for the hub', async () => {
    let pending = 1;
    const store = createAppStore();
    hubConnectionMonitorProvider.ensure(store);
    const { container } = render(<PosTopBanners />, { store });
    actSync(() => {
      store.set(
        dataGatewayProvider.atom,
        emergencyGateway(() => pending),
      );
      store.set(hubConnectionMonitorProvider.atom, new HubConnectionState(false, true, true, false));
    });
    await waitUntil(() => expect(container.textContent).toContain('· 1 venta(s)'));
    pending = 2;
    // Changing `pending` is invisible to the banner. This event makes it ask the gateway again,
    // and the text goes from 1 to 2.
    actSync(() => emergencySalesChanges.add());
    await waitUntil(() => expect(container.textContent).toContain('· 2 venta(s) pendiente(s)'));
  });
});
