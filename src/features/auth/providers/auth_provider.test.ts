/*
 * Runs the session notifier against a simulated server and the test platform, from restore and
 * login to token expiry, throttled refreshes and logout. Each test gets a fresh store and a list
 * of the login steps it saw; start waits for the restore, and login builds on it. Results are read
 * from the published state, secure storage, the simulator's request list and the log. Part of the
 * work runs unawaited, so tests settle it or poll with waitFor before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { apiClientFor } from '@/core/api/api_client';
import { AuthEvent, AuthEventsBus } from '@/core/auth/auth_events_bus';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { createAppStore, listen, type AppStore } from '@/core/state/providers';
import { HiveService } from '@/core/storage/hive_service';
import { TopologyConfig, TopologyMode } from '@/core/topology/topology_config';
import { TopologyService } from '@/core/topology/topology_service';
import { businessTurnsProvider } from '@/features/business_turns/providers/business_turns_provider';
import { restaurantConfigProvider } from '@/features/restaurant_config/providers/restaurant_config_provider';
import type { AuthLoginProgressStep } from '../models/auth_login_progress_step';
import type { AuthSession } from '@/core/session/auth_session';
import { AuthService } from '../services/auth_service';
import { AuthSecureKeys } from '../services/session_storage';
import { settleLoginBackgroundWork } from '../services/login_background';
import { sessionOf } from '@/core/session/session_provider';
import { authLoginProgressProvider, authProvider, HUB_NOT_PAIRED_MESSAGE } from './auth_provider';

// Every offline verifier is 600,000 PBKDF2 rounds of real work: on a busy machine, seconds.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });

const sim = withSim();
const env = testEnv();
let store: AppStore;
let steps: AuthLoginProgressStep[];

// The listener has to be in place before the first login, as the progress provider holds just the
// current step and earlier ones would be lost. The null that stands for no running login is left
// out.
beforeEach(() => {
  store = createAppStore();
  steps = [];
  listen(store, authLoginProgressProvider, (_p, next) => {
    if (next) steps.push(next);
  });
});
afterEach(async () => {
  // Settling comes before the reset, so a refresh still running does not write into a store
  // already reset or into the next test's storage.
  await settleLoginBackgroundWork();
  authProvider.reset(store);
});

const notifier = () => authProvider.notifier(store);
const state = () => store.get(authProvider.atom);
const session = () => sessionOf(state());
/**
 * Login takes scheme and host apart, so the scheme is cut off here and passed as ssl instead.
 */
