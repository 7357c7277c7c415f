// Time to first paint of the sales history list with 5,000 entries in Chromium, the
// rows it mounts, and the longest frame while scrolling it to the end; against the
// same list with every row mounted (the floor). Rounds alternate the order. Options:
// --rounds N, --frames N (scroll steps of 1,500 px per measure).
import type { Page } from 'playwright-core';
import { serveBenchPage } from './bench_page';
import { machineLoad, median, numberOption } from './bench_support';

const ROUNDS = numberOption('rounds', 3);
// The list is some 940,000 px high: the full way down is over 600 frames, and the
// mounted floor takes a tenth of a second or more per frame, minutes a round. The first
// frames of a fling show the same work per frame.
const FRAMES = numberOption('frames', 120);
const served = await serveBenchPage('history_list', 'bench-history');
const base = served.url;
const page = await served.browser.newPage({ viewport: { width: 390, height: 844 } });

async function firstPaint(p: Page, mode: string): Promise<{ ms: number; rows: number }> {
  await p.goto(`${base}?mode=${mode}`);
  await p.waitForFunction('window.__bench !== undefined', null, { timeout: 120_000 });
  return p.evaluate<{ ms: number; rows: number }>('window.__bench');
}

// As text: tsx would otherwise add its own helpers to a function sent to the page.
const SCROLL_DOWN = `new Promise((resolve) => {
  const el = document.getElementById('scroller');
  let last = performance.now();
  let worst = 0;
  let frames = 0;
  const step = () => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
    if (frames++ === ${FRAMES} || el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve(worst);
    el.scrollTop += 1500;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/** Scrolls down in steps of 1,500 px, one per frame, FRAMES of them at most; the longest frame in ms. */
function longestScrollFrame(p: Page): Promise<number> {
  return p.evaluate<number>(SCROLL_DOWN);
}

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
console.log(
  `historial de ventas en Chromium 390×844, 5000 comprobantes, ${ROUNDS} rondas (medianas); ${machineLoad()}`,
);
console.log(
  `  lista virtual: primer pintado ${v.toFixed(0)} ms, filas montadas ${rows.virtual}, ` +
    `cuadro más largo en ${FRAMES} pasos de 1500 px ${median(results.vFrame).toFixed(0)} ms`,
);
console.log(
  `  todas las filas (piso): primer pintado ${p.toFixed(0)} ms, filas montadas ${rows.plain}, ` +
    `cuadro más largo en ${FRAMES} pasos de 1500 px ${median(results.pFrame).toFixed(0)} ms`,
);
console.log(`  razón virtual/piso (primer pintado): ${(v / p).toFixed(3)}`);
