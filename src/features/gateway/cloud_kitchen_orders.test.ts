/*
 * Checks how kitchen orders are derived from raw tables and how a status change on one dish
 * travels back to the server. The first group calls the conversion directly with hand-made tables;
 * the second drives a real gateway against a simulated back office. There, table 2 is seeded with
 * one sent and one ready dish, the gateway loads it into its cache, and the request log is emptied
 * before each test. The last group drops a status write so that it lands in the queue, changes the
 * table as another device would, then replays the queue and compares the server's lines.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withSim } from '../../../sim/testing/sim_fixture';
import { readTable, writeTable } from '../../../sim/back_office/restaurant_tables';
import { setGlobalForceOffline } from '@/core/connectivity/connectivity_service';
import { StateError } from '@/core/errors/app_exception';
import type { JsonMap } from '@/core/json/readers';
import { testEnv } from '@/testing/test_env';
import { CloudDataGateway } from './cloud_data_gateway';
import { kdsOrdersFromTables } from './cloud_kitchen_orders';

/**
 * Simulated back office whose database, request log and injected faults the tests reach directly.
 */
const sim = withSim();
testEnv({ memoryBoxes: true });

/**
 * A table that yields exactly one order as it stands: occupied, not delivered, with one sent line.
 * `extra` is spread last, so it can override any default, `products` included.
 */
const table = (
  extra: JsonMap = {},
  lines: JsonMap[] = [{ id: 3, name: 'Lomo', qty: 2, status: 'sent' }],
) => ({
  id: 7,
  label: 'Mesa 7',
  status: 'notavailable',
  order_status: 'sent',
  products: lines,
  opening_date: '2026-05-02T12:00:00',
  ...extra,
});

describe('kitchen orders from the back office tables', () => {
  // Each row breaks one condition for an order, except the `is_active` 1 row, which shows that a
  // number counts as true just as the text "0" counts as false. The delivered row still holds a
  // sent line: the table's own `order_status` drops it before its lines are read.
  it.each([
    ['an order delivered', table({ order_status: 'delivered' }), 0],
    [
      'lines all pending or cancelled',
      table({}, [
        { id: 1, status: 'pending' },
        { id: 2, status: 'cancelled' },
      ]),
      0,
    ],
    ['a free table', table({ status: 'available' }), 0],
    ['no products', table({ products: [] }), 0],
    ['"is_active" 1', table({ is_active: 1 }), 1],
    ['"is_active" "0"', table({ is_active: '0' }), 0],
  ])('%s gives %i orders', async (_name, raw, count) => {
    expect(await kdsOrdersFromTables([raw])).toHaveLength(count);
  });

  // The second line uses the alternative keys `item_id` and `quantity`, and its description
  // "precio" is not taken as a dish name, so the label falls back to the internal id.
  it('a line without status is sent, a blank note is no note, and the order carries the table details', async () => {
    const [order] = await kdsOrdersFromTables([
      table({ environment: ' Terraza ', waiter: { name: ' Ana ' }, opened_by: 'Luis', personas: 3 }, [
        { id: 3, name: 'Lomo', qty: 2, note: '   ' },
        {
          item_id: 4,
          description: 'precio',
          internal_id: 'B12',
          quantity: 1,
          status: 'ready',
          note: 'sin ají',
        },
      ]),
    ]);
    expect(order).toMatchObject({
      id: 7,
      label: 'Mesa 7',
      environment: 'Terraza',
      waiter: 'Ana',
      openedBy: 'Luis',
      personas: 3,
      sentAt: new Date(2026, 4, 2, 12),
    });
    // The ready dish comes first although it was second in the input. `kitchenLines` keeps the
    // product order, so the sorting happens while the `KdsOrder` is built.
    expect(order.items.map((i) => [i.name, i.status, i.note, i.quantity])).toEqual([
      ['Ítem B12', 'ready', 'sin ají', 1],
      ['Lomo', 'sent', null, 2],
    ]);
  });

  it('a table without an opening time keeps the age of its first sighting until it leaves the display', async () => {
    // Just the clock is faked. Real timers keep running, so asynchronous cache work can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 2, 12, 0));
    const raw = table({ opening_date: undefined });
    const first = (await kdsOrdersFromTables([raw]))[0].sentAt;
    vi.setSystemTime(new Date(2026, 4, 2, 12, 5));
    expect((await kdsOrdersFromTables([raw]))[0].sentAt).toEqual(first);
    // An empty list produces no orders, so the prune at the end forgets table 7. Its next sighting
    // then counts as new and gets 12:05 instead of 12:00.
    await kdsOrdersFromTables([]);
    expect((await kdsOrdersFromTables([raw]))[0].sentAt).toEqual(new Date(2026, 4, 2, 12, 5));
  });
});

