/*
 * Runs a sync against a fake gateway holding one queued table operation and counts how often the
 * floor is fetched. Each test builds its own signed-in store, swaps the fake in, and drives the
 * sync by advancing fake timers; the two differ only in whether the floor was loaded beforehand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import { TableStatus } from '@/core/restaurant/table_model';
import { tablesProvider } from '@/core/restaurant/tables_notifier';
import type { AppStore } from '@/core/state/providers';
import { syncProvider } from '@/features/sync/providers/sync_provider';
import { testSession } from '@/testing/auth_session_fixture';
import { FakeTablesGateway } from '@/testing/fake_tables_gateway';
import { signedInStore } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';

const t = testEnv({ memoryBoxes: true });

let store: AppStore;
afterEach(() => tablesProvider.reset(store));

/**
 * Advancing by zero lets chained promises resolve, twenty rounds of them, without moving the clock
 * towards a later poll.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
};

/** A gateway whose only queued work is one table operation, which the back office takes. */
async function withQueuedTableOp(): Promise<FakeTablesGateway> {
  store = await signedInStore(testSession());
  dataGatewayProvider.ensure(store);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const gw = new FakeTablesGateway([{ id: 1, label: 'Mesa 1', status: 'available', products: [] }]);
  let queued = 1;
  // Sending changes the server's table and empties the queue together, so only a fetch made after
  // the sync can see the table occupied.
  gw.processPending = () => {
    gw.server.set(1, { ...gw.server.get(1)!, status: 'occupied', waiter: 'Ana' });
    queued = 0;
    return Promise.resolve({ synced: 1, failed: 0 });
  };
  Object.assign(gw, {
    pendingSalesCount: () => Promise.resolve(0),
    pendingTableOpsCount: () => Promise.resolve(queued),
  });
  store.set(dataGatewayProvider.atom, gw.asGateway);
  return gw;
}

const syncAndSettle = async () => {
  // Not awaited yet: timers are faked, so a delay inside the sync would never end unless the clock
  // is advanced first.
  const run = syncProvider.notifier(store).syncPending();
  await vi.advanceTimersByTimeAsync(3_000);
  await run;
};

describe('the composition root', () => {
  it('a sync that sent table operations reloads the floor at once, not at its next poll', async () => {
    const gw = await withQueuedTableOp();
    tablesProvider.ensure(store);
    await settle();
    expect(gw.count('fetchTables')).toBe(1);
    expect(store.get(tablesProvider.atom).map((x) => x.status)).toEqual([TableStatus.free]);
    await syncAndSettle();
    expect(gw.count('processPendingTables')).toBe(1);
    // One fetch from loading the floor plus one from the sync.
    expect(gw.count('fetchTables')).toBe(2);
    expect(store.get(tablesProvider.atom).map((x) => x.status)).toEqual([TableStatus.occupied]);
    expect(t.log.messages('info')).toContain('[SYNC] Mesas sync completado — 1 OK, 0 fallidas');
  });

  it('without a floor loaded the sync starts none', async () => {
    const gw = await withQueuedTableOp();
    await syncAndSettle();
    expect(gw.count('processPendingTables')).toBe(1);
    expect(gw.count('fetchTables')).toBe(0);
    // Peek reads the provider without creating it, so the check itself cannot load a floor.
    expect(tablesProvider.peek(store)).toBeUndefined();
  });
});
