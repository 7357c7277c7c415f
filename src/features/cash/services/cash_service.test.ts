import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { KvDao } from '@/core/db/dao/kv_dao';
import { AppException, StateError } from '@/core/errors/app_exception';
import { HttpError, type HttpErrorKind } from '@/core/http/http_error';
import { TestLogSink } from '@/testing/test_log_sink';
import { useTestPlatform, type TestPlatform } from '@/testing/test_env';
import { CashStatus } from '@/core/gateway/cash_status';
import { CashService, cashServiceHttpMessage } from './cash_service';

const sim = withSim();
let tp: TestPlatform;
let logs: TestLogSink;
let service: CashService;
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
    const post = sim.sim.requests.find((r) => r.path === '/api/cash/open')!;
    expect(post.headers['x-idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);

    const status = await service.checkOpeningCash();
    expect({ ...status }).toMatchObject({ cashId: 1, isOpen: true, cashOfflineId: OFFLINE_ID });
    expect(JSON.parse((await KvDao.get())!)).toEqual(status.toMap());

    await service.registerCashDocument(1, 44, null);
    expect(sim.sim.requests.at(-1)?.body).toEqual({ cash_id: 1, document_id: 44 });

    expect(await service.closeCash(1, OFFLINE_ID, at)).toBe('Caja cerrada con éxito');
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

  it('a refused opening throws the server message; a success without an integer id is a failure', async () => {
    await service.openCash(OFFLINE_ID, at, 0);
    const second = service.openCash('6f0c7a3e-2b1d-4c9e-8f7a-1b2c3d4e5f60', at, 0);
    await expect(second).rejects.toThrow(new AppException('El usuario ya tiene una caja abierta'));
    sim.fault({
      path: '/api/cash/open',
      kind: 'status',
      status: 200,
      body: { success: true, data: { cash_id: '9' } },
      times: 1,
    });
    await expect(service.openCash(OFFLINE_ID, at, 0)).rejects.toThrow(/cash_id/);
    sim.fault({ path: '/api/cash/open', kind: 'status', status: 200, body: { success: false }, times: 1 });
    await expect(service.openCash(OFFLINE_ID, at, 0)).rejects.toThrow('Error al abrir caja');
  });

  it('a successful close without a message gives the empty text; a refused one the fixed text', async () => {
    sim.fault({ path: '/api/cash/close/5', kind: 'status', status: 200, body: { success: true }, times: 1 });
    expect(await service.closeCash(5, null, at)).toBe('');
    sim.fault({
      path: '/api/cash/close/5',
      kind: 'status',
      status: 200,
      body: { success: false, message: '' },
    });
    await expect(service.closeCash(5, null, at)).rejects.toThrow('No se pudo cerrar la caja');
  });

  it('registering a document without a cash session sends nothing and throws the state error', async () => {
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

describe('CashService cached status', () => {
  it('gives null without a row or with an unreadable one, never throwing', async () => {
    expect(await CashService.getCachedStatus()).toBeNull();
    await KvDao.set('{ roto');
    expect(await CashService.getCachedStatus()).toBeNull();
    const open = new CashStatus({ cashId: 3, isOpen: true });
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
