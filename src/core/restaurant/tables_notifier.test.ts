/*
 * Drives the table list's notifier against a fake gateway whose `server` map stands in for the
 * back office, with the clock under the tests' control. `start` signs in, puts the fake gateway in
 * place and lets the first load finish; after it a test changes the server's table or makes the
 * gateway fail or wait, then calls the notifier. The outcome is checked in the list held by the
 * store, in the patches the gateway received, and in the device's own table row and save queue.
 * Counts of loads and revisions therefore include the one load `start` has already made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { StateError } from '@/core/errors/app_exception';
import { dataGatewayProvider } from '@/core/gateway/data_gateway_provider';
import type { JsonMap } from '@/core/json/readers';
import type { AppStore } from '@/core/state/providers';
import { CatalogPushService } from '@/core/sync/catalog_push_service';
import { DeviceRole } from '@/core/topology/topology_config';
import { localIsoNow } from '@/core/time/local_iso';
import { testSession } from '@/testing/auth_session_fixture';
import { deferred, FakeTablesGateway } from '@/testing/fake_tables_gateway';
import { signedInStore } from '@/testing/signed_in_store';
import { testEnv } from '@/testing/test_env';
import { TableModel, TableStatus } from './table_model';
import {
  defensiveNormalizeTablesFromDrift,
  TableSavePersistenceMode,
  tablesProvider,
  tablesRawSnapshotsRevisionProvider,
  type TablesNotifier,
} from './tables_notifier';

const t = testEnv({ memoryBoxes: true });
/**
 * Months count from 0, so this is 10 January at 13:30 local time. The stamps expected below carry
 * no zone, so they match whatever zone the tests run in.
 */
const NOW = new Date(2025, 0, 10, 13, 30);
const { free, occupied, ordering } = TableStatus;

/**
 * `extra` is spread last, so a test can override any default. With no waiter and no lines here, a
 * test that sets just a taken status gets a table with nothing to back that status up.
 */
const raw = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  label: `Mesa ${id}`,
  environment: 'Salón',
  status: 'available',
  products: [],
  ...extra,
});
/**
 * A line has no `status` unless a test adds one, which leaves the stamping to the save. At
 * quantity 1 and 12.5 each, the totals below follow from the number of dishes: two make 25, three
 * make 37.5.
 */
const dish = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  name: `Plato ${id}`,
  qty: 1,
  unit_price: 12.5,
  ...extra,
});

let store: AppStore;
let gw: FakeTablesGateway;
/**
 * Reads the atom anew at each call, so comparing two results with `toBe` tells whether the list
 * object itself was replaced.
 */
const tables = () => store.get(tablesProvider.atom);
const notifier = (): TablesNotifier => tablesProvider.notifier(store);
const revision = () => store.get(tablesRawSnapshotsRevisionProvider.atom);
const statusOf = (id: number) => tables().find((x) => x.id === id)?.status;
const row = (id: number) => AppDriftDatabase.instance.driftTablesDao.findById(id);
/**
 * The row must exist and hold valid JSON by the time this is called; otherwise the test fails here
 * rather than at its assertion.
 */
