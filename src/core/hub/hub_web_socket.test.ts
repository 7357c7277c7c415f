/*
 * Exercises the hub socket twice: on a fake clock with a scripted connector, where retry delays,
 * log lines and frame handling are checked exactly, and against a simulated hub for real pings,
 * pushes and a refused token. In the first group each test sets the connector's outcome, calls
 * connect and advances the timers, so that promise callbacks and reconnects run in a known order.
 * The recorded attempts then show when each connection opened and what was sent on it. Both groups
 * also require that no log text holds the token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withSim } from '../../../sim/testing/sim_fixture';
import { hubHandleOf } from '../../../sim/hub/index';
import {
  WebSocketChannelException,
  type WebSocketConnection,
  type WebSocketConnector,
  type WebSocketHandlers,
} from '@/platform/websocket/index';
import { pairTestDevice } from '@/testing/hub_pairing';
import { untilTrue } from '@/testing/real_io';
import { testEnv } from '@/testing/test_env';
import { hubWebSocketAddress, HubWebSocket } from './hub_web_socket';

const TOKEN = 'secreto-del-hub-42';
/**
 * Stands in for the random part of the delay, which lies between 0 and 399 ms; being fixed, it
 * makes the first retry exactly 2000 + 123 = 2123 ms.
 */
const JITTER = 123;

interface Attempt {
  url: string;
  at: number;
  handlers: WebSocketHandlers;
  sent: string[];
  closed: boolean;
}

/** A connector that refuses, accepts or throws as the test says, recording every attempt. */
class FakeConnector implements WebSocketConnector {
  attempts: Attempt[] = [];
  /**
   * Read at each connect, so a change affects later attempts only.
   */
  outcome: 'accept' | { refuse: string } | { throwNow: string } = { refuse: 'Connection refused' };

  connect(url: string, handlers: WebSocketHandlers): WebSocketConnection {
    const outcome = this.outcome;
    // Thrown before the attempt is recorded, so such a call leaves no entry in attempts.
    if (typeof outcome === 'object' && 'throwNow' in outcome) throw new Error(outcome.throwNow);
    const attempt: Attempt = { url, at: Date.now(), handlers, sent: [], closed: false };
    this.attempts.push(attempt);
    const ready =
      outcome === 'accept'
        ? Promise.resolve()
        : Promise.reject(new WebSocketChannelException(`${outcome.refuse}: ${url}`));
    // Keeps a refusal from surfacing as an unhandled rejection; handlers the socket attaches to
    // the same promise still run.
    ready.catch(() => undefined);
    return {
      ready,
      // A getter, so it turns false as soon as the attempt is closed.
      get isOpen() {
        return outcome === 'accept' && !attempt.closed;
      },
      send: (text) => attempt.sent.push(text),
      close: () => {
        attempt.closed = true;
      },
    };
  }

  get last(): Attempt {
    return this.attempts[this.attempts.length - 1];
  }
}

const t = testEnv({ memoryBoxes: true });
let connector: FakeConnector;
let socket: HubWebSocket;
let events: unknown[];

function newSocket(url = 'http://192.168.1.20:8585'): HubWebSocket {
  const s = new HubWebSocket(url, TOKEN, { connector, randomInt: () => JITTER });
  // Needed for the retry tests: the socket reconnects after a failure only while an event listener
  // is attached.
  s.onEvent = (m) => events.push(m);
  return s;
}

/** Every text a log record carries: none may hold the token. */
const everyLogText = () =>
  t.log.records.map(
    (r) => `${r.message} ${r.error instanceof Error ? r.error.message : ''} ${r.stack ?? ''}`,
  );

