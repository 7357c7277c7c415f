/*
 * Tests the download of products and categories from a simulated back office into a real catalogue
 * database. Each test starts with a new platform, log sink and service, so a first download has no
 * stored list or tag to build on. Most tests then look at the returned list, the stored rows, the
 * requests that arrived and the log lines. Injected faults supply the error statuses and malformed
 * bodies.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '@/testing/test_env';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { CatalogDatabase } from '@/core/db/catalog_database';
import { ProductsDao } from '@/core/db/dao/products_dao';
import { FormatError } from '@/core/json/format_error';
import { TestLogSink } from '@/testing/test_log_sink';
import type { TestPlatform } from '@/testing/test_env';
import { ProductsService } from './products_service';

const sim = withSim();
let tp: TestPlatform;
let logs: TestLogSink;
let service: ProductsService;

// The platform has to be ready before the service is used, since downloads are written to its
// catalogue database.
beforeEach(async () => {
  tp = await useTestPlatform({ catalog: true });
  logs = new TestLogSink().attach();
  service = new ProductsService(sim.url, sim.sim.db.issueToken(1));
});
// Detaches the log sink and closes the platform after each test, so neither log lines nor stored
// rows reach the next one.
afterEach(async () => {
  logs.dispose();
  await tp.dispose();
});

/**
 * The stored write time of item 1, read with plain SQL. An unchanged value shows that the row
 * wasn't rewritten.
 */
const syncedAt = async () =>
  (await CatalogDatabase.db.values('SELECT synced_at FROM items WHERE id = 1'))[0]?.[0];

