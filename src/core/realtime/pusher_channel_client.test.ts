/*
 * Runs the channel client against a simulated back office over real sockets and HTTP, while its
 * time-outs run on a fake clock. A test waits for real I/O with untilTrue and then moves the clock
 * in exact steps, so it can check the last millisecond before a time-out as well as the one that
 * triggers it. The client is observed through its log lines, its connection reports and the events
 * it hands over, and the simulator's record of requests and frames shows the server's side.
 * Changing the wording of a log line in the client therefore breaks these tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startNeverAcceptingListener,
  type NeverAcceptingListener,
} from '../../../sim/never_accepting_listener';
import { withSim } from '../../../sim/testing/sim_fixture';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { untilTrue } from '@/testing/real_io';
import { AuthEventsBus, type AuthEvent } from '@/core/auth/auth_events_bus';
import { TestLogSink } from '@/testing/test_log_sink';
import { BroadcastingChannelConfig } from './broadcasting_channel_config';
import { PusherChannelClient } from './pusher_channel_client';

const sim = withSim();
const TAG = '[CATALOG-RT]';
const CHANNEL = 'private-catalog.1';
let tp: TestPlatform;
let logs: TestLogSink;
let client: PusherChannelClient;
let reports: boolean[];
let events: [string, unknown][];
let token: string;

// Only the two timer functions and Date are faked. Other scheduling stays real, so sockets and
// HTTP replies still arrive while the fake clock stands still.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  tp = await useTestPlatform({ memoryBoxes: true });
  logs = new TestLogSink().attach();
  reports = [];
  events = [];
  token = sim.sim.db.issueToken(1);
  client = new PusherChannelClient({ logTag: TAG, onConnectionChanged: (s) => reports.push(s) });
});

// The client goes first: closing clears its timers through the platform's clock, which must still
// be there, and keeps a pending reconnect from reaching into the next test.
afterEach(async () => {
  client.disconnect();
  vi.useRealTimers();
  logs.dispose();
  await tp.dispose();
});

/**
 * Each call builds a new instance, so a second connect with config() depends on comparison by
 * value. The overrides come last and win over the simulator's settings.
 */
function config(overrides: Record<string, unknown> = {}): BroadcastingChannelConfig {
  return BroadcastingChannelConfig.fromMap({
    driver: 'pusher',
    key: sim.sim.broadcaster.settings.key,
    host: 'localhost',
    port: String(sim.sim.port),
    scheme: 'http',
    channel: 'catalog.1',
    ...overrides,
  });
}

/**
 * Events land in one shared list; a later start with the same target swaps in an equivalent
 * callback and does not clear what was recorded.
 */
function start(cfg = config(), baseUrl = sim.url, bearer = token): void {
  client.connect(baseUrl, bearer, cfg, (name, payload) => events.push([name, payload]));
}

/**
 * Matches the whole line at every level, so a changed number of seconds gives a count of zero.
 */
const count = (line: string) => logs.messages().filter((m) => m === line).length;
/**
 * Counts opening attempts: one such line is logged for each, before the socket is created, so
 * failed attempts are included.
 */
const connecting = () => logs.messages('info').filter((m) => m.startsWith(`${TAG} Conectando`)).length;
const subscribedLine = `${TAG} Suscrito a ${CHANNEL}`;
const silent = (s: number) => `${TAG} WebSocket sin actividad por ${s}s; reconectando y habilitando fallback`;

/**
 * Returns once the server has confirmed the channel. The fake clock has not moved by then, so the
 * time-outs a test measures afterwards start from a known instant.
 */
async function subscribe(): Promise<void> {
  start();
  await untilTrue(() => client.isSubscribed);
}

