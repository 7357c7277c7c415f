/*
 * Runs LocalInventoryMutation.apply against a test catalog and reads stock and lot quantities back
 * through the DAOs, so the steps it builds and the batch that writes them are tested together.
 * Every test starts from the same seeded products and lots, which makes the expected figures
 * absolute. Sign -1 books a sale and 1 its reversal, and the log sink captures what apply reports.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '@/testing/test_env';
import type { TestPlatform } from '@/testing/test_env';
import { LotsDao } from '@/core/db/dao/lots_dao';
import { ProductsDao } from '@/core/db/dao/products_dao';
import { ItemLotGroup } from '@/core/db/models/item_lot_group';
import { ProductModel } from '@/core/db/models/product_model';
import { TestLogSink } from '@/testing/test_log_sink';
import { InventoryLine, LocalInventoryMutation } from './local_inventory_mutation';

let tp: TestPlatform;
let logs: TestLogSink;
beforeEach(async () => {
  tp = await useTestPlatform({ catalog: true });
  logs = new TestLogSink().attach();
  await ProductsDao.replaceItems([
    ProductModel.fromMap({ id: 1, description: 'Caja', stock: 30 }),
    ProductModel.fromMap({ id: 2, description: 'Suelto', stock: 3 }),
  ]);
  // Lots 5 and 6 start at 100 and lot 7 at 2, so a sale of 3 units overdraws lot 7. All three
  // belong to item 1, the one item lotQty looks under.
  await LotsDao.replaceLots(
    [5, 6, 7].map((id) =>
      ItemLotGroup.fromMap({ id, item_id: 1, code: `L${id}`, quantity: id === 7 ? 2 : 100 }),
    ),
  );
});
afterEach(async () => {
  logs.dispose();
  await tp.dispose();
});

const stock = async (id: number) => (await ProductsDao.getAllItems()).find((p) => p.id === id)?.stock;
const lotQty = async (id: number) => (await LotsDao.getByItemId(1, true)).find((l) => l.id === id)?.quantity;

describe('LocalInventoryMutation', () => {
  it('a sale of 2 boxes of 12 from lot 5 takes 24 units from the stock and the lot; the reversal puts them back', async () => {
    const sale = [new InventoryLine(1, 2, 12, 5)];
    expect((await LocalInventoryMutation.apply(sale, -1)).errors).toEqual([]);
    expect([await stock(1), await lotQty(5)]).toEqual([6, 76]);
    await LocalInventoryMutation.apply(sale, 1);
    expect([await stock(1), await lotQty(5)]).toEqual([30, 100]);
  });

  it('a line split over two lots moves each lot by its share times the presentation', async () => {
    const line = new InventoryLine(1, 2, 12, [
      { id: 5, compromise_quantity: 0.5 },
      { id: 6, compromise_quantity: 1.5 },
    ]);
    // Stock falls by the line's own 2 × 12 = 24, not by the sum of the shares; the lots fall by
    // 0.5 × 12 = 6 and 1.5 × 12 = 18.
    await LocalInventoryMutation.apply([line], -1);
    expect([await stock(1), await lotQty(5), await lotQty(6)]).toEqual([6, 94, 82]);
    await LocalInventoryMutation.apply([line], 1);
    expect([await stock(1), await lotQty(5), await lotQty(6)]).toEqual([30, 100, 100]);
  });

  it('stock never falls below 0 while a lot may; the reversal then gives the full amount back', async () => {
    await LocalInventoryMutation.apply(
      [new InventoryLine(2, 5, 1, undefined), new InventoryLine(1, 3, 1, 7)],
      -1,
    );
    expect([await stock(2), await lotQty(7)]).toEqual([0, -1]);
    // The floor makes a reversal inexact: 3 - 5 stops at 0, and adding 5 back gives 5, two more
    // than at the start.
    await LocalInventoryMutation.apply([new InventoryLine(2, 5, 1, undefined)], 1);
    expect(await stock(2)).toBe(5);
  });

  it('a zero quantity, an unknown item and a text selection change nothing and count as applied', async () => {
    const report = await LocalInventoryMutation.apply(
      [new InventoryLine(1, 0, 12, 5), new InventoryLine(99, 1, 1, 123), new InventoryLine(2, 1, 1, 'L5')],
      -1,
    );
    expect(report.errors).toEqual([]);
    // The text selection yields no lot steps, but its line still takes 1 unit of item 2, from 3 to
    // 2.
    expect([await stock(1), await lotQty(5), await stock(2)]).toEqual([30, 100, 2]);
    expect(logs.messages('debug')).toContain('[INVENTARIO] 3 línea(s) aplicadas (sign: -1)');
  });

  it('a failing line is reported and logged; the lines around it are applied', async () => {
    const report = await LocalInventoryMutation.apply(
      [
        new InventoryLine(2, 1, 1, undefined),
        new InventoryLine(1, 1, 1, [{ id: '5', compromise_quantity: 1 }]),
        new InventoryLine(2, 1, 1, undefined),
      ],
      -1,
    );
    expect(report.errors).toHaveLength(1);
    expect(report.errors[0]).toMatch(/^item 1: TypeError: /);
    // The text id raises while the steps are being built, before the batch is written, so item 1
    // keeps its stock as well as its lot; item 2 goes from 3 to 2 to 1.
    expect([await stock(2), await stock(1), await lotQty(5)]).toEqual([1, 30, 100]);
    expect(logs.messages('error')).toEqual(['[INVENTARIO] No se pudo descontar el item 1 en la base local']);
    expect(logs.messages('debug').some((m) => m.includes('línea(s) aplicadas'))).toBe(false);
  });
});
