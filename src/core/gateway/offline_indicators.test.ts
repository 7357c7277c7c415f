/*
 * Checks two signals shown for work without a connection: whether tables run offline, and how many
 * table operations wait in the queue. Each case builds a signed-in or signed-out store, starts the
 * provider with `ensure`, and reads its atom once the asynchronous part has settled.
 */
import { describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { connectivityProvider, offlineTablesProvider } from '@/core/connectivity/connectivity_service';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { AsyncValue } from '@/core/state/async_value';
import { TopologyMode } from '@/core/topology/topology_config';
import { testSession } from '@/testing/auth_session_fixture';
import { untilTrue } from '@/testing/real_io';
import { publishTopology, signedInStore } from '@/testing/signed_in_store';
import { pendingTableOpsCountProvider } from './offline_indicators';

const t = testEnv({ memoryBoxes: true, catalog: true });

describe('offlineTablesProvider', () => {
  // Having no network counts as offline in solo mode only; the same state on a hub client gives
  // false.
  it.each([
    [TopologyMode.solo, ['none'] as const, true],
    [TopologyMode.solo, ['wifi'] as const, false],
    [TopologyMode.hubClient, ['none'] as const, false],
  ])('in mode %s with %j is %s', async (mode, kinds, expected) => {
    t.tp.platform.connectivity.set([...kinds]);
    const store = await signedInStore(testSession());
    await publishTopology(store, { mode });
    offlineTablesProvider.ensure(store);
    // The provider is also false while connectivity loads, so reading earlier could satisfy the
    // false rows without testing them.
    await untilTrue(() => store.get(connectivityProvider.atom).kind === 'data');
    expect(store.get(offlineTablesProvider.atom)).toBe(expected);
  });

  it('is false while connectivity is still loading', async () => {
    const store = await signedInStore(testSession());
    store.set(connectivityProvider.atom, AsyncValue.loading());
    expect(store.get(offlineTablesProvider.atom)).toBe(false);
  });
});

describe('pendingTableOpsCountProvider', () => {
  it('is 0 without a gateway and the queued table operations with one', async () => {
    // Queued before either store exists, so the 0 below comes from the missing gateway and not
    // from an empty queue.
    await SyncQueueDao.enqueue('table_op', { op: 'open', table_id: 3 });
    const signedOut = await signedInStore(null);
    pendingTableOpsCountProvider.ensure(signedOut);
    // No wait is needed, because without a gateway the count is set to 0 synchronously.
    expect(signedOut.get(pendingTableOpsCountProvider.atom)).toEqual(AsyncValue.data(0));

    const store = await signedInStore(testSession());
    pendingTableOpsCountProvider.ensure(store);
    // With a gateway the count arrives through a promise, and the state is loading until then.
    await untilTrue(() => store.get(pendingTableOpsCountProvider.atom).kind === 'data');
    expect(store.get(pendingTableOpsCountProvider.atom)).toEqual(AsyncValue.data(1));
  });
});
