import type { SimServer } from '../server';
import { registerCatalog } from './catalog';
import { registerPeopleAndPlaces } from './people_and_places';

/** Registers the back-office endpoints; each feature adds its module here. */
export function registerBackOffice(sim: SimServer): void {
  registerCatalog(sim);
  registerPeopleAndPlaces(sim);
}
