// Cold start of the production build: a fresh Chromium profile each round (no cache,
// no IndexedDB, no OPFS), from navigation to the login button enabled. Two floors, served
// the same way: a static page holding only that button, and the libraries' floor, the
// login form's layout drawn with the app's React, Material, emotion, theme and fonts and
// nothing else (what no start of this app can go under). Rounds take turns going first;
// at full speed and with the CPU slowed 4× (Chromium's throttling, as on a mid-range
// phone). Options: --rounds N.
import { copyFileSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { openBrowser } from '../tests/e2e/browser';
import { alternate, machineLoad, median, numberOption, verdict } from './bench_support';
import { buildLibrariesFloor, serveProductionBuild, timeToLoginButton } from './prod_app';

const ROUNDS = numberOption('rounds', 10);
/** The goal at each CPU slowdown. */
const GOALS = new Map([
  [1, 500],
  [4, 1000],
]);
const outDir = join(import.meta.dirname, '../.tmp/bench-cold-start');

const app = await serveProductionBuild(outDir);
const librariesFloor = await buildLibrariesFloor(outDir);
copyFileSync(join(import.meta.dirname, 'cold_start/floor.html'), join(outDir, 'floor.html'));

/** What follows the enabled button in the app's starts, by CPU rate: main-thread ms and preload links. */
const afterButton = new Map<number, { work: number[]; links: number[] }>();

async function coldStart(path: string, rate: number): Promise<number> {
  const session = await openBrowser();
  try {
    const cdp = await session.context.newCDPSession(session.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Performance.enable');
    const taskMs = async () =>
      1000 *
      ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
    const ms = await timeToLoginButton(session.page, `${app.url}${path}`);
    if (path === '/login') {
      // The 1.5 s after it: what a cashier tapping the form at once would wait behind.
      const before = await taskMs();
      await session.page.waitForTimeout(1500);
      const work = (await taskMs()) - before;
      const links = await session.page.evaluate<number>(
        'document.querySelectorAll(\'link[rel="modulepreload"]\').length',
      );
      const f = afterButton.get(rate) ?? { work: [], links: [] };
      f.work.push(work);
      f.links.push(links);
      afterButton.set(rate, f);
    }
    return ms;
  } finally {
    await session.close();
  }
}

const figures = new Map<number, { ours: number[]; libraries: number[]; floor: number[]; load: number }>();
try {
  // One start of each first, not counted: the first launch also warms the disk cache.
  await coldStart('/login', 1);
  await coldStart(librariesFloor, 1);
  await coldStart('/floor.html', 1);
  for (const rate of GOALS.keys()) {
    const f = { ours: [] as number[], libraries: [] as number[], floor: [] as number[], load: loadavg()[0] };
    figures.set(rate, f);
    await alternate(ROUNDS, async () => void f.ours.push(await coldStart('/login', rate)), [
      async () => void f.libraries.push(await coldStart(librariesFloor, rate)),
      async () => void f.floor.push(await coldStart('/floor.html', rate)),
    ]);
  }
} finally {
  await app.close();
  rmSync(outDir, { recursive: true, force: true });
}

console.log(
  `cold_start: build de producción, perfil nuevo de Chromium por ronda, medianas de ${ROUNDS} rondas; ${machineLoad()}`,
);
for (const [rate, { ours, libraries, floor, load }] of figures) {
  const o = median(ours);
  const l = median(libraries);
  const f = median(floor);
  const goal = GOALS.get(rate)!;
  console.log(
    `  CPU ${rate}×: hasta el botón de ingreso habilitado: ${o.toFixed(0)} ms (mín ${Math.min(...ours).toFixed(0)}, máx ${Math.max(...ours).toFixed(0)}) · piso de las bibliotecas (el formulario con React, Material, emotion, tema y fuentes, sin nada más): ${l.toFixed(0)} ms, ratio ${(o / l).toFixed(2)}x · piso, página estática con solo el botón: ${f.toFixed(0)} ms · carga al empezar ${load.toFixed(1)}`,
  );
  const after = afterButton.get(rate);
  if (after) {
    console.log(
      `         los 1,5 s tras el botón: ${median(after.work).toFixed(0)} ms de hilo principal · enlaces modulepreload en el documento: ${median(after.links)}`,
    );
  }
  verdict(o <= goal, `botón de ingreso habilitado en ${goal} ms o menos a ${rate}×`);
}
