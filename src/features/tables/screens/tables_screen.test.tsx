/*
 * Renders the tables screen on a store without tables and checks the empty view, its hint per
 * topology mode and the offline banner. Each test builds its own store, sets the topology and any
 * offline state on it, and only then renders, so the first paint already shows the state under
 * test. The test platform is opened before each test and disposed after it.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forceOfflineProvider } from '@/core/connectivity/connectivity_service';
import { AsyncValue } from '@/core/state/async_value';
import { createAppStore } from '@/core/state/providers';
import { pendingTableOpsCountProvider } from '@/core/gateway/offline_indicators';
import { TopologyConfig, TopologyMode } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { cleanup, render } from '@/testing/render';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { TablesScreen } from './tables_screen';

let tp: TestPlatform;
beforeEach(async () => {
  tp = await useTestPlatform({ memoryBoxes: true, boxes: true });
});
afterEach(async () => {
  // The tree is unmounted first, so no mounted component still uses the platform while it is
  // disposed.
  cleanup();
  await tp.dispose();
});

describe('TablesScreen without tables', () => {
  it.each([
    [TopologyMode.solo, 'Configura las mesas desde el Panel de administración > Restaurante'],
    [TopologyMode.hubClient, 'Configura las mesas desde el hub local'],
  ])('in mode %s shows the empty view with its hint and no header', async (mode, hint) => {
    const store = createAppStore();
    // Awaited because the hint follows the mode at render; rendering earlier could show the other
    // hint.
    await topologyProvider.notifier(store).set(new TopologyConfig({ mode }));
    const { container } = render(<TablesScreen embedded />, { store });
    expect(container.textContent).toContain('No hay mesas configuradas');
    expect(container.textContent).toContain(hint);
    expect(container.querySelector('[data-tables-header]')).toBeNull();
    expect(container.querySelector('[data-offline-tables-banner]')).toBeNull();
  });

  it('offline in mode solo shows the banner, with the text for 0 while the count loads', async () => {
    const store = createAppStore();
    await topologyProvider.notifier(store).set(new TopologyConfig({ mode: TopologyMode.solo }));
    // The manual offline switch: the device reads as offline without a network change.
    store.set(forceOfflineProvider.atom, true);
    pendingTableOpsCountProvider.ensure(store);
    // The count is held at loading before the render, so the first text must be the one without a
    // number; the value 3 then has to switch it.
    store.set(pendingTableOpsCountProvider.atom, AsyncValue.loading());
    const { container } = render(<TablesScreen embedded />, { store });
    const banner = () => container.querySelector('[data-offline-tables-banner]')?.textContent;
    expect(banner()).toBe('Sin conexión a la nube. Las operaciones se sincronizarán al reconectar.');
    // act flushes the re-render caused by the store change before the next check reads the text.
    act(() => store.set(pendingTableOpsCountProvider.atom, AsyncValue.data(3)));
    expect(banner()).toBe('Sin conexión a la nube. 3 operaciónes pendientes se sincronizarán al reconectar.');
  });
});
