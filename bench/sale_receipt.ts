// A sale as the cashier makes it, in the after-sale bench's signed-in page: a real tap
// (CDP mouse events) on the checkout's "Finalizar Venta" until the receipt ("Venta
// registrada", or "Venta guardada sin conexión" offline) has been painted, timed from
// the click event's own time stamp; the main thread's long tasks in between. Its floor,
// taking turns with it: the same emission request sent once with a plain fetch (its body
// as the app sent it) and a line of text painted when the reply is in.
import type { CDPSession, Page } from 'playwright-core';
import { median } from './bench_support';
import { startTrace, stopTrace } from './trace';

export interface ReceiptOutcome {
  /** Click → receipt painted, ms. */
  span: number;
  /** The longest main-thread task in between, ms (0 when none reached 50 ms). */
  longest: number;
}

// As text: tsx would otherwise add its own helpers to a function sent to the page.
// Arms the watch: the next click's time stamp, long tasks from then on, and the
// receipt's status line, then the next paint.
const ARM = `(() => {
  const w = window;
  const long = [];
  const observer = new PerformanceObserver((l) => { for (const e of l.getEntries()) long.push(e.duration); });
  observer.observe({ type: 'longtask' });
  let clicked = null;
  document.addEventListener('click', (e) => { if (clicked === null) clicked = e.timeStamp; }, { capture: true, once: true });
  const shown = () => [...document.querySelectorAll('[role="dialog"] [role="status"]')].some((n) =>
    /^Venta (registrada|guardada sin conexión)$/.test(n.textContent.trim()));
  w.__receipt = new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const at = performance.now();
        observer.takeRecords().forEach((e) => long.push(e.duration));
        observer.disconnect();
        resolve({ span: at - clicked, longest: long.length ? Math.max(...long) : 0 });
      };
      channel.port2.postMessage(null);
    });
    const mo = new MutationObserver(() => { if (shown()) { mo.disconnect(); done(); } });
    mo.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
})()`;

// The floor: the app's own emission request, sent plainly; a text painted on its reply.
const FLOOR = `async (req) => {
  const long = [];
  const observer = new PerformanceObserver((l) => { for (const e of l.getEntries()) long.push(e.duration); });
  observer.observe({ type: 'longtask' });
  const t0 = performance.now();
  const el = document.createElement('div');
  try {
    const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: req.body });
    await res.text();
    el.textContent = 'Venta registrada';
  } catch {
    el.textContent = 'Venta guardada sin conexión';
  }
  document.body.appendChild(el);
  await new Promise((r) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => r();
    channel.port2.postMessage(null);
  }));
  const span = performance.now() - t0;
  el.remove();
  observer.takeRecords().forEach((e) => long.push(e.duration));
  observer.disconnect();
  return { span, longest: long.length ? Math.max(...long) : 0 };
}`;

