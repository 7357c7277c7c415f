import Database from 'better-sqlite3';
import { DrizzleQueryError } from 'drizzle-orm';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlError } from '@/platform/sqlite/index';
import { nativeSqlError } from '@/platform/sqlite/native';
import { nodeSqliteOpener, toSqlError } from '@/platform/sqlite/node';
import { SqlDriver } from '@/platform/sqlite/sql_driver';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { TestLogSink } from '@/testing/test_log_sink';
import { driftBusyRetry, isSqliteContention } from './drift_busy_retry';

let tp: TestPlatform;
let log: TestLogSink;
beforeEach(async () => {
  tp = await useTestPlatform();
  log = new TestLogSink().attach();
});
afterEach(async () => {
  vi.useRealTimers();
  log.dispose();
  await tp.dispose();
});

const coded = (code: number, message = 'fallo') => new SqlError(message, code, undefined);

describe('isSqliteContention', () => {
  it.each<[string, unknown, boolean]>([
    ['busy (5)', coded(5), true],
    ['locked (6)', coded(6), true],
    ['busy, snapshot (517)', coded(517), true],
    ['busy, recovery (261)', coded(261), true],
    ['locked, shared cache (262)', coded(262), true],
    ['busy, timeout (773)', coded(773), true],
    ['constraint (19)', coded(19), false],
    ['not null (1299)', coded(1299), false],
    ['a code decides whatever the text says', coded(1, 'database is locked'), false],
    ['a symbolic name only', new SqlError('x', undefined, 'SQLITE_BUSY_SNAPSHOT'), true],
    [
      'Android plugin, code in the text',
      nativeSqlError(new Error('database is locked (code 5 SQLITE_BUSY)')),
      true,
    ],
    [
      'Android plugin, extended code',
      nativeSqlError(new Error('cannot commit (code 517 SQLITE_BUSY_SNAPSHOT)')),
      true,
    ],
    ['Android plugin, name only', nativeSqlError(new Error('Query failed: SQLITE_LOCKED')), true],
    ['Android plugin, no code', nativeSqlError('Run: database is locked'), true],
    ['Android plugin, other error', nativeSqlError(new Error('no such table: x')), false],
    ['sqlite-wasm error as it arrives unwrapped', Object.assign(new Error('x'), { resultCode: 517 }), true],
    [
      'better-sqlite3 error as it arrives unwrapped',
      Object.assign(new Error('x'), { code: 'SQLITE_BUSY' }),
      true,
    ],
    ['drizzle wrapping a busy error', new DrizzleQueryError('select 1', [], coded(5)), true],
    ['drizzle wrapping a constraint error', new DrizzleQueryError('select 1', [], coded(19)), false],
    [
      "an error worded as drizzle's without its fields",
      Object.assign(new Error('Failed query: select 1'), { cause: coded(5) }),
      false,
    ],
    ['text in capitals', new Error('DATABASE IS LOCKED'), true],
    ['text naming SQLITE_BUSY', new Error('Error: SQLITE_BUSY: busy'), true],
    ['"sqlite locked"', 'sqlite locked', true],
    ['"locked" and "sqlite" apart', new Error('SQLite: the table is locked'), true],
    ['only "locked"', new Error('the cash drawer is locked'), false],
    ['a plain error', new Error('boom'), false],
    ['null', null, false],
    [
      'a value whose text cannot be made',
      {
        toString: () => {
          throw new Error('x');
        },
      },
      false,
    ],
  ])('%s', (_label, error, expected) => {
    expect(isSqliteContention(error)).toBe(expected);
  });

  it('recognises the busy error of a real second connection', async () => {
    const file = join(tp.root, 'busy.db');
    const holder = new Database(file);
    holder.exec('CREATE TABLE t (v TEXT)');
    holder.exec('BEGIN IMMEDIATE');
    const driver = new SqlDriver(await nodeSqliteOpener(tp.root).open('busy.db'));
    await driver.exec('PRAGMA busy_timeout = 0');
    const error = await driver.run('INSERT INTO t VALUES (?)', ['x']).catch((e: unknown) => e);
    expect(isSqliteContention(error)).toBe(true);
    // The same error as better-sqlite3 raises it, before our wrapper.
    let raw: unknown;
    try {
      new Database(file, { timeout: 0 }).exec("INSERT INTO t VALUES ('y')");
    } catch (e) {
      raw = e;
    }
    expect(isSqliteContention(raw)).toBe(true);
    expect(toSqlError(raw)).toBeInstanceOf(SqlError);
    holder.exec('ROLLBACK');
    holder.close();
    await driver.close();
  });
});

describe('driftBusyRetry', () => {
  const warnings = () => log.messages('warning');

  it('an action that succeeds at once is called once and logs nothing', async () => {
    const action = vi.fn(() => Promise.resolve(7));
    expect(await driftBusyRetry(action)).toBe(7);
    expect(action).toHaveBeenCalledTimes(1);
    expect(log.records).toEqual([]);
  });

  it('a non-contention error is raised at once, unchanged and unlogged', async () => {
    const error = coded(19, 'UNIQUE constraint failed');
    const action = vi.fn(() => Promise.reject(error));
    await expect(driftBusyRetry(action)).rejects.toBe(error);
    expect(action).toHaveBeenCalledTimes(1);
    expect(log.records).toEqual([]);
  });

  it('contention six times: six calls, waits of 12, 24, 48, 96 and 192 ms, five warnings, then the sixth error', async () => {
    vi.useFakeTimers();
    const errors = Array.from({ length: 6 }, (_, k) => coded(517, `database is locked #${k + 1}`));
    let calls = 0;
    const action = () => Promise.reject(errors[calls++]);
    const outcome = driftBusyRetry(action).catch((e: unknown) => e);

    const waits = [12, 24, 48, 96, 192];
    await vi.advanceTimersByTimeAsync(0);
    for (const [k, wait] of waits.entries()) {
      expect(calls).toBe(k + 1);
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(calls, `still waiting after ${wait - 1} ms`).toBe(k + 1);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(await outcome).toBe(errors[5]);
    expect(calls).toBe(6);
    expect(warnings()).toEqual(
      waits.map(
        (wait, k) =>
          `[DB] Contención SQLite, reintento ${k + 1}/6 tras ${wait}ms — SqlError: database is locked #${k + 1}`,
      ),
    );
  });

  it('contention once then success gives the second result after one 12 ms pause', async () => {
    vi.useFakeTimers();
    const action = vi.fn().mockRejectedValueOnce(new Error('database is locked')).mockResolvedValueOnce('ok');
    const outcome = driftBusyRetry(action as () => Promise<string>);
    await vi.advanceTimersByTimeAsync(11);
    expect(action).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('ok');
    expect(warnings()).toEqual([
      '[DB] Contención SQLite, reintento 1/6 tras 12ms — Error: database is locked',
    ]);
  });
});
