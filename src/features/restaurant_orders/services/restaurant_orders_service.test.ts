import { describe, expect, it } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { buildDio } from '@/core/api/build_dio';
import { AuthSource } from '@/core/auth/auth_source';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { testEnv } from '@/testing/test_env';
import { RestaurantOrdersService, type RestaurantOrdersSession } from './restaurant_orders_service';

const sim = withSim();
const env = testEnv({ memoryBoxes: true });

/**
 * The default is evaluated on each call, so the simulator's URL is read when a test runs, not when
 * the module loads.
 */
const session = (baseUrl = sim.url): RestaurantOrdersSession => ({
  baseUrl,
  token: sim.sim.db.issueToken(1),
  authSource: AuthSource.cloud,
});
const writes = async () =>
  (await (await fetch(`${sim.url}/__sim/orders/writes`)).json()) as Record<string, unknown>[];
/**
 * The path is compared whole, so asking for the orders path leaves out posts to the preparation
 * path beneath it.
 */
const posted = (path: string) => sim.sim.requests.filter((r) => r.method === 'POST' && r.path === path);
const rows = async () =>
  (await SyncQueueDao.getAll()).map((r) => [
    r.docType,
    r.payload,
    r.idempotencyKey,
    r.offlineNumber,
    r.status.name,
  ]);

describe('RestaurantOrdersService', () => {
  it('reads pages filtered and searched as the board asks', async () => {
    const s = session();
    const first = await RestaurantOrdersService.fetch(s.baseUrl, s.token, 1, '', null);
    // 25 orders at 10 to a page make 3 pages.
    expect([first.orders.length, first.currentPage, first.lastPage, first.total]).toEqual([10, 1, 3, 25]);
    const found = await RestaurantOrdersService.fetch(s.baseUrl, s.token, 1, '#42', null);
    expect(found.orders.map((o) => [o.displayNumber, o.statusLabel, o.items.length])).toEqual([
      ['#000042', 'Pago sin verificar', 2],
    ]);
    const verified = await RestaurantOrdersService.fetch(s.baseUrl, s.token, 1, '', 2);
    expect(verified.orders.every((o) => o.statusOrderId === 2)).toBe(true);
    // Pins the wire format: the leading # is stripped and the search becomes a column and value
    // pair, while an empty search and a null status add no parameter.
    expect(sim.sim.requests.filter((r) => r.path === '/api/orders').map((r) => r.query)).toEqual([
      { apply_restaurant: '1', page: '1' },
      { apply_restaurant: '1', page: '1', column: 'id', value: '42' },
      { apply_restaurant: '1', page: '1', status_order_id: '2' },
    ]);
  });

  it('the direct posts carry the fixed keys; the stand-in applies them once', async () => {
    const s = session();
    expect(await RestaurantOrdersService.updateStatus(s, 42, 2)).toEqual({
      queued: false,
      message: 'Pedido actualizado.',
    });
    // The message has no final full stop, unlike the service's fallback text, so this also proves
    // that the reply's own message is used.
    expect(await RestaurantOrdersService.sendToPreparation(s, 42)).toEqual({
      queued: false,
      message: 'Pedido enviado a cocina',
      tableId: 8,
    });
    expect(posted('/api/orders')[0].headers['x-idempotency-key']).toBe('restaurant-order:42:status:2');
    expect(posted('/api/orders/restaurant-preparation')[0].headers['x-idempotency-key']).toBe(
      'restaurant-order:42:preparation',
    );
    await RestaurantOrdersService.sendToPreparation(s, 42);
    expect((await writes()).map((w) => w.kind)).toEqual(['status', 'preparation']);
    expect(await rows()).toEqual([]);
  });

  it('with the server unreachable both writes become queue rows under their fixed keys', async () => {
    const s = session('http://127.0.0.1:1');
    expect(await RestaurantOrdersService.updateStatus(s, 17, 3)).toEqual({
      queued: true,
      message: 'Pedido en cola. Se actualizará al reconectar.',
    });
    expect(await RestaurantOrdersService.sendToPreparation(s, 17)).toEqual({
      queued: true,
      message: 'Preparación en cola. Se enviará al reconectar.',
      tableId: null,
    });
    // Sorting removes any dependence on the order the DAO returns; by text, the preparation row
    // comes before the status row.
    expect((await rows()).sort()).toEqual([
      ['restaurant_order_preparation', { id: 17 }, 'restaurant-order:17:preparation', '17', 'pending'],
      [
        'restaurant_order_status',
        { id: 17, status_order_id: 3 },
        'restaurant-order:17:status:3',
        '17',
        'pending',
      ],
    ]);
    expect(env.log.has('[RESTAURANT_ORDERS] Pedido 17 estado 3 en cola', 'warning')).toBe(true);
    expect(env.log.has('[RESTAURANT_ORDERS] Pedido 17 preparación en cola', 'warning')).toBe(true);
  });

  // The third column is the expected error text; null means the update must succeed.
  it.each<[string, Parameters<typeof sim.fault>[0], string | null]>([
    [
      'an HTTP 500',
      { path: '/api/orders', method: 'POST', kind: 'status', status: 500, body: {} },
      'Respuesta HTTP 500',
    ],
    [
      'a refusal without message',
      { path: '/api/orders', method: 'POST', kind: 'status', status: 200, body: { success: false } },
      'No se pudo actualizar el pedido',
    ],
    [
      '"success" as text',
      { path: '/api/orders', method: 'POST', kind: 'status', status: 200, body: { success: 'false' } },
      null,
    ],
  ])('%s', async (_, fault, failure) => {
    sim.fault({ ...fault, times: 1 });
    const result = RestaurantOrdersService.updateStatus(session(), 42, 2);
    if (failure) await expect(result).rejects.toThrow(failure);
    else expect((await result).queued).toBe(false);
    // In each case the server did answer, so nothing may be queued, not even for the 500.
    expect(await rows()).toEqual([]);
  });

  it('a send whose reply is lost after the stand-in acted is queued, and its replay is registered once', async () => {
    const s = session();
    await RestaurantOrdersService.updateStatus(s, 42, 2);
    sim.fault({ path: '/api/orders/restaurant-preparation', kind: 'drop_reply', times: 1 });
    expect((await RestaurantOrdersService.sendToPreparation(s, 42)).queued).toBe(true);
    const [row] = await SyncQueueDao.getAll();
    // What the offline sync does with the row: the same body under the row's key.
    const replay = await buildDio(s.baseUrl, { token: s.token }).post<Record<string, unknown>>(
      '/api/orders/restaurant-preparation',
      row.payload,
      { headers: { 'X-Idempotency-Key': row.idempotencyKey! } },
    );
    expect(replay.data).toMatchObject({ success: true, table_id: 8 });
    // Two posts carried this key, the direct one and the replay, yet one write is recorded.
    expect((await writes()).filter((w) => w.kind === 'preparation')).toEqual([
      { kind: 'preparation', id: 42, key: 'restaurant-order:42:preparation' },
    ]);
  });
});
