/*
 * Checks how a chunk of queued sales is sent and how the reply is written back. Rows are queued,
 * marked syncing and passed to _processBatchChunk; then the queue, sales history, stock, counter
 * and logs are read. The cases cover a reply with mixed results, failures of the whole request,
 * and the fallback that sends sales one by one. The simulator's database and request list show
 * what really reached the server.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { testEnv } from '@/testing/test_env';
import { sampleRecord } from '@/testing/sale_record_fixtures';
import { queueSale } from '@/testing/sync_fixture';
import { SalesHistoryDao } from '@/core/db/dao/sales_history_dao';
import { ProductsDao } from '@/core/db/dao/products_dao';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { OfflineSaleStatus, type SyncQueueRow } from '@/core/db/dao/sync_queue_row';
import { ProductModel } from '@/core/db/models/product_model';
import type { JsonMap } from '@/core/json/readers';
import { HiveService } from '@/core/storage/hive_service';
import { OfflineCounterService } from '@/core/sync/offline_counter_service';
import { SyncService } from './sync_service';

const sim = withSim();
const t = testEnv({ memoryBoxes: true, catalog: true });
const BATCH = '/api/offline/sync-batch';
let token = '';

beforeEach(async () => {
  token = sim.sim.db.issueToken(1);
  // One product with stock 10 is the baseline for the stock check after the mixed reply.
  await ProductsDao.replaceItems([
    ProductModel.fromMap({ id: 1, description: 'Inca Kola', price: 3.5, stock: 10 }),
  ]);
});

/** The back office's next batch reply, as given. */
const replyWith = (body: unknown) => sim.fault({ path: BATCH, kind: 'status', status: 200, body, times: 1 });

async function chunkOf(rows: SyncQueueRow[]): Promise<SyncQueueRow[]> {
  // _processBatchChunk gets rows already marked syncing, so finding one pending afterwards shows
  // that it was put back.
  for (const r of rows) await SyncQueueDao.updateStatus(r.id, OfflineSaleStatus.syncing);
  return rows;
}

const run = (rows: SyncQueueRow[], cashId?: number) =>
  SyncService._processBatchChunk(sim.url, rows, token, { cashId: cashId ?? null });
const row = (id: string) => SyncQueueDao.findById(id);
/**
 * Looks at POST requests only, by exact path, so a batch and the single-document calls can be
 * counted apart.
 */
const posts = (path: string) => sim.sim.requests.filter((r) => r.method === 'POST' && r.path === path);
const stock = async () => (await ProductsDao.getAllItems())[0].stock;

/**
 * Inserts a cash session directly into the simulator's database and returns its id, so that sales
 * can refer to a session the server knows.
 */
function openOnServer(): number {
  const { lastInsertRowid } = sim.sim.db.db
    .prepare(
      `INSERT INTO cash_sessions (user_id, offline_id, beginning_balance, date_opening, time_opening)
       VALUES (1, ?, 0, '2026-03-05', '08:00:00')`,
    )
    .run(crypto.randomUUID());
  return Number(lastInsertRowid);
}

