/*
 * Runs the whole sync against a simulated back office and a real device queue, then checks both
 * ends. Each test queues rows through the app's own writers under a faked clock, may plant faults
 * in the simulator, and calls processPendingQueue once. The results are read from the returned
 * totals, the simulator's request list and database, and the queue rows. Setup requests must be
 * cleared from that list before the run, or they would show up in the expected order.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { testEnv } from '@/testing/test_env';
import { queuePersonRegistration, queueSale } from '@/testing/sync_fixture';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { OfflineSaleStatus } from '@/core/db/dao/sync_queue_row';
import { CashStatus } from '@/core/gateway/cash_status';
import type { JsonMap } from '@/core/json/readers';
import { OpenCashPayload } from '@/features/cash/models/cash_payloads';
import { CashService } from '@/features/cash/services/cash_service';
import { SyncService } from './sync_service';

const sim = withSim();
afterEach(() => vi.restoreAllMocks());
const t = testEnv({ memoryBoxes: true });
const at = new Date(2026, 2, 5, 9, 30);
let token = '';

beforeEach(() => {
  token = sim.sim.db.issueToken(1);
  // Only Date is faked, so real timers still fire and the HTTP calls of a run can finish. The
  // clock then stands still until tick moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 5, 9));
});

/** The next row is queued a millisecond after the last, so creation order is queue order. */
const tick = () => vi.setSystemTime(Date.now() + 1);

const queuePerson = (number: string, name: string) => {
  tick();
  return queuePersonRegistration(number, name);
};

/** A session the back office opened while online; its sales were queued with its id. */
async function openOnServer(offlineId: string): Promise<number> {
  const reply = await fetch(`${sim.url}/api/cash/open`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(new OpenCashPayload(0, offlineId, new Date(2026, 2, 5, 8)).toMap()),
  });
  const { data } = (await reply.json()) as { data: { cash_id: number } };
  // Emptied in place so that requestLog shows only what the sync run sends, not this opening.
  sim.sim.requests.length = 0;
  return data.cash_id;
}

/** What the stand-in received, one word per request, batches with their kind and size. */
function requestLog(): string[] {
  return sim.sim.requests
    .filter((r) => r.path.startsWith('/api/') && r.method === 'POST')
    .map((r) => {
      if (r.path !== '/api/offline/sync-batch') return r.path;
      // The kind is the key of the first array in the body, so { sales: [a, b] } reads "batch
      // sales 2". A batch body without an array would make the destructuring throw.
      const [kind, list] = Object.entries(r.body as JsonMap).find(([, v]) => Array.isArray(v))!;
      return `batch ${kind} ${(list as unknown[]).length}`;
    });
}

/**
 * The query must name its count column n, as in "COUNT(*) n".
 */
const countOf = (sql: string, ...args: unknown[]) =>
  (sim.sim.db.db.prepare(sql).get(...args) as { n: number }).n;

const NO_NETWORK_TEXT = 'Sin conexión al servidor. Se reintentará automáticamente.';
const PORTAL = 'El servidor devolvió una página web en lugar de JSON (posible WiFi con portal cautivo).';
/**
 * The status is 200, so the reply passes as a success at HTTP level and is refused only when its
 * body is parsed, because the text starts with "<". It is served once.
 */
const webPage = { kind: 'status' as const, status: 200, body: '<html>Portal</html>', times: 1 };

