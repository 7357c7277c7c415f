/*
 * Runs the customer and web-order replays against a simulated back office and checks three things:
 * the counts returned, the request that arrived, and what is left of the queue row. A test queues
 * rows, may plant a fault on a path, runs a replay and reads the row back by id. The token is
 * renewed and the date reset before each test, and the date is then moved by hand between rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withSim } from '../../../../sim/testing/sim_fixture';
import { testEnv } from '@/testing/test_env';
import { personBody, queuePersonRegistration } from '@/testing/sync_fixture';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { OfflineSaleStatus } from '@/core/db/dao/sync_queue_row';
import type { JsonMap } from '@/core/json/readers';
import { SyncService } from './sync_service';

const sim = withSim();
const t = testEnv({ memoryBoxes: true });
let token = '';

beforeEach(() => {
  token = sim.sim.db.issueToken(1);
  // Only Date is faked; timers stay real, so requests to the simulator can still complete.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 5, 9));
});

async function queuePerson(number: string, name?: string): Promise<string> {
  // One millisecond forward, so that rows queued back to back do not read the same time.
  vi.setSystemTime(Date.now() + 1);
  return queuePersonRegistration(number, name);
}

const customers = () => SyncService._processPendingPersonRegisters(sim.url, token);
const row = (id: string) => SyncQueueDao.findById(id);
const personReply = (status: number, body: JsonMap) =>
  sim.fault({ path: '/api/person', kind: 'status', status, body, times: 1 });

describe('customer replay', () => {
  it('registers a customer under its key, and a second one already held ends synced with its id', async () => {
    const first = await queuePerson('45678912');
    expect(await customers()).toEqual({ synced: 1, failed: 0, message: null });
    const [request] = sim.sim.requests.filter((r) => r.path === '/api/person');
    // The key sent is the one stored on the row; the row id would be used only if there were none.
    expect(request.headers['x-idempotency-key']).toBe('person:1:45678912');
    expect(request.body).toEqual(personBody('45678912'));
    const created = await row(first);
    expect(created?.status).toBe(OfflineSaleStatus.synced);
    // Kept to compare with the second row, which must end with this same id rather than a new one.
    const personId = created?.serverNumber ?? '';
    expect(personId).toMatch(/^\d+$/);

    // Queued again on another device: the back office answers 422 with the person it holds.
    const again = await SyncQueueDao.enqueue('person_register', personBody('45678912'), {
      offlineNumber: '45678912',
    });
    // The 422 counts as synced because the reply names the person: the replay takes that id and
    // marks the row instead of failing it.
    expect(await customers()).toEqual({ synced: 1, failed: 0, message: null });
    expect(await row(again)).toMatchObject({ status: OfflineSaleStatus.synced, serverNumber: personId });
    expect(t.log.messages('info')).toContain(`[SYNC] Cliente ya existía — 45678912 → ${personId}`);
  });

  // Each case plants one reply and names the row fields it must lead to. In the last one no person
  // is named, so the row goes back to pending with one retry, and just the first message of the
  // field is kept: "otro" is dropped.
  it.each<[string, () => void, JsonMap]>([
    [
      '422 with "existing_person" as a list',
      () => personReply(422, { existing_person: [{ id: 9 }] }),
      { status: OfflineSaleStatus.synced, serverNumber: '9' },
    ],
    [
      '201 with the id as text under "customer_id"',
      () => personReply(201, { success: true, data: { customer_id: '15' } }),
      { status: OfflineSaleStatus.synced, serverNumber: '15' },
    ],
    [
      '422 with only a field and its messages',
      () => personReply(422, { number: ['El número ya existe.', 'otro'] }),
      { status: OfflineSaleStatus.pending, retries: 1, failReason: 'El número ya existe.' },
    ],
  ])('%s', async (_case, arrange, expected) => {
    const id = await queuePerson('45678912');
    arrange();
    await customers();
    expect(await row(id)).toMatchObject(expected);
  });

  it('three customers answered 401 stay pending and count failed; without network none counts', async () => {
    const ids = [await queuePerson('1'), await queuePerson('2'), await queuePerson('3')];
    // Three faults for three rows: the loop does not stop at the first 401, so each customer uses
    // up one and the failed count reaches 3.
    sim.fault({ path: '/api/person', kind: 'status', status: 401, times: 3 });
    expect(await customers()).toEqual({
      synced: 0,
      failed: 3,
      message: 'Sesión expirada. Inicie sesión nuevamente.',
    });
    // An expired session shows in the run's result but costs the rows no retry.
    for (const id of ids)
      expect(await row(id)).toMatchObject({ status: OfflineSaleStatus.pending, retries: 0 });

    // No `times` here, so the drop holds for the customer and both order replays below.
    sim.fault({ path: '/api/*', kind: 'drop' });
    await SyncQueueDao.enqueue('restaurant_order_status', { id: 101, status_order_id: 2 });
    vi.setSystemTime(Date.now() + 1);
    await SyncQueueDao.enqueue('restaurant_order_preparation', { id: 101 });
    const noNetwork = {
      synced: 0,
      failed: 0,
      message: 'Sin conexión al servidor. Se reintentará automáticamente.',
    };
    // The three customers are still pending from the first half and are tried again; a lost
    // connection adds to neither count.
    expect(await customers()).toEqual(noNetwork);
    expect(await SyncService._processPendingRestaurantOrderStatuses(sim.url, token)).toEqual(noNetwork);
    expect(await SyncService._processPendingRestaurantOrderPreparations(sim.url, token)).toEqual(noNetwork);
    // Covers the three customers and the two order rows together.
    for (const r of await SyncQueueDao.getAll())
      expect([r.status, r.retries]).toEqual([OfflineSaleStatus.pending, 0]);
  });
});

describe('web-order replay', () => {
  it('reads the order id from "order_id", posts integers, and a reply without success deletes the row', async () => {
    // The payload has no "id", so "order_id" is read, and its text '31' must arrive as the number
    // 31.
    const id = await SyncQueueDao.enqueue(
      'restaurant_order_status',
      { order_id: '31', status_order_id: 4.0 },
      { idempotencyKey: 'restaurant-order:31:status:4' },
    );
    // The body lacks "success" altogether; only an explicit false is a refusal, so this row is
    // done.
    sim.fault({ path: '/api/orders', kind: 'status', status: 200, body: { ok: 1 }, times: 1 });
    expect(await SyncService._processPendingRestaurantOrderStatuses(sim.url, token)).toEqual({
      synced: 1,
      failed: 0,
      message: null,
    });
    const [request] = sim.sim.requests.filter((r) => r.path === '/api/orders');
    expect(request.body).toEqual({ id: 31, status_order_id: 4 });
    expect(request.headers['x-idempotency-key']).toBe('restaurant-order:31:status:4');
    // Order rows are deleted once accepted, whereas customer rows stay in the queue marked synced.
    expect(await row(id)).toBeNull();
  });

  it('a row without an order id fails unsent; a refusal is written with its text', async () => {
    // An empty payload gives no order id, so the failure is written before any request is made.
    const invalid = await SyncQueueDao.enqueue('restaurant_order_preparation', {});
    vi.setSystemTime(Date.now() + 1);
    const unknown = await SyncQueueDao.enqueue('restaurant_order_preparation', { id: 999 });
    const result = await SyncService._processPendingRestaurantOrderPreparations(sim.url, token);
    // Both rows count as failed, and the message is that of the last one, the 404 for order 999.
    expect(result).toEqual({ synced: 0, failed: 2, message: 'Error del servidor (404)' });
    expect(await row(invalid)).toMatchObject({
      retries: 1,
      failReason: 'Pedido web inválido: falta id para preparación',
    });
    expect(await row(unknown)).toMatchObject({ retries: 1, failReason: 'Error del servidor (404)' });
    // The single request belongs to order 999, which proves that the invalid row was never posted.
    expect(sim.sim.requests.filter((r) => r.path === '/api/orders/restaurant-preparation')).toHaveLength(1);
  });
});
