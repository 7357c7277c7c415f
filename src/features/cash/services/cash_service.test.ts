/*
 * Drives the cash service over HTTP against a simulated back office and compares three views of
 * each call: the value or error it gives, the request the simulator recorded, and the rows and log
 * lines left behind. Each case gets a new platform, log sink and service, and the expected session
 * ids count from 1. Replies that are malformed, late or missing are injected with sim.fault just
 * before the call they should hit. The second group also fakes the clock, so a 60 s time-out
 * passes at once. The last two groups need no request: they exercise the cached status and the
 * error texts directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { KvDao } from '@/core/db/dao/kv_dao';
import { AppException, StateError } from '@/core/errors/app_exception';
import { HttpError, type HttpErrorKind } from '@/core/http/http_error';
import { TestLogSink } from '@/testing/test_log_sink';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { CashStatus } from '@/core/gateway/cash_status';
import { untilTrue } from '@/testing/real_io';
import { platform } from '@/platform/index';
import { OpenCashPayload } from '../models/cash_payloads';
import { CashService, cashServiceHttpMessage, CLOSED_ON_SERVER } from './cash_service';

const sim = withSim();
let tp: TestPlatform;
let logs: TestLogSink;
let service: CashService;
/**
 * Months count from zero, so 2 is March. The one-digit parts also check padding: this moment must
 * be sent as 2026-03-05 and 09:07:03.
 */
const at = new Date(2026, 2, 5, 9, 7, 3);
const OFFLINE_ID = '5f0c7a3e-2b1d-4c9e-8f7a-1b2c3d4e5f60';

beforeEach(async () => {
  tp = await useTestPlatform({ memoryBoxes: true });
  logs = new TestLogSink().attach();
  service = new CashService(sim.url, sim.sim.db.issueToken(1));
});
afterEach(async () => {
  logs.dispose();
  await tp.dispose();
});

/**
 * Reads the simulator's table directly and unfiltered, so closed sessions (state 0) still count as
 * rows.
 */
const cashRows = () =>
  sim.sim.db.db.prepare('SELECT * FROM cash_sessions').all() as Record<string, unknown>[];

