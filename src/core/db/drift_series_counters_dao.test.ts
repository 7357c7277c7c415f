/*
 * Checks the offline numbering counters: how a series starts, advances, is overwritten and is
 * reset, and that its numbers stay consecutive under simultaneous calls and unchanged after a
 * failed one. Results are read through the store and, where the row itself matters, with plain
 * SQL. Each test expects to start without counters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { AppDriftDatabase } from './app_drift_database';

let tp: TestPlatform;
beforeEach(async () => {
  tp = await useTestPlatform();
});
afterEach(async () => {
  vi.useRealTimers();
  await tp.dispose();
});

const dao = () => AppDriftDatabase.instance.driftSeriesCountersDao;
const stored = () =>
  AppDriftDatabase.instance.customSelect(
    'SELECT serie_name, current_number, updated_at FROM series_counters',
  );

describe('DriftSeriesCountersDao', () => {
  it('a new series starts at 1, stores it with the time of the write, and goes on at 2', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 1, 9, 30, 0, 120));
    expect(await dao().nextNumber('B001')).toBe(1);
    expect(await stored()).toEqual([
      { serie_name: 'B001', current_number: 1, updated_at: '2025-03-01T09:30:00.120' },
    ]);
    expect(await dao().nextNumber('B001')).toBe(2);
    expect(await dao().getCurrent('B001')).toBe(2);
  });

  it('after setting a series to 57 it reads 57 and the next number is 58; a lower number still overwrites', async () => {
    await dao().setNumber('F001', 57);
    expect(await dao().getCurrent('F001')).toBe(57);
    expect(await dao().nextNumber('F001')).toBe(58);
    // `setNumber` overwrites without comparing, so 58 drops to 3; `raiseTo` is the method that
    // refuses a lower number.
    await dao().setNumber('F001', 3);
    expect(await dao().getCurrent('F001')).toBe(3);
    expect(await stored()).toHaveLength(1);
  });

  it('an unknown series has no current number', async () => {
    expect(await dao().getCurrent('NV01')).toBeUndefined();
  });

  it('resetting counts what it deleted, and every series starts again at 1', async () => {
    expect(await dao().resetAll()).toBe(0);
    await dao().setNumber('B001', 10);
    // Creates the F001 row at 1, so the reset below deletes two rows.
    await dao().nextNumber('F001');
    expect(await dao().resetAll()).toBe(2);
    expect(await dao().nextNumber('B001')).toBe(1);
  });

  it('200 calls issued at once on one series yield 1 to 200, no gap and no repeat', async () => {
    // Not awaited yet, so it is under way together with the 200 calls; its result of 1 shows that
    // the series do not share a count.
    const other = dao().nextNumber('F001');
    const numbers = await Promise.all(Array.from({ length: 200 }, () => dao().nextNumber('B001')));
    // Sorted because the test does not depend on which call gets which number. The comparator is
    // needed: the default sort compares as text and puts 10 before 2.
    expect([...numbers].sort((a, b) => a - b)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    expect(await other).toBe(1);
    expect(await dao().getCurrent('B001')).toBe(200);
  });

  it('a failed call leaves the counter as it was', async () => {
    // The row must exist before the call under test: without it `nextNumber` would insert, and a
    // trigger on updates would not fire.
    await dao().setNumber('B001', 5);
    await AppDriftDatabase.instance.customStatement(
      "CREATE TRIGGER no_updates BEFORE UPDATE ON series_counters BEGIN SELECT RAISE(ABORT, 'bloqueado'); END",
    );
    await expect(dao().nextNumber('B001')).rejects.toThrow('bloqueado');
    expect(await dao().getCurrent('B001')).toBe(5);
  });
});
