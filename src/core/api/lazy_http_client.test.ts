/*
 * Checks that building HTTP clients does not load the axios module, that the first request does so
 * once, and that a failed load reaches the caller as a connection error. Before each test freshApp
 * clears the module cache, installs a counting mock over the axios client module and imports the
 * app again, so the tests use the modules held in the shared `app`. The axiosSide object links the
 * tests to that mock: it carries the load count out and the one-shot failure in. A simulated
 * server answers the requests that do go out.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../../sim/server';
import { withSim } from '../../../sim/testing/sim_fixture';
import type { TestPlatform } from '@/testing/test_env';
import type { TestLogSink } from '@/testing/test_log_sink';
import type { AuthEvent } from '@/core/auth/auth_events_bus';
import type { DioInterceptor } from '@/core/http/http_client';

// Counts how often the axios side of the clients is loaded, and can make the next load fail.
const axiosSide = { loads: 0, failNext: false };

const sim = withSim();
/**
 * App classes are taken from this object, with only types imported at the top: after a module
 * reset, a statically imported HttpError would be another class and the instanceof checks would
 * fail.
 */
let app: Awaited<ReturnType<typeof freshApp>>;

beforeAll(() => {
  sim.sim.route('GET', '/t/echo', () => json({ ok: true }));
  sim.sim.route('POST', '/t/echo', () => json({ ok: true }));
});

// Every test starts from a process that has not loaded axios yet.
async function freshApp() {
  // The cache is cleared before the mock is registered and before the imports below; a module kept
  // from the previous test would hide a new load from the counter.
  vi.resetModules();
  axiosSide.loads = 0;
  // doMock is not hoisted, so it affects only imports that come after it. The factory runs when
  // the module is actually imported, which is what makes `loads` a count of loads and not of
  // clients.
  vi.doMock('@/core/http/axios_client', async (importOriginal) => {
    axiosSide.loads++;
    if (axiosSide.failNext) {
      // The flag is cleared before the throw, so exactly one load fails and the next attempt gets
      // the real module.
      axiosSide.failNext = false;
      throw new Error('Failed to fetch dynamically imported module');
    }
    return importOriginal();
  });
  const { removeConsoleSink } = await import('@/core/logging/app_logger');
  if (process.env.TARVI_LOG !== '1') removeConsoleSink();
  const testEnv = await import('@/testing/test_env');
  const { TestLogSink } = await import('@/testing/test_log_sink');
  const { AuthEventsBus } = await import('@/core/auth/auth_events_bus');
  const { AppBuildInfo } = await import('@/core/config/app_build_info');
  const tp: TestPlatform = await testEnv.useTestPlatform({ memoryBoxes: true });
  // Needs the test platform set just above, since the version is read from it; without this call
  // the version would stay "0.0.0+0".
  await AppBuildInfo.init();
  const logs: TestLogSink = new TestLogSink().attach();
  const events: AuthEvent[] = [];
  const stop = AuthEventsBus.instance.stream.listen((e) => events.push(e));
  return {
    tp,
    logs,
    events,
    stop,
    ...(await import('./build_dio')),
    ...(await import('./dio_error_message')),
    ...(await import('@/core/http/http_error')),
  };
}

beforeEach(async () => {
  app = await freshApp();
});

// The listener, the log sink and the platform belong to this test's module instances, so they are
// released before the next test replaces `app`.
afterEach(async () => {
  app.stop();
  app.logs.dispose();
  await app.tp.dispose();
});

/** Records each hook's phase, to show the order they run in. */
function recorder(name: string, seen: string[]): DioInterceptor {
  return {
    onRequest(config) {
      seen.push(`${name}:request`);
      return config;
    },
    onResponse: () => seen.push(`${name}:response`),
    onError: () => seen.push(`${name}:error`),
  };
}