describe('SyncService._processBatchChunk', () => {
  it('posts the chunk with the run cash id and writes each result by its kind', async () => {
    const rows: SyncQueueRow[] = [];
    // Row 1 has its own cash id 4 and the rest have none; row 3 is the only one with docType '20'.
    for (let n = 1; n <= 11; n++)
      rows.push(await queueSale(n, { docType: n === 3 ? '20' : '03', cashId: n === 1 ? 4 : null }));
    // Gives row 8 two earlier retries and reads it again, because the object in the chunk must
    // carry them for the next failure to make 3.
    await SyncQueueDao.markFailure(rows[7].id, { retries: 2 });
    rows[7] = (await row(rows[7].id))!;
    // Only sales 2 and 4 get a history record, to see how each cash error code changes its state
    // text.
    for (const n of [2, 4])
      await SalesHistoryDao.insert(sampleRecord({ id: `local-${n}`, number: `B001-${n}` }), '');
    const [r1, r2, r3, r4, r5, r6, r7, r8, r9] = rows;
    const notInCash = (code: string) => ({ cash_registered: false, cash_error_code: code });
    // Nine results match rows 1 to 9. The last two entries match no row, one by its foreign id and
    // one by not being an object, so rows 10 and 11 are left without a result.
    replyWith({
      success: true,
      data: {
        results: [
          { offline_id: r1.id, success: true, data: { number: 'B001-000123', id: 11 } },
          {
            offline_id: r2.id,
            success: true,
            ...notInCash('CASH_NONE_OPEN'),
            data: { number: 'B001-124', id: 12 },
          },
          { offline_id: r3.id, success: true, ...notInCash('CASH_NONE_OPEN'), number: 'R001-1' },
          {
            offline_id: r4.id,
            success: true,
            ...notInCash('CASH_CLOSED'),
            cash_message: 'Cerrada',
            number: 'B001-126',
          },
          { offline_id: r5.id, success: false, conflict: 'conflict_number', message: '' },
          { offline_id: r6.id, success: false, message: 'SQLSTATE[23000]: 1062 Duplicate entry' },
          { offline_id: r7.id, success: false, message: 'Undefined Index: total' },
          { offline_id: r8.id, success: false },
          { offline_id: r9.id, success: true, was_duplicate: true, number: 'B001-130' },
          { offline_id: 'ajena', success: true, number: 'B001-999' },
          'no es un objeto',
        ],
      },
    });

    // Synced are rows 1, 2, 3, 4, 6 and 9; failed are 5, 7 and 8. Rows 10 and 11 count in neither,
    // which accounts for all 11.
    expect(await run(await chunkOf(rows), 9)).toEqual({ synced: 6, failed: 3, message: null });

    const [batch] = posts(BATCH);
    const body = batch.body as { cash_id: number; sales: JsonMap[] };
    expect(body.cash_id).toBe(9);
    // A sale's own cash id goes out unchanged; sale 2 has none and takes the run's 9.
    expect(body.sales[0]).toEqual({
      offline_id: r1.id,
      doc_type: '03',
      cash_id: 4,
      cash_offline_id: null,
      payload: r1.payload,
    });
    expect(body.sales[1].cash_id).toBe(9);
    const after = await Promise.all(rows.map((r) => row(r.id)));
    // One entry per row, in queue order. The same CASH_NONE_OPEN leaves row 2 waiting for its cash
    // but row 3, of docType '20', synced, and CASH_CLOSED does not hold row 4 back. Row 6 is
    // synced under its own number because a duplicate-entry error means that the sale is already
    // held.
    expect(after.map((r) => [r?.status.storedText, r?.serverNumber ?? null, r?.retries])).toEqual([
      ['synced', 'B001-000123', 0],
      ['emitted_pending_cash', 'B001-124', 0],
      ['synced', 'R001-1', 0],
      ['synced', 'B001-126', 0],
      ['conflict_duplicate', null, 0],
      ['synced', 'B001-6', 0],
      ['dead', null, 999],
      ['failed', null, 3],
      ['synced', 'B001-130', 0],
      ['pending', null, 0],
      ['pending', null, 0],
    ]);
    expect(after[1]?.emittedDocumentId).toBe(12);
    expect(after[4]?.failReason).toBe('El número B001-5 ya fue usado por otra venta.');
    expect(after[6]?.failReason).toBe('Error del servidor (no reintentable): Undefined Index: total');
    expect(after[7]?.failReason).toBe('Error desconocido');
    // Four units above the seeded 10: stock went back during the run.
    expect(await stock()).toBe(14);
    // The highest B001 number among the rows' own results, from row 9. B001-999 came with a
    // foreign id and must not move the counter.
    expect(await OfflineCounterService.currentCount('B001')).toBe(130);

    const history = Object.fromEntries((await SalesHistoryDao.getAll()).map((s) => [s.number, s]));
    expect(history['B001-124']).toMatchObject({
      cashSyncStatus: 'pending_cash',
      stateDescription: 'Emitida - caja pendiente',
    });
    expect(history['B001-126'].stateDescription).not.toBe('Sincronizada');
    expect(t.log.messages('warning')).toContain(
      '[SYNC] Batch OK pero 2 fila(s) sin resultado — devolviendo a pending para reintento',
    );
    expect(t.log.messages('info')).toContain('[SYNC] Chunk: 6 ok, 3 fail, 2 re-pending (chunk enviado: 11)');
    // Rows 1, 3 and 6 leave no entry; the other six follow the order of the results in the reply.
    expect(
      // As stored, oldest first (the entries' times may be equal).
      HiveService.readList(HiveService.syncDiagnosticBox).map((e) => `${String(e.level)} ${String(e.msg)}`),
    ).toEqual([
      `warning Batch sin caja ${r2.id}: cash_registered=false`,
      `info Batch ${r4.id}: caja no aplicada (CASH_CLOSED), sin reintento`,
      `warning conflict_number ${r5.id} (B001-5): `,
      `warning No reintentable ${r7.id}: Undefined Index: total`,
      `warning Batch fallida ${r8.id} (B001-8): `,
      `info Batch OK idempotente offline_id=${r9.id}`,
    ]);
  });

  // The triple is synced, failed and message. Only the expired session counts its two rows as
  // failed, yet even there they keep 0 retries.
  it.each([
    [
      'a web page',
      { kind: 'status' as const, status: 200, body: '<html><body>Portal</body></html>' },
      [0, 0, 'El servidor devolvió una página web en lugar de JSON (posible WiFi con portal cautivo).'],
    ],
    [
      'an expired session',
      { kind: 'status' as const, status: 401 },
      [0, 2, 'Sesión expirada. Inicie sesión nuevamente.'],
    ],
    [
      'a lost connection',
      { kind: 'drop' as const },
      [0, 0, 'Sin conexión al servidor. Se reintentará automáticamente.'],
    ],
  ])('%s puts every row back to pending without a retry', async (_case, fault, [synced, failed, message]) => {
    const rows = await chunkOf([await queueSale(1), await queueSale(2)]);
    sim.fault({ path: BATCH, ...fault, times: 1 });
    expect(await run(rows)).toEqual({ synced, failed, message });
    for (const r of rows)
      expect(await row(r.id)).toMatchObject({ status: OfflineSaleStatus.pending, retries: 0 });
    // When the request as a whole fails, the sales must not be sent one by one either.
    expect(posts('/api/documents')).toEqual([]);
  });

  it('a reply without success sends the chunk one by one through the document endpoints', async () => {
    // The one-by-one path also registers each sale in its cash session, so that session has to
    // exist on the server.
    const cash = openOnServer();
    const rows = await chunkOf([
      await queueSale(1, { cashId: cash }),
      await queueSale(2, { docType: '80', cashId: cash }),
    ]);
    replyWith({ success: false, message: 'Mantenimiento' });
    expect(await run(rows)).toEqual({ synced: 2, failed: 0, message: null });
    // docType '03' goes to documents, with the row id as its idempotency key, and '80' goes to
    // sale notes.
    expect(posts('/api/documents').map((r) => r.headers['x-idempotency-key'])).toEqual([rows[0].id]);
    expect(posts('/api/sale-note')).toHaveLength(1);
    // Both kinds of sale are entered in the cash session, one request each.
    expect(posts('/api/cash/cash_document')).toHaveLength(2);
    expect(t.log.messages('warning')).toContain('[SYNC] Batch chunk fallback a individual: Mantenimiento');
  });

  it('after a partly applied reply the one-by-one replay sends only the rows the reply left unfinished', async () => {
    const cash = openOnServer();
    const rows: SyncQueueRow[] = [];
    for (let n = 1; n <= 5; n++) rows.push(await queueSale(n, { cashId: cash }));
    // A control call to the simulator, made before the chunk is sent; the checks below show the
    // batch finishing the first two sales only.
    await fetch(`${sim.url}/__sim/sync-batch`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ partial_after: 2 }),
    });

    // Two sales finished by the batch and three by the replay add up to 5, none counted twice.
    expect(await run(await chunkOf(rows), cash)).toEqual({ synced: 5, failed: 0, message: null });

    const replayed = posts('/api/documents').map((r) => (r.body as JsonMap).offline_id);
    // Rows 1 and 2 must be absent here: the batch reply had already settled them.
    expect(replayed).toEqual(rows.slice(2).map((r) => r.id));
    expect(posts('/api/cash/cash_document')).toHaveLength(3);
    const held = sim.sim.db.db.prepare('SELECT COUNT(*) n FROM sale_documents').get() as { n: number };
    const inCash = sim.sim.db.db
      .prepare('SELECT COUNT(*) n FROM cash_documents WHERE cash_id = ?')
      .get(cash) as {
      n: number;
    };
    // Five documents and five cash entries for five sales: nothing was lost or issued twice
    // between the two paths.
    expect([held.n, inCash.n]).toEqual([5, 5]);
    for (const r of rows) expect((await row(r.id))?.status).toBe(OfflineSaleStatus.synced);
  });
});
