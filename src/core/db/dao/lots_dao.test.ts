/*
 * Runs the lot store and its first-expired-first-out pick against a catalogue database, with the
 * platform clock set to a fixed day. Each case writes its lots through `replaceLots` and then asks
 * `LotsDao`, so the row mapping, the SQL ordering and the expiry rules are exercised together. The
 * pick has a table of cases; the rest covers replacement, stock sums, quantity moves, the expiry
 * list, rows without JSON and a failed write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from '@/testing/test_env';
import type { TestPlatform } from '@/testing/test_env';
import { toLocalIso } from '@/core/time/local_iso';
import { manualClock } from '@/platform/clock/index';
import { CatalogDatabase } from '../catalog_database';
import { ItemLotGroup } from '../models/item_lot_group';
import { LotsDao } from './lots_dao';

let tp: TestPlatform;
// The examples' lots are due in January and March 2025: today is 5 January 2025.
const TODAY = new Date(2025, 0, 5, 10, 30).getTime();
// A new platform for each test keeps lots from leaking between cases. Its clock decides which lots
// count as expired in the pick and in the stock split.
beforeEach(async () => {
  tp = await useTestPlatform({ catalog: true, overrides: { clock: manualClock(TODAY) } });
});
afterEach(() => tp.dispose());

/**
 * Goes through `fromMap`, as stored rows do; without `due` the lot has no date and sorts before
 * the dated ones.
 */
const lot = (id: number, itemId: number, quantity: number, due?: string) =>
  ItemLotGroup.fromMap({ id, item_id: itemId, code: `L${id}`, quantity, date_of_due: due ?? null });
const A = 1;
const B = 2;
const L3 = 3;
const E = 4;
const T = 5;
const ITEM = 7;

describe('computeFefoAssignment', () => {
  // Together they hold 15 units: 8 takes 5 from A and 3 from B, 16 cannot be covered. A box of 12
  // needs 12 base units, 5 from A and 7 from B, and each share is divided by 12 to return to sale
  // units.
  const lotsAB = [lot(A, ITEM, 5, '2025-01-10'), lot(B, ITEM, 10, '2025-03-01')];
  it.each([
    ['3 units from the earliest lot', lotsAB, 3, {}, A],
    [
      '8 units split over A and B',
      lotsAB,
      8,
      {},
      [
        { id: A, compromise_quantity: 5 },
        { id: B, compromise_quantity: 3 },
      ],
    ],
    ['16 units beyond every lot', lotsAB, 16, {}, undefined],
    [
      'one box of 12 in sale units',
      lotsAB,
      1,
      { unitSize: 12 },
      [
        { id: A, compromise_quantity: 5 / 12 },
        { id: B, compromise_quantity: 7 / 12 },
      ],
    ],
    [
      'a lot without due date first',
      [...lotsAB, lot(L3, ITEM, 2)],
      3,
      {},
      [
        { id: L3, compromise_quantity: 2 },
        { id: A, compromise_quantity: 1 },
      ],
    ],
    ['oversell onto the only lot', [lot(A, ITEM, 5, '2025-01-10')], 8, { allowOversell: true }, A],
    [
      'oversell onto the lot due last, even empty',
      [lot(A, ITEM, 5, '2025-01-10'), lot(B, ITEM, 0, '2025-03-01')],
      8,
      { allowOversell: true },
      [
        { id: A, compromise_quantity: 5 },
        { id: B, compromise_quantity: 3 },
      ],
    ],
    [
      'quantity 0: the first positive lot',
      [lot(A, ITEM, 0, '2025-01-06'), lot(B, ITEM, 4, '2025-02-01')],
      0,
      {},
      B,
    ],
    ['an expired lot is passed over', [lot(E, ITEM, 4, '2024-12-31'), ...lotsAB], 3, {}, A],
    ['a lot due today still sells', [lot(E, ITEM, 4, '2025-01-04'), lot(T, ITEM, 2, '2025-01-05')], 2, {}, T],
    [
      'undated lots first, expired ones never',
      [lot(E, ITEM, 4, '2024-12-31'), lot(L3, ITEM, 2), ...lotsAB],
      3,
      {},
      [
        { id: L3, compromise_quantity: 2 },
        { id: A, compromise_quantity: 1 },
      ],
    ],
    ['expired units do not cover a shortage', [lot(E, ITEM, 20, '2024-11-30'), ...lotsAB], 16, {}, undefined],
    ['only expired lots hold stock', [lot(E, ITEM, 20, '2024-11-30')], 1, {}, undefined],
    [
      'only expired lots, with oversell',
      [lot(E, ITEM, 20, '2024-11-30')],
      1,
      { allowOversell: true },
      undefined,
    ],
    [
      'oversell never lands on an expired lot',
      [lot(E, ITEM, 5, '2024-12-01'), lot(A, ITEM, 5, '2025-01-10')],
      8,
      { allowOversell: true },
      A,
    ],
    ['an item without lots', [lot(A, 99, 5)], 1, {}, undefined],
    ['an item without lots, with oversell', [lot(A, 99, 5)], 1, { allowOversell: true }, undefined],
  ])('%s', async (_label, lots, quantity, options, expected) => {
    await LotsDao.replaceLots(lots);
    // The result's shape matters too: a bare id when one lot serves the whole line, an array only
    // when it is split, undefined when nothing can be assigned.
    expect(await LotsDao.computeFefoAssignment(ITEM, quantity, options)).toEqual(expected);
  });
});

