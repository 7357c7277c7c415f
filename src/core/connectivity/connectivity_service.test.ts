/*
 * Checks the server gate and the connectivity state built on the platform's network reports. The
 * gate tests send real requests to a simulated server, whose next reply is set with a fault, and
 * read the verdict together with the log line that explains it. The connectivity tests change the
 * test platform's transports and the force-offline switch, then compare the states and log lines
 * that follow. Each test gets its own platform and log sink.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedLoopbackPort } from '../../../sim/never_accepting_listener';
import { withSim } from '../../../sim/testing/sim_fixture';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { untilTrue } from '@/testing/real_io';
import { AuthSource } from '@/core/auth/auth_source';
import { TestLogSink } from '@/testing/test_log_sink';
import { AsyncValue } from '@/core/state/async_value';
import { createAppStore, listen } from '@/core/state/providers';
import {
  checkCurrentConnectivity,
  connectivityProvider,
  forceOfflineProvider,
  isServerReachable,
  setGlobalForceOffline,
} from './connectivity_service';

const sim = withSim();
let tp: TestPlatform;
let logs: TestLogSink;

beforeEach(async () => {
  tp = await useTestPlatform({ memoryBoxes: true });
  logs = new TestLogSink().attach();
});

afterEach(async () => {
  vi.useRealTimers();
  logs.dispose();
  await tp.dispose();
});

const HTML_LOGIN = '<!DOCTYPE html><html><form><input type="password"></form></html>';

describe('isServerReachable', () => {
  // An undefined reply leaves the simulator's own answer in place. HTML counts as a portal only
  // below status 400: the 302 page fails the gate, while the 500 page still proves a living
  // server.
  it.each([
    ['405 (the sign-in path refuses GET)', undefined, true, '[GATE] Servidor respondió 405 — vivo'],
    ['a JSON 200', { status: 200, body: { success: true } }, true, '[GATE] Servidor alcanzable (status 200)'],
    [
      'an HTML 200',
      { status: 200, body: HTML_LOGIN },
      false,
      '[GATE] Portal cautivo detectado — respuesta HTML',
    ],
    [
      'a 500 with an HTML body',
      { status: 500, body: '<html>error</html>' },
      true,
      '[GATE] Servidor respondió 500 — vivo',
    ],
    [
      'a 302 to a portal',
      { status: 302, body: '<html><head>captive</head></html>' },
      false,
      '[GATE] Portal cautivo detectado en error response',
    ],
  ])('%s → %s', async (_name, reply, expected, line) => {
    if (reply) sim.fault({ path: '/api/login', kind: 'status', ...reply, times: 1 });
    expect(await isServerReachable(sim.url)).toBe(expected);
    expect(logs.messages()).toContain(line);
    const probe = sim.sim.requests[0];
    expect(probe).toMatchObject({ method: 'GET', path: '/api/login' });
    // The exact list matters: a token, idempotency key or version header on the probe would break
    // it.
    expect(Object.keys(probe.headers).sort()).toEqual(['accept', 'connection', 'host']);
    expect(probe.headers.accept).toBe('application/json');
  });

  it('a server that does not answer within 5 s is unreachable', async () => {
    sim.fault({ path: '/api/login', kind: 'stall', times: 1 });
    // Only these timers and the date are faked, so real socket work still goes on while the test
    // controls the 5 s limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const answer = isServerReachable(sim.url);
    // Time moves only after the request has arrived, so what runs out is the wait for the reply,
    // not the connection.
    await untilTrue(() => sim.sim.requests.length > 0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await answer).toBe(false);
    expect(logs.messages('warning')).toContain('[GATE] Servidor no alcanzable: receiveTimeout');
  });

  it('a refused connection is unreachable', async () => {
    // Nothing listens on this port, so the failure carries no response and the log shows the error
    // kind instead of a status.
    expect(await isServerReachable(`http://127.0.0.1:${await closedLoopbackPort()}`)).toBe(false);
    expect(logs.messages('warning')).toContain('[GATE] Servidor no alcanzable: connectionError');
  });

  it('forced offline answers false without sending anything, for the cloud and the hub', async () => {
    setGlobalForceOffline(true);
    expect(await isServerReachable(sim.url)).toBe(false);
    expect(await isServerReachable(sim.url, { authSource: AuthSource.hub })).toBe(false);
    // The switch is tested before any probe is made, so neither call reaches the server.
    expect(sim.sim.requests).toEqual([]);
    expect(logs.messages('warning')).toEqual([
      '[GATE] Offline forzado — modo offline',
      '[GATE-HUB] Offline forzado — modo offline',
    ]);
  });

  it('probes anyway when the platform reports no interface', async () => {
    tp.platform.connectivity.set(['none']);
    expect(await isServerReachable(sim.url)).toBe(true);
    // The platform's report only adds a warning; the verdict comes from the probe, whose success
    // is logged as info and so is not in this list.
    expect(logs.messages('warning')).toEqual(['[GATE] Sin conexión reportada por el SO — probando backend']);
  });

  it('probes the hub at its trimmed URL followed by /api/hub/health', async () => {
    tp.platform.connectivity.set(['none']);
    sim.fault({ path: '/api/hub/health', kind: 'status', status: 200, body: { ok: true }, times: 1 });
    // Spaces go first and slashes second: the slash pattern matches only at the end of the text,
    // so a trailing space would leave "///" in place.
    expect(await isServerReachable(` ${sim.url}/// `, { authSource: AuthSource.hub })).toBe(true);
    expect(sim.sim.requests.map((r) => r.path)).toEqual(['/api/hub/health']);
    expect(logs.messages()).toEqual([
      '[GATE-HUB] Sin interfaz reportada por el SO — probando hub',
      '[GATE-HUB] Hub OK (HTTP 200)',
    ]);
  });

  it('a hub that answers with an error status is reachable; an HTML 200 is a portal', async () => {
    sim.fault({ path: '/api/hub/health', kind: 'status', status: 200, body: HTML_LOGIN, times: 1 });
    expect(await isServerReachable(sim.url, { authSource: AuthSource.hub })).toBe(false);
    // The fault was used up by the first call, so this one gets the simulator's own 404, which
    // still counts as an answer.
    expect(await isServerReachable(sim.url, { authSource: AuthSource.hub })).toBe(true);
    expect(logs.messages()).toEqual([
      '[GATE-HUB] Portal cautivo detectado',
      '[GATE-HUB] Hub respondió 404 — alcanzable',
    ]);
  });
});

describe('connectivity', () => {
  it('checkCurrentConnectivity follows the platform unless forced offline', async () => {
    expect(await checkCurrentConnectivity()).toBe('online');
    tp.platform.connectivity.set(['none']);
    expect(await checkCurrentConnectivity()).toBe('offline');
    tp.platform.connectivity.set(['wifi']);
    setGlobalForceOffline(true);
    // The transport is still wifi here, so the offline answer can only come from the switch.
    expect(await checkCurrentConnectivity()).toBe('offline');
  });

  it('connectivityProvider drops repeats, logs each change, and is offline while forced', async () => {
    const store = createAppStore();
    const seen: (string | undefined)[] = [];
    const stop = listen(store, connectivityProvider, (_p, next) => {
      // Loading states also reach the listener; only those with data are collected.
      if (next.kind === 'data') seen.push(AsyncValue.valueOf(next));
    });
    // Lets the platform's first answer arrive, which gives the initial "online" before any change
    // is made.
    await new Promise((r) => setTimeout(r, 0));
    const c = tp.platform.connectivity;
    // Traced through: wifi with cellular is still online and is dropped, "none" gives offline, the
    // empty list is offline again and is dropped, and ethernet gives online.
    c.set(['wifi', 'cellular']);
    c.set(['none']);
    c.set([]);
    c.set(['ethernet']);
    // Forcing gives offline at once and ends the platform subscription, so the two changes that
    // follow are not seen.
    store.set(forceOfflineProvider.atom, true);
    c.set(['none']);
    c.set(['wifi']);
    // Releasing the switch subscribes again and asks for the current transports; wifi, set while
    // forced, gives the last "online".
    store.set(forceOfflineProvider.atom, false);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['online', 'offline', 'online', 'offline', 'online']);
    // Five states but four lines, because the forced offline is set without logging. The last
    // online is logged since the repeat check starts afresh with each subscription.
    expect(logs.messages()).toEqual([
      '[CONNECTIVITY] Conexión restaurada — disparando sync',
      '[CONNECTIVITY] Sin conexión a internet',
      '[CONNECTIVITY] Conexión restaurada — disparando sync',
      '[CONNECTIVITY] Conexión restaurada — disparando sync',
    ]);
    stop();
    connectivityProvider.reset(store);
  });

  it('forceOfflineProvider starts with the flag', () => {
    // The flag is set before the store first reads the atom, because the lazy initial value is
    // taken at that read.
    setGlobalForceOffline(true);
    expect(createAppStore().get(forceOfflineProvider.atom)).toBe(true);
  });
});
