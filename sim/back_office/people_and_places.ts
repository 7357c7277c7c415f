// Sellers of the establishment and the ubigeo tree, as the back office offers them.
import { DEMO_UBIGEO } from '../seed';
import { ok } from '../reply';
import type { SimServer } from '../sim_server';
import { requireBearer } from './auth_guard';

export function registerPeopleAndPlaces(sim: SimServer): void {
  sim.route('GET', '/api/restaurant/available-sellers', (ctx) => {
    const denied = requireBearer(ctx);
    if (denied) return denied;
    const sellers = ctx.db.db.prepare('SELECT id, name, email FROM users ORDER BY id').all();
    return ok(sellers);
  });

  sim.route('GET', '/api/kiv3/catalogs/ubigeo', (ctx) => requireBearer(ctx) ?? ok(DEMO_UBIGEO));
}
