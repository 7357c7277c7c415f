/*
 * Replays queued documents one at a time against the simulated server and checks the requests
 * made, the counts returned and the state each row ends in. A sale is issued first and then
 * registered in its cash session, and the cases cover what happens when either step is refused,
 * repeated or cut off. Back-off waits run on fake timers with a fixed random source that records
 * each bound, so retries can be checked without real delays. The shared helper must drive every
 * replay, since a wait would otherwise never end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { ioTurn } from '@/testing/real_io';
import { testEnv } from '@/testing/test_env';
import { queueSale, receiptBody } from '@/testing/sync_fixture';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { OfflineSaleStatus, type SyncQueueRow } from '@/core/db/dao/sync_queue_row';
import { setSyncRandom } from './sales_replay';
import { SyncService } from './sync_service';

const sim = withSim();
testEnv({ memoryBoxes: true });
let token = '';
let waits: number[] = [];

beforeEach(() => {
  token = sim.sim.db.issueToken(1);
  waits = [];
  // The longest wait each time, noted: the bound of every back-off is visible.
  setSyncRandom({ nextInt: (bound) => (waits.push(bound), bound - 1) });
  // Only the timeouts are faked; network and database work stays real, which is why the helper
  // below has to move both.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => setSyncRandom(undefined));

/** Lets real I/O and the fake clock move together until the replay has ended. */
async function settle<T>(work: Promise<T>): Promise<T> {
  let done = false;
  // This side chain only notes the end. Its catch keeps a rejected replay from also being reported
  // as unhandled, while the caller still gets the rejection from the returned promise.
  void work.finally(() => (done = true)).catch(() => undefined);
  while (!done) {
    await ioTurn();
    // Small steps let a request made after one wait finish before the next wait is run down. A
    // wait of 1999 ms takes 40 turns of 50 ms.
    await vi.advanceTimersByTimeAsync(50);
  }
  return work;
}

const replay = (rows: SyncQueueRow[], cashId: number | null = null) =>
  settle(SyncService._processPendingIndividual(sim.url, cashId, rows, token));
const row = (id: string) => SyncQueueDao.findById(id);
const posts = (path: string) => sim.sim.requests.filter((r) => r.method === 'POST' && r.path === path);

/**
 * Writes the session straight into the server's table, with state 1 for open and 0 for closed, and
 * returns its server id.
 */
function session(state: 0 | 1): number {
  const { lastInsertRowid } = sim.sim.db.db
    .prepare(
      `INSERT INTO cash_sessions (user_id, offline_id, beginning_balance, date_opening, time_opening, state)
       VALUES (1, ?, 0, '2026-03-05', '08:00:00', ?)`,
    )
    .run(crypto.randomUUID(), state);
  return Number(lastInsertRowid);
}

/**
 * Queues a row that already has its issued document id, so a replay has only the cash registration
 * left to do.
 */
const emittedRow = (cashId: number) =>
  SyncQueueDao.enqueueEmitted(
    '03',
    receiptBody(1),
    { serieName: 'B001', offlineNumber: 'B001-1', cashIdAtSale: cashId },
    { emittedDocumentId: 77, serverNumber: 'B001-1' },
  );