interface SentRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** Measures sales at the CPU rates given, online and offline, each with its floor. */
export async function measureReceipts(
  page: Page,
  cdp: CDPSession,
  rounds: number,
  rates: readonly number[],
  /** Writes a trace of the first counted sale at 4× online here, for DevTools. */
  profile?: string,
): Promise<Map<string, { ours: ReceiptOutcome[]; floor: ReceiptOutcome[] }>> {
  const sent: { emission: SentRequest | null } = { emission: null };
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/documents') {
      const headers = { ...r.headers() };
      delete headers['content-length'];
      sent.emission = { url: r.url(), headers, body: r.postData() ?? '' };
    }
  });
  const dialog = page.getByRole('dialog', { name: 'Comprobante de pago' });
  const step = (t: string) => process.env.BENCH_TRACE === '1' && console.error(`[bench] ${t}`);
  if (process.env.BENCH_TRACE === '1')
    page.on('console', (m) => console.error(`[page] ${m.text().slice(0, 300)}`));
  let profileNext = false;
  const sale = async (): Promise<ReceiptOutcome> => {
    step('sale: add');
    await page
      .locator('[data-product-id="1"]')
      .click({ timeout: 30_000 })
      .catch(async (e: unknown) => {
        await page.screenshot({ path: '.tmp/sale_receipt_failed.png' });
        throw e;
      });
    step('sale: checkout');
    await page.getByRole('button', { name: /^Finalizar Venta\s+S\// }).click({ timeout: 30_000 });
    const finalize = dialog.getByRole('button', { name: 'Finalizar Venta', exact: true });
    await finalize.waitFor({ timeout: 30_000 });
    step('sale: tap');
    // Let the dialog settle: its opening work is not the sale's.
    await page.waitForTimeout(500);
    const box = (await finalize.boundingBox())!;
    await page.evaluate(ARM);
    const profiling = profileNext;
    profileNext = false;
    if (profiling) await startTrace(cdp);
    const at = {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
      button: 'left' as const,
      clickCount: 1,
    };
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
    const r = await page.evaluate<ReceiptOutcome>('window.__receipt');
    if (profiling) console.log(`  traza de una venta a 4× (${profile}): ${await stopTrace(cdp, profile!)}`);
    step(`sale: ${r.span.toFixed(0)} ms`);
    await dialog.getByRole('button', { name: 'Nueva Venta' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    return r;
  };
  const floor = async (): Promise<ReceiptOutcome> => {
    const r = await page.evaluate<ReceiptOutcome>(`(${FLOOR})(${JSON.stringify(sent.emission)})`);
    await page.waitForTimeout(300);
    return r;
  };
  // The printer answers at once: the system print dialog that an offline sale opens by
  // default is the device's, not the app's (and it ends a headless page).
  await page.evaluate('window.__tarvi.checkout.installPrinter(true)');
  // Not counted: the first sale loads the checkout's code and gives the floor its request.
  await sale();
  const emission = sent.emission;
  if (emission === null) throw new Error('la venta no envió su comprobante');
  const figures = new Map<string, { ours: ReceiptOutcome[]; floor: ReceiptOutcome[] }>();
  // Offline: the back office unreachable (the app's own files stay served, as on a device).
  const backOffice = `${new URL(emission.url).origin}/**`;
  for (const offline of [false, true]) {
    if (offline) {
      await page.route(backOffice, (route) => route.abort('internetdisconnected'));
      await sale();
    }
    for (const rate of rates) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const f = { ours: [] as ReceiptOutcome[], floor: [] as ReceiptOutcome[] };
      figures.set(`${rate}:${offline ? 'offline' : 'online'}`, f);
      profileNext = profile !== undefined && rate === 4 && !offline;
      for (let r = 0; r < rounds; r++) {
        const steps = [async () => f.ours.push(await sale()), async () => f.floor.push(await floor())];
        for (const run of r % 2 === 0 ? steps : steps.reverse()) await run();
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  await page.unroute(backOffice);
  return figures;
}

/** The lines the bench prints for `measureReceipts`' figures; true when the 4× goal holds. */
export function printReceipts(
  figures: Map<string, { ours: ReceiptOutcome[]; floor: ReceiptOutcome[] }>,
  goals: Record<number, number>,
): boolean {
  let met = true;
  for (const [key, f] of figures) {
    const [rate, mode] = key.split(':');
    const ours = median(f.ours.map((o) => o.span));
    const floor = median(f.floor.map((o) => o.span));
    const longest = Math.max(...f.ours.map((o) => o.longest));
    console.log(
      `  CPU ${rate}× ${mode === 'online' ? 'en línea' : 'sin conexión'}: toque "Finalizar Venta" → comprobante pintado ${ours.toFixed(0)} ms (tarea más larga ${longest.toFixed(0)} ms) · piso, la misma petición con un fetch y un texto pintado: ${floor.toFixed(0)} ms · ratio ${(ours / Math.max(floor, 1)).toFixed(2)}x`,
    );
    const goal = goals[Number(rate)];
    if (goal !== undefined && (ours > goal || (Number(rate) === 4 && longest > 50))) met = false;
  }
  return met;
}
