/*
 * Checks how the gateway divides its work between the server and the local queue, using a
 * simulated server and a local store in memory. Each test starts with a fresh gateway holding a
 * token issued by the simulator. Faults set on the simulator shape the next answers, while forced
 * offline or a closed port takes the server away. The results are then read from three places: the
 * returned value, the requests the simulator recorded and the rows in the sync queue, with the log
 * as a fourth witness.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testEnv } from '@/testing/test_env';
import { closedLoopbackPort } from '../../../sim/never_accepting_listener';
import { withSim } from '../../../sim/testing/sim_fixture';
import { setGlobalForceOffline } from '@/core/connectivity/connectivity_service';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { AppException } from '@/core/errors/app_exception';
import { HttpError } from '@/core/http/http_error';
import { untilTrue } from '@/testing/real_io';
import { CLOSED_LOCALLY_MESSAGE, CloudDataGateway } from './cloud_data_gateway';

const sim = withSim();
const t = testEnv({ memoryBoxes: true, catalog: true });
let gateway: CloudDataGateway;
/**
 * Months count from zero, so this is 5 March 2026, 09:07:03 local time. The single-digit parts
 * make the closing test prove the zero padding: "2026-03-05" and "09:07:03".
 */
const at = new Date(2026, 2, 5, 9, 7, 3);
const OFFLINE_ID = '5f0c7a3e-2b1d-4c9e-8f7a-1b2c3d4e5f60';

beforeEach(() => {
  gateway = new CloudDataGateway(sim.url, sim.sim.db.issueToken(1));
});

const cashRequests = () => sim.sim.requests.filter((r) => r.path.startsWith('/api/cash'));
/**
 * Copies just the fields the tests compare, so other columns of a queue row can't affect the
 * results.
 */
const queued = async () =>
  (await SyncQueueDao.getAll()).map((r) => ({
    docType: r.docType,
    offlineNumber: r.offlineNumber,
    total: r.total,
    cashIdAtSale: r.cashIdAtSale,
    cashOfflineId: r.cashOfflineId,
    idempotencyKey: r.idempotencyKey,
    payload: r.payload,
  }));

