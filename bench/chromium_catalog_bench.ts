// The catalogue in headless Chromium, on the app's test build: the full download and
// store as a full reload makes it (sqlite-wasm on opfs-sahpool, in its worker), next to
// its floor in the same worker (the stored rows written to a file of their own with
// the same schema and indexes, one prepared statement per table in one transaction;
// and the same with a stock update per item), taking turns going first; then the
// point-of-sale search over 100,000 generated products and 1,000 typed queries. The
// bulk floor writes the same rows from one JSON text per table, in one statement each.
// With --base DIR (another checkout of the app, its node_modules in place), that
// checkout's download and store is measured too, in the same rounds: before and after.
// Options: --products N, --lots-every K, --rounds R, --queries Q, --base DIR.
import type { Page } from 'playwright-core';
import { openBrowser, TABLET } from '../tests/e2e/browser';
import { serveTestBuild } from '../tests/e2e/global_setup';
import { serveCheckoutTestBuild } from './base_checkout';
import {
  alternate,
  machineLoad,
  median,
  numberOption,
  percentile,
  seedCatalog,
  startSimProcess,
  stringOption,
  verdict,
} from './bench_support';

const PRODUCTS = numberOption('products', 100_000);
const LOTS_EVERY = numberOption('lots-every', 10);
const ROUNDS = numberOption('rounds', 3);
const QUERIES = numberOption('queries', 1_000);
const BASE = stringOption('base');
const INGEST_GOAL = 2;
const BULK_GOAL = 1.2;
const SEARCH_GOAL_MS = 5;

const sim = await startSimProcess();
const { token } = await seedCatalog(sim.url, PRODUCTS, LOTS_EVERY);
const app = await serveTestBuild('.tmp/dist-bench', sim.url);
await sim.allowOrigin(app.url);
const base = BASE ? await serveCheckoutTestBuild(BASE, '.tmp/dist-bench-base', sim.url) : undefined;
if (base) await sim.allowOrigin(base.url);

interface Hooks {
  catalogBench: {
    emptyCatalog(): Promise<void>;
    ingest(
      baseUrl: string,
      token: string,
    ): Promise<{
      ms: number;
      steps: { items: number; stock: number; lots: number };
      items: number;
      lots: number;
    }>;
    floor(kind: 'rows' | 'rowsAndStock' | 'json'): Promise<number>;
    search(count: number, queries: number): { buildMs: number; times: number[] };
  };
}
type Ingest = Awaited<ReturnType<Hooks['catalogBench']['ingest']>>;

const session = await openBrowser(TABLET);
try {
  const openApp = async (url: string, reuse?: Page) => {
    const page = reuse ?? (await session.context.newPage());
    page.setDefaultTimeout(600_000);
    await page.goto(`${url}/login`);
    await page.waitForFunction(() => '__tarvi' in window);
    return page;
  };
  const page = await openApp(app.url, session.page);
  const basePage = base ? await openApp(base.url) : undefined;

  const ours: Ingest[] = [];
  const before: Ingest[] = [];
  const floors = { rows: [] as number[], rowsAndStock: [] as number[], json: [] as number[] };
  const ingestOn = async (on: Page, into: Ingest[]) => {
    await on.evaluate(() => (window as unknown as { __tarvi: Hooks }).__tarvi.catalogBench.emptyCatalog());
    const result = await on.evaluate(
      ([url, t]) => (window as unknown as { __tarvi: Hooks }).__tarvi.catalogBench.ingest(url, t),
      [sim.url, token] as const,
    );
    if (result.items !== PRODUCTS) throw new Error(`se guardaron ${result.items} ítems`);
    into.push(result);
  };
  const runFloor = async (kind: keyof typeof floors) => {
    const ms = await page.evaluate(
      (k) => (window as unknown as { __tarvi: Hooks }).__tarvi.catalogBench.floor(k),
      kind,
    );
    floors[kind].push(ms);
  };
  await alternate(ROUNDS, () => ingestOn(page, ours), [
    () => runFloor('json'),
    ...(basePage ? [() => ingestOn(basePage, before)] : []),
    () => runFloor('rows'),
    () => runFloor('rowsAndStock'),
  ]);
  const search = await page.evaluate(
    ([count, queries]) =>
      (window as unknown as { __tarvi: Hooks }).__tarvi.catalogBench.search(count, queries),
    [PRODUCTS, QUERIES] as const,
  );

  const ms = (x: number) => `${x.toFixed(0)} ms`;
  const o = median(ours.map((x) => x.ms));
  const s = median(floors.rows);
  const w = median(floors.rowsAndStock);
  const j = median(floors.json);
  console.log(
    `chromium_catalog: Chromium sin ventana, sqlite-wasm (opfs-sahpool) en su trabajador; ${PRODUCTS} productos ` +
      `(lotes cada ${LOTS_EVERY}: ${ours[0].lots} lotes); medianas de ${ROUNDS} rondas alternando el orden; ${machineLoad()}`,
  );
  const step = (of: Ingest[], name: 'items' | 'stock' | 'lots') => ms(median(of.map((x) => x.steps[name])));
  const line = (label: string, of: Ingest[]) =>
    console.log(
      `  ${label}: ${ms(median(of.map((x) => x.ms)))} (ítems ${step(of, 'items')}, stock ${step(of, 'stock')}, lotes ${step(of, 'lots')}) · ` +
        `ratio al piso masivo ${(median(of.map((x) => x.ms)) / j).toFixed(2)}x`,
    );
  console.log(
    `  piso masivo en el mismo trabajador (filas finales desde un texto JSON, json_each, una sentencia por tabla): ${ms(j)}`,
  );
  if (before.length > 0) line(`antes (${BASE})`, before);
  line('descarga completa y guardado', ours);
  console.log(
    `  piso en el mismo trabajador (filas finales, una sentencia preparada, una transacción): ${ms(s)} · ratio ${(o / s).toFixed(2)}x`,
  );
  console.log(`  piso con la pasada de stock: ${ms(w)} · ratio ${(o / w).toFixed(2)}x`);
  const p95 = percentile(search.times, 95);
  console.log(
    `  búsqueda (${QUERIES} consultas tecleadas): índice ${ms(search.buildMs)} · mediana ${median(search.times).toFixed(2)} ms · ` +
      `p95 ${p95.toFixed(2)} ms · máx ${Math.max(...search.times).toFixed(2)} ms`,
  );
  verdict(
    o / j <= BULK_GOAL,
    `descarga completa dentro de ${BULK_GOAL}x el piso masivo (${(o / j).toFixed(2)}x)`,
  );
  verdict(
    o / s <= INGEST_GOAL,
    `descarga completa dentro de ${INGEST_GOAL}x su piso (${(o / s).toFixed(2)}x)`,
  );
  verdict(p95 <= SEARCH_GOAL_MS, `p95 de la búsqueda dentro de ${SEARCH_GOAL_MS} ms`);
} finally {
  await session.close();
  await app.close();
  await base?.close();
  await sim.stop();
}
