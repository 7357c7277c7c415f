// Five minutes of simulated time against a back office that answers 30 % of the
// requests with 502, 503, a reply too late (its work done) or malformed JSON, while the
// sync notifier runs on its timer. Afterwards every sale must be on the back office
// exactly once, registered once in its session, and no queued row may be lost.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import type { Fault } from '../../../../sim/server';
import { ioTurn } from '@/testing/real_io';
import { testEnv } from '@/testing/test_env';
import { testSession } from '@/testing/auth_session_fixture';
import { signedInStore } from '@/testing/signed_in_store';
import { seededRandom } from '@/testing/killed_child';
import { queueSale } from '@/testing/sync_fixture';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { OfflineSaleStatus } from '@/core/db/dao/sync_queue_row';
import { SyncService } from '../services/sync_service';
import { syncProvider } from './sync_provider';

const sim = withSim();
testEnv({ memoryBoxes: true });
afterEach(() => vi.restoreAllMocks());

const SESSION_SALES = 30;
const LOOSE_SALES = 150;
/**
 * The path is left out because the request listener fills it in from the request it sees. The `%
 * 4` there relies on this list having four entries, and since the count rises before the lookup,
 * the first fault is index 1 (503), then the late reply, the malformed JSON and, fourth, the 502.
 */
const FAULTS: Omit<Fault, 'path'>[] = [
  { kind: 'status', status: 502 },
  { kind: 'status', status: 503 },
  { kind: 'late', delayMs: 30_000 },
  { kind: 'malformed' },
];

/** Moves the fake clock `ms` in small steps, letting real I/O run between them. */
async function elapse(ms: number, step = 200): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    // Real I/O does not follow the fake clock, so each step gives it a turn first; one five-minute
    // jump would fire timeouts before replies had a chance to arrive. Five minutes make 1,500
    // steps of 200 ms, and an `ms` that is no multiple of `step` is rounded up to the next one.
    await ioTurn();
    await vi.advanceTimersByTimeAsync(step);
  }
}

const count = (sql: string, ...args: unknown[]) =>
  (sim.sim.db.db.prepare(sql).get(...args) as { n: number }).n;

describe('sync under faults', () => {
  it('five minutes of 30 % faults leave every sale on the back office once and every row kept', async () => {
    const token = sim.sim.db.issueToken(1);
    const { lastInsertRowid } = sim.sim.db.db
      .prepare(
        `INSERT INTO cash_sessions (user_id, offline_id, beginning_balance, date_opening, time_opening)
         VALUES (1, ?, 0, '2026-03-05', '08:00:00')`,
      )
      .run(crypto.randomUUID());
    const serverCash = Number(lastInsertRowid);
    const offlineCash = crypto.randomUUID();
    await SyncService.saveOfflineCashOpening(offlineCash, new Date(2026, 2, 5, 9), 0);
    for (let n = 1; n <= SESSION_SALES; n++) await queueSale(n, { cashOfflineId: offlineCash });
    await SyncService.saveOfflineCashClosing(null, offlineCash, new Date(2026, 2, 5, 18));
    // Numbers run on from 31 to 180, so they do not repeat the 1 to 30 of the session's sales.
    for (let n = 1; n <= LOOSE_SALES; n++) await queueSale(SESSION_SALES + n, { cashId: serverCash });
    const queued = (await SyncQueueDao.getAll()).length;

    // Only the timers are faked, and only once the queue is filled: `Date` keeps real time, while
    // timers the notifier sets later belong to the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const next = seededRandom(20260305);
    let faulted = 0;
    let seen = 0;
    const stop = sim.sim.onRequest((request) => {
      if (!request.path.startsWith('/api/')) return;
      seen++;
      if (next() >= 0.3) return;
      faulted++;
      sim.sim.addFault({ path: request.path, method: request.method, times: 1, ...FAULTS[faulted % 4] });
    });

    const store = await signedInStore(testSession({ baseUrl: sim.url, token }));
    syncProvider.ensure(store);
    await elapse(5 * 60_000);
    stop();
    sim.sim.clearFaults();
    // Without a single `/api/` request this is 0 / 0, and NaN fails the comparison too, so the
    // test cannot pass without having met faults.
    expect(faulted / seen).toBeGreaterThan(0.2);

    // What the faults left waiting goes out now; what they made give up, the cashier retries.
    for (let pass = 0; pass < 5 && (await SyncService.getPendingCount()) > 0; pass++) {
      for (const r of await SyncQueueDao.getAll()) {
        if (r.status === OfflineSaleStatus.failed || r.status === OfflineSaleStatus.dead)
          await SyncQueueDao.updateStatus(r.id, OfflineSaleStatus.pending);
      }
      // Awaited only after the clock has moved: a run waiting on a faked timer would otherwise
      // never settle.
      const run = syncProvider.notifier(store).syncPending();
      await elapse(60_000);
      await run;
    }

    const rows = await SyncQueueDao.getAll();
    expect(rows).toHaveLength(queued);
    expect(rows.filter((r) => r.status !== OfflineSaleStatus.synced)).toEqual([]);
    const sales = rows.filter((r) => r.docType === '03');
    const onServer = sim.sim.db.db.prepare('SELECT external_id FROM sale_documents').all() as {
      external_id: string;
    }[];
    // Sorting keeps duplicates, so a sale stored twice fails here just as a missing one does.
    expect(onServer.map((d) => d.external_id).sort()).toEqual(sales.map((r) => r.id).sort());
    const session = sim.sim.db.db
      .prepare('SELECT id, state FROM cash_sessions WHERE offline_id = ?')
      .get(offlineCash) as { id: number; state: number };
    expect(session.state).toBe(0);
    const registered = (cash: number) =>
      count('SELECT COUNT(DISTINCT document_id) n FROM cash_documents WHERE cash_id = ?', cash);
    expect([registered(session.id), registered(serverCash)]).toEqual([SESSION_SALES, LOOSE_SALES]);
    // The distinct counts above give 30 and 150; a raw total of 180 then leaves no room for a
    // second registration of a sale or for one in another session.
    expect(count('SELECT COUNT(*) n FROM cash_documents')).toBe(SESSION_SALES + LOOSE_SALES);
  }, 120_000);
});
