// The point of sale's search field as a cashier feels it, in headless Chromium with
// 100,000 products (tablet, 1280×800): from a real keystroke (CDP key events, timed from
// the key event's own time stamp) to the new list painted, p95, at full speed and with
// the CPU slowed 4× (Chromium's throttling, as on a mid-range phone). Its floor in the
// same run: the same keystroke into a bare field on the same screen, until painted. A
// second floor: the app's own grid painted from ready results (the answer computed
// beforehand, set straight into the screen's state). The three take turns going first,
// in several rounds. Options: --runs N (per round), --rounds R, --products P,
// --profile FILE (a CPU profile of one 4× round, for DevTools), --trace FILE,
// --against REF (REF's build measured too, taking turns with this one: before and after).
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import type { CDPSession, Page } from 'playwright-core';
import { serveBenchPage, type BenchPage } from './bench_page';
import { machineLoad, numberOption, percentile, verdict } from './bench_support';
import { againstOption, sourcesAt } from './other_build';
import { startTrace, stopTrace } from './trace';

const RUNS = numberOption('runs', 60);
const ROUNDS = numberOption('rounds', 3);
const PRODUCTS = numberOption('products', 100_000);
const profileAt = process.argv.indexOf('--profile');
const PROFILE = profileAt > 0 ? process.argv[profileAt + 1] : undefined;
const traceAt = process.argv.indexOf('--trace');
/** A trace (and CPU profile) of 40 real keystrokes at 4×, for DevTools. */
const TRACE = traceAt > 0 ? process.argv[traceAt + 1] : undefined;
/** p95 against the bare field's p95. */
const GOALS = { 1: 1.2, 4: 1.5 } as const;

type Subject = { name: string; served: BenchPage; page: Page; cdp: CDPSession };
async function subject(name: string, served: BenchPage): Promise<Subject> {
  const page = await served.browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.setDefaultTimeout(300_000);
  return { name, served, page, cdp: await page.context().newCDPSession(page) };
}
const AGAINST = againstOption();
const subjects = [await subject('esta rama', await serveBenchPage('pos_search', 'bench-pos-paint'))];
if (AGAINST) {
  const before = sourcesAt(AGAINST);
  const served = await serveBenchPage('pos_search', 'bench-pos-paint-before', before.dir);
  subjects.push(await subject(`antes (${before.commit})`, served));
}

type Figures = {
  ours: number[];
  bare: number[];
  floor: number[];
  oursDom: number[];
  floorDom: number[];
  loads: number[];
  frame: number;
};
type Step = { paint: number; dom: number };

/** One real keystroke into the POS search ("app") or the bare field: key down, its text, key up. */
async function realKey({ page, cdp }: Subject, i: number, target: 'app' | 'bare'): Promise<Step> {
  const key = await page.evaluate<string>(`window.__pos.armKey(${i}, '${target}')`);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, unmodifiedText: key });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key });
  return page.evaluate<Step>('window.__pos.keyResult()');
}
/** Per subject, per CPU rate. */
const figures = new Map<Subject, Map<number, Figures>>(subjects.map((x) => [x, new Map()]));
try {
  for (const x of subjects) {
    await x.page.goto(`${x.served.url}?products=${PRODUCTS}`);
    await x.page.waitForFunction('window.__pos && window.__pos.ready()', null, { timeout: 300_000 });
    // Warm-up, not counted: the first searches build the index and compile the code.
    for (let i = 0; i < 20; i++) await x.page.evaluate(`window.__pos.keyToPaint(${i})`);
  }
  for (const rate of [1, 4]) {
    for (const x of subjects) {
      await x.cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const f: Figures = { ours: [], bare: [], floor: [], oursDom: [], floorDom: [], loads: [], frame: 0 };
      figures.get(x)!.set(rate, f);
      f.frame = await x.page.evaluate<number>('window.__pos.frameInterval()');
    }
    let next = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const x of subjects) figures.get(x)!.get(rate)!.loads.push(loadavg()[0]);
      const profiled = subjects[0];
      const profiling = PROFILE && rate === 4 && round === 0;
      if (profiling) {
        await profiled.cdp.send('Profiler.enable');
        await profiled.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await profiled.cdp.send('Profiler.start');
      }
      for (let run = 0; run < RUNS; run++, next++) {
        // The builds take turns going first, and within each the three steps for the same keystroke.
        for (let s = 0; s < subjects.length; s++) {
          const x = subjects[(s + run) % subjects.length];
          const f = figures.get(x)!.get(rate)!;
          const ours = async () => {
            const step = await realKey(x, next, 'app');
            f.ours.push(step.paint);
            f.oursDom.push(step.dom);
          };
          const bare = async () => f.bare.push((await realKey(x, next, 'bare')).paint);
          const floor = async () => {
            const step = await x.page.evaluate<Step>(`window.__pos.floorPaint(${next})`);
            f.floor.push(step.paint);
            f.floorDom.push(step.dom);
          };
          const order = [ours, bare, floor];
          for (let k = 0; k < order.length; k++) await order[(k + run) % order.length]();
        }
      }
      if (profiling) {
        const { profile } = await profiled.cdp.send('Profiler.stop');
        writeFileSync(PROFILE, JSON.stringify(profile));
      }
    }
  }
  if (TRACE) {
    const x = subjects[0];
    await x.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await startTrace(x.cdp);
    for (let k = 0; k < 40; k++) await realKey(x, 1000 + k, 'app');
    console.log(`  traza de 40 teclas a 4× (${TRACE}): ${await stopTrace(x.cdp, TRACE)}`);
  }
  for (const x of subjects) await x.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
} finally {
  for (const x of subjects) await x.served.close();
}

console.log(
  `pos_paint: POS en Chromium 1280×800, ${PRODUCTS} productos; tecla real (CDP) → lista pintada, ${ROUNDS} rondas de ${RUNS} alternando con los pisos; ${machineLoad()}`,
);
for (const [x, rates] of figures)
  for (const [rate, f] of rates) {
    if (subjects.length > 1) console.log(`  ${x.name}:`);
    const ours = percentile(f.ours, 95);
    const bare = percentile(f.bare, 95);
    const floor = percentile(f.floor, 95);
    const load = f.loads.map((l) => l.toFixed(1)).join(' / ');
    console.log(
      `  CPU ${rate}×: p95 ${ours.toFixed(1)} ms (p50 ${percentile(f.ours, 50).toFixed(1)}) · piso, la misma tecla en un campo sin aplicación: p95 ${bare.toFixed(1)} ms (p50 ${percentile(f.bare, 50).toFixed(1)}) · ratio ${(ours / bare).toFixed(2)}x · carga por ronda ${load}`,
    );
    console.log(
      `         segundo piso, la lista de la app desde resultados listos: p95 ${floor.toFixed(1)} ms (p50 ${percentile(f.floor, 50).toFixed(1)}) · ratio ${(ours / floor).toFixed(2)}x`,
    );
    console.log(
      `         hasta la lista en el DOM (sin esperar el cuadro): p95 ${percentile(f.oursDom, 95).toFixed(1)} ms, segundo piso ${percentile(f.floorDom, 95).toFixed(1)} ms · un cuadro dura ${f.frame.toFixed(1)} ms: esperar el siguiente pintado añade hasta eso`,
    );
    const goal = GOALS[rate as 1 | 4];
    if (x === subjects[0]) verdict(ours / bare <= goal, `p95 ≤ ${goal}× el campo sin aplicación a ${rate}×`);
  }
