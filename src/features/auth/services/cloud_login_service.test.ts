/*
 * Runs the cloud sign-in against a simulated server and checks the requests it received, the
 * progress steps, the stored session and the log. A first login takes the full path, reading the
 * company and the device's data before it resolves; a later one for the same tenant and branch
 * resolves after one request and leaves the rest to background work. Tests that look at the
 * results of that work must await settleLoginBackgroundWork first. Tables at the end cover the
 * device role and the remembered login form.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { AuthEventsBus, type AuthEvent } from '@/core/auth/auth_events_bus';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { HiveService } from '@/core/storage/hive_service';
import type { AuthLoginProgressStep } from '../models/auth_login_progress_step';
import { LoginFormPreference } from '../models/login_form_preference';
import { AuthService } from './auth_service';
import { AuthSecureKeys } from './session_storage';
import { inferDeviceRole, seededLoginForm } from './cloud_login_service';
import { LOGIN_DOMAIN_NOT_A_HOST, LOGIN_PLAIN_HTTP_NOT_LOCAL } from '../models/login_domain';
import { setPlatform } from '@/platform/index';
import type { HttpTransport } from '@/platform/http/index';
import { settleLoginBackgroundWork } from './login_background';
import { _pbkdf2, _verifyPbkdf2 } from './offline_credentials';
import { testSession } from '@/testing/auth_session_fixture';

// Every offline verifier is 600,000 PBKDF2 rounds of real work: on a busy machine, seconds.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });

const sim = withSim();
const env = testEnv();
// A login can leave work running after it resolves. Awaiting it here keeps its requests and writes
// inside the test that started them.
afterEach(() => settleLoginBackgroundWork());

/**
 * The login takes the scheme apart from the domain, in ssl, so what is passed as domain is host
 * and port alone.
 */
const hostOf = () => sim.url.replace('http://', '');
/**
 * Lists the requests in the order they were recorded. The query is not part of the path and has to
 * be checked through r.query.
 */
const paths = () => sim.sim.requests.map((r) => `${r.method} ${r.path}`);
const secure = () => env.tp.platform.secureStore;

/**
 * The defaults are a login that succeeds, so a test passes only the values it wants to differ.
 */
async function login(email = 'cajero@demo.pe', password = 'demo1234', domain = hostOf()) {
  const steps: AuthLoginProgressStep[] = [];
  const session = await AuthService.login({
    domain,
    email,
    password,
    ssl: 'http://',
    // Collects the steps as they are reported, so their order can be compared as well as their
    // presence.
    onProgress: (s) => steps.push(s),
  });
  return { session, steps };
}