describe('CashService against the back office', () => {
  it('opens, reports the status, registers a document and closes a session', async () => {
    const opened = await service.openCash(OFFLINE_ID, at, 25);
    expect({ ...opened }).toEqual({
      cashId: 1,
      cashOfflineId: OFFLINE_ID,
      description: 'Caja abierta',
      isOpen: true,
      isPendingSync: false,
    });
    expect(cashRows()[0]).toMatchObject({
      beginning_balance: 25,
      date_opening: '2026-03-05',
      time_opening: '09:07:03',
    });
    // Keyed as the queued opening is, so no repetition opens a second session.
    const post = sim.sim.requests.find((r) => r.path === '/api/cash/open')!;
    // The service writes the header as X-Idempotency-Key; the recorded request holds it in lower
    // case.
    expect(post.headers['x-idempotency-key']).toBe(OFFLINE_ID);

    const status = await service.checkOpeningCash();
    expect({ ...status }).toMatchObject({ cashId: 1, isOpen: true, cashOfflineId: OFFLINE_ID });
    // A plain successful openCash does not write the cache, so this row can only come from
    // checkOpeningCash.
    expect(JSON.parse((await KvDao.get())!)).toEqual(status.toMap());

    await service.registerCashDocument(1, 44, null);
    // The null sale note is left out of the body, not sent as null.
    expect(sim.sim.requests.at(-1)?.body).toEqual({ cash_id: 1, document_id: 44 });

    expect(await service.closeCash(1, OFFLINE_ID, at)).toBe('Caja cerrada con éxito');
    // The suffix keeps the closing's key apart from the opening's, which is the bare offline id.
    expect(sim.sim.requests.at(-1)?.headers['x-idempotency-key']).toBe(`${OFFLINE_ID}:close`);
    // Closing is a GET: its values travel in the query, so the numeric id arrives as the text '1'.
    expect(sim.sim.requests.at(-1)?.query).toEqual({
      cash_id: '1',
      cash_offline_id: OFFLINE_ID,
      offline_id: OFFLINE_ID,
      date_closed: '2026-03-05',
      time_closed: '09:07:03',
    });
    expect(cashRows()[0]).toMatchObject({ state: 0 });
    expect((await service.checkOpeningCash()).isOpen).toBe(false);
    expect(logs.messages('info')).toEqual(
      expect.arrayContaining([
        '[CASH] Caja aperturada — ID: 1',
        '[CASH] Estado: abierta (ID: 1)',
        '[CASH] Caja cerrada — ID: 1',
        '[CASH] Estado: cerrada',
      ]),
    );
    expect(logs.messages('debug')).toContain('[CASH] cash_document registrado OK');
  });

  it('an opening refused because the user has a session open gives that session; other refusals their text', async () => {
    await service.openCash(OFFLINE_ID, at, 0);
    // A new offline id means a new key, so this is a real second attempt and not a replay. The
    // server refuses it, openCash asks for the open session and returns session 1 with the first
    // opening's offline id.
    const second = await service.openCash('6f0c7a3e-2b1d-4c9e-8f7a-1b2c3d4e5f60', at, 0);
    expect(second).toMatchObject({ cashId: 1, cashOfflineId: OFFLINE_ID, isOpen: true });
    expect(cashRows()).toHaveLength(1);
    expect(logs.messages('warning')).toContain(
      '[CASH] Apertura sin confirmar (El usuario ya tiene una caja abierta); se usa la caja abierta del servidor — ID: 1',
    );
    // Session 1 must be closed first; while it is open, a refused opening below would adopt it
    // instead of throwing.
    await service.closeCash(1, OFFLINE_ID, at);
    // Gives each attempt its own key, since a repeated key gets the stored reply.
    const another = () => platform().crypto.randomUUID();
    await expect(service.openCash(another(), at, -1)).rejects.toThrow(
      new AppException('beginning_balance debe ser un número no negativo'),
    );
    // The id comes as the text '9'. openCash takes only an integer number, so it throws a format
    // error even though success is true.
    sim.fault({
      path: '/api/cash/open',
      kind: 'status',
      status: 200,
      body: { success: true, data: { cash_id: '9' } },
      times: 1,
    });
    await expect(service.openCash(another(), at, 0)).rejects.toThrow(/cash_id/);
    // Without a message the fallback text is used, and only after the status check finds no open
    // session to adopt.
    sim.fault({ path: '/api/cash/open', kind: 'status', status: 200, body: { success: false }, times: 1 });
    await expect(service.openCash(another(), at, 0)).rejects.toThrow('Error al abrir caja');
  });

  it('a repeated opening or closing with the same key gets the first reply and changes nothing', async () => {
    const token = sim.sim.db.issueToken(1);
    // Posts with plain fetch to fix the key and body exactly, leaving out the service's own
    // recovery after a failure.
    const post = () =>
      fetch(`${sim.url}/api/cash/open`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'x-idempotency-key': 'k-1',
        },
        body: JSON.stringify(new OpenCashPayload(5, OFFLINE_ID, at).toMap()),
      }).then((r) => r.json() as Promise<unknown>);
    const first = await post();
    // With the table emptied, a second run of the opening would insert a row. An equal reply and
    // no rows prove that the stored answer was sent.
    sim.sim.db.db.prepare('DELETE FROM cash_sessions').run();
    expect(await post()).toEqual(first);
    expect(cashRows()).toEqual([]);
  });

  it('a successful close without a message gives the empty text; a refused one the fixed text', async () => {
    sim.fault({ path: '/api/cash/close/5', kind: 'status', status: 200, body: { success: true }, times: 1 });
    expect(await service.closeCash(5, null, at)).toBe('');
    // An empty message counts as missing when the close is refused, so the fixed text replaces it;
    // on success the empty text is returned as it is.
    sim.fault({
      path: '/api/cash/close/5',
      kind: 'status',
      status: 200,
      body: { success: false, message: '' },
    });
    await expect(service.closeCash(5, null, at)).rejects.toThrow('No se pudo cerrar la caja');
  });

  it('registering a document without a cash session sends nothing and throws the state error', async () => {
    // The guard throws before any client is made, so the request count must not move.
    const before = sim.sim.requests.length;
    await expect(service.registerCashDocument(null, 1, null)).rejects.toBeInstanceOf(StateError);
    expect(sim.sim.requests.length).toBe(before);
    expect(logs.messages('warning')).toContain('[CASH] cash_document omitido: sin caja destino');
  });

  it('a failed registration logs the server text and throws it', async () => {
    await expect(service.registerCashDocument(99, 1, null)).rejects.toThrow(
      new AppException('Caja no encontrada'),
    );
    expect(logs.messages('warning')).toContain('[CASH] cash_document error: Caja no encontrada');
  });

  it('an unreachable server gives the connection text', async () => {
    const dead = new CashService('http://127.0.0.1:1', 't');
    await expect(dead.checkOpeningCash()).rejects.toThrow(
      new AppException('No se pudo conectar al servidor'),
    );
  });
});

