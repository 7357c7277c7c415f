/*
 * Sends real requests through clients from `buildDio` to a simulated server and checks what each
 * one leaves behind. A test builds its own client, awaits the call, then looks in up to three
 * places: the request the server recorded, the events heard on the auth bus, and the messages in
 * the log sink. Routes are registered once, while the platform, sink and bus listener are renewed
 * around each test. Since checks read the last recorded request, a call has to finish before its
 * record is read.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { json } from '../../../sim/server';
import { withSim } from '../../../sim/testing/sim_fixture';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { AuthEventsBus, type AuthEvent } from '@/core/auth/auth_events_bus';
import { AppBuildInfo } from '@/core/config/app_build_info';
import { HttpError } from '@/core/http/http_error';
import { TestLogSink } from '@/testing/test_log_sink';
import { buildDio, resolveLocalhostIp, rewriteLocalhostUrl } from './build_dio';

const sim = withSim();
let tp: TestPlatform;
let logs: TestLogSink;
let events: AuthEvent[];
let stopListening: () => void;

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * Only lower-case hex matches.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeAll(() => {
  // Six and seven keys sit on either side of the compact log's limit of six; the list, the empty
  // object and the plain text reach its other branches.
  const bodies: Record<string, unknown> = {
    five: [1, 2, 3, 4, 5],
    six: { a: 1, b: 2, c: 3, d: 4, e: 5, f: 6 },
    seven: { a: 1, b: 2, c: 3, d: 4, e: 5, f: 6, g: 7 },
    empty: {},
    text: 'hola',
  };
  sim.sim.route('GET', '/t/body/:kind', ({ params }) => json(bodies[params.kind]));
  for (const m of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'])
    sim.sim.route(m, '/t/echo', () => json({ ok: true }));
});

// `AppBuildInfo.init` has to finish before a test builds a client, because `buildDio` copies the
// version into the headers at that moment.
beforeEach(async () => {
  tp = await useTestPlatform({ memoryBoxes: true });
  await AppBuildInfo.init();
  logs = new TestLogSink().attach();
  events = [];
  stopListening = AuthEventsBus.instance.stream.listen((e) => events.push(e));
});

// The bus is a shared instance and the listener pushes into whatever array `events` holds now. One
// left listening would add a second copy of each event to later tests.
afterEach(async () => {
  stopListening();
  logs.dispose();
  await tp.dispose();
});

const lastRequest = () => sim.sim.requests[sim.sim.requests.length - 1];

/** The headers the client chose (the transport adds host, connection and the body's own). */
function chosenHeaders(headers: Record<string, string>): Record<string, string> {
  // Names are in lower case because the recorded header keys are compared in lower case
  // throughout.
  const own = new Set(['host', 'connection', 'content-length', 'content-type']);
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !own.has(k)));
}

/**
 * Turns a rejection into a value. A promise that resolves yields undefined and fails the instance
 * check, so an unexpected success can't pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<HttpError> {
  const error = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

/**
 * A zero timer fires after pending microtasks, so an event delivered in one is already in `events`
 * when the check runs.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('buildDio headers', () => {
  it('sends exactly Accept, Authorization and X-App-Version; no Authorization for a blank token', async () => {
    await buildDio(sim.url, { token: '  tok-1  ' }).get('/t/echo');
    // Equality over the filtered headers makes an additional header fail the test, not just a
    // missing one.
    expect(chosenHeaders(lastRequest().headers)).toEqual({
      accept: 'application/json, text/plain, */*',
      authorization: 'Bearer tok-1',
      'x-app-version': '1.0.0+1',
    });

    // Three blanks trim to an empty token, so the header is left out instead of being sent as a
    // bare "Bearer".
    await buildDio(sim.url, { token: '   ' }).get('/t/echo');
    expect(chosenHeaders(lastRequest().headers)).toEqual({
      accept: 'application/json, text/plain, */*',
      'x-app-version': '1.0.0+1',
    });
  });

  it('gives POST, PUT and PATCH a fresh UUID v4 idempotency key, keeps a caller key, and none to GET or DELETE', async () => {
    const dio = buildDio(sim.url, { token: 't' });
    const keys: (string | undefined)[] = [];
    // POST comes twice so that two keys from the same client can be compared. The calls run one
    // after another, since each key is read from the last recorded request.
    for (const method of ['post', 'post', 'put', 'patch', 'get', 'delete'] as const) {
      await dio.request({
        method,
        url: '/t/echo',
        data: method === 'get' || method === 'delete' ? undefined : { a: 1 },
      });
      keys.push(lastRequest().headers['x-idempotency-key']);
    }
    const [post1, post2, put, patch, get, del] = keys;
    for (const k of [post1, post2, put, patch]) expect(k).toMatch(UUID_V4);
    expect(post1).not.toBe(post2);
    expect(get).toBeUndefined();
    expect(del).toBeUndefined();

    // The key is given in lower case while the interceptor looks for `X-Idempotency-Key`: axios
    // header lookup ignores case, so the caller's key is found and kept.
    await dio.post('/t/echo', { a: 1 }, { headers: { 'x-idempotency-key': 'mine-1' } });
    const raw = lastRequest().headers;
    expect(raw['x-idempotency-key']).toBe('mine-1');
    expect(lastRequest().body).toEqual({ a: 1 });
  });
});