describe('cloud login, full path', () => {
  it('posts the four fields, reads the company, stores the session and downloads what the device needs', async () => {
    const { session, steps } = await login();

    const post = sim.sim.requests.find((r) => r.path === '/api/login')!;
    // toEqual ignores the order of keys, so the order of the four fields is compared here on its
    // own.
    expect(Object.keys(post.body as object)).toEqual(['email', 'password', 'domain', 'ssl']);
    expect(post.body).toEqual({
      email: 'cajero@demo.pe',
      password: 'demo1234',
      domain: hostOf(),
      ssl: 'http://',
    });
    expect(post.headers.accept).toBe('application/json, text/plain, */*');
    // No token exists yet at this point, and the sign-in request also goes out without the app
    // version, which the company request below does carry.
    for (const h of ['authorization', 'x-app-version', 'x-idempotency-key'])
      expect(post.headers).not.toHaveProperty(h);

    const company = sim.sim.requests.find((r) => r.path === '/api/company')!;
    // The token from the login reply is already in use for the next request, before login() has
    // returned.
    expect(company.headers.authorization).toBe(`Bearer ${session.token}`);
    expect(company.headers['x-app-version']).toMatch(/^\d+\.\d+\.\d+\+\d+$/);

    expect(steps).toEqual([
      'verifyingCredentials',
      'loadingCompany',
      'preparingOfflineMode',
      'loadingBusinessTurns',
      'loadingRestaurantConfig',
      'loadingSellers',
      'loadingStock',
      'loadingLots',
    ]);
    // The sign-in and the file downloads are left out; the other requests must match in number and
    // order.
    expect(paths().filter((p) => !p.endsWith('/api/login') && !p.includes('/storage/'))).toEqual([
      'GET /api/company',
      'GET /api/offline/business-turns',
      'GET /api/restaurant/configurations',
      'GET /api/restaurant/preparation-areas',
      'GET /api/restaurant/printer-profiles',
      'GET /api/restaurant/available-sellers',
      'GET /api/offline/stock',
      'GET /api/offline/item-lots-group',
    ]);
    expect(sim.sim.requests.find((r) => r.path === '/api/offline/item-lots-group')!.query).toEqual({
      only_available: 'false',
    });

    expect(session).toMatchObject({
      baseUrl: sim.url,
      name: 'Carla Cajera',
      email: 'cajero@demo.pe',
      establishmentId: 1,
      sellerId: 1,
      authSource: 'cloud',
      deviceRole: 'cashier',
      profile: 'seller',
      hubUserId: null,
    });
    expect(session.company).toMatchObject({ number: '20601234567', phone: '01 555 0100' });
    expect(session.establishment?.description).toBe('Principal');
    expect(session.series.map((s) => s.number)).toEqual(['F001', 'B001', 'NV01']);
    // The rate is a floating-point number, so it is compared with a tolerance.
    expect(session.appConfig.standardIgvRate).toBeCloseTo(0.18);
    // Text equality with the returned session shows that the stored copy also holds the company,
    // series and configuration read after the sign-in.
    expect(await secure().get(AuthSecureKeys.session)).toBe(session.toJson());
    expect(await secure().get(AuthSecureKeys.token)).toBe(session.token);
    expect(await AuthService.loadLastLoginForm()).toEqual(
      LoginFormPreference.fromInput({ domain: hostOf(), email: 'cajero@demo.pe', ssl: 'http://' }),
    );
    expect(env.log.messages('info')).toEqual(
      expect.arrayContaining([
        `[AUTH] Intentando login en: ${sim.url}`,
        '[AUTH] Login OK — usuario: Carla Cajera, sellerId: 1',
        '[AUTH] Sesión guardada. Series: 3, Métodos de pago: 3',
      ]),
    );
  });

  it('caches the company logo with the bearer token of its own server', async () => {
    const { session } = await login();
    const logo = sim.sim.requests.find((r) => r.path === '/storage/uploads/logos/tarvi_logo.png')!;
    expect(logo.headers.authorization).toBe(`Bearer ${session.token}`);
    // The file name carries the host without its port, then the company number, which keeps the
    // logos of different tenants apart.
    expect(session.company.cachedLogoPath).toMatch(/company_assets\/127\.0\.0\.1_20601234567-logo\.png$/);
    expect(
      await env.tp.platform.files.readBytes('support', 'company_assets/127.0.0.1_20601234567-logo.png'),
    ).toHaveLength(70);
  });

  it('a domain typed with a scheme and a trailing "/" is remembered bare; one "/" is removed from the base URL', async () => {
    await login('cajero@demo.pe', 'demo1234', `${hostOf()}/`);
    // The base URL must equal sim.url exactly; with the "/" kept, paths such as /api/login would
    // start with two slashes.
    expect(env.log.messages('info')).toContain(`[AUTH] Intentando login en: ${sim.url}`);
    const map = HiveService.readMap(HiveService.miscBox, 'auth_last_login_form');
    expect(map).toEqual({ ssl: 'http://', domain: hostOf(), email: 'cajero@demo.pe' });
  });

  it('a loopback tenant name goes to the loopback address with a "Host" header naming it', async () => {
    const port = new URL(sim.url).port;
    const { session } = await login('cajero@demo.pe', 'demo1234', `demo.localhost:${port}`);
    // The session keeps the name as typed. Only the connection goes to the loopback address, so
    // the "Host" header is what tells the server which tenant is meant.
    expect(session.baseUrl).toBe(`http://demo.localhost:${port}`);
    expect(sim.sim.requests.find((r) => r.path === '/api/login')!.headers.host).toBe('demo.localhost');
  });
});

