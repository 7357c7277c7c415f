import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { startSim, type SimServer } from '../../sim/server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    simUrl: string;
    hubUrl: string;
  }
}

const root = join(import.meta.dirname, '../..');
const outDir = 'dist-e2e';

/** Builds the app with its test handles, serves it with `vite preview`, and starts the stand-ins. */
export default async function setup(project: TestProject) {
  const sim: SimServer = await startSim();
  const env = {
    ...process.env,
    VITE_E2E_HOOKS: '1',
    TARVI_OUT_DIR: outDir,
    VITE_DEFAULT_SERVER_URL: sim.url,
    TARVI_UPDATE_MANIFEST_URL: `${sim.url}/tarvi/stable/manifest.json`,
  };
  const build = spawnSync(
    join(root, 'node_modules/.bin/vite'),
    ['build', '--mode', 'test', '--logLevel', 'warn'],
    {
      cwd: root,
      env,
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('vite build para e2e falló');
  const server: PreviewServer = await preview({
    root,
    configFile: join(root, 'vite.config.ts'),
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview sin dirección');
  project.provide('appUrl', `http://127.0.0.1:${address.port}`);
  project.provide('simUrl', sim.url);
  project.provide('hubUrl', sim.hub.url);
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await sim.close();
  };
}
