/*
 * Exercises the restaurant tables DAO through its public methods against a test platform built
 * anew for each test, checking the rows read back afterwards. Rows enter by
 * `replaceAllPreservingUnsynced`, since the other writes are updates that touch nothing without an
 * existing row. A test therefore seeds server rows, makes some unsynced with a local update, then
 * refreshes or reads again. The clock is fixed, so stamps written by the DAO can be compared as
 * exact text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { AppDriftDatabase } from './app_drift_database';
import { InvalidDataError } from './row_records';
import { RestaurantTableRow, type RestaurantTablesCompanion } from './tables/restaurant_tables_table';

let tp: TestPlatform;
beforeEach(async () => {
  tp = await useTestPlatform({ memoryBoxes: true });
  // Only `Date` is faked: timers stay real, so asynchronous work that waits on one still finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March. The parts are local time, which is why `localIsoNow()`
  // gives '2026-03-01T10:00:00.000' in any time zone.
  vi.setSystemTime(new Date(2026, 2, 1, 10, 0, 0));
});
afterEach(async () => {
  vi.useRealTimers();
  await tp.dispose();
});

/**
 * Looked up on each call, not held in a constant, so a test never keeps a DAO from an earlier
 * database instance.
 */
const dao = () => AppDriftDatabase.instance.driftTablesDao;

/** A table as a refresh hands it over: every slot set, synced. */
const fromServer = (
  id: number,
  extra: Partial<RestaurantTablesCompanion> = {},
): RestaurantTablesCompanion => ({
  id,
  name: `Mesa ${id}`,
  section: 'Principal',
  seats: 4,
  status: 'free',
  waiterId: null,
  openedAt: null,
  kiv3RawJson: JSON.stringify({ id, label: `Mesa ${id}` }),
  updatedAt: '2026-03-01T09:00:00.000',
  synced: true,
  ...extra,
});
/**
 * Keeps the order of `getAll`, so comparing the result checks the sorting as well as which rows
 * exist.
 */
const ids = async () => (await dao().getAll()).map((r) => r.id);

describe('reads', () => {
  it('findById without a row gives none; getPendingSync on an all-synced cache gives none', async () => {
    await dao().replaceAllPreservingUnsynced([fromServer(1)]);
    expect(await dao().findById(2)).toBeUndefined();
    expect(await dao().getPendingSync()).toEqual([]);
    expect(RestaurantTableRow.toJson((await dao().findById(1))!)).toEqual({
      id: 1,
      name: 'Mesa 1',
      section: 'Principal',
      seats: 4,
      status: 'free',
      waiterId: null,
      openedAt: null,
      kiv3RawJson: '{"id":1,"label":"Mesa 1"}',
      updatedAt: '2026-03-01T09:00:00.000',
      synced: true,
    });
  });

  it('getAll orders sections byte-wise (capitals first), then ids', async () => {
    await dao().replaceAllPreservingUnsynced([
      fromServer(5, { section: 'terraza' }),
      fromServer(3, { section: 'Salón' }),
      fromServer(4, { section: 'Barra' }),
      fromServer(1, { section: 'terraza' }),
      fromServer(2, { section: 'Salón' }),
    ]);
    // Barra holds 4, Salón 2 and 3, terraza 1 and 5; within a section the id decides, not the
    // order of insertion.
    expect(await ids()).toEqual([4, 2, 3, 1, 5]);
  });
});

