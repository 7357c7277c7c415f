// The point of sale's search and scan with 100,000 products in headless Chromium
// (tablet, 1280×800): from a keystroke in the search field to the filtered grid on
// screen, and from a scan (reader and camera) to the line in the cart; p50 and p95
// over 200 runs, next to the same filter as a plain scan of the array (the floor),
// the two taking turns going first. Also the cards the grid mounts.
import { serveBenchPage } from './bench_page';
import { numberOption, percentile } from './bench_support';

const RUNS = numberOption('runs', 200);
const PRODUCTS = numberOption('products', 100_000);
const GOAL_P95_MS = 16;
const GOAL_RATIO = 2;

const served = await serveBenchPage('pos_search', 'bench-pos-search');
const page = await served.browser.newPage({ viewport: { width: 1280, height: 800 } });
page.setDefaultTimeout(300_000);

const ours: number[] = [];
const floor: number[] = [];
const reader: number[] = [];
const camera: number[] = [];
let mounted = 0;
try {
  await page.goto(`${served.url}?products=${PRODUCTS}`);
  await page.waitForFunction('window.__pos && window.__pos.ready()', null, { timeout: 300_000 });
  mounted = await page.evaluate<number>('window.__pos.mountedCards()');
  // A warm-up round, not counted: the first search builds the index.
  await page.evaluate<number>('window.__pos.keystroke(0)');
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 === 0 ? ['ours', 'floor'] : ['floor', 'ours'];
    for (const which of order) {
      if (which === 'ours') ours.push(await page.evaluate<number>(`window.__pos.keystroke(${i})`));
      else floor.push(await page.evaluate<number>(`window.__pos.floor(${i})`));
    }
  }
  for (let i = 0; i < RUNS; i++) reader.push(await page.evaluate<number>(`window.__pos.readerScan(${i})`));
  for (let i = 0; i < RUNS; i++) camera.push(await page.evaluate<number>(`window.__pos.cameraScan(${i})`));
} finally {
  await served.close();
}

const p = (xs: number[], q: number) => percentile(xs, q).toFixed(2);
const ratio = percentile(ours, 95) / Math.max(percentile(floor, 95), 0.001);
console.log(`POS en Chromium 1280×800, ${PRODUCTS} productos, ${RUNS} corridas`);
console.log(`  tarjetas montadas en la grilla: ${mounted} de ${PRODUCTS}`);
console.log(`  tecla → grilla filtrada: p50 ${p(ours, 50)} ms, p95 ${p(ours, 95)} ms`);
console.log(`  mismo filtro sobre el arreglo (piso): p50 ${p(floor, 50)} ms, p95 ${p(floor, 95)} ms`);
console.log(`  razón p95 tecla/piso: ${ratio.toFixed(3)}`);
console.log(
  `  lector (código + Enter) → línea en el carrito: p50 ${p(reader, 50)} ms, p95 ${p(reader, 95)} ms`,
);
console.log(`  cámara (detección) → línea en el carrito: p50 ${p(camera, 50)} ms, p95 ${p(camera, 95)} ms`);
const met = percentile(ours, 95) <= GOAL_P95_MS && ratio <= GOAL_RATIO && mounted < PRODUCTS;
console.log(
  `  metas: p95 ≤ ${GOAL_P95_MS} ms y ≤ ${GOAL_RATIO}× el piso, grilla virtual → ${met ? 'cumplidas' : 'NO cumplidas'}`,
);
