import { afterEach, expect, it } from 'vitest';
import { withSim } from '../../../sim/testing/sim_fixture';
import type { JsonMap } from '@/core/json/readers';
import { runTwoDeviceRounds, startTableDevice, type TableDevice } from '@/testing/table_two_devices';
import { laterChangeCases, runLaterWrites } from '@/testing/table_later_writes';

const sim = withSim();
const TABLE = 3;
const devices: TableDevice[] = [];

afterEach(() => {
  for (const d of devices.splice(0)) d.stop();
});

/** A device in a process of its own, with its own database, driven one command at a time. */
function device(role: string, name: string) {
  const d = startTableDevice(sim.url, sim.sim.db.issueToken(1), role, name);
  devices.push(d);
  return d.call;
}

const dish = (id: number, name: string): JsonMap => ({ id, name, qty: 1, unit_price: 20 });
const tableLines = (table: number) =>
  (
    JSON.parse(
      (
        sim.sim.db.db.prepare('SELECT data FROM restaurant_tables WHERE id = ?').get(table) as {
          data: string;
        }
      ).data,
    ) as { products?: JsonMap[] }
  ).products ?? [];
const remoteLines = () => tableLines(TABLE);
const tableWrites = (table: number) =>
  sim.sim.db.db
    .prepare('SELECT idempotency_key FROM restaurant_table_writes WHERE table_id = ?')
    .all(table) as { idempotency_key: string }[];
const appliedWrites = () => tableWrites(TABLE);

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

it('a waiter with a save still queued reloads, removes one of the cashier’s dishes and adds one: the cashier’s later quantity and the removal both hold', async () => {
  const held = { heldClock: true };
  const [waiter, cashier] = [
    startTableDevice(sim.url, sim.sim.db.issueToken(1), 'waiter', 'Ana Mozo', held),
    startTableDevice(sim.url, sim.sim.db.issueToken(1), 'cashier', 'Carla Caja', held),
  ];
  devices.push(waiter, cashier);
  const note = (id: number, text: string): JsonMap => ({ ...dish(id, text), note: text });
  await waiter.call({ cmd: 'load', table: TABLE });
  await cashier.call({ cmd: 'load', table: TABLE });
  await cashier.call({ cmd: 'add', table: TABLE, dish: note(3, 'C1'), mode: 'direct' });
  await cashier.call({ cmd: 'add', table: TABLE, dish: note(5, 'C2'), mode: 'direct' });
  // Its looks at those writes are over before the waiter touches them (until then a
  // removal cannot be told from a write made from an older read).
  await cashier.call({ cmd: 'settle' });
  // The waiter's direct save brings the cashier's dishes into its cache, not into its comanda.
  await waiter.call({ cmd: 'add', table: TABLE, dish: note(7, 'A0'), mode: 'direct' });
  // Its next save waits in its queue (the drain's time has not come); then it reloads.
  await waiter.call({ cmd: 'add', table: TABLE, dish: note(4, 'A1'), mode: 'localQueue' });
  expect(await waiter.call({ cmd: 'tags' })).toEqual(['A0', 'A1']);
  await waiter.call({ cmd: 'load', table: TABLE });
  expect(((await waiter.call({ cmd: 'tags' })) as string[]).sort()).toEqual(['A0', 'A1', 'C1', 'C2']);
  await waiter.call({ cmd: 'remove', table: TABLE, tag: 'C2', mode: 'localQueue' });
  await waiter.call({ cmd: 'add', table: TABLE, dish: note(6, 'A2'), mode: 'localQueue' });
  expect(await waiter.call({ cmd: 'queued' })).toHaveLength(1);
  await cashier.call({ cmd: 'setQty', table: TABLE, tag: 'C1', qty: 4, mode: 'direct' });
  await waiter.call({ cmd: 'sync' });
  const summary = () =>
    remoteLines()
      .map((l) => `${String(l.note)}:${String(l.qty)}`)
      .sort();
  const want = ['A0:1', 'A1:1', 'A2:1', 'C1:4'];
  expect(summary()).toEqual(want);
  for (const d of [waiter, cashier]) await d.call({ cmd: 'settle' });
  expect(summary()).toEqual(want);
}, 60_000);

