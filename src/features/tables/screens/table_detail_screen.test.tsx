/*
 * Renders the table detail screen against a fake gateway and a test platform, and checks what a
 * device role that may not order gets to see. Each test builds its own store through storeFor,
 * mounts the screen under an in-memory router, waits in settle for the asynchronous loading, and
 * then reads the DOM. The platform is created before each test and disposed after it, so a store
 * must be built inside a test.
 */
import { act } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import { createAppStore, type AppStore } from '@/core/state/providers';
import { DeviceRole, TopologyConfig } from '@/core/topology/topology_config';
import { topologyProvider } from '@/core/topology/topology_provider';
import { FakeTablesGateway } from '@/testing/fake_tables_gateway';
import { cleanup, queryButtons, render, setWindowSize } from '@/testing/render';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { TableDetailScreen } from './table_detail_screen';

let tp: TestPlatform;
beforeEach(async () => {
  tp = await useTestPlatform({ memoryBoxes: true, boxes: true });
});
// The tree is unmounted first, so its effects are torn down while the platform still exists.
afterEach(async () => {
  cleanup();
  await tp.dispose();
});

/**
 * One sent and one pending line, so both statuses pass through the removal check and the total.
 */
const table7 = {
  id: 7,
  label: 'Mesa 7',
  environment: 'Salón',
  status: 'notavailable',
  personas: 2,
  products: [
    { id: 3, name: 'Lomo saltado', qty: 1, unit_price: 28, status: 'sent' },
    { id: 4, name: 'Ceviche clásico', qty: 2, unit_price: 32, status: 'pending' },
  ],
};

/** A device of that role (from its topology, nobody signed in) with the given gateway. */
async function storeFor(role: DeviceRole, gateway: FakeTablesGateway | null): Promise<AppStore> {
  const store = createAppStore();
  // Waiting for hydration before the write keeps the stored topology from landing after the role
  // chosen here.
  const topology = topologyProvider.notifier(store);
  await topology.hydrated;
  await topology.set(new TopologyConfig({ deviceRole: role }));
  dataGatewayProvider.ensure(store);
  // Set after ensure, so the test's gateway, or null for none, is the value the screen reads.
  store.set(dataGatewayProvider.atom, gateway?.asGateway ?? null);
  return store;
}

async function settle(): Promise<void> {
  // Twenty rounds of at least 5 ms give chained promises and timers time to finish, and act
  // applies the resulting React updates.
  for (let i = 0; i < 20; i++) await act(() => new Promise((r) => setTimeout(r, 5)));
}

const screen = () => (
  <MemoryRouter initialEntries={['/tables/7']}>
    <TableDetailScreen id={7} />
  </MemoryRouter>
);

describe('TableDetailScreen for roles that may not order', () => {
  it.each([DeviceRole.kitchen, DeviceRole.reception])(
    '%s gets the read-only lines, the total alone and disabled removal',
    async (role) => {
      setWindowSize(390, 844);
      const store = await storeFor(role, new FakeTablesGateway([table7]));
      const { container } = render(screen(), { store });
      await settle();
      expect(container.textContent).toContain('Ceviche clásico');
      expect(container.textContent).toContain('2.00 × S/ 32.00');
      // Both lines count whatever their status: 1 × 28 + 2 × 32 = 92.
      expect(container.querySelector('[data-total]')?.textContent).toBe('S/ 92.00');
      expect(queryButtons('Enviar comanda')).toHaveLength(0);
      expect(queryButtons('Cobrar')).toHaveLength(0);
      expect(document.querySelector('button[aria-label^="Editar personas"]')).toBeNull();
      // One button per line, found by the text that says who may remove it; both must be present
      // yet disabled.
      const removes = queryButtons('Solo cajero o administrador');
      expect(removes.map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true]);
    },
  );

  it('without a data gateway: the empty content, no spinner and no message', async () => {
    const store = await storeFor(DeviceRole.kitchen, null);
    const { container } = render(screen(), { store });
    await settle();
    expect(container.textContent).toContain('Sin ítems en la comanda');
    expect(container.querySelector('[aria-label="Cargando mesa"]')).toBeNull();
    expect(document.body.textContent).not.toContain('Error');
  });
});
