import { fail, ok, type SimServer } from '../server';
import { DEMO_RESTAURANT_CONFIG } from '../seed';
import { authed } from './auth_guard';
import { userById } from './session';
import { readSetting } from './settings';

/** What a login downloads after it signs in: numbering, catalogue, stock, lots, sellers, restaurant, printers. */
export function registerLoginDownloads(sim: SimServer): void {
  sim.route(
    'GET',
    '/api/offline/series-numbering',
    authed(({ db }) => ok(db.db.prepare('SELECT number, last_number FROM series ORDER BY id').all())),
  );

  sim.route(
    'GET',
    '/api/catalog/version',
    authed(({ db }) => {
      const row = db.db.prepare('SELECT MAX(updated_version) AS v FROM products').get() as {
        v: number | null;
      };
      return ok({ version: row.v ?? 0 });
    }),
  );

  sim.route(
    'GET',
    '/api/offline/stock',
    authed(({ db }) =>
      ok({ items: db.db.prepare('SELECT id AS item_id, stock FROM products ORDER BY id').all() }),
    ),
  );

  sim.route(
    'GET',
    '/api/offline/item-lots-group',
    authed(({ url }) => {
      const only = url.searchParams.get('only_available');
      if (only !== null && only !== 'true' && only !== 'false') return fail(422, 'only_available inválido');
      return ok([]);
    }),
  );

  sim.route(
    'GET',
    '/api/restaurant/available-sellers',
    authed(({ db }, userId) => {
      const user = userById(db, userId)!;
      return ok(
        db.db
          .prepare('SELECT id, name, email FROM users WHERE company_id = ? ORDER BY id')
          .all(user.company_id),
      );
    }),
  );

  sim.route(
    'GET',
    '/api/restaurant/configurations',
    authed(({ db }) => ok(readSetting(db, 'restaurant_config', DEMO_RESTAURANT_CONFIG))),
  );

  sim.route(
    'GET',
    '/api/restaurant/printer-profiles',
    authed(({ db }) => ok(readSetting<unknown[]>(db, 'printer_profiles', []))),
  );
}
