/*
 * Checks how the delta service moves the device's catalogue from one version to another, against a
 * simulated back office and a test platform's local database. A test first sets both sides:
 * control() changes the back office, deviceAtVersion() or commitVersion() sets the device, and
 * deltaReply() replaces the delta answer where an odd shape is needed. It then announces a version
 * or lets the service ask for it. The result is read from the stored rows and version, the
 * requests received, the log lines and the events on the push bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '@/testing/test_env';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { LotsDao } from '@/core/db/dao/lots_dao';
import { ProductsDao } from '@/core/db/dao/products_dao';
import { untilTrue } from '@/testing/real_io';
import { TestLogSink } from '@/testing/test_log_sink';
import { CatalogPushService, type AppEvent } from '@/core/sync/catalog_push_service';
import type { TestPlatform } from '@/testing/test_env';
import { ProductsService } from '@/features/products/services/products_service';
import { CatalogDeltaService } from './catalog_delta_service';

const sim = withSim();
let tp: TestPlatform;
let logs: TestLogSink;
let token: string;
let service: CatalogDeltaService;
let events: AppEvent[];

beforeEach(async () => {
  tp = await useTestPlatform({ catalog: true });
  logs = new TestLogSink().attach();
  token = sim.sim.db.issueToken(1);
  // The in-progress flag and the pending version live in the instance, so a new service per test
  // starts with neither.
  service = new CatalogDeltaService();
  events = [];
  CatalogPushService.events.listen((e) => events.push(e));
});
afterEach(async () => {
  logs.dispose();
  await tp.dispose();
});

/**
 * Drives the simulator's own control routes with plain fetch, outside the app's API client. The
 * version in the reply is the back office's version after the change.
 */
