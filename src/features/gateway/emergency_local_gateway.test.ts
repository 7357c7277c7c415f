/*
 * Runs EmergencyLocalGateway around a real hub client and a simulated hub. Sales wait in an
 * outbox, cash operations in the sync queue and table changes in the local database, while reads
 * fall back to what is cached. The tests look at the local rows first, then at what the hub
 * received once the pending work is sent. The setup's fetchTables call fills the table cache that
 * the table tests depend on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withSim } from '../../../sim/testing/sim_fixture';
import { hubHandleOf } from '../../../sim/hub/index';
import { closedLoopbackPort } from '../../../sim/never_accepting_listener';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { pairTestDevice } from '@/testing/hub_pairing';
import { testEnv } from '@/testing/test_env';
import { EmergencyLocalGateway } from './emergency_local_gateway';
import { HubClientDataGateway } from './hub_client_data_gateway';

const sim = withSim();
const t = testEnv({ memoryBoxes: true, catalog: true });
let hub: HubClientDataGateway;
let emergency: EmergencyLocalGateway;
const CASH = '6a3f1c2e-9b8d-4e7f-a1b2-c3d4e5f60718';

const outbox = () => AppDriftDatabase.instance.driftEmergencyOutboxDao;
const tables = () => AppDriftDatabase.instance.driftTablesDao;
const hubData = () => hubHandleOf(sim.sim.hub).data;
/**
 * Everything that tells sales apart comes from n: sell(emergency, 2) passes B001-2, venta-2 and
 * 20. That lets the drain test recognise each sale on the hub and check the order of arrival.
 */
const sell = (g: { saveOfflineSale: EmergencyLocalGateway['saveOfflineSale'] }, n: number, docType = '03') =>
  g.saveOfflineSale(
    null,
    CASH,
    docType,
    `B001-${n}`,
    { offline_id: `venta-${n}`, items: [] },
    10 * n,
    'B001',
  );

beforeEach(async () => {
  const token = await pairTestDevice(sim.sim);
  hub = new HubClientDataGateway(token, sim.sim.hub.url);
  emergency = new EmergencyLocalGateway(hub);
  // This read goes through the hub and leaves its tables in the local cache. Tables 2 and 5 are
  // then known to the device, while 98 and 99 are not.
  await hub.fetchTables();
});

