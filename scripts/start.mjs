// `npm start`: set-up, build, the stand-in peers and the app on http://localhost:5173.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure_deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();

const simPort = process.env.SIM_PORT ?? '8787';
const appPort = process.env.PORT ?? '5173';
const bin = (name) => join(root, 'node_modules', '.bin', name);
// The stand-in's address is this build's first login form; a release build has none.
const env = {
  ...process.env,
  TARVI_SEED_LOGIN_SERVER: process.env.TARVI_SEED_LOGIN_SERVER ?? `http://localhost:${simPort}`,
  // Updates come from the stand-in's update host, over plain http: a development build.
  TARVI_UPDATE_MANIFEST_URL:
    process.env.TARVI_UPDATE_MANIFEST_URL ?? `http://localhost:${simPort}/tarvi/stable/manifest.json`,
};
// The stand-in keeps its data here across restarts; delete the folder to start afresh.
const simDb = process.env.SIM_DB ?? join(root, '.sim-data', 'back_office.db');

console.log('[start] Compilando la app…');
const build = spawnSync(bin('vite'), ['build', '--mode', 'development'], {
  cwd: root,
  stdio: 'inherit',
  env,
});
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [
  spawn(
    bin('tsx'),
    [
      'sim/main.ts',
      '--port',
      simPort,
      '--db',
      simDb,
      // The app's pages, and no other page, may read the stand-in's replies.
      '--allow-origin',
      `http://localhost:${appPort},http://127.0.0.1:${appPort}`,
    ],
    { cwd: root, stdio: 'inherit', env },
  ),
  spawn(bin('vite'), ['preview', '--port', appPort, '--strictPort', '--host', 'localhost'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  }),
];

setTimeout(() => {
  console.log(`\n  Tarvi está en  http://localhost:${appPort}`);
  console.log(`  Servidor (back office de prueba): http://localhost:${simPort}\n`);
}, 1500);

const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => code && code !== 0 && stop());
