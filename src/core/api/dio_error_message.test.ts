/*
 * Checks how a failed request becomes a text for the user, and how throttling replies open a
 * waiting window. The message and throttle groups feed hand-built `HttpError` values straight to
 * the functions. The last group goes the whole way: a `buildDio` client fails against a loopback
 * socket, the error gets its kind, and the kind gives the text. Its time-out tests run on fake
 * clocks over real sockets, so the client code must be loaded before the clock is replaced.
 */
import { AxiosHeaders, type AxiosResponse } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closedLoopbackPort,
  startNeverAcceptingListener,
  type NeverAcceptingListener,
} from '../../../sim/never_accepting_listener';
import { withSim } from '../../../sim/testing/sim_fixture';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { ioTurn, untilTrue } from '@/testing/real_io';
import { HttpError, type HttpErrorKind } from '@/core/http/http_error';
import { TestLogSink } from '@/testing/test_log_sink';
import { buildDio, preloadHttpClients } from './build_dio';
import { dioErrorUserMessage, tablesLoadErrorMessage } from './dio_error_message';
import {
  isKiv3ThrottleError,
  kiv3ThrottleCooldownFor,
  kiv3ThrottleRemaining,
  rememberKiv3Throttle,
} from './kiv3_throttle_error';

const sim = withSim();
let tp: TestPlatform;
let logs: TestLogSink;

beforeEach(async () => {
  tp = await useTestPlatform({ memoryBoxes: true });
  logs = new TestLogSink().attach();
});

// Real timers return first; a disposal that waits on a timer would hang under a clock that nobody
// advances.
afterEach(async () => {
  vi.useRealTimers();
  logs.dispose();
  await tp.dispose();
});

/**
 * Leaving out `reply` gives an error without a response, as time-outs and connection failures
 * have. `uri` must be absolute, since the path is parsed from it.
 */
function httpError(
  kind: HttpErrorKind,
  reply?: { status: number; data?: unknown; headers?: Record<string, string> },
  uri = 'http://kiv3.test/api/restaurant/tablesAndEnv',
  message = '',
): HttpError {
  const response: AxiosResponse | undefined = reply && {
    status: reply.status,
    statusText: '',
    data: reply.data,
    headers: AxiosHeaders.from(reply.headers ?? {}),
    config: { headers: new AxiosHeaders() },
  };
  return new HttpError(
    kind,
    { method: 'GET', uri, path: new URL(uri).pathname, headers: {} },
    response,
    message,
  );
}

describe('dioErrorUserMessage', () => {
  // The rows show the precedence: a non-blank text in `message`, then `error`, then a generic text
  // with the status. A number in `message` is ignored, not printed. A plain text body is trimmed
  // but keeps its tags, and the third column shows up only in the generic texts.
  it.each([
    [
      '422 message with blanks',
      httpError('badResponse', { status: 422, data: { message: '  Stock insuficiente ' } }),
      'mesas',
      'Stock insuficiente',
    ],
    [
      '422 empty message, error text',
      httpError('badResponse', { status: 422, data: { message: '', error: 'Serie inválida' } }),
      'mesas',
      'Serie inválida',
    ],
    [
      '422 numeric message',
      httpError('badResponse', { status: 422, data: { message: 5 } }),
      'mesas',
      'Error del servidor (422) al contactar mesas',
    ],
    [
      '500 HTML page',
      httpError('badResponse', { status: 500, data: '  <html>Caído</html>\n' }),
      'mesas',
      '<html>Caído</html>',
    ],
    ['connection time-out', httpError('connectionTimeout'), 'mesas', 'Tiempo de conexión agotado'],
    ['receive time-out', httpError('receiveTimeout'), 'mesas', 'Tiempo de respuesta agotado'],
    ['send time-out', httpError('sendTimeout'), 'mesas', 'Tiempo de envío agotado'],
    ['connection error', httpError('connectionError'), 'mesas', 'No se pudo conectar al servidor'],
    ['unknown with a message', httpError('unknown', undefined, undefined, ' raro '), 'pedidos', 'raro'],
    ['unknown without anything', httpError('unknown'), 'pedidos', 'Error de red al contactar pedidos'],
    ['not an HttpError', new Error('boom'), 'mesas', 'Error: boom'],
    ['a thrown text', 'texto', 'mesas', 'texto'],
  ])('%s', (_name, error, what, expected) => {
    expect(dioErrorUserMessage(error, what)).toBe(expected);
  });
});