describe('PusherChannelClient', () => {
  it('greets, authorises with the bearer token, subscribes, and then hands events over decoded', async () => {
    await subscribe();
    const uri = `ws://127.0.0.1:${sim.sim.port}/app/${sim.sim.broadcaster.settings.key}?protocol=7&client=Tarvi_React&version=1.0.0&flash=false`;
    expect(logs.messages('info')).toEqual([
      `${TAG} Conectando Laravel Broadcasting ${uri} canal=${CHANNEL}`,
      `${TAG} Broadcasting conectado`,
      `${TAG} Suscripción enviada a ${CHANNEL}`,
      subscribedLine,
    ]);
    // The false comes from connect, which closes what was there before it opens, even on a new
    // client.
    expect(reports).toEqual([false, true]);
    const auth = sim.sim.requests.find((r) => r.path === '/api/broadcasting/auth')!;
    expect(auth.headers.authorization).toBe(`Bearer ${token}`);
    expect(auth.body).toEqual({
      socket_id: expect.stringMatching(/^\d+\.\d+$/) as unknown,
      channel_name: CHANNEL,
    });

    // The returned 1 is the number of connections reached, which shows that the subscription
    // exists on the server too.
    expect(sim.sim.broadcaster.trigger(CHANNEL, 'catalog.updated', { version: 8 })).toBe(1);
    await untilTrue(() => events.length === 1);
    expect(events).toEqual([['catalog.updated', { version: 8 }]]);

    sim.sim.broadcaster.ping();
    await untilTrue(() => sim.sim.broadcaster.received.some((f) => f.event === 'pusher:pong'));
    // The pong carries no data key at all, unlike the client's own ping, which sends an empty
    // object.
    expect(sim.sim.broadcaster.received.find((f) => f.event === 'pusher:pong')?.data).toBeUndefined();
  });

  it('drops events that come before the subscription is confirmed', async () => {
    // Holding the signature reply back for a second opens a window in which the socket is greeted
    // but not yet subscribed.
    sim.fault({ path: '/api/broadcasting/auth', kind: 'delay', delayMs: 1_000, times: 1 });
    start();
    await untilTrue(() => sim.sim.requests.some((r) => r.path === '/api/broadcasting/auth'));
    // Reaches the connection although it has not subscribed, which an ordinary trigger would not
    // do.
    sim.sim.broadcaster.triggerToAll(CHANNEL, 'catalog.updated', { version: 1 });
    await untilTrue(() => count(`${TAG} Evento catalog.updated ignorado antes de suscripcion privada`) === 1);
    await vi.advanceTimersByTimeAsync(1_000);
    await untilTrue(() => client.isSubscribed);
    // The payload is sent as JSON text this time, and the owner must still receive an object.
    sim.sim.broadcaster.trigger(CHANNEL, 'catalog.updated', '{"version":2}');
    await untilTrue(() => events.length === 1);
    expect(events).toEqual([['catalog.updated', { version: 2 }]]);
  });

  it('widens the watchdog to the announced time-out plus 15 s, and starts again at 75 s after a reconnect', async () => {
    // A server gone quiet: the client's pings get no answer, so only the watchdog speaks.
    sim.sim.broadcaster.answerPings = false;
    // 120 s announced gives a watchdog of 135 s. The client pings at 120 s and would wait for an
    // answer until 150 s, so the watchdog comes first.
    sim.sim.broadcaster.activityTimeout = 120;
    await subscribe();
    await vi.advanceTimersByTimeAsync(134_999);
    expect(count(silent(135))).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(count(silent(135))).toBe(1);
    expect(reports.at(-1)).toBe(false);

    // An announcement of zero is ignored. The new connection then has no ping at all and the
    // default 75 s watchdog, which proves that the earlier 135 s did not outlive its socket.
    sim.sim.broadcaster.activityTimeout = 0;
    await vi.advanceTimersByTimeAsync(5_000);
    await untilTrue(() => client.isSubscribed);
    await vi.advanceTimersByTimeAsync(74_999);
    expect(count(silent(75))).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(count(silent(75))).toBe(1);
  });

  it('on a quiet channel of a real-server-like broadcaster it pings after 30 s and stays subscribed for 5 minutes', async () => {
    await subscribe();
    const pings = () => sim.sim.broadcaster.received.filter((f) => f.event === 'pusher:ping');
    for (let minute = 1; minute <= 5; minute++) {
      for (let half = 0; half < 2; half++) {
        // Taken before the clock moves, so exactly one new ping is demanded for each half minute.
        const before = pings().length;
        await vi.advanceTimersByTimeAsync(30_000);
        await untilTrue(() => pings().length === before + 1);
        // The pong is real I/O: the clock moves on only once it has arrived.
        await untilTrue(() => (client as unknown as { pongTimer?: unknown }).pongTimer === undefined);
      }
    }
    // Five minutes of two pings each, and a single opening line: the answers alone kept the
    // connection alive past the 75 s watchdog.
    expect(pings()).toHaveLength(10);
    expect(pings()[0].data).toEqual({});
    expect(connecting()).toBe(1);
    expect(reports).toEqual([false, true]);
    expect(logs.messages('warning')).toEqual([]);
    expect(sim.sim.broadcaster.connectionCount).toBe(1);
  });

  it('a ping that gets no frame back within 30 s ends the connection, then it reconnects after 5 s', async () => {
    sim.sim.broadcaster.answerPings = false;
    await subscribe();
    // The ping leaves at 30 s and its 30 s wait ends at 60 s, well before the 75 s watchdog, so
    // the logged 60 tells which of the two timers fired.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(count(silent(60))).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(count(silent(60))).toBe(1);
    expect(reports.at(-1)).toBe(false);
    // Answers are switched back on before the reconnect delay runs out, so the second connection
    // can last.
    sim.sim.broadcaster.answerPings = true;
    await vi.advanceTimersByTimeAsync(5_000);
    await untilTrue(() => client.isSubscribed);
    expect(connecting()).toBe(2);
  });

  describe('against a server that never accepts', () => {
    let listener: NeverAcceptingListener;
    // One listener serves the whole group; it holds no state that a test changes.
    beforeAll(async () => {
      listener = await startNeverAcceptingListener();
    });
    afterAll(async () => {
      await listener.close();
    });

    // No greeting arrives, so no ping is ever scheduled and the watchdog armed at the start of the
    // attempt is the sole way out.
    it('a connection that never completes counts as silence: the watchdog reconnects after 75 s', async () => {
      start(config({ host: '127.0.0.1', port: listener.port }));
      await vi.advanceTimersByTimeAsync(74_999);
      expect(logs.messages('warning')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(logs.messages('warning')).toEqual([
        `${TAG} WebSocket sin actividad por 75s; reconectando y habilitando fallback`,
      ]);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(connecting()).toBe(2);
    });
  });

  it('reconnects every 5 s while the broadcaster is down, then subscribes again', async () => {
    await subscribe();
    sim.sim.broadcaster.setDown(true);
    await untilTrue(() => count(`${TAG} WebSocket desconectado`) === 1);
    expect(client.isSubscribed).toBe(false);
    // Matched by prefix, since the text after it depends on the error raised by the socket.
    const failedOpens = () =>
      logs.messages('warning').filter((m) => m.startsWith(`${TAG} No se pudo abrir WebSocket: `));
    for (let attempt = 1; attempt <= 3; attempt++) {
      await vi.advanceTimersByTimeAsync(4_999);
      expect(connecting()).toBe(attempt);
      await vi.advanceTimersByTimeAsync(1);
      expect(connecting()).toBe(attempt + 1);
      // The refusal is real I/O, and the next 5 s delay starts only when it has been handled.
      // Moving the clock earlier would shift the following attempt.
      await untilTrue(() => failedOpens().length === attempt);
    }
    expect(failedOpens()[0]).toMatch(
      /^\[CATALOG-RT\] No se pudo abrir WebSocket: WebSocketChannelException: /,
    );
    sim.sim.broadcaster.setDown(false);
    await vi.advanceTimersByTimeAsync(5_000);
    await untilTrue(() => client.isSubscribed);
    // One confirmation from before the outage and one from after it.
    expect(count(subscribedLine)).toBe(2);
    expect(sim.sim.broadcaster.connectionCount).toBe(1);
  });

  it.each([
    [
      'a signature reply without "auth"',
      () =>
        sim.fault({
          path: '/api/broadcasting/auth',
          kind: 'status',
          status: 200,
          body: { ok: true },
          times: 1,
        }),
      `${TAG} Auth de canal privado sin firma`,
    ],
    [
      'a refused signature ("pusher:subscription_error", as real servers send it)',
      () =>
        sim.fault({
          path: '/api/broadcasting/auth',
          kind: 'status',
          status: 200,
          body: { auth: `${sim.sim.broadcaster.settings.key}:firma-falsa` },
          times: 1,
        }),
      `${TAG} Error al suscribir canal privado: {"type":"AuthError","error":"Firma de canal inválida","status":401}`,
    ],
    [
      'a refused signature under the internal event name',
      () => {
        // The fault below applies once, so the second attempt gets a genuine signature and this
        // event name is not used again.
        sim.sim.broadcaster.subscriptionErrorEvent = 'pusher_internal:subscription_error';
        sim.fault({
          path: '/api/broadcasting/auth',
          kind: 'status',
          status: 200,
          body: { auth: 'k:x' },
          times: 1,
        });
      },
      `${TAG} Error al suscribir canal privado: {"type":"AuthError","error":"Firma de canal inválida","status":401}`,
    ],
    [
      'a confirmation for another channel',
      () => (sim.sim.broadcaster.confirmAs = 'private-otro'),
      `${TAG} Suscripcion confirmada para canal inesperado: private-otro (esperado ${CHANNEL})`,
    ],
  ])('%s reports false and reconnects after 5 s', async (_name, arrange, line) => {
    // The fault must be in place before the client starts, because it hits the first
    // authorisation.
    arrange();
    start();
    await untilTrue(() => count(line) === 1);
    expect(reports.at(-1)).toBe(false);
    expect(client.isSubscribed).toBe(false);
    // Unlike the one-time faults, this setting lasts until it is reset, and the second attempt
    // would fail the same way.
    sim.sim.broadcaster.confirmAs = undefined;
    await vi.advanceTimersByTimeAsync(5_000);
    await untilTrue(() => client.isSubscribed);
    expect(connecting()).toBe(2);
  });

  // A refused token has to reach the rest of the application through the session event, not just
  // the log, and no subscribe frame may follow.
  it('an unknown token is refused by the auth endpoint and raises the session event', async () => {
    const seen: AuthEvent[] = [];
    const stop = AuthEventsBus.instance.stream.listen((e) => seen.push(e));
    start(config(), sim.url, 'no-such-token');
    await untilTrue(() =>
      logs.messages('warning').some((m) => m.startsWith(`${TAG} No se pudo autenticar canal: HttpError`)),
    );
    await untilTrue(() => seen.length === 1);
    expect(seen).toEqual(['tokenExpired']);
    expect(sim.sim.broadcaster.received.filter((f) => f.event === 'pusher:subscribe')).toEqual([]);
    stop();
  });

  it('never sends the token to an auth endpoint on another server', async () => {
    // The greeting still takes place; what must not happen is the HTTP request that would carry
    // the token.
    start(config({ authEndpoint: 'https://elsewhere.example/api/broadcasting/auth' }));
    await untilTrue(() => reports.length >= 1 && logs.messages('warning').length > 0);
    expect(logs.messages('warning')).toEqual([
      `${TAG} Endpoint de autorización fuera del servidor de la sesión (https://elsewhere.example); no se envía el token`,
    ]);
    expect(sim.sim.requests.filter((r) => r.path === '/api/broadcasting/auth')).toEqual([]);
    // The token must not leak through the log lines either.
    expect(logs.messages().join('\n')).not.toContain(token);
  });

  it('connect with the same target keeps the socket and only replaces the event callback', async () => {
    await subscribe();
    const second: string[] = [];
    // Base URL, token and configuration are equal in value, so no second opening line may appear
    // and the event must reach the new callback on the old socket.
    client.connect(sim.url, token, config(), (name) => second.push(name));
    sim.sim.broadcaster.trigger(CHANNEL, 'stock.changed', {});
    await untilTrue(() => second.length === 1);
    expect(events).toEqual([]);
    expect(connecting()).toBe(1);
    expect(sim.sim.broadcaster.connectionCount).toBe(1);
  });

  it.each([
    ['enabled false', { enabled: false }],
    ['another driver', { driver: 'ably' }],
    ['no key', { key: '' }],
    ['no host', { host: '' }],
    ['no channel', { channel: '' }],
  ])('a configuration with %s disconnects instead of connecting', async (_name, overrides) => {
    // Subscribing first shows that an unusable configuration ends a live connection and is not
    // merely ignored.
    await subscribe();
    start(config(overrides));
    expect(client.isSubscribed).toBe(false);
    expect(reports.at(-1)).toBe(false);
    await untilTrue(() => sim.sim.broadcaster.connectionCount === 0);
    // Twelve reconnect delays pass, so a reconnect left pending would have shown up as a second
    // opening line.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(connecting()).toBe(1);
  });
});