describe('LotsDao', () => {
  it('replaceLotsForItems replaces only the listed items; an empty id list changes nothing', async () => {
    await LotsDao.replaceLots([lot(1, 7, 5), lot(2, 7, 3), lot(3, 8, 1)]);
    // Without ids no step is built at all, so lot 9 is not inserted either.
    await LotsDao.replaceLotsForItems([], [lot(9, 8, 1)]);
    expect(await LotsDao.totalLotCount()).toBe(3);
    await LotsDao.replaceLotsForItems([7], []);
    // Asking for all lots shows that the rows are gone, not merely hidden by the positive-quantity
    // filter.
    expect((await LotsDao.getByItemId(7, true)).length).toBe(0);
    expect((await LotsDao.getByItemId(8)).map((l) => l.id)).toEqual([3]);
  });

  it('lists positive lots by due date unless asked for all, and sums only positive quantities', async () => {
    await LotsDao.replaceLots([
      lot(1, 7, 0, '2025-01-01'),
      lot(2, 7, 4, '2025-06-01'),
      lot(3, 7, 6, '2025-02-01'),
    ]);
    expect((await LotsDao.getByItemId(7)).map((l) => l.id)).toEqual([3, 2]);
    expect((await LotsDao.getByItemId(7, true)).map((l) => l.id)).toEqual([1, 3, 2]);
    expect(await LotsDao.totalStockForItem(7)).toBe(10);
    // An item without rows sums to 0 rather than NULL.
    expect(await LotsDao.totalStockForItem(8)).toBe(0);
  });

  it('tells the units that may be sold from those of lots due before today', async () => {
    await LotsDao.replaceLots([
      lot(1, 7, 4, '2024-12-31'),
      lot(2, 7, 5, '2025-01-05'),
      lot(3, 7, 2),
      lot(4, 7, -1, '2024-01-01'),
      lot(5, 8, 3, '2024-06-01'),
    ]);
    // 4 + 5 + 2: the expired lot counts here, and the lot at -1 is left out instead of lowering
    // the sum.
    expect(await LotsDao.totalStockForItem(7)).toBe(11);
    // The lot due today is not before today, so it sells along with the undated one: 5 + 2. Only
    // lot 1 makes up the expired 4.
    expect([await LotsDao.sellableStockForItem(7), await LotsDao.expiredStockForItem(7)]).toEqual([7, 4]);
    expect([await LotsDao.sellableStockForItem(8), await LotsDao.expiredStockForItem(8)]).toEqual([0, 3]);
    expect([await LotsDao.sellableStockForItem(9), await LotsDao.expiredStockForItem(9)]).toEqual([0, 0]);
    // NULL dates sort first, then the dates ascending; lot 4 is missing because its quantity is
    // not positive.
    const [undated, expired, today] = await LotsDao.getByItemId(7);
    const now = new Date(TODAY);
    // The model's own expiry check must agree with the SQL split, or the pick and the stock
    // figures would differ over the same lot.
    expect([expired, today, undated].map((l) => l.isExpiredOn(now))).toEqual([true, false, false]);
  });

  it('moves lot quantities: below 0 on decrement, nothing for increments of 0 or less', async () => {
    await LotsDao.replaceLots([lot(5, 7, 2)]);
    await LotsDao.decrementLot(5, 3);
    await LotsDao.incrementLot(5, 0);
    // 2 - 3 leaves -1, which the default listing would filter out, so all lots are requested.
    const [back] = await LotsDao.getByItemId(7, true);
    expect(back.quantity).toBe(-1);
    // The quantity column wins over the stored JSON.
    expect(
      JSON.parse(String((await CatalogDatabase.db.values('SELECT raw FROM item_lots_group'))[0][0])),
    ).toMatchObject({
      quantity: 2,
    });
  });

  it('lists expiring lots within 90 days, the expired included, without empty or undated lots', async () => {
    // `getExpiringWithin` counts from `new Date()`, not from the platform clock, so these days are
    // offsets from the same source and not from TODAY.
    const day = (offset: number) => {
      const d = new Date();
      d.setDate(d.getDate() + offset);
      return toLocalIso(d).slice(0, 10);
    };
    await LotsDao.replaceLots([
      lot(1, 7, 3, day(-1)),
      lot(2, 7, 3, day(90)),
      lot(3, 7, 3, day(91)),
      lot(4, 7, 0, day(5)),
      lot(5, 7, 3),
    ]);
    // The limit is inclusive: day 90 is listed and day 91 is not. There is no lower limit, so
    // yesterday's lot comes first.
    expect((await LotsDao.getExpiringWithin()).map((l) => l.id)).toEqual([1, 2]);
  });

  it('reads a lot row without stored JSON from its columns, its date as local midnight', async () => {
    // The empty `raw` makes the reader build the lot from its columns instead of parsing JSON.
    await CatalogDatabase.db.run(
      "INSERT INTO item_lots_group (id, item_id, code, quantity, date_of_due, raw) VALUES (4, 7, 'C', 2.5, '2025-05-06', '')",
    );
    const [l] = await LotsDao.getByItemId(7);
    // Month 4 is May. Parsing the bare ISO string with `new Date` would give midnight UTC, which
    // is the previous day in zones west of it.
    expect(l).toMatchObject({ id: 4, itemId: 7, code: 'C', quantity: 2.5, dateOfDue: new Date(2025, 4, 6) });
    expect(l.toMap()).toMatchObject({ date_of_due: '2025-05-06' });
  });

  it('a failing replacement keeps the previous lots', async () => {
    await LotsDao.replaceLots([lot(1, 7, 5)]);
    // The cast gets a null item id past the type checker, so that the database's own constraint
    // rejects the row.
    const broken = new ItemLotGroup(
      2,
      null as unknown as number,
      undefined,
      undefined,
      undefined,
      undefined,
      '',
      1,
      undefined,
      undefined,
    );
    // The batch deletes every lot before inserting, so lot 1 survives only if the failed insert
    // also undoes that delete; the valid lot 3 must not remain either.
    await expect(LotsDao.replaceLots([lot(3, 7, 1), broken])).rejects.toThrow(/NOT NULL/);
    expect((await LotsDao.getByItemId(7)).map((l) => l.id)).toEqual([1]);
  });
});
