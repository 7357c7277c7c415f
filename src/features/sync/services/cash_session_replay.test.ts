/*
 * Replays offline cash sessions against a simulated back office and checks both sides: the batch
 * requests it received, in order, and the state the queue rows end in. A test queues openings,
 * sales or closings, runs one phase of the replay or the whole queue, then reads the rows back by
 * id. The clock is frozen and moved by hand, because sessions are replayed by the age of their
 * rows. Where a particular reply matters, a fault set just before the call takes the place of the
 * server's own answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { testEnv } from '@/testing/test_env';
import { queueSale } from '@/testing/sync_fixture';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { OfflineSaleStatus } from '@/core/db/dao/sync_queue_row';
import { CashStatus } from '@/core/gateway/cash_status';
import type { JsonMap } from '@/core/json/readers';
import { CashService } from '@/features/cash/services/cash_service';
import { SyncService } from './sync_service';

const sim = withSim();
const t = testEnv({ memoryBoxes: true });
const BATCH = '/api/offline/sync-batch';
const at = new Date(2026, 2, 5, 9, 30);
let token = '';

beforeEach(() => {
  token = sim.sim.db.issueToken(1);
  // Only Date is faked, so real timers and the real requests to the simulated server still run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 5, 9));
});

/**
 * The frozen clock would give rows queued in a row the same creation time. One millisecond between
 * them makes the order of the sessions certain.
 */
const tick = () => vi.setSystemTime(Date.now() + 1);
const sessions = () => SyncService._processPendingCashSessions(sim.url, token);
const row = (id: string) => SyncQueueDao.findById(id);

/** The batch requests the stand-in received: kind, and the offline ids or cash ids they carry. */
const batches = () =>
  sim.sim.requests
    .filter((r) => r.path === BATCH)
    .map((r) => {
      // A batch body carries its rows under one array key, so the first array found names the kind
      // of request.
      const [kind, list] = Object.entries(r.body as JsonMap).find(([, v]) => Array.isArray(v))!;
      // A closing known only by its server id has no offline id, so its cash id identifies it
      // instead.
      return [kind, (list as JsonMap[]).map((e) => e.offline_id ?? e.cash_id)];
    });

const serverSession = (offlineId: string) =>
  sim.sim.db.db.prepare('SELECT id, state FROM cash_sessions WHERE offline_id = ?').get(offlineId) as
    { id: number; state: number } | undefined;

