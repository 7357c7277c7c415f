import type { SimServer } from '../server';
import { registerBusinessTurns } from './business_turns';
import { registerPlates } from './plates';

/** Registers the back-office endpoints; each feature adds its module here. */
export function registerBackOffice(sim: SimServer): void {
  registerBusinessTurns(sim);
  registerPlates(sim);
}
