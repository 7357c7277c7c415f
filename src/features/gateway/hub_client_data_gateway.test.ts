/*
 * Checks the hub client gateway against a simulated hub, looking at what arrived there, at the
 * device's cache and at the logged lines. beforeEach pairs a device and builds a gateway with the
 * new token, and tests add faults to the simulated hub to shape its replies. Offline numbering is
 * driven through assignRange and sale: the range goes into the saved topology configuration, the
 * gateway works from it when it needs a number, and the hub's ledger shows which number was sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withSim } from '../../../sim/testing/sim_fixture';
import { hubHandleOf } from '../../../sim/hub/index';
import { AppDriftDatabase } from '@/core/db/app_drift_database';
import { ProductsDao } from '@/core/db/dao/products_dao';
import { CategoryModel } from '@/core/db/models/category_model';
import { TopologyConfig, TopologyMode } from '@/core/topology/topology_config';
import { TopologyService } from '@/core/topology/topology_service';
import { pairTestDevice } from '@/testing/hub_pairing';
import { testEnv } from '@/testing/test_env';
import { HubClientDataGateway } from './hub_client_data_gateway';

const sim = withSim();
const t = testEnv({ memoryBoxes: true, catalog: true });
let token: string;
let gateway: HubClientDataGateway;

/**
 * Functions instead of constants, so each call reads the hub's state at that moment. Pairing must
 * leave no request under this prefix, or the test that expects an empty list would fail.
 */
const hubRequests = () => sim.sim.hub.requests.filter((r) => r.path.startsWith('/api/hub'));
const ledger = () => hubHandleOf(sim.sim.hub).data;

/**
 * Needs the token from beforeEach. Gateways are not told of the range: one that is already built
 * follows the saved configuration, as the later change to 100–200 shows.
 */
async function assignRange(from: number, to: number): Promise<void> {
  await TopologyService.save(
    new TopologyConfig({
      mode: TopologyMode.hubClient,
      hubUrl: sim.sim.hub.url,
      hubToken: token,
      deviceId: 'tablet-1',
      seriesRangeFrom: from,
      seriesRangeTo: to,
      assignedSeriesNames: ['B001'],
    }),
  );
}

/**
 * An empty number asks the gateway to hand one out from the range; any other text would be sent as
 * given.
 */
const sale = (g: HubClientDataGateway, n = '') =>
  g.saveOfflineSale(null, 'caja-1', '03', n, { items: [] }, 10, 'B001');

beforeEach(async () => {
  token = await pairTestDevice(sim.sim);
  // The spaces and the two trailing slashes must be gone in gateway.hubUrl, which the first test
  // compares with the plain URL.
  gateway = new HubClientDataGateway(token, `  ${sim.sim.hub.url}//  `);
});

