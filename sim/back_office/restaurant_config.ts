// The branch's restaurant configuration of the stand-in back office: the switches, the
// preparation areas with their printers, and the broadcasting server, which is the
// stand-in's own Pusher-protocol broadcaster on the same port.
import { fail, json, ok, type SimContext } from '../reply';
import type { SimServer } from '../sim_server';
import type { SimDb } from '../sim_db';
import { DEMO_COMPANY, DEMO_ESTABLISHMENT, DEMO_RESTAURANT_CONFIG } from '../seed';
import { authed } from './auth_guard';
import { userById } from './session';
import { isPlainObject, readSetting, registerSettingControl, writeSetting } from './settings';

type Obj = Record<string, unknown>;

const KEY = 'restaurant_config';
/** The switches a device may change; the back office refuses anything else in a save. */
const SAVABLE = [
  'auto_print_preparation_areas',
  'enabled_command_waiter',
  'enabled_pos_waiter',
  'enabled_close_table_mozo',
];

/** The private channel the branch's restaurant changes are announced on. */
const RESTAURANT_CHANNEL = `private-restaurant.${DEMO_ESTABLISHMENT.id}`;

function stored(db: SimDb): Obj {
  return readSetting<Obj>(db, KEY, DEMO_RESTAURANT_CONFIG);
}

/** The broadcaster as a client reaches it: the host the request came to and the stand-in's port. */
function ownBroadcasting(sim: SimServer, ctx: SimContext): Obj {
  const host = (ctx.req.headers.host ?? '127.0.0.1').replace(/:\d+$/, '');
  return {
    driver: 'pusher',
    key: sim.broadcaster.settings.key,
    cluster: 'mt1',
    host,
    port: sim.port,
    scheme: 'http',
    auth_endpoint: '/api/broadcasting/auth',
    channel: RESTAURANT_CHANNEL.slice('private-'.length),
  };
}

/** Announces a restaurant change to the branch's subscribers, as the back office's broadcasting does. */
export function announceRestaurantChange(sim: SimServer, event: string, data: Obj): void {
  sim.broadcaster.trigger(RESTAURANT_CHANNEL, event, data);
}

export function registerRestaurantConfig(sim: SimServer): void {
  sim.route(
    'GET',
    '/api/restaurant/configurations',
    authed((ctx, userId) => {
      const { preparation_areas: _areas, broadcasting, ...section } = stored(ctx.db);
      return json({
        success: true,
        message: '',
        data: { ...section, establishment_id: DEMO_ESTABLISHMENT.id },
        info: { ruc: DEMO_COMPANY.number, userEmail: userById(ctx.db, userId)?.email ?? null },
        // A stored configuration may name its own broadcasting (null switches it off).
        broadcasting: broadcasting === undefined ? ownBroadcasting(sim, ctx) : broadcasting,
      });
    }),
  );

  sim.route(
    'GET',
    '/api/restaurant/preparation-areas',
    authed(({ db }) => ok(stored(db).preparation_areas ?? [])),
  );

  sim.route(
    'POST',
    '/api/restaurant/configurations',
    authed(({ body, db }) => {
      if (!isPlainObject(body) || Object.keys(body).length === 0) return fail(422, 'Cuerpo JSON requerido');
      const unknown = Object.keys(body).filter((k) => !SAVABLE.includes(k));
      if (unknown.length > 0) return fail(422, `Campos no permitidos: ${unknown.join(', ')}`);
      const notBoolean = Object.keys(body).filter((k) => typeof body[k] !== 'boolean');
      if (notBoolean.length > 0) return fail(422, `Deben ser booleanos: ${notBoolean.join(', ')}`);
      const next = { ...stored(db), ...body };
      writeSetting(db, KEY, next);
      announceRestaurantChange(sim, 'restaurant.config.updated', {});
      const { preparation_areas: _areas, broadcasting: _broadcasting, ...section } = next;
      return json({
        success: true,
        message: 'Configuración actualizada',
        configuration: { ...section, establishment_id: DEMO_ESTABLISHMENT.id },
      });
    }),
  );

  // Control API: the whole stored configuration, areas and broadcasting included.
  registerSettingControl(sim, '/__sim/restaurant/configuration', KEY);
  sim.route('GET', '/__sim/restaurant/configuration', ({ db }) => json(stored(db)));
}
