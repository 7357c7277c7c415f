// Shared by the start-up benches: the app's production build, served by `vite preview`,
// opened in Chromium with a fresh profile each time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, preview, type Plugin, type PreviewServer } from 'vite';
import { findChromium } from '../scripts/ensure_browser.mjs';

const root = join(import.meta.dirname, '..');

/** One module of the output as the bundler rendered it (before minification). */
export interface BuiltModule {
  id: string;
  chunk: string;
  code: string;
}

/** Builds the app as `vite build` does (mode production) into `outDir`; gives its modules. */
export async function buildProduction(outDir: string): Promise<BuiltModule[]> {
  const modules: BuiltModule[] = [];
  const collect: Plugin = {
    name: 'bench-collect-modules',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        for (const [id, m] of Object.entries(file.modules)) {
          if (m.code) modules.push({ id, chunk: file.fileName, code: m.code });
        }
      }
    },
  };
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    plugins: [collect],
    // Worker bundles are built apart; the plugin sees them through the worker config.
    worker: { plugins: () => [collect] },
    build: { outDir, emptyOutDir: true },
  });
  return modules;
}

export async function servePreview(outDir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: PreviewServer = await preview({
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

export interface FreshBrowser {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Chromium on a new, empty profile: no HTTP cache, no IndexedDB, no OPFS. */
export async function launchFresh(viewport = { width: 390, height: 844 }): Promise<FreshBrowser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No se encontró chromium (PATH o CHROMIUM_PATH)');
  const profile = mkdtempSync(join(tmpdir(), 'tarvi-bench-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

// As text: tsx would otherwise add its own helpers to a function sent to the page.
// Records, in ms since the navigation started, when the login's submit button is
// first in the document and enabled.
const WATCH_LOGIN_BUTTON = `(() => {
  const check = () => {
    if (window.__loginReadyMs !== undefined) return;
    for (const b of document.querySelectorAll('button')) {
      if (b.textContent.trim() === 'Iniciar Sesión' && !b.disabled) {
        window.__loginReadyMs = performance.now();
        observer.disconnect();
        return;
      }
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})()`;

/** Opens `url` and waits for the enabled login button; ms from navigation start to it. */
export async function timeToLoginButton(page: Page, url: string): Promise<number> {
  await page.addInitScript(WATCH_LOGIN_BUTTON);
  await page.goto(url);
  await page.waitForFunction('window.__loginReadyMs !== undefined', null, { timeout: 60_000 });
  return page.evaluate<number>('window.__loginReadyMs');
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
