import type { SimServer } from '../server';
import { registerBroadcasting } from './broadcasting';
import { registerBusinessTurns } from './business_turns';
import { registerLoginDownloads } from './login_downloads';
import { registerPlates } from './plates';
import { registerReachability } from './reachability';
import { registerSession } from './session';

/** Registers the back-office endpoints; each feature adds its module here. */
export function registerBackOffice(sim: SimServer): void {
  registerReachability(sim);
  registerBusinessTurns(sim);
  registerPlates(sim);
  registerBroadcasting(sim);
  registerSession(sim);
  registerLoginDownloads(sim);
}