describe('CloudDataGateway cash', () => {
  it('opens online through the cash service and queues nothing', async () => {
    const status = await gateway.openCash(OFFLINE_ID, at, 10);
    expect(status).toMatchObject({ cashId: 1, isOpen: true, isPendingSync: false });
    expect(await queued()).toEqual([]);
  });

  // Both rows must end in the same queued opening: one through the global switch, the other with a
  // server address where nothing listens. The second replaces the gateway, so arrange has to run
  // before openCash.
  it.each([
    ['forced offline', () => Promise.resolve(setGlobalForceOffline(true))],
    [
      'the server unreachable',
      async () => {
        gateway = new CloudDataGateway(`http://127.0.0.1:${await closedLoopbackPort()}`, 't');
      },
    ],
  ])('with %s queues one opening and answers a local open session', async (_name, arrange) => {
    await arrange();
    const status = await gateway.openCash(OFFLINE_ID, at, 12.5);
    expect({ ...status }).toEqual({
      cashId: null,
      cashOfflineId: OFFLINE_ID,
      description: 'Caja abierta localmente',
      isOpen: true,
      isPendingSync: true,
    });
    // Carries weight in the forced offline row, where the gateway still points at the running
    // simulator: the opening must not even be tried there.
    expect(cashRequests()).toEqual([]);
    // The exact array proves there is one row and no duplicate. The offline id serves as queue
    // number, idempotency key and payload id alike.
    expect(await queued()).toEqual([
      expect.objectContaining({
        docType: 'cash_opening',
        offlineNumber: OFFLINE_ID,
        total: 12.5,
        idempotencyKey: OFFLINE_ID,
        payload: expect.objectContaining({ offline_id: OFFLINE_ID, beginning_balance: 12.5 }) as unknown,
      }),
    ]);
    expect(t.log.messages('warning')).toEqual(
      expect.arrayContaining([
        `[CASH] Caja abierta localmente — offline_id=${OFFLINE_ID}`,
        expect.stringMatching(
          new RegExp(
            `^\\[SYNC\\] Apertura de caja guardada offline — ID: .+ \\(cashOfflineId: ${OFFLINE_ID}\\)$`,
          ),
        ),
      ]),
    );
  });

  // The queue is for an unreachable server, not for a failing one. Once the server has been found
  // reachable, a 500 must surface as an error, and no opening may be left behind to be sent later.
  it('a failure after the gate answered reachable is thrown and nothing is queued', async () => {
    sim.fault({ path: '/api/cash/open', kind: 'status', status: 500, body: {}, times: 1 });
    await expect(gateway.openCash(OFFLINE_ID, at, 0)).rejects.toThrow(
      new AppException('Error del servidor (500) al consultar la caja'),
    );
    expect(await queued()).toEqual([]);
  });

  it('closes online when it has a server id and the server answers', async () => {
    // The opening gives the session the server id 1, which the closing on the next line relies on.
    await gateway.openCash(OFFLINE_ID, at, 0);
    expect(await gateway.closeCash(1, OFFLINE_ID, at)).toBe('Caja cerrada con éxito');
    expect(await queued()).toEqual([]);
  });

  it('closing with a server id while unreachable queues both ids', async () => {
    setGlobalForceOffline(true);
    expect(await gateway.closeCash(7, OFFLINE_ID, at)).toBe(CLOSED_LOCALLY_MESSAGE);
    // The key gets a ":close" suffix, so it differs from the opening's key, which is the bare
    // offline id. The payload is a plain object here, so an extra field in it would fail the test,
    // unlike in the opening test.
    expect(await queued()).toEqual([
      expect.objectContaining({
        docType: 'cash_closing',
        offlineNumber: OFFLINE_ID,
        cashIdAtSale: 7,
        cashOfflineId: OFFLINE_ID,
        idempotencyKey: `${OFFLINE_ID}:close`,
        payload: {
          cash_id: 7,
          cash_offline_id: OFFLINE_ID,
          offline_id: OFFLINE_ID,
          date_closed: '2026-03-05',
          time_closed: '09:07:03',
        },
      }),
    ]);
    expect(t.log.messages('warning')).toContain(
      `[CASH] Caja cerrada localmente — cashId=7, offline_id=${OFFLINE_ID}`,
    );
  });

  // Without a server id there is nothing to name in a direct request, so the closing goes to the
  // queue although the simulator is up; the empty request list proves no attempt was made.
  it('a session known only by its offline id is closed through the queue even while reachable', async () => {
    expect(await gateway.closeCash(null, OFFLINE_ID, at)).toBe(CLOSED_LOCALLY_MESSAGE);
    expect(cashRequests()).toEqual([]);
    expect((await queued()).map((r) => r.docType)).toEqual(['cash_closing']);
    expect(t.log.messages('warning')).toContain(
      `[CASH] Caja cerrada localmente — cashId=—, offline_id=${OFFLINE_ID}`,
    );
  });

  // With neither id a queued closing could not be tied to a session, so the call has to fail
  // before it writes a row.
  it('closing without any identity throws and queues nothing', async () => {
    await expect(gateway.closeCash(null, null, at)).rejects.toThrow(
      new AppException('No se pudo cerrar caja offline: falta identidad de caja'),
    );
    expect(await queued()).toEqual([]);
  });
});