const hostOf = () => sim.url.replace('http://', '');
const secure = () => env.tp.platform.secureStore;
const requestsTo = (path: string) => sim.sim.requests.filter((r) => r.path === path);
const putSim = (path: string, body: unknown) =>
  fetch(`${sim.url}${path}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Ensuring the provider builds the notifier, which begins its restore at once. Awaiting restored
 * keeps that restore from overlapping what the test does next.
 */
async function start(): Promise<void> {
  authProvider.ensure(store);
  await notifier().restored;
}

async function login(email = 'cajero@demo.pe', password = 'demo1234') {
  await start();
  await notifier().login({ domain: hostOf(), email, password, ssl: 'http://' });
}

/** Signs in and leaves only the stored session behind, as a previous run would. */
async function previousRun(): Promise<AuthSession> {
  await login();
  // Background work of the login may still be writing to storage; the next start should find it
  // finished.
  await settleLoginBackgroundWork();
  const s = session()!;
  // The reset discards the notifier but not secure storage, which is what a restart finds.
  // Clearing the request list afterwards leaves only the new start's requests to be counted.
  authProvider.reset(store);
  sim.sim.requests.length = 0;
  return s;
}

describe('restore at start', () => {
  it('restores the saved session and refreshes the tenant data in the background', async () => {
    const saved = await previousRun();
    await start();
    expect(session()?.toJson()).toBe(saved.toJson());
    await settleLoginBackgroundWork();
    // The refreshes run side by side, so both lists are sorted before they are compared. There is
    // no separate fetch of lots because the version check succeeded.
    expect(sim.sim.requests.map((r) => r.path).sort()).toEqual(
      [
        '/api/catalog/version',
        // The local catalogue is behind the server's version: the delta follows.
        '/api/catalog/delta',
        '/api/configuration-web',
        '/api/offline/business-turns',
        '/api/restaurant/available-sellers',
        '/api/restaurant/configurations',
        '/api/restaurant/preparation-areas',
        '/api/restaurant/printer-profiles',
      ].sort(),
    );
  });

  it('a local_cache session skips the configuration refresh; nothing stored gives no session', async () => {
    await start();
    // Data holding null means the restore ended without a session, as opposed to loading, where it
    // has not ended yet.
    expect(state()).toEqual({ kind: 'data', value: null });
    authProvider.reset(store);
    const saved = await previousRun();
    // Rewrites the stored session while no notifier is live, so the next start restores it as
    // local_cache.
    await AuthService.persistSessionSnapshot(saved.withAuthSource('local_cache'));
    await start();
    await settleLoginBackgroundWork();
    expect(session()?.authSource).toBe('local_cache');
    expect(requestsTo('/api/configuration-web')).toEqual([]);
  });
});

describe('login', () => {
  it('a cloud login reports every step, isolates the tenant, reloads the caches and publishes the session', async () => {
    await login();
    // The steps from verifyingCredentials to loadingLots arrive from AuthService through
    // onProgress; the ones before and after are set by the notifier itself.
    expect(steps).toEqual([
      'checkingTopology',
      'connectingCloud',
      'verifyingCredentials',
      'loadingCompany',
      'preparingOfflineMode',
      'loadingBusinessTurns',
      'loadingRestaurantConfig',
      'loadingSellers',
      'loadingStock',
      'loadingLots',
      'applyingTenant',
      'applyingTopology',
      'openingWorkspace',
    ]);
    expect(session()).toMatchObject({ authSource: 'cloud', email: 'cajero@demo.pe' });
    expect(HiveService.miscBox.get('last_tenant_fingerprint')).toBe(`${sim.url}|20601234567`);
    // Read without settling any background work: the caches must already be reloaded when login
    // resolves.
    expect(store.get(businessTurnsProvider.atom).isRestaurant).toBe(true);
    expect(store.get(restaurantConfigProvider.atom).preparationAreas).toHaveLength(2);
  });

  it('with the cloud unreachable a known user enters offline; an unknown one gets the cloud error itself', async () => {
    await login();
    // The offline verifier is computed in the background, and the offline login below depends on
    // it.
    await settleLoginBackgroundWork();
    await notifier().logout();
    // Two drops, one for each of the two logins that follow.
    sim.fault({ path: '/api/login', method: 'POST', kind: 'drop', times: 2 });

    await notifier().login({
      domain: hostOf(),
      email: 'cajero@demo.pe',
      password: 'demo1234',
      ssl: 'http://',
    });
    expect(session()?.authSource).toBe('local_cache');
    // The list still holds the steps of the first login, so only its tail belongs to this one.
    // applyingTopology appears because the device is not a hub client, even though the session
    // came from the offline copy.
    expect(steps.slice(-4)).toEqual([
      'offlineFallback',
      'applyingTenant',
      'applyingTopology',
      'openingWorkspace',
    ]);
    expect(
      env.log.messages('warning').some((m) => m.startsWith('[AUTH] Cloud no disponible, intentando cache: ')),
    ).toBe(true);

    await notifier().logout();
    // This user has not signed in on the device, so the offline login finds nothing and the
    // connection error is thrown on as it was.
    await notifier().login({ domain: hostOf(), email: 'mozo@demo.pe', password: 'demo1234', ssl: 'http://' });
    const s = state();
    expect(s.kind).toBe('error');
    expect(s.kind === 'error' && s.error).toMatchObject({ name: 'HttpError', kind: 'connectionError' });
  });

  it('a hub client without pairing fails at once, without trying the offline login', async () => {
    await TopologyService.save(new TopologyConfig({ mode: TopologyMode.hubClient }));
    await login();
    const s = state();
    expect(s.kind === 'error' && (s.error as Error).message).toBe(HUB_NOT_PAIRED_MESSAGE);
    // The pairing check throws before connectingHub is reported and outside the inner try that
    // leads to the offline login.
    expect(steps).toEqual(['checkingTopology']);
    expect(env.log.messages('warning').some((m) => m.includes('intentando cache'))).toBe(false);
  });

  it('a paired hub client signs in to the hub and keeps its topology', async () => {
    // Registers the device with the simulated hub, under the same id that the topology saved below
    // carries.
    await fetch(`${sim.sim.hub.url}/__sim/hub/devices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_id: 'tablet-1' }),
    });
    await TopologyService.save(
      new TopologyConfig({ mode: TopologyMode.hubClient, hubUrl: sim.sim.hub.url, deviceId: 'tablet-1' }),
    );
    await login('cocina@demo.pe');
    expect(session()).toMatchObject({ authSource: 'hub', deviceRole: 'kitchen', baseUrl: sim.sim.hub.url });
    // A hub login reports no loading of turns, sellers, stock or lots, and applyingTopology is
    // skipped because the device is a hub client already.
    expect(steps).toEqual([
      'checkingTopology',
      'connectingHub',
      'verifyingCredentials',
      'loadingCompany',
      'preparingOfflineMode',
      'applyingTenant',
      'openingWorkspace',
    ]);
  });

  it('applies the hub_client topology the server prescribes, unless SOLO was chosen by hand', async () => {
    await putSim('/__sim/login-app-configuration', {
      topology_mode: 'hub_client',
      hub_host: '192.168.1.20:8585',
      device_role: 'waiter',
    });
    // The server prescribes hub_client for both logins of this test; only the manual override
    // differs between them.
    await TopologyService.save(new TopologyConfig({ deviceId: 'dev-1', manualSoloOverride: true }));
    await login();
    expect((await TopologyService.load()).mode).toBe(TopologyMode.solo);
    expect(env.log.messages('info')).toContain(
      '[AUTH] Omitiendo hub_client automático del servidor — preferencia SOLO manual activa.',
    );

    // Without the override the login still goes to the cloud, since the mode is solo when it
    // begins, and the prescribed topology is written on the way.
    await TopologyService.save(new TopologyConfig({ deviceId: 'dev-1' }));
    await notifier().login({
      domain: hostOf(),
      email: 'cajero@demo.pe',
      password: 'demo1234',
      ssl: 'http://',
    });
    expect(await TopologyService.load()).toMatchObject({
      mode: TopologyMode.hubClient,
      hubUrl: 'http://192.168.1.20:8585',
      deviceRole: 'waiter',
      deviceId: 'dev-1',
      manualSoloOverride: false,
    });
    expect(env.log.messages('info')).toContain(
      '[AUTH] Topología auto-aplicada desde servidor: hubClient → http://192.168.1.20:8585 role=waiter',
    );
  });

  it('a login that fails after its session was stored forgets that session', async () => {
    await AppDriftDatabase.instance.customStatement('DROP TABLE sales_history');
    // The saved fingerprint names another tenant, so this login counts as a tenant change. Its
    // clean-up meets the dropped table and fails at a point where the session is already stored.
    await HiveService.miscBox.put('last_tenant_fingerprint', 'https://otro.pe|20100000001');
    await login();
    expect(state().kind).toBe('error');
    expect(await secure().get(AuthSecureKeys.session)).toBeNull();
    expect(await secure().get(AuthSecureKeys.token)).toBeNull();
    await settleLoginBackgroundWork();
    // Forgetting the session does not remove the offline verifier, which is finished in the
    // background and therefore looked up after settling.
    expect(await secure().get(AuthSecureKeys.offlineVerifiers)).toContain('cajero@demo.pe');
    // A second start on the same storage proves that nothing is left to restore.
    authProvider.reset(store);
    await start();
    expect(session()).toBeNull();
  });
});

