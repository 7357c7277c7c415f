/*
 * Runs the tables notifier of a signed-in store against a simulated server over HTTP, then
 * compares three places: the store's table list, the server's recorded requests or stored rows,
 * and the local database with its sync queue. Most tests begin with signIn, which must finish its
 * first load before anything is saved. From there they cover loading and refreshing, direct and
 * queued saves, closing a table, and saving with no gateway or no connection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withSim } from '../../../sim/testing/sim_fixture';
import { setGlobalForceOffline } from '@/core/connectivity/connectivity_service';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { StateError } from '@/core/errors/app_exception';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import type { JsonMap } from '@/core/json/readers';
import { TableStatus } from '@/core/restaurant/table_model';
import {
  TableSavePersistenceMode,
  tablesProvider,
  tablesRawSnapshotsRevisionProvider,
} from '@/core/restaurant/tables_notifier';
import type { AppStore } from '@/core/state/providers';
import { testSession } from '@/testing/auth_session_fixture';
import { ioTurn, untilTrue } from '@/testing/real_io';
import { signedInStore } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';

const sim = withSim();
const t = testEnv({ memoryBoxes: true });
/**
 * Assigned anew inside each test, because the session needs a token issued by that test's
 * simulator; the helpers below read it when called, so they work only after that.
 */
let store: AppStore;

const tables = () => store.get(tablesProvider.atom);
const notifier = () => tablesProvider.notifier(store);
const statusOf = (id: number) => tables().find((x) => x.id === id)?.status;
/**
 * Reads the server's own row, bypassing the store and the cache, so a test can tell what was
 * really stored from what the app shows. The id must exist, since a missing row would throw here.
 */
const remote = (id: number) =>
  JSON.parse(
    (sim.sim.db.db.prepare('SELECT data FROM restaurant_tables WHERE id = ?').get(id) as { data: string })
      .data,
  ) as JsonMap;
const listLoads = () => sim.sim.requests.filter((r) => r.path === '/api/restaurant/tablesAndEnv').length;
/**
 * Matches the exact path, so writes to other tables do not count; the requests stay in the order
 * they were recorded, which the first/second and last-write checks rely on.
 */
const tableWrites = (id: number) =>
  sim.sim.requests.filter((r) => r.method === 'POST' && r.path === `/api/restaurant/table/${id}`);
const dish = (id: number): JsonMap => ({ id, name: `Plato ${id}`, qty: 1, unit_price: 12.5 });

/**
 * The floor's zones gain one switched off with a table in it, and the floor gains a
 * table out of use and one still marked taken though its service ended without a line.
 */
async function arrangeFloor(): Promise<void> {
  // Asserts the 200 inside the helper, so a rejected arrangement fails here and not later as a
  // puzzling table list.
  const put = (path: string, body: unknown) =>
    fetch(sim.url + path, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => expect(r.status).toBe(200));
  // Defaults describe a free, active, empty table; extra is spread last so that a caller can
  // override any of them.
  const table = (id: number, environment: string, extra: JsonMap = {}) =>
    put(`/__sim/restaurant/tables/${id}`, {
      label: `Mesa ${id}`,
      environment,
      status: 'available',
      products: [],
      is_active: true,
      ...extra,
    });
  await put('/__sim/restaurant/environments', [
    { name: 'Salón', active: true },
    { name: 'Terraza', active: true },
    { name: 'Patio', active: false },
  ]);
  await table(9, 'Terraza', { status: 'occupied' });
  await table(10, 'Patio');
  await table(11, 'Salón', { is_active: false });
}

/**
 * Waits until the raw snapshots revision reaches 1, so the first load has landed. Without the
 * wait, a test could save against an empty floor.
 */
async function signIn(): Promise<void> {
  store = await signedInStore(testSession({ baseUrl: sim.url, token: sim.sim.db.issueToken(1) }));
  tablesProvider.ensure(store);
  await untilTrue(() => store.get(tablesRawSnapshotsRevisionProvider.atom) >= 1);
}

afterEach(() => tablesProvider.reset(store));

