/*
 * Signs in through AuthService.loginToHub against a simulated hub and checks the request it
 * receives, the session built from its reply, the defaults for missing fields, the failures and
 * the offline backup. Before each test the device is registered with the hub, which a login needs.
 * Tests that want a particular reply queue it with loginReply or addFault, and must do so before
 * they call loginToHub. After each test the background work of the login is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { withSim } from '../../../../sim/testing/sim_fixture';
import type { AuthLoginProgressStep } from '../models/auth_login_progress_step';
import { AuthService } from './auth_service';
import { AuthSecureKeys } from './session_storage';
import { settleLoginBackgroundWork } from './login_background';

// Every offline verifier is 600,000 PBKDF2 rounds of real work: on a busy machine, seconds.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });

const sim = withSim();
const env = testEnv();
// The login returns while its offline backup is still being written; without this wait that work
// could run on into the next test.
afterEach(() => settleLoginBackgroundWork());

const DEVICE = 'caja-02';
/**
 * A function, so the hub is looked up at the time of each call and not once when the module loads.
 */
const hub = () => sim.sim.hub;
beforeEach(async () => {
  await fetch(`${hub().url}/__sim/hub/devices`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ device_id: DEVICE, role: 'waiter' }),
  });
});

async function loginToHub(username = 'mozo@demo.pe', password = 'demo1234', deviceId = DEVICE) {
  const steps: AuthLoginProgressStep[] = [];
  const session = await AuthService.loginToHub({
    hubUrl: hub().url,
    deviceId,
    username,
    password,
    // Keeps the steps in the order they are reported, which the first test compares exactly.
    onProgress: (s) => steps.push(s),
  });
  return { session, steps };
}

/**
 * Replaces the hub's reply with a successful one around the given data, so a test states just the
 * fields it is about.
 */
const loginReply = (data: unknown) =>
  hub().addFault({ path: '/api/hub/auth/login', kind: 'status', status: 200, body: { success: true, data } });

describe('hub login', () => {
  it('posts user, password and device to the hub with "Accept" only, and builds a hub session', async () => {
    const { session, steps } = await loginToHub();
    const post = hub().requests.find((r) => r.path === '/api/hub/auth/login')!;
    // Checks the order of the fields as well; the toEqual on the whole body ignores key order.
    expect(Object.keys(post.body as object)).toEqual(['username', 'password', 'device_id']);
    expect(post.body).toEqual({ username: 'mozo@demo.pe', password: 'demo1234', device_id: DEVICE });
    expect(post.headers.accept).toBe('application/json');
    for (const h of ['authorization', 'x-app-version', 'x-idempotency-key'])
      expect(post.headers).not.toHaveProperty(h);
    expect(steps).toEqual(['verifyingCredentials', 'loadingCompany', 'preparingOfflineMode']);
    expect(session).toMatchObject({
      baseUrl: hub().url,
      name: 'Mario Mozo',
      email: 'mozo@demo.pe',
      authSource: 'hub',
      deviceRole: 'waiter',
      hubUserId: 2,
      sellerId: 2,
      profile: null,
      establishmentId: 1,
    });
    expect(session.canViewReports).toBe(true); // no profile: the hub decides
    expect(session.company.number).toBe('20601234567');
    expect(session.series).toHaveLength(3);
    // The stored text must equal the returned session's own JSON, so a restart finds the session
    // the caller was given.
    expect(await env.tp.platform.secureStore.get(AuthSecureKeys.session)).toBe(session.toJson());
    expect(env.log.messages('info')).toContain('[AUTH-HUB] Sesión hub OK — role: waiter, series: 3');
    expect(sim.sim.requests).toEqual([]); // the back office is never asked
  });

  it('a reply with only the session token gives the plain defaults', async () => {
    loginReply({ session_token: 'tok' });
    const { session } = await loginToHub('Caja 1');
    // Name and email both fall back to the typed user name, and branch and seller to 1. With
    // neither device_role nor a role code, inferDeviceRole receives undefined and answers cashier.
    expect(session).toMatchObject({
      token: 'tok',
      name: 'Caja 1',
      email: 'Caja 1',
      establishmentId: 1,
      sellerId: 1,
      establishment: null,
      deviceRole: 'cashier',
      hubUserId: null,
    });
    expect(session.company).toMatchObject({ name: '', number: '', address: '' });
    expect(session.series).toEqual([]);
    // The log shows the role text as the hub sent it, hence null here although the session's role
    // is cashier.
    expect(env.log.messages('info')).toContain('[AUTH-HUB] Sesión hub OK — role: null, series: 0');
  });

  // Each row gives a title, the fields added to the reply and the part of the session they must
  // produce. 'CAJA' alone would mean cashier, so the first row proves that device_role takes
  // precedence.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    [
      'device_role wins over the role code',
      { device_role: 'kitchen', restaurant_role_code: 'CAJA' },
      { deviceRole: 'kitchen' },
    ],
    ['without device_role the role code decides', { restaurant_role_code: 'MOZO' }, { deviceRole: 'waiter' }],
    [
      'numbers are truncated',
      { seller_id: 3.9, company_data: { establishment_id: 2.0 } },
      { sellerId: 3, establishmentId: 2 },
    ],
    [
      'an empty company is the empty company',
      { company_data: { company: {} } },
      { company: expect.objectContaining({ name: '' }) as unknown },
    ],
  ])('%s', async (_name, data, expected) => {
    loginReply({ session_token: 'tok', ...data });
    expect((await loginToHub()).session).toMatchObject(expected);
  });

  // Each arrange function runs after beforeEach, which is why hub().reset() can undo the
  // registration. An expected string has to occur in the error message; a pattern has to match it.
  it.each<[string, () => void, RegExp | string]>([
    ['an unpaired device', () => hub().reset(), /403/],
    [
      '"success" false with a message',
      () =>
        hub().addFault({
          path: '/api/hub/auth/login',
          kind: 'status',
          status: 200,
          body: { success: false, message: 'Usuario inactivo' },
        }),
      'Usuario inactivo',
    ],
    [
      '"success" false without one',
      () =>
        hub().addFault({
          path: '/api/hub/auth/login',
          kind: 'status',
          status: 200,
          body: { success: false },
        }),
      'Login al hub fallido',
    ],
    ['no session token', () => loginReply({ display_name: 'x' }), /session_token/],
    ['a user id as text', () => loginReply({ session_token: 't', user_id: '2' }), /user_id/],
  ])('%s fails the login', async (_name, arrange, message) => {
    arrange();
    await expect(loginToHub()).rejects.toThrow(message);
  });

  it('leaves an offline backup: the same user can sign in offline afterwards', async () => {
    await loginToHub();
    // The backup is saved in the background, so an offline login attempted before it settles could
    // find nothing to check the password against.
    await settleLoginBackgroundWork();
    const offline = await AuthService.loginOfflineCache('mozo@demo.pe', 'demo1234');
    // The session restored from the backup still points at the hub; what changes is its source.
    expect(offline).toMatchObject({ authSource: 'local_cache', baseUrl: hub().url });
  });
});