describe('HubWebSocket on a fake clock', () => {
  beforeEach(() => {
    // Promises stay real; Date is faked too, so the recorded attempt times move with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    connector = new FakeConnector();
    events = [];
    socket = newSocket();
  });

  afterEach(() => {
    // Cancels a pending reconnect before the logs are searched, so no timer outlives its test.
    socket.disconnect();
    expect(everyLogText().filter((text) => text.includes(TOKEN))).toEqual([]);
  });

  it('a hub that refuses every connection is retried after 2, 4, 8, 16, 32, then every 60 s', async () => {
    const start = Date.now();
    socket.connect();
    await vi.advanceTimersByTimeAsync(0);
    // The seven gaps add up to 182 s plus 7 × 123 ms = 182,861 ms, so the eighth attempt falls
    // just inside this span. Its failure logs an eighth wait, which is why the log list has one
    // more entry than the gaps.
    await vi.advanceTimersByTimeAsync(185_000);
    const gaps = connector.attempts.slice(1).map((a, i) => a.at - connector.attempts[i].at);
    expect(connector.attempts[0].at).toBe(start);
    expect(gaps).toEqual([2, 4, 8, 16, 32, 60, 60].map((s) => s * 1000 + JITTER));
    expect(t.log.messages('info').filter((m) => m.includes('reconexión'))).toEqual(
      [2, 4, 8, 16, 32, 60, 60, 60].map(
        (s, i) => `[HUB-CLIENT] WS reconexión en ${s * 1000 + JITTER}ms (intento ${i + 1})`,
      ),
    );
    expect(t.log.messages('error')).toContain(
      '[HUB-CLIENT] WS connect failed: WebSocketChannelException: Connection refused: ws://192.168.1.20:8585/ws?token=***',
    );
  });

  it('a connection that stood and is dropped is retried after about 2 s again', async () => {
    connector.outcome = 'accept';
    socket.connect();
    // Lets the ready promise resolve, which sets the failure count back to 0; the drop below
    // therefore counts as attempt 1.
    await vi.advanceTimersByTimeAsync(0);
    connector.last.handlers.onClose(1006, '');
    expect(t.log.messages('info')).toEqual([
      '[HUB-CLIENT] WS cerrado',
      `[HUB-CLIENT] WS reconexión en ${2000 + JITTER}ms (intento 1)`,
    ]);
    await vi.advanceTimersByTimeAsync(2000 + JITTER);
    expect(connector.attempts).toHaveLength(2);
  });

  it('a host without route warns at most once per 45 s and logs no error', async () => {
    connector.outcome = { refuse: 'SocketException: No route to host (OS Error: errno = 113)' };
    socket.connect();
    await vi.advanceTimersByTimeAsync(100_000);
    const warnings = t.log.messages('warning');
    // Attempts fall at about 0, 2.1, 6.2, 14.4, 30.5 and 62.6 s; the next would come at 122.7 s.
    // Only the one at 62.6 s is 45 s or more after the first warning, hence two warnings.
    expect(connector.attempts.length).toBe(6);
    expect(warnings).toHaveLength(2);
    expect(warnings[0]).toBe(
      '[HUB-CLIENT] WebSocket (connect): sin ruta al host hacia «http://192.168.1.20:8585». Compruebe que el equipo con el hub esté encendido, misma LAN, sin aislamiento de AP cliente/invitado ni firewall bloqueando el puerto. Detalle técnico: WebSocketChannelException: SocketException: No route to host (OS Error: errno = 113): ws://192.168.1.20:8585/ws?token=***',
    );
    expect(t.log.messages('error')).toEqual([]);
  });

  // The last two columns are the events delivered and the parse warnings logged. A list is valid
  // JSON but not an object, so it is dropped silently, while a numeric type throws inside the same
  // try as the parsing and is logged like bad JSON.
  it.each([
    ['a pong', '{"type":"pong"}', 0, 0],
    ['an event', '{"type":"event","event":"table.status_changed"}', 1, 0],
    ['a JSON list', '[1,2]', 0, 0],
    ['a frame that is not JSON', 'hola', 0, 1],
    ['a "type" that is not text', '{"type":5}', 0, 1],
  ])('%s is handled and the socket stays up', async (_name, frame, evented, warned) => {
    connector.outcome = 'accept';
    socket.connect();
    await vi.advanceTimersByTimeAsync(0);
    connector.last.handlers.onMessage(frame);
    expect(events).toHaveLength(evented);
    expect(
      t.log.messages('warning').filter((m) => m.startsWith('[HUB-CLIENT] WS parse error: ')),
    ).toHaveLength(warned);
    expect(connector.last.closed).toBe(false);
  });

  it('hands pongs to onPong and sends {"type":"ping"} while a channel exists', async () => {
    let pongs = 0;
    socket.onPong = () => pongs++;
    // No connection exists yet, so this ping is dropped, not queued; only the later one appears in
    // sent.
    socket.sendPing();
    connector.outcome = 'accept';
    socket.connect();
    await vi.advanceTimersByTimeAsync(0);
    socket.sendPing();
    connector.last.handlers.onMessage('{"type":"pong"}');
    expect(connector.last.sent).toEqual(['{"type":"ping"}']);
    expect(pongs).toBe(1);
  });

  it('connect while a reconnect waits opens at once; after disconnect nothing opens again', async () => {
    socket.connect();
    await vi.advanceTimersByTimeAsync(0);
    // The first attempt has failed and its timer is waiting; connect cancels that timer and opens
    // immediately, without advancing the clock.
    socket.connect();
    expect(connector.attempts).toHaveLength(2);
    socket.disconnect();
    // Disconnect is final: connect returns at once on a closed socket, and the late refusal of the
    // second attempt is ignored because its generation is old.
    socket.connect();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(connector.attempts).toHaveLength(2);
  });

  it('a first connect that throws at once, before any event listener, is reported once and not retried', async () => {
    connector.outcome = { throwNow: `URI inválida ws://x/ws?token=${TOKEN}` };
    // Built without newSocket, so it has no event listener, and the failure ends without
    // scheduling a retry.
    const bare = new HubWebSocket('http://x', TOKEN, { connector });
    bare.connect();
    await vi.advanceTimersByTimeAsync(300_000);
    // The message comes first and the masked stack follows as a second error line, so only the
    // first entry is compared.
    expect(t.log.messages('error')[0]).toBe(
      '[HUB-CLIENT] WS connect failed: Error: URI inválida ws://x/ws?token=***',
    );
    expect(t.log.messages('info')).toEqual([]);
  });

  it('the address turns the first "http" into "ws", so https gives wss, and carries the token encoded', () => {
    expect(hubWebSocketAddress(' https://hub.local:8585/ ', 't k')).toBe(
      'wss://hub.local:8585/ws?token=t%20k',
    );
    expect(hubWebSocketAddress('http://10.0.0.2:8585', 'abc')).toBe('ws://10.0.0.2:8585/ws?token=abc');
    // A token holding "&", "#" or "+" stays one value of the one key.
    const address = new URL(hubWebSocketAddress('http://10.0.0.2:8585', 'a+b&admin=1#x'));
    // Unencoded, "&" would start a second key, "#" would cut the query short and "+" would be read
    // back as a space.
    expect([...address.searchParams]).toEqual([['token', 'a+b&admin=1#x']]);
    expect(address.hash).toBe('');
  });
});