describe('tablesLoadErrorMessage', () => {
  // The two 404 rows differ only in their URI, which decides between the advice about the LAN hub
  // and the one about the cloud route. Time-outs and foreign errors read the same as in
  // `dioErrorUserMessage`.
  it.each([
    [
      'hub tables 404',
      httpError('badResponse', { status: 404 }, 'http://192.0.2.1:8585/api/hub/tables'),
      'El servidor respondió 404 al pedir mesas al hub.\n\nURL intentada:\nhttp://192.0.2.1:8585/api/hub/tables\n\nCompruebe que el hub LAN está en marcha y emparejado.',
    ],
    [
      'cloud 404',
      httpError('badResponse', { status: 404 }),
      'El servidor respondió 404 al pedir el plano de mesas.\n\nLa app usa normalmente:\nGET /api/restaurant/tablesAndEnv\n\nURL intentada:\nhttp://kiv3.test/api/restaurant/tablesAndEnv\n\nEsa ruta forma parte del módulo restaurante de la nube. Si la URL no coincide con la anterior (p. ej. falta el dominio o hay /api duplicado), es un fallo de cliente o sesión. Si la URL es correcta y sigue 404, puede ser proxy o versión del host. Consulte con quien administra el servidor.',
    ],
    [
      '503',
      httpError('badResponse', { status: 503 }),
      'Error del servidor (503) al cargar mesas. Intente de nuevo más tarde.',
    ],
    ['time-out', httpError('receiveTimeout'), 'Tiempo de respuesta agotado'],
    ['other error', new Error('x'), 'Error: x'],
  ])('%s', (_name, error, expected) => {
    expect(tablesLoadErrorMessage(error)).toBe(expected);
  });
});

describe('Kiv3 throttle memory', () => {
  // A 429 counts even without a body. A 400 counts only if its message, error or plain text says
  // "too many attempts", in any case. The same words in an ordinary `Error` don't count.
  it.each([
    ['429', httpError('badResponse', { status: 429 }), true],
    [
      '400 "Too Many Attempts."',
      httpError('badResponse', { status: 400, data: { message: 'Too Many Attempts.' } }),
      true,
    ],
    ['400 error text', httpError('badResponse', { status: 400, data: { error: 'too many attempts' } }), true],
    ['400 text body', httpError('badResponse', { status: 400, data: 'TOO MANY ATTEMPTS' }), true],
    ['400 other message', httpError('badResponse', { status: 400, data: { message: 'Datos' } }), false],
    ['time-out', httpError('connectionTimeout'), false],
    ['not an HttpError', new Error('too many attempts'), false],
  ])('isKiv3ThrottleError: %s → %s', (_name, error, expected) => {
    expect(isKiv3ThrottleError(error)).toBe(expected);
  });

  // Only a whole, positive number of seconds is used, after trimming: " 5 " gives 5 × 1000 = 5,000
  // ms. Zero, negatives, fractions, words and a missing header fall back to 12,000 ms.
  it.each([
    ['30', 30_000],
    [' 5 ', 5_000],
    ['0', 12_000],
    ['-3', 12_000],
    ['1.5', 12_000],
    ['soon', 12_000],
    [undefined, 12_000],
  ])('retry-after %s gives %i ms', (header, ms) => {
    const headers: Record<string, string> = header === undefined ? {} : { 'Retry-After': header };
    expect(kiv3ThrottleCooldownFor(httpError('badResponse', { status: 429, headers }))).toBe(ms);
  });

  it('opens a window that only grows and is forgotten once it has passed', () => {
    vi.useFakeTimers({ now: new Date(2025, 0, 1, 12, 0, 0) });
    // Holds only if no earlier test has left a window open, as the memory outlives a single call.
    expect(kiv3ThrottleRemaining()).toBeUndefined();
    expect(
      rememberKiv3Throttle(httpError('badResponse', { status: 429, headers: { 'retry-after': '30' } })),
    ).toBe(true);
    expect(kiv3ThrottleRemaining()).toBe(30_000);
    vi.advanceTimersByTime(10_000);
    // Returns true because the error is a throttle, even though the window doesn't change.
    expect(
      rememberKiv3Throttle(httpError('badResponse', { status: 429, headers: { 'retry-after': '5' } })),
    ).toBe(true);
    // The first reply closes the window at 30 s. The second, at 10 s, would close it at 15 s, so
    // the later end stays and 30 − 10 = 20 s remain.
    expect(kiv3ThrottleRemaining()).toBe(20_000);
    expect(rememberKiv3Throttle(httpError('badResponse', { status: 500 }))).toBe(false);
    // This lands exactly on the 30 s end, which already counts as passed. A new window can then be
    // shorter than the old one: 12 s by default.
    vi.advanceTimersByTime(20_000);
    expect(kiv3ThrottleRemaining()).toBeUndefined();
    expect(rememberKiv3Throttle(httpError('badResponse', { status: 429 }))).toBe(true);
    expect(kiv3ThrottleRemaining()).toBe(12_000);
  });
});