describe('SyncService.processPendingQueue outcomes', () => {
  it('a failed loose sale holds the loose closings back; an empty cash offline id counts as loose', async () => {
    const cash = await openOnServer(crypto.randomUUID());
    tick();
    const bad = await queueSale(1, { cashId: cash, payload: { offline_id: crypto.randomUUID() } });
    tick();
    // An empty string is kept by the same filter as null, so this sale travels in the loose batch
    // instead of waiting for an offline session.
    const good = await queueSale(2, { cashId: cash, cashOfflineId: '' });
    tick();
    const closing = await SyncService.saveOfflineCashClosing(cash, null, at);

    expect(await SyncService.processPendingQueue(sim.url, cash, token)).toMatchObject({
      synced: 1,
      failed: 1,
    });
    // Both sales go in one batch, and no closing batch follows: one failed sale is enough to skip
    // the loose closings phase, so the closing below stays pending for a later run.
    expect(requestLog()).toEqual(['batch sales 2']);
    expect((await SyncQueueDao.findById(good.id))?.status).toBe(OfflineSaleStatus.synced);
    expect((await SyncQueueDao.findById(bad.id))?.retries).toBe(1);
    expect((await SyncQueueDao.findById(closing))?.status).toBe(OfflineSaleStatus.pending);
  });

  // The run returns the first message that is not null, in the order customers, web orders,
  // kitchen, chunk, sessions, closings. That is not the order of sending: sessions are replayed
  // before the loose chunks, yet a chunk's text outranks theirs.
  it.each([
    ['the customers’ text comes before a chunk’s', 'customers', NO_NETWORK_TEXT],
    ['a chunk’s text comes before the sessions’', 'sessions', PORTAL],
  ])('%s', async (_case, failing, expected) => {
    const offline = crypto.randomUUID();
    if (failing === 'customers') {
      await queuePerson('45678912', 'Rosa Quispe');
      sim.fault({ path: '/api/person', kind: 'drop', times: 1 });
    } else {
      tick();
      await SyncService.saveOfflineCashOpening(offline, at, 0);
      // The opening is the first batch sent, so it uses up this single 503, and the web page
      // planted below is left for the loose sale's batch.
      sim.fault({ path: '/api/offline/sync-batch', kind: 'status', status: 503, times: 1 });
    }
    tick();
    await queueSale(1);
    sim.fault({ path: '/api/offline/sync-batch', ...webPage });
    expect((await SyncService.processPendingQueue(sim.url, null, token)).message).toBe(expected);
  });
});