describe('SyncService._processPendingIndividual', () => {
  it('issues a sale note, registers it in its session and keeps the sale note id only', async () => {
    const cash = session(1);
    const sale = await queueSale(3, { docType: '80', cashId: cash });
    expect(await replay([sale])).toEqual({ synced: 1, failed: 0, message: null });
    const issued = sim.sim.db.db.prepare("SELECT id FROM sale_documents WHERE kind = 'sale_note'").get() as {
      id: number;
    };
    expect(await row(sale.id)).toMatchObject({
      status: OfflineSaleStatus.synced,
      serverNumber: 'NV01-1',
      emittedSaleNoteId: issued.id,
      emittedDocumentId: null,
    });
    // The queue row's id is the idempotency key, so it stays the same however often that row is
    // sent.
    expect(posts('/api/sale-note')[0].headers['x-idempotency-key']).toBe(sale.id);
    expect(posts('/api/cash/cash_document')[0].body).toEqual({ cash_id: cash, sale_note_id: issued.id });
  });

  it('an already issued row only registers its cash; a closed session makes it a cash conflict at once', async () => {
    const open = (await SyncQueueDao.findById(await emittedRow(session(1))))!;
    expect(await replay([open])).toEqual({ synced: 1, failed: 0, message: null });
    expect(posts('/api/documents')).toEqual([]);

    const closedCash = session(0);
    const closed = (await SyncQueueDao.findById(await emittedRow(closedCash)))!;
    expect(await replay([closed])).toEqual({ synced: 0, failed: 1, message: null });
    expect(await row(closed.id)).toMatchObject({
      status: OfflineSaleStatus.conflictCashClosed,
      failReason: `Caja ${closedCash} cerrada: La caja está cerrada`,
    });
    // Two registrations for two rows: the closed session was asked once, and the empty list of
    // waits shows that a conflict is not retried.
    expect(posts('/api/cash/cash_document')).toHaveLength(2);
    expect(waits).toEqual([]);
  });

  it('five HTTP 500 end with the server text after four growing waits; a lost connection after one try', async () => {
    const failing = await queueSale(1);
    sim.fault({ path: '/api/documents', kind: 'status', status: 500, times: 5 });
    expect(await replay([failing])).toEqual({ synced: 0, failed: 1, message: null });
    // Five attempts have four waits between them, each bound double the last, and none after the
    // final attempt. All five count as a single retry on the row.
    expect(waits).toEqual([2000, 4000, 8000, 16000]);
    expect(await row(failing.id)).toMatchObject({
      status: OfflineSaleStatus.pending,
      retries: 1,
      failReason: 'Error interno del servidor (500)',
    });

    waits = [];
    const cut = await queueSale(2);
    sim.fault({ path: '/api/documents', kind: 'drop', times: 1 });
    expect(await replay([cut])).toEqual({ synced: 0, failed: 1, message: null });
    // A dropped connection ends the attempt for this row at once, with no back-off.
    expect(waits).toEqual([]);
    expect(await row(cut.id)).toMatchObject({ retries: 1, failReason: 'No se pudo conectar al servidor' });
  });

  it('HTTP 401 on the third sale of ten puts the whole chunk back and counts the rest failed', async () => {
    const cash = session(1);
    const rows: SyncQueueRow[] = [];
    for (let n = 1; n <= 10; n++) rows.push(await queueSale(n, { cashId: cash }));
    // The first two sales pass and the third gets the 401. Two are counted as synced, and the
    // third and the seven behind it as failed, which makes up the ten.
    sim.fault({ path: '/api/documents', kind: 'status', status: 401, skip: 2, times: 1 });
    expect(await replay(rows)).toEqual({
      synced: 2,
      failed: 8,
      message: 'Sesión expirada. Inicie sesión nuevamente.',
    });
    // All ten rows are checked, including the two counted as synced above.
    for (const r of rows) expect((await row(r.id))?.status).toBe(OfflineSaleStatus.pending);
  });

  it('a dispatch guide goes to its endpoint and is synced without a cash registration', async () => {
    // The prepared reply supplies the number that the row must keep as its server number.
    sim.fault({
      path: '/api/dispatches',
      kind: 'status',
      status: 200,
      body: { success: true, data: { id: 5, number: 'T001-5' } },
      times: 1,
    });
    const guide = await queueSale(1, { docType: '09', payload: { offline_id: crypto.randomUUID() } });
    expect(await replay([guide])).toEqual({ synced: 1, failed: 0, message: null });
    expect(await row(guide.id)).toMatchObject({ status: OfflineSaleStatus.synced, serverNumber: 'T001-5' });
    expect(posts('/api/cash/cash_document')).toEqual([]);
  });

  it('a device number another sale already took is a duplicate conflict', async () => {
    const first = await queueSale(7, { cashId: session(1) });
    expect(await replay([first])).toMatchObject({ synced: 1 });
    // A new row with its own id but the same device number 7, so the clash is over the series and
    // number.
    const second = await queueSale(7);
    expect(await replay([second])).toEqual({ synced: 0, failed: 1, message: null });
    expect((await row(second.id))?.status).toBe(OfflineSaleStatus.conflictDuplicate);
    // Anchored at the start only: the prefix and the duplicate key are fixed, and the rest of the
    // database text may vary.
    expect((await row(second.id))?.failReason).toMatch(
      /^Serie\/correlativo ya emitido: SQLSTATE\[23000\]: .*1062 Duplicate entry 'B001-7'/,
    );
  });
});
