import type { SimServer } from '../server';
import { registerBroadcasting } from './broadcasting';
import { registerBusinessTurns } from './business_turns';
import { registerCatalog } from './catalog';
import { registerPeopleAndPlaces } from './people_and_places';
import { registerPlates } from './plates';
import { registerReachability } from './reachability';

/** Registers the back-office endpoints; each feature adds its module here. */
export function registerBackOffice(sim: SimServer): void {
  registerReachability(sim);
  registerBroadcasting(sim);
  registerBusinessTurns(sim);
  registerPlates(sim);
  registerCatalog(sim);
  registerPeopleAndPlaces(sim);
}
