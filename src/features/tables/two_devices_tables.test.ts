import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, expect, it } from 'vitest';
import { withSim } from '../../../sim/testing/sim_fixture';
import type { JsonMap } from '@/core/json/readers';

const repo = join(import.meta.dirname, '../../..');
const sim = withSim();
const TABLE = 3;
const children: { child: ChildProcessWithoutNullStreams; root: string }[] = [];

afterEach(() => {
  for (const { child, root } of children.splice(0)) {
    child.kill('SIGKILL');
    rmSync(root, { recursive: true, force: true });
  }
});

/** A device in a process of its own, with its own database, driven one command at a time. */
function device(role: string, name: string) {
  const root = mkdtempSync(join(tmpdir(), `tarvi-${role}-`));
  const child = spawn(
    join(repo, 'node_modules/.bin/tsx'),
    [join(repo, 'src/testing/tables_device_child.ts'), root, sim.url, sim.sim.db.issueToken(1), role, name],
    { cwd: repo, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  children.push({ child, root });
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const answers: AsyncIterator<string> = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  return async (command: JsonMap): Promise<unknown> => {
    child.stdin.write(`${JSON.stringify(command)}\n`);
    let next: IteratorResult<string, unknown>;
    do next = await answers.next();
    while (!next.done && !next.value.startsWith('=> '));
    if (next.done) throw new Error(`el proceso ${role} terminó: ${stderr}`);
    const answer = JSON.parse(next.value.slice(3)) as { ok?: unknown; error?: string };
    if (answer.error !== undefined) throw new Error(`${role}: ${answer.error}`);
    return answer.ok;
  };
}

const dish = (id: number, name: string): JsonMap => ({ id, name, qty: 1, unit_price: 20 });
const remoteLines = () =>
  (
    JSON.parse(
      (
        sim.sim.db.db.prepare('SELECT data FROM restaurant_tables WHERE id = ?').get(TABLE) as {
          data: string;
        }
      ).data,
    ) as { products: JsonMap[] }
  ).products;
const appliedWrites = () =>
  sim.sim.db.db
    .prepare('SELECT idempotency_key FROM restaurant_table_writes WHERE table_id = ?')
    .all(TABLE) as { idempotency_key: string }[];

it('two devices add dishes to one table, one offline until the other synced, then both online at once: every dish once', async () => {
  const waiter = device('waiter', 'Ana Mozo');
  const cashier = device('cashier', 'Carla Caja');
  expect(await waiter({ cmd: 'load', table: TABLE })).toEqual([]);
  expect(await cashier({ cmd: 'load', table: TABLE })).toEqual([]);

  await waiter({ cmd: 'offline', value: true });
  await waiter({ cmd: 'add', table: TABLE, dish: dish(4, 'Ceviche'), mode: 'localQueue' });
  const [waiterKey] = (await waiter({ cmd: 'queued' })) as string[];
  await cashier({ cmd: 'add', table: TABLE, dish: dish(3, 'Lomo saltado'), mode: 'localQueue' });
  const [cashierKey] = (await cashier({ cmd: 'queued' })) as string[];
  // Each device's own drain may get there first (1.5 s after its save); a sync joins it.
  await cashier({ cmd: 'sync' });
  expect(appliedWrites()).toHaveLength(1);
  expect(await cashier({ cmd: 'queued' })).toEqual([]);
  expect(await waiter({ cmd: 'queued' })).toEqual([waiterKey]);

  await waiter({ cmd: 'offline', value: false });
  await waiter({ cmd: 'sync' });
  expect(await waiter({ cmd: 'queued' })).toEqual([]);
  expect(
    remoteLines()
      .map((l) => l.id)
      .sort(),
  ).toEqual([3, 4]);
  // Each queued save was applied once, under its own key.
  expect(
    appliedWrites()
      .map((w) => w.idempotency_key)
      .sort(),
  ).toEqual([cashierKey, waiterKey].sort());

  // Both online, each sends one more dish to the kitchen, the cashier as soon as the
  // waiter's send is done: its comanda does not hold the waiter's new dish.
  await waiter({ cmd: 'add', table: TABLE, dish: dish(7, 'Chicha'), mode: 'direct', orderStatus: 'sent' });
  await cashier({ cmd: 'add', table: TABLE, dish: dish(8, 'Causa'), mode: 'direct', orderStatus: 'sent' });
  const lines = remoteLines();
  expect(lines.map((l) => l.id).sort()).toEqual([3, 4, 7, 8]);
  expect(lines.map((l) => l.status)).toEqual(['sent', 'sent', 'sent', 'sent']);
}, 60_000);
