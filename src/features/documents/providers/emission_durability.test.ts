// Sales through the app's own emission path while the stand-in answers, fails, drops
// connections and loses replies at random, and the app is killed (SIGKILL) at random
// moments, among them while a post waits for a reply that never comes. After a final
// sync the stand-in must hold every sold sale once, each in the cash session, and the
// device no row still waiting.
// CI-sized by default; `npm run bench` (bench/emission_kill_bench.ts) runs 10,000 sales
// with 20 kills through the variables below.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import type { Fault, SimRequest } from '../../../../sim/server';
import { useTestPlatform } from '@/testing/test_env';
import { runKilledChild, seededRandom } from '@/testing/killed_child';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { OfflineSaleStatus } from '@/core/db/dao/sync_queue_row';

const SALES = Number(process.env.TARVI_EMISSION_KILL_SALES ?? 60);
const KILLS = Number(process.env.TARVI_EMISSION_KILL_KILLS ?? 4);
const FAULT_SHARE = Number(process.env.TARVI_EMISSION_KILL_FAULTS ?? 0.3);

const sim = withSim();
let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

/** The requests of a sale's road that the stand-in fails at random. */
const FAULT_PATHS = ['/api/documents', '/api/cash/cash_document', '/api/offline/sync-batch'];
const FAULTS: Omit<Fault, 'path'>[] = [
  { kind: 'status', status: 500 },
  { kind: 'status', status: 502 },
  { kind: 'status', status: 503 },
  { kind: 'malformed' },
  { kind: 'drop' },
  { kind: 'drop_reply' },
  { kind: 'delay', delayMs: 15 },
];

