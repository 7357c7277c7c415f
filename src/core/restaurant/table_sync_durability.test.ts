import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { withSim } from '../../../sim/testing/sim_fixture';
import { runKilledChild, seededRandom } from '@/testing/killed_child';
import { useTestPlatform } from '@/testing/test_env';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import type { JsonMap } from '@/core/json/readers';
import { RestaurantCommandService } from './restaurant_command_service';

const TABLES = 20;
const SAVES_PER_TABLE = 5;
const COMMANDS = 180;
const sim = withSim();

let root: string | undefined;
afterEach(() => {
  // Restores the real clock even when seeding threw halfway, before it could do so itself.
  vi.useRealTimers();
  if (root) rmSync(root, { recursive: true, force: true });
});

const dish = (id: number): JsonMap => ({ id, name: `Plato ${id}`, qty: 1, unit_price: 12.5 });

/** 300 operations: an opening per table, five coalesced saves per table, 180 comandas of two lines. */
async function seedQueue(): Promise<{ tableKeys: string[]; commandKeys: string[] }> {
  // Rows replay oldest first; each is queued a millisecond after the last.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Date stands still while faked, so without this step the queued rows would share one timestamp
  // and their order would be undefined.
  const step = () => vi.setSystemTime(Date.now() + 1);
  vi.setSystemTime(new Date(2025, 0, 10, 12));
  for (let table = 1; table <= TABLES; table++) {
    step();
    await SyncQueueDao.enqueue('table_op', {
      op: 'open',
      table_id: table,
      personas: 2,
      opening_date: '2025-01-10T12:00:00',
    });
  }
  for (let table = 1; table <= TABLES; table++) {
    // Each save carries the whole cart so far, as the table screen does.
    for (let k = 1; k <= SAVES_PER_TABLE; k++) {
      step();
      const lines = Array.from({ length: k }, (_, i) => dish(100 + i));
      // The five saves of a table collapse into one queued row holding the last cart, so 20 tables
      // leave 20 save rows. With the 20 openings that makes the 40 table keys expected below.
      await SyncQueueDao.enqueueCoalescedTableSave({ products: lines, status: 'notavailable' }, table);
    }
  }
  for (let c = 0; c < COMMANDS; c++) {
    step();
    // The remainder spreads the commands evenly: c = 0 goes to table 1, c = 19 to table 20, c = 20
    // to table 1 again, nine commands per table.
    await RestaurantCommandService.enqueueCommandItems([dish(200 + c), dish(500 + c)], 1 + (c % TABLES));
  }
  const rows = await SyncQueueDao.getAll();
  const tableKeys = rows.filter((r) => r.payload.op !== 'command').map((r) => r.idempotencyKey!);
  // A command row is posted line by line, each under the row's key plus its index, so 180 rows of
  // two lines give 360 keys.
  const commandKeys = rows
    .filter((r) => r.payload.op === 'command')
    .flatMap((r) => [`${r.idempotencyKey}:0`, `${r.idempotencyKey}:1`]);
  vi.useRealTimers();
  return { tableKeys, commandKeys };
}

/** One run of the child, killed once the stand-in has received `killAfter` more requests. */
const runChild = (token: string, killAfter: number) =>
  runKilledChild({
    script: 'src/testing/table_sync_child.ts',
    args: [root!, sim.url, token],
    onRequest: (listener) => sim.sim.onRequest(listener),
    killAfter,
  });

it('a replay killed at random moments and restarted applies every table operation and command line exactly once', async () => {
  root = mkdtempSync(join(tmpdir(), 'tarvi-table-sync-'));
  const db = sim.sim.db.db;
  const insert = db.prepare('INSERT INTO restaurant_tables (id, label, section, data) VALUES (?, ?, ?, ?)');
  // Starts at 9, so tables 1 to 8 must already be in the fixture's database; the last loop reads
  // all twenty.
  for (let id = 9; id <= TABLES; id++) {
    insert.run(
      id,
      `Mesa ${id}`,
      'Salón',
      JSON.stringify({
        id,
        label: `Mesa ${id}`,
        environment: 'Salón',
        status: 'available',
        products: [],
        total: 0,
        order_status: 'pending',
      }),
    );
  }
  const seeding = await useTestPlatform({ root, memoryBoxes: true });
  const { tableKeys, commandKeys } = await seedQueue();
  await seeding.dispose();
  expect(tableKeys).toHaveLength(2 * TABLES);
  expect(commandKeys).toHaveLength(2 * COMMANDS);

  // Drawn afresh for each test run and put in every failure message, so the same kill points can
  // be produced again from the seed.
  const seed = Math.floor(Math.random() * 2 ** 31);
  const next = seededRandom(seed);
  const token = sim.sim.db.issueToken(1);
  const runs: string[] = [];
  // Openings, a read and a write per save, and the command lines come to at least 20 + 40 + 360 =
  // 420 requests. With 5 to 74 requests per run, 60 runs leave ample room to finish.
  for (let run = 0; run < 60; run++) {
    const outcome = await runChild(token, 5 + Math.floor(next() * 70));
    runs.push(outcome);
    if (outcome === 'done') break;
  }
  const context = `semilla ${seed}, corridas ${runs.join(',')}`;
  expect(runs.at(-1), context).toBe('done');
  // Without several killed runs the checks below would say nothing about recovery.
  expect(runs.filter((r) => r === 'killed').length, context).toBeGreaterThan(2);

  const writes = db
    .prepare('SELECT idempotency_key AS key, COUNT(*) AS n FROM restaurant_table_writes GROUP BY key')
    .all() as { key: string; n: number }[];
  // Comparing sorted key lists shows lost and unexpected writes; a repeated one shows only in the
  // count, checked next.
  expect(writes.map((w) => w.key).sort(), context).toEqual([...tableKeys].sort());
  expect(
    writes.every((w) => w.n === 1),
    context,
  ).toBe(true);
  const items = db
    .prepare('SELECT idempotency_key AS key, COUNT(*) AS n FROM restaurant_command_items GROUP BY key')
    .all() as { key: string; n: number }[];
  expect(items.map((i) => i.key).sort(), context).toEqual([...commandKeys].sort());
  expect(
    items.every((i) => i.n === 1),
    context,
  ).toBe(true);

  for (let id = 1; id <= TABLES; id++) {
    const table = JSON.parse(
      (db.prepare('SELECT data FROM restaurant_tables WHERE id = ?').get(id) as { data: string }).data,
    ) as JsonMap;
    // The last save held dishes 100 to 104 with quantity 1, so a merge applied twice would show as
    // an extra line or a higher quantity.
    const lines = (table.products as JsonMap[]).map((l) => [l.id, l.qty]);
    expect(lines, `mesa ${id}, ${context}`).toEqual(
      Array.from({ length: SAVES_PER_TABLE }, (_, i) => [100 + i, 1]),
    );
    expect(table.status).toBe('notavailable');
  }

  // Opens the same directory again to read the queue as the last child left it.
  const tp = await useTestPlatform({ root, memoryBoxes: true });
  try {
    expect(await SyncQueueDao.getAll()).toEqual([]);
  } finally {
    await tp.dispose();
  }
}, 90_000);
