// The point of sale's search field as a cashier feels it, in headless Chromium with
// 100,000 products (tablet, 1280×800): from a keystroke to the new list painted, p95,
// at full speed and with the CPU slowed 4× (Chromium's throttling, as on a mid-range
// phone), next to its floor in the same run: the same list painted from ready results
// (the answer computed beforehand, set straight into the screen's state). The two take
// turns going first, in several rounds. Options: --runs N (per round), --rounds R,
// --products P, --profile FILE (a CPU profile of one 4× round, for DevTools).
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { serveBenchPage } from './bench_page';
import { machineLoad, numberOption, percentile, verdict } from './bench_support';

const RUNS = numberOption('runs', 60);
const ROUNDS = numberOption('rounds', 3);
const PRODUCTS = numberOption('products', 100_000);
const profileAt = process.argv.indexOf('--profile');
const PROFILE = profileAt > 0 ? process.argv[profileAt + 1] : undefined;
const GOALS = { 1: { ms: 16 }, 4: { ratio: 1.3 } } as const;

const served = await serveBenchPage('pos_search', 'bench-pos-paint');
const page = await served.browser.newPage({ viewport: { width: 1280, height: 800 } });
page.setDefaultTimeout(300_000);
const cdp = await page.context().newCDPSession(page);

type Figures = {
  ours: number[];
  floor: number[];
  oursDom: number[];
  floorDom: number[];
  loads: number[];
  frame: number;
};
type Step = { paint: number; dom: number };
const figures = new Map<number, Figures>();
try {
  await page.goto(`${served.url}?products=${PRODUCTS}`);
  await page.waitForFunction('window.__pos && window.__pos.ready()', null, { timeout: 300_000 });
  // Warm-up, not counted: the first searches build the index and compile the code.
  for (let i = 0; i < 20; i++) await page.evaluate(`window.__pos.keyToPaint(${i})`);
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const f: Figures = { ours: [], floor: [], oursDom: [], floorDom: [], loads: [], frame: 0 };
    figures.set(rate, f);
    f.frame = await page.evaluate<number>('window.__pos.frameInterval()');
    let next = 0;
    for (let round = 0; round < ROUNDS; round++) {
      f.loads.push(loadavg()[0]);
      const profiling = PROFILE && rate === 4 && round === 0;
      if (profiling) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      for (let run = 0; run < RUNS; run++, next++) {
        const ours = async () => {
          const step = await page.evaluate<Step>(`window.__pos.keyToPaint(${next})`);
          f.ours.push(step.paint);
          f.oursDom.push(step.dom);
        };
        const floor = async () => {
          const step = await page.evaluate<Step>(`window.__pos.floorPaint(${next})`);
          f.floor.push(step.paint);
          f.floorDom.push(step.dom);
        };
        // Both for the same keystroke, taking turns going first.
        for (const step of run % 2 === 0 ? [ours, floor] : [floor, ours]) await step();
      }
      if (profiling) {
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync(PROFILE, JSON.stringify(profile));
      }
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
} finally {
  await served.close();
}

console.log(
  `pos_paint: POS en Chromium 1280×800, ${PRODUCTS} productos; tecla → lista pintada, ${ROUNDS} rondas de ${RUNS} alternando con el piso; ${machineLoad()}`,
);
for (const [rate, f] of figures) {
  const ours = percentile(f.ours, 95);
  const floor = percentile(f.floor, 95);
  const load = f.loads.map((l) => l.toFixed(1)).join(' / ');
  console.log(
    `  CPU ${rate}×: p95 ${ours.toFixed(1)} ms (p50 ${percentile(f.ours, 50).toFixed(1)}) · piso, la misma lista desde resultados listos: p95 ${floor.toFixed(1)} ms (p50 ${percentile(f.floor, 50).toFixed(1)}) · ratio ${(ours / floor).toFixed(2)}x · carga por ronda ${load}`,
  );
  console.log(
    `         hasta la lista en el DOM (sin esperar el cuadro): p95 ${percentile(f.oursDom, 95).toFixed(1)} ms, piso ${percentile(f.floorDom, 95).toFixed(1)} ms · un cuadro dura ${f.frame.toFixed(1)} ms: esperar el siguiente pintado añade hasta eso`,
  );
  if (rate === 1) verdict(ours <= GOALS[1].ms, `p95 ≤ ${GOALS[1].ms} ms a 1×`);
  else verdict(ours / floor <= GOALS[4].ratio, `p95 ≤ ${GOALS[4].ratio}× el piso a 4×`);
}