describe('HubClientDataGateway REST', () => {
  it('calls under the bare hub URL and "/api/hub" with the hub token as its only header', async () => {
    expect(gateway.hubUrl).toBe(sim.sim.hub.url);
    // Fills the table cache, so openTable has a row to update and the check on row 1 below has one
    // to find.
    await gateway.fetchTables();
    await gateway.openTable(1, ' hola ', { id: 7 }, 0, null, ' Ana ');
    // Headers the HTTP layer adds for itself. With these taken out the token must be all that is
    // left, so a default Accept header would fail the test.
    const transport = new Set(['host', 'connection', 'content-type', 'content-length']);
    for (const r of hubRequests()) {
      const own = Object.entries(r.headers).filter(([h]) => !transport.has(h));
      expect(own).toEqual([['authorization', `Bearer ${token}`]]);
    }
    expect(hubRequests().map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/hub/tables',
      'POST /api/hub/tables/1/open',
    ]);
    // No minimum of people for the hub, and the texts as given.
    expect(hubRequests()[1].body).toEqual({
      personas: 0,
      waiter: ' Ana ',
      opened_by: { id: 7 },
      comentarios: ' hola ',
      cliente: 'Clientes - Varios',
    });
    const row = await AppDriftDatabase.instance.driftTablesDao.findById(1);
    expect(row).toMatchObject({ status: 'occupied', synced: true });
    expect(t.log.messages('info')).toContain(
      `[HUB-CLIENT-WRITE] method=openTable url=${sim.sim.hub.url}/api/hub/tables/1/open payload={"personas":0,"waiter":" Ana ","opened_by":{"id":7},"comentarios":" hola ","cliente":"Clientes - Varios"}`,
    );
    expect(t.log.messages('info')).toContain('[HUB-CLIENT-WRITE] method=openTable status=200');
  });

  it('a refused table write is logged with its status and body, and the cache is left alone', async () => {
    await gateway.fetchTables();
    sim.sim.hub.addFault({ path: '/api/hub/tables/2/close', kind: 'status', status: 409, body: { m: 'x' } });
    await expect(gateway.closeTable(2)).rejects.toMatchObject({ kind: 'badResponse' });
    expect(t.log.messages('error')).toContain(
      `[HUB-CLIENT-WRITE] method=closeTable FAILED url=${sim.sim.hub.url}/api/hub/tables/2/close type=badResponse status=409 body={"m":"x"}`,
    );
  });

  it('the range 7–9 gives 00000007 to 00000009, then TMP- numbers; the series usage reports 9', async () => {
    await assignRange(7, 9);
    const numbers: string[] = [];
    // Four sales on a range of three: 7, 8 and 9 use it up, and the fourth gets a timestamp
    // number.
    for (let i = 0; i < 4; i++) {
      await sale(gateway);
      numbers.push([...ledger().sales.values()].at(-1)!.offline_number);
    }
    expect(numbers.slice(0, 3)).toEqual(['00000007', '00000008', '00000009']);
    expect(numbers[3]).toMatch(/^TMP-\d+$/);
    expect(t.log.messages('info')).toContain('[HUB-CLIENT] Contador offline inicializado: 7 (rango 7–9)');
    expect(t.log.messages('warning')).toContain(
      '[HUB-CLIENT] Rango offline agotado para B001 (7–9). Usando timestamp temporal.',
    );
    // The temporary number of the fourth sale does not count as used, so 9 is reported.
    await gateway.syncSeriesUsage('tablet-1', 'B001');
    expect(ledger().seriesUsage.get('tablet-1')).toEqual([{ serie: 'B001', last_used: 9 }]);
    expect(t.log.messages('info')).toContain('[HUB-CLIENT] Series usage synced: B001 last_used=9');
  });

  it('a new gateway goes on from the stored counter; a new range starts again at its start', async () => {
    await assignRange(7, 9);
    await sale(gateway);
    const next = new HubClientDataGateway(token, sim.sim.hub.url);
    // The restored value in the log is the next number to hand out: after 7 it reads 8, the second
    // gateway uses 8, and the last used number reported further down is 8 as well.
    await sale(next);
    expect(t.log.messages('info')).toContain('[HUB-CLIENT] Contador offline restaurado: 8 (rango 7–9)');
    // A gateway that handed out nothing reports the stored last number; under a new range, none yet.
    const fresh = new HubClientDataGateway(token, sim.sim.hub.url);
    await fresh.syncSeriesUsage('tablet-1', 'B001');
    expect(ledger().seriesUsage.get('tablet-1')).toEqual([{ serie: 'B001', last_used: 8 }]);
    await assignRange(100, 200);
    // Under the new range nothing has been handed out yet, so no usage is reported for B002 and
    // the hub's entry stays at B001 with 8.
    await new HubClientDataGateway(token, sim.sim.hub.url).syncSeriesUsage('tablet-1', 'B002');
    expect(ledger().seriesUsage.get('tablet-1')).toEqual([{ serie: 'B001', last_used: 8 }]);
    await sale(next);
    expect([...ledger().sales.values()].map((s) => s.offline_number)).toEqual([
      '00000007',
      '00000008',
      '00000100',
    ]);
  });

  it('50 sales at once from two gateways get 50 distinct numbers', async () => {
    await assignRange(1, 100);
    const other = new HubClientDataGateway(token, sim.sim.hub.url);
    // Even indexes go to one gateway and odd ones to the other, so the numbering has to hold
    // across instances, not just within one.
    await Promise.all(Array.from({ length: 50 }, (_, i) => sale(i % 2 === 0 ? gateway : other)));
    // Sales may arrive in any order, hence the sort. Padding to eight digits makes text order
    // equal number order, where a plain "10" would come before "2".
    const numbers = [...ledger().sales.values()].map((s) => s.offline_number).sort();
    expect(numbers).toEqual(Array.from({ length: 50 }, (_, i) => String(i + 1).padStart(8, '0')));
  });

  it('without a cash id a close is refused before any request', async () => {
    await expect(gateway.closeCash(null, 'caja-1', new Date())).rejects.toThrow(
      'El Hub requiere cash_id para cerrar caja.',
    );
    expect(hubRequests()).toEqual([]);
  });

  it('opens, checks and closes the cash session on the hub, caching the status', async () => {
    const opened = await gateway.openCash('caja-1', new Date(), 50);
    expect(opened).toMatchObject({ cashId: 1, cashOfflineId: 'caja-1', isOpen: true, isPendingSync: false });
    expect(await gateway.checkOpeningCash()).toMatchObject({ cashId: 1, isOpen: true });
    expect(await gateway.closeCash(1, null, new Date())).toBe('Caja cerrada en el hub');
    expect((await gateway.checkOpeningCash()).isOpen).toBe(false);
  });

  it.each([
    ['a 404 with an HTML body', { kind: 'status', status: 404, body: '<html>no</html>' }, [0, 0]],
    ['a 500', { kind: 'status', status: 500 }, [0, 0]],
    ['a dropped connection', { kind: 'drop' }, [0, 0]],
  ] as const)('processPending answered with %s gives 0 and 0', async (_name, fault, counts) => {
    // The 404 passes the gateway's validateStatus, but its text body is no map; the 500 and the
    // dropped connection reject and are caught. Nothing is kept on the device, so the totals are
    // the hub's alone.
    sim.sim.hub.addFault({ path: '/api/hub/sync-queue/process', ...fault });
    const result = await gateway.processPending(null);
    expect([result.synced, result.failed]).toEqual(counts);
  });

  it('emitDocument answered with a list gives a result with empty texts', async () => {
    sim.sim.hub.addFault({ path: '/api/hub/documents', kind: 'status', status: 200, body: [1, 2] });
    // A list is no map, so the reply is read as an empty one and the fields fall to their
    // defaults.
    const result = await gateway.emitDocument(1, '03', {});
    expect(result).toMatchObject({
      number: '',
      externalId: '',
      stateTypeId: '',
      printTicket: '',
      documentId: null,
    });
  });

  it('categories without an integer id keep the 12 cached ones', async () => {
    const cached = Array.from({ length: 12 }, (_, i) => new CategoryModel(i + 1, `Cat ${i + 1}`));
    await ProductsDao.replaceCategories(cached);
    sim.sim.hub.addFault({
      path: '/api/hub/categories',
      kind: 'status',
      status: 200,
      body: { success: true, data: [{ id: 'x', name: 'A' }, { name: 'B' }] },
    });
    // Both rows lack an integer id and fail to parse, leaving none of two; the gateway then
    // returns the cache and does not replace it.
    expect((await gateway.fetchCategories()).map((c) => c.id)).toEqual(cached.map((c) => c.id));
    expect(t.log.messages('warning')).toContain(
      '[HUB-CLIENT] /categories sin filas válidas — se mantiene caché local (12)',
    );
    expect((await ProductsDao.getAllCategories()).length).toBe(12);
  });

  it('an empty table list keeps the cache; the kitchen lists the tables in "ordering"', async () => {
    await gateway.fetchTables();
    // Limiting the fault to one request lets the kitchen calls below get the hub's real table list
    // again.
    sim.sim.hub.addFault({ path: '/api/hub/tables', kind: 'status', status: 200, body: [], times: 1 });
    expect((await gateway.fetchTables()).length).toBe(8);
    expect(t.log.messages('warning')).toContain(
      '[HUB-CLIENT] /tables vacío — se mantiene caché local (8 mesas)',
    );
    await gateway.saveTableState({ products: [{ id: 3, name: 'Lomo', qty: 2, status: 'sent' }] }, 4);
    const orders = await gateway.fetchKdsOrders();
    expect(orders.map((o) => [o.id, o.items.map((i) => i.status)])).toEqual([[4, ['sent']]]);
    // Kitchen items are addressed by their orderStatusId, not by the product id 3 sent above.
    await gateway.markKitchenItemReady(4, orders[0].items[0].orderStatusId!);
    expect((await gateway.fetchKdsOrders())[0].items[0].status).toBe('ready');
  });
});