describe('cloud login, the offline verifier', () => {
  it('a verifier of 30,000 rounds kept from before still signs in offline, and the next online sign-in rewrites it with 600,000', async () => {
    const salt = Uint8Array.from({ length: 16 }, (_, i) => i);
    const key = await _pbkdf2(new TextEncoder().encode('cajero@demo.pe:demo1234'), salt, 30000);
    // Builds by hand the four-part text that _verifyPbkdf2 reads, with the lower count in its
    // second part.
    const before = `pbkdf2$30000$${Buffer.from(salt).toString('base64')}$${Buffer.from(key).toString('base64')}`;
    await secure().set(AuthSecureKeys.offlineVerifiers, JSON.stringify({ 'cajero@demo.pe': before }));
    // Only a verifier was seeded, no snapshot, so the offline login below needs this saved session
    // with the same e-mail.
    await AuthService.saveSession(testSession({ email: 'cajero@demo.pe' }));
    expect((await AuthService.loginOfflineCache('cajero@demo.pe', 'demo1234'))?.authSource).toBe(
      'local_cache',
    );
    expect(await AuthService.loginOfflineCache('cajero@demo.pe', 'demo1235')).toBeNull();

    await login();
    // The new verifier may still be in the making when login() resolves; reading the store without
    // this wait could return the old one.
    await settleLoginBackgroundWork();
    const after = JSON.parse((await secure().get(AuthSecureKeys.offlineVerifiers))!) as Record<
      string,
      string
    >;
    expect(after['cajero@demo.pe']).toMatch(/^pbkdf2\$600000\$/);
    expect(await _verifyPbkdf2(after['cajero@demo.pe'], 'cajero@demo.pe', 'demo1234')).toBe(true);
    expect((await AuthService.loginOfflineCache('cajero@demo.pe', 'demo1234'))?.authSource).toBe(
      'local_cache',
    );
  });
});

