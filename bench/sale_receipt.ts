// A sale as the cashier makes it, in the after-sale bench's signed-in page: a real tap
// (CDP mouse events) on the checkout's "Finalizar Venta" until the receipt ("Venta
// registrada", or "Venta guardada sin conexión" offline) has been painted, timed from
// the click event's own time stamp; the main thread's long tasks in between. Its floor,
// taking turns with it: the same emission request sent once with a plain fetch (its body
// as the app sent it) and a line of text painted when the reply is in. Given two builds
// (the app before and after a change, each signed in in its own browser), they take turns
// too.
import type { CDPSession, Page } from 'playwright-core';
import { median } from './bench_support';
import { startTrace, stopTrace } from './trace';

interface ReceiptOutcome {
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
        performance.mark('receipt painted');
        performance.mark('receipt painted');
        observer.takeRecords().forEach((e) => long.push(e.duration));
        observer.disconnect();
        resolve({ span: at - clicked, longest: long.length ? Math.max(...long) : 0 });
      };
      channel.port2.postMessage(null);
    });
    const mo = new MutationObserver(() => { if (shown()) { mo.disconnect(); performance.mark('receipt in the page'); done(); } });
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

/** A build of the app signed in on the point of sale in its own browser. */
export interface ReceiptSubject {
  /** How the figures name it ("antes", "después"). */
  name: string;
  page: Page;
  cdp: CDPSession;
}

/** Figures by "rate:mode", each build's sales and the floor. */
export type ReceiptFigures = Map<string, { ours: Map<string, ReceiptOutcome[]>; floor: ReceiptOutcome[] }>;

/** Measures sales at the CPU rates given, online and offline, each build's and the floor, taking turns. */
export async function measureReceipts(
  subjects: readonly ReceiptSubject[],
  rounds: number,
  rates: readonly number[],
  /** Writes a trace of the last counted sale at 4× online of the last build here, for DevTools. */
  profile?: string,
): Promise<ReceiptFigures> {
  const sales = subjects.map((subject) => ({ subject, ...saleOf(subject, profile) }));
  // The printer answers at once: the system print dialog that an offline sale opens by
  // default is the device's, not the app's (and it ends a headless page).
  for (const { subject, sale } of sales) {
    await subject.page.evaluate('window.__tarvi.checkout.installPrinter(true)');
    // Not counted: the first sale loads the checkout's code and gives the floor its request.
    await sale();
  }
  const { page } = subjects[0];
  const emission = sales[0].sent.emission;
  if (emission === null) throw new Error('la venta no envió su comprobante');
  const floor = async (): Promise<ReceiptOutcome> => {
    const r = await page.evaluate<ReceiptOutcome>(`(${FLOOR})(${JSON.stringify(emission)})`);
    await page.waitForTimeout(300);
    return r;
  };
  const figures: ReceiptFigures = new Map();
  // Offline: the back office unreachable (the app's own files stay served, as on a device).
  const backOffice = `${new URL(emission.url).origin}/**`;
  for (const offline of [false, true]) {
    if (offline) {
      for (const { subject, sale } of sales) {
        await subject.page.route(backOffice, (route) => route.abort('internetdisconnected'));
        await sale();
      }
    }
    for (const rate of rates) {
      for (const { subject } of sales) await subject.cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const f = {
        ours: new Map(subjects.map((s) => [s.name, [] as ReceiptOutcome[]])),
        floor: [] as ReceiptOutcome[],
      };
      figures.set(`${rate}:${offline ? 'offline' : 'online'}`, f);
      for (let r = 0; r < rounds; r++) {
        // The last round's: the first ones may still meet the collection of earlier work.
        sales.at(-1)!.profileNext(profile !== undefined && rate === 4 && !offline && r === rounds - 1);
        const steps = [
          ...sales.map(
            ({ subject, sale }) =>
              async () =>
                f.ours.get(subject.name)!.push(await sale()),
          ),
          async () => f.floor.push(await floor()),
        ];
        for (const run of r % 2 === 0 ? steps : steps.reverse()) await run();
      }
    }
    for (const { subject } of sales) await subject.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  for (const { subject } of sales) await subject.page.unroute(backOffice);
  return figures;
}

/** One build's sale from the tap to its painted receipt, and the emission request it sent. */
function saleOf(subject: ReceiptSubject, profile: string | undefined) {
  const { page, cdp } = subject;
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
    const profiling = profileNext;
    profileNext = false;
    if (profiling) {
      await startTrace(cdp);
      // Starting the trace may collect the whole heap: not the sale's work.
      await page.waitForTimeout(1000);
    }
    await page.evaluate(ARM);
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
    step(`sale ${subject.name}: ${r.span.toFixed(0)} ms, longest task ${r.longest.toFixed(0)} ms`);
    await dialog.getByRole('button', { name: 'Nueva Venta' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    return r;
  };
  return { sale, sent, profileNext: (on: boolean) => void (profileNext = on) };
}

/** The lines the bench prints for `measureReceipts`' figures; true when the 4× goal holds for the last build. */
export function printReceipts(figures: ReceiptFigures, goals: Record<number, number>): boolean {
  let met = true;
  for (const [key, f] of figures) {
    const [rate, mode] = key.split(':');
    const floor = median(f.floor.map((o) => o.span));
    console.log(
      `  CPU ${rate}× ${mode === 'online' ? 'en línea' : 'sin conexión'}: piso, la misma petición con un fetch y un texto pintado: ${floor.toFixed(0)} ms`,
    );
    let last = { span: 0, longest: 0 };
    for (const [name, sales] of f.ours) {
      // A round's longest task is sometimes one collection of the download's garbage,
      // whichever sale meets it: the median round judges, the worst one is shown too.
      const longest = sales.map((o) => o.longest);
      last = { span: median(sales.map((o) => o.span)), longest: median(longest) };
      console.log(
        `    ${name}: toque "Finalizar Venta" → comprobante pintado ${last.span.toFixed(0)} ms (tarea más larga ${last.longest.toFixed(0)} ms, la peor ronda ${Math.max(...longest).toFixed(0)} ms) · ratio ${(last.span / Math.max(floor, 1)).toFixed(2)}x`,
      );
    }
    const goal = goals[Number(rate)];
    if (goal !== undefined && (last.span > goal || (Number(rate) === 4 && last.longest > 50))) met = false;
  }
  return met;
}
