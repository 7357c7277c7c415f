/*
 * Prepares the npm packages and browser tools, then runs Vitest's e2e project, passing extra
 * arguments through.
 */
import { spawnSync } from 'node:child_process';
import { ensureBrowserTools } from './ensure_browser.mjs';
import { ensureDeps } from './ensure_deps.mjs';

ensureDeps();
ensureBrowserTools();
const r = spawnSync('npx', ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
// `status` is null when a signal ended the child or it never started; that counts as failure.
process.exit(r.status ?? 1);
