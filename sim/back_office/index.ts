import type { SimServer } from '../server';

/** Registers the back-office endpoints; each feature adds its module here. */
export function registerBackOffice(_sim: SimServer): void {
  // Only the health check and the control API exist so far (registered by SimServer).
}