describe('ProductsService.fetchItemsFromApi', () => {
  it('downloads from the canonical path, stores the items and returns them in server order', async () => {
    const items = await service.fetchItemsFromApi();
    expect(items.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(items[0]).toMatchObject({
      description: 'Inca Kola 500 ml',
      price: 3.5,
      stock: 120,
      categoryId: 1,
    });
    expect((await ProductsDao.getAllItems()).length).toBe(6);
    expect(logs.messages()).toEqual(
      expect.arrayContaining([
        '[PRODUCTS] Cargando ítems desde API',
        '[PRODUCTS] Endpoint canónico OK: /api/document/search-items',
        '[PRODUCTS] 6 ítems cargados y persistidos',
      ]),
    );
  });

  it('an unchanged catalogue (304) rewrites nothing and returns the stored list', async () => {
    await service.fetchItemsFromApi();
    const before = await syncedAt();
    // Lets the clock move on, so that a rewrite would leave a different time; without the pause
    // both writes could carry the same one.
    await new Promise((r) => setTimeout(r, 3));
    // Drops the first download's lines, so the 304 line found below can only come from the second.
    logs.clear();
    const again = await service.fetchItemsFromApi();
    expect(again).toHaveLength(6);
    expect(await syncedAt()).toBe(before);
    expect(logs.messages('info')).toContain('[PRODUCTS] Catálogo no modificado (304) — search-items');
    // The tag sent with the request is what allows the server to answer 304 instead of the full
    // list.
    expect(
      sim.sim.requests.filter((r) => r.path === '/api/document/search-items').at(-1)?.headers,
    ).toHaveProperty('if-none-match');
  });

  it('two downloads asked at once go one after the other: the second asks with the first one’s tag', async () => {
    // Both calls start before either has finished. If they ran side by side, neither would have a
    // tag yet and the header check below would give false twice.
    const [first, second] = await Promise.all([service.fetchItemsFromApi(), service.fetchItemsFromApi()]);
    expect([first.length, second.length]).toEqual([6, 6]);
    const asked = sim.sim.requests.filter((r) => r.path === '/api/document/search-items');
    expect(asked.map((r) => 'if-none-match' in r.headers)).toEqual([false, true]);
    expect(logs.messages('info')).toContain('[PRODUCTS] Catálogo no modificado (304) — search-items');
  });

  // Guards memory use: the queue must hold on to the fact that a download ended, not to its list
  // of products.
  it('the finished download is not kept alive by the queue of downloads', async () => {
    // The collector is exposed only in contexts created after the flag is set, so it is fetched
    // from a new context and not from the current global object.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    let items: unknown[] | undefined = await service.fetchItemsFromApi();
    // Creating a weak reference keeps its target alive until the current job ends, so the wait
    // below is needed for this reason too.
    const kept = new WeakRef(items);
    // Gives up the test's own strong reference; otherwise the list would survive whatever the
    // service does.
    items = undefined;
    // Let the queue's own continuation run before collecting.
    await new Promise((r) => setTimeout(r, 0));
    gc();
    expect(kept.deref()).toBeUndefined();
  });

  it('a back office without search-items (404) loads from the older path', async () => {
    sim.fault({ path: '/api/document/search-items', kind: 'status', status: 404 });
    const items = await service.fetchItemsFromApi();
    expect(items).toHaveLength(6);
    expect(logs.messages('warning')).toContain(
      '[PRODUCTS] /api/document/search-items no disponible (404), fallback a /api/moltrav/items',
    );
    expect(sim.sim.requests.map((r) => r.path)).toContain('/api/moltrav/items');
  });

  // Only a 404 means that the path doesn't exist. With a 500 the older path must not be asked, and
  // the caller gets the status.
  it('another error status propagates without a fallback', async () => {
    sim.fault({ path: '/api/document/search-items', kind: 'status', status: 500 });
    await expect(service.fetchItemsFromApi()).rejects.toMatchObject({ status: 500 });
    expect(sim.sim.requests.map((r) => r.path)).not.toContain('/api/moltrav/items');
  });

  it('a reply without any stock keeps the stored stock and logs the error line', async () => {
    // Fills the store with real stock figures first, since the next reply must have something to
    // preserve.
    await service.fetchItemsFromApi();
    sim.fault({
      path: '/api/document/search-items',
      kind: 'status',
      status: 200,
      body: {
        success: true,
        data: {
          items: [
            { id: 1, description: 'Inca Kola' },
            { id: 2, description: 'Agua' },
          ],
        },
      },
    });
    await service.fetchItemsFromApi();
    // The stored order differs from the reply's, so item 2 comes first. The figures 200 and 120
    // are those of the first download, where a missing stock read as zero would have given 0 for
    // both.
    expect((await ProductsDao.getAllItems()).map((p) => [p.id, p.stock])).toEqual([
      [2, 200],
      [1, 120],
    ]);
    expect(logs.messages('error')).toContain(
      '[PRODUCTS] La respuesta del catálogo no trae stock en ninguno de sus 2 ítems — se conserva el stock local',
    );
  });

  // The first body fails on its overall shape, the second on one field of one item, where the unit
  // is a number. Either way the error reaches the caller and the store stays empty.
  it.each([
    ['a data that is neither list nor map of lists', { success: true, data: 'x' }, FormatError],
    ['an unreadable item', { success: true, data: [{ id: 1, unit_type_id: 58 }] }, TypeError],
  ])('%s fails the download and stores nothing', async (_label, body, error) => {
    sim.fault({ path: '/api/document/search-items', kind: 'status', status: 200, body });
    await expect(service.fetchItemsFromApi()).rejects.toThrow(error);
    expect(await ProductsDao.getAllItems()).toEqual([]);
  });
});

describe('ProductsService.fetchCategoriesFromApi', () => {
  it('stores the categories, then answers an unchanged list from the store', async () => {
    expect((await service.fetchCategoriesFromApi()).map((c) => c.name)).toEqual([
      'Bebidas',
      'Platos',
      'Farmacia',
      'Abarrotes',
    ]);
    // The second answer carries no list, so the four categories can only come from what the first
    // call stored.
    expect(await service.fetchCategoriesFromApi()).toHaveLength(4);
    expect(logs.messages('info')).toContain('[PRODUCTS] Categorías no modificadas (304)');
  });
});