describe('CloudDataGateway sales, queue and catalogue', () => {
  it('an emission the server takes but never answers fails after 12 s', async () => {
    sim.fault({ path: '/api/documents', kind: 'stall', times: 1 });
    // Only these three are faked, so real network traffic with the simulator keeps moving while
    // the clock is held.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Turns a rejection into a plain value at once, so the failure isn't reported as unhandled
    // while the clock is being advanced and can be inspected afterwards.
    const settled = gateway.emitDocument(1, '03', { offline_id: OFFLINE_ID }).then(
      () => undefined,
      (e: unknown) => e,
    );
    // The clock may move only after the simulator has the request; otherwise the time could run
    // out before anything was sent, which is a different failure.
    await untilTrue(() => sim.sim.requests.some((r) => r.path === '/api/documents'));
    await vi.advanceTimersByTimeAsync(11_999);
    // The race listens to the emission first, so "pending" wins only if it hasn't settled. At
    // 11,999 ms it must still be waiting, and one more millisecond brings the timeout, which pins
    // the limit to exactly 12 s.
    expect(await Promise.race([settled, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(((await settled) as HttpError).kind).toBe('receiveTimeout');
  });

  it('an emitted sale note is registered in the cash session', async () => {
    await gateway.openCash(OFFLINE_ID, at, 0);
    sim.fault({
      path: '/api/sale-note',
      kind: 'status',
      status: 200,
      body: { success: true, data: { number: 'NV01-1', sale_note_id: 31, external_id: 'e-1' } },
    });
    const result = await gateway.emitDocument(1, '80', { offline_id: OFFLINE_ID });
    expect(result).toMatchObject({ number: 'NV01-1', saleNoteId: 31, externalId: 'e-1', documentId: null });
    // The registration must be the last request. It joins the cash id given to emitDocument with
    // the sale_note_id 31 from the faked answer.
    expect(sim.sim.requests.at(-1)).toMatchObject({
      path: '/api/cash/cash_document',
      body: { cash_id: 1, sale_note_id: 31 },
    });
  });

  it('a refused emission throws the server message', async () => {
    // The refusal comes with status 200, so success must be read from the body. That body has no
    // message, so the expected text isn't taken from it.
    sim.fault({ path: '/api/documents', kind: 'status', status: 200, body: { success: false } });
    await expect(gateway.emitDocument(1, '01', {})).rejects.toThrow(
      new AppException('Error al emitir documento'),
    );
  });

  it('an offline sale is queued under its offline id and counted with the cash operations', async () => {
    // Two offline ids are in play: OFFLINE_ID names the cash session and "sale-1" in the payload
    // names the sale. The returned id must be the sale's.
    const id = await gateway.saveOfflineSale(
      null,
      OFFLINE_ID,
      '03',
      'B001-7',
      { offline_id: 'sale-1' },
      20,
      'B001',
    );
    expect(id).toBe('sale-1');
    setGlobalForceOffline(true);
    await gateway.openCash(OFFLINE_ID, at, 0);
    await gateway.closeCash(null, OFFLINE_ID, at);
    // Three rows: the sale, the opening and the closing. Cash operations count as pending sales
    // but not as table operations, hence the 0 on the next line.
    expect(await gateway.pendingSalesCount()).toBe(3);
    expect(await gateway.pendingTableOpsCount()).toBe(0);
    expect(t.log.messages('warning')).toContain(
      '[SYNC] Venta guardada offline — ID: sale-1 (cashIdAtSale: —)',
    );
  });

  it('downloads the catalogue into the local store and reads it back without the network', async () => {
    expect((await gateway.fetchItems()).length).toBeGreaterThan(0);
    expect((await gateway.fetchCategories()).length).toBeGreaterThan(0);
    // A second gateway that downloaded nothing itself, so what it returns has to come from the
    // local store the first one filled.
    const offline = new CloudDataGateway('http://127.0.0.1:1', 't');
    // Compares whole id lists, so a missing item or a changed order fails the test too.
    expect((await offline.cachedItems()).map((p) => p.id)).toEqual(
      (await gateway.fetchItems()).map((p) => p.id),
    );
    expect((await offline.cachedCategories()).length).toBeGreaterThan(0);
  });
});