describe('cloud login, the domain', () => {
  /** Every host reaches the stand-in, as a DNS entry would, keeping the address as typed. */
  function routeEveryHostToSim(): void {
    // Taken before the platform is replaced, so the wrapper passes requests on to the real
    // transport and not to itself.
    const real = env.tp.platform.http;
    const via: HttpTransport = {
      send: (r) => {
        const url = new URL(r.url);
        const target = new URL(sim.url);
        url.protocol = target.protocol;
        url.host = target.host;
        return real.send({ ...r, url: url.toString() });
      },
    };
    // Installs a copy of the platform with another transport, so it has to run before the login
    // that should use it.
    setPlatform({ ...env.tp.platform, http: via });
  }

  it.each([
    ['demo.example.pe', 'https://demo.example.pe'],
    ['LOCALHOST:8787', 'https://LOCALHOST:8787'],
    ['192.168.1.20:8080', 'https://192.168.1.20:8080'],
    ['HTTP://192.168.1.20', 'http://192.168.1.20'],
  ])('%j signs in against the stand-in with the base URL %j', async (domain, baseUrl) => {
    routeEveryHostToSim();
    const session = await AuthService.login({
      domain,
      email: 'cajero@demo.pe',
      password: 'demo1234',
      ssl: 'https://',
    });
    expect(session.baseUrl).toBe(baseUrl);
    expect(sim.sim.requests.find((r) => r.path === '/api/login')!.body).toMatchObject({
      domain: baseUrl.replace(/^https?:\/\//, ''),
      ssl: baseUrl.slice(0, baseUrl.indexOf('//') + 2),
    });
  });

  it.each([
    ['a public address', '203.0.113.10', 'http://'],
    ['a public address with a port', '203.0.113.10:8080', 'http://'],
    ['a tenant domain', 'demo.example.pe', 'http://'],
    ['a scheme typed in the domain', 'HTTP://demo.example.pe', 'https://'],
  ])('plain http to %s (%j) sends neither the password nor anything else', async (_name, domain, ssl) => {
    // With the hosts routed to the simulated server, a request that did go out would be recorded,
    // which gives the empty list below its meaning.
    routeEveryHostToSim();
    await expect(
      AuthService.login({ domain, email: 'cajero@demo.pe', password: 'demo1234', ssl }),
    ).rejects.toThrow(LOGIN_PLAIN_HTTP_NOT_LOCAL);
    expect(sim.sim.requests).toEqual([]);
  });
});

describe('cloud login, failures', () => {
  it('a wrong password escapes as the 401 of the sign-in and raises no session event', async () => {
    const events: AuthEvent[] = [];
    const stop = AuthEventsBus.instance.stream.listen((e) => events.push(e));
    await expect(login('cajero@demo.pe', 'mala')).rejects.toMatchObject({ status: 401 });
    // Lets pending microtasks run before the listener is removed, so an event delivered just after
    // the rejection would still be caught.
    await Promise.resolve();
    stop();
    expect(events).toEqual([]);
    expect(await secure().get(AuthSecureKeys.session)).toBeNull();
  });

  // A text in the third column has to occur in the error message; a RegExp has to match it. The
  // establishment id must be a number, so "1" is refused and not converted.
  it.each<[string, unknown, string | RegExp]>([
    ['"success" false without a message', { success: false }, 'Login fallido'],
    ['"success" false with a message', { success: false, message: 'Usuario inactivo' }, 'Usuario inactivo'],
    ['no token', { success: true, establishment_id: 1 }, /token/],
    ['an establishment id as text', { success: true, token: 't', establishment_id: '1' }, /establishment_id/],
  ])('%s fails the login', async (_name, body, message) => {
    // The HTTP status is 200, so the login has to fail because of the body alone.
    sim.fault({ path: '/api/login', method: 'POST', kind: 'status', status: 200, body });
    await expect(login()).rejects.toThrow(message);
  });

  // After "#" or "?" an appended /api/login would become part of the fragment or query, and with
  // "@" the host is what follows it. The last case brings a path of its own where a bare host is
  // expected.
  it.each(['demo.pe/#', 'demo.pe?x=', 'demo.pe@evil.example', 'demo.pe/api/'])(
    'the domain %j is refused before anything is sent',
    async (domain) => {
      await expect(login('cajero@demo.pe', 'demo1234', domain.replace('demo.pe', hostOf()))).rejects.toThrow(
        LOGIN_DOMAIN_NOT_A_HOST,
      );
      expect(sim.sim.requests).toEqual([]);
    },
  );

  it('"sellerId" as the text "7" gives seller 1', async () => {
    // A token the simulated server knows, as the requests after the replaced login reply still go
    // to its real routes.
    const token = sim.sim.db.issueToken(1);
    sim.fault({
      path: '/api/login',
      method: 'POST',
      kind: 'status',
      status: 200,
      body: { success: true, token, establishment_id: 1, sellerId: '7', name: 'Carla' },
    });
    const { session } = await login();
    // The text "7" is not converted: the seller falls back to 1 and the login goes on, unlike an
    // establishment id given as text, which stops it.
    expect(session.sellerId).toBe(1);
    // The replaced reply has no e-mail, and the session ends up with the one that was typed.
    expect(session.email).toBe('cajero@demo.pe');
  });

  it('a step after the store that fails takes the stored session with it, and keeps the offline backup', async () => {
    sim.sim.db.db.prepare('UPDATE series SET last_number = 5').run();
    // The trigger aborts inserts into the local series_counters table with "bloqueado", which
    // makes the login fail at a point where the session is already stored.
    await AppDriftDatabase.instance.customStatement(
      "CREATE TRIGGER no_counters BEFORE INSERT ON series_counters BEGIN SELECT RAISE(ABORT, 'bloqueado'); END",
    );
    await expect(login()).rejects.toThrow('bloqueado');
    await settleLoginBackgroundWork();
    // A session left behind here would be loaded at the next start although its login never
    // finished.
    expect(await secure().get(AuthSecureKeys.session)).toBeNull();
    expect(await secure().get(AuthSecureKeys.token)).toBeNull();
    // The server did accept these credentials, so the verifier made from them stays valid when a
    // later step fails.
    expect(await secure().get(AuthSecureKeys.offlineVerifiers)).toContain('cajero@demo.pe');
    expect(await AuthService.loadSavedSession()).toBeNull();
  });
});

describe('cloud login, fast path', () => {
  it('a returning user of the same tenant and branch is signed in after one request; the rest follows in the background', async () => {
    await login();
    // The second login can be fast only if the first has finished storing what it reuses.
    await settleLoginBackgroundWork();
    // Emptied in place, so paths() goes on reading the same array.
    sim.sim.requests.length = 0;
    await fetch(`${sim.url}/__sim/login-app-configuration`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ stock_control: true }),
    });
    // Emptied again after the configuration call, so that the lists below hold nothing but the
    // second login.
    sim.sim.requests.length = 0;

    const { session, steps } = await login();
    // Read before the background work is awaited: login() has resolved and the sign-in is still
    // the only request.
    expect(paths()).toEqual(['POST /api/login']);
    expect(steps).toEqual(['verifyingCredentials', 'preparingOfflineMode']);
    expect(session.series).toHaveLength(3);
    // The setting was changed after the first login, and one request was made since, so the value
    // must come from the login reply and not from the snapshot.
    expect(session.appConfig.stockControl).toBe(true);
    expect(session.appConfig.printFormatPdf).toBe('ticket');
    expect(env.log.messages('info')).toContain(
      '[AUTH] Login rápido con snapshot — company/giros/catálogo en background',
    );

    await settleLoginBackgroundWork();
    // The company is not read again on this path; the series numbering is requested instead, ahead
    // of the other downloads.
    expect(paths()).toEqual([
      'POST /api/login',
      'GET /api/offline/series-numbering',
      'GET /api/offline/business-turns',
      'GET /api/restaurant/configurations',
      'GET /api/restaurant/preparation-areas',
      'GET /api/restaurant/printer-profiles',
      'GET /api/restaurant/available-sellers',
      'GET /api/catalog/version',
      // The local catalogue is behind the server's version: the delta follows.
      'GET /api/catalog/delta',
    ]);
    expect(env.log.messages('info')).toContain('[AUTH] Continuación de login rápido completada');
  });

  it('a snapshot of another branch takes the full path', async () => {
    await login();
    await settleLoginBackgroundWork();
    // Moves the user to branch 2 on the server, while the snapshot on the device is still of
    // branch 1 and so cannot be used.
    sim.sim.db.db.prepare('UPDATE users SET establishment_id = 2 WHERE id = 1').run();
    // The first login read /api/company as well; without this reset the check below would pass
    // whatever path the second one took.
    sim.sim.requests.length = 0;
    await login();
    expect(paths()).toContain('GET /api/company');
  });
});

