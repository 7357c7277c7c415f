import type { SimServer } from '../server';
import { registerCatalog } from './catalog';
import { registerPeopleAndPlaces } from './people_and_places';
import { registerReachability } from './reachability';

/** Registers the back-office endpoints; each feature adds its module here. */
export function registerBackOffice(sim: SimServer): void {
  registerReachability(sim);
  registerCatalog(sim);
  registerPeopleAndPlaces(sim);
}
