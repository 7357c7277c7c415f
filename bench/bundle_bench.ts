// What the production build makes the browser load before the login shows: the JS and
// CSS requested from navigation until the login button is enabled (the page's and its
// workers'), gzipped; the total JS and CSS of the build; the ten largest modules.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildProduction, launchFresh, servePreview, timeToLoginButton } from './prod_app';

const GOAL_KB = 250;
const outDir = join(import.meta.dirname, '../.tmp/bench-bundle');

const gz = (bytes: Buffer | string) => gzipSync(bytes).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const isCode = (file: string) => /\.(m?js|css)$/.test(file);

const modules = await buildProduction(outDir);
const server = await servePreview(outDir);
const loaded = new Set<string>();
const other = new Set<string>();
try {
  const browser = await launchFresh();
  try {
    // Dedicated workers' requests reach the context too.
    browser.context.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (!path.startsWith('/assets/')) return;
      (isCode(path) ? loaded : other).add(path.slice(1));
    });
    await timeToLoginButton(browser.page, `${server.url}/login`);
    // Nothing requested after this point counts.
    browser.context.removeAllListeners('request');
  } finally {
    await browser.close();
  }

  const size = (file: string) => gz(readFileSync(join(outDir, file)));
  const first = [...loaded].map((file) => ({ file, bytes: size(file) })).sort((a, b) => b.bytes - a.bytes);
  const firstTotal = first.reduce((s, f) => s + f.bytes, 0);
  const all = readdirSync(join(outDir, 'assets')).filter(isCode);
  const total = all.reduce((s, f) => s + size(`assets/${f}`), 0);

  console.log('bundle de producción (gzip)');
  console.log(
    `  JS+CSS cargado antes del login: ${kb(firstTotal)} en ${first.length} archivos ` +
      `(meta ≤ ${GOAL_KB} KB: ${firstTotal <= GOAL_KB * 1024 ? 'cumple' : 'no cumple'})`,
  );
  for (const f of first) console.log(`    ${kb(f.bytes).padStart(9)}  ${f.file}`);
  for (const f of other) console.log(`    además, no JS/CSS: ${kb(size(f)).padStart(9)}  ${f}`);
  console.log(`  JS+CSS total del build: ${kb(total)} en ${all.length} archivos`);

  const firstChunks = new Set(first.map((f) => f.file));
  const largest = modules
    .map((m) => ({ ...m, bytes: Buffer.byteLength(m.code), gzBytes: gz(m.code) }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 10);
  console.log('  los diez módulos más grandes (sin minificar; gzip de su código):');
  for (const m of largest) {
    const where = firstChunks.has(m.chunk) ? 'antes del login' : 'diferido';
    const name = m.id.replace(/^.*node_modules\//, '').replace(join(import.meta.dirname, '..') + '/', '');
    console.log(`    ${kb(m.bytes).padStart(9)} (${kb(m.gzBytes)} gz)  ${name}  [${m.chunk}, ${where}]`);
  }
} finally {
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
