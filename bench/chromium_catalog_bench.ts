// The catalogue in headless Chromium, on the app's test build: the full download and
// store as the sign-in makes it (sqlite-wasm on opfs-sahpool, in its worker), next to
// its floor in the same worker (the stored rows written to a file of their own with
// the same schema and indexes, one prepared statement per table in one transaction;
// and the same with a stock update per item), taking turns going first; then the
// point-of-sale search over 100,000 generated products and 1,000 typed queries.
// Options: --products N, --lots-every K, --rounds R, --queries Q.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { preview } from 'vite';
import { openBrowser, TABLET } from '../tests/e2e/browser';
import { machineLoad, median, numberOption, percentile, startSimProcess } from './bench_support';

const PRODUCTS = numberOption('products', 100_000);
const LOTS_EVERY = numberOption('lots-every', 10);
const ROUNDS = numberOption('rounds', 3);
const QUERIES = numberOption('queries', 1_000);
const INGEST_GOAL = 2;
const SEARCH_GOAL_MS = 5;

const root = join(import.meta.dirname, '..');
const outDir = '.tmp/dist-bench';

const sim = await startSimProcess();
async function call<T = unknown>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const res = await fetch(sim.url + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
  return (await res.json()) as T;
}
const { token } = await call<{ token: string }>('POST', '/__sim/tokens', { user_id: 1 });
const seeded = (await call<{ data: unknown[] }>('GET', '/api/document/search-items', undefined, token)).data;
await call('POST', '/__sim/catalog/generate', { count: PRODUCTS - seeded.length, lots_every: LOTS_EVERY });
// The stand-in builds each whole-catalogue reply once per version: not the client's time.
for (const path of [
  '/api/document/search-items',
  '/api/offline/stock',
  '/api/offline/item-lots-group?only_available=false',
])
  await call('GET', path, undefined, token);

const build = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], {
  cwd: root,
  env: { ...process.env, VITE_E2E_HOOKS: '1', TARVI_OUT_DIR: outDir, VITE_DEFAULT_SERVER_URL: sim.url },
  stdio: 'inherit',
});
if (build.status !== 0) throw new Error('vite build falló');
const server = await preview({
  root,
  configFile: join(root, 'vite.config.ts'),
  build: { outDir },
  preview: { port: 0, host: '127.0.0.1', strictPort: false },
  logLevel: 'warn',
});
const address = server.httpServer.address();
if (!address || typeof address === 'string') throw new Error('preview sin dirección');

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
  await page.goto(`http://127.0.0.1:${address.port}/login`);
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
  for (let r = 0; r < ROUNDS; r++) {
    // The first round goes first with the app, which gives the floors their rows.
    if (r % 2 === 0) {
      await runOurs();
      await runFloor(false);
      await runFloor(true);
    } else {
      await runFloor(true);
      await runFloor(false);
      await runOurs();
    }
  }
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
  const verdict = (ok: boolean, text: string) =>
    console.log(`  ${ok ? 'objetivo cumplido' : 'FUERA DE OBJETIVO'}: ${text}`);
  verdict(
    o / s <= INGEST_GOAL,
    `descarga completa dentro de ${INGEST_GOAL}x su piso (${(o / s).toFixed(2)}x)`,
  );
  verdict(p95 <= SEARCH_GOAL_MS, `p95 de la búsqueda dentro de ${SEARCH_GOAL_MS} ms`);
} finally {
  await session.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  await sim.stop();
}
