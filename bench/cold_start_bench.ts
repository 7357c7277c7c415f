// Cold start of the production build: a fresh Chromium profile each round (no cache,
// no IndexedDB, no OPFS), from navigation to the login button enabled. Two floors, served
// the same way: a static page holding only that button, and the libraries' floor, the
// login form's layout drawn with the app's React, Material, emotion, theme and fonts and
// nothing else (what no start of this app can go under). Rounds take turns going first;
// at full speed and with the CPU slowed 4× (Chromium's throttling, as on a mid-range
// phone). Options: --rounds N, --against REF (REF's build measured too, taking turns with
// this one: before and after), --trace FILE (a trace and CPU profile of one more start of
// this build at 4×, for DevTools; the trace holds the SQLite worker's thread too).
import { copyFileSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { openBrowser } from '../tests/e2e/browser';
import { alternate, machineLoad, median, numberOption, stringOption, verdict } from './bench_support';
import { againstOption, sourcesAt } from './other_build';
import { buildLibrariesFloor, serveProductionBuild, timeToLoginButton } from './prod_app';
import { startTrace, stopTrace } from './trace';

const ROUNDS = numberOption('rounds', 10);
const TRACE = stringOption('trace');
/** The goal at each CPU slowdown. */
const GOALS = new Map([
  [1, 500],
  [4, 1000],
]);
const outDir = join(import.meta.dirname, '../.tmp/bench-cold-start');

const app = await serveProductionBuild(outDir);
const librariesFloor = await buildLibrariesFloor(outDir);
copyFileSync(join(import.meta.dirname, 'cold_start/floor.html'), join(outDir, 'floor.html'));
const AGAINST = againstOption();
const before = AGAINST ? sourcesAt(AGAINST) : undefined;
const beforeDir = `${outDir}-before`;
const beforeApp = before ? await serveProductionBuild(beforeDir, before.dir) : undefined;

/** The builds measured: this checkout's, and REF's with --against. */
const builds = [
  { name: 'esta rama', url: app.url },
  ...(beforeApp ? [{ name: `antes (${before!.commit})`, url: beforeApp.url }] : []),
];
type Build = (typeof builds)[number];

/** What follows the enabled button in a build's starts, by CPU rate: main-thread ms and preload links. */
const afterButton = new Map<Build, Map<number, { work: number[]; links: number[] }>>(
  builds.map((b) => [b, new Map()]),
);

async function coldStart(
  path: string,
  rate: number,
  build: Build = builds[0],
  trace?: string,
): Promise<number> {
  const session = await openBrowser();
  try {
    const cdp = await session.context.newCDPSession(session.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Performance.enable');
    if (trace) await startTrace(cdp);
    const taskMs = async () =>
      1000 *
      ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
    const ms = await timeToLoginButton(session.page, `${build.url}${path}`);
    if (trace) {
      console.log(`traza de un arranque a ${rate}× (${ms.toFixed(0)} ms): ${await stopTrace(cdp, trace)}`);
      return ms;
    }
    if (path === '/login') {
      // The 1.5 s after it: what a cashier tapping the form at once would wait behind.
      const before = await taskMs();
      await session.page.waitForTimeout(1500);
      const work = (await taskMs()) - before;
      const links = await session.page.evaluate<number>(
        'document.querySelectorAll(\'link[rel="modulepreload"]\').length',
      );
      const byRate = afterButton.get(build)!;
      const f = byRate.get(rate) ?? { work: [], links: [] };
      f.work.push(work);
      f.links.push(links);
      byRate.set(rate, f);
    }
    return ms;
  } finally {
    await session.close();
  }
}

type Figures = { ours: Map<Build, number[]>; libraries: number[]; floor: number[]; load: number };
const figures = new Map<number, Figures>();
try {
  // One start of each first, not counted: the first launch also warms the disk cache.
  for (const b of builds) await coldStart('/login', 1, b);
  await coldStart(librariesFloor, 1);
  await coldStart('/floor.html', 1);
  for (const rate of GOALS.keys()) {
    const f: Figures = {
      ours: new Map(builds.map((b) => [b, []])),
      libraries: [],
      floor: [],
      load: loadavg()[0],
    };
    figures.set(rate, f);
    const start = (b: Build) => async () => void f.ours.get(b)!.push(await coldStart('/login', rate, b));
    await alternate(ROUNDS, start(builds[0]), [
      ...builds.slice(1).map(start),
      async () => void f.libraries.push(await coldStart(librariesFloor, rate)),
      async () => void f.floor.push(await coldStart('/floor.html', rate)),
    ]);
  }
  if (TRACE) await coldStart('/login', 4, builds[0], TRACE);
} finally {
  await app.close();
  await beforeApp?.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(beforeDir, { recursive: true, force: true });
}

console.log(
  `cold_start: build de producción, perfil nuevo de Chromium por ronda, medianas de ${ROUNDS} rondas; ${machineLoad()}`,
);
for (const [rate, { ours, libraries, floor, load }] of figures) {
  const l = median(libraries);
  const f = median(floor);
  const goal = GOALS.get(rate)!;
  console.log(
    `  CPU ${rate}×: piso de las bibliotecas (el formulario con React, Material, emotion, tema y fuentes, sin nada más): ${l.toFixed(0)} ms · piso, página estática con solo el botón: ${f.toFixed(0)} ms · carga al empezar ${load.toFixed(1)}`,
  );
  for (const b of builds) {
    const times = ours.get(b)!;
    const o = median(times);
    console.log(
      `    ${b.name}: hasta el botón de ingreso habilitado: ${o.toFixed(0)} ms (mín ${Math.min(...times).toFixed(0)}, máx ${Math.max(...times).toFixed(0)}), ratio ${(o / l).toFixed(2)}x las bibliotecas`,
    );
    const after = afterButton.get(b)!.get(rate);
    if (after) {
      console.log(
        `      los 1,5 s tras el botón: ${median(after.work).toFixed(0)} ms de hilo principal · enlaces modulepreload en el documento: ${median(after.links)}`,
      );
    }
  }
  const o = median(ours.get(builds[0])!);
  verdict(o <= goal, `botón de ingreso habilitado en ${goal} ms o menos a ${rate}×`);
}
