// After a sale at 100,000 products, in the app's test build in headless Chromium
// (sqlite-wasm in its worker), signed in on the point of sale: the sale's stock and
// lot writes and the product list brought up to date, until painted; main-thread work
// (Chromium's task time) and the longest task, at full speed and with the CPU slowed
// 4×. Next to it, in the same run and taking turns: the writes alone (the floor) and
// the whole catalogue read again (what a reload costs). Then a sale as the cashier
// makes it: the tap on "Finalizar Venta" until the receipt is painted, online and
// offline (bench/sale_receipt.ts). Options: --rounds N, --products P, --receipt-rounds N,
// --receipt-only (the sales alone), --against REF (the sales of REF's build too, taking
// turns with this one's: before and after a change).
import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { loadavg } from 'node:os';
import { openBrowser, submitLogin, TABLET } from '../tests/e2e/browser';
import { serveTestBuild } from '../tests/e2e/global_setup';
import {
  alternate,
  machineLoad,
  median,
  numberOption,
  seedCatalog,
  startSimProcess,
  verdict,
} from './bench_support';
import { againstOption, sourcesAt } from './other_build';
import { measureReceipts, printReceipts, type ReceiptFigures, type ReceiptSubject } from './sale_receipt';

const ROUNDS = numberOption('rounds', 5);
const PRODUCTS = numberOption('products', 100_000);
const GOAL_MS = 50;
const RECEIPT_ROUNDS = numberOption('receipt-rounds', 5);
const RECEIPT_ONLY = process.argv.includes('--receipt-only');
const receiptProfileAt = process.argv.indexOf('--receipt-profile');
/** A trace of one sale's tap → receipt at 4×, for DevTools. */
const RECEIPT_PROFILE = receiptProfileAt > 0 ? process.argv[receiptProfileAt + 1] : undefined;
/** Tap → receipt painted, ms, by CPU rate. */
const RECEIPT_GOALS = { 1: 80, 4: 300 };
let receipts: ReceiptFigures = new Map();
const AGAINST = againstOption();
const profileAt = process.argv.indexOf('--profile');
/** A CPU profile of the last in-place update at 4×, for DevTools. */
const PROFILE = profileAt > 0 ? process.argv[profileAt + 1] : undefined;

type Kind = 'inPlace' | 'writesOnly' | 'wholeRead';
interface Outcome {
  /** Main-thread task time, ms. */
  work: number;
  /** The longest task, ms (0 when none reached 50 ms). */
  longest: number;
}

// As text: tsx would otherwise add its own helpers to a function sent to the page.
// A sale of three random lines (a presentation's factor where there is one, the first
// lot of a lot-managed item), then the list brought up to date as `kind` says, until
// the next paint; the long tasks seen meanwhile.
const SALE = `async (kind) => {
  const t = window.__tarvi;
  const list = t.store.get(t.pos.productsProvider.atom).value;
  const lines = [];
  for (let k = 0; k < 3; k++) {
    const p = list[Math.floor(Math.random() * list.length)];
    const lots = p.lotsEnabled ? await t.catalog.LotsDao.getByItemId(p.id) : [];
    const unit = p.itemUnitTypes.length > 0 ? p.itemUnitTypes[0].quantityUnit : 1;
    lines.push(new t.inventory.InventoryLine(p.id, 1, unit, lots.length > 0 ? lots[0].id : null));
  }
  const long = [];
  const observer = new PerformanceObserver((l) => { for (const e of l.getEntries()) long.push(e.duration); });
  observer.observe({ type: 'longtask' });
  await t.inventory.LocalInventoryMutation.apply(lines, -1);
  const notifier = t.pos.productsProvider.notifier(t.store);
  if (kind === 'inPlace') await notifier.reloadFromCache({ afterSale: true });
  if (kind === 'wholeRead') await notifier.reloadFromCache();
  const after = t.store.get(t.pos.productsProvider.atom).value;
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  await new Promise((r) => setTimeout(r, 100));
  observer.takeRecords().forEach((e) => long.push(e.duration));
  observer.disconnect();
  if (after.length !== list.length) throw new Error('la lista cambió de largo');
  return { longest: long.length ? Math.max(...long) : 0 };
}`;

const sim = await startSimProcess();
await seedCatalog(sim.url, PRODUCTS, 10);
const app = await serveTestBuild('.tmp/dist-bench-after-sale', sim.url);
await sim.allowOrigin(app.url);
const session = await openBrowser(TABLET);
const beforeSources = AGAINST ? sourcesAt(AGAINST) : undefined;
const beforeApp = beforeSources
  ? await serveTestBuild('.tmp/dist-bench-after-sale-before', sim.url, beforeSources.dir)
  : undefined;
if (beforeApp) await sim.allowOrigin(beforeApp.url);
const beforeSession = beforeApp ? await openBrowser(TABLET) : undefined;
const step = (t: string) => process.env.BENCH_TRACE === '1' && console.error(`[bench] ${t}`);

