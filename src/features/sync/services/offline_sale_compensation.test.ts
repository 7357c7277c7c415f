/*
 * Checks how a permanently failed sale gives its quantities back to the local catalog. Each case
 * queues a sale, runs the compensation on its row and compares the stock of three known items. The
 * ids of compensated sales are kept as a JSON list in a storage box, and that list is what stops a
 * second run from adding the stock again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { ProductsDao } from '@/core/db/dao/products_dao';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import type { SyncQueueRow } from '@/core/db/dao/sync_queue_row';
import { ProductModel } from '@/core/db/models/product_model';
import type { JsonMap } from '@/core/json/readers';
import { HiveService } from '@/core/storage/hive_service';
import { OfflineSaleCompensation } from './offline_sale_compensation';

const t = testEnv({ memoryBoxes: true, catalog: true });

// Every item starts at stock 0, so the stock read afterwards is exactly the quantity given back.
beforeEach(async () => {
  await ProductsDao.replaceItems(
    [5, 9, 42].map((id) =>
      ProductModel.fromMap({ id, internal_id: `P${id}`, description: `Item ${id}`, price: 1, stock: 0 }),
    ),
  );
});

const stocks = async () =>
  Object.fromEntries((await ProductsDao.getAllItems()).map((p) => [p.id, p.stock])) as Record<number, number>;

/**
 * The extra fields are laid over the returned copy only; the queued row itself does not change.
 */
async function failedSale(
  docType: string,
  items: unknown,
  extra: Partial<SyncQueueRow> = {},
): Promise<SyncQueueRow> {
  const id = await SyncQueueDao.enqueue(docType, { items }, { offlineNumber: 'B001-3' });
  return { ...(await SyncQueueDao.findById(id))!, ...extra };
}

describe('OfflineSaleCompensation.revertLocalInventoryIfNeeded', () => {
  // The last column names only the items that gain stock. A line of 2 with a unit factor of 6
  // gives back 12, and the code ' 0042 ' is trimmed and read as item 42.
  it.each<[string, string, JsonMap[], Record<number, number>]>([
    [
      'an internal code of digits is the item id',
      '03',
      [{ codigo_interno: ' 0042 ', cantidad: 2 }],
      { 42: 2 },
    ],
    [
      'a sale note line takes its "item" id',
      '80',
      [{ item: { id: 5 }, codigo_interno: 'P9', quantity: 1 }],
      { 5: 1 },
    ],
    [
      'an invoice line is found by its internal code only',
      '01',
      [{ item: { id: 5 }, codigo_interno: 'P9', cantidad: 1 }],
      { 9: 1 },
    ],
    [
      '"cantidad" 0 is read before "quantity" and skips the line',
      '03',
      [{ quorvane_item_id: 5, cantidad: 0, quantity: 3 }],
      {},
    ],
    [
      'the unit factor multiplies; absent it is 1',
      '03',
      [
        { quorvane_item_id: 5, cantidad: 2, quantity_unit: 6 },
        { quorvane_item_id: 9, cantidad: 2 },
      ],
      { 5: 12, 9: 2 },
    ],
  ])('%s', async (_case, docType, items, given) => {
    await OfflineSaleCompensation.revertLocalInventoryIfNeeded(await failedSale(docType, items));
    expect(await stocks()).toEqual({ 5: 0, 9: 0, 42: 0, ...given });
  });

  it('gives the stock back once per sale, never for an issued one, and logs it', async () => {
    const sale = await failedSale('03', [{ quorvane_item_id: 5, cantidad: 1 }]);
    await OfflineSaleCompensation.revertLocalInventoryIfNeeded(sale);
    await OfflineSaleCompensation.revertLocalInventoryIfNeeded(sale);
    await OfflineSaleCompensation.revertLocalInventoryIfNeeded(
      await failedSale('03', [{ quorvane_item_id: 5, cantidad: 1 }], { emittedDocumentId: 3 }),
    );
    // Three calls, one unit: the repeat is stopped by the recorded id and the issued sale by its
    // document id.
    expect((await stocks())[5]).toBe(1);
    expect(JSON.parse(HiveService.miscBox.get('offline_sale_stock_compensated_ids')!)).toEqual([sale.id]);
    expect(t.log.messages('warning')).toContain(
      `[SYNC] Inventario local repuesto tras fallo permanente outbox ${sale.id} (B001-3)`,
    );
  });

  it('a quantity given as text fails the whole sale, logged, and is tried again next time', async () => {
    const sale = await failedSale('03', [
      { quorvane_item_id: 9, cantidad: 1 },
      { quorvane_item_id: 5, cantidad: '2' },
    ]);
    await OfflineSaleCompensation.revertLocalInventoryIfNeeded(sale);
    // The first line is valid, yet item 9 stays at 0: one bad quantity keeps the whole sale from
    // being applied.
    expect(await stocks()).toEqual({ 5: 0, 9: 0, 42: 0 });
    expect(t.log.has(`[SYNC] No se pudo compensar inventario local (${sale.id})`, 'error')).toBe(true);
    // The sale's id is not recorded after a failure, which leaves it open to another attempt.
    expect(HiveService.miscBox.get('offline_sale_stock_compensated_ids')).toBeUndefined();
  });
});