describe('token expiry', () => {
  const expire = () => AuthEventsBus.instance.emit(AuthEvent.tokenExpired);
  // The token check asks the server at this path, so its requests count the checks made.
  const checks = () => requestsTo('/api/configuration-web').length;

  beforeEach(async () => {
    await login();
    await settleLoginBackgroundWork();
    // The login asked for the configuration as well; clearing the list lets checks start from
    // zero.
    sim.sim.requests.length = 0;
  });

  it('a server that cannot be reached degrades the session to local_cache, once for three 401s', async () => {
    sim.fault({ path: '/api/configuration-web', kind: 'drop' });
    // All three are emitted before the first check can finish, so the guard turns the second and
    // third away.
    expire();
    expire();
    expire();
    // The expiry handler runs unawaited from a listener, so its outcome has to be polled.
    await vi.waitFor(() => expect(session()?.authSource).toBe('local_cache'));
    expect(checks()).toBe(1);
    // The degraded source is stored too, so a restart would restore the session as local_cache.
    expect(JSON.parse((await secure().get(AuthSecureKeys.session))!)).toMatchObject({
      authSource: 'local_cache',
    });
    expect(env.log.messages('warning')).toContain(
      '[AUTH] 401 con servidor no sano — degradando a modo offline (la sesión se conserva; se revalidará al volver la conexión)',
    );

    // The network comes back and the server still takes the token: promoted, company refreshed.
    sim.sim.clearFaults();
    // Going through none first makes wifi a change of status; the listener ignores the offline
    // value and acts on the one after it.
    env.tp.platform.connectivity.set(['none']);
    env.tp.platform.connectivity.set(['wifi']);
    await vi.waitFor(() => expect(session()?.authSource).toBe('cloud'));
    await vi.waitFor(() => expect(requestsTo('/api/company')).toHaveLength(1));
    expect(env.log.messages('info')).toContain('[AUTH] Conectividad recuperada — sesión promovida a cloud');
  });

  it('a token the server still accepts keeps the session', async () => {
    const before = session();
    expire();
    await vi.waitFor(() =>
      expect(env.log.messages('warning')).toContain(
        '[AUTH] 401 espurio — el token sigue válido en el servidor; se conserva la sesión',
      ),
    );
    // Compared by identity: the very same session object must remain, not an equal copy.
    expect(session()).toBe(before);
  });

  it('a token the server rejects signs the user out and keeps the offline backup', async () => {
    // Deleting the server's tokens makes it reject the one this session holds.
    sim.sim.db.db.prepare('DELETE FROM api_tokens').run();
    expire();
    await vi.waitFor(() => expect(state()).toEqual({ kind: 'data', value: null }));
    expect(await secure().get(AuthSecureKeys.session)).toBeNull();
    expect(await AuthService.loginOfflineCache('cajero@demo.pe', 'demo1234')).not.toBeNull();
  });

  it('a local_cache session without a network is left alone until it reconnects', async () => {
    await notifier().updateAppConfig(session()!.appConfig);
    // Sets local_cache straight on the atom, so the test needs no failed token check to get there.
    store.set(authProvider.atom, { kind: 'data', value: session()!.withAuthSource('local_cache') });
    env.tp.platform.connectivity.set(['none']);
    expire();
    await vi.waitFor(() =>
      expect(env.log.messages('warning')).toContain(
        '[AUTH] 401 con sesión local-cache y sin interfaz de red — no se cierra sesión hasta reconectar',
      ),
    );
    // Zero requests show that the handler returned before asking the server.
    expect(checks()).toBe(0);
    expect(session()?.authSource).toBe('local_cache');
  });
});

