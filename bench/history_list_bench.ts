// Time to first paint of the sales history list with 5,000 entries in Chromium, the
// rows it mounts, and the longest frame while scrolling it to the end; against the
// same list with every row mounted (the floor). Rounds alternate the order.
import type { Page } from 'playwright-core';
import { serveBenchPage } from './bench_page';

const ROUNDS = 5;

const served = await serveBenchPage('history_list', 'bench-history');
const base = served.url;
const page = await served.browser.newPage({ viewport: { width: 390, height: 844 } });

async function firstPaint(p: Page, mode: string): Promise<{ ms: number; rows: number }> {
  await p.goto(`${base}?mode=${mode}`);
  await p.waitForFunction('window.__bench !== undefined', null, { timeout: 120_000 });
  return p.evaluate<{ ms: number; rows: number }>('window.__bench');
}

// As text: tsx would otherwise add its own helpers to a function sent to the page.
const SCROLL_TO_END = `new Promise((resolve) => {
  const el = document.getElementById('scroller');
  let last = performance.now();
  let worst = 0;
  const step = () => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve(worst);
    el.scrollTop += 1500;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/** Scrolls to the end in steps of 1,500 px, one per frame; the longest frame in ms. */
function longestScrollFrame(p: Page): Promise<number> {
  return p.evaluate<number>(SCROLL_TO_END);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const results = {
  virtual: [] as number[],
  plain: [] as number[],
  vFrame: [] as number[],
  pFrame: [] as number[],
};
const rows = { virtual: 0, plain: 0 };
try {
  for (let i = 0; i < ROUNDS; i++) {
    for (const mode of i % 2 === 0 ? ['virtual', 'plain'] : ['plain', 'virtual']) {
      const r = await firstPaint(page, mode);
      const frame = await longestScrollFrame(page);
      if (mode === 'virtual') {
        results.virtual.push(r.ms);
        results.vFrame.push(frame);
        rows.virtual = r.rows;
      } else {
        results.plain.push(r.ms);
        results.pFrame.push(frame);
        rows.plain = r.rows;
      }
    }
  }
} finally {
  await served.close();
}

const v = median(results.virtual);
const p = median(results.plain);
console.log(`historial de ventas en Chromium 390×844, 5000 comprobantes, ${ROUNDS} rondas (medianas)`);
console.log(
  `  lista virtual: primer pintado ${v.toFixed(0)} ms, filas montadas ${rows.virtual}, ` +
    `cuadro más largo al desplazar ${median(results.vFrame).toFixed(0)} ms`,
);
console.log(
  `  todas las filas (piso): primer pintado ${p.toFixed(0)} ms, filas montadas ${rows.plain}, ` +
    `cuadro más largo al desplazar ${median(results.pFrame).toFixed(0)} ms`,
);
console.log(`  razón virtual/piso (primer pintado): ${(v / p).toFixed(3)}`);