describe('buildDio auth events', () => {
  // The sign-in exemption looks at the end of the path: `/api/login` stays silent on a 401,
  // whereas `/api/login/extra` doesn't end that way and raises the event.
  it.each([
    ['/api/cash/records', 401, 'tokenExpired'],
    ['/api/login/extra', 401, 'tokenExpired'],
    ['/api/login', 401, undefined],
    ['/api/company', 426, 'upgradeRequired'],
  ] as const)('%s answered %i raises %s', async (path, status, event) => {
    sim.fault({ path, kind: 'status', status, times: 1 });
    const error = await failure(buildDio(sim.url, { token: 't' }).get(path));
    expect(error.response?.status).toBe(status);
    await flush();
    // Comparing the whole list also proves that one failure raises its event once.
    expect(events).toEqual(event ? [event] : []);
    const warnings = logs.messages('warning');
    if (status === 401 && event) {
      expect(warnings).toContain(
        `[AUTH-401] Token inválido/expirado en ${path} — emitiendo AuthEvent.tokenExpired`,
      );
    }
    if (status === 426) expect(warnings).toContain(`[API-426] ${sim.url}${path}`);
    if (!event) expect(warnings).toEqual([]);
  });

  it('a 426 accepted as a reply also raises upgradeRequired', async () => {
    sim.fault({ path: '/t/echo', kind: 'status', status: 426, times: 1 });
    // Accepting every status makes axios resolve the 426, so it passes through `onResponse`
    // instead of `onError`. The single warning checked below shows that just one of the two hooks
    // ran.
    const r = await buildDio(sim.url).get('/t/echo', { validateStatus: () => true });
    expect(r.status).toBe(426);
    await flush();
    expect(events).toEqual(['upgradeRequired']);
    expect(logs.messages('warning')).toEqual([
      '[API-426] Versión de app no soportada por el servidor — actualización obligatoria',
    ]);
  });
});

describe('buildDio localhost rewrite', () => {
  it('sends a tenant ".localhost" host to the replacement address with the tenant as Host', async () => {
    await buildDio(`http://demo.localhost:${sim.sim.port}`).get('/t/echo');
    // The header is built from the URL's hostname, which has no port.
    expect(lastRequest().headers.host).toBe('demo.localhost');
    // The compact line prints `config.url`. After a rewrite that is the full address; otherwise it
    // is the path the caller gave.
    expect(logs.messages('debug')).toContain(`[HTTP] 200 http://127.0.0.1:${sim.sim.port}/t/echo ? {ok}`);
  });

  it('rewrites a plain "localhost" without a Host header of its own', async () => {
    await buildDio(`http://localhost:${sim.sim.port}/`).get('/t/echo?x=1');
    // With no Host set by the client, the transport derives it from the address dialled, port
    // included.
    expect(lastRequest().headers.host).toBe(`127.0.0.1:${sim.sim.port}`);
    expect(lastRequest().query).toEqual({ x: '1' });
  });

  // Axios by itself runs request interceptors last-added first. In that order the logger would run
  // before the rewriter and print "localhost".
  it('requests pass the interceptors in list order: "[HTTP-REQUEST]" shows the address after the rewrite', async () => {
    await buildDio(`http://localhost:${sim.sim.port}`).post('/t/echo', {});
    const requests = logs.messages('debug').filter((m) => m.startsWith('[HTTP-REQUEST]'));
    expect(requests).toEqual([`[HTTP-REQUEST] POST http://127.0.0.1:${sim.sim.port}/t/echo`]);
    expect(lastRequest().headers['x-idempotency-key']).toMatch(UUID_V4);
  });

  // Text that doesn't parse as a URL comes back untouched, and a bracketed IPv6 host is replaced
  // together with its brackets. The loopback results hold while the build sets no replacement
  // address of its own.
  it.each([
    ['not a url', 'not a url'],
    ['https://demo.kiv3.pe/api', 'https://demo.kiv3.pe/api'],
    ['ws://localhost:6001/app/k?protocol=7#x', 'ws://127.0.0.1:6001/app/k?protocol=7#x'],
    ['http://demo.localhost:8000/a', 'http://127.0.0.1:8000/a'],
    ['http://[::1]:8000/a', 'http://127.0.0.1:8000/a'],
    ['ws://127.0.0.1:6001/app/k', 'ws://127.0.0.1:6001/app/k'],
  ])('rewriteLocalhostUrl(%s) = %s', (input, expected) => {
    expect(rewriteLocalhostUrl(input)).toBe(expected);
  });

  it('inside the Android app points localhost-like hosts at the emulator host alias', async () => {
    // The platform from `beforeEach` is disposed before another takes its place; storing the new
    // one in `tp` leaves its disposal to `afterEach`.
    await tp.dispose();
    tp = await useTestPlatform({ memoryBoxes: true, overrides: { kind: 'native' } });
    expect(resolveLocalhostIp(true)).toBe('10.0.2.2');
    expect(resolveLocalhostIp(false)).toBe('127.0.0.1');
    // Loopback is rewritten here, though it stays as it is under Node, because it differs from the
    // emulator alias.
    expect(rewriteLocalhostUrl('ws://127.0.0.1:6001/app/k?x=1')).toBe('ws://10.0.2.2:6001/app/k?x=1');
  });
});

