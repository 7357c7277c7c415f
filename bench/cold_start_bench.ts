// Cold start of the production build: a fresh Chromium profile each round (no cache,
// no IndexedDB, no OPFS), from navigation to the login button enabled. The floor is a
// static page holding only that button, served the same way; rounds take turns going
// first. Options: --rounds N.
import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { openBrowser } from '../tests/e2e/browser';
import { alternate, machineLoad, median, numberOption, verdict } from './bench_support';
import { serveProductionBuild, timeToLoginButton } from './prod_app';

const ROUNDS = numberOption('rounds', 10);
const GOAL_MS = 500;
const outDir = join(import.meta.dirname, '../.tmp/bench-cold-start');

const app = await serveProductionBuild(outDir);
copyFileSync(join(import.meta.dirname, 'cold_start/floor.html'), join(outDir, 'floor.html'));

async function coldStart(path: string): Promise<number> {
  const session = await openBrowser();
  try {
    return await timeToLoginButton(session.page, `${app.url}${path}`);
  } finally {
    await session.close();
  }
}

const ours: number[] = [];
const floor: number[] = [];
try {
  // One start of each first, not counted: the first launch also warms the disk cache.
  await coldStart('/login');
  await coldStart('/floor.html');
  await alternate(ROUNDS, async () => void ours.push(await coldStart('/login')), [
    async () => void floor.push(await coldStart('/floor.html')),
  ]);
} finally {
  await app.close();
  rmSync(outDir, { recursive: true, force: true });
}

const o = median(ours);
const f = median(floor);
console.log(
  `cold_start: build de producción, perfil nuevo de Chromium por ronda, medianas de ${ROUNDS} rondas; ${machineLoad()}`,
);
console.log(
  `  hasta el botón de ingreso habilitado: ${o.toFixed(0)} ms (mín ${Math.min(...ours).toFixed(0)}, máx ${Math.max(...ours).toFixed(0)})`,
);
console.log(`  piso, página estática con solo el botón: ${f.toFixed(0)} ms · ratio ${(o / f).toFixed(1)}x`);
verdict(o <= GOAL_MS, `botón de ingreso habilitado en ${GOAL_MS} ms o menos`);