describe('SyncService.processPendingQueue', () => {
  it('an empty queue gives 0, 0 and no message without a request', async () => {
    expect(await SyncService.processPendingQueue(sim.url, null, token)).toEqual({
      synced: 0,
      failed: 0,
      message: null,
    });
    expect(requestLog()).toEqual([]);
  });

  it('drains customers, web orders, the offline session whole, then the other sales, in that order', async () => {
    const serverCash = await openOnServer(crypto.randomUUID());
    const offlineCash = crypto.randomUUID();
    await queuePerson('45678912', 'Rosa Quispe');
    await queuePerson('45678913', 'Luis Huamán');
    tick();
    await SyncQueueDao.enqueue(
      'restaurant_order_status',
      // Order 31 of the stand-in has its payment verified (2): it may go to 3.
      { id: 31, status_order_id: 3 },
      { offlineNumber: '31', idempotencyKey: 'restaurant-order:31:status:3' },
    );
    tick();
    await SyncQueueDao.enqueue(
      'restaurant_order_preparation',
      // Order 35 is verified (2): it may go to the kitchen.
      { id: 35 },
      { offlineNumber: '35', idempotencyKey: 'restaurant-order:35:preparation' },
    );
    tick();
    await SyncService.saveOfflineCashOpening(offlineCash, at, 50);
    // Sixty sales exceed the chunk size of 50, so the session's own sales need two batches, 50 and
    // 10, between its opening and its closing.
    for (let n = 1; n <= 60; n++) {
      tick();
      await queueSale(n, { cashOfflineId: offlineCash });
    }
    tick();
    await SyncService.saveOfflineCashClosing(null, offlineCash, at);
    // These 120 sales carry the server's cash id and no offline id, which makes them loose: chunks
    // of 50, 50 and 20.
    for (let n = 61; n <= 180; n++) {
      tick();
      await queueSale(n, { cashId: serverCash });
    }
    // The device starts out believing that the offline session is open and unsent. The run has to
    // replace this cached status with the server's id.
    await CashService._cacheStatus(
      new CashStatus({ cashOfflineId: offlineCash, isOpen: true, isPendingSync: true }),
    );

    // As each chunk of the other sales arrives, only its own rows are "syncing": the
    // ones before it are applied and the ones after it still wait.
    const device = new Database(join(t.tp.root, 'documents', 'drumvelline.db'), { readonly: true });
    // Filled while requests are in flight, through a separate read-only connection. That
    // connection sees only committed rows, so each entry shows what was already saved when the
    // chunk arrived.
    const seen: string[] = [];
    const stop = sim.sim.onRequest((request) => {
      const sales = (request.body as { sales?: unknown[] }).sales;
      // Leaves out everything but sales batches, and also the session's second batch, recognised
      // by its 10 sales.
      if (request.path !== '/api/offline/sync-batch' || !sales || sales.length === 10 || seen.length > 9)
        return;
      const counts = device
        .prepare(
          'SELECT status, COUNT(*) n FROM sync_queue WHERE cash_id_at_sale = ? GROUP BY status ORDER BY status',
        )
        .all(serverCash) as { status: string; n: number }[];
      // The first batch of 50 belongs to the offline session, so it is only marked. Later batches
      // of 50 find the list filled and are recorded with their counts.
      if (sales.length === 50 && seen.length === 0) return void seen.push('session');
      seen.push(counts.map((c) => `${c.status} ${c.n}`).join(', '));
    });

    const result = await SyncService.processPendingQueue(sim.url, serverCash, token);

    // The session's opening, sales and closing stay together ahead of the loose sales. No closing
    // batch ends the list, since no closing was queued for the server's session.
    expect(requestLog()).toEqual([
      '/api/person',
      '/api/person',
      '/api/orders',
      '/api/orders/restaurant-preparation',
      'batch cash_openings 1',
      'batch sales 50',
      'batch sales 10',
      'batch cash_closings 1',
      'batch sales 50',
      'batch sales 50',
      'batch sales 20',
    ]);
    // 2 customers, 2 web orders, 1 opening, 60 session sales, 1 closing and 120 loose sales make
    // 186.
    expect(result).toEqual({ synced: 186, failed: 0, message: null });
    stop();
    device.close();
    // Of the 120 loose rows, the first chunk leaves 70 pending. When the second arrives, 50 are
    // synced, 50 syncing and 20 pending. Statuses are listed alphabetically, so "synced" comes
    // before "syncing".
    expect(seen).toEqual([
      'session',
      'pending 70, syncing 50',
      'pending 20, synced 50, syncing 50',
      'synced 100, syncing 20',
    ]);

    const rows = await SyncQueueDao.getAll();
    expect(rows).toHaveLength(184);
    expect(rows.every((r) => r.status === OfflineSaleStatus.synced)).toBe(true);
    // Each customer ends with the id the stand-in holds for it (one of them it knew already).
    expect(rows.filter((r) => r.docType === 'person_register').map((r) => r.serverNumber)).toEqual([
      expect.stringMatching(/^\d+$/),
      expect.stringMatching(/^\d+$/),
    ]);
    const session = sim.sim.db.db
      .prepare('SELECT id, state FROM cash_sessions WHERE offline_id = ?')
      .get(offlineCash) as {
      id: number;
      state: number;
    };
    expect(session.state).toBe(0);
    expect(countOf('SELECT COUNT(*) n FROM sale_documents')).toBe(180);
    // The session's sales were queued without a server id, so these 60 rows show that they were
    // booked under the id the back office gave the session during the run.
    expect(countOf('SELECT COUNT(*) n FROM cash_documents WHERE cash_id = ?', session.id)).toBe(60);
    expect(countOf('SELECT COUNT(*) n FROM cash_documents WHERE cash_id = ?', serverCash)).toBe(120);
    expect(await CashService.getCachedStatus()).toMatchObject({ cashId: session.id, isPendingSync: false });
    // Other log lines and another order are accepted. Chunk 3 starts at index 100, and 100 / 50 +
    // 1 = 3.
    expect(t.log.messages('info')).toEqual(
      expect.arrayContaining([
        '[SYNC] Procesando 2 clientes pendientes',
        '[SYNC] Procesando 120 ventas en chunks de 50',
        '[SYNC] Chunk 1: 50 ok, 0 fail (acumulado: 50 ok, 0 fail)',
        '[SYNC] Chunk 3: 20 ok, 0 fail (acumulado: 120 ok, 0 fail)',
        '[SYNC] Pedido web 31 actualizado a estado 3',
        '[SYNC] Pedido web 35 enviado a cocina',
      ]),
    );
  });
});
