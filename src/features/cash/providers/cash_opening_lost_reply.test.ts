// A cash opening whose reply is lost (the server opened the session, the device never
// heard), pressed again while offline, sales made in that local session, and the
// device back online: exactly one session, on the stand-in and on the device, with
// every sale registered in it.
import { describe, expect, it, vi } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { setGlobalForceOffline } from '@/core/connectivity/connectivity_service';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { OfflineSaleStatus } from '@/core/db/dao/sync_queue_row';
import { AsyncValue } from '@/core/state/async_value';
import type { AppStore } from '@/core/state/providers';
import { customerNamed, emissionRig } from '@/testing/emission_fixture';
import { untilTrue } from '@/testing/real_io';
import { steppingClockOverrides } from '@/testing/stepping_clock';
import { SyncNotifier, syncProvider } from '@/features/sync/providers/sync_provider';
import { CashService } from '../services/cash_service';
import { cashProvider } from './cash_provider';

const sim = withSim();
// The sync's settling wait and its pauses run on a stepping clock.
testEnv({ memoryBoxes: true, catalog: true, overrides: steppingClockOverrides });

const SALES = 3;

const current = (store: AppStore) => AsyncValue.valueOf(store.get(cashProvider.atom));
const sessions = () =>
  sim.sim.db.db.prepare('SELECT id, offline_id, state FROM cash_sessions ORDER BY id').all() as {
    id: number;
    offline_id: string | null;
    state: number;
  }[];

describe('a cash opening whose reply is lost, retried offline', () => {
  it.each<[string, (store: AppStore) => Promise<void> | void, boolean?]>([
    ['the queued opening is replayed', () => undefined],
    ['the app restarted between the two presses', () => undefined, true],
    [
      'the status is read online first',
      async (store) => {
        await cashProvider.notifier(store).refresh();
        expect(current(store)).toMatchObject({ cashId: 1, isPendingSync: false });
      },
    ],
    [
      'the back office kept no device id (the session opened after the intent is adopted)',
      () => {
        sim.sim.db.db.prepare('UPDATE cash_sessions SET offline_id = NULL').run();
      },
    ],
  ])('ends in one session with every sale when %s', async (_name, backOnline, restart = false) => {
    // The sync a sale starts in the background stays out of it: this test runs its own.
    const sync = vi.spyOn(SyncNotifier.prototype, 'syncPending').mockResolvedValueOnce();
    const token = sim.sim.db.issueToken(1);
    let rig = await emissionRig(sim.url, token, { openCash: false });

    // The opening reaches the server, its reply is lost, and so is the status check after it.
    sim.fault({ path: '/api/cash/open', kind: 'drop_reply', times: 1 });
    sim.fault({ path: '/api/cash/opening_cash', kind: 'drop', times: 1 });
    await cashProvider.notifier(rig.store).openCash(50);
    expect(rig.store.get(cashProvider.atom).kind).toBe('error');
    expect(sessions()).toHaveLength(1);

    // Pressed again with no network (after a restart, when asked): the same opening, kept locally.
    setGlobalForceOffline(true);
    if (restart) rig = await emissionRig(sim.url, token, { openCash: false });
    const store = rig.store;
    await cashProvider.notifier(store).openCash(50);
    const local = current(store)!;
    expect(local).toMatchObject({ cashId: null, isOpen: true, isPendingSync: true });
    expect(local.cashOfflineId).toBe(
      sim.sim.db.db.prepare('SELECT offline_id FROM cash_sessions').pluck().get(),
    );
    for (let n = 1; n <= SALES; n++) {
      const state = await rig.emit({ cliente: customerNamed(`Venta ${n}`) });
      expect(state).toMatchObject({ kind: 'data', value: { isOnline: false } });
    }

    setGlobalForceOffline(false);
    await backOnline(store);
    sync.mockRestore();
    await syncProvider.notifier(store).syncPending();
    await untilTrue(() => current(store)?.cashId !== null);

    expect(sessions().map((s) => [s.id, s.state])).toEqual([[1, 1]]);
    const registered = sim.sim.db.db
      .prepare('SELECT COUNT(*) AS n FROM cash_documents WHERE cash_id = 1')
      .get() as { n: number };
    expect(registered.n).toBe(SALES);
    expect(sim.sim.db.db.prepare('SELECT COUNT(*) AS n FROM sale_documents').get()).toEqual({ n: SALES });
    expect(current(store)).toMatchObject({ cashId: 1, isOpen: true, isPendingSync: false });
    expect(await CashService.getCachedStatus()).toMatchObject({ cashId: 1, isPendingSync: false });
    const rows = await SyncQueueDao.getAll();
    expect(rows.filter((r) => r.status !== OfflineSaleStatus.synced)).toEqual([]);
  });
});
