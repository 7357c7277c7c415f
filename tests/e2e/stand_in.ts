/**
 * This test file's own stand-in and app server. Browser test files run in parallel
 * workers; each file imports its addresses from here and gets a back office, LAN hub and
 * app origin no other file sees (state, faults, sessions, recorded requests):
 *
 *   import { appUrl, simUrl, hubUrl } from './stand_in';
 *
 * in place of `inject('appUrl')` and the like. Both are started on import and stopped
 * after the file's last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, inject } from 'vitest';
import { startSim } from '../../sim/server';
import { placeBuild, previewBuild, STAND_IN_ORIGIN } from './global_setup';

interface StandIn {
  appUrl: string;
  simUrl: string;
  hubUrl: string;
  close(): Promise<void>;
}

/** Starts a stand-in and serves the app built in `buildDir` for it, on free loopback ports. */
async function startStandIn(buildDir: string): Promise<StandIn> {
  const served = mkdtempSync(join(tmpdir(), 'tarvi-e2e-app-'));
  const sim = await startSim();
  if (placeBuild(buildDir, served, sim.url) === 0) {
    throw new Error(`la compilación e2e no nombra ${STAND_IN_ORIGIN}`);
  }
  // The server hashes the inline start-up script of the files it serves when it starts,
  // so it starts once they are laid.
  const app = await previewBuild(served);
  // The app's pages are the only ones that may read the stand-ins' replies.
  sim.allowOrigin(app.url);
  return {
    appUrl: app.url,
    simUrl: sim.url,
    hubUrl: sim.hub.url,
    async close() {
      await app.close();
      await sim.close();
      rmSync(served, { recursive: true, force: true });
    },
  };
}

const standIn = await startStandIn(inject('e2eBuildDir'));
afterAll(() => standIn.close());

export const { appUrl, simUrl, hubUrl } = standIn;
