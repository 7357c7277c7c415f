import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startSim, type Fault, type SimServer } from '../server';

export interface SimHandle {
  readonly sim: SimServer;
  readonly url: string;
  fault(fault: Fault): void;
}

/**
 * Starts the stand-in back office in-process on a free loopback port for the file,
 * resets it to the seed before every test and stops it afterwards.
 */
export function withSim(): SimHandle {
  let sim: SimServer | undefined;
  beforeAll(async () => {
    sim = await startSim();
  });
  beforeEach(async () => {
    sim?.reset();
    // A test may have taken the hub down.
    await sim?.hub.up();
  });
  afterAll(async () => {
    await sim?.close();
  });
  return {
    get sim() {
      if (!sim) throw new Error('sim not started');
      return sim;
    },
    get url() {
      return this.sim.url;
    },
    fault(f) {
      this.sim.addFault(f);
    },
  };
}

/** One of the app's emission bodies kept beside its document models, parsed. */
export function documentBodyFixture(name: string): Record<string, unknown> {
  const file = new URL(`../../src/features/documents/models/fixtures/${name}.json`, import.meta.url);
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
}