it(
  `${SALES} sales with ${KILLS} kills and ${FAULT_SHARE * 100} % faults end on the stand-in once each, in the cash session`,
  async () => {
    root = mkdtempSync(join(tmpdir(), 'tarvi-emission-kill-'));
    const db = sim.sim.db.db;
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO cash_sessions (user_id, offline_id, beginning_balance, date_opening, time_opening)
         VALUES (1, ?, 0, '2026-03-05', '08:00:00')`,
      )
      .run(crypto.randomUUID());
    const cash = Number(lastInsertRowid);
    const token = sim.sim.db.issueToken(1);
    const seed = Math.floor(Math.random() * 2 ** 31);
    const next = seededRandom(seed);

    let faultsOn = true;
    let faults = 0;
    let killsLeft = KILLS;
    /** Paths whose next request waits forever: the app is killed while it waits. */
    const stalled = new Map<string, SimRequest>();
    const stopFaults = sim.sim.onRequest((r: SimRequest) => {
      if (!faultsOn || r.method !== 'POST' || !FAULT_PATHS.includes(r.path) || stalled.has(r.path)) return;
      if (next() >= FAULT_SHARE) return;
      faults++;
      const pick = Math.floor(next() * (FAULTS.length + 1));
      if (pick === FAULTS.length && killsLeft > 0) {
        // This request passes; the next one on the path is taken and never answered.
        sim.fault({ path: r.path, method: 'POST', kind: 'stall', skip: 1, times: 1 });
        stalled.set(r.path, r);
      } else {
        sim.fault({ path: r.path, method: 'POST', ...FAULTS[pick % FAULTS.length], times: 1 });
      }
    });

    const sold = new Set<number>();
    let started = 0;
    const runs: string[] = [];
    const startedAt = performance.now();
    try {
      for (let run = 0; run < KILLS + 10; run++) {
        const killing = killsLeft > 0;
        const outcome = await runKilledChild({
          script: 'src/testing/emission_kill_child.ts',
          args: [root, sim.url, token, String(started + 1), String(SALES)],
          onRequest: (listener) => sim.sim.onRequest(listener),
          // About three requests a sale: the kills spread over the sales still to sell.
          killAfter: killing
            ? 1 + Math.floor(next() * Math.max(2, (6 * (SALES - started)) / killsLeft))
            : Infinity,
          delayMs: Math.floor(next() * 30),
          // The stalled request is the one after the request that armed the stall.
          killAt: (request) => {
            const path = (request as SimRequest).path;
            const armedBy = stalled.get(path);
            if (armedBy === undefined || armedBy === request) return false;
            return stalled.delete(path);
          },
          onLine: (line) => {
            const [word, n] = line.split(' ');
            if (word === 'start') started = Math.max(started, Number(n));
            if (word === 'sold') sold.add(Number(n));
          },
        });
        if (outcome === 'killed') killsLeft--;
        runs.push(outcome);
        if (outcome === 'done') break;
      }
      // The final sync, with the stand-in answering every request.
      faultsOn = false;
      sim.sim.clearFaults();
      stalled.clear();
      runs.push(
        await runKilledChild({
          script: 'src/testing/emission_kill_child.ts',
          args: [root, sim.url, token, String(SALES + 1), String(SALES)],
          onRequest: (listener) => sim.sim.onRequest(listener),
          killAfter: Infinity,
        }),
      );
    } finally {
      stopFaults();
    }

    const documents = (
      db.prepare('SELECT id, kind, series, number, external_id, customer FROM sale_documents').all() as {
        id: number;
        kind: string;
        series: string;
        number: number;
        external_id: string;
        customer: string;
      }[]
    ).map((d) => ({ ...d, name: (JSON.parse(d.customer) as { name: string }).name }));
    const duplicates = (key: (d: (typeof documents)[number]) => string) =>
      documents.length - new Set(documents.map(key)).size;
    const names = new Set(documents.map((d) => d.name));
    const inCash = db
      .prepare('SELECT document_id AS id FROM cash_documents WHERE cash_id = ? AND document_id IS NOT NULL')
      .all(cash) as { id: number }[];
    const registered = new Set(inCash.map((r) => r.id));

    const tp = await useTestPlatform({ root, memoryBoxes: true });
    let stuck: string[];
    try {
      stuck = (await SyncQueueDao.getAll())
        .filter((r) => r.status !== OfflineSaleStatus.synced)
        .map((r) => `${r.id} ${r.status.storedText} ${r.failReason ?? ''}`);
    } finally {
      await tp.dispose();
    }

    const figures = {
      sales: SALES,
      sold: sold.size,
      issued: documents.length,
      kills: runs.filter((r) => r === 'killed').length,
      faults,
      lost: [...sold].filter((n) => !names.has(`Venta ${n}`)).length,
      duplicatedOfflineId: duplicates((d) => d.external_id),
      duplicatedSeriesNumber: duplicates((d) => `${d.series}-${d.number}`),
      duplicatedSale: duplicates((d) => d.name),
      notInCashSession: documents.filter((d) => !registered.has(d.id)).length,
      localRowsStuck: stuck.length,
      seconds: Math.round((performance.now() - startedAt) / 1000),
      seed,
    };
    console.log(`[emission-kill] ${JSON.stringify(figures)}`);
    const context = `semilla ${seed}, corridas ${runs.join(',')}, atascadas ${stuck.slice(0, 5).join('; ')}`;
    expect(runs.at(-1), context).toBe('done');
    expect(figures.kills, context).toBeGreaterThanOrEqual(Math.min(KILLS, 1));
    expect(
      {
        lost: figures.lost,
        duplicatedOfflineId: figures.duplicatedOfflineId,
        duplicatedSeriesNumber: figures.duplicatedSeriesNumber,
        duplicatedSale: figures.duplicatedSale,
        notInCashSession: figures.notInCashSession,
        localRowsStuck: figures.localRowsStuck,
      },
      context,
    ).toEqual({
      lost: 0,
      duplicatedOfflineId: 0,
      duplicatedSeriesNumber: 0,
      duplicatedSale: 0,
      notInCashSession: 0,
      localRowsStuck: 0,
    });
    // Sales interrupted by a kill were replayed, not lost: none sold is missing and
    // nothing was issued that was not at least started.
    expect(figures.issued, context).toBeGreaterThanOrEqual(figures.sold);
    expect(figures.issued, context).toBeLessThanOrEqual(started);
  },
  // Only a guard against a hang: every start of the killed app and every sale also
  // syncs the journal of unsent work, a second file, and a busy machine doubles that.
  120_000 + SALES * 200,
);
