// Cold start of the production build: a fresh Chromium profile each round (no cache,
// no IndexedDB, no OPFS), from navigation to the login button enabled. The floor is a
// static page holding only that button, served the same way; rounds alternate the order.
import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildProduction, launchFresh, median, servePreview, timeToLoginButton } from './prod_app';

const ROUNDS = 10;
const GOAL_MS = 500;
const outDir = join(import.meta.dirname, '../.tmp/bench-cold-start');

await buildProduction(outDir);
copyFileSync(join(import.meta.dirname, 'cold_start/floor.html'), join(outDir, 'floor.html'));
const server = await servePreview(outDir);

async function coldStart(path: string): Promise<number> {
  const browser = await launchFresh();
  try {
    return await timeToLoginButton(browser.page, `${server.url}${path}`);
  } finally {
    await browser.close();
  }
}

const app: number[] = [];
const floor: number[] = [];
try {
  // One start of each first, not counted: the first launch also warms the disk cache.
  await coldStart('/login');
  await coldStart('/floor.html');
  for (let i = 0; i < ROUNDS; i++) {
    for (const which of i % 2 === 0 ? ['app', 'floor'] : ['floor', 'app']) {
      if (which === 'app') app.push(await coldStart('/login'));
      else floor.push(await coldStart('/floor.html'));
    }
  }
} finally {
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}

const a = median(app);
const f = median(floor);
console.log(`arranque en frío, build de producción, perfil nuevo de Chromium, ${ROUNDS} rondas (medianas)`);
console.log(
  `  app hasta el botón de ingreso habilitado: ${a.toFixed(0)} ms ` +
    `(mín ${Math.min(...app).toFixed(0)}, máx ${Math.max(...app).toFixed(0)}; meta ≤ ${GOAL_MS} ms: ` +
    `${a <= GOAL_MS ? 'cumple' : 'no cumple'})`,
);
console.log(`  página estática con solo el botón (piso): ${f.toFixed(0)} ms`);
console.log(`  razón app/piso: ${(a / f).toFixed(2)}x`);
