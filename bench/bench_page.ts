// A page of bench/ built alone with the app's Vite config, served by `vite preview`
// and opened in headless Chromium.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/ensure_browser.mjs';
import { previewBuild } from '../tests/e2e/global_setup';

const root = join(import.meta.dirname, '..');

export interface BenchPage {
  /** The page's address on the preview server. */
  readonly url: string;
  readonly browser: Browser;
  /** Closes the browser and the server and removes the build. */
  close(): Promise<void>;
}

/**
 * Builds `bench/<name>/index.html` into `.tmp/<outName>`, serves it and starts Chromium.
 * `sources`: another checkout's directory to build instead of this one (see other_build).
 */
export async function serveBenchPage(name: string, outName: string, sources = root): Promise<BenchPage> {
  const outDir = join(root, '.tmp', outName);
  const configFile = join(sources, 'vite.config.ts');
  await build({
    root: sources,
    configFile,
    logLevel: 'warn',
    // Readable names in a profile: BENCH_NO_MINIFY=1.
    build: {
      minify: process.env.BENCH_NO_MINIFY !== '1',
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: join(sources, `bench/${name}/index.html`) },
    },
  });
  const server = await previewBuild(outDir);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No se encontró chromium');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  return {
    url: `${server.url}/bench/${name}/index.html`,
    browser,
    async close() {
      await browser.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
