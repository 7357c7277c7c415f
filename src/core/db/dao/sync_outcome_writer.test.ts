/*
 * Checks, one failure reason at a time, what a failed sync try leaves on its queue row and which
 * retry count the writer reports. Each case queues a sale, sets it to 2 counted failures and in
 * the middle of sending, records the failure and reads the row back with SQL. A counted failure
 * gives 3, an uncounted one or a conflict stays at 2 and reports undefined, and a server fault
 * jumps to 999.
 */
import { expect, it } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { AppDriftDatabase } from '../app_drift_database';
import { type RowFailure, writeSyncOutcomes } from './sync_outcome_writer';
import { SyncQueueDao } from './sync_queue_dao';

testEnv({ memoryBoxes: true });

const stored = async (id: string) =>
  (
    await AppDriftDatabase.instance.customSelect(
      'SELECT status, retries, fail_reason FROM sync_queue WHERE id = ?',
      [id],
    )
  )[0];

// One row at 2 counted failures, the failure written over it, what the row then holds.
it.each<[RowFailure, { status: string; retries: number; fail_reason: string | null }, number | undefined]>([
  [{ reason: 'noConnection' }, { status: 'pending', retries: 2, fail_reason: null }, undefined],
  [{ reason: 'sessionExpired' }, { status: 'pending', retries: 2, fail_reason: null }, undefined],
  [{ reason: 'throttled' }, { status: 'pending', retries: 2, fail_reason: null }, undefined],
  [{ reason: 'failed', failReason: 'x' }, { status: 'failed', retries: 3, fail_reason: 'x' }, 3],
  [
    { reason: 'failed', failReason: 'x', emitted: true, maxRetries: 4 },
    { status: 'emitted_pending_cash', retries: 3, fail_reason: 'x' },
    3,
  ],
  [{ reason: 'unexpected', failReason: 'u' }, { status: 'failed', retries: 3, fail_reason: 'u' }, 3],
  [{ reason: 'serverFault', failReason: 's' }, { status: 'dead', retries: 999, fail_reason: 's' }, 999],
  [
    { reason: 'tableMissing', failReason: 'm', maxRetries: 3 },
    { status: 'failed', retries: 3, fail_reason: 'm' },
    3,
  ],
  [
    { reason: 'duplicateNumber', failReason: 'd' },
    { status: 'conflict_duplicate', retries: 2, fail_reason: 'd' },
    undefined,
  ],
  [
    { reason: 'numberTaken', failReason: 'n' },
    { status: 'conflict_duplicate', retries: 2, fail_reason: 'n' },
    undefined,
  ],
  [
    { reason: 'cashClosed', failReason: 'c' },
    { status: 'conflict_cash_closed', retries: 2, fail_reason: 'c' },
    undefined,
  ],
])('%o leaves %o', async (failure, row, counted) => {
  const id = await SyncQueueDao.enqueue(
    '03',
    { offline_id: 'v1' },
    { id: 'v1', serieName: 'B001', total: 10 },
  );
  // Starting from syncing makes a return to pending a visible change, and starting from 2 tells an
  // untouched count from a reset one.
  await AppDriftDatabase.instance.customStatement(
    "UPDATE sync_queue SET retries = 2, status = 'syncing' WHERE id = ?",
    [id],
  );
  // Read after the UPDATE because the new count is computed from the row passed in, 2 + 1 = 3, not
  // from the table.
  const before = await SyncQueueDao.findById(id);
  expect(await writeSyncOutcomes((w) => w.recordFailure(before!, failure))).toBe(counted);
  expect(await stored(id)).toEqual(row);
});
