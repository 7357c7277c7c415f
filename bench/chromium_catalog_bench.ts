// The catalogue in headless Chromium, on the app's test build: the full download and
// store as the sign-in makes it (sqlite-wasm on opfs-sahpool, in its worker), next to
// its floor in the same worker (the stored rows written to a file of their own with
// the same schema and indexes, one prepared statement per table in one transaction;
// and the same with a stock update per item), taking turns going first; then the
// point-of-sale search over 100,000 generated products and 1,000 typed queries.
// Options: --products N, --lots-every K, --rounds R, --queries Q.
import { openBrowser, TABLET } from '../tests/e2e/browser';
import { serveTestBuild } from '../tests/e2e/global_setup';
import {
  alternate,
  machineLoad,
  median,
  numberOption,
  percentile,
  seedCatalog,
  startSimProcess,
  verdict,
} from './bench_support';

const PRODUCTS = numberOption('products', 100_000);
const LOTS_EVERY = numberOption('lots-every', 10);
const ROUNDS = numberOption('rounds', 3);
const QUERIES = numberOption('queries', 1_000);
const INGEST_GOAL = 2;
const SEARCH_GOAL_MS = 5;

const sim = await startSimProcess();
const { token } = await seedCatalog(sim.url, PRODUCTS, LOTS_EVERY);
const app = await serveTestBuild('.tmp/dist-bench', sim.url);
await sim.allowOrigin(app.url);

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
    floor(stockPass: boolean): Promise<number>;
    search(count: number, queries: number): { buildMs: number; times: number[] };
  };
}
type Ingest = Awaited<ReturnType<Hooks['catalogBench']['ingest']>>;

const session = await openBrowser(TABLET);
try {
  const { page } = session;
  page.setDefaultTimeout(600_000);
  await page.goto(`${app.url}/login`);
  await page.waitForFunction(() => '__tarvi' in window);

  const ours: Ingest[] = [];
  const strict: number[] = [];
  const withStock: number[] = [];
  const runOurs = async () => {
    await page.evaluate(() => (window as unknown as { __tarvi: Hooks }).__tarvi.catalogBench.emptyCatalog());
    const result = await page.evaluate(
      ([url, t]) => (window as unknown as { __tarvi: Hooks }).__tarvi.catalogBench.ingest(url, t),
      [sim.url, token] as const,
    );
    if (result.items !== PRODUCTS) throw new Error(`se guardaron ${result.items} ítems`);
    ours.push(result);
  };
  const runFloor = async (stockPass: boolean) => {
    const ms = await page.evaluate(
      (pass) => (window as unknown as { __tarvi: Hooks }).__tarvi.catalogBench.floor(pass),
      stockPass,
    );
    (stockPass ? withStock : strict).push(ms);
  };
  await alternate(ROUNDS, runOurs, [() => runFloor(false), () => runFloor(true)]);
  const search = await page.evaluate(
    ([count, queries]) =>
      (window as unknown as { __tarvi: Hooks }).__tarvi.catalogBench.search(count, queries),
    [PRODUCTS, QUERIES] as const,
  );

  const ms = (x: number) => `${x.toFixed(0)} ms`;
  const o = median(ours.map((x) => x.ms));
  const s = median(strict);
  const w = median(withStock);
  console.log(
    `chromium_catalog: Chromium sin ventana, sqlite-wasm (opfs-sahpool) en su trabajador; ${PRODUCTS} productos ` +
      `(lotes cada ${LOTS_EVERY}: ${ours[0].lots} lotes); medianas de ${ROUNDS} rondas alternando el orden; ${machineLoad()}`,
  );
  const step = (name: 'items' | 'stock' | 'lots') => ms(median(ours.map((x) => x.steps[name])));
  console.log(
    `  descarga completa y guardado: ${ms(o)} (ítems ${step('items')}, stock ${step('stock')}, lotes ${step('lots')})`,
  );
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
    o / s <= INGEST_GOAL,
    `descarga completa dentro de ${INGEST_GOAL}x su piso (${(o / s).toFixed(2)}x)`,
  );
  verdict(p95 <= SEARCH_GOAL_MS, `p95 de la búsqueda dentro de ${SEARCH_GOAL_MS} ms`);
} finally {
  await session.close();
  await app.close();
  await sim.stop();
}