describe('buildDio replies and logs', () => {
  it.each([
    ['five', 'List[5 items]'],
    ['six', '{a, b, c, d, e, f}'],
    ['seven', '{a, b, c, d, e, f, ...}'],
    ['empty', '{}'],
    ['text', 'String'],
  ])('a %s body logs "… ? %s"', async (kind, tail) => {
    const r = await buildDio(sim.url).get(`/t/body/${kind}`);
    expect(logs.messages('debug')).toContain(`[HTTP] 200 /t/body/${kind} ? ${tail}`);
    expect(logs.messages('debug')).toContain(`[HTTP-REQUEST] GET ${sim.url}/t/body/${kind}`);
    expect(logs.messages('debug')).toContain(
      `[HTTP-RESPONSE] GET ${sim.url}/t/body/${kind}\nStatus: 200\nMessage: OK`,
    );
    if (kind === 'text') expect(r.data).toBe('hola');
  });

  it('a failed reply carries status, body and content type; its log masks secrets and shows no request headers', async () => {
    sim.fault({
      path: '/t/echo',
      kind: 'status',
      status: 422,
      body: {
        message: 'Datos inválidos',
        token: 'sekret-1',
        user: { password: 'pw-2', pin: '1234', name: 'Ana' },
      },
      times: 1,
    });
    // The bearer token, the sent password and the reply's secrets all have different values, so a
    // failed check tells which one leaked.
    const error = await failure(
      buildDio(sim.url, { token: 'bearer-3' }).post('/t/echo', { password: 'pw-4' }),
    );
    expect(error.kind).toBe('badResponse');
    expect(error.status).toBe(422);
    expect(error.contentType).toBe('application/json');
    expect(error.data).toMatchObject({ message: 'Datos inválidos', user: { name: 'Ana' } });
    expect(error.request.headers.Authorization).toBe('***');

    // Searches records of every level along with their attached errors, not just the error
    // messages.
    const logged = logs.records.map((r) => `${r.message} ${JSON.stringify(r.error ?? null)}`).join('\n');
    for (const secret of ['sekret-1', 'pw-2', '1234', 'bearer-3', 'pw-4'])
      expect(logged).not.toContain(secret);
    const entry = logs.messages('error').find((m) => m.startsWith('[HTTP-ERROR] POST'))!;
    expect(entry).toContain('Status: 422');
    expect(entry).toContain('"name": "Ana"');
    expect(entry).toContain('"token": "***"');
    expect(entry).toContain('Headers: {');
    // These names belong to request headers, so finding one would mean the "Headers" block isn't
    // the reply's.
    expect(entry).not.toMatch(/x-app-version|idempotency/i);
    expect(logs.messages('error')).toContain(`[HTTP] 422 /t/echo ? ${error.message}`);
  });

  it('never logs a body of the sign-in path', async () => {
    sim.fault({
      path: '/api/login',
      kind: 'status',
      status: 500,
      body: { message: 'x', detail: 'oculto' },
      times: 1,
    });
    // The logger drops the body by path, whatever the status; a 500 shows this without involving
    // the 401 handling.
    await failure(buildDio(sim.url).get('/api/login'));
    expect(logs.messages('error').join('\n')).not.toContain('oculto');
  });
});
