/*
 * Tests the download of stock and lots from a simulated server into the local database, and the
 * provider that lists an item's lots. Each test starts with the local items 1, 5 and 12 at a stock
 * of 1, so a refreshed stock stands out. It calls the service, then compares the rows read back
 * through the DAOs and the messages caught by the log sink. The failing replies set up with
 * `sim.fault` are expected to be logged, not thrown, and to leave the local data as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '@/testing/test_env';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { LotsDao } from '@/core/db/dao/lots_dao';
import { ProductsDao } from '@/core/db/dao/products_dao';
import { ItemLotGroup } from '@/core/db/models/item_lot_group';
import { ProductModel } from '@/core/db/models/product_model';
import { TestLogSink } from '@/testing/test_log_sink';
import { AsyncValue } from '@/core/state/async_value';
import { createAppStore } from '@/core/state/providers';
import type { TestPlatform } from '@/testing/test_env';
import {
  invalidateLotsForItem,
  lotsForItemProvider,
} from '@/features/pharmacy/providers/lots_for_item_provider';
import { LotsService } from '@/features/pharmacy/services/lots_service';
import { StockService } from './stock_service';

const sim = withSim();
let tp: TestPlatform;
let logs: TestLogSink;
let token: string;

beforeEach(async () => {
  tp = await useTestPlatform({ catalog: true });
  logs = new TestLogSink().attach();
  token = sim.sim.db.issueToken(1);
  await ProductsDao.replaceItems(
    [1, 5, 12].map((id) => ProductModel.fromMap({ id, description: `I${id}`, stock: 1 })),
  );
});
afterEach(async () => {
  logs.dispose();
  await tp.dispose();
});

const stocks = async () => Object.fromEntries((await ProductsDao.getAllItems()).map((p) => [p.id, p.stock]));
/**
 * Replaces the simulated stock reply with these items for warehouse 3; `extra` is spread last, so
 * it can override `success` or `data`.
 */
const stockReply = (items: unknown[], extra: Record<string, unknown> = {}) =>
  sim.fault({
    path: '/api/offline/stock',
    kind: 'status',
    status: 200,
    body: { success: true, data: { warehouse_id: 3, items }, ...extra },
  });

describe('StockService.refreshStock', () => {
  it('sets the stock of the local items and counts every distinct id it was sent', async () => {
    await StockService.refreshStock(sim.url, token);
    expect(await stocks()).toEqual({ 1: 120, 5: 60, 12: 1 });
    // The count of 6 exceeds the three local items: it speaks of the ids in the reply, not of the
    // local rows changed.
    expect(logs.messages('info')).toContain('[STOCK] Actualizado stock de 6 items (warehouse 1)');
  });

  // A decimal comma isn't read as a number: '7,5' becomes 0, the same as null, and not 7.
  it.each([
    ['7.5', 7.5],
    ['7,5', 0],
    [null, 0],
  ])('reads a stock given as %j as %s', async (value, expected) => {
    // Two of the three entries can't be used: one has no `item_id` and one isn't an object. They
    // are skipped without failing the refresh, hence the count of 1 below.
    stockReply([{ item_id: 12, stock: value }, { stock: 9 }, 'x']);
    await StockService.refreshStock(sim.url, token);
    expect((await stocks())[12]).toBe(expected);
    expect(logs.messages('info')).toContain('[STOCK] Actualizado stock de 1 items (warehouse 3)');
  });

  it('a reply without success logs the warning and changes nothing', async () => {
    sim.fault({
      path: '/api/offline/stock',
      kind: 'status',
      status: 200,
      body: { success: false, message: 'no' },
    });
    await StockService.refreshStock(sim.url, token);
    expect(await stocks()).toEqual({ 1: 1, 5: 1, 12: 1 });
    expect(logs.messages('warning')).toEqual([
      '[STOCK] Respuesta inesperada: {"success":false,"message":"no"}',
    ]);
  });

  // The last case shows that a refresh is all or nothing: item 1 comes first and is valid, yet its
  // stock stays at 1 because the text id after it fails the whole reply.
  it.each([
    ['a transport error', () => sim.fault({ path: '/api/offline/stock', kind: 'status', status: 503 })],
    [
      'a body that is a list',
      () => sim.fault({ path: '/api/offline/stock', kind: 'status', status: 200, body: [] }),
    ],
    [
      'a text item id',
      () =>
        stockReply([
          { item_id: 1, stock: 5 },
          { item_id: '12', stock: 2 },
        ]),
    ],
  ])('%s logs the error line and writes nothing', async (_label, arrange) => {
    arrange();
    await StockService.refreshStock(sim.url, token);
    expect(await stocks()).toEqual({ 1: 1, 5: 1, 12: 1 });
    expect(logs.messages('error')).toContain('[STOCK] Error al descargar stock');
  });
});