describe('HubWebSocket against the hub stand-in', () => {
  const sim = withSim();

  it('is answered with pongs, hears pushed events, and a wrong token is refused', async () => {
    const token = await pairTestDevice(sim.sim);
    const got: unknown[] = [];
    let pongs = 0;
    const live = new HubWebSocket(sim.sim.hub.url, token);
    live.onEvent = (m) => got.push(m);
    live.onPong = () => pongs++;
    live.connect();
    // A ping sent before the connection exists would be lost, so the test waits for it to open.
    await untilTrue(() => live.isOpen);
    live.sendPing();
    await untilTrue(() => pongs === 1);
    hubHandleOf(sim.sim.hub).socket.push('hub.shutdown', { reason: 'x' });
    await untilTrue(() => got.length === 1);
    expect(got[0]).toMatchObject({ type: 'event', event: 'hub.shutdown', payload: { reason: 'x' } });
    live.disconnect();

    // With no event listener, the refusal is logged and not retried.
    const refused = new HubWebSocket(sim.sim.hub.url, 'otro-token');
    refused.connect();
    await untilTrue(() =>
      t.log.messages('error').some((m) => m.startsWith('[HUB-CLIENT] WS connect failed')),
    );
    refused.disconnect();
    // The token check after each test belongs to the fake-clock group, so this group searches the
    // logs for its own token.
    expect(everyLogText().filter((text) => text.includes('otro-token'))).toEqual([]);
  });
});
