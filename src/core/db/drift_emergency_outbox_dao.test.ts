/*
 * Exercises the emergency outbox store through the database instance: rows go in with fixed time
 * texts, the two marks change them, and the list and the count show what is left. The tests share
 * one platform variable, which is set up before each of them and disposed after it. Each test
 * relies on starting with an empty table; the first one expects `seq` 1 for its only row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqlError } from '@/platform/sqlite/index';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { AppDriftDatabase } from './app_drift_database';
import type { EmergencyOutboxCompanion } from './tables/emergency_outbox_table';

let tp: TestPlatform;
beforeEach(async () => {
  tp = await useTestPlatform();
});
afterEach(async () => {
  // Undoes the faked `Date` even when the test that set it fails midway, so the next test sees the
  // real clock.
  vi.useRealTimers();
  await tp.dispose();
});

/**
 * Looked up at each call, because the platform is only set up in `beforeEach`, after this module
 * has loaded.
 */
const dao = () => AppDriftDatabase.instance.driftEmergencyOutboxDao;
/**
 * `extra` is spread last, so a test can override any of the defaults.
 */
const sale = (
  id: string,
  at: string,
  extra: Partial<EmergencyOutboxCompanion> = {},
): EmergencyOutboxCompanion => ({
  id,
  docType: '03',
  payload: JSON.stringify({ offline_id: id }),
  createdAt: at,
  updatedAt: at,
  ...extra,
});
const ids = async () => (await dao().getPending()).map((r) => r.id);

describe('DriftEmergencyOutboxDao', () => {
  it('a row given only the required columns is pending with empty series and number and total 0', async () => {
    await dao().enqueue(sale('a', '2025-03-01T10:00:00.000'));
    expect(await dao().getPending()).toEqual([
      {
        id: 'a',
        docType: '03',
        serieName: '',
        offlineNumber: '',
        total: 0,
        cashIdAtSale: null,
        cashOfflineIdAtSale: null,
        payload: '{"offline_id":"a"}',
        status: 'pending',
        createdAt: '2025-03-01T10:00:00.000',
        updatedAt: '2025-03-01T10:00:00.000',
        tenantFingerprint: null,
        userEmail: null,
        seq: 1,
      },
    ]);
  });

  it('rows come back in the order they were written, whatever the clock said; a synced row is gone and the count falls', async () => {
    await dao().enqueue(sale('c', '2025-03-01T10:02:00.000'));
    await dao().enqueue(sale('a', '2025-03-01T10:00:00.000', { serieName: 'B001', offlineNumber: 'B001-9' }));
    await dao().enqueue(
      sale('b', '2025-03-01T10:01:00.000', { total: 25.9, cashIdAtSale: 4, cashOfflineIdAtSale: 'off-1' }),
    );
    // The clock order would be a, b, c; `seq` was given out as c = 1, a = 2, b = 3, and the list
    // sorts by that.
    expect(await ids()).toEqual(['c', 'a', 'b']);
    expect(await dao().countPending()).toBe(3);

    await dao().markSynced('a');
    expect(await ids()).toEqual(['c', 'b']);
    expect(await dao().countPending()).toBe(2);
  });

  it('a row whose re-send failed stays counted and is offered again after the pending ones, oldest first', async () => {
    // Only `Date` is faked; real timers keep running, so asynchronous database work is not held
    // up.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March. The parts are local time, which keeps the expected text
    // the same in any time zone.
    vi.setSystemTime(new Date(2025, 2, 1, 10, 5, 0, 0));
    for (const [id, minute] of [
      ['a', 0],
      ['b', 1],
      ['c', 2],
      ['d', 3],
    ] as const) {
      await dao().enqueue(sale(id, `2025-03-01T10:0${minute}:00.000`));
    }
    // b fails before a on purpose: failed rows are sorted by `seq`, not by when they failed, so a
    // still comes first.
    await dao().markFailed('b');
    await dao().markFailed('a');

    expect(await dao().countPending()).toBe(4);
    const rows = await dao().getPending();
    expect(rows.map((r) => [r.id, r.status])).toEqual([
      ['c', 'pending'],
      ['d', 'pending'],
      ['a', 'failed'],
      ['b', 'failed'],
    ]);
    expect(rows[2].updatedAt).toBe('2025-03-01T10:05:00.000');
    expect(rows[2].createdAt).toBe('2025-03-01T10:00:00.000');

    // The next drain gets it through: the row goes.
    await dao().markSynced('a');
    expect(await ids()).toEqual(['c', 'd', 'b']);
  });

  it('marking an id that is not there changes nothing', async () => {
    await dao().enqueue(sale('a', '2025-03-01T10:00:00.000'));
    // Both marks select by id; matching no row changes nothing and raises no error.
    await dao().markFailed('zzz');
    await dao().markSynced('zzz');
    expect(await ids()).toEqual(['a']);
    expect(await dao().countPending()).toBe(1);
  });

  it('an empty outbox counts 0', async () => {
    expect(await dao().countPending()).toBe(0);
    expect(await dao().getPending()).toEqual([]);
  });

  it('a second row with an id already there is refused and the first stays as it was', async () => {
    await dao().enqueue(sale('a', '2025-03-01T10:00:00.000', { total: 10 }));
    // The rejection is turned into a value so that its class and code can both be checked; an
    // insert that went through would give undefined and fail the next line.
    const error = await dao()
      .enqueue(sale('a', '2025-03-01T11:00:00.000', { total: 99 }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    // SQLite's primary result code for a constraint violation.
    expect((error as SqlError).primaryCode).toBe(19);
    expect((await dao().getPending()).map((r) => [r.id, r.total, r.createdAt])).toEqual([
      ['a', 10, '2025-03-01T10:00:00.000'],
    ]);
  });
});
