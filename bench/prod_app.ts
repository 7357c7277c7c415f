// Shared by the start-up benches: the app's production build (as `vite build` makes it,
// without the test handles), served by `vite preview`, and the login button's moment.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { EAGER_COMPILE_HINT } from '../scripts/eager_compile_hint.mjs';
import { previewBuild } from '../tests/e2e/global_setup';

const root = join(import.meta.dirname, '..');
const READY_LINE = 'tarvi-bench login-ready ';

/** One module of the output as the bundler rendered it (before minification). */
interface BuiltModule {
  id: string;
  chunk: string;
  code: string;
}

/**
 * Builds the app in production mode into `outDir`, serves it; gives its modules too.
 * `sources`: another checkout's directory to build instead of this one (see other_build).
 */
export async function serveProductionBuild(outDir: string, sources = root) {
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
    root: sources,
    configFile: join(sources, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    plugins: [collect],
    // The SQLite worker is bundled apart, with the worker's own plugins.
    worker: { plugins: () => [collect] },
    // Readable names in a profile: BENCH_NO_MINIFY=1.
    build: { outDir, emptyOutDir: true, minify: process.env.BENCH_NO_MINIFY !== '1' },
  });
  return { ...(await previewBuild(outDir)), modules };
}

/**
 * Builds the libraries' floor page (bench/cold_start/libs_floor: the login form's layout
 * with the app's React, Material, emotion, theme and fonts, and nothing of its own) into
 * `outDir`'s "libs-floor" folder; gives its path there. Its chunks all carry the eager-compile
 * hint that the app's view chunks carry, so that the floor is built as well as the app.
 */
export async function buildLibrariesFloor(outDir: string): Promise<string> {
  const hintEveryChunk: Plugin = {
    name: 'bench-hint-every-chunk',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && !file.code.startsWith(EAGER_COMPILE_HINT)) {
            file.code = EAGER_COMPILE_HINT + file.code;
          }
        }
      },
    },
  };
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    base: '/libs-floor/',
    plugins: [hintEveryChunk],
    build: {
      outDir: join(outDir, 'libs-floor'),
      emptyOutDir: true,
      minify: process.env.BENCH_NO_MINIFY !== '1',
      rolldownOptions: { input: join(root, 'bench/cold_start/libs_floor/index.html') },
    },
  });
  return '/libs-floor/bench/cold_start/libs_floor/index.html';
}

// As text: tsx would otherwise add its own helpers to a function sent to the page.
// Prints, in ms since the navigation started, when the login's submit button is first
// in the document and enabled. The figure comes back as a console line: waiting with
// Playwright's own page functions would have it compile its large helper script in the
// page mid-start, on the same thread, a cost no user pays.
const WATCH_LOGIN_BUTTON = `(() => {
  const check = () => {
    for (const b of document.querySelectorAll('button')) {
      if (b.textContent.trim() === 'Iniciar Sesión' && !b.disabled) {
        observer.disconnect();
        console.debug('${READY_LINE}' + performance.now());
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
  const ready = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith(READY_LINE),
    timeout: 60_000,
  });
  await page.goto(url);
  return Number((await ready).text().slice(READY_LINE.length));
}