describe('clients load axios with their first request', () => {
  it('building clients loads nothing; the first request carries every hook, in order, and loads axios once', async () => {
    const seen: string[] = [];
    const client = app.createHttpClient({
      baseUrl: `http://localhost:${sim.sim.port}`,
      headers: { Accept: 'application/json' },
      connectTimeout: 5_000,
      receiveTimeout: 5_000,
      sendTimeout: 5_000,
      interceptors: [app.localhostRewriter(), recorder('a', seen), recorder('b', seen)],
    });
    const dio = app.buildDio(`http://demo.localhost:${sim.sim.port}`, { token: 'tok-1' });
    expect(axiosSide.loads).toBe(0);

    // Both requests start before axios is there, so the count of one below also shows that
    // concurrent first requests share a single load.
    const [plain, backOffice] = await Promise.all([client.get('/t/echo'), dio.post('/t/echo', { a: 1 })]);
    expect(axiosSide.loads).toBe(1);
    expect(plain.data).toEqual({ ok: true });
    expect(backOffice.data).toEqual({ ok: true });
    // Only the plain client has recorders, so the POST adds nothing here. Response hooks run in
    // the same order as request hooks, not in reverse.
    expect(seen).toEqual(['a:request', 'b:request', 'a:response', 'b:response']);
    const posted = sim.sim.requests.find((r) => r.method === 'POST')!;
    expect(posted.headers.host).toBe('demo.localhost');
    expect(posted.headers.authorization).toBe('Bearer tok-1');
    expect(posted.headers['x-app-version']).toBe('1.0.0+1');
    expect(posted.headers['x-idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(app.logs.messages('debug')).toEqual(
      expect.arrayContaining([
        `[HTTP-REQUEST] POST http://127.0.0.1:${sim.sim.port}/t/echo`,
        `[HTTP] 200 http://127.0.0.1:${sim.sim.port}/t/echo ? {ok}`,
      ]),
    );

    // A client built after the load reuses the module already in memory.
    await app.buildDio(sim.url).get('/t/echo');
    expect(axiosSide.loads).toBe(1);
  });

  it('a first request that fails maps to HttpError, with the auth event and the Spanish text', async () => {
    sim.fault({ path: '/api/cash/records', kind: 'status', status: 401, times: 1 });
    const error = await app
      .buildDio(sim.url, { token: 't' })
      .get('/api/cash/records')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(app.HttpError);
    expect((error as InstanceType<typeof app.HttpError>).kind).toBe('badResponse');
    expect((error as InstanceType<typeof app.HttpError>).status).toBe(401);
    // The reply's own text wins over the caller's wording; a 401 with no text would have read
    // "Error del servidor (401) al contactar mesas".
    expect(app.dioErrorUserMessage(error, 'mesas')).toBe('Error simulado 401');
    // One turn of the event loop lets a pending event delivery finish before the list is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(app.events).toEqual(['tokenExpired']);
    expect(app.logs.messages('warning')).toContain(
      '[AUTH-401] Token inválido/expirado en /api/cash/records — emitiendo AuthEvent.tokenExpired',
    );
  });

  it('when the code cannot be loaded the request fails as a connection error through the hooks, and the next one loads it', async () => {
    // Building the client does not use up this flag, because the module is imported only by the
    // first request.
    axiosSide.failNext = true;
    const seen: string[] = [];
    const client = app.createHttpClient({
      baseUrl: sim.url,
      headers: {},
      connectTimeout: 5_000,
      receiveTimeout: 5_000,
      sendTimeout: 5_000,
      interceptors: [recorder('a', seen)],
    });
    const before = sim.sim.requests.length;
    const error = await client.post('/t/echo', { a: 1 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(app.HttpError);
    expect((error as InstanceType<typeof app.HttpError>).kind).toBe('connectionError');
    // The error still names the full address, although the request never reached axios.
    expect((error as InstanceType<typeof app.HttpError>).request.uri).toBe(`${sim.url}/t/echo`);
    expect(app.isNetworkFailure(error)).toBe(true);
    // No "a:request" appears: the load comes before the request hooks, so a failed load runs the
    // error hook alone.
    expect(seen).toEqual(['a:error']);
    // An unchanged count proves that the failed attempt sent nothing to the server.
    expect(sim.sim.requests.length).toBe(before);

    const reply = await client.post('/t/echo', { a: 1 });
    expect(reply.data).toEqual({ ok: true });
    // The failed load counts as one and the retry as the second, so a failed import is not
    // remembered.
    expect(axiosSide.loads).toBe(2);
    expect(seen).toEqual(['a:error', 'a:request', 'a:response']);
  });
});
