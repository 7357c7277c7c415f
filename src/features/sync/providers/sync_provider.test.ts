/*
 * Drives the sync notifier through fake timers and a fake gateway, checking when runs start, which
 * states they pass through and who sees their result or failure. `beforeEach` builds a new store,
 * lets the start-up run finish and clears its traces, so a test begins idle and online with 57 s
 * left to the next tick. Tests adjust `gateway` first, start a run without awaiting it, and let
 * `elapse` move the clock; awaiting the run first would hang on its 3 s pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { CashStatus } from '@/core/gateway/cash_status';
import type { DataGateway } from '@/core/gateway/data_gateway';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import { SyncResult } from '@/core/gateway/sync_result';
import { AsyncValue } from '@/core/state/async_value';
import { createAppStore, listen, type AppStore } from '@/core/state/providers';
import { topologyProvider } from '@/core/topology/topology_provider';
import { cashProvider } from '@/features/cash/providers/cash_provider';
import { SyncService } from '../services/sync_service';
import {
  pendingCountProvider,
  syncLastResultProvider,
  syncProvider,
  SYNC_SETTLE_MS,
  SyncState,
  syncTablesReloadProvider,
} from './sync_provider';

const t = testEnv({ memoryBoxes: true });

interface FakeGateway {
  sales: number;
  tables: number;
  processPending: ReturnType<typeof vi.fn<(cashId: number | null) => Promise<SyncResult>>>;
  processPendingTables: ReturnType<typeof vi.fn<() => Promise<{ synced: number; failed: number }>>>;
}

let store: AppStore;
let gateway: FakeGateway;
let states: SyncState[] = [];

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  gateway = {
    sales: 2,
    tables: 0,
    processPending: vi.fn(() => Promise.resolve(new SyncResult(2, 0))),
    processPendingTables: vi.fn(() => Promise.resolve({ synced: 0, failed: 0 })),
  };
  // The wrappers look `gateway` up at call time, so a test can change a count or a mock after the
  // store has taken this object.
  const fake = {
    pendingSalesCount: () => Promise.resolve(gateway.sales),
    pendingTableOpsCount: () => Promise.resolve(gateway.tables),
    processPending: (cashId: number | null) => gateway.processPending(cashId),
    processPendingTables: () => gateway.processPendingTables(),
    checkOpeningCash: () => Promise.resolve(new CashStatus({ cashId: 7, isOpen: true })),
  } as unknown as DataGateway;
  store = createAppStore();
  dataGatewayProvider.ensure(store);
  // Once the stored topology is loaded nothing rebuilds the gateway: the fake stays.
  await topologyProvider.notifier(store).hydrated;
  store.set(dataGatewayProvider.atom, fake);
  cashProvider.ensure(store);
  // A run passes a null cash id until the cash state is `data`; waiting here is what makes session
  // 7 reach `processPending`.
  await vi.waitFor(() => expect(store.get(cashProvider.atom).kind).toBe('data'));
  listen(store, syncProvider, (_previous, next) => states.push(next));
  // The notifier's first connection value (online) runs a sync at once; each test starts after it.
  await elapse(SYNC_SETTLE_MS);
  expect(gateway.processPending).toHaveBeenCalledTimes(1);
  gateway.processPending.mockClear();
  store.set(syncLastResultProvider.atom, null);
  states = [];
});
// `SyncService` is shared between tests, so a spy left on it would carry its fixed counts into the
// next one.
afterEach(() => vi.restoreAllMocks());

const notifier = () => syncProvider.notifier(store);

/** Lets the sync's awaited steps run and the clock move `ms`. */
const elapse = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

