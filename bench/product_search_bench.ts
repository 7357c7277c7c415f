// The point-of-sale search at the size of a large shop: 100,000 generated products and
// 1,000 typed queries (prefixes of names, codes and bar codes, ids, texts that match
// nothing), through the screen's providers, after as many on another catalogue as a
// running app would have done. Next to it the plain scan that lower-cases every field
// of every product per keystroke, on a sample of the same queries. Options:
// --products N, --queries Q, --sample S.
import { productMatches } from '../src/features/products/providers/product_search_index';
import { catalogBenchHooks } from '../src/testing/catalog_bench_hooks';
import { generatedCatalog, typedQueries } from '../src/testing/generated_catalog';
import { machineLoad, median, numberOption, percentile, verdict } from './bench_support';

const PRODUCTS = numberOption('products', 100_000);
const QUERIES = numberOption('queries', 1_000);
const SAMPLE = numberOption('sample', 40);
const GOAL_MS = 5;

const { buildMs, times } = catalogBenchHooks.search(PRODUCTS, QUERIES);

// The plain scan, on every n-th query of the same list.
const products = generatedCatalog(PRODUCTS);
const typed = typedQueries(products, QUERIES);
const scan: number[] = [];
for (let k = 0; k < SAMPLE; k++) {
  const query = typed[Math.floor((k * typed.length) / SAMPLE)];
  const t0 = performance.now();
  const trimmed = query.trim();
  const lower = trimmed.toLowerCase();
  products.filter((p) => productMatches(p, trimmed, lower) && p.active);
  scan.push(performance.now() - t0);
}

const p95 = percentile(times, 95);
const f = (ms: number) => `${ms.toFixed(2)} ms`;
console.log(`product_search (Node): ${PRODUCTS} productos, ${QUERIES} consultas tecleadas; ${machineLoad()}`);
console.log(`  índice construido en ${f(buildMs)} al cargar la lista`);
console.log(`  por tecla: mediana ${f(median(times))} · p95 ${f(p95)} · máx ${f(Math.max(...times))}`);
console.log(
  `  recorrido simple (${SAMPLE} consultas): p95 ${f(percentile(scan, 95))} · ratio ${(percentile(scan, 95) / p95).toFixed(0)}x`,
);
verdict(p95 <= GOAL_MS, `p95 por tecla dentro de ${GOAL_MS} ms`);