describe('LotsService.fetchAndPersist', () => {
  it('replaces every local lot, those without units included', async () => {
    // Lot 99 isn't among the lots the server sends, so it disappears only if the local lots are
    // replaced and not merged.
    await LotsDao.replaceLots([ItemLotGroup.fromMap({ id: 99, item_id: 1, quantity: 3 })]);
    // Changed directly in the simulated server's database, so that lot 1 has no units and still
    // has to arrive; the request checked below carries `only_available: 'false'`.
    sim.sim.db.db.prepare('UPDATE item_lots SET quantity = 0 WHERE id = 1').run();
    await LotsService.fetchAndPersist(sim.url, token);
    expect((await LotsDao.getByItemId(5, true)).map((l) => [l.id, l.quantity])).toEqual([
      [1, 0],
      [2, 40],
    ]);
    expect(await LotsDao.totalLotCount()).toBe(2);
    expect(sim.sim.requests.at(-1)?.query).toEqual({ only_available: 'false' });
    expect(logs.messages('info')).toEqual([
      `[LOTS] Iniciando descarga ? ${sim.url}/api/offline/item-lots-group`,
      '[LOTS] HTTP 200 — tipo body: Object',
      '[LOTS] Recibidos 2 lotes del API',
      '[LOTS] Sincronizados 2 lotes ? SQLite tiene 2 filas',
    ]);
  });

  it('an empty list deletes every local lot', async () => {
    await LotsDao.replaceLots([ItemLotGroup.fromMap({ id: 99, item_id: 1, quantity: 3 })]);
    sim.fault({
      path: '/api/offline/item-lots-group',
      kind: 'status',
      status: 200,
      body: { success: true, data: [] },
    });
    await LotsService.fetchAndPersist(sim.url, token);
    // A successful empty reply is taken as "no lots exist", unlike the failing one in the next
    // test, which keeps them.
    expect(await LotsDao.totalLotCount()).toBe(0);
  });

  it('a lot with a text id logs the error line and keeps the old lots', async () => {
    await LotsDao.replaceLots([ItemLotGroup.fromMap({ id: 99, item_id: 1, quantity: 3 })]);
    sim.fault({
      path: '/api/offline/item-lots-group',
      kind: 'status',
      status: 200,
      body: { success: true, data: [{ id: '7', item_id: 1 }] },
    });
    await LotsService.fetchAndPersist(sim.url, token);
    // The old lot is still there, so a bad entry has to fail the update before any deletion takes
    // effect.
    expect(await LotsDao.totalLotCount()).toBe(1);
    expect(logs.messages('error')).toEqual([
      expect.stringMatching(/^\[LOTS\] Error al descargar lotes: TypeError/),
    ]);
  });

  it('an item whose lots are all empty lists none, unless asked, and its provider keeps its list until invalidated', async () => {
    await LotsDao.replaceLots([ItemLotGroup.fromMap({ id: 3, item_id: 12, quantity: 0 })]);
    expect(await LotsService.getLotsForItem(12)).toEqual([]);
    expect((await LotsService.getLotsForItem(12, { includeNonPositive: true })).length).toBe(1);
    expect(logs.messages('debug')).toContain('[LOTS] getLotsForItem(12) ? 0 lotes');

    const store = createAppStore();
    const provider = lotsForItemProvider(12);
    provider.ensure(store);
    // The provider loads asynchronously and has to hold its empty list before the lots change
    // below, or its first load might already pick up the new lot.
    await expect.poll(() => store.get(provider.atom).kind).toBe('data');
    await LotsDao.replaceLots([ItemLotGroup.fromMap({ id: 4, item_id: 12, quantity: 2 })]);
    // Writing through the DAO doesn't refresh the provider, so code that changes lots has to call
    // `invalidateLotsForItem` for its readers to see them.
    expect(AsyncValue.valueOf(store.get(provider.atom))).toEqual([]);
    invalidateLotsForItem(store, 12);
    await expect.poll(() => AsyncValue.valueOf(store.get(provider.atom))?.length).toBe(1);
  });
});
