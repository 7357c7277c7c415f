/*
 * Runs the replay of work kept on the device against a simulated hub and reads the hub's own
 * ledger to judge it. An emergency gateway keeps sales and cash operations locally, then hub
 * client gateways send them while faults are injected on the documents path. The first case
 * scripts one lost reply and one outage; the second draws faults from a seeded sequence. Both rest
 * on the same rule: a row stops waiting only after the hub's reply arrives, so a resend must not
 * create a second sale.
 */
import { describe, expect, it } from 'vitest';
import { withSim } from '../../../sim/testing/sim_fixture';
import { hubHandleOf } from '../../../sim/hub/index';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { CashService } from '@/features/cash/services/cash_service';
import { pairTestDevice } from '@/testing/hub_pairing';
import { testEnv } from '@/testing/test_env';
import { EmergencyLocalGateway } from './emergency_local_gateway';
import { HubClientDataGateway } from './hub_client_data_gateway';

const sim = withSim();
testEnv({ memoryBoxes: true, catalog: true });
const CASH = '0d9c8b7a-6f5e-4d3c-b2a1-098765432100';

const control = (path: string) => fetch(`${sim.url}${path}`, { method: 'POST' });

describe('what was kept while the hub was lost reaches it exactly once', () => {
  it('three sales and a cash session, through a lost reply and the hub going down and up', async () => {
    const token = await pairTestDevice(sim.sim);
    const lost = new EmergencyLocalGateway(new HubClientDataGateway(token, sim.sim.hub.url));
    const status = await lost.openCash(CASH, new Date(), 100);
    // adoptHubCashId changes only a cached status that has this offline id and no cash id yet, so
    // the status has to be cached before the replay for the last expectation to hold.
    await CashService._cacheStatus(status);
    for (const n of [1, 2, 3]) {
      await lost.saveOfflineSale(null, CASH, '03', `B001-${n}`, { offline_id: `v-${n}` }, n * 10, 'B001');
    }
    // The cash id is null because the hub has not numbered this session. replayClosings holds such
    // a row back until the opening's replay fills the id in.
    await lost.closeCash(null, CASH, new Date());
    const kept = await SyncQueueDao.getAll();
    expect(kept.map((r) => r.docType).sort()).toEqual(['cash_closing', 'cash_opening']);
    // Three sales in the outbox plus the opening and the closing in the sync queue: 3 + 1 + 1 = 5.
    expect(await lost.pendingSalesCount()).toBe(5);

    // The hub comes back; its reply to the second sale is lost after it kept the sale.
    sim.sim.hub.addFault({ path: '/api/hub/documents', kind: 'drop_reply', skip: 1, times: 1 });
    const back = new HubClientDataGateway(token, sim.sim.hub.url);
    // The opening and the first sale go; the second stops the replay; the hub forwards the two it has.
    const first = await back.processPending(null);
    expect([first.synced, first.failed]).toEqual([2 + 2, 1]);
    // Still waiting are sales 2 and 3 and the closing. The hub already has sale 2, but without a
    // reply its row was marked failed instead of synced, and closings are not tried after a failed
    // drain.
    expect(await lost.pendingSalesCount()).toBe(3);

    // Down: nothing moves and nothing is lost; two replays at once do not send a row twice.
    await control('/__sim/hub/down');
    // The call resolves even with the hub down: the failure is counted in the result, and the row
    // that failed keeps waiting for the next replay.
    await expect(back.processPending(null)).resolves.toMatchObject({ failed: 1 });
    await control('/__sim/hub/up');
    const again = new HubClientDataGateway(token, sim.sim.hub.url);
    // The replay lock makes overlapping runs take turns, and each run reads the waiting rows only
    // once it holds the lock, so it finds just what the previous one left.
    await Promise.all([again.processPending(null), lost.drainToHub(again), again.processPending(null)]);

    const ledger = hubHandleOf(sim.sim.hub).data;
    const sales = [...ledger.sales.values()];
    expect(sales.map((s) => s.offline_number).sort()).toEqual(['B001-1', 'B001-2', 'B001-3']);
    expect(sales.map((s) => s.cash_offline_id)).toEqual([CASH, CASH, CASH]);
    expect(ledger.cash).toEqual([expect.objectContaining({ offline_id: CASH, open: false })]);
    const [session] = ledger.cash;
    // Every sale has to fall between the opening and the closing in the hub's sequence, which
    // proves the order openings, sales, closings.
    expect(sales.every((s) => s.seq > session.opened_seq && s.seq < session.closed_seq!)).toBe(true);
    // Only the sale whose reply was lost came twice, and it is one sale.
    expect(sales.map((s) => s.posts)).toEqual([1, 2, 1]);

    expect(await AppDriftDatabase.instance.driftEmergencyOutboxDao.countPending()).toBe(0);
    expect(await SyncQueueDao.countPendingCashOpenings()).toBe(0);
    expect(await SyncQueueDao.countPendingCashClosings()).toBe(0);
    expect(await again.pendingSalesCount()).toBe(0);
    expect(await CashService.getCachedStatus()).toMatchObject({ cashId: session.id, isPendingSync: false });
  });

  it('forty sales through a hub that fails at random are each on it once, none left behind', async () => {
    const token = await pairTestDevice(sim.sim);
    const lost = new EmergencyLocalGateway(new HubClientDataGateway(token, sim.sim.hub.url));
    for (let n = 1; n <= 40; n++) {
      await lost.saveOfflineSale(null, CASH, '80', `NV01-${n}`, { offline_id: `v-${n}` }, n, 'NV01');
    }
    // A fixed sequence of faults (a small linear congruential generator), so every run is the same.
    let seed = 26;
    // The first call turns 26 into 774121291, about 0.36 of the modulus; times 3 and floored that
    // is 1, so the first round's fault is drop_reply.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const kinds = ['drop', 'drop_reply', 'status'] as const;
    let rounds = 0;
    // The cap of 200 ends the loop if the count never reaches zero; the expectation on the pending
    // count then fails instead of the test hanging.
    while ((await lost.pendingSalesCount()) > 0 && rounds < 200) {
      rounds++;
      // A fault whose skip was not used up would otherwise carry over and add to the next round's.
      sim.sim.hub.clearFaults();
      sim.sim.hub.addFault({
        path: '/api/hub/documents',
        kind: kinds[Math.floor(next() * kinds.length)],
        status: 503,
        skip: Math.floor(next() * 4),
        times: 1,
      });
      const hub = new HubClientDataGateway(token, sim.sim.hub.url);
      await (next() < 0.5 ? hub.processPending(null) : lost.drainToHub(hub));
    }
    const sales = [...hubHandleOf(sim.sim.hub).data.sales.values()];
    // Both sides are sorted as text, where NV01-10 comes before NV01-2, so the lists match without
    // numeric order.
    expect(sales.map((s) => s.offline_number).sort()).toEqual(
      Array.from({ length: 40 }, (_, i) => `NV01-${i + 1}`).sort(),
    );
    expect(await lost.pendingSalesCount()).toBe(0);
    // Guards the test itself: with no fault taking effect, one round could send all forty and
    // prove nothing.
    expect(rounds).toBeGreaterThan(5);
  });
});
