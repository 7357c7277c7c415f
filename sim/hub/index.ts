/*
 * Serves a branch hub's HTTP API on a SimServer and holds its pairing state in the closure of
 * registerHub. A device gets a token by pairing or through the control route, and a login is
 * accepted only from a device id that has one. The same token check is handed to the data,
 * reservation and socket modules, so a pairing or removal here takes effect there at once. A reset
 * empties that state and restores the default PIN and series. The routes that take the hub down
 * and up are installed on the back office's server, because a hub that refuses connections could
 * not receive the request to come back.
 */
import { randomBytes } from 'node:crypto';
import { fail, json, ok } from '../reply';
import type { SimServer } from '../sim_server';
import { checkCredentials, companyData, roleCodeOf } from '../back_office/session';
import { isPlainObject } from '../back_office/settings';
import { registerHubData, type HubData } from './hub_data';
import { registerHubReservations } from './hub_reservations';
import { registerHubSocket, type HubSocketControl } from './hub_socket';

/**
 * The role is null when the control route registered the device without a text role; a login then
 * falls back to the user's own role.
 */
interface PairedDevice {
  token: string;
  role: string | null;
}

interface SeriesRange {
  serie: string;
  range_start: number;
  range_end: number;
}

/** What a device must send to pair (the PIN the hub shows) and the ranges it then gets. */
interface PairingSettings {
  pin: string;
  series: SeriesRange[];
}

/**
 * A function rather than a constant, so that each reset starts from a new object and new arrays.
 */
const defaultPairing = (): PairingSettings => ({
  pin: '246810',
  series: [
    { serie: 'B001', range_start: 1, range_end: 500 },
    { serie: 'B002', range_start: 1, range_end: 200 },
  ],
});

/**
 * Number.isInteger refuses 1.5, NaN and numeric text such as "500", so bounds sent as strings fail
 * here.
 */
const isRange = (v: unknown): v is SeriesRange =>
  isPlainObject(v) &&
  typeof v.serie === 'string' &&
  Number.isInteger(v.range_start) &&
  Number.isInteger(v.range_end);

const HUB_COMPANY_ID = 1;

/** What tests read and steer of a hub stand-in beyond its HTTP control routes. */
export interface HubHandle {
  readonly data: HubData;
  readonly socket: HubSocketControl;
}

/**
 * Keyed weakly by server, so several hubs can live side by side and an entry does not keep a
 * discarded server in memory.
 */
const handles = new WeakMap<SimServer, HubHandle>();

/**
 * Throws for a server that never went through registerHub, such as the back office's, rather than
 * returning undefined.
 */
export function hubHandleOf(hub: SimServer): HubHandle {
  const handle = handles.get(hub);
  if (!handle) throw new Error('no es un hub de prueba');
  return handle;
}

/**
 * The LAN hub stand-in: one branch's hub on its own port, with the back office's
 * users. Devices pair with the PIN ("/api/hub/pair") or through the control API; each
 * sign-in gets its own token.
 */
