/*
 * Exercises the table side of the gateway against a simulated back office: listing, opening,
 * closing, saving and sending dishes. Before each test a new gateway loads the tables into the
 * local cache, and the request log is cleared so that counts start at zero. The tests then inject
 * a fault or force offline mode and look at three places: the requests the server saw, the cached
 * table rows and the waiting queue. Together they fix which failures are kept for later, such as a
 * throttle or a lost reply, and which are thrown, such as a 500 or a 422.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withSim } from '../../../sim/testing/sim_fixture';
import { readTable, writeTable } from '../../../sim/back_office/restaurant_tables';
import { setGlobalForceOffline } from '@/core/connectivity/connectivity_service';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { CatalogPushService } from '@/core/sync/catalog_push_service';
import { testEnv } from '@/testing/test_env';
import { CloudDataGateway } from './cloud_data_gateway';

const sim = withSim();
const t = testEnv({ memoryBoxes: true });
let gateway: CloudDataGateway;

/**
 * Limited to the restaurant paths, so requests for other purposes cannot disturb the counts.
 */
const tableRequests = () => sim.sim.requests.filter((r) => r.path.startsWith('/api/restaurant'));
const row = (id: number) => AppDriftDatabase.instance.driftTablesDao.findById(id);
/**
 * The payloads in queue order. An empty result means that no table operation is waiting to be
 * sent.
 */
const queuedOps = async () => (await SyncQueueDao.getPendingTableOps()).map((r) => r.payload);
const OPENER = { id: 2, name: 'Ana Mesera' };

beforeEach(async () => {
  gateway = new CloudDataGateway(sim.url, sim.sim.db.issueToken(2));
  // Without this load the cache would be empty, and the tests that read a row or fall back to
  // cached tables would have nothing to find.
  await gateway.fetchTables();
  sim.sim.requests.length = 0;
});