describe('EmergencyLocalGateway', () => {
  it('refuses document types other than 80, 01 and 03, and any direct emission', async () => {
    await expect(sell(emergency, 1, '07')).rejects.toThrow(
      'Tipo de documento "07" no permitido en modo emergencia. Solo NV (80), Boleta (03) y Factura (01).',
    );
    await expect(emergency.emitDocument(1, '03', {})).rejects.toThrow(
      'Emisión directa no disponible en modo emergencia. Use saveOfflineSale para encolar.',
    );
    // Both refusals must come before any write, or a refused document would be sent at the next
    // drain.
    expect(await outbox().countPending()).toBe(0);
  });

  it('drains the outbox oldest first and stops at the first failure, which keeps waiting', async () => {
    expect(await emergency.processPending(5)).toMatchObject({ synced: 0, failed: 0 });
    // A drain with nothing to send must not log at all.
    expect(t.log.messages().filter((m) => m.includes('Drain'))).toEqual([]);
    const ids = [];
    for (const n of [1, 2, 3]) ids.push(await sell(emergency, n));
    expect(t.log.messages('info')).toContain(`[EMERGENCY] Venta encolada: ${ids[2]} (3 pendientes)`);
    // With skip 1 and times 1 the hub takes the first sale, answers 500 to the second and works
    // again afterwards. The third sale is not tried in this drain, so the result is 1 synced and 1
    // failed.
    sim.sim.hub.addFault({ path: '/api/hub/documents', kind: 'status', status: 500, skip: 1, times: 1 });
    expect(await emergency.processPending(null)).toMatchObject({ synced: 1, failed: 1 });
    // Rows still pending come before failed ones, whatever their age. The next drain therefore
    // sends sale 3 before sale 2, and the hub ends up with the order 1, 3, 2.
    expect((await outbox().getPending()).map((r) => [r.id, r.status])).toEqual([
      [ids[2], 'pending'],
      [ids[1], 'failed'],
    ]);
    expect(t.log.messages('info')).toContain('[EMERGENCY] Drain completado: 1 synced, 1 failed');
    expect(t.log.messages('error')[0]).toMatch(new RegExp(`^\\[EMERGENCY\\] Error re-enviando ${ids[1]}: `));
    await emergency.openCash(CASH, new Date(), 0);
    // Two sales are left in the outbox and the cash opening just made brings the count to 3, while
    // the drain below reports only the 2 sales.
    expect(await emergency.pendingSalesCount()).toBe(3);
    expect(await emergency.processPending(null)).toMatchObject({ synced: 2, failed: 0 });
    expect([...hubData().sales.keys()]).toEqual(['B001|B001-1', 'B001|B001-3', 'B001|B001-2']);
  });

  it('keeps cash operations in the sync queue and reads the cached status', async () => {
    expect(await emergency.checkOpeningCash()).toMatchObject({
      isOpen: false,
      description: '',
      cashId: null,
    });
    // With neither a cash id nor an offline id there is no cash register to close, so the call
    // fails instead of queueing an operation without a target.
    await expect(emergency.closeCash(null, null, new Date())).rejects.toThrow(
      'No hay caja destino para cerrar.',
    );
    // The cash register is known only by its offline id, as cashId stays null until a server has
    // given one; the close below uses that same offline id.
    expect(await emergency.openCash(CASH, new Date(), 20)).toMatchObject({
      cashId: null,
      cashOfflineId: CASH,
      description: 'Caja abierta localmente',
      isOpen: true,
      isPendingSync: true,
    });
    expect(await emergency.closeCash(null, CASH, new Date())).toBe(
      'Caja cerrada localmente. Se sincronizará al recuperar conexión.',
    );
    // Closing does not cancel the queued opening: both must reach the server. The types are sorted
    // because the order of the rows is not what is checked here.
    expect((await SyncQueueDao.getAll()).map((r) => r.docType).sort()).toEqual([
      'cash_closing',
      'cash_opening',
    ]);
  });

  it('changes tables only locally, and the hub client sends them once the hub is back', async () => {
    await emergency.openTable(2, 'nota', { id: 1 }, 0, 4, 'Ana');
    await emergency.saveTableState({ products: [{ id: 3, name: 'Lomo', qty: 1, unit_price: 28 }] }, 2);
    await emergency.closeTable(5);
    await emergency.openTable(99, '', {}, 1, null, '');
    expect(await tables().findById(99)).toBeUndefined();
    expect(t.log.messages('info')).toContain('[EMERGENCY] Mesa 99 abierta localmente');
    await emergency.saveTableState({ personas: 2 }, 98);
    expect(t.log.messages('warning')).toContain('[EMERGENCY] saveTableState: mesa 98 no en caché');
    // The 0 guests passed to openTable are stored as 1, and the later save, which carries only
    // products, keeps the waiter and the open flag.
    expect(JSON.parse((await tables().findById(2))!.kiv3RawJson)).toMatchObject({
      status: 'notavailable',
      personas: 1,
      waiter: 'Ana',
      open: true,
      products: [{ id: 3 }],
    });
    // The count goes by table, not by call: opening and saving table 2 make one, closing table 5
    // the other.
    expect(await emergency.pendingTableOpsCount()).toBe(2);
    // The emergency gateway sends no table change itself; it leaves them for the hub client, which
    // finds the same 2 below.
    expect(await emergency.processPendingTables()).toEqual({ synced: 0, failed: 0 });
    // Empties the log in place, dropping the setup's requests, so that the list below holds only
    // what the sync sends.
    sim.sim.hub.requests.length = 0;

    expect(await hub.pendingTableOpsCount()).toBe(2);
    expect(await hub.processPendingTables()).toEqual({ synced: 2, failed: 0 });
    // Table 2 goes out as a single state post with the waiter and the products together, so the
    // opening needs no request of its own.
    expect(sim.sim.hub.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/hub/tables/2/state',
      'POST /api/hub/tables/5/close',
    ]);
    expect(sim.sim.hub.requests[0].body).toMatchObject({ waiter: 'Ana', products: [{ id: 3 }] });
    expect(await hub.pendingTableOpsCount()).toBe(0);
    const onHub = await hub.fetchTables();
    expect(onHub.find((m) => m.id === 2)?.status).toBe('occupied');
  });

  it('with the hub out of reach the kitchen is empty and the tables come from the cache', async () => {
    // Nothing listens on this port, so requests fail at the connection. The new gateway still sees
    // the 8 tables cached in the setup, because the cache belongs to the device's database and not
    // to a gateway.
    const lost = new EmergencyLocalGateway(
      new HubClientDataGateway('t', `http://127.0.0.1:${await closedLoopbackPort()}`),
    );
    expect(await lost.fetchKdsOrders()).toEqual([]);
    expect((await lost.fetchTables()).length).toBe(8);
    expect(t.log.messages('warning')).toEqual([
      '[EMERGENCY] fetchKdsOrders: REST falló — KDS vacío',
      '[EMERGENCY] fetchTables: REST falló — usando caché local',
    ]);
  });
});
