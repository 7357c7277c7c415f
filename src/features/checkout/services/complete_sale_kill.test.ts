// Sales completed through `completeSale` while the app is killed (SIGKILL) inside the
// step: inside the main database's transaction, right after it commits, and at a random
// moment among the local stock's writes. After each kill the main database holds all of
// the killed sale's effects (queue row or emitted mark, counter, record) or none; the
// device's stock moved only after the commit and never twice for a line; and after the
// final sync the stand-in holds every sale once (the catalogue's download then brings
// the back office's stock). `TARVI_SALE_KILL_SALES` / `TARVI_SALE_KILL_KILLS` size the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { ProductsDao } from '@/core/db/dao/products_dao';
import { SalesHistoryDao } from '@/core/db/dao/sales_history_dao';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { OfflineSaleStatus } from '@/core/db/dao/sync_queue_row';
import { OfflineCounterService } from '@/core/sync/offline_counter_service';
import { runKilledChild, seededRandom } from '@/testing/killed_child';
import { useTestPlatform } from '@/testing/test_env';

const SALES = Number(process.env.TARVI_SALE_KILL_SALES ?? 12);
const KILLS = Number(process.env.TARVI_SALE_KILL_KILLS ?? 5);
const POINTS = ['inTransaction', 'afterCommit', 'stock'] as const;
type Point = (typeof POINTS)[number];
const CHILD = 'src/testing/complete_sale_kill_child.ts';

const sim = withSim();
let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

// Not a React hook: the test platform opened on the device's folder between two runs.
const openDevice = useTestPlatform;

/** What the device's main database and catalogue hold now. */
async function deviceState(dir: string) {
  const tp = await openDevice({ root: dir, memoryBoxes: true, catalog: true });
  try {
    return {
      records: await SalesHistoryDao.getAll(),
      rows: await SyncQueueDao.getAll(),
      counter: await OfflineCounterService.currentCount('B001'),
      stock: await ProductsDao.getAllItems().then((items) =>
        [1, 2].map((id) => items.find((p) => p.id === id)?.stock ?? NaN),
      ),
    };
  } finally {
    await tp.dispose();
  }
}
type Device = Awaited<ReturnType<typeof deviceState>>;

const named = (n: number) => `Venta ${n}`;
const rowsOf = (d: Device, n: number) =>
  d.rows.filter((r) => JSON.stringify(r.payload).includes(`"${named(n)}"`));
const recordsOf = (d: Device, n: number) => d.records.filter((r) => r.clienteName === named(n));

/**
 * Queue rows and records of the offline sales match one to one, by their number. The
 * rows of online sales cut off before their completion (taken back from in flight by
 * the next start, to be sent again) have no number yet and no record.
 */
function offlineMismatches(d: Device, postedUncommitted: ReadonlySet<number>): string[] {
  const cutOff = new Set([...postedUncommitted].flatMap((n) => rowsOf(d, n)));
  const offlineRows = d.rows.filter((r) => r.status !== OfflineSaleStatus.inFlight && !cutOff.has(r));
  const rowNumbers = offlineRows.map((r) => r.offlineNumber).sort();
  const recordNumbers = d.records
    .filter((r) => !r.isOnline)
    .map((r) => r.number)
    .sort();
  return rowNumbers.join() === recordNumbers.join()
    ? []
    : [`filas ${rowNumbers.join()} / registros ${recordNumbers.join()}`];
}

