import type { SimServer } from '../server';
import { registerBusinessTurns } from './business_turns';
import { registerCatalog } from './catalog';
import { registerPeopleAndPlaces } from './people_and_places';
import { registerPlates } from './plates';
import { registerBroadcasting } from './broadcasting';
import { registerReachability } from './reachability';

/** Registers the back-office endpoints; each feature adds its module here. */
export function registerBackOffice(sim: SimServer): void {
  registerReachability(sim);
  registerBusinessTurns(sim);
  registerPlates(sim);
  registerCatalog(sim);
  registerPeopleAndPlaces(sim);
  registerBroadcasting(sim);
}
