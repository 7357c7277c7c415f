// 500 sales against a back office that fails 30 % of emissions in every way a network
// can (gateway errors, a time-out, a malformed reply, a reply lost after the document
// was stored). Each sale must end issued or queued with its own offline number, and
// after the queue is replayed the back office must hold each sale exactly once.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { untilTrue } from '@/testing/real_io';
import { withSim } from '../../../../sim/testing/sim_fixture';
import type { Fault } from '../../../../sim/server';
import { buildDio } from '@/core/api/build_dio';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { customerNamed, emissionRig } from '@/testing/emission_fixture';
import { SyncNotifier } from '@/features/sync/providers/sync_provider';

const sim = withSim();
afterEach(() => vi.restoreAllMocks());
testEnv({ memoryBoxes: true, catalog: true });

const SALES = 500;
type FaultName = 'none' | 'status502' | 'status503' | 'timeout' | 'malformed' | 'lostReply';
const FAULTS: Record<Exclude<FaultName, 'none'>, Omit<Fault, 'path'>> = {
  status502: { kind: 'status', status: 502 },
  status503: { kind: 'status', status: 503 },
  timeout: { kind: 'stall' },
  malformed: { kind: 'malformed' },
  lostReply: { kind: 'drop_reply' },
};

/** A fixed sequence of faults: 30 % of the sales, the five kinds in equal shares. */
function faultPlan(): FaultName[] {
  let seed = 20260305;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const kinds = Object.keys(FAULTS) as Exclude<FaultName, 'none'>[];
  return Array.from({ length: SALES }, () =>
    next() < 0.3 ? kinds[Math.floor(next() * kinds.length)] : 'none',
  );
}

describe('emission under faults', () => {
  it('500 sales end issued or queued with distinct numbers, and the replay leaves each on the server once', async () => {
    // The replay below is this test's own: the sync an offline sale starts stays out of it.
    vi.spyOn(SyncNotifier.prototype, 'syncPending').mockResolvedValue();
    const rig = await emissionRig(sim.url, sim.sim.db.issueToken(1));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const documentPosts = () => sim.sim.requests.filter((r) => r.path === '/api/documents').length;
    const plan = faultPlan();
    const faulty = plan.filter((f) => f !== 'none').length;
    expect(new Set(plan).size).toBe(6);
    expect(faulty / SALES).toBeCloseTo(0.3, 1);
    const outcomes: { online: boolean; number: string }[] = [];
    let retried = 0;

    for (const [i, fault] of plan.entries()) {
      if (fault !== 'none') sim.fault({ path: '/api/documents', ...FAULTS[fault], times: 1 });
      // A refused sale stays on the screen and the cashier presses again.
      for (let attempt = 1; ; attempt++) {
        const posts = documentPosts();
        const done = rig.emit({ cliente: customerNamed(`Venta ${i}`) });
        if (fault === 'timeout' && attempt === 1) {
          await untilTrue(() => documentPosts() > posts);
          await vi.advanceTimersByTimeAsync(12_000);
        }
        const state = await done;
        if (state.kind === 'data' && state.value) {
          outcomes.push({ online: state.value.isOnline, number: state.value.localNumber });
          break;
        }
        expect(attempt).toBeLessThan(3);
        retried++;
      }
    }

    const offline = outcomes.filter((o) => !o.online);
    const queued = await SyncQueueDao.getPendingDocuments();
    expect(outcomes).toHaveLength(SALES);
    expect(retried).toBe(plan.filter((f) => f === 'malformed').length);
    expect(offline.length).toBe(
      plan.filter((f) => ['status502', 'status503', 'timeout', 'lostReply'].includes(f)).length,
    );
    expect(new Set(offline.map((o) => o.number)).size).toBe(offline.length);
    expect(queued.map((r) => r.offlineNumber).sort()).toEqual(offline.map((o) => o.number).sort());

    // The replay: each queued row's body under its own key.
    const client = buildDio(sim.url, { token: rig.session.token });
    for (const row of queued) {
      expect(row.idempotencyKey).toBe(row.id);
      const reply = await client.post<{ success: boolean }>('/api/documents', row.payload, {
        headers: { 'X-Idempotency-Key': row.idempotencyKey },
      });
      expect(reply.data.success).toBe(true);
    }

    const names = (
      sim.sim.db.db.prepare('SELECT customer FROM sale_documents').all() as { customer: string }[]
    ).map((r) => (JSON.parse(r.customer) as { name: string }).name);
    expect(names).toHaveLength(SALES);
    expect(new Set(names)).toEqual(new Set(Array.from({ length: SALES }, (_, i) => `Venta ${i}`)));
    // Each sale's queue write and each replayed row's mark also go to the journal of
    // unsent work in the same commit, a second file to sync: on a busy machine the 500
    // sales and their replay take over a minute. The limit only guards against a hang.
  }, 150_000);
});
