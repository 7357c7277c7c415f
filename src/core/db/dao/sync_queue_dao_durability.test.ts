/*
 * Starts a child process that enqueues sales under a temporary directory, kills it with SIGKILL at
 * a random point, then opens the same directory from the test process and looks up each id the
 * child had reported. The two processes share that directory and the child's stdout and nothing
 * else, so a row found here was stored before the kill. The cleanup disposes the platform first
 * and removes its directory afterwards.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { AppDriftDatabase } from '../app_drift_database';
import { SyncQueueDao } from './sync_queue_dao';

const SALES = 500;
const repo = join(import.meta.dirname, '../../../..');

/**
 * Runs the enqueueing child and kills it (its whole process group: tsx runs the
 * script in a process of its own) with SIGKILL once `killAfter` ids have arrived.
 */
function enqueueUntilKilled(root: string, killAfter: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(repo, 'node_modules/.bin/tsx'),
      [join(repo, 'src/testing/enqueue_sales_child.ts'), root, String(SALES)],
      { cwd: repo, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const ids: string[] = [];
    let pending = '';
    let stderr = '';
    let killed = false;
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      // A chunk may end in the middle of an id, so the last piece waits for more: "a\nb" yields
      // "a" and keeps "b".
      pending = lines.pop() ?? '';
      for (const line of lines) {
        // One chunk can hold more ids than wanted; those after the kill are dropped, so the result
        // has exactly `killAfter`.
        if (killed) return;
        ids.push(line);
        if (ids.length === killAfter) {
          killed = true;
          // The negative pid signals the group, which the child leads because of `detached`.
          process.kill(-child.pid!, 'SIGKILL');
        }
      }
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      // An exit before the kill proves nothing about durability, so it rejects with the child's
      // stderr.
      if (killed) resolve(ids);
      else
        reject(
          new Error(`el proceso hijo terminó solo (${code ?? signal}) tras ${ids.length} ids: ${stderr}`),
        );
    });
  });
}

let tp: TestPlatform | undefined;
let root: string | undefined;
afterEach(async () => {
  await tp?.dispose();
  if (root) rmSync(root, { recursive: true, force: true });
});

it('every sale whose enqueue resolved before a SIGKILL is in the queue and readable, and the file is sound', async () => {
  root = mkdtempSync(join(tmpdir(), 'tarvi-durability-'));
  // Ranges from 1 to 499, so the kill comes before the last sale is reported.
  const killAfter = 1 + Math.floor(Math.random() * (SALES - 1));
  const resolved = await enqueueUntilKilled(root, killAfter);
  expect(resolved, `muerto tras ${killAfter} ventas`).toHaveLength(killAfter);

  tp = await useTestPlatform({ root, memoryBoxes: true });
  const db = AppDriftDatabase.instance;
  expect(await db.customSelect('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  for (const [i, id] of resolved.entries()) {
    const row = await SyncQueueDao.findById(id);
    expect(row, `venta ${i + 1} (${id})`).toMatchObject({
      id,
      docType: '03',
      offlineNumber: `B001-${i + 1}`,
    });
    expect(row?.payload['offline_id']).toBe(id);
  }
  // Rows enqueued after the last id read may be there too; every row in the file reads whole.
  expect((await SyncQueueDao.getPendingDocuments()).length).toBeGreaterThanOrEqual(killAfter);
}, 60_000);