it('two kitchen displays move different dishes of one table on at the same time: every step stays', async () => {
  const held = { heldClock: true };
  const kitchens = [
    startTableDevice(sim.url, sim.sim.db.issueToken(1), 'kitchen', 'Cocina 1', held),
    startTableDevice(sim.url, sim.sim.db.issueToken(1), 'kitchen', 'Cocina 2', held),
  ];
  devices.push(...kitchens);
  const at = (n: number) => `2026-12-27T12:00:${String(n).padStart(2, '0')}.000`;
  const products: JsonMap[] = Array.from({ length: 12 }, (_, i) => ({
    ...dish(101 + i, `Plato ${i}`),
    status: 'sent',
    registered_by: { name: 'Ana Mozo', user_id: 1 },
    registered_at: at(i),
  }));
  await fetch(`${sim.url}/__sim/restaurant/tables/${TABLE}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ label: `Mesa ${TABLE}`, status: 'notavailable', products }),
  });
  // Each display takes every other dish to preparing and then ready, both at once.
  const steps = (k: 0 | 1) => async () => {
    for (const target of ['preparing', 'ready'] as const) {
      for (let i = k; i < products.length; i += 2) {
        await kitchens[k].call({ cmd: 'mark', table: TABLE, itemId: 101 + i, target });
      }
    }
  };
  await Promise.all([steps(0)(), steps(1)()]);
  // Their later looks, one display after the other.
  for (const k of kitchens) await k.call({ cmd: 'settle' });
  const lines = remoteLines();
  expect(lines.map((l) => `${String(l.id)}:${String(l.status)}`)).toEqual(
    products.map((p) => `${String(p.id)}:ready`),
  );
}, 60_000);

// The devices' timers (their later looks at their writes, their queues' drains) run
// on held clocks that the rounds move on between rounds, so the machine's load does
// not decide the outcome. TABLE_ROUNDS_LINES=1000 (or `npm run bench`) for the long run.
const lines = Number(process.env.TABLE_ROUNDS_LINES || 150);
it(
  'two devices, rounds of adds, edits and removals, direct, queued and offline: no line lost or doubled',
  async () => {
    const report = await runTwoDeviceRounds({
      url: sim.url,
      tokens: [sim.sim.db.issueToken(1), sim.sim.db.issueToken(1)],
      table: TABLE,
      lines,
      readLines: () => Promise.resolve(remoteLines()),
    });
    if (process.env.TABLE_ROUNDS_LOG) {
      const { writeFileSync } = await import('node:fs');
      const writes = sim.sim.db.db
        .prepare('SELECT id, idempotency_key, body FROM restaurant_table_writes WHERE table_id = ?')
        .all(TABLE);
      writeFileSync(`${process.env.TABLE_ROUNDS_LOG}.writes`, JSON.stringify(writes));
    }
    expect(report.added).toBeGreaterThanOrEqual(lines);
    expect(report.removed).toBeGreaterThan(0);
    expect(report.edits).toBeGreaterThan(0);
    expect({
      lost: report.lost,
      doubled: report.doubled,
      unexpected: report.unexpected,
      wrongQuantity: report.wrongQuantity,
    }).toEqual({ lost: [], doubled: [], unexpected: [], wrongQuantity: [] });
  },
  lines > 150 ? 900_000 : 90_000,
);

// CI size: the removal and the quantity edit the table detail makes, at five
// moments; `npm run bench` runs every kind of later change and of write from an
// older read, at ten.
it('a device removes or edits the dish another just added, 0 to 3 s later, then is killed, goes offline or stays: its change stays', async () => {
  const outcomes = await runLaterWrites({
    url: sim.url,
    token: () => sim.sim.db.issueToken(1),
    cases: laterChangeCases(['remove', 'setQty'], [0, 300, 1000, 2000, 3000]),
    readLines: tableLines,
    writeCount: (table) => tableWrites(table).length,
    putTable: async (table, body) => {
      await fetch(`${sim.url}/__sim/restaurant/tables/${table}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    },
  });
  expect(outcomes).toHaveLength(60);
  const line = (o: (typeof outcomes)[number]) =>
    `${o.case.kind === 'later' ? `${o.case.change} ${o.case.start} ${o.case.fate}` : ''} @${o.case.d}`;
  // Undone for good: none.
  expect(outcomes.filter((o) => !o.ok).map(line)).toEqual([]);
  // Shown again while both devices stay: at most 1 s in all.
  const alive = outcomes.filter((o) => o.case.kind === 'later' && o.case.fate === 'alive');
  expect(alive.filter((o) => o.wrongMs > 1_000).map((o) => `${line(o)}: ${o.wrongMs} ms`)).toEqual([]);
}, 300_000);