/** Signs the cashier in on `appUrl` and opens the cash (if still closed), until the whole list is shown. */
async function signedIn(page: Page, appUrl: string): Promise<CDPSession> {
  page.setDefaultTimeout(PRODUCTS > 50_000 ? 600_000 : 60_000);
  const cdp = await page.context().newCDPSession(page);
  step('login');
  // Opening the cash downloads and stores the catalogue, and the list's own download
  // follows it; when the catalogue changed in between (the first sale changes its stock)
  // that one stores all of it again. A sale made meanwhile waits for those writes: the
  // sales are measured once every download has ended.
  const downloads = { started: 0, ended: 0 };
  page.on('console', (m) => {
    const text = m.text();
    if (text.includes('[PRODUCTS] Cargando ítems desde API')) downloads.started++;
    else if (/\[PRODUCTS\] (\d+ ítems cargados y persistidos|Catálogo no modificado)/.test(text))
      downloads.ended++;
  });
  await page.goto(`${appUrl}/login`);
  await submitLogin(page, sim.url, 'cajero@demo.pe');
  await page.waitForURL(/\/(cash|pos)$/, { timeout: 600_000 }).catch(async (e: unknown) => {
    await page.screenshot({ path: '.tmp/after_sale_sign_in_failed.png' });
    throw e;
  });
  if (page.url().endsWith('/cash')) {
    // The second build's sign-in finds the cash the first one opened.
    const open = page.getByRole('button', { name: 'Aperturar Caja' });
    const toPos = page.getByRole('button', { name: 'Ir al POS' });
    await open.or(toPos).first().waitFor();
    await ((await open.isVisible()) ? open : toPos).click();
    await page.waitForURL('**/pos');
  }
  await page
    .locator('[data-product-id]')
    .first()
    .waitFor()
    .catch(async (e: unknown) => {
      await page.screenshot({ path: '.tmp/after_sale_sign_in_failed.png' });
      throw e;
    });
  // The list shown once the background download has answered (unchanged: 304).
  await page.waitForFunction(
    `(() => { const t = window.__tarvi; return t.store.get(t.pos.productsProvider.atom).value?.length === ${PRODUCTS}; })()`,
  );
  do {
    while (downloads.ended < downloads.started) await page.waitForTimeout(200);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
  } while (downloads.ended < downloads.started);
  step(`pos ready (${downloads.ended} descargas de ítems)`);
  return cdp;
}
const figures = new Map<number, Map<Kind, Outcome[]>>();
const loads: number[] = [];
try {
  const { page } = session;
  const cdp = await signedIn(page, app.url);
  await cdp.send('Performance.enable');
  await cdp.send('Profiler.enable');
  const taskMs = async () =>
    1000 *
    ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);

  const run = async (rate: number, kind: Kind) => {
    const before = await taskMs();
    const profiling = PROFILE && rate === 4 && kind === 'inPlace';
    if (profiling) await cdp.send('Profiler.start');
    const r = await page.evaluate<{ longest: number }>(`(${SALE})('${kind}')`);
    if (profiling) writeFileSync(PROFILE, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    const work = (await taskMs()) - before;
    const byKind = figures.get(rate)!;
    const list = byKind.get(kind) ?? [];
    list.push({ work, longest: r.longest });
    byKind.set(kind, list);
  };
  // One of each first, not counted: the first sale loads the checkout's code paths.
  figures.set(0, new Map());
  if (!RECEIPT_ONLY) for (const kind of ['inPlace', 'writesOnly', 'wholeRead'] as const) await run(0, kind);
  for (const rate of RECEIPT_ONLY ? [] : [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    figures.set(rate, new Map());
    loads.push(loadavg()[0]);
    await alternate(ROUNDS, () => run(rate, 'inPlace'), [
      () => run(rate, 'writesOnly'),
      () => run(rate, 'wholeRead'),
    ]);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  loads.push(loadavg()[0]);
  const subjects: ReceiptSubject[] = [];
  if (beforeSession && beforeApp) {
    const beforeCdp = await signedIn(beforeSession.page, beforeApp.url);
    subjects.push({ name: `antes (${beforeSources!.commit})`, page: beforeSession.page, cdp: beforeCdp });
  }
  subjects.push({ name: beforeSession ? 'después' : 'la app', page, cdp });
  receipts = await measureReceipts(subjects, RECEIPT_ROUNDS, [1, 4], RECEIPT_PROFILE);
  loads.push(loadavg()[0]);
} finally {
  await session.close();
  await beforeSession?.close();
  await beforeApp?.close();
  await app.close();
  await sim.stop();
}

console.log(
  `after_sale: app de prueba en Chromium, ${PRODUCTS} productos, venta de 3 líneas (presentaciones y lotes); medianas de ${ROUNDS} rondas alternando; ${machineLoad()} (al medir: ${loads.map((l) => l.toFixed(1)).join(' / ')})`,
);
for (const rate of RECEIPT_ONLY ? [] : [1, 4]) {
  const byKind = figures.get(rate)!;
  const m = (kind: Kind) => median(byKind.get(kind)!.map((o) => o.work));
  const longest = (kind: Kind) => Math.max(...byKind.get(kind)!.map((o) => o.longest));
  const ours = m('inPlace');
  const floor = m('writesOnly');
  console.log(
    `  CPU ${rate}×: lista al día en su lugar ${ours.toFixed(0)} ms de hilo principal (tarea más larga ${longest('inPlace').toFixed(0)} ms) · piso, solo las escrituras: ${floor.toFixed(0)} ms · ratio ${(ours / Math.max(floor, 1)).toFixed(2)}x · recarga completa: ${m('wholeRead').toFixed(0)} ms (tarea más larga ${longest('wholeRead').toFixed(0)} ms)`,
  );
  if (rate === 4) {
    verdict(
      ours <= GOAL_MS && longest('inPlace') <= GOAL_MS,
      `≤ ${GOAL_MS} ms de hilo principal y ninguna tarea de más de ${GOAL_MS} ms a 4×`,
    );
  }
}
console.log(`  venta completa, medianas de ${RECEIPT_ROUNDS} rondas alternando con el piso:`);
verdict(
  printReceipts(receipts, RECEIPT_GOALS),
  `toque → comprobante pintado ≤ ${RECEIPT_GOALS[4]} ms a 4× sin tareas de más de 50 ms (a 1× ≤ ${RECEIPT_GOALS[1]} ms)`,
);