describe('inferDeviceRole', () => {
  // Capitals and outer spaces do not matter, and a known word inside a longer text is enough:
  // "Jefe de cocina" gives kitchen. Accents do matter, so "Recepción" is not recognised and gets
  // cashier, the role for null, blank and unknown codes.
  it.each([
    [null, 'cashier'],
    ['  ', 'cashier'],
    ['adm', 'admin'],
    ['CAJA', 'cashier'],
    [' mozo ', 'waiter'],
    ['BAR', 'kitchen'],
    ['Jefe de cocina', 'kitchen'],
    ['Administrador', 'admin'],
    ['Recepción', 'cashier'],
    ['recepcion', 'reception'],
    ['Hotel Lima', 'reception'],
    ['Farmacia', 'pharmacist'],
    ['Chef', 'kitchen'],
    ['vendedor', 'cashier'],
  ])('%j gives %s', (code, role) => {
    expect(inferDeviceRole(code)).toBe(role);
  });
});

describe('LoginFormPreference', () => {
  it.each([
    [
      { ssl: 'HTTP://', domain: 'demo.pe', email: 'a@b.pe' },
      { ssl: 'http://', domain: 'demo.pe', email: 'a@b.pe' },
    ],
    [
      { ssl: 'ftp://', domain: ' HTTPS://demo.pe// ', email: ' a@b.pe ' },
      { ssl: 'https://', domain: 'demo.pe', email: 'a@b.pe' },
    ],
    [{ ssl: 'https://', domain: '', email: 'a@b.pe' }, null],
    [{ ssl: 'https://', domain: 'demo.pe', email: 3 }, null],
  ])('fromMap(%j)', (map, expected) => {
    expect(LoginFormPreference.fromMap(map)?.toMap() ?? null).toEqual(expected);
  });

  // A seed needs its scheme: "localhost:8787" alone gives no form. The scheme comes out in lower
  // case and the trailing "/" is dropped.
  it.each([
    ['http://localhost:8787', { ssl: 'http://', domain: 'localhost:8787', email: '' }],
    ['HTTPS://demo.pe/', { ssl: 'https://', domain: 'demo.pe', email: '' }],
    ['', null],
    ['localhost:8787', null],
  ])('the first form of a development build seeded with %j is %j', (seed, expected) => {
    expect(seededLoginForm(seed)?.toMap() ?? null).toEqual(expected);
  });

  it('the last form survives a logout', async () => {
    await login();
    await AuthService.logout();
    // The form is kept in miscBox, and logout clears only the auth box, so the login screen can
    // still be filled in.
    expect((await AuthService.loadLastLoginForm())?.email).toBe('cajero@demo.pe');
  });
});