describe('SyncNotifier.syncPending', () => {
  // The first call sets the running promise before it returns, so the second finds it in the same
  // tick. At 2,999 ms the state is already `done`, yet the joined caller still waits; the last
  // millisecond ends the pause.
  it('a second caller joins the running sync and completes with it, after its 3 s pause', async () => {
    let secondDone = false;
    const first = notifier().syncPending();
    const second = notifier()
      .syncPending()
      .then(() => (secondDone = true));
    await elapse(2_999);
    expect(secondDone).toBe(false);
    await elapse(1);
    await Promise.all([first, second]);
    expect(gateway.processPending).toHaveBeenCalledTimes(1);
    expect(gateway.processPending).toHaveBeenCalledWith(7);
    expect(states).toEqual([SyncState.syncing, SyncState.done, SyncState.idle]);
    expect(store.get(syncLastResultProvider.atom)).toEqual(new SyncResult(2, 0));
    expect(t.log.messages('debug')).toContain('[SYNC] Sync ya en curso — esperando al mismo run');
    expect(t.log.messages('info')).toContain('[SYNC] Completado — 2 OK, 0 fallidas');
  });

  it('nothing pending leaves the state and the pending count alone', async () => {
    gateway.sales = 0;
    const count = vi.spyOn(SyncService, 'getPendingCount');
    pendingCountProvider.ensure(store);
    await elapse();
    // Bringing the provider up already counts once, so the calls are compared with this figure and
    // not with zero. With nothing pending the run returns before `syncing`, and no state change
    // asks for a recount.
    const counted = count.mock.calls.length;
    await notifier().syncPending();
    expect(states).toEqual([]);
    expect(count.mock.calls.length).toBe(counted);
    expect(store.get(syncLastResultProvider.atom)).toBeNull();
    expect(t.log.messages('debug')).toContain('[SYNC] No hay pendientes (ventas ni mesas)');
  });

  it('only table operations: the sales step is skipped, the tables reload after a synced one', async () => {
    gateway.sales = 0;
    gateway.tables = 2;
    gateway.processPendingTables.mockResolvedValue({ synced: 2, failed: 0 });
    const reload = vi.fn(() => Promise.resolve());
    store.set(syncTablesReloadProvider.atom, { reloadTables: reload });
    // Only the sales step writes the last result, so this 9/9 must still be there after a run that
    // sends tables alone.
    store.set(syncLastResultProvider.atom, new SyncResult(9, 9));
    const run = notifier().syncPending();
    await elapse(3_000);
    await run;
    expect(states).toEqual([SyncState.syncing, SyncState.done, SyncState.idle]);
    expect(gateway.processPending).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(store.get(syncLastResultProvider.atom)).toEqual(new SyncResult(9, 9));
    expect(t.log.messages('info')).toContain('[SYNC] Mesas sync completado — 2 OK, 0 fallidas');
  });

  // The failed step sets `error` and keeps the later `done` from replacing it, while the table
  // step runs regardless. That step reports 0 synced, so the reload port is left alone.
  it('a failing sales step turns error for 3 s and still runs the table step; nothing reloads for 0 synced', async () => {
    gateway.tables = 1;
    gateway.processPending.mockRejectedValue(new Error('caída'));
    const reload = vi.fn(() => Promise.resolve());
    store.set(syncTablesReloadProvider.atom, { reloadTables: reload });
    const run = notifier().syncPending();
    await elapse(3_000);
    await run;
    expect(states).toEqual([SyncState.syncing, SyncState.error, SyncState.idle]);
    expect(gateway.processPendingTables).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
    expect(t.log.has('[SYNC] Error en processPendingQueue', 'error')).toBe(true);
  });

  // The starter gets the run's own promise and the joined caller a copy with the rejection
  // swallowed. Counting comes before `syncing`, which is why no state is recorded.
  it('a failure while counting reaches only the caller that started the sync', async () => {
    vi.spyOn(store.get(dataGatewayProvider.atom)!, 'pendingSalesCount').mockRejectedValue(new Error('disco'));
    const first = notifier().syncPending();
    const joined = notifier().syncPending();
    await expect(first).rejects.toThrow('disco');
    await expect(joined).resolves.toBeUndefined();
    expect(states).toEqual([]);
  });
});

describe('SyncNotifier timer and connectivity', () => {
  const setNetwork = (online: boolean) => t.tp.platform.connectivity.set(online ? ['wifi'] : ['none']);

  // The set-up used 3,000 ms, so 56,999 more reach 59,999 and the next one fires the tick. Three
  // whole periods offline add no run. Reconnection restarts the interval from zero, hence another
  // full 60 s before the third run.
  it('syncs every 60 s while online, pauses offline and syncs at once on reconnection', async () => {
    // The first tick comes 60 s after the notifier was created (3 s before this test).
    await elapse(60_000 - SYNC_SETTLE_MS - 1);
    expect(gateway.processPending).toHaveBeenCalledTimes(0);
    await elapse(1);
    expect(gateway.processPending).toHaveBeenCalledTimes(1);
    setNetwork(false);
    await elapse(180_000);
    expect(gateway.processPending).toHaveBeenCalledTimes(1);
    expect(t.log.messages('info')).toContain('[SYNC] Sin conexión — pausando timer periódico');
    setNetwork(true);
    await elapse();
    expect(gateway.processPending).toHaveBeenCalledTimes(2);
    expect(t.log.messages('info')).toContain('[SYNC] Reconexión detectada — reanudando timer y sync');
    await elapse(59_999);
    expect(gateway.processPending).toHaveBeenCalledTimes(2);
    await elapse(1);
    expect(gateway.processPending).toHaveBeenCalledTimes(3);
  });

  it('the pending count follows every change of the sync state and brings the notifier up', async () => {
    const counts = vi.spyOn(SyncService, 'getPendingCount').mockResolvedValue(4);
    pendingCountProvider.ensure(store);
    await elapse();
    expect(store.get(pendingCountProvider.atom)).toEqual(AsyncValue.data(4));
    counts.mockResolvedValue(0);
    const run = notifier().syncPending();
    await elapse(3_000);
    await run;
    expect(store.get(pendingCountProvider.atom)).toEqual(AsyncValue.data(0));
    // One count on creation plus one for each of syncing, done and idle makes 4.
    expect(counts.mock.calls.length).toBe(4);
  });
});
