import type { SimServer } from '../server';
import { registerReachability } from './reachability';

/** Registers the back-office endpoints; each feature adds its module here. */
export function registerBackOffice(sim: SimServer): void {
  registerReachability(sim);
}
