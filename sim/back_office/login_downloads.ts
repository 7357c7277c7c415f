import { ok } from '../reply';
import type { SimServer } from '../sim_server';
import { authed } from './auth_guard';
import { readSetting } from './settings';

/**
 * What a login downloads after it signs in that no other module serves: numbering and
 * printer profiles (the catalogue and restaurant configuration modules serve the rest).
 */
export function registerLoginDownloads(sim: SimServer): void {
  sim.route(
    'GET',
    '/api/offline/series-numbering',
    authed(({ db }) => ok(db.db.prepare('SELECT number, last_number FROM series ORDER BY id').all())),
  );

  sim.route(
    'GET',
    '/api/restaurant/printer-profiles',
    authed(({ db }) => ok(readSetting<unknown[]>(db, 'printer_profiles', []))),
  );
}