describe('CloudDataGateway kitchen', () => {
  let gateway: CloudDataGateway;
  // Read afresh at each call, so it can be compared before and after a step. GET requests, which
  // reads and read-backs make, are left out.
  const writes = () => sim.sim.requests.filter((r) => r.method === 'POST');

  beforeEach(async () => {
    gateway = new CloudDataGateway(sim.url, sim.sim.db.issueToken(2));
    const db = sim.sim.db;
    writeTable(db, 2, {
      ...readTable(db, 2),
      ...table({ id: 2, label: 'Mesa 2' }, [
        { id: 3, name: 'Lomo', qty: 1, unit_price: 28, status: 'sent' },
        { id: 4, name: 'Ceviche', qty: 1, unit_price: 32, status: 'ready' },
      ]),
    });
    // Fills the table cache, which the forced offline test and the queued writes depend on.
    // Clearing the log afterwards keeps this request out of the tests' counts.
    await gateway.fetchTables();
    sim.sim.requests.length = 0;
  });

  it('a reply without its "tables" list fails instead of showing an empty board', async () => {
    sim.fault({
      path: '/api/restaurant/tablesAndEnv',
      kind: 'status',
      status: 200,
      body: { success: true, environments: [] },
      times: 1,
    });
    // The fault lasts for one request. The second fetch reaches the real table list and shows
    // order 2, so the failure leaves no lasting effect on the gateway.
    await expect(gateway.fetchKdsOrders()).rejects.toThrow('falta la lista "tables"');
    expect((await gateway.fetchKdsOrders()).map((o) => o.id)).toEqual([2]);
  });

  it('forced offline builds the orders from the table cache without a request', async () => {
    setGlobalForceOffline(true);
    expect((await gateway.fetchKdsOrders()).map((o) => o.id)).toEqual([2]);
    expect(sim.sim.requests).toEqual([]);
  });

  it('moves a line through the table products; a line already there only reads; a forbidden move writes nothing', async () => {
    await gateway.markKitchenItemPreparing(2, 3);
    // Both lines are in the body although one changed: the server stores the product list as a
    // whole, and a list with just the changed line would remove the other.
    expect(writes().at(-1)?.body).toMatchObject({ products: [{ id: 3, status: 'preparing' }, { id: 4 }] });
    const before = writes().length;
    // A negative id addresses a line by position: -1 is index 0 and -2 is index 1. Index 1 is the
    // Ceviche, already ready, so the call ends after its read.
    await gateway.markKitchenItemReady(2, -2);
    // Index 0 is the Lomo, now preparing, and delivery has to pass through ready first.
    await expect(gateway.markKitchenItemDelivered(2, -1)).rejects.toThrow(
      new StateError('Transición inválida preparing → delivered en línea 0'),
    );
    expect(writes().length).toBe(before);
    expect(sim.sim.requests.slice(-2).map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/restaurant/table/2',
      'GET /api/restaurant/table/2',
    ]);
  });

  describe('a status write that had to wait in the queue, replayed after another device changed the table', () => {
    const lomo = { id: 3, name: 'Lomo', qty: 1, unit_price: 28 };
    const ceviche = { id: 4, name: 'Ceviche', qty: 1, unit_price: 32 };
    const chicha = { id: 7, name: 'Chicha', qty: 1, unit_price: 8, status: 'sent' };
    // What the server holds, not what the device shows: the merge has to be right there.
    const lines = () =>
      ((readTable(sim.sim.db, 2)?.products ?? []) as JsonMap[]).map(
        (l) => `${String(l.name)} ${String(l.status)}`,
      );

    // Each row gives what the other device did, the lines it left on the server, and the lines
    // expected after replay. Where the Lomo is gone the step has nothing to act on; where it is
    // already ready it is not pulled back to preparing; with two Lomos of id 3, the first one
    // moves and the added one stays sent.
    it.each<[string, JsonMap[], string[]]>([
      ['removed the ready dish', [{ ...lomo, status: 'sent' }], ['Lomo preparing']],
      [
        'cancelled the ready dish',
        [
          { ...lomo, status: 'sent' },
          { ...ceviche, status: 'cancelled' },
        ],
        ['Lomo preparing', 'Ceviche cancelled'],
      ],
      ['removed the dish this device moved on', [{ ...ceviche, status: 'ready' }], ['Ceviche ready']],
      [
        'added a dish and delivered the ready one',
        [{ ...lomo, status: 'sent' }, { ...ceviche, status: 'delivered' }, chicha],
        ['Lomo preparing', 'Ceviche delivered', 'Chicha sent'],
      ],
      [
        'moved the same dish further on',
        [
          { ...lomo, status: 'ready' },
          { ...ceviche, status: 'ready' },
        ],
        ['Lomo ready', 'Ceviche ready'],
      ],
      [
        'added a second Lomo',
        [
          { ...lomo, status: 'sent' },
          { ...ceviche, status: 'ready' },
          { ...lomo, status: 'sent' },
        ],
        ['Lomo preparing', 'Ceviche ready', 'Lomo sent'],
      ],
    ])('it %s: only this device’s step is applied', async (_, theirs, expected) => {
      // Just the POST is dropped, so the read before it succeeds and the queued write knows the
      // lines it started from.
      sim.fault({ path: '/api/restaurant/table/2', method: 'POST', kind: 'drop', times: 1 });
      await gateway.markKitchenItemPreparing(2, 3);
      expect(await gateway.pendingTableOpsCount()).toBe(1);
      // Written straight into the database, which stands for another device and leaves this
      // gateway's cache and queue unaware of it.
      writeTable(sim.sim.db, 2, { ...readTable(sim.sim.db, 2), products: theirs });

      expect(await gateway.processPendingTables()).toEqual({ synced: 1, failed: 0 });
      expect(lines()).toEqual(expected);
    });

    it('two steps on one table that both had to wait are both applied', async () => {
      // The kitchen builds each step from the table as the server has it, which does
      // not hold the first step yet: folding them must keep both.
      sim.fault({ path: '/api/restaurant/table/2', method: 'POST', kind: 'drop', times: 2 });
      await gateway.markKitchenItemPreparing(2, 3);
      // This step's read still shows the Lomo as sent, because the first write never arrived. Its
      // list therefore says "Lomo sent, Ceviche delivered", and taken whole it would undo the
      // first step.
      await gateway.markKitchenItemDelivered(2, 4);
      // One row for two steps: the second save was folded into the first rather than queued behind
      // it.
      expect(await gateway.pendingTableOpsCount()).toBe(1);

      expect(await gateway.processPendingTables()).toEqual({ synced: 1, failed: 0 });
      expect(lines()).toEqual(['Lomo preparing', 'Ceviche delivered']);
    });
  });
});