describe('session updates', () => {
  it('the configuration refresh runs at most once per 30 s unless forced', async () => {
    await login();
    await settleLoginBackgroundWork();
    sim.sim.requests.length = 0;
    const clock = vi.spyOn(env.tp.platform.clock, 'nowMs');
    clock.mockReturnValue(1_000_000);
    await notifier().refreshAppConfiguration({ force: true });
    // 29,999 ms after the forced refresh, one short of the interval, so the next call is skipped.
    clock.mockReturnValue(1_029_999);
    await notifier().refreshAppConfiguration();
    expect(requestsTo('/api/configuration-web')).toHaveLength(1);
    await notifier().refreshAppConfiguration({ force: true });
    // The forced call moved the mark to 1,029,999, and this is 30,001 ms later, so the call goes
    // out. Two forced requests and this one make three.
    clock.mockReturnValue(1_060_000);
    await notifier().refreshAppConfiguration();
    expect(requestsTo('/api/configuration-web')).toHaveLength(3);
  });

  it('logout ends the session and falls back to the scope-free restaurant configuration', async () => {
    await login();
    await notifier().logout();
    expect(state()).toEqual({ kind: 'data', value: null });
    expect(await AuthService.loadSavedSession()).toBeNull();
    expect(store.get(restaurantConfigProvider.atom).preparationAreas).toHaveLength(2);
  });

  it('the session API client lives until the logout, and the next login gets a new one', async () => {
    await login();
    const { baseUrl, token } = session()!;
    const client = apiClientFor(baseUrl, token);
    // The same base URL and token give the same client for as long as the session lasts.
    expect(apiClientFor(baseUrl, token)).toBe(client);
    await notifier().logout();
    const afterLogout = apiClientFor(baseUrl, token);
    expect(afterLogout).not.toBe(client);
    await login();
    // Even a client made after the logout is dropped when the next login starts.
    expect(apiClientFor(baseUrl, token)).not.toBe(afterLogout);
  });
});