describe('time-outs against loopback servers', () => {
  let listener: NeverAcceptingListener;
  beforeAll(async () => {
    // The clocks below are fake: the clients' code loads first, in real time.
    await preloadHttpClients();
    listener = await startNeverAcceptingListener();
  });
  afterAll(async () => {
    await listener.close();
  });

  // Pins a time-out to the millisecond: still pending at `advanceMs - 1`, failed one millisecond
  // later. For 30,000 that means a check at 29,999.
  async function expectKind(p: Promise<unknown>, advanceMs: number, kind: HttpErrorKind, text: string) {
    // The handler is attached before the clock moves, so the rejection is never unhandled and
    // `settled` can be awaited later as a plain value.
    const settled = p.then(
      () => undefined,
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(advanceMs - 1);
    // `settled` is listed first, so it wins the race if it has already finished; otherwise the
    // ready "pending" does.
    const early = await Promise.race([settled, Promise.resolve('pending')]);
    expect(early).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    const error = await settled;
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe(kind);
    expect((error as HttpError).response).toBeUndefined();
    expect(dioErrorUserMessage(error, 'mesas')).toBe(text);
    // With no response the compact log prints N/A for the status, and the path without the base
    // address.
    expect(logs.messages('error')).toContain(`[HTTP] N/A /api/company ? ${(error as HttpError).message}`);
  }

  it('a listening socket that never accepts gives a connection time-out after 30 s', async () => {
    // Only these clock functions are faked. Socket I/O keeps running in real time, so connections
    // still progress while the time-outs wait for the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const p = buildDio(listener.url).get('/api/company');
    // Gives the client real I/O turns to start connecting and set its timer. Were the clock moved
    // earlier, the timer would start late and miss the expected millisecond.
    for (let i = 0; i < 20; i++) await ioTurn();
    await expectKind(p, 30_000, 'connectionTimeout', 'Tiempo de conexión agotado');
  });

  it('a reply that never comes gives a receive time-out after 60 s', async () => {
    sim.fault({ path: '/api/company', kind: 'stall', times: 1 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const p = buildDio(sim.url).get('/api/company');
    // Once the server has the request, connecting is over, and the fake clock hasn't moved, so the
    // full 60 s still lie ahead.
    await untilTrue(() => sim.sim.requests.length === 1);
    await expectKind(p, 60_000, 'receiveTimeout', 'Tiempo de respuesta agotado');
  });

  it('an upload the server stops taking gives a send time-out after 60 s', async () => {
    sim.fault({ path: '/api/company', kind: 'stall', times: 1 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // 32 MiB is meant to exceed what the socket buffers take, so the upload is still unfinished
    // when time runs out. A small body would be handed over whole, leaving the client waiting for
    // the reply instead. Both limits are 60 s, so only the kind and text tell the cases apart.
    const p = buildDio(sim.url).post('/api/company', 'x'.repeat(32 * 1024 * 1024), {
      headers: { 'Content-Type': 'text/plain' },
    });
    await untilTrue(() => sim.sim.requests.length === 1);
    await expectKind(p, 60_000, 'sendTimeout', 'Tiempo de envío agotado');
  });

  it('a closed port gives a connection error', async () => {
    // Nothing listens on this port, so the connection is refused without waiting for a time-out
    // and no fake clock is needed.
    const port = await closedLoopbackPort();
    const error = await buildDio(`http://127.0.0.1:${port}`)
      .get('/api/company')
      .catch((e: unknown) => e);
    expect((error as HttpError).kind).toBe('connectionError');
    expect(dioErrorUserMessage(error, 'mesas')).toBe('No se pudo conectar al servidor');
  });
});
