import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { preview } from 'vite';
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

/**
 * Builds the app with its test handles into `outDir`, offering `simUrl` at login, and
 * serves it with `vite preview`; gives its address and how to stop serving.
 */
export async function serveTestBuild(outDir: string, simUrl: string) {
  const env = {
    ...process.env,
    VITE_E2E_HOOKS: '1',
    TARVI_OUT_DIR: outDir,
    // As `npm start` builds it: the stand-in is the first login form.
    TARVI_SEED_LOGIN_SERVER: simUrl,
    TARVI_UPDATE_MANIFEST_URL: `${simUrl}/tarvi/stable/manifest.json`,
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
  return previewBuild(outDir);
}

/** Serves a finished build in `outDir` with `vite preview` on a free loopback port. */
export async function previewBuild(outDir: string) {
  const server = await preview({
    root,
    configFile: join(root, 'vite.config.ts'),
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview sin dirección');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}

/** Builds the app with its test handles, serves it with `vite preview`, and starts the stand-ins. */
export default async function setup(project: TestProject) {
  const sim: SimServer = await startSim();
  const app = await serveTestBuild('dist-e2e', sim.url);
  // The app's pages are the only ones that may read the stand-ins' replies.
  sim.allowOrigin(app.url);
  project.provide('appUrl', app.url);
  project.provide('simUrl', sim.url);
  project.provide('hubUrl', sim.hub.url);
  return async () => {
    await app.close();
    await sim.close();
  };
}
