/*
 * Checks who gets in: the cloud sign-in with its error codes, the downloads that need a token, and
 * the LAN hub's device pairing. The tests talk HTTP to two servers, the back office and the hub,
 * each with its own base URL. Control calls on the simulator supply what a test cannot get by
 * signing in, such as a token or a paired device. The hub test is one sequence in which each step
 * depends on the state left by the one before.
 */
import { describe, expect, it } from 'vitest';
import { withSim } from '../testing/sim_fixture';

const sim = withSim();

/**
 * Takes the base URL because both servers are called through it, and sends no token.
 */
const post = (base: string, path: string, body: unknown) =>
  fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Each path becomes a test of its own, so a new protected download is covered by adding it here.
 */
const AUTHENTICATED = [
  '/api/company',
  '/api/configuration-web',
  '/api/offline/series-numbering',
  '/api/catalog/version',
  '/api/offline/stock',
  '/api/offline/item-lots-group',
  '/api/restaurant/available-sellers',
  '/api/restaurant/configurations',
  '/api/restaurant/printer-profiles',
];

describe('stand-in sign-in and the downloads after it', () => {
  it.each(AUTHENTICATED)(
    '%s answers 401 without a token or with a wrong one, 200 with a good one',
    async (path) => {
      expect((await fetch(`${sim.url}${path}`)).status).toBe(401);
      const bad = await fetch(`${sim.url}${path}`, { headers: { Authorization: 'Bearer nada' } });
      expect(bad.status).toBe(401);
      // Issued straight from the database, so these cases do not depend on the sign-in route.
      const token = sim.sim.db.issueToken(1);
      expect(
        (await fetch(`${sim.url}${path}`, { headers: { Authorization: `Bearer ${token}` } })).status,
      ).toBe(200);
    },
  );

  // Each row is a name, a body and the expected status. The first mixes upper and lower case in
  // the email and uses an IP address with a port; the second finds the company by "demo", the
  // first label of its domain. The unknown tenant has valid credentials, yet gets 404 because the
  // company is looked up first. The last row lacks `ssl`.
  it.each<[string, unknown, number]>([
    [
      'a good sign-in',
      { email: 'Cajero@Demo.pe', password: 'demo1234', domain: '127.0.0.1:8787', ssl: 'http://' },
      200,
    ],
    [
      'the tenant by its name',
      { email: 'cajero@demo.pe', password: 'demo1234', domain: 'demo.tarvi.pe', ssl: 'https://' },
      200,
    ],
    [
      'a wrong password',
      { email: 'cajero@demo.pe', password: 'demo12345', domain: 'demo.pe', ssl: 'https://' },
      401,
    ],
    [
      'an unknown tenant',
      { email: 'cajero@demo.pe', password: 'demo1234', domain: 'otra.pe', ssl: 'https://' },
      404,
    ],
    ['a missing field', { email: 'cajero@demo.pe', password: 'demo1234', domain: 'demo.pe' }, 422],
  ])('%s answers %d', async (_name, body, status) => {
    expect((await post(sim.url, '/api/login', body)).status).toBe(status);
  });

  it('the token of a sign-in opens the company document', async () => {
    const reply = (await (
      await post(sim.url, '/api/login', {
        email: 'mozo@demo.pe',
        password: 'demo1234',
        domain: 'demo',
        ssl: 'https://',
      })
    ).json()) as { token: string; restaurant_role_code: string };
    // A waiter's account, whose role translates to this code.
    expect(reply.restaurant_role_code).toBe('MOZO');
    const company = await fetch(`${sim.url}/api/company`, {
      headers: { Authorization: `Bearer ${reply.token}` },
    });
    expect(((await company.json()) as { data: { series: unknown[] } }).data.series).toHaveLength(3);
  });
});

describe('LAN hub stand-in', () => {
  it('signs in only paired devices, and forgets a device only with its own token', async () => {
    const hub = sim.sim.hub.url;
    const login = { username: 'admin@demo.pe', password: 'demo1234', device_id: 'tab-1' };
    // The credentials are right, but the device is not paired yet, hence 403 and not 401.
    expect((await post(hub, '/api/hub/auth/login', login)).status).toBe(403);
    const { token } = (await (await post(hub, '/__sim/hub/devices', { device_id: 'tab-1' })).json()) as {
      token: string;
    };
    // Now that the device is paired, only the password decides.
    expect((await post(hub, '/api/hub/auth/login', { ...login, password: 'x' })).status).toBe(401);
    expect((await post(hub, '/api/hub/auth/login', login)).status).toBe(200);
    // Without the device's token the removal is refused; the next request sends the one received
    // on pairing.
    expect((await fetch(`${hub}/api/hub/devices/tab-1`, { method: 'DELETE' })).status).toBe(401);
    const removed = await fetch(`${hub}/api/hub/devices/tab-1`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(removed.status).toBe(200);
    // The same login that worked before gets 403 again, which shows that the pairing is gone.
    expect((await post(hub, '/api/hub/auth/login', login)).status).toBe(403);
  });
});
