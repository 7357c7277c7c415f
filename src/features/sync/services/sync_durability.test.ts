import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { useTestPlatform } from '@/testing/test_env';
import { runKilledChild, seededRandom } from '@/testing/killed_child';
import { queueSale } from '@/testing/sync_fixture';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { OfflineSaleStatus } from '@/core/db/dao/sync_queue_row';

const SALES = 500;
const sim = withSim();

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * One run of the draining child, killed `delayMs` after the stand-in has received its
 * `killAfter`-th request, so the kill falls while a batch is on its way or its reply
 * is being written into the queue.
 */
const runChild = (token: string, killAfter: number, delayMs: number) =>
  runKilledChild({
    script: 'src/testing/sync_drain_child.ts',
    args: [root!, sim.url, token],
    onRequest: (listener) => sim.sim.onRequest(listener),
    killAfter,
    delayMs,
  });

it('a drain of 500 sales killed at random moments and restarted leaves each sale on the stand-in once', async () => {
  root = mkdtempSync(join(tmpdir(), 'tarvi-sync-drain-'));
  const { lastInsertRowid } = sim.sim.db.db
    .prepare(
      `INSERT INTO cash_sessions (user_id, offline_id, beginning_balance, date_opening, time_opening)
       VALUES (1, ?, 0, '2026-03-05', '08:00:00')`,
    )
    .run(crypto.randomUUID());
  const cash = Number(lastInsertRowid);
  const seeding = await useTestPlatform({ root, memoryBoxes: true });
  const ids: string[] = [];
  for (let n = 1; n <= SALES; n++) ids.push((await queueSale(n, { cashId: cash })).id);
  await seeding.dispose();

  const seed = Math.floor(Math.random() * 2 ** 31);
  const next = seededRandom(seed);
  const token = sim.sim.db.issueToken(1);
  const runs: string[] = [];
  for (let run = 0; run < 40; run++) {
    // Early runs are cut short; a run eventually drains what is left. The first three
    // are killed after their first request (at a random delay), so however fast a drain
    // runs, at least three kills land before it can finish.
    const killAfter = run < 3 ? 1 : 1 + Math.floor(next() * 4);
    const outcome = await runChild(token, killAfter, Math.floor(next() * 40));
    runs.push(outcome);
    if (outcome === 'done') break;
  }
  const context = `semilla ${seed}, corridas ${runs.join(',')}`;
  expect(runs.at(-1), context).toBe('done');
  expect(runs.filter((r) => r === 'killed').length, context).toBeGreaterThan(2);

  const db = sim.sim.db.db;
  const issued = db
    .prepare('SELECT external_id AS id, COUNT(*) AS n FROM sale_documents GROUP BY external_id')
    .all() as { id: string; n: number }[];
  expect(issued.map((d) => d.id).sort(), context).toEqual([...ids].sort());
  expect(
    issued.every((d) => d.n === 1),
    context,
  ).toBe(true);
  const registered = db
    .prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT document_id) AS d FROM cash_documents WHERE cash_id = ?')
    .get(cash) as { n: number; d: number };
  expect(registered, context).toEqual({ n: SALES, d: SALES });

  const tp = await useTestPlatform({ root, memoryBoxes: true });
  try {
    const rows = await SyncQueueDao.getAll();
    expect(
      rows.filter((r) => r.status !== OfflineSaleStatus.synced),
      context,
    ).toEqual([]);
  } finally {
    await tp.dispose();
  }
}, 90_000);
