// What the production build makes the browser load before the login shows: the JS and
// CSS requested from navigation until the login button is enabled (the page's resource
// timing tells which started before), gzipped, the page's
// apart from the SQLite worker's; the JS and CSS of the whole build; the ten largest
// modules.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { openBrowser } from '../tests/e2e/browser';
import { verdict } from './bench_support';
import { serveProductionBuild, timeToLoginButton } from './prod_app';

const GOAL_KB = 250;
const root = join(import.meta.dirname, '..');
const outDir = join(root, '.tmp/bench-bundle');

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const isCode = (file: string) => /\.(m?js|css)$/.test(file);

const app = await serveProductionBuild(outDir);
const requested = new Set<string>();
try {
  const session = await openBrowser();
  try {
    // The worker's requests reach the context too; the page's own are taken from its
    // resource timing, so that what starts after the login shows is not counted.
    const onRequest = (request: { url(): string }) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/assets/') && path.includes('sqlite_worker')) requested.add(path.slice(1));
    };
    session.context.on('request', onRequest);
    const readyMs = await timeToLoginButton(session.page, `${app.url}/login`);
    session.context.off('request', onRequest);
    const pageFiles = await session.page.evaluate<string[], number>(
      (before) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= before)
          .map((e) => new URL(e.name).pathname),
      readyMs,
    );
    for (const path of pageFiles) if (path.startsWith('/assets/')) requested.add(path.slice(1));
  } finally {
    await session.close();
  }

  const gz = (file: string) => gzipSync(readFileSync(join(outDir, file))).length;
  const sum = (files: string[]) => files.reduce((s, f) => s + gz(f), 0);
  const code = [...requested].filter(isCode);
  const workerCode = code.filter((f) => f.includes('sqlite_worker'));
  const pageCode = code.filter((f) => !workerCode.includes(f)).sort((a, b) => gz(b) - gz(a));
  const pageBytes = sum(pageCode);
  const all = readdirSync(join(outDir, 'assets'))
    .filter(isCode)
    .map((f) => `assets/${f}`);

  console.log('bundle: build de producción, gzip (nivel por defecto de zlib)');
  console.log(`  JS+CSS de la página antes del login: ${kb(pageBytes)} en ${pageCode.length} archivos`);
  for (const f of pageCode) console.log(`    ${kb(gz(f)).padStart(9)}  ${f}`);
  console.log(`  más el trabajador de SQLite: ${kb(sum(workerCode))} (${workerCode.join(', ')})`);
  for (const f of [...requested].filter((f) => !isCode(f)))
    console.log(`  más, sin ser JS ni CSS: ${kb(gz(f))}  ${f}`);
  console.log(`  JS+CSS de todo el build: ${kb(sum(all))} en ${all.length} archivos`);

  const firstPaint = new Set(code);
  console.log('  los diez módulos más grandes (código sin minificar; su gzip):');
  for (const m of app.modules
    .map((m) => ({ ...m, bytes: Buffer.byteLength(m.code) }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 10)) {
    const name = m.id.replace(/^.*node_modules\//, '').replace(`${root}/`, '');
    const where = firstPaint.has(m.chunk) ? 'antes del login' : 'después';
    console.log(
      `    ${kb(m.bytes).padStart(9)} (${kb(gzipSync(m.code).length)})  ${name}  [${m.chunk}, ${where}]`,
    );
  }
  verdict(pageBytes <= GOAL_KB * 1024, `JS+CSS de la página antes del login en ${GOAL_KB} KB o menos`);
} finally {
  await app.close();
  rmSync(outDir, { recursive: true, force: true });
}
