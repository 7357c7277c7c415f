// Another checkout of the app (an older commit, its node_modules in place) built with
// its own test handles and served, so that a bench measures before and after in one run.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildTestApp, previewBuild } from '../tests/e2e/global_setup';

const root = join(import.meta.dirname, '..');

/** Builds the checkout at `dir` as the test build, into `outDir` of this one, and serves it. */
export async function serveCheckoutTestBuild(dir: string, outDir: string, simUrl: string) {
  const out = resolve(root, outDir);
  // Outside that checkout, so its build would not empty it.
  rmSync(out, { recursive: true, force: true });
  buildTestApp(out, simUrl, resolve(dir));
  return previewBuild(out);
}
