import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { eagerRootViewChunks } from './scripts/eager_compile_hint.mjs';
import { listLaterChunks } from './scripts/later_chunks.mjs';
import { previewSecurityHeaders } from './scripts/security_headers.mjs';
import { preloadStartChunks } from './scripts/start_chunk_preloads.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * The update check's build-time settings. Plain http reaches the stand-in update host, so
 * only development and test builds (`--mode development`, `--mode test`, Vitest) admit it.
 */
function updateSettings(): Plugin {
  return {
    name: 'tarvi-update-settings',
    config: (_config, { mode }) => ({
      define: {
        __UPDATE_MANIFEST_URL__: JSON.stringify(process.env.TARVI_UPDATE_MANIFEST_URL ?? ''),
        __UPDATE_CURRENT_VERSION__: JSON.stringify(process.env.TARVI_UPDATE_CURRENT_VERSION ?? ''),
        __UPDATE_ALLOW_HTTP__: JSON.stringify(mode === 'development' || mode === 'test'),
      },
    }),
  };
}

/**
 * react-router's package exports name only its development build, warnings and checks
 * included; every `vite build` takes the production one beside it.
 */
function reactRouterProduction(): Plugin {
  const file = fileURLToPath(
    new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
  );
  return {
    name: 'tarvi-react-router-production',
    apply: 'build',
    config: () => ({ resolve: { alias: [{ find: /^react-router$/, replacement: file }] } }),
  };
}

/**
 * The stand-in's address as the first login form: only in the builds of `npm start` and
 * the browser tests (`--mode development`, `--mode test`), never in a release build.
 */
function loginSeed(): Plugin {
  return {
    name: 'tarvi-login-seed',
    config: (_config, { mode }) => ({
      define: {
        __SEED_LOGIN_SERVER__: JSON.stringify(
          mode === 'development' || mode === 'test' ? (process.env.TARVI_SEED_LOGIN_SERVER ?? '') : '',
        ),
      },
    }),
  };
}

/**
 * The browser's SQLite engine is the start's longest wait: the page asks for it from the
 * HTML, before the entry has run, and compiles that same response then. A device uses
 * its native SQLite and never fetches it (Capacitor's bridge is there before the page).
 */
function preloadSqliteEngine(): Plugin {
  let base = '/';
  return {
    name: 'tarvi-preload-sqlite-engine',
    apply: 'build',
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => {
        const wasm = Object.keys(ctx.bundle ?? {}).find((f) => /(^|\/)sqlite3-[^/]*\.wasm$/.test(f));
        if (!wasm) return;
        const href = JSON.stringify(`${base}${wasm}`);
        return [
          {
            tag: 'script',
            injectTo: 'head-prepend',
            children:
              `if (!(window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform())) {` +
              `const l = document.createElement('link'); l.rel = 'preload'; l.as = 'fetch'; ` +
              `l.type = 'application/wasm'; l.crossOrigin = 'anonymous'; l.href = ${href}; document.head.appendChild(l); }`,
          },
        ];
      },
    },
  };
}

const src = (f: string) => fileURLToPath(new URL(`./src/${f}`, import.meta.url));
const eagerCompile = eagerRootViewChunks({
  hinted: [src('app_session.ts'), src('root_view.tsx')],
  start: [src('main.tsx'), src('start_up.ts')],
});
const startPreloads = preloadStartChunks([src('start_up.ts')]);

export default defineConfig({
  plugins: [
    react(),
    updateSettings(),
    loginSeed(),
    reactRouterProduction(),
    preloadSqliteEngine(),
    eagerCompile,
    startPreloads,
    listLaterChunks(),
    previewSecurityHeaders(),
  ],
  // "@/x" is "src/x", for imports from anywhere in the repository.
  resolve: { alias: [{ find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) }] },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.TARVI_BUILD_NUMBER ?? '1'),
    // The crash reporter stays off: no key is ever built in.
    __CRASH_REPORT_KEY__: JSON.stringify(process.env.TARVI_CRASH_REPORT_KEY ?? ''),
    // A phone on the LAN reaches the development machine at its address, given here.
    __LOCALHOST_IP__: JSON.stringify(process.env.TARVI_LOCALHOST_IP ?? ''),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: process.env.TARVI_OUT_DIR ?? 'dist',
    // Readable names in a bench's profile: BENCH_NO_MINIFY=1.
    minify: process.env.BENCH_NO_MINIFY !== '1',
    chunkSizeWarningLimit: 2000,
    modulePreload: {
      // The composition root's heavier half loads while the login is already usable: its
      // dozens of preload links would be added on the main thread just as the cashier
      // taps the form. The browser's module loader fetches its imports by itself.
      resolveDependencies: (file, deps) => (/(^|\/)app_implementations-[^/]*\.js$/.test(file) ? [] : deps),
    },
    rolldownOptions: {
      // A glyph module only defines its icon: a chunk takes the glyphs its own code draws.
      treeshake: { moduleSideEffects: (id: string) => !id.includes('/src/core/ui/icons/') },
    },
  },
  server: { port: 5173, strictPort: false },
  preview: { port: 5173, strictPort: false },
  test: {
    // Its published modules import one file without the ".js" extension, which only a
    // bundler resolves; inlining lets Vitest bundle it as Vite does.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/testing/vitest_setup.ts'],
          // A guard against a hang, not a speed check: a whole start of the app on real
          // SQLite files takes seconds on a busy machine.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/testing/vitest_setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.e2e.ts'],
          globalSetup: ['tests/e2e/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each file has its own stand-in and app server (tests/e2e/stand_in.ts), and
          // each test its own Chromium: a worker per three cores keeps them in step.
          maxWorkers: Math.max(2, Math.round(availableParallelism() / 3)),
        },
      },
    ],
  },
});