describe('cash sessions replay', () => {
  // The first session's sale is the oldest row, although its opening is queued last. Ordering by
  // openings alone would put the second session first; ordering by the oldest row of any kind puts
  // the first session ahead. The three synced rows are two openings and one sale, and with no
  // closing queued no closing request goes out.
  it('replays sessions by their oldest row, each opening before its sales, with the server id on them', async () => {
    const first = crypto.randomUUID();
    const second = crypto.randomUUID();
    tick();
    const sale = await queueSale(1, { cashOfflineId: first });
    tick();
    await SyncService.saveOfflineCashOpening(second, at, 10);
    tick();
    await SyncService.saveOfflineCashOpening(first, at, 20);
    // The cached status starts as pending and without a server id, so the last assertion shows
    // that syncing the opening filled it in.
    await CashService._cacheStatus(
      new CashStatus({ cashOfflineId: first, isOpen: true, isPendingSync: true }),
    );

    expect(await sessions()).toEqual({ synced: 3, failed: 0, message: null });

    expect(batches()).toEqual([
      ['cash_openings', [first]],
      ['sales', [sale.id]],
      ['cash_openings', [second]],
    ]);
    const serverId = serverSession(first)!.id;
    const saleBody = sim.sim.requests.find((r) => r.path === BATCH && 'sales' in (r.body as JsonMap))!
      .body as {
      sales: JsonMap[];
    };
    expect(saleBody.sales[0]).toMatchObject({ cash_id: serverId, cash_offline_id: first });
    expect(await CashService.getCachedStatus()).toMatchObject({ cashId: serverId, isPendingSync: false });
  });

  // The negative balance gets the opening refused. Only the opening counts as failed and gains a
  // retry; the sale and the closing behind it stay pending and are never sent, since the server
  // has no session to put them in.
  it('a session whose opening fails stays whole in the queue, in this phase and in the run', async () => {
    const offline = crypto.randomUUID();
    const opening = await SyncQueueDao.enqueueCashOpening(
      offline,
      { offline_id: offline, beginning_balance: -1 },
      0,
    );
    tick();
    const sale = await queueSale(1, { cashOfflineId: offline });
    tick();
    await SyncService.saveOfflineCashClosing(null, offline, at);

    const result = await SyncService.processPendingQueue(sim.url, null, token);

    expect(result.failed).toBe(1);
    // The whole queue was run, so a single batch request shows that no later phase picked up the
    // held sale or closing either.
    expect(batches()).toEqual([['cash_openings', [offline]]]);
    expect(await row(opening)).toMatchObject({ status: OfflineSaleStatus.pending, retries: 1 });
    expect((await row(sale.id))?.status).toBe(OfflineSaleStatus.pending);
  });

  it.each([
    ['an opening', 'cash_openings', 'cash_results', 'Error sincronizando caja'],
    ['a closing', 'cash_closings', 'cash_closing_results', 'Error cerrando caja'],
  ])('%s refused without words keeps its own text; with words, the server’s', async (_, kind, key, text) => {
    const offline = crypto.randomUUID();
    const id =
      kind === 'cash_openings'
        ? await SyncService.saveOfflineCashOpening(offline, at, 0)
        : await SyncService.saveOfflineCashClosing(null, offline, at);
    // Read again each round: the replay counts from the row as the queue holds it.
    const run = async () =>
      kind === 'cash_openings'
        ? SyncService._processPendingCashOpenings(sim.url, await SyncQueueDao.getPendingCashOpenings(), token)
        : SyncService._processPendingCashClosings(
            sim.url,
            await SyncQueueDao.getPendingCashClosings(),
            token,
          );
    // The first round refuses with an empty message and expects the built-in text and one retry;
    // the second refuses with words and expects those words and two retries.
    for (const [message, reason, retries] of [
      ['', text, 1],
      ['Caja ya cerrada', 'Caja ya cerrada', 2],
    ] as const) {
      const refused = { offline_id: offline, success: false, message };
      // The HTTP status is 200 and the envelope says success: the refusal sits only in the row's
      // own result, so it must count against the row and not as a failed request.
      sim.fault({
        path: BATCH,
        kind: 'status',
        status: 200,
        body: { success: true, data: { [key]: [refused] } },
        times: 1,
      });
      expect((await run()).failed).toBe(1);
      expect(await row(id)).toMatchObject({ status: OfflineSaleStatus.pending, retries, failReason: reason });
    }
  });

  it('a failed sale defers the closing; a session already replayed sends only its closing', async () => {
    const offline = crypto.randomUUID();
    await SyncService.saveOfflineCashOpening(offline, at, 0);
    tick();
    await queueSale(1, { cashOfflineId: offline });
    tick();
    // This payload holds nothing but an offline id, so the server refuses the sale while the
    // opening and the first sale go through: two synced, one failed.
    await queueSale(2, { cashOfflineId: offline, payload: { offline_id: crypto.randomUUID() } });
    tick();
    const closing = await SyncService.saveOfflineCashClosing(null, offline, at);

    expect(await sessions()).toMatchObject({ synced: 2, failed: 1 });
    expect(batches().map(([kind]) => kind)).toEqual(['cash_openings', 'sales']);
    expect(t.log.messages('warning')).toContain(
      `[SYNC] Cierre de caja ${offline} diferido: ventas pendientes/fallidas`,
    );

    // Once the failing sale is given up, the next run sends only the closing.
    const pending = await SyncQueueDao.getPendingDocumentsForCash(offline);
    // A dead row no longer counts as pending for the session, which is what lets the deferred
    // closing go out.
    for (const p of pending) await SyncQueueDao.updateStatus(p.id, OfflineSaleStatus.dead);
    // Emptied so that the next check sees the second run alone. The opening and the first sale are
    // already synced, so the session is found again through its closing row.
    sim.sim.requests.length = 0;
    expect(await sessions()).toEqual({ synced: 1, failed: 0, message: null });
    expect(batches()).toEqual([['cash_closings', [offline]]]);
    expect(await row(closing)).toMatchObject({ status: OfflineSaleStatus.synced });
    expect(serverSession(offline)?.state).toBe(0);
  });

  // With no offline id the closing belongs to no offline session, so the session phase sends
  // nothing and leaves it for the loose step.
  it('a closing known only by its server id is loose: sent in the last step, matched by cash id', async () => {
    const loose = await SyncService.saveOfflineCashClosing(12, null, at);
    expect(await sessions()).toEqual({ synced: 0, failed: 0, message: null });
    expect(batches()).toEqual([]);
    // The reply gives the cash id as text while the row holds the number 12. The match works
    // because the id is read as an integer before it is compared.
    sim.fault({
      path: BATCH,
      kind: 'status',
      status: 200,
      body: { success: true, data: { cash_closing_results: [{ cash_id: '12', success: true }] } },
      times: 1,
    });
    expect(await SyncService._processLooseCashClosings(sim.url, token)).toEqual({
      synced: 1,
      failed: 0,
      message: null,
    });
    expect(batches()).toEqual([['cash_closings', [12]]]);
    expect(await row(loose)).toMatchObject({ status: OfflineSaleStatus.synced, serverNumber: '12' });
  });

  it('an opening the reply does not mention goes back to pending; a failed request gives its text', async () => {
    const offline = crypto.randomUUID();
    const opening = await SyncService.saveOfflineCashOpening(offline, at, 0);
    const rows = await SyncQueueDao.getPendingCashOpenings();
    sim.fault({
      path: BATCH,
      kind: 'status',
      status: 200,
      body: { success: true, data: { cash_results: [] } },
      times: 1,
    });
    expect(await SyncService._processPendingCashOpenings(sim.url, rows, token)).toEqual({
      synced: 0,
      failed: 0,
      message: null,
    });
    // Left out of the reply is not the same as refused: the row must leave the syncing state, but
    // no retry is charged to it.
    expect(await row(opening)).toMatchObject({ status: OfflineSaleStatus.pending, retries: 0 });

    sim.fault({ path: BATCH, kind: 'status', status: 503, times: 1 });
    // A failed request reports its text and no failed rows, so the retry count stays at 0 here
    // too.
    expect(await SyncService._processPendingCashOpenings(sim.url, rows, token)).toEqual({
      synced: 0,
      failed: 0,
      message: 'Error simulado 503',
    });
    expect(t.log.messages('warning')).toContain(
      '[SYNC] Aperturas de caja no sincronizadas: Error simulado 503',
    );
    expect(await row(opening)).toMatchObject({ status: OfflineSaleStatus.pending, retries: 0 });
  });
});