export function registerHub(hub: SimServer): void {
  // Keyed by device id: pairing the same id again overwrites its entry, and the earlier token
  // stops being accepted.
  const devices = new Map<string, PairedDevice>();
  const sessions = new Map<string, number>();
  // The control route replaces this object whole, so handlers must read the variable on each
  // request and not keep a copy.
  let pairing = defaultPairing();
  hub.onReset(() => {
    devices.clear();
    sessions.clear();
    pairing = defaultPairing();
  });
  // Both ways of pairing end here. The 24 random bytes become a token of 48 hex digits.
  const register = (deviceId: string, role: string | null) => {
    const token = randomBytes(24).toString('hex');
    devices.set(deviceId, { token, role });
    return token;
  };
  // A request without a bearer token carries '', which is turned away before the scan. The scan is
  // needed because the map is keyed by device id, not by token.
  const isDeviceToken = (token: string) =>
    token !== '' && [...devices.values()].some((d) => d.token === token);
  handles.set(hub, {
    data: registerHubData(hub, isDeviceToken),
    socket: registerHubSocket(hub, isDeviceToken),
  });
  registerHubReservations(hub, isDeviceToken);

  hub.route('GET', '/api/hub/health', () => ok({ status: 'ok', service: 'tarvi-hub-sim' }));

  // The checks run in a fixed order: body and fields (422), device (403), credentials (401). An
  // unpaired device therefore gets 403 even with a correct password.
  hub.route('POST', '/api/hub/auth/login', ({ body, db }) => {
    if (!isPlainObject(body)) return fail(422, 'Cuerpo JSON requerido');
    const { username, password, device_id: deviceId } = body;
    // One test covers missing, non-text and empty values; the string casts further down rely on
    // it.
    if ([username, password, deviceId].some((v) => typeof v !== 'string' || v === ''))
      return fail(422, 'username, password y device_id son requeridos');
    const device = devices.get(deviceId as string);
    if (!device) return fail(403, 'Dispositivo no emparejado');
    const user = checkCredentials(db, HUB_COMPANY_ID, username as string, password as string);
    if (!user) return fail(401, 'Usuario o contraseña del hub incorrectos');
    const token = randomBytes(24).toString('hex');
    sessions.set(token, user.id);
    const company = companyData(db, HUB_COMPANY_ID);
    // A role given at pairing wins over the user's: a waiter on a device paired as "kitchen" gets
    // device_role "kitchen", while restaurant_role_code is still derived from "waiter".
    return ok({
      session_token: token,
      display_name: user.name,
      device_role: device.role ?? user.role,
      user_id: user.id,
      email: user.email,
      seller_id: user.id,
      restaurant_role_code: roleCodeOf(user.role),
      company_data: {
        ...company,
        establishment_id: user.establishment_id,
        app_configuration: { print_format_pdf: 'ticket' },
      },
    });
  });

  hub.route('DELETE', '/api/hub/devices/:id', ({ params, token }) => {
    const device = devices.get(params.id);
    // A device can remove only itself, with its own token. An unknown id and a wrong token give
    // the same reply.
    if (!device || token === '' || device.token !== token) return fail(401, 'Unauthenticated.');
    devices.delete(params.id);
    return ok({ removed: params.id });
  });

  hub.route('POST', '/api/hub/pair', ({ body }) => {
    if (!isPlainObject(body)) return fail(422, 'Cuerpo JSON requerido');
    const { device_id: deviceId, device_type: role, is_shared: shared, pairing_pin: pin } = body;
    if (typeof deviceId !== 'string' || deviceId === '' || typeof role !== 'string')
      return fail(422, 'device_id y device_type son requeridos');
    if (typeof shared !== 'boolean' || typeof pin !== 'string')
      return fail(422, 'is_shared y pairing_pin son requeridos');
    // Compared with the PIN in force now; changing it later leaves devices that are already paired
    // untouched.
    if (pin !== pairing.pin) return fail(401, 'PIN de emparejamiento incorrecto');
    return json(
      {
        success: true,
        message: 'Dispositivo emparejado',
        data: { hub_token: register(deviceId, role), device_id: deviceId, assigned_series: pairing.series },
      },
      201,
    );
  });

  // Registers a device without the PIN, so a test can obtain a token in one call.
  hub.route('POST', '/__sim/hub/devices', ({ body }) => {
    if (!isPlainObject(body) || typeof body.device_id !== 'string' || body.device_id === '')
      return fail(422, 'device_id requerido');
    return json({ token: register(body.device_id, typeof body.role === 'string' ? body.role : null) });
  });
  hub.route('GET', '/__sim/hub/pairing', () => json({ ...pairing, devices: [...devices.keys()] }));
  // A partial update: sending just a pin keeps the current series, and the reverse. Both fields
  // are checked before the assignment, so a refused request changes nothing.
  hub.route('PUT', '/__sim/hub/pairing', ({ body }) => {
    if (!isPlainObject(body)) return fail(422, 'objeto requerido');
    if (body.pin !== undefined && typeof body.pin !== 'string') return fail(422, 'pin debe ser texto');
    // An empty list passes, since every() is true for it, and leaves newly paired devices with no
    // series.
    if (body.series !== undefined && !(Array.isArray(body.series) && body.series.every(isRange)))
      return fail(422, 'series: lista de {serie, range_start, range_end}');
    pairing = {
      pin: typeof body.pin === 'string' ? body.pin : pairing.pin,
      series: Array.isArray(body.series) ? body.series : pairing.series,
    };
    return json({ ok: true });
  });
}

/** Control on the back office's port: the hub stand-in taken down (connections refused) and up again. */
export function registerHubControl(backOffice: SimServer, hub: SimServer): void {
  // Waits for the hub to finish going down before replying, so the caller can act on the new state
  // straight away.
  backOffice.route('POST', '/__sim/hub/down', async () => {
    await hub.down();
    return json({ ok: true, up: false });
  });
  backOffice.route('POST', '/__sim/hub/up', async () => {
    await hub.up();
    return json({ ok: true, up: true });
  });
}
