/*
 * Serves the business turns to signed-in users and lets the control API replace them. Both routes
 * meet in one row of the settings table: the PUT stores the object as JSON text under a fixed key,
 * and the GET parses it back, answering with the demo turns as long as no row exists.
 */
import { conditionalJson, fail, json } from '../reply';
import type { SimServer } from '../sim_server';
import { DEMO_BUSINESS_TURNS } from '../seed';
import { userOrUnauthorized } from './auth_guard';

const KEY = 'business_turns';

/** The tenant's business turns, served with an entity tag; tests replace them through the control API. */
export function registerBusinessTurns(sim: SimServer): void {
  sim.route('GET', '/api/offline/business-turns', (ctx) => {
    const auth = userOrUnauthorized(ctx);
    if ('reply' in auth) return auth.reply;
    const row = ctx.db.db.prepare('SELECT value FROM settings WHERE key = ?').get(KEY) as
      { value: string } | undefined;
    const turns: unknown = row ? JSON.parse(row.value) : DEMO_BUSINESS_TURNS;
    return conditionalJson(ctx, { success: true, message: '', data: turns });
  });

  sim.route('PUT', '/__sim/business-turns', ({ body, db }) => {
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      return fail(422, 'objeto requerido');
    // Replacing by key keeps a single row, so a later PUT overwrites the earlier turns whole
    // rather than merging with them.
    db.db
      .prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)')
      .run(KEY, JSON.stringify(body));
    return json({ ok: true });
  });
}
