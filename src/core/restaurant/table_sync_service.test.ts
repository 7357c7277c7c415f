import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startNeverAcceptingListener } from '../../../sim/never_accepting_listener';
import { withSim } from '../../../sim/testing/sim_fixture';
import { untilTrue } from '@/testing/real_io';
import { testEnv } from '@/testing/test_env';
import { kiv3ThrottleRemaining } from '@/core/api/kiv3_throttle_error';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { OfflineSaleStatus } from '@/core/db/dao/sync_queue_row';
import { driftBusyRetry } from '@/core/db/drift_busy_retry';
import type { JsonMap } from '@/core/json/readers';
import { localIsoNow } from '@/core/time/local_iso';
import { RestaurantCommandService } from './restaurant_command_service';
import { TableSyncService } from './table_sync_service';

const sim = withSim();
const t = testEnv({ memoryBoxes: true });
let token = '';
/**
 * Shared by all tests and only ever moved forward, so a later test never starts at an earlier time
 * than the one before it.
 */
let clockMs = Date.UTC(2025, 0, 10, 15);

beforeEach(() => {
  token = sim.sim.db.issueToken(1);
  // Rows are replayed oldest first: each one queued a millisecond after the last.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime((clockMs += 60_000));
});

/**
 * Returns the row's id, which rowOf takes to look it up after the pass. Without an explicit key
 * the queue supplies one.
 */
async function queue(payload: JsonMap, idempotencyKey?: string): Promise<string> {
  vi.setSystemTime(Date.now() + 1);
  return SyncQueueDao.enqueue('table_op', payload, { idempotencyKey });
}

/**
 * Reads the token when called, so a test can swap it after queueing and before the pass.
 */
const pass = () => TableSyncService.processPending(sim.url, token);
/**
 * Leaves out GET requests: a save reads its table before writing, and those reads would upset the
 * counts and indexes used below.
 */
const writes = () =>
  sim.sim.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/api/restaurant'));
const remote = (id: number) =>
  sim.sim.db.db.prepare('SELECT data FROM restaurant_tables WHERE id = ?').get(id) as { data: string };
const remoteTable = (id: number) => JSON.parse(remote(id).data) as JsonMap;
const rowOf = (id: string) => SyncQueueDao.findById(id);

async function cacheRow(id: number, synced: boolean): Promise<void> {
  await driftBusyRetry(() =>
    AppDriftDatabase.instance.driftTablesDao.replaceAllPreservingUnsynced([
      { id, name: `Mesa ${id}`, kiv3RawJson: '{}', updatedAt: localIsoNow(), synced },
    ]),
  );
}