describe('CashService when the reply does not come', () => {
  beforeEach(() => {
    // Only these timers are faked. The rest stays real, because the requests still cross a real
    // socket to the simulator.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Runs the call until the stand-in holds the request, then lets the 60 s receive time-out pass. */
  async function pastTheTimeOut<T>(call: Promise<T>, path: string): Promise<PromiseSettledResult<T>> {
    // Handlers are attached before the clock moves, so a rejection during the advance is not
    // reported as unhandled.
    const settled = Promise.allSettled([call]).then(([r]) => r);
    // The clock may move only once the request has arrived; advancing earlier could pass before
    // its time-out is running.
    await untilTrue(() => sim.sim.requests.some((r) => r.path.startsWith(path)));
    await vi.advanceTimersByTimeAsync(60_000);
    return settled;
  }

  it('an opening done by the server whose reply comes too late gives the server session: one session only', async () => {
    // The server does the work but answers after 90 s, 30 s beyond the client's 60 s limit.
    sim.fault({ path: '/api/cash/open', kind: 'late', delayMs: 90_000, times: 1 });
    const result = await pastTheTimeOut(service.openCash(OFFLINE_ID, at, 10), '/api/cash/open');
    expect(result).toMatchObject({
      status: 'fulfilled',
      value: { cashId: 1, cashOfflineId: OFFLINE_ID, isOpen: true },
    });
    // The recovery goes through checkOpeningCash, so the adopted session is cached too.
    expect(JSON.parse((await KvDao.get())!)).toMatchObject({ cash_id: 1, is_open: true });
    expect(logs.messages('warning')).toContain(
      '[CASH] Apertura sin confirmar (Tiempo de respuesta agotado); se usa la caja abierta del servidor — ID: 1',
    );
    expect(cashRows()).toHaveLength(1);
    // Passes the remaining 30 s (60 + 30 = 90), so the delayed reply comes due within this case.
    await vi.advanceTimersByTimeAsync(30_000);
  });

  it('an opening the server never did is reported as before', async () => {
    sim.fault({ path: '/api/cash/open', kind: 'stall', times: 1 });
    const result = await pastTheTimeOut(service.openCash(OFFLINE_ID, at, 10), '/api/cash/open');
    expect(result).toMatchObject({
      status: 'rejected',
      reason: new AppException('Tiempo de respuesta agotado'),
    });
    // One status request shows that openCash asked the server before it reported the time-out.
    expect(sim.sim.requests.filter((r) => r.path === '/api/cash/opening_cash')).toHaveLength(1);
    expect(cashRows()).toEqual([]);
  });

  it('a closing done by the server whose reply comes too late is a success', async () => {
    await service.openCash(OFFLINE_ID, at, 10);
    sim.fault({ path: '/api/cash/close/1', kind: 'late', delayMs: 90_000, times: 1 });
    const result = await pastTheTimeOut(service.closeCash(1, OFFLINE_ID, at), '/api/cash/close/');
    // The server's own message was lost with the reply, so the service answers with its constant
    // once the status no longer shows session 1 open.
    expect(result).toEqual({ status: 'fulfilled', value: CLOSED_ON_SERVER });
    expect(cashRows()[0]).toMatchObject({ state: 0 });
    await vi.advanceTimersByTimeAsync(30_000);
  });
});

describe('CashService cached status', () => {
  it('gives null without a row or with an unreadable one, never throwing', async () => {
    expect(await CashService.getCachedStatus()).toBeNull();
    await KvDao.set('{ roto');
    expect(await CashService.getCachedStatus()).toBeNull();
    const open = new CashStatus({ cashId: 3, isOpen: true });
    // Stored through the service so that the row carries the owner stamp getCachedStatus checks
    // before it returns anything.
    await CashService._cacheStatus(open);
    expect({ ...(await CashService.getCachedStatus())! }).toEqual({ ...open });
  });
});

describe('cashServiceHttpMessage', () => {
  const error = (kind: HttpErrorKind, response?: { status: number; data: unknown }, message = '') =>
    new HttpError(
      kind,
      { method: 'GET', uri: 'http://x/api/cash/opening_cash', path: '/api/cash/opening_cash', headers: {} },
      response as never,
      message,
    );
  // The rows fix the order of choice: a non-blank message, then error, then a plain text body,
  // then the text with the status. Texts are trimmed, so ' ' falls through to ' Falla ' and gives
  // 'Falla'.
  it.each([
    [error('badResponse', { status: 422, data: { message: ' Caja cerrada ', error: 'x' } }), 'Caja cerrada'],
    [error('badResponse', { status: 422, data: { message: ' ', error: ' Falla ' } }), 'Falla'],
    [error('badResponse', { status: 502, data: '  Bad gateway  ' }), 'Bad gateway'],
    [error('badResponse', { status: 500, data: {} }), 'Error del servidor (500) al consultar la caja'],
    [error('connectionTimeout'), 'Tiempo de conexión agotado'],
    [error('receiveTimeout'), 'Tiempo de respuesta agotado'],
    [error('sendTimeout'), 'Tiempo de envío agotado'],
    [error('connectionError'), 'No se pudo conectar al servidor'],
    [error('unknown', undefined, ' algo raro '), 'algo raro'],
    [error('unknown'), 'Error de red al consultar la caja'],
  ])('%#: %s', (e, text) => {
    expect(cashServiceHttpMessage(e)).toBe(text);
  });
});
