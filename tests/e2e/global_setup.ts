import { spawnSync } from 'node:child_process';
import { linkSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app built once for every file, to be served beside each file's stand-in. */
    e2eBuildDir: string;
  }
}

const root = join(import.meta.dirname, '../..');

/** The stand-in address the shared build names; each file's copy names its own instead. */
export const STAND_IN_ORIGIN = 'http://stand-in.e2e.invalid';

/**
 * Builds the app with its test handles into `outDir`, offering `simUrl` at login; the
 * app of another checkout (with its node_modules) when `checkout` names one.
 */
export function buildTestApp(outDir: string, simUrl: string, checkout = root): void {
  const env = {
    ...process.env,
    VITE_E2E_HOOKS: '1',
    TARVI_OUT_DIR: resolve(outDir),
    // As `npm start` builds it: the stand-in is the first login form.
    TARVI_SEED_LOGIN_SERVER: simUrl,
    TARVI_UPDATE_MANIFEST_URL: `${simUrl}/tarvi/stable/manifest.json`,
  };
  const build = spawnSync(
    join(checkout, 'node_modules/.bin/vite'),
    ['build', '--mode', 'test', '--logLevel', 'warn'],
    {
      cwd: checkout,
      env,
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('vite build para e2e falló');
}

/**
 * Builds the app with its test handles into `outDir`, offering `simUrl` at login, and
 * serves it with `vite preview`; gives its address and how to stop serving.
 */
export async function serveTestBuild(outDir: string, simUrl: string, checkout = root) {
  buildTestApp(outDir, simUrl, checkout);
  return previewBuild(outDir);
}

const NAMING_FILES = new Set(['.html', '.js', '.mjs', '.json', '.webmanifest']);

/**
 * Lays the shared build into `to` for the stand-in at `simUrl`: the files that name the
 * placeholder stand-in are rewritten, every other file is a hard link.
 */
export function placeBuild(from: string, to: string, simUrl: string): number {
  let rewritten = 0;
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) {
      mkdirSync(target);
      rewritten += placeBuild(source, target, simUrl);
      continue;
    }
    if (NAMING_FILES.has(extname(entry.name))) {
      const text = readFileSync(source, 'utf8');
      if (text.includes(STAND_IN_ORIGIN)) {
        writeFileSync(target, text.replaceAll(STAND_IN_ORIGIN, simUrl));
        rewritten++;
        continue;
      }
    }
    linkSync(source, target);
  }
  return rewritten;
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

/**
 * Builds the app with its test handles once. Each test file serves its own copy beside
 * its own stand-in (see stand_in.ts), so the build names a placeholder stand-in.
 */
export default function setup(project: TestProject) {
  const outDir = join(root, 'dist-e2e');
  buildTestApp(outDir, STAND_IN_ORIGIN);
  project.provide('e2eBuildDir', outDir);
}