describe('TableSyncService.processPending against the stand-in', () => {
  it('an empty queue gives 0 and 0 and logs nothing', async () => {
    expect(await pass()).toEqual({ synced: 0, failed: 0 });
    expect(t.log.messages().filter((m) => m.startsWith('[TABLE_SYNC]'))).toEqual([]);
  });

  it('replays open, save, command and close with their exact bodies and keys, oldest first', async () => {
    // Cached as unsynced on purpose, so that the check after the pass can see the replay turn the
    // flag to true.
    await cacheRow(2, false);
    const open = await queue(
      {
        op: 'open',
        table_id: 2,
        personas: 3,
        comentarios: 'ventana',
        waiter: null,
        opening_date: '2025-01-10T12:00:00',
      },
      'k-open',
    );
    const save = await queue(
      {
        op: 'save',
        table_id: 2,
        patch: {
          products: [{ id: 3, name: 'Lomo saltado', qty: 2, unit_price: 28, status: 'sent' }],
          _products_merge_strategy: 'merge',
        },
      },
      'k-save',
    );
    // The line with id 0 is never posted and takes no index: starting from 1, dish 3 gets the key
    // "k-cmd:1" and dish 4 gets "k-cmd:2".
    await RestaurantCommandService.enqueueCommandItems(
      [
        { id: 3, name: 'Lomo saltado', qty: 2, unit_price: 28, note: ' sin ají ' },
        { id: 0, qty: 1 },
        { id: 4, qty: 1, unit_price: 32 },
      ],
      2,
      { idempotencyKey: 'k-cmd', firstIndex: 1 },
    );
    const close = await queue({ op: 'close', table_id: 2 });
    // Read before the pass, because a synced row is deleted and its key goes with it.
    const closeKey = (await rowOf(close))?.idempotencyKey;

    // Counts rows, not requests: the command is one row but posts twice, so four synced rows make
    // five writes.
    expect(await pass()).toEqual({ synced: 4, failed: 0 });
    const sent = writes().map((r) => [r.path, r.headers['x-idempotency-key'], r.body]);
    // The save's total of 56 is 2 × 28, worked out from its lines. Its three people, comment and
    // opening date are not in the patch; they come from the table as the preceding open left it,
    // which is why the order of the rows matters.
    expect(sent).toEqual([
      [
        '/api/restaurant/table/2',
        'k-open',
        {
          status: 'notavailable',
          personas: 3,
          products: [],
          total: 0,
          cliente: 'Clientes - Varios',
          order_status: 'pending',
          open: true,
          close: false,
          waiter: null,
          comentarios: 'ventana',
          opening_date: '2025-01-10T12:00:00',
        },
      ],
      [
        '/api/restaurant/table/2',
        'k-save',
        {
          status: 'notavailable',
          products: [{ id: 3, name: 'Lomo saltado', qty: 2, unit_price: 28, status: 'sent' }],
          total: 56,
          personas: 3,
          order_status: 'pending',
          cliente: 'Clientes - Varios',
          comentarios: 'ventana',
          opening_date: '2025-01-10T12:00:00',
        },
      ],
      [
        '/api/restaurant/command-item/save',
        'k-cmd:1',
        {
          table_id: 2,
          item_id: 3,
          item: {
            id: 3,
            name: 'Lomo saltado',
            qty: 2,
            unit_price: 28,
            note: 'sin ají',
            item_id: 3,
            description: 'Lomo saltado',
            quantity: 2,
          },
          quantity: 2,
          note: 'sin ají',
          status: 1,
          status_description: 'Recibido',
        },
      ],
      [
        '/api/restaurant/command-item/save',
        'k-cmd:2',
        {
          table_id: 2,
          item_id: 4,
          item: {
            id: 4,
            name: 'Producto #4',
            qty: 1,
            unit_price: 32,
            item_id: 4,
            description: 'Producto #4',
            quantity: 1,
          },
          quantity: 1,
          status: 1,
          status_description: 'Recibido',
        },
      ],
      [
        '/api/restaurant/table/2',
        closeKey,
        {
          status: 'available',
          products: [],
          total: 0,
          order_status: 'pending',
          is_paid: false,
          close: true,
          waiter: null,
          opened_by: null,
        },
      ],
    ]);
    // Key order of the bodies, as the back office receives them.
    expect(Object.keys(writes()[0].body as JsonMap)).toEqual(Object.keys(sent[0][2] as JsonMap));
    // toEqual ignores the order of keys, so the order needs a comparison of its own.
    expect(Object.keys((writes()[2].body as JsonMap).item as JsonMap)).toEqual([
      'id',
      'name',
      'qty',
      'unit_price',
      'note',
      'item_id',
      'description',
      'quantity',
    ]);
    for (const id of [open, save, close]) expect(await rowOf(id)).toBeNull();
    // The pass marks the cached table as synced after each successful row.
    expect((await AppDriftDatabase.instance.driftTablesDao.findById(2))?.synced).toBe(true);
    expect(t.log.has('[TABLE_SYNC] Procesando 4 operaciones de mesa pendientes', 'info')).toBe(true);
    expect(t.log.has(`[TABLE_SYNC] Operación open mesa 2 sincronizada (id=${open})`, 'info')).toBe(true);
    expect(t.log.has('[TABLE_SYNC] Completado: 4 sincronizadas, 0 fallidas', 'info')).toBe(true);
    expect(remoteTable(2)).toMatchObject({ status: 'available', open: false, products: [] });
  });

  it('a queued open without people, customer and order status posts the defaults; without "waiter" it sends none', async () => {
    // A row written before keys were kept: its id is its key.
    const id = 'fila-sin-clave';
    // Goes below SyncQueueDao, which would add a key, to store a row that has none.
    await AppDriftDatabase.instance.driftSyncQueueDao.enqueue({
      id,
      docType: 'table_op',
      payload: JSON.stringify({ op: 'open', table_id: 1 }),
      status: 'pending',
      createdAt: localIsoNow(),
      updatedAt: localIsoNow(),
    });
    await pass();
    // No "waiter" key at all, whereas the open in the test above sent null because its payload
    // held null. An absent field and a null one are different requests.
    expect(writes()[0].body).toEqual({
      status: 'notavailable',
      personas: 1,
      products: [],
      total: 0,
      cliente: 'Clientes - Varios',
      order_status: 'pending',
      open: true,
      close: false,
    });
    expect(writes()[0].headers['x-idempotency-key']).toBe(id);
  });

  it('a save against a closed table is dropped as synced unless the patch opens it', async () => {
    const stale = await queue({
      op: 'save',
      table_id: 3,
      patch: { products: [{ id: 1, qty: 1, unit_price: 3.5 }] },
    });
    await queue({
      op: 'save',
      table_id: 4,
      patch: { open: true, products: [{ id: 1, qty: 1, unit_price: 3.5 }] },
    });
    expect(await pass()).toEqual({ synced: 2, failed: 0 });
    expect(await rowOf(stale)).toBeNull();
    expect(t.log.has('[TABLE_SYNC] Save mesa 3 omitido: la mesa remota ya está cerrada', 'info')).toBe(true);
    expect(writes().map((r) => r.path)).toEqual(['/api/restaurant/table/4']);
    expect(writes()[0].body).toMatchObject({ products: [{ id: 1, qty: 1 }] });
    // "open" in the patch only decides whether the save may go ahead; the body built for the back
    // office does not carry it.
    expect(writes()[0].body).not.toHaveProperty('open');
  });

  it('stops on the throttle with the window of "retry-after": the first row synced, the rest pending, no "Completado"', async () => {
    const rows = [
      await queue({ op: 'open', table_id: 1 }),
      await queue({ op: 'open', table_id: 2 }),
      await queue({ op: 'open', table_id: 3 }),
    ];
    // Planted on table 2, so the first row passes and the third would pass too if the loop went
    // on.
    sim.fault({
      path: '/api/restaurant/table/2',
      method: 'POST',
      kind: 'status',
      status: 429,
      headers: { 'retry-after': '30' },
      body: { message: 'Too Many Attempts.' },
    });
    // The throttled row is in neither count: it did not fail, it only waits.
    expect(await pass()).toEqual({ synced: 1, failed: 0 });
    expect(await rowOf(rows[0])).toBeNull();
    for (const id of rows.slice(1)) expect((await rowOf(id))?.status).toBe(OfflineSaleStatus.pending);
    // Exactly 30 × 1000 ms, with nothing elapsed, because the faked Date stands still during the
    // pass.
    expect(kiv3ThrottleRemaining()).toBe(30_000);
    expect(t.log.has('[TABLE_SYNC] Throttle de la nube en open mesa 2; cola pausada 30s', 'warning')).toBe(
      true,
    );
    expect(t.log.messages().some((m) => m.startsWith('[TABLE_SYNC] Completado'))).toBe(false);
    // Table 1 and the refused table 2; the pass ended before it tried table 3.
    expect(writes()).toHaveLength(2);
  });

  it('stops on 401 with every later row pending', async () => {
    const rows = [await queue({ op: 'close', table_id: 1 }), await queue({ op: 'close', table_id: 2 })];
    token = 'caducado';
    expect(await pass()).toEqual({ synced: 0, failed: 0 });
    for (const id of rows) expect((await rowOf(id))?.status).toBe(OfflineSaleStatus.pending);
    expect(t.log.has('[TABLE_SYNC] Sesión expirada — abortando sync', 'error')).toBe(true);
    // One write for two rows shows that the second was not even attempted.
    expect(writes()).toHaveLength(1);
  });

  it('a receive time-out leaves its row pending, untouched, and the pass goes on', async () => {
    const slow = await queue({ op: 'close', table_id: 1 });
    const next = await queue({ op: 'close', table_id: 2 });
    sim.fault({ path: '/api/restaurant/table/1', kind: 'stall', times: 1 });
    // From here setTimeout is faked too, so the time-out is reached by moving the clock and not by
    // waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const result = pass();
    // Waits in real time until the request has arrived. Moving the clock sooner could run out the
    // connection limit instead of the receive limit meant here.
    await untilTrue(() => sim.sim.requests.some((r) => r.path === '/api/restaurant/table/1'));
    // Equals the receive limit the service sets for its pass.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await result).toEqual({ synced: 1, failed: 0 });
    // Unlike a throttle or an expired session, a silent server costs only its own row: nothing is
    // added to retries, and table 2 is still sent.
    expect(await rowOf(slow)).toMatchObject({ status: OfflineSaleStatus.pending, retries: 0 });
    expect(await rowOf(next)).toBeNull();
    expect(t.log.has('[TABLE_SYNC] Error de red en close mesa 1 — se reintentará', 'warning')).toBe(true);
  });

  // 32 MiB through SQLite and a real socket: seconds of real work on a busy machine.
  it('a send time-out may have delivered the write: it counts a retry, as a server failure does', async () => {
    const id = await queue({ op: 'open', table_id: 1, comentarios: 'x'.repeat(32 * 1024 * 1024) });
    sim.fault({ path: '/api/restaurant/table/1', kind: 'stall', times: 1 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const result = pass();
    await untilTrue(() => sim.sim.requests.some((r) => r.path === '/api/restaurant/table/1'));
    // The send limit of 60 seconds is the client's own; the service sets only the connection and
    // receive limits, both 15 seconds.
    await vi.advanceTimersByTimeAsync(60_000);
    // Counted as failed for this pass although the row itself stays pending, since one retry is
    // below the limit.
    expect(await result).toEqual({ synced: 0, failed: 1 });
    expect(await rowOf(id)).toMatchObject({
      status: OfflineSaleStatus.pending,
      retries: 1,
      failReason: 'Error del servidor: Tiempo de envío agotado (60000 ms)',
    });
  }, 30_000);

  it('a connection time-out leaves the row pending too', async () => {
    const listener = await startNeverAcceptingListener();
    try {
      const id = await queue({ op: 'close', table_id: 1 });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const result = TableSyncService.processPending(listener.url, token);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await result).toEqual({ synced: 0, failed: 0 });
      expect(await rowOf(id)).toMatchObject({ status: OfflineSaleStatus.pending, retries: 0 });
    } finally {
      // Comes before closing the listener, so that any timer used while closing can run.
      vi.useRealTimers();
      await listener.close();
    }
  });

  it('a missing table fails its row at once with the "ya no existe en la nube" reason, dead from 5 retries', async () => {
    // The save meets the missing table on its read and the close below on its write; both must end
    // in the same kind of failure.
    const id = await queue({ op: 'save', table_id: 99, patch: { open: true } });
    const old = await queue({ op: 'close', table_id: 98 });
    // Brings the row to four retries, with a maximum high enough that this set-up step does not
    // fail it. The pass then adds the fifth, which makes it dead.
    await SyncQueueDao.markFailure(old, { retries: 4, maxRetries: 9 });
    expect(await pass()).toEqual({ synced: 0, failed: 2 });
    // Failed after a single retry, where a server error is given three: sending again cannot bring
    // the table back.
    expect(await rowOf(id)).toMatchObject({
      status: OfflineSaleStatus.failed,
      retries: 1,
      failReason:
        'Mesa 99 ya no existe en la nube. Refresca Mesas y descarta esta operación local si corresponde.',
    });
    expect((await rowOf(old))?.status).toBe(OfflineSaleStatus.dead);
    expect(
      t.log.has('[TABLE_SYNC] Operación save mesa 99 detenida: mesa remota inexistente', 'warning'),
    ).toBe(true);
  });

  it("a server error counts a retry with the server's message and fails the row on its third", async () => {
    const id = await queue({ op: 'close', table_id: 1 });
    // Has no "times", so it answers all three passes of the loop below.
    sim.fault({
      path: '/api/restaurant/table/1',
      kind: 'status',
      status: 500,
      body: { message: 'Fallo interno' },
    });
    // One pass per entry: the row stays pending at one and two retries, and the third failure
    // takes it out of the pending set.
    for (const [n, status] of [
      [1, OfflineSaleStatus.pending],
      [2, OfflineSaleStatus.pending],
      [3, OfflineSaleStatus.failed],
    ] as const) {
      expect(await pass()).toEqual({ synced: 0, failed: 1 });
      expect(await rowOf(id)).toMatchObject({
        status,
        retries: n,
        failReason: 'Error del servidor: Fallo interno',
      });
    }
    expect(t.log.has('[TABLE_SYNC] Error en close mesa 1: Fallo interno (intento 3)', 'warning')).toBe(true);
    // A failed row is no longer listed, so the fourth pass finds nothing to do.
    expect(await pass()).toEqual({ synced: 0, failed: 0 });
  });

  it('rows without op or table, of an unknown op, or refused by the kitchen fail as they should', async () => {
    const invalid = await queue({ op: 'close' });
    const unknown = await queue({ op: 'merge', table_id: 1 });
    // "items" is text and not a list, so the handler throws before it sends anything.
    const noItems = await queue({ op: 'command', table_id: 1, items: 'x' });
    // The reply is a plain 200, so only "success: false" in its body tells that the kitchen
    // refused the command.
    sim.fault({
      path: '/api/restaurant/command-item/save',
      kind: 'status',
      status: 200,
      body: { success: false },
    });
    const refused = await queue({ op: 'command', table_id: 1, items: [{ id: 1, qty: 1 }] });
    // None of these failures stops the pass: each row is settled by itself and the next one still
    // gets its turn.
    expect(await pass()).toEqual({ synced: 0, failed: 4 });
    expect(await rowOf(invalid)).toMatchObject({
      retries: 1,
      failReason: 'Operación inválida: falta op o table_id',
    });
    expect(t.log.has(`[TABLE_SYNC] Operación inválida (sin op/table_id): ${invalid}`, 'warning')).toBe(true);
    expect((await rowOf(unknown))?.failReason).toBe(
      'Error inesperado: Exception: Tipo de operación de mesa desconocido: merge',
    );
    expect((await rowOf(noItems))?.failReason).toBe(
      'Error inesperado: Exception: Operación "command" sin items en payload',
    );
    expect((await rowOf(refused))?.failReason).toBe(
      'Error inesperado: Exception: No se pudo crear la comanda',
    );
    expect(t.log.has('[TABLE_SYNC] Error inesperado en merge mesa 1', 'error')).toBe(true);
  });

  it('skips a row deleted or settled after the pass read its list', async () => {
    const first = await queue({ op: 'close', table_id: 1 });
    const deleted = await queue({ op: 'close', table_id: 2 });
    const settled = await queue({ op: 'close', table_id: 3 });
    // Fires on the first request, when the list has been read and the first close is under way. It
    // unsubscribes itself first, so the changes are made once.
    const stop = sim.sim.onRequest(() => {
      stop();
      void SyncQueueDao.deleteById(deleted);
      void SyncQueueDao.updateStatus(settled, OfflineSaleStatus.failed);
    });
    // The two skipped rows appear in neither count.
    expect(await pass()).toEqual({ synced: 1, failed: 0 });
    expect(await rowOf(first)).toBeNull();
    expect(
      t.log.has(
        `[TABLE_SYNC] Operación de mesa omitida (id=${deleted}): cancelada antes de sincronizar`,
        'info',
      ),
    ).toBe(true);
    expect(t.log.has(`[TABLE_SYNC] Operación de mesa omitida (id=${settled}): estado failed`, 'info')).toBe(
      true,
    );
  });

  it('a row stuck in syncing from an earlier run is sent again', async () => {
    const id = await queue({ op: 'close', table_id: 1 });
    // A row is set to syncing just before its request, so a run that ends in between leaves it
    // like this.
    await SyncQueueDao.updateStatus(id, OfflineSaleStatus.syncing);
    expect(await pass()).toEqual({ synced: 1, failed: 0 });
  });
});

describe('TableSyncService.isRemoteTableMissingError', () => {
  it("a 404, or the framework's missing-model message in any case", async () => {
    const client = (await import('../api/build_dio')).buildDio(sim.url, { token });
    // Turns the rejection into a value to inspect; a request that succeeds gives undefined, which
    // would fail the checks that expect true.
    const error = async (path: string) =>
      client.get(path).then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(TableSyncService.isRemoteTableMissingError(await error('/api/restaurant/table/99'))).toBe(true);
    // The status is not 404 and the message is in mixed case, so this passes only if the text is
    // matched without regard to case.
    sim.fault({
      path: '/api/restaurant/table/1',
      kind: 'status',
      status: 422,
      body: { message: 'No Query Results for model [App\\Models\\RestaurantTable] 1' },
      times: 1,
    });
    expect(TableSyncService.isRemoteTableMissingError(await error('/api/restaurant/table/1'))).toBe(true);
    // The same status with another message: 422 alone does not mean that the table is missing.
    sim.fault({
      path: '/api/restaurant/table/1',
      kind: 'status',
      status: 422,
      body: '{"message": "otra cosa"}',
    });
    expect(TableSyncService.isRemoteTableMissingError(await error('/api/restaurant/table/1'))).toBe(false);
    // The text "404" in an ordinary error is no HTTP status and must not count.
    expect(TableSyncService.isRemoteTableMissingError(new Error('404'))).toBe(false);
  });
});