describe('the table list against the stand-in', () => {
  it('loads the active tables of the active zones, the phantom-taken one freed', async () => {
    await arrangeFloor();
    await signIn();
    // Table 10 is dropped for its inactive zone and table 11 for its own flag, while 9 stays
    // because Terraza is active.
    expect(tables().map((x) => x.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The server still says occupied, so the free status below is worked out on the device and not
    // written back.
    expect(remote(9).status).toBe('occupied');
    expect(statusOf(9)).toBe(TableStatus.free);
  });

  it('three refresh calls during one load cause one more load, shared by all', async () => {
    // Skips signIn on purpose: the first load must still be running when the three refreshes
    // arrive.
    store = await signedInStore(testSession({ baseUrl: sim.url, token: sim.sim.db.issueToken(1) }));
    tablesProvider.ensure(store);
    await Promise.all([notifier().refresh(), notifier().refresh(), notifier().refresh()]);
    // One load from ensure plus one shared by the three refreshes makes 2; a load per call would
    // give 4.
    expect(listLoads()).toBe(2);
    expect(tables()).toHaveLength(8);
  });

  it('a 500 on the list: a filled cache applies silently; with an empty one the caller gets the failure', async () => {
    await signIn();
    sim.fault({ path: '/api/restaurant/tablesAndEnv', kind: 'status', status: 500 });
    // Resolves despite the 500 because the cache holds the 8 tables from sign-in; only a warning
    // in the log tells of the failure.
    await notifier().refresh();
    expect(tables()).toHaveLength(8);
    expect(t.log.messages('warning').filter((m) => m.startsWith('[TABLES] fetchTables error'))).toHaveLength(
      1,
    );
    // Empties the cache while the fault still holds, leaving the next refresh nothing to fall back
    // on, so it rejects.
    await AppDriftDatabase.instance.driftTablesDao.replaceAllPreservingUnsynced([]);
    await expect(notifier().refresh()).rejects.toThrow(/500/);
  });
});

describe('table writes against the stand-in', () => {
  it('a direct save posts the stamped patch, with the opening keys only on the first lines', async () => {
    await signIn();
    await notifier().saveCartToKiv3Table([dish(7)], 3, 12.5);
    // The table already has dish 7 from the first save, so this patch must lack the opening keys;
    // orderStatus 'sent' also moves both lines to sent, including the one passed as pending.
    await notifier().saveCartToKiv3Table([{ ...dish(7), status: 'pending' }, dish(8)], 3, 25, {
      orderStatus: 'sent',
    });
    const [first, second] = tableWrites(3).map((r) => r.body as JsonMap);
    expect(first).toMatchObject({
      status: 'notavailable',
      products: [
        { id: 7, qty: 1, unit_price: 12.5, status: 'pending', registered_by: { name: 'Carla Cajera' } },
      ],
      open: true,
      waiter: 'Carla Cajera · Cajero',
      opened_by: { name: 'Carla Cajera', role: 'cashier', role_label: 'Cajero' },
    });
    expect(typeof first.opening_date).toBe('string');
    expect(second).not.toHaveProperty('open');
    expect((second.products as JsonMap[]).map((l) => [l.id, l.status])).toEqual([
      [7, 'sent'],
      [8, 'sent'],
    ]);
    expect(statusOf(3)).toBe(TableStatus.ordering);
  });

  it('a local-queue save writes the snapshot without control keys and drains 1500 ms after the last save', async () => {
    await signIn();
    // Fakes only the two timeout functions, and only after sign-in, so the load before it ran on
    // real time and other timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const local = { persistenceMode: TableSavePersistenceMode.localQueue };
    await notifier().saveCartToKiv3Table([dish(1)], 4, 12.5, local);
    await notifier().saveTablePatchToLocalQueue(
      { products: [dish(2)], total: 12.5, _products_merge_strategy: 'replace' },
      4,
    );
    const row = await AppDriftDatabase.instance.driftTablesDao.findById(4);
    expect(JSON.parse(row!.kiv3RawJson)).not.toHaveProperty('_products_merge_strategy');
    // Two saves of table 4 leave a single queued operation, and the later one restarts the wait.
    expect(await SyncQueueDao.getPendingTableOps()).toHaveLength(1);
    // 1499 ms after the last save nothing has gone out; the one further millisecond reaches 1500
    // and starts the drain.
    await vi.advanceTimersByTimeAsync(1499);
    expect(tableWrites(4)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await untilTrue(() => tableWrites(4).length === 1);
    await untilTrue(() =>
      t.log.messages('info').some((m) => m.startsWith('[TABLES] Sync inmediato de cola mesa 4')),
    );
    // The replace strategy holds through the queue: dish 2 took the place of dish 1 and was not
    // added to it.
    expect((remote(4).products as JsonMap[]).map((l) => l.id)).toEqual([2]);
  });

  it('a close posts the close body and frees the table at once', async () => {
    await signIn();
    await notifier().saveCartToKiv3Table([dish(1)], 5, 12.5);
    const closing = notifier().closeTable(5);
    // The close is deliberately not awaited yet; a single turn of I/O is enough for the table to
    // show as free.
    await ioTurn();
    expect(statusOf(5)).toBe(TableStatus.free);
    await closing;
    // Takes the last write, since the save that filled the table was also a POST to this path.
    expect(tableWrites(5).at(-1)!.body).toEqual({
      status: 'available',
      products: [],
      total: 0,
      order_status: 'pending',
      is_paid: false,
      close: true,
      waiter: null,
      opened_by: null,
    });
  });

  it('without a gateway the save raises and the floor is unchanged', async () => {
    await signIn();
    const listed = tables();
    const revision = store.get(tablesRawSnapshotsRevisionProvider.atom);
    store.set(dataGatewayProvider.atom, null);
    // The rebuild's empty load lands first; the floor is then given its tables back.
    await untilTrue(() => store.get(tablesRawSnapshotsRevisionProvider.atom) > revision);
    store.set(tablesProvider.atom, listed);
    await expect(notifier().saveCartToKiv3Table([dish(1)], 3, 12.5)).rejects.toThrow(
      new StateError('No hay gateway de datos para guardar la mesa 3'),
    );
    // Compares by identity, so even an equal but rebuilt list would fail: the rejected save must
    // not touch the state.
    expect(tables()).toBe(listed);
    expect(tableWrites(3)).toHaveLength(0);
  });

  it('an offline direct save of a table without a cache row is queued and reaches the stand-in after reconnection', async () => {
    await signIn();
    // Removes the cache row of table 6, so the save has to be queued without a stored snapshot to
    // build on.
    await AppDriftDatabase.instance.driftTablesDao.replaceAllPreservingUnsynced([]);
    setGlobalForceOffline(true);
    await notifier().saveCartToKiv3Table([dish(6)], 6, 12.5);
    expect(tableWrites(6)).toHaveLength(0);
    expect((await SyncQueueDao.getPendingTableOps()).map((r) => r.payload.table_id)).toEqual([6]);
    setGlobalForceOffline(false);
    const gateway = store.get(dataGatewayProvider.atom)!;
    expect(await gateway.processPendingTables()).toEqual({ synced: 1, failed: 0 });
    expect((remote(6).products as JsonMap[]).map((l) => l.id)).toEqual([6]);
  });
});
