import { fail } from '../reply';
import type { SimServer } from '../sim_server';

/** The probe of the server gate: like the real back office, GET on the sign-in path is not allowed. */
export function registerReachability(sim: SimServer): void {
  sim.route('GET', '/api/login', () => fail(405, 'Método no permitido'));
}