describe('CloudDataGateway tables', () => {
  it('lists the visible tables by number, Barra before Mesa 2 before Mesa 10, and keeps them for a throttle window', async () => {
    // With the clock standing still the throttle window cannot shrink between calls, which is why
    // the log can be expected to say exactly 30 seconds.
    vi.useFakeTimers({ toFake: ['Date'] });
    const db = sim.sim.db;
    for (const [id, label] of [
      [1, 'Mesa 10'],
      [2, 'Mesa 2'],
      [3, 'Barra'],
    ] as const)
      writeTable(db, id, { ...readTable(db, id), label });
    // Tables 4 to 8 are switched off, leaving the three renamed ones out of eight, the "3/8" of
    // the log line.
    for (let id = 4; id <= 8; id++) writeTable(db, id, { ...readTable(db, id), is_active: false });
    const names = async () => (await gateway.fetchTables()).map((m) => m.name);
    // Numbers in the names are compared as numbers. A plain text sort would put "Mesa 10" before
    // "Mesa 2".
    expect(await names()).toEqual(['Barra', 'Mesa 2', 'Mesa 10']);
    expect(t.log.messages('info')).toContain('[TABLES] tablesAndEnv 3/8 mesas visibles');

    sim.fault({
      path: '/api/restaurant/tablesAndEnv',
      kind: 'status',
      status: 429,
      headers: { 'retry-after': '30' },
    });
    // This call does reach the server, gets the 429 and answers from the cache. It also starts the
    // pause that the next call runs into.
    expect(await names()).toEqual(['Barra', 'Mesa 2', 'Mesa 10']);
    const asked = tableRequests().length;
    expect(await names()).toEqual(['Barra', 'Mesa 2', 'Mesa 10']);
    // The same list came back without a new request, so the pause is checked before asking and not
    // after another refusal.
    expect(tableRequests().length).toBe(asked);
    expect(t.log.messages('warning')).toContain(
      '[TABLES] fetchTables omitido por throttle de la nube (30s restantes); usando caché/cola local',
    );
  });

  it.each([
    ['without "tables"', { success: true, environments: [] }],
    ['with "tables" null', { success: true, tables: null }],
    ['with "tables" not a list', { success: true, tables: { 1: {} } }],
  ])('a reply %s is an error: the cache stays, and an empty cache fails the load', async (_kind, body) => {
    const cached = (await gateway.cachedTables()).length;
    // Guards the test itself: with an empty cache the fallback checked below would prove nothing.
    expect(cached).toBeGreaterThan(0);
    const reply = () =>
      sim.fault({ path: '/api/restaurant/tablesAndEnv', kind: 'status', status: 200, body });
    reply();
    // A malformed reply counts as a failed load, not as a restaurant without tables, so the cached
    // rows are returned and are not wiped.
    expect((await gateway.fetchTables()).length).toBe(cached);
    expect((await gateway.cachedTables()).length).toBe(cached);
    expect(t.log.messages('warning')).toContainEqual(
      expect.stringMatching(/^\[TABLES\] fetchTables error, fallback a caché: .*falta la lista "tables"/),
    );

    // Removes the fallback. The same bad reply now has nothing to hide behind, and the error must
    // reach the caller instead of an empty list.
    await AppDriftDatabase.instance.customStatement('DELETE FROM restaurant_tables');
    reply();
    await expect(gateway.fetchTables()).rejects.toThrow('falta la lista "tables"');
  });

  it('opens and closes with the exact bodies and keeps the cache in step', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 4 is May and the opening date in the body becomes
    // 2026-05-02T13:45:09.000, local time without a zone.
    vi.setSystemTime(new Date(2026, 4, 2, 13, 45, 9));
    const events: unknown[] = [];
    CatalogPushService.events.listen((e) => events.push(e));
    // The arguments are deliberately untidy: 0 people is raised to 1, and the spaces around the
    // comment and the waiter's name are trimmed in the body.
    await gateway.openTable(3, ' Cumpleaños ', OPENER, 0, 7, ' Ana ');
    await gateway.closeTable(3);
    const [open, close] = tableRequests().filter((r) => r.method === 'POST');
    expect(open.path).toBe('/api/restaurant/table/3');
    // Comparing entries rather than objects also fixes the order of the keys and rejects any extra
    // key.
    expect(Object.entries(open.body as object)).toEqual([
      ['status', 'notavailable'],
      ['personas', 1],
      ['cliente', 'Clientes - Varios'],
      ['products', []],
      ['total', 0],
      ['order_status', 'pending'],
      ['open', true],
      ['close', false],
      ['opening_date', '2026-05-02T13:45:09.000'],
      ['waiter', 'Ana'],
      ['opened_by', OPENER],
      ['comentarios', 'Cumpleaños'],
      ['waiter_id', 7],
    ]);
    // Closing sends explicit nulls for the waiter and the opener, so the server clears them
    // instead of keeping the values from the opening.
    expect(Object.entries(close.body as object)).toEqual([
      ['status', 'available'],
      ['products', []],
      ['total', 0],
      ['order_status', 'pending'],
      ['is_paid', false],
      ['close', true],
      ['waiter', null],
      ['opened_by', null],
    ]);
    expect(await row(3)).toMatchObject({ status: 'free', synced: true, waiterId: null, openedAt: null });
    // The opening and the closing together raise exactly one event.
    expect(events).toEqual([{ type: 'table_snapshot_local' }]);
    expect(await queuedOps()).toEqual([]);
  });

  it('a 429 with "retry-after: 30" keeps the save locally, queues it, and the next opening makes no request', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    sim.fault({
      path: '/api/restaurant/table/4',
      kind: 'status',
      status: 429,
      headers: { 'retry-after': '30' },
    });
    const lomo = { id: 3, name: 'Lomo saltado', qty: 1, unit_price: 28 };
    // The save resolves although the server refused it: a throttle counts as work to do later, not
    // as an error for the user.
    await gateway.saveTableState({ products: [lomo] }, 4, { existingSnapshot: { id: 4, label: 'Mesa 4' } });
    expect(t.log.messages('warning')).toContain(
      '[TABLES] La nube aplicó throttle durante saveTableState; pausando requests de mesas 30s',
    );
    // The cached copy already holds the new products, so the screen shows the change while the row
    // still waits in the queue.
    expect(JSON.parse((await row(4))!.kiv3RawJson)).toMatchObject({ products: [lomo] });
    const posted = tableRequests().length;
    // Another table than the one that was throttled. The pause covers the table requests as a
    // whole, so this opening goes straight to the queue.
    await gateway.openTable(5, '', {}, 2, null, '');
    expect(tableRequests().length).toBe(posted);
    expect(t.log.messages('info')).toContain('[TABLES] openTable 5 encolado offline (throttle)');
    expect(await queuedOps()).toEqual([
      { op: 'save', table_id: 4, patch: { products: [lomo] } },
      expect.objectContaining({ op: 'open', table_id: 5, personas: 2, open: true }),
    ]);
    // The flag marks the local row as ahead of the server until the queued opening has been sent.
    expect((await row(5))?.synced).toBe(false);
  });

  it('offline saves fold into one row per table; an uncached table is queued too, without a local copy', async () => {
    setGlobalForceOffline(true);
    // The three patches for table 6 merge key by key. `personas` goes from 2 to 3, `comentarios`
    // survives although later patches lack it, and `cliente` is added.
    await gateway.saveTableState({ personas: 2, comentarios: 'a' }, 6);
    await gateway.saveTableState({ personas: 3 }, 6);
    await gateway.saveTableState({ cliente: 'Luis' }, 6);
    // Table 99 was not in the loaded list, so there is no cached row to update. The patch is
    // queued all the same, otherwise the change would be lost.
    await gateway.saveTableState({ personas: 4 }, 99);
    expect(await queuedOps()).toEqual([
      { op: 'save', table_id: 6, patch: { personas: 3, comentarios: 'a', cliente: 'Luis' } },
      { op: 'save', table_id: 99, patch: { personas: 4 } },
    ]);
    expect(t.log.messages('warning')).toContain(
      '[TABLES] saveTableState: mesa 99 no en caché, se encola sin copia local',
    );
    expect(t.log.messages('info')).toContain(
      '[TABLES] saveTableState 6 encolado offline (sin gate de servidor)',
    );
    expect(tableRequests()).toEqual([]);
  });

  // The server did answer, so repeating the request later is not assumed to help. The local row
  // stays free and synced, in line with what the server holds.
  it('a 500 to an opening is thrown and nothing is stored or queued', async () => {
    sim.fault({ path: '/api/restaurant/table/2', kind: 'status', status: 500 });
    await expect(gateway.openTable(2, '', {}, 2, null, '')).rejects.toMatchObject({ kind: 'badResponse' });
    expect(await row(2)).toMatchObject({ status: 'free', synced: true });
    expect(await queuedOps()).toEqual([]);
  });

  it('closing a table drops its two waiting saves', async () => {
    setGlobalForceOffline(true);
    // Enqueued directly because `saveTableState` would fold the two patches into one row, and this
    // test needs two.
    await SyncQueueDao.enqueue('table_op', { op: 'save', table_id: 1, patch: { personas: 2 } });
    await SyncQueueDao.enqueue('table_op', { op: 'save', table_id: 1, patch: { personas: 3 } });
    setGlobalForceOffline(false);
    // A closed table has no use for earlier saves. Sent after the closing, they would write people
    // back onto a table that is free again.
    await gateway.closeTable(1);
    expect(await queuedOps()).toEqual([]);
    expect(t.log.messages('info')).toContain(
      '[TABLES] closeTable online — omitiendo 2 save(s) pendientes (mesa 1 libre al sincronizar)',
    );
  });

  it('a comanda whose second reply is lost lands each line once, the rest through the queue', async () => {
    const lines = [
      { id: 3, name: 'Lomo saltado', qty: 1, unit_price: 28 },
      { id: 4, name: 'Ceviche', qty: 2, unit_price: 32 },
      { id: 5, name: 'Chicha', qty: 1, unit_price: 8 },
    ];
    // `skip: 1` lets the first line through untouched. The second request is processed by the
    // server but its reply is lost, so the device cannot know whether that line was stored.
    sim.fault({ path: '/api/restaurant/command-item/save', kind: 'drop_reply', skip: 1, times: 1 });
    await gateway.sendTableCommand(lines, 2);
    const [queued] = await SyncQueueDao.getPendingTableOps();
    expect(queued.payload).toMatchObject({ op: 'command', table_id: 2, first_index: 1 });
    expect((queued.payload.items as { id: number }[]).map((l) => l.id)).toEqual([4, 5]);
    expect(await gateway.processPendingTables()).toEqual({ synced: 1, failed: 0 });
    const items = sim.sim.db.db
      .prepare('SELECT item_id, idempotency_key FROM restaurant_command_items ORDER BY id')
      .all() as { item_id: number; idempotency_key: string }[];
    // Dish 4 was posted twice and is stored once: both posts carried the key ending in ":1", by
    // which the server recognises the repeat.
    expect(items.map((i) => i.item_id)).toEqual([3, 4, 5]);
    // Each line's key is the command's key plus its position. Removing ":0" gives the shared part,
    // which must also be the key of the queue row for a replay to match.
    const key = items[0].idempotency_key.replace(/:0$/, '');
    expect(items.map((i) => i.idempotency_key)).toEqual([`${key}:0`, `${key}:1`, `${key}:2`]);
    expect(queued.idempotencyKey).toBe(key);
  });

  it('a refused comanda line is thrown; the table sync runs once at a time per gateway', async () => {
    sim.fault({ path: '/api/restaurant/command-item/save', kind: 'status', status: 422 });
    await expect(gateway.sendTableCommand([{ id: 3, qty: 1, unit_price: 1 }], 2)).rejects.toMatchObject({
      kind: 'badResponse',
    });
    // Both calls are made without waiting in between, so the second arrives while the first is
    // still running.
    const [a, b] = [gateway.processPendingTables(), gateway.processPendingTables()];
    // `toBe` compares identity: the second caller gets the same promise, not a second run that
    // could send queued rows twice.
    expect(a).toBe(b);
    await a;
    expect(t.log.messages('debug')).toContain(
      '[TABLE_SYNC] Sync de mesas ya en curso — reutilizando ejecución',
    );
    // The refused line left nothing behind in the queue, since a 422 would be refused again at
    // each replay.
    expect(await gateway.pendingTableOpsCount()).toBe(0);
  });
});
