// Company-wide switches the app saves: automatic pricing and stock control. Each save
// replaces its keys in the web configuration, so "/api/configuration-web" answers the
// new values afterwards.
import { fail, json } from '../reply';
import type { SimServer } from '../sim_server';
import { DEMO_CONFIGURATION_WEB } from '../seed';
import { authed } from './auth_guard';
import { object, oneOf, type Check } from './body_checks';
import { readSetting, writeSetting } from './settings';

const boolean: Check = (v, p) => (typeof v === 'boolean' ? undefined : `${p} debe ser booleano`);

const AUTO_PRICE = object([
  ['auto_price_by_factor', boolean],
  ['auto_price_by_factor_mode', oneOf('decompose', 'best_price')],
  ['auto_price_receipt_display', oneOf('full', 'units')],
]);
const INVENTORY = object([['stock_control', boolean]]);

export function registerCompanySettings(sim: SimServer): void {
  // Both routes share one handler and differ only in path, body check and success message.
  for (const [path, check, message] of [
    ['/api/configuration/auto-price', AUTO_PRICE, 'Configuración de precios actualizada'],
    ['/api/configuration/inventory', INVENTORY, 'Configuración de inventario actualizada'],
  ] as const) {
    sim.route(
      'POST',
      path,
      authed(({ db, body }) => {
        // A check gives undefined when the body passes; otherwise its text goes out as a 422
        // before anything is written.
        const problem = check(body, '');
        if (problem) return fail(422, problem);
        const current = readSetting<Record<string, unknown>>(db, 'configuration_web', DEMO_CONFIGURATION_WEB);
        // The merge is shallow: a key in the body replaces the stored one whole, and the others
        // stay, such as the `catalog_realtime` entry the catalogue reads from this same setting.
        // Writing the body alone would drop them.
        writeSetting(db, 'configuration_web', { ...current, ...(body as Record<string, unknown>) });
        return json({ success: true, message });
      }),
    );
  }
}