const rowRaw = async (id: number) => JSON.parse((await row(id))!.kiv3RawJson) as JsonMap;
/**
 * Advancing by 0 ms lets chained promises and timers already due run without moving the clock.
 * Twenty rounds cover chains of several awaits, and a wait such as the queue's 1500 ms does not
 * elapse meanwhile.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
};

async function start(server: JsonMap[], role: DeviceRole = DeviceRole.waiter): Promise<void> {
  // The name has spaces around it on purpose: the saving tests expect the actor's name as 'Ana
  // Flores', trimmed.
  store = await signedInStore(
    testSession({ name: ' Ana Flores ', email: 'ana@demo.pe', sellerId: 4, deviceRole: role }),
  );
  dataGatewayProvider.ensure(store);
  gw = new FakeTablesGateway(server);
  // Timers are faked after the sign-in, which thus runs on real time. Just the timeout and
  // interval functions and `Date` are replaced; promise callbacks and `setImmediate` stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  // The fake gateway must be in place before the tables provider starts, so that the first load
  // already goes to it and is counted.
  store.set(dataGatewayProvider.atom, gw.asGateway);
  tablesProvider.ensure(store);
  await settle();
}

afterEach(() => tablesProvider.reset(store));

describe('loading the table list', () => {
  it('starts empty, fills from the gateway with the phantom-taken table freed, and raises the revision', async () => {
    store = await signedInStore(testSession());
    expect(tables()).toEqual([]);
    // Table 2 is taken by its status alone, with no waiter and no lines, and comes out free. Table
    // 3 has a waiter, which is enough to keep it occupied.
    await start([raw(1), raw(2, { status: 'occupied' }), raw(3, { waiter: 'Luis', status: 'notavailable' })]);
    expect(tables().map((x) => [x.id, x.status])).toEqual([
      [1, free],
      [2, free],
      [3, occupied],
    ]);
    expect(revision()).toBe(1);
  });

  it('three refresh calls during one load cause one more load, shared by all, applied once', async () => {
    await start([raw(1)]);
    const hold = deferred();
    gw.fetchGate = () => hold.promise;
    const calls = [notifier().refresh(), notifier().refresh(), notifier().refresh()];
    // The first call is in flight; the other two join the one final reload it queued.
    gw.server.set(1, raw(1, { status: 'notavailable', waiter: 'Luis' }));
    await settle();
    // One load by `start` and one by the first refresh make 2. The other two calls are waiting and
    // have fetched nothing yet.
    expect(gw.count('fetchTables')).toBe(2);
    // The spy is set while the first refresh is still held, so it counts the state writes of both
    // the held load and the final reload.
    const setState = vi.spyOn(store, 'set');
    gw.fetchGate = () => Promise.resolve();
    hold.resolve();
    await Promise.all(calls);
    expect(gw.count('fetchTables')).toBe(3);
    expect(statusOf(1)).toBe(occupied);
    // Only the last caller's generation applies: one state write and one revision raise.
    expect(setState.mock.calls.filter(([a]) => a === tablesProvider.atom)).toHaveLength(1);
    // The load in `start` raised it to 1, and the three refresh calls together add one.
    expect(revision()).toBe(2);
    expect(t.log.has('[TABLES] Refresh de mesas ya en curso — encolando refresh final', 'debug')).toBe(true);
    expect(t.log.has('[TABLES] Refresh final de mesas ya en cola', 'debug')).toBe(true);
  });

  it("a refresh during the first load drops the first load's result", async () => {
    store = await signedInStore(testSession());
    dataGatewayProvider.ensure(store);
    gw = new FakeTablesGateway([raw(1)]);
    const hold = deferred();
    gw.fetchGate = () => hold.promise;
    store.set(dataGatewayProvider.atom, gw.asGateway);
    tablesProvider.ensure(store);
    // The provider's first load is still held at the gate when this refresh is asked for. The gate
    // and the server are changed before the hold is released, so the reload meets the new data.
    const refreshed = notifier().refresh();
    gw.fetchGate = () => Promise.resolve();
    gw.server.set(1, raw(1, { status: 'notavailable', waiter: 'Luis' }));
    hold.resolve();
    await refreshed;
    expect(statusOf(1)).toBe(occupied);
    // Had the first load been applied as well, the revision would stand at 2.
    expect(revision()).toBe(1);
  });

  it('a reload with equal tables keeps the same list object but still raises the revision', async () => {
    await start([raw(1), raw(2)]);
    const before = tables();
    await notifier().refresh();
    expect(tables()).toBe(before);
    expect(revision()).toBe(2);
  });

  it('a failed fetch applies a filled cache silently; with an empty cache the caller gets the failure', async () => {
    await start([raw(1), raw(2, { status: 'occupied' })]);
    gw.fetchFailure = new Error('HTTP 500');
    // With the server emptied and the fetch failing, the two tables still listed below cannot come
    // from a new fetch. Table 2 stays free, so its bare 'occupied' status is not let back in on
    // this path either.
    gw.server.clear();
    await notifier().refresh();
    expect(tables().map((x) => [x.id, x.status])).toEqual([
      [1, free],
      [2, free],
    ]);
    expect(t.log.has('[TABLES] Error cargando mesas', 'error')).toBe(true);

    const listed = tables();
    // Now reading the cache fails too. The caller gets the fetch's error, 'HTTP 500', not the
    // cache's 'disco', which is just logged, and the listed tables stay the same object.
    gw.cacheFailure = new Error('disco');
    await expect(notifier().refresh()).rejects.toThrow('HTTP 500');
    expect(t.log.has('[TABLES] Caché de mesas no usable', 'warning')).toBe(true);
    expect(tables()).toBe(listed);
  });

  it('a new gateway rebuilds the list from empty; without one the list is empty', async () => {
    await start([raw(1)]);
    store.set(dataGatewayProvider.atom, null);
    // Checked before any waiting: the list empties as soon as the gateway is gone. The second
    // check, after `settle`, makes sure no late load fills it again.
    expect(tables()).toEqual([]);
    await settle();
    expect(tables()).toEqual([]);
    store.set(dataGatewayProvider.atom, gw.asGateway);
    await settle();
    expect(tables().map((x) => x.id)).toEqual([1]);
  });
});

describe('defensiveNormalizeTablesFromDrift', () => {
  const model = (id: number, status: TableStatus) =>
    new TableModel(id, `Mesa ${id}`, 'Salón', 4, status, null, null);

  // The columns are the case, the status in the list, the stored row's raw JSON (null for no row)
  // and the status expected back. A table is freed when its raw status is exactly a taken one and
  // neither lines nor an opener back it. Rows that cannot be judged, such as broken JSON or a
  // status of 7, leave the listed status as it was.
  it.each<[string, TableStatus, string | null, TableStatus]>([
    [
      '"notavailable", no lines, no opener: freed',
      occupied,
      '{"status":"notavailable","products":[],"items":[]}',
      free,
    ],
    ['"NotAvailable" is compared exactly', occupied, '{"status":"NotAvailable"}', occupied],
    ['a waiter is opener evidence', occupied, '{"status":"notavailable","waiter":"Luis"}', occupied],
    ['lines keep it', ordering, '{"status":"occupied","items":[{"id":1}]}', ordering],
    ['a hub row ("name", no "label", no lines)', ordering, '{"name":"Mesa","status":"occupied"}', ordering],
    ['broken JSON', occupied, '{nope', occupied],
    ['a status that is not text', occupied, '{"status":7}', occupied],
    ['no row', occupied, null, occupied],
  ])('%s', async (_, listed, rawJson, expected) => {
    if (rawJson !== null) {
      // The row's id must equal the model's id, 5, for the two to be matched.
      await AppDriftDatabase.instance.driftTablesDao.replaceAllPreservingUnsynced([
        { id: 5, name: 'Mesa 5', kiv3RawJson: rawJson, updatedAt: localIsoNow() },
      ]);
    }
    const [out] = await defensiveNormalizeTablesFromDrift([model(5, listed)]);
    expect(out.status).toBe(expected);
  });
});

describe('saving the comanda', () => {
  it('the first save of a free table opens it; the second carries no opening keys', async () => {
    await start([raw(3)]);
    await notifier().saveCartToKiv3Table([dish(7)], 3, 12.5);
    // The same actor is expected twice: as `registered_by` on the new line and as `opened_by` on
    // the table.
    const actor = {
      name: 'Ana Flores',
      role: 'waiter',
      role_label: 'Mozo',
      seller_id: 4,
      user_id: 4,
      email: 'ana@demo.pe',
    };
    const [[id, first]] = gw.saves();
    expect(id).toBe(3);
    // `toEqual` fails on additional keys, so this fixes the whole opening patch. `open`,
    // `opening_date`, `waiter` and `opened_by` are the keys the next save must not send again,
    // since they would reopen a table already open.
    expect(first).toEqual({
      status: 'notavailable',
      products: [
        {
          ...dish(7),
          status: 'pending',
          registered_by: actor,
          registered_at: '2025-01-10T13:30:00.000',
        },
      ],
      total: 12.5,
      personas: 1,
      order_status: 'pending',
      open: true,
      opening_date: '2025-01-10T13:30:00.000',
      waiter: 'Ana Flores · Mozo',
      opened_by: actor,
    });
    expect(statusOf(3)).toBe(occupied);

    // Five minutes on, so a kept registration (13:30) can be told from a new stamp (13:35).
    vi.setSystemTime(new Date(2025, 0, 10, 13, 35));
    // Dish 7 is passed without its registration, so the 13:30 stamp expected below has to come
    // from the line already on the table.
    await notifier().saveCartToKiv3Table([dish(7, { status: 'pending' }), dish(8)], 3, 25);
    const second = gw.saves()[1][1];
    expect(Object.keys(second)).toEqual(['status', 'products', 'total', 'personas', 'order_status']);
    // The line already on the table keeps its registration and is marked as changed.
    expect(second.products).toMatchObject([
      { id: 7, registered_at: '2025-01-10T13:30:00.000', updated_at: '2025-01-10T13:35:00.000' },
      { id: 8, registered_at: '2025-01-10T13:35:00.000' },
    ]);
    // `toMatchObject` ignores additional keys, so the absence of `updated_at` on the new line
    // needs a check of its own.
    expect((second.products as JsonMap[])[1]).not.toHaveProperty('updated_at');
  });

  it('sending marks pending and unstamped lines sent, keeps a ready one, and shows the table in the kitchen at once', async () => {
    await start([raw(3)]);
    const hold = deferred();
    // The save is held before it reaches the fake server, so what the list shows until
    // `hold.resolve()` is the notifier's own early update. The class method is called through the
    // prototype because `gw.saveTableState` is now this wrapper and would call itself.
    gw.saveTableState = async (...args) => {
      await hold.promise;
      return FakeTablesGateway.prototype.saveTableState.apply(gw, args);
    };
    const saving = notifier().saveCartToKiv3Table(
      [dish(1), dish(2, { status: 'pending' }), dish(3, { status: 'ready' }), dish(4, { status: 'raro' })],
      3,
      50,
      { orderStatus: 'sent' },
    );
    await settle();
    expect(statusOf(3)).toBe(ordering);
    expect(tables()[0].openedAt).toEqual(NOW);
    hold.resolve();
    await saving;
    const lines = gw.server.get(3)!.products as JsonMap[];
    // Dish 4's unknown status 'raro' is sent like a pending one, while 'ready' is further along
    // than 'sent' and must not go back.
    expect(lines.map((l) => l.status)).toEqual(['sent', 'sent', 'ready', 'sent']);
  });

  it('saving "pending" keeps a preparing line and shows the table occupied; an empty comanda leaves the list alone', async () => {
    await start([raw(3), raw(4)]);
    // Without the reload after the save, the status checked below is what the save itself put in
    // the list.
    await notifier().saveCartToKiv3Table([dish(1, { status: 'preparing' })], 3, 12.5, {
      refreshAfterSave: false,
    });
    expect((gw.saves()[0][1].products as JsonMap[])[0].status).toBe('preparing');
    expect(statusOf(3)).toBe(occupied);
    const before = tables();
    await notifier().saveCartToKiv3Table([], 4, 0, { refreshAfterSave: false });
    expect(gw.saves()[1][1].products).toEqual([]);
    expect(tables()).toBe(before);
  });

  it('a failed direct save puts the floor back and raises; without a gateway the save raises too', async () => {
    await start([raw(3)]);
    gw.saveFailure = new Error('HTTP 422');
    await expect(notifier().saveCartToKiv3Table([dish(1)], 3, 12.5)).rejects.toThrow('HTTP 422');
    // The early update had shown the table as taken; the failure must undo it, or the floor would
    // show an order that was never stored.
    expect(statusOf(3)).toBe(free);

    const listed = tables();
    tablesProvider.notifier(store);
    // Without a gateway the list is empty; give it one table to see it come back.
    store.set(dataGatewayProvider.atom, null);
    await settle();
    // Written straight into the atom, because the provider emptied the list when the gateway went
    // away. The failed save must then leave this very object in place.
    store.set(tablesProvider.atom, listed);
    const failure = notifier().saveCartToKiv3Table([dish(1)], 3, 12.5);
    await expect(failure).rejects.toThrow(new StateError('No hay gateway de datos para guardar la mesa 3'));
    expect(tables()).toBe(listed);
  });

  it('keeps the dishes another device added since this one loaded the table', async () => {
    await start([raw(3)]);
    await notifier().saveCartToKiv3Table([dish(1)], 3, 12.5);
    // Another waiter adds a dish and the kitchen moves this device's dish on.
    const remote = gw.server.get(3)!;
    const lines = remote.products as JsonMap[];
    // Changes the server behind this device's back: dish 1 is now ready, dish 9 is new and three
    // people sit at the table. The save below still passes dish 1 as 'sent' and knows nothing of
    // dish 9.
    gw.server.set(3, {
      ...remote,
      personas: 3,
      products: [{ ...lines[0], status: 'ready' }, dish(9, { status: 'pending' })],
    });
    await notifier().saveCartToKiv3Table([{ ...lines[0], status: 'sent' }, dish(2)], 3, 25, {
      orderStatus: 'sent',
    });
    const saved = gw.saves()[1][1];
    expect((saved.products as JsonMap[]).map((l) => [l.id, l.status])).toEqual([
      [1, 'ready'],
      [9, 'pending'],
      [2, 'sent'],
    ]);
    // The total is worked out from the merged lines: three dishes at 12.5 make 37.5, not the 25
    // passed in. The save's order status is 'sent', yet dish 9 keeps 'pending', as it is another
    // device's line.
    expect(saved).toMatchObject({ total: 37.5, personas: 3, order_status: 'sent' });
  });

  it('a repriced dish keeps its place with the new price, a dish another device added meanwhile stays, and the people count is kept', async () => {
    await start([raw(3, { personas: 4 })]);
    await notifier().saveCartToKiv3Table([dish(1)], 3, 12.5);
    const line = (gw.server.get(3)!.products as JsonMap[])[0];
    gw.server.set(3, { ...gw.server.get(3)!, products: [line, dish(9, { status: 'pending' })] });
    // The line keeps its id and registration and differs in price, so it must replace the stored
    // one in place. Taken for a different dish, it would appear twice.
    await notifier().saveCartToKiv3Table([{ ...line, unit_price: 10 }], 3, 10);
    const saved = gw.saves()[1][1];
    expect((saved.products as JsonMap[]).map((l) => [l.id, l.unit_price])).toEqual([
      [1, 10],
      [9, 12.5],
    ]);
    expect(saved.personas).toBe(4);
  });

  it("a pending line's smaller quantity is saved as this device set it", async () => {
    await start([raw(3)]);
    await notifier().saveCartToKiv3Table([dish(1, { qty: 3 })], 3, 37.5);
    const line = (gw.server.get(3)!.products as JsonMap[])[0];
    // The server holds 3 and this device now says 2. Keeping the larger number would undo the
    // waiter's correction, and treating them as two lines would give [3, 2].
    await notifier().saveCartToKiv3Table([{ ...line, qty: 2 }], 3, 25);
    expect((gw.server.get(3)!.products as JsonMap[]).map((l) => l.qty)).toEqual([2]);
  });

  it('when the table cannot be read first, the save goes to the local queue', async () => {
    await start([raw(3)]);
    // It is the read before the write that fails here. Unlike the HTTP 422 on the write itself,
    // this does not reach the caller: the save waits in the queue and the table shows as occupied.
    gw.snapshotFailure = new Error('sin red');
    await notifier().saveCartToKiv3Table([dish(1)], 3, 12.5);
    expect(gw.saves()).toEqual([]);
    expect((await SyncQueueDao.getPendingTableOps()).map((r) => r.payload.op)).toEqual(['save']);
    expect(statusOf(3)).toBe(occupied);
  });

  it('while the table has a queued save, a direct save folds into it instead of racing it', async () => {
    await start([raw(3)]);
    // A drain that starts never ends, so the first save is still queued when the second arrives.
    gw.processPending = () => new Promise(() => undefined);
    await notifier().saveCartToKiv3Table([dish(1)], 3, 12.5, {
      persistenceMode: TableSavePersistenceMode.localQueue,
    });
    await notifier().saveCartToKiv3Table([dish(1)], 3, 12.5, { orderStatus: 'sent' });
    expect(gw.saves()).toEqual([]);
    // Not even the read that precedes a direct save is made; the new lines go into the row already
    // queued, whose dish turns from pending to 'sent'.
    expect(gw.count('fetchTableSnapshot')).toBe(0);
    const queued = await SyncQueueDao.getPendingTableOps();
    expect(queued).toHaveLength(1);
    expect((queued[0].payload.patch as JsonMap).products).toMatchObject([{ id: 1, status: 'sent' }]);
  });
});

describe('local-queue saves', () => {
  it('writes the snapshot without control keys, queues one coalesced row with them, and announces it', async () => {
    await start([raw(3)]);
    const events: unknown[] = [];
    CatalogPushService.events.listen((e) => events.push(e));
    gw.processPending = () => new Promise(() => undefined);
    await notifier().saveTablePatchToLocalQueue({ products: [dish(1)], status: 'notavailable' }, 3);
    // This patch has no `status`, so the one in the merged row must survive from the first save,
    // while the empty `products` replaces the dish.
    await notifier().saveTablePatchToLocalQueue(
      { products: [], total: 0, _products_merge_strategy: 'replace' },
      3,
    );
    const snapshot = await rowRaw(3);
    // The merge strategy is an instruction for whoever sends the queued patch, not table data, so
    // it stays in the queue row and out of the stored snapshot.
    expect(snapshot).not.toHaveProperty('_products_merge_strategy');
    expect(snapshot).toMatchObject({ id: 3, products: [], status: 'notavailable' });
    expect((await row(3))!.synced).toBe(false);
    const queued = await SyncQueueDao.getPendingTableOps();
    expect(queued.map((r) => r.payload.patch)).toEqual([
      { products: [], status: 'notavailable', total: 0, _products_merge_strategy: 'replace' },
    ]);
    expect(events).toEqual([{ type: 'table_snapshot_local' }, { type: 'table_snapshot_local' }]);
    // One raise for the load in `start` and one for each of the two saves.
    expect(revision()).toBe(3);
  });

  it('five saves for two tables within a second start one drain 1500 ms after the last, named by the first table', async () => {
    await start([raw(3), raw(4)]);
    for (const [id, at] of [
      [3, 0],
      [4, 200],
      [3, 400],
      [4, 700],
      [3, 1000],
    ]) {
      // Moves the date without firing timers. Each dish id is the table id plus the offset, so it
      // tells which save it came from: 704 is table 4's save at 700 ms, its last.
      vi.setSystemTime(NOW.getTime() + at);
      await notifier().saveTablePatchToLocalQueue({ products: [dish(id + at)] }, id);
    }
    await vi.advanceTimersByTimeAsync(1499);
    expect(gw.count('processPendingTables')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(gw.count('processPendingTables')).toBe(1);
    // Five saves became two queue rows, one per table, hence 2 OK. The message names table 3
    // because its save came first.
    expect(t.log.messages('info')).toContain('[TABLES] Sync inmediato de cola mesa 3 — 2 OK, 0 fallidas');
    expect((gw.server.get(4)!.products as JsonMap[]).map((l) => l.id)).toEqual([704]);
  });

  it('a drain pass that syncs nothing ends the drain even if a save asked for another', async () => {
    await start([raw(3)]);
    const pass = deferred<{ synced: number; failed: number }>();
    gw.processPending = () => pass.promise;
    await notifier().saveTablePatchToLocalQueue({ products: [dish(1)] }, 3);
    await vi.advanceTimersByTimeAsync(1500);
    // Arrives while the first pass is still open, which is what asks for another pass.
    await notifier().saveTablePatchToLocalQueue({ products: [dish(2)] }, 3);
    pass.resolve({ synced: 0, failed: 1 });
    await settle();
    // Far longer than the 1500 ms wait, so a further pass would have shown up in the count by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(gw.count('processPendingTables')).toBe(1);
    expect(t.log.messages('info')).toContain('[TABLES] Sync inmediato de cola mesa 3 — 0 OK, 1 fallidas');
  });
});

describe('closing and the opening data', () => {
  it('frees the table at once and writes the closed snapshot from the row when it has no raw JSON', async () => {
    await start([raw(3, { status: 'notavailable', waiter: 'Luis', personas: 2 })]);
    await AppDriftDatabase.instance.driftTablesDao.upsertLocalSnapshot(3, '', 'occupied', true);
    const hold = deferred();
    // Holds the gateway's close, so the list and the row are checked before the back office has
    // answered.
    gw.closeTable = async (id) => {
      await hold.promise;
      return FakeTablesGateway.prototype.closeTable.call(gw, id);
    };
    const closing = notifier().closeTable(3);
    await settle();
    expect(tables()[0]).toMatchObject({ status: free, waiterId: null, openedAt: null });
    // Label, section and people count each appear under two names with the same value, and both
    // `products` and `items` are emptied, so a reader of either name sees the closed table.
    expect(await rowRaw(3)).toEqual({
      id: 3,
      label: 'Mesa 3',
      name: 'Mesa 3',
      environment: 'Salón',
      section: 'Salón',
      personas: 2,
      seats: 2,
      status: 'available',
      products: [],
      items: [],
      total: 0,
      order_status: 'pending',
      is_paid: false,
    });
    hold.resolve();
    await closing;
  });

  it('a failed close is logged, reloads the list and raises; without a gateway nothing changes', async () => {
    await start([raw(3, { status: 'notavailable', waiter: 'Luis' })]);
    gw.closeFailure = new Error('HTTP 422');
    await expect(notifier().closeTable(3)).rejects.toThrow('HTTP 422');
    expect(t.log.has('[TABLES] Error cerrando mesa 3', 'error')).toBe(true);
    // The close had already freed the table on screen. The server still has Luis on it, so the
    // reload after the failure brings it back as occupied.
    expect(statusOf(3)).toBe(occupied);

    store.set(dataGatewayProvider.atom, null);
    await expect(notifier().closeTable(3)).rejects.toThrow(
      new StateError('No hay gateway de datos para cerrar la mesa 3'),
    );
    await expect(notifier().updateTableOpeningMetadata(null, 2, 3)).rejects.toThrow(
      new StateError('No hay gateway de datos para actualizar la mesa 3'),
    );
  });

  it('a people change keeps the dishes another device added since this device cached the table', async () => {
    await start([raw(3, { status: 'notavailable', personas: 2, products: [dish(1)] })]);
    // Dish 9 reaches the server after this device loaded the table, so the device's own copy holds
    // dish 1 alone. Writing that copy back with the new count would drop dish 9.
    gw.server.set(3, { ...gw.server.get(3)!, products: [dish(1), dish(9)] });
    await notifier().updateTableOpeningMetadata(null, 4, 3);
    expect((gw.server.get(3)!.products as JsonMap[]).map((l) => l.id)).toEqual([1, 9]);
  });

  it('people 0 are sent and shown as 1; changing only the opener leaves the seats alone', async () => {
    await start([raw(3, { status: 'notavailable', personas: 4, open: true })]);
    await notifier().updateTableOpeningMetadata(null, 0, 3);
    // The exact match also shows that a null opener is left out of the patch rather than sent as
    // null, which could wipe the stored one.
    expect(gw.saves()[0][1]).toEqual({ status: 'notavailable', personas: 1 });
    expect(tables()[0].seats).toBe(1);
    const opener = { name: 'Luis', role: 'waiter', role_label: 'Mozo' };
    await notifier().updateTableOpeningMetadata(opener, null, 3);
    expect(gw.saves()[1][1]).toEqual({ status: 'notavailable', opened_by: opener });
    // A null count means no change: the seats stay at the 1 set before, and no `personas` key is
    // sent.
    expect(tables()[0].seats).toBe(1);
  });
});
