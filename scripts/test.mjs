// `npm test`: set-up, then type check, lint, import rules, format, unused code and the unit and
// integration tests side by side, then the browser tests.
import { spawn } from 'node:child_process';
import { availableParallelism, setPriority } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBrowserTools } from './ensure_browser.mjs';
import { ensureDeps } from './ensure_deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();
ensureBrowserTools();

const bin = (name) => join(root, 'node_modules', '.bin', name);
// The checks have no time limits and the tests do: beside the tests, the checks yield
// the processor to them. The lint, the longest check, runs in a few threads.
const CHECK = { yields: true };
const lintThreads = String(Math.max(1, Math.round(availableParallelism() / 4)));
/** Steps of one stage run at once; a stage starts when the one before is green. */
const stages = [
  [
    ['Tipos', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'], CHECK],
    ['Lint', bin('eslint'), ['.', '--concurrency', lintThreads], CHECK],
    ['Importaciones', process.execPath, ['scripts/import_rules.mjs'], CHECK],
    ['Formato', bin('prettier'), ['--check', '.', '--log-level', 'warn'], CHECK],
    ['Código sin uso', bin('knip'), ['--no-progress'], CHECK],
    ['Pruebas', bin('vitest'), ['run', '--project', 'node', '--project', 'dom']],
  ],
  [['Navegador', bin('vitest'), ['run', '--project', 'e2e']]],
];

const commandLine = (cmd, args) => [cmd.replace(root + '/', ''), ...args].join(' ');

/**
 * Runs one step. Alone in its stage it prints as it goes; beside others its output is
 * held and printed whole when it ends, so no two steps' lines mix.
 */
function run([label, cmd, args, { yields = false } = {}], alone) {
  const started = Date.now();
  if (alone) console.log(`\n[test] ${label}: ${commandLine(cmd, args)}`);
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: alone ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      // Held output keeps the colours a terminal would have shown.
      env: !alone && process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
    });
    if (yields && !alone && child.pid !== undefined) {
      try {
        setPriority(child.pid, 10);
      } catch {
        /* left at the same priority */
      }
    }
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => output.push(Buffer.from(`${String(error)}\n`)));
    child.on('close', (status, signal) => {
      if (!alone) {
        console.log(`\n[test] ${label}: ${commandLine(cmd, args)}`);
        process.stdout.write(Buffer.concat(output));
      }
      const seconds = Math.round((Date.now() - started) / 1000);
      resolve({ label, status, code: status ?? signal ?? 'error', seconds });
    });
  });
}

for (const stage of stages) {
  const results = await Promise.all(stage.map((step) => run(step, stage.length === 1)));
  for (const r of results) console.log(`[test] ${r.label}: ${r.seconds} s`);
  const failed = results.filter((r) => r.status !== 0);
  for (const r of failed) console.error(`[test] ${r.label} falló (código ${r.code})`);
  if (failed.length > 0) process.exit(failed[0].status || 1);
}
console.log('\n[test] Todo en verde');