async function control(method: string, path: string, body?: unknown) {
  const res = await fetch(sim.url + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { version: number };
}

/** The device holds the whole catalogue at version `v` of the back office. */
async function deviceAtVersion(v: number) {
  // Every save of item 6 raises the version by one, even with the same name: from version 1,
  // reaching 4 takes three saves.
  while ((await service.fetchRemoteVersion(sim.url, token))! < v) {
    await control('POST', '/__sim/catalog/items/6', { name: 'Arroz Costeño 1 kg' });
  }
  // The download has to come before the commit: commitVersion only records a number, and later
  // deltas bring only what changed after it.
  await new ProductsService(sim.url, token).fetchItemsFromApi();
  await service.commitVersion(v);
}

const deltaRequests = () => sim.sim.requests.filter((r) => r.path === '/api/catalog/delta');
/**
 * Event checks wait one timer turn after the call, so that listeners have run and a surplus event
 * would be seen too.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Wraps the data in the envelope the service expects, with status 200, so a test controls only
 * what the delta itself contains.
 */
const deltaReply = (data: unknown) =>
  sim.fault({ path: '/api/catalog/delta', kind: 'status', status: 200, body: { success: true, data } });

describe('CatalogDeltaService', () => {
  it('applies a delta from version 4 to 7: upserts, deletions, stock and lots, then version 7 and "catalog.applied"', async () => {
    await deviceAtVersion(4);
    await control('POST', '/__sim/catalog/items/1', {
      price: 3.9,
      name: 'Inca Kola 500 ml (oferta)',
      stock: 99,
    });
    await control('DELETE', '/__sim/catalog/items/2');
    const { version } = await control('PUT', '/__sim/catalog/items/5/lots', [
      { id: 3, code: 'PCT-2501', quantity: 15, date_of_due: '2027-06-30' },
    ]);
    // Three changes on top of version 4: an edited item, a deleted item and a replaced lot list.
    expect(version).toBe(7);

    expect(await service.checkVersion(sim.url, token)).toBe(true);

    const items = await ProductsDao.getAllItems();
    expect(items.find((p) => p.id === 1)).toMatchObject({
      price: 3.9,
      description: 'Inca Kola 500 ml (oferta)',
      stock: 99,
    });
    expect(items.some((p) => p.id === 2)).toBe(false);
    expect(items).toHaveLength(5);
    expect((await LotsDao.getByItemId(5)).map((l) => [l.id, l.code, l.quantity])).toEqual([
      [3, 'PCT-2501', 15],
    ]);
    expect(await service.localVersion()).toBe(7);
    // One request since 4 covers all three versions; the service does not step through 5 and 6.
    expect(deltaRequests().map((r) => r.query)).toEqual([{ since: '4' }]);
    expect(logs.messages('info')).toContain(
      '[CATALOG-SYNC] Delta aplicado v4→v7: 1 items, 1 stocks, 1 items c/lotes, 1 eliminados',
    );
    await settle();
    expect(events).toEqual([
      { type: 'catalog.applied', payload: { version: 7, resync: false, categories_changed: false } },
    ]);
  });

  it('asks nothing when the remote version equals the local one; an absent local version asks since 0', async () => {
    // Local 1 and remote 1 take the "remote <= local" branch, which logs and sends no delta
    // request.
    await service.commitVersion(1);
    await service.onRemoteVersion(1, sim.url, token);
    expect(deltaRequests()).toEqual([]);
    expect(logs.messages('debug')).toContain('[CATALOG-SYNC] Al día (local=1 remoto=1)');

    // With the stored row gone the local version reads as 0, so remote 1 counts as newer.
    const fresh = await openFreshLocalVersion();
    await fresh.onRemoteVersion(1, sim.url, token);
    expect(deltaRequests().map((r) => r.query.since)).toEqual(['0']);
  });

  it('collapses versions announced while one is applied into one more round with the highest', async () => {
    sim.fault({ path: '/api/catalog/delta', kind: 'delay', delayMs: 40, times: 1 });
    // Six changes bring the back office from version 1 to 7. The run for 4 is therefore answered
    // with everything up to 7 and stores 7.
    for (let i = 0; i < 6; i++) await control('POST', '/__sim/catalog/items/4', { price: 40 + i });
    const first = service.onRemoteVersion(4, sim.url, token);
    // Once the delta request has arrived, the first run is surely in progress, so the next three
    // calls only leave their versions. Pending goes from 5 to 7, and 6 does not lower it.
    await expect.poll(() => deltaRequests().length).toBe(1);
    await Promise.all([5, 7, 6].map((v) => service.onRemoteVersion(v, sim.url, token)));
    await first;
    // The second round for 7 finds local 7 and ends with the "Al día" line, so it sends no
    // request.
    expect(deltaRequests()).toHaveLength(1);
    expect(logs.messages('debug')).toContain('[CATALOG-SYNC] Al día (local=7 remoto=7)');
  });

  it('a delta without "version" applies its changes, keeps the local version and announces version 0', async () => {
    await service.commitVersion(3);
    deltaReply({ items: [{ id: 50, description: 'Nuevo' }] });
    await service.onRemoteVersion(9, sim.url, token);
    expect((await ProductsDao.getAllItems()).map((p) => p.id)).toEqual([50]);
    // A missing version is read as 0, and only versions above 0 are stored. The 3 stays, so the
    // next newer announcement asks since 3 again.
    expect(await service.localVersion()).toBe(3);
    await settle();
    expect(events).toEqual([
      { type: 'catalog.applied', payload: { version: 0, resync: false, categories_changed: false } },
    ]);
  });

  it('skips stock entries without stock or with a decimal comma, and ignores lots without their item ids', async () => {
    await ProductsDao.replaceItems([]);
    // Of the four stock entries only the third counts: the first has no stock, "7,5" is not read
    // as a number, and the last has no item id. The text id "12" is accepted. Among the deletions
    // "x" is dropped and 99.4 becomes 99, which counts as one deletion though no such item exists.
    deltaReply({
      version: 2,
      items: [10, 11, 12].map((id) => ({ id, description: `I${id}`, stock: 1 })),
      stock: [{ item_id: 10 }, { item_id: 11, stock: '7,5' }, { item_id: '12', stock: '7.5' }, { stock: 3 }],
      lots_item_ids: [],
      lots: [{ id: 1, item_id: 10, quantity: 5 }],
      deleted_item_ids: ['x', 99.4],
    });
    await service.onRemoteVersion(2, sim.url, token);
    // Item 12 arrives with stock 1 and ends at 7.5, because the stock step runs after the item
    // upsert in the batch.
    expect((await ProductsDao.getAllItems()).map((p) => [p.id, p.stock])).toEqual([
      [10, 1],
      [11, 1],
      [12, 7.5],
    ]);
    // Lots are read only when lots_item_ids names at least one item, so the lot for item 10 is
    // ignored.
    expect(await LotsDao.totalLotCount()).toBe(0);
    expect(logs.messages('info')).toContain(
      '[CATALOG-SYNC] Delta aplicado v0→v2: 3 items, 1 stocks, 0 items c/lotes, 1 eliminados',
    );
  });

  it('a list key holding something else fails the whole delta, writes nothing and keeps the version', async () => {
    // The items are valid and parsed first, but every list is read before the batch is written.
    // The error for the object therefore comes before item 1 could be stored.
    deltaReply({ version: 5, items: [{ id: 1, description: 'Uno' }], deleted_item_ids: { id: 1 } });
    await expect(service.onRemoteVersion(5, sim.url, token)).rejects.toThrow(/deleted_item_ids/);
    expect(await ProductsDao.getAllItems()).toEqual([]);
    expect(await service.localVersion()).toBe(0);
  });

  it('a delta of unexpected shape is logged and skipped', async () => {
    sim.fault({ path: '/api/catalog/delta', kind: 'status', status: 200, body: { success: true, data: [] } });
    // Unlike a wrong list, data that is not an object does not reject: the call resolves and the
    // local version stays at 0.
    await service.onRemoteVersion(5, sim.url, token);
    expect(logs.messages('warning')).toContain('[CATALOG-SYNC] Delta con forma inesperada');
    expect(await service.localVersion()).toBe(0);
  });

  it('"resync" reloads items, stock and lots, stores the version and announces a full reload', async () => {
    await deviceAtVersion(2);
    await control('POST', '/__sim/catalog/items/3', { price: 29 });
    // With its history gone the back office cannot list the changes since 1 and answers "resync".
    // The commit below sets the device back from 2 to 1, which commitVersion permits.
    await control('POST', '/__sim/catalog/forget-history');
    await service.commitVersion(1);
    await service.checkVersion(sim.url, token);
    expect(logs.messages('info')).toContain('[CATALOG-SYNC] resync solicitado (since=1) — recarga completa');
    expect(sim.sim.requests.map((r) => r.path)).toEqual(
      expect.arrayContaining([
        '/api/document/search-items',
        '/api/offline/stock',
        '/api/offline/item-lots-group',
      ]),
    );
    expect((await ProductsDao.getAllItems()).find((p) => p.id === 3)?.price).toBe(29);
    expect(await LotsDao.totalLotCount()).toBe(2);
    expect(await service.localVersion()).toBe(3);
    await settle();
    // A full reload announces categories_changed as true whatever the reply said.
    expect(events).toEqual([
      { type: 'catalog.applied', payload: { version: 3, resync: true, categories_changed: true } },
    ]);
  });

  it('a failing item download stops the full reload and keeps the version', async () => {
    await service.commitVersion(1);
    deltaReply({ version: 9, resync: true });
    sim.fault({ path: '/api/document/search-items', kind: 'status', status: 500 });
    // onRemoteVersion passes the error on; only checkVersion turns failures into a log line. The
    // stock request starts after the items have been read, so here it is never sent.
    await expect(service.onRemoteVersion(9, sim.url, token)).rejects.toMatchObject({ status: 500 });
    expect(await service.localVersion()).toBe(1);
    expect(sim.sim.requests.map((r) => r.path)).not.toContain('/api/offline/stock');
  });

  it('asks for stock and lots while the items are written, and stores them after, in order', async () => {
    const paths = () => sim.sim.requests.map((r) => r.path);
    // The original is bound before the spy replaces it; calling ProductsDao.replaceItems inside
    // the mock would go through the spy.
    const replaceItems = ProductsDao.replaceItems.bind(ProductsDao);
    vi.spyOn(ProductsDao, 'replaceItems').mockImplementationOnce(async (products) => {
      // The write finishes only once both requests have reached the back office.
      await untilTrue(
        () => paths().includes('/api/offline/stock') && paths().includes('/api/offline/item-lots-group'),
      );
      await replaceItems(products);
    });
    await service.commitVersion(1);
    deltaReply({ version: 9, resync: true });
    await service.onRemoteVersion(9, sim.url, token);
    const lines = logs.messages('info');
    const at = (line: RegExp) => lines.findIndex((m) => line.test(m));
    const items = at(/^\[PRODUCTS\] \d+ ítems cargados y persistidos$/);
    // findIndex gives -1 for a missing line, and the next check would then look for positions 0
    // and 1, so the items line has to be proved present first.
    expect(items).toBeGreaterThanOrEqual(0);
    expect([at(/^\[STOCK\] Actualizado/), at(/^\[LOTS\] Iniciando/)]).toEqual([items + 1, items + 2]);
    expect(await LotsDao.totalLotCount()).toBe(2);
    expect(await service.localVersion()).toBe(9);
  });

  it('a failing item write drops the stock and lots replies unread and keeps the version', async () => {
    // The item download succeeds and only its write fails, so the stock and lots requests have
    // already started when the reload stops.
    vi.spyOn(ProductsDao, 'replaceItems').mockRejectedValueOnce(new Error('disco lleno'));
    await service.commitVersion(1);
    deltaReply({ version: 9, resync: true });
    await expect(service.onRemoteVersion(9, sim.url, token)).rejects.toThrow('disco lleno');
    expect(await service.localVersion()).toBe(1);
    // Without a level, messages() is searched for both prefixes at once: neither reply may have
    // been processed.
    expect(logs.messages().filter((m) => m.startsWith('[STOCK]') || m.startsWith('[LOTS]'))).toEqual([]);
    expect(await LotsDao.totalLotCount()).toBe(0);
  });

  // False marks a back office without catalogue versions. A 500 says nothing about that, so the
  // answer stays true and the failure is logged as a warning.
  it.each([
    [405, false, 'info', '[CATALOG-SYNC] Backend sin /api/catalog (405) — legacy'],
    [501, false, 'info', '[CATALOG-SYNC] Backend sin /api/catalog (501) — legacy'],
    [500, true, 'warning', expect.stringMatching(/^\[CATALOG-SYNC\] checkVersion falló: HttpError/)],
  ] as const)('checkVersion answered %s gives %s and logs it', async (status, answer, level, line) => {
    sim.fault({ path: '/api/catalog/version', kind: 'status', status });
    expect(await service.checkVersion(sim.url, token)).toBe(answer);
    // toContainEqual is needed because the last row holds a matcher instead of a plain string.
    expect(logs.messages(level)).toContainEqual(line);
  });

  it('a configuration change runs the callback; its failure is logged and the sync goes on', async () => {
    await control('POST', '/__sim/catalog/changed', { config: true, categories: true });
    // The callback runs after the rows and version 2 are stored, so its rejection cannot undo
    // them, and the event still goes out.
    service.onConfigChanged = vi.fn(() => Promise.reject(new Error('sin red')));
    await service.checkVersion(sim.url, token);
    expect(service.onConfigChanged).toHaveBeenCalledTimes(1);
    expect(logs.messages('warning')).toContain('[CATALOG-SYNC] Refresh de config falló: Error: sin red');
    await settle();
    expect(events).toEqual([
      { type: 'catalog.applied', payload: { version: 2, resync: false, categories_changed: true } },
    ]);
  });

  it('fetchRemoteVersion answers the version or nothing; commitVersion ignores versions of 0 or less', async () => {
    expect(await service.fetchRemoteVersion(sim.url, token)).toBe(1);
    // The connection is dropped for one request only. The caller gets undefined instead of an
    // error, and the cause is logged at debug level.
    sim.fault({ path: '/api/catalog/version', kind: 'drop', times: 1 });
    expect(await service.fetchRemoteVersion(sim.url, token)).toBeUndefined();
    expect(
      logs.messages('debug').some((m) => m.startsWith('[CATALOG-SYNC] fetchRemoteVersion falló: ')),
    ).toBe(true);
    await service.commitVersion(0);
    expect(await service.localVersion()).toBe(0);
    await service.commitVersion(6);
    expect(logs.messages('info')).toContain(
      '[CATALOG-SYNC] Versión local fijada a v6 (refresh completo externo)',
    );
  });
});

/** A second service over the same stored version, after the stored version was removed. */
async function openFreshLocalVersion(): Promise<CatalogDeltaService> {
  const { AppDriftDatabase } = await import('@/core/db/app_drift_database');
  // Removes the stored version but leaves the catalogue rows. The service reads the version from
  // storage on each call, so the new instance starts from 0.
  await AppDriftDatabase.instance.customStatement("DELETE FROM kv WHERE scope = 'catalog_sync'");
  return new CatalogDeltaService();
}
