import { expect, it } from 'vitest';
import { SqlError } from '@/platform/sqlite/index';
import { testEnv } from '@/testing/test_env';
import { AppDriftDatabase } from '../app_drift_database';
import { DriftSeriesCountersDao } from '../drift_series_counters_dao';
import { write } from './unit_of_work';

testEnv({ memoryBoxes: true });

const current = () => new DriftSeriesCountersDao(AppDriftDatabase.instance).getCurrent('B001');

it('runs the effects once the transaction is committed, in order, and gives the body its value', async () => {
  const seen: string[] = [];
  const value = await write(async ({ db, after }) => {
    await new DriftSeriesCountersDao(db).raiseTo('B001', 5);
    after(() => seen.push(`uno ${String(seen.length)}`));
    after(async () => seen.push(`dos ${String(await current())}`));
    seen.push('cuerpo');
    return 'hecho';
  });
  expect(value).toBe('hecho');
  expect(seen).toEqual(['cuerpo', 'uno 1', 'dos 5']);
});

it('a try lost to contention is rolled back and run again; only the last try’s effects run', async () => {
  const seen: string[] = [];
  let tries = 0;
  await write(async ({ db, after }) => {
    tries++;
    await new DriftSeriesCountersDao(db).raiseTo('B001', tries === 1 ? 9 : 3);
    after(() => seen.push(`intento ${tries}`));
    if (tries === 1) throw new SqlError('database is locked', 5, undefined);
  });
  expect(tries).toBe(2);
  expect(seen).toEqual(['intento 2']);
  expect(await current()).toBe(3);
});

it('a failing body writes nothing and runs no effect; its error reaches the caller', async () => {
  const seen: string[] = [];
  await expect(
    write(async ({ db, after }) => {
      await new DriftSeriesCountersDao(db).raiseTo('B001', 7);
      after(() => seen.push('no'));
      throw new Error('fallo propio');
    }),
  ).rejects.toThrow('fallo propio');
  expect(seen).toEqual([]);
  expect(await current()).toBeUndefined();
});