it(
  `${SALES} sales with ${KILLS} kills inside the sale's completion leave all or none of each sale`,
  async () => {
    root = mkdtempSync(join(tmpdir(), 'tarvi-sale-kill-'));
    const db = sim.sim.db.db;
    db.prepare(
      `INSERT INTO cash_sessions (user_id, offline_id, beginning_balance, date_opening, time_opening)
       VALUES (1, ?, 0, '2026-03-05', '08:00:00')`,
    ).run(crypto.randomUUID());
    const token = sim.sim.db.issueToken(1);
    const seed = Math.floor(Math.random() * 2 ** 31);
    const next = seededRandom(seed);
    const startedAt = performance.now();

    let started = 0;
    const counterAt = new Map<number, number>();
    const stockAt = new Map<number, number[]>();
    /** How much of the killed sale's stock had moved: none, the first line, or both. */
    const stockMoved: string[] = [];
    const kills: { sale: number; point: Point; online: boolean }[] = [];
    const faults: string[] = [];
    const runs: string[] = [];
    // Online sales killed before their completion committed: posted, so on the stand-in.
    const postedUncommitted = new Set<number>();

    for (let k = 0; k < KILLS && started < SALES; k++) {
      const from = started + 1;
      const sale = Math.min(SALES, from + Math.floor(next() * 2));
      // Every point in turn, from a point the seed picks.
      const point = POINTS[(k + seed) % POINTS.length];
      const delay = Math.floor(next() * 4);
      const outcome = await runKilledChild({
        script: CHILD,
        args: [root, sim.url, token, String(from), String(SALES), String(sale), point],
        onRequest: (listener) => sim.sim.onRequest(listener),
        killAfter: Infinity,
        onLine: (line) => {
          const [word, n, counter, ...stock] = line.split(' ');
          if (word === 'start') {
            started = Number(n);
            counterAt.set(started, Number(counter));
            stockAt.set(started, stock.map(Number));
          }
        },
        killOnLine: (line) => (line === `hold ${sale}` ? 0 : line === `committed ${sale}` ? delay : null),
      });
      runs.push(`${outcome}@${sale}:${point}`);
      if (outcome !== 'killed') break;
      const online = sale % 2 === 0;
      kills.push({ sale, point, online });

      const d = await deviceState(root);
      const records = recordsOf(d, sale);
      const rows = rowsOf(d, sale);
      const before = counterAt.get(sale)!;
      const where = `venta ${sale} (${online ? 'online' : 'offline'}) muerta en ${point}`;
      faults.push(...offlineMismatches(d, postedUncommitted).map((m) => `${where}: ${m}`));
      // Offline numbers come from the counter alone; online ones are the server's.
      const offlineNumbers = d.records.filter((r) => !r.isOnline).map((r) => r.number);
      if (new Set(offlineNumbers).size !== offlineNumbers.length) faults.push(`${where}: números repetidos`);
      // The stock moves only after the commit, each line once.
      const moved = stockAt
        .get(sale)!
        .map((s, i) => s - d.stock[i])
        .join('/');
      stockMoved.push(`${point}:${moved}`);
      const allowed = point === 'stock' ? ['0/0', '1/0', '1/1'] : ['0/0'];
      if (!allowed.includes(moved)) faults.push(`${where}: stock movido ${moved}`);
      if (point === 'inTransaction') {
        // None of it: no record, the counter as it was, and at most the row the post left in flight.
        if (records.length !== 0) faults.push(`${where}: registro sin transacción`);
        if (d.counter !== before) faults.push(`${where}: contador ${before} → ${d.counter}`);
        const expected = online ? [OfflineSaleStatus.inFlight] : [];
        if (rows.map((r) => r.status).join() !== expected.join())
          faults.push(`${where}: filas ${rows.map((r) => r.status.storedText).join()}`);
        if (online) postedUncommitted.add(sale);
      } else {
        // All of it: the record, and the offline sale's pending row under the counter's next number.
        if (records.length !== 1) faults.push(`${where}: ${records.length} registros`);
        if (online && rows.length !== 0) faults.push(`${where}: fila en vuelo sin cerrar`);
        if (!online) {
          const number = `B001-${before + 1}`;
          const ok =
            d.counter === before + 1 &&
            rows.length === 1 &&
            rows[0].status === OfflineSaleStatus.pending &&
            rows[0].offlineNumber === number &&
            records[0]?.number === number;
          if (!ok)
            faults.push(
              `${where}: contador ${d.counter}, filas ${rows.map((r) => `${r.status.storedText} ${r.offlineNumber}`).join()}`,
            );
        }
      }
    }

    // The rest of the sales and the final sync, without kills.
    runs.push(
      await runKilledChild({
        script: CHILD,
        args: [root, sim.url, token, String(started + 1), String(SALES), '0', 'none'],
        onRequest: (listener) => sim.sim.onRequest(listener),
        killAfter: Infinity,
      }),
    );

    const d = await deviceState(root);
    const committed = d.records.length;
    const names = (db.prepare('SELECT customer FROM sale_documents').all() as { customer: string }[]).map(
      (r) => (JSON.parse(r.customer) as { name: string }).name,
    );
    const expectedOnServer = [
      ...d.records.map((r) => r.clienteName),
      ...[...postedUncommitted].map(named),
    ].sort();
    const figures = {
      sales: SALES,
      kills: kills.length,
      byPoint: Object.fromEntries(POINTS.map((p) => [p, kills.filter((k) => k.point === p).length])),
      committed,
      onServer: names.length,
      duplicatedOnServer: names.length - new Set(names).size,
      lostOffline: kills.filter((k) => k.point === 'inTransaction' && !k.online).length,
      postedWithoutLocalRecord: postedUncommitted.size,
      stockMovedAtKill: stockMoved.join(' '),
      rowsLeft: d.rows.filter((r) => r.status !== OfflineSaleStatus.synced).length,
      seconds: Math.round((performance.now() - startedAt) / 1000),
      seed,
    };
    console.log(`[sale-kill] ${JSON.stringify(figures)}`);
    const context = `semilla ${seed}, corridas ${runs.join(',')}`;
    expect(runs.at(-1), context).toBe('done');
    expect(faults, context).toEqual([]);
    expect(kills.length, context).toBeGreaterThanOrEqual(Math.min(KILLS, 3));
    expect(names.sort(), context).toEqual(expectedOnServer);
    expect(figures.rowsLeft, context).toBe(0);
  },
  60_000 + SALES * 2_000,
);