describe('updates of one table', () => {
  // Each call is wrapped in a function because this list is built while tests are collected,
  // before `beforeEach` has prepared the platform.
  it.each([
    ['upsertLocalSnapshot', () => dao().upsertLocalSnapshot(9, '{}', 'occupied', false)],
    ['updateStatus', () => dao().updateStatus(9, '2026-03-01T10:00:00.000', 3)],
    ['markClosed', () => dao().markClosed(9, '{}', true)],
    ['markSynced', () => dao().markSynced(9)],
    ['updateRaw', () => dao().updateRaw(9, '{}')],
  ])('%s on an id without a row gives 0 and creates nothing', async (_name, call) => {
    expect(await call()).toBe(0);
    expect(await dao().getAll()).toEqual([]);
  });

  it('updateStatus opens the table unsynced; without a waiter it keeps the stored one, without a time it clears it', async () => {
    await dao().replaceAllPreservingUnsynced([
      fromServer(1, { waiterId: 7, openedAt: '2026-03-01 08:00:00' }),
    ]);
    // The omitted waiter becomes undefined, which leaves the column out of the update, so 7 stays.
    // The omitted time becomes null, which is written and clears 08:00.
    expect(await dao().updateStatus(1)).toBe(1);
    expect(await dao().findById(1)).toMatchObject({
      status: 'occupied',
      waiterId: 7,
      openedAt: null,
      synced: false,
      updatedAt: '2026-03-01T10:00:00.000',
    });
    await dao().updateStatus(1, '2026-03-01T10:00:00.000', 8);
    expect(await dao().findById(1)).toMatchObject({ waiterId: 8, openedAt: '2026-03-01T10:00:00.000' });
    expect(await dao().getPendingSync()).toHaveLength(1);
  });

  it('markClosed always leaves the table free with no waiter and no opening time', async () => {
    await dao().replaceAllPreservingUnsynced([
      fromServer(1, { status: 'occupied', waiterId: 7, openedAt: 'x' }),
    ]);
    // The JSON says occupied on purpose: it is stored as given, and the status column does not
    // follow it.
    await dao().markClosed(1, '{"status":"occupied"}', false);
    expect(await dao().findById(1)).toMatchObject({
      status: 'free',
      waiterId: null,
      openedAt: null,
      kiv3RawJson: '{"status":"occupied"}',
      synced: false,
    });
  });

  it('upsertLocalSnapshot writes JSON, status and flag; markSynced changes only the flag; updateRaw keeps the status', async () => {
    await dao().replaceAllPreservingUnsynced([fromServer(1)]);
    await dao().upsertLocalSnapshot(1, '{"a":1}', 'ordering', false);
    expect(await dao().findById(1)).toMatchObject({
      kiv3RawJson: '{"a":1}',
      status: 'ordering',
      synced: false,
      updatedAt: '2026-03-01T10:00:00.000',
    });
    // Five minutes later, a stamp written by `markSynced` would read 10:05; finding 10:00 shows
    // that it left `updatedAt` alone.
    vi.setSystemTime(new Date(2026, 2, 1, 10, 5, 0));
    await dao().markSynced(1);
    expect(await dao().findById(1)).toMatchObject({ synced: true, updatedAt: '2026-03-01T10:00:00.000' });
    // Makes the row unsynced again, so the `synced: true` checked below can only come from
    // `updateRaw`.
    await dao().upsertLocalSnapshot(1, '{"a":1}', 'ordering', false);
    await dao().updateRaw(1, '{"a":2}');
    expect(await dao().findById(1)).toMatchObject({
      kiv3RawJson: '{"a":2}',
      status: 'ordering',
      synced: true,
      updatedAt: '2026-03-01T10:05:00.000',
    });
  });
});

describe('replaceAllPreservingUnsynced', () => {
  it('takes the server list, keeps every unsynced row whole (listed or not) and drops unlisted synced rows', async () => {
    await dao().replaceAllPreservingUnsynced([fromServer(1), fromServer(2), fromServer(3), fromServer(4)]);
    await dao().upsertLocalSnapshot(2, '{"local":true}', 'occupied', false);
    await dao().upsertLocalSnapshot(4, '{"local":4}', 'ordering', false);
    // Taken after the local change and before the refresh, to compare every column of the row
    // later.
    const kept2 = await dao().findById(2);
    await dao().replaceAllPreservingUnsynced([
      fromServer(1, { name: 'Uno' }),
      fromServer(2, { name: 'Dos' }),
      fromServer(5),
    ]);
    // Rows 2 and 4 are set aside, the table is emptied, 1, 2 and 5 go in from the list, then 2 and
    // 4 go back. Row 3 was synced and unlisted, so it is gone.
    expect(await ids()).toEqual([1, 2, 4, 5]);
    // The kept row is written after the server's with `orReplace`, so the name 'Dos' does not
    // survive. Writing kept rows first would lose the local change.
    expect(await dao().findById(2)).toEqual(kept2);
    expect(await dao().findById(4)).toMatchObject({ kiv3RawJson: '{"local":4}', synced: false });
    expect((await dao().findById(1))?.name).toBe('Uno');
  });

  it('an empty list leaves exactly the unsynced rows', async () => {
    await dao().replaceAllPreservingUnsynced([fromServer(1), fromServer(2)]);
    await dao().updateStatus(2);
    await dao().replaceAllPreservingUnsynced([]);
    expect(await ids()).toEqual([2]);
  });

  it('an id listed twice keeps the later set', async () => {
    // Sets are inserted in list order, each replacing a row with the same id, so B overwrites A.
    await dao().replaceAllPreservingUnsynced([fromServer(1, { name: 'A' }), fromServer(1, { name: 'B' })]);
    expect((await dao().getAll()).map((r) => r.name)).toEqual(['B']);
  });

  it.each(['name', 'kiv3RawJson', 'updatedAt'] as const)(
    'a set without %s fails the whole refresh and leaves the table as it was',
    async (slot) => {
      await dao().replaceAllPreservingUnsynced([fromServer(1), fromServer(2)]);
      // Leaves one synced and one unsynced row, so the comparison after the failure covers both
      // kinds.
      await dao().updateStatus(2);
      const before = await dao().getAll();
      // Set 3 is valid and goes in before set 4 fails, so the rollback has to undo that insert as
      // well as the emptying of the table.
      await expect(
        dao().replaceAllPreservingUnsynced([fromServer(3), fromServer(4, { [slot]: undefined })]),
      ).rejects.toThrow(InvalidDataError);
      expect(await dao().getAll()).toEqual(before);
    },
  );
});
