import { fail, ok, type SimServer } from '../server';
import { DEMO_RESTAURANT_CONFIG } from '../seed';
import { authed } from './auth_guard';
import { isPlainObject, readSetting, writeSetting } from './settings';

/**
 * What a login downloads after it signs in that no other module serves: numbering,
 * restaurant configuration and printer profiles (the catalogue module serves the rest).
 */
const SWITCHES = new Set([
  'menu_pos',
  'menu_tables',
  'menu_order',
  'enabled_command_waiter',
  'auto_print_preparation_areas',
]);

export function registerLoginDownloads(sim: SimServer): void {
  sim.route(
    'GET',
    '/api/offline/series-numbering',
    authed(({ db }) => ok(db.db.prepare('SELECT number, last_number FROM series ORDER BY id').all())),
  );

  sim.route(
    'GET',
    '/api/restaurant/configurations',
    authed(({ db }) => ok(readSetting(db, 'restaurant_config', DEMO_RESTAURANT_CONFIG))),
  );

  // Saves the switches it is sent over the stored configuration and answers the result.
  sim.route(
    'POST',
    '/api/restaurant/configurations',
    authed(({ body, db }) => {
      if (!isPlainObject(body) || Object.keys(body).length === 0) return fail(422, 'Sin campos para guardar');
      const unknown = Object.keys(body).filter((k) => !SWITCHES.has(k));
      if (unknown.length > 0) return fail(422, `Campos desconocidos: ${unknown.join(', ')}`);
      const saved = {
        ...readSetting<Record<string, unknown>>(db, 'restaurant_config', DEMO_RESTAURANT_CONFIG),
        ...body,
      };
      writeSetting(db, 'restaurant_config', saved);
      return ok(saved, 'Configuración guardada');
    }),
  );

  sim.route(
    'GET',
    '/api/restaurant/printer-profiles',
    authed(({ db }) => ok(readSetting<unknown[]>(db, 'printer_profiles', []))),
  );
}
