// `npm test`: set-up, then type check, lint, unit and integration tests, browser tests.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBrowserTools } from './ensure_browser.mjs';
import { ensureDeps } from './ensure_deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();
ensureBrowserTools();

const bin = (name) => join(root, 'node_modules', '.bin', name);
const steps = [
  ['Tipos', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['Lint', bin('eslint'), ['.']],
  ['Importaciones', process.execPath, ['scripts/import_rules.mjs']],
  ['Formato', bin('prettier'), ['--check', '.', '--log-level', 'warn']],
  ['Pruebas', bin('vitest'), ['run', '--project', 'node', '--project', 'dom']],
  ['Navegador', bin('vitest'), ['run', '--project', 'e2e']],
];

for (const [label, cmd, args] of steps) {
  console.log(`\n[test] ${label}: ${[cmd.replace(root + '/', ''), ...args].join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`[test] ${label} falló (código ${r.status ?? r.signal})`);
    process.exit(r.status ?? 1);
  }
}
console.log('\n[test] Todo en verde');
