/*
 * Checks how the lines of a comanda become request bodies, how they are posted one by one, and how
 * they are queued when posting is not possible. The service runs against a simulated server whose
 * requests and stored rows can be read back, and a replay goes through the table sync service. The
 * thread through the cases is the idempotency key: a line keeps the same key and position whether
 * it is posted at once or replayed from the queue.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withSim } from '../../../sim/testing/sim_fixture';
import { testEnv } from '@/testing/test_env';
import { buildDio } from '@/core/api/build_dio';
import { SyncQueueDao } from '@/core/db/dao/sync_queue_dao';
import { HttpError } from '@/core/http/http_error';
import type { JsonMap } from '@/core/json/readers';
import {
  buildKiv3CommandItemSavePayload,
  buildKiv3CommandItemSavePayloads,
  CommandItemsPostError,
  RestaurantCommandService,
} from './restaurant_command_service';
import { TableSyncService } from './table_sync_service';

const sim = withSim();
const t = testEnv({ memoryBoxes: true });
let token = '';
beforeEach(() => {
  // The token is issued anew before each test, which is why the clients are built inside the tests
  // and not once at the top.
  token = sim.sim.db.issueToken(2);
});

const dish = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  name: `Plato ${id}`,
  qty: 1,
  unit_price: 10,
  ...extra,
});
const posts = () => sim.sim.requests.filter((r) => r.path === '/api/restaurant/command-item/save');
/**
 * Ordering by id lists the rows as they were stored, so the tests can compare sequences.
 */
const commandItems = () =>
  sim.sim.db.db
    .prepare('SELECT table_id, item_id, idempotency_key FROM restaurant_command_items ORDER BY id')
    .all();
/**
 * Turns a rejection into a value that can be inspected. A promise that resolves gives undefined,
 * so a test expecting an error still fails.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => e,
  );

describe('command item bodies', () => {
  it('a line becomes the body with its item map, keys in order', () => {
    const body = buildKiv3CommandItemSavePayload(
      {
        description: 'Lomo fino',
        item_id: 3,
        name: ' Lomo ',
        quantity: '2',
        price: 28,
        note: ' sin ají ',
        status: 'pending',
        area_id: 1,
        extra: 'x',
      },
      5,
    );
    // The outer fields are cleaned: the quantity text "2" becomes a number, the note is trimmed,
    // and "pending" becomes status 1 with its description. The inner item keeps the caller's keys,
    // with its untrimmed note, its word status and the unknown "extra", and gains "id", "qty" and
    // "unit_price" at the end.
    expect(body).toEqual({
      table_id: 5,
      item_id: 3,
      item: {
        description: 'Lomo fino',
        item_id: 3,
        name: 'Lomo',
        quantity: 2,
        price: 28,
        note: ' sin ají ',
        status: 'pending',
        area_id: 1,
        extra: 'x',
        id: 3,
        qty: 2,
        unit_price: 28,
      },
      quantity: 2,
      note: 'sin ají',
      status: 1,
      status_description: 'Recibido',
    });
    expect(Object.keys(body!)).toEqual([
      'table_id',
      'item_id',
      'item',
      'quantity',
      'note',
      'status',
      'status_description',
    ]);
    expect(Object.keys(body!.item as JsonMap)).toEqual([
      'description',
      'item_id',
      'name',
      'quantity',
      'price',
      'note',
      'status',
      'area_id',
      'extra',
      'id',
      'qty',
      'unit_price',
    ]);
  });

  // An expected value of undefined means the line gives no body at all: quantity, product and
  // table must each be above zero.
  it.each<[string, JsonMap, number, Partial<JsonMap> | undefined]>([
    [
      'without description the name is the description',
      dish(4),
      1,
      { item: expect.objectContaining({ description: 'Plato 4' }) as unknown },
    ],
    [
      'a blank note sends no "note", the item keeps the caller\'s',
      dish(4, { note: '  ' }),
      1,
      { item: expect.objectContaining({ note: '  ' }) as unknown },
    ],
    ['quantity 0', dish(4, { qty: 0 }), 1, undefined],
    ['a negative quantity', dish(4, { qty: -1 }), 1, undefined],
    ['no product', dish(0), 1, undefined],
    ['no table', dish(4), 0, undefined],
  ])('%s', (_, line, tableId, expected) => {
    const body = buildKiv3CommandItemSavePayload(line, tableId);
    if (expected === undefined) expect(body).toBeUndefined();
    else expect(body).toMatchObject(expected);
    // A partial match cannot say that a key is missing, so the blank note needs its own check on
    // the outer body.
    if (line.note === '  ') expect(body).not.toHaveProperty('note');
  });

  it('invalid lines are left out of the list and use up no position', () => {
    expect(buildKiv3CommandItemSavePayloads([dish(5), dish(0), dish(7)], 3).map((b) => b.item_id)).toEqual([
      5, 7,
    ]);
  });
});

describe('RestaurantCommandService against the stand-in', () => {
  const client = () => buildDio(sim.url, { token });

  it('posts the valid lines in order, each under the key and its position', async () => {
    await RestaurantCommandService.postCommandItems(client(), [dish(5), dish(0), dish(7)], 3, {
      idempotencyKey: 'cmd',
    });
    // The invalid dish is dropped before positions are given out, so dish 7 goes under "cmd:1" and
    // not "cmd:2".
    expect(posts().map((r) => [r.headers['x-idempotency-key'], (r.body as JsonMap).item_id])).toEqual([
      ['cmd:0', 5],
      ['cmd:1', 7],
    ]);
    expect(commandItems()).toHaveLength(2);
  });

  it('without a key each request gets a fresh one', async () => {
    await RestaurantCommandService.postCommandItems(client(), [dish(5), dish(7)], 3);
    const [a, b] = posts().map((r) => r.headers['x-idempotency-key']);
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    expect(a).not.toBe(b);
  });

  it.each<[string, unknown, string]>([
    ['a refusal without message', { success: false }, 'No se pudo crear la comanda'],
    ['a refusal with its message', { success: false, message: 'Mesa cerrada' }, 'Mesa cerrada'],
  ])('%s stops the comanda', async (_, reply, message) => {
    // The refusal comes with HTTP status 200, so it can only be recognised from "success" in the
    // body. Skipping one request lets dish 5 through and refuses dish 6. The error then reports
    // one accepted line and hands back 6 and 7, the refused line included, and dish 7 is never
    // posted.
    sim.fault({
      path: '/api/restaurant/command-item/save',
      kind: 'status',
      status: 200,
      body: reply,
      skip: 1,
      times: 1,
    });
    const error = (await failureOf(
      RestaurantCommandService.postCommandItems(client(), [dish(5), dish(6), dish(7)], 3, {
        idempotencyKey: 'k',
      }),
    )) as CommandItemsPostError;
    expect(error).toBeInstanceOf(CommandItemsPostError);
    expect(String(error)).toBe(`Exception: ${message}`);
    expect([error.accepted, error.unconfirmed.map((l) => l.id)]).toEqual([1, [6, 7]]);
    expect(posts()).toHaveLength(2);
  });

  it('a reply that is a bare list or a text is taken as accepted', async () => {
    sim.fault({
      path: '/api/restaurant/command-item/save',
      kind: 'status',
      status: 200,
      body: [1],
      times: 1,
    });
    sim.fault({
      path: '/api/restaurant/command-item/save',
      kind: 'status',
      status: 200,
      body: 'ok',
      times: 1,
    });
    // Neither reply carries a "success" field; the call must not throw, and the first reply must
    // not stop the second post.
    await RestaurantCommandService.postCommandItems(client(), [dish(5), dish(7)], 3);
    expect(posts()).toHaveLength(2);
  });

  it('queues the valid lines in their saved form, under the comanda key and first position', async () => {
    // Of four lines two survive: product 0 and quantity 0 are dropped. For dish 5 "qty" 1 wins
    // over "quantity" 9, and the text id "8" is stored as a number. The first position is kept
    // beside the lines because a replay numbers its keys from there.
    const id = await RestaurantCommandService.enqueueCommandItems(
      [dish(5, { quantity: 9, area_id: 2 }), dish(0), dish(7, { qty: 0 }), dish(8, { id: '8' })],
      3,
      { idempotencyKey: 'cmd', firstIndex: 2 },
    );
    const row = await SyncQueueDao.findById(id!);
    expect(row?.payload).toEqual({
      op: 'command',
      table_id: 3,
      items: [
        { id: 5, name: 'Plato 5', qty: 1, unit_price: 10, area_id: 2 },
        { id: 8, name: 'Plato 8', qty: 1, unit_price: 10 },
      ],
      first_index: 2,
    });
    expect(row?.idempotencyKey).toBe('cmd');
    expect(t.log.has('[TABLE_COMMAND] Comanda mesa 3 encolada offline (2 líneas)', 'info')).toBe(true);
  });

  it('an empty or all-invalid comanda stores no row and logs nothing', async () => {
    expect(await RestaurantCommandService.enqueueCommandItems([], 3)).toBeUndefined();
    expect(
      await RestaurantCommandService.enqueueCommandItems([dish(0), dish(4, { qty: 0 })], 3),
    ).toBeUndefined();
    // An empty comanda must leave no row behind, as a stored one would be picked up by the next
    // sync.
    expect(await SyncQueueDao.getPendingTableOps()).toEqual([]);
    expect(t.log.messages().some((m) => m.startsWith('[TABLE_COMMAND]'))).toBe(false);
  });

  it('a comanda queued for table 0 is stored, replays nothing and is then deleted as synced', async () => {
    const id = await RestaurantCommandService.enqueueCommandItems([dish(5)], 0);
    // With no table there is nothing to post, yet the row counts as synced and goes away instead
    // of staying in the queue.
    expect(await TableSyncService.processPending(sim.url, token)).toEqual({ synced: 1, failed: 0 });
    expect(posts()).toHaveLength(0);
    expect(await SyncQueueDao.findById(id!)).toBeNull();
  });

  it('a comanda whose second reply is lost after the stand-in stored it, queued from there and replayed, leaves three items', async () => {
    // The server stores the second line but its reply never arrives, so the client knows of one
    // accepted line while two rows exist.
    sim.fault({ path: '/api/restaurant/command-item/save', kind: 'drop_reply', skip: 1, times: 1 });
    const error = (await failureOf(
      RestaurantCommandService.postCommandItems(client(), [dish(5), dish(6), dish(7)], 3, {
        idempotencyKey: 'k',
      }),
    )) as CommandItemsPostError;
    expect((error.cause as HttpError).kind).toBe('connectionError');
    expect(error.accepted).toBe(1);
    expect(commandItems()).toHaveLength(2);
    // Queuing from the accepted count gives dish 6 position 1 again, so its replay carries the
    // same "k:1" as the lost attempt. Another first index would change that key, and the server
    // could not tell the repeat from a new dish.
    await RestaurantCommandService.enqueueCommandItems(error.unconfirmed, 3, {
      idempotencyKey: 'k',
      firstIndex: error.accepted,
    });
    expect(await TableSyncService.processPending(sim.url, token)).toEqual({ synced: 1, failed: 0 });
    // Four requests leave three rows: "k:1" is sent twice, and the server does not store it a
    // second time.
    expect(posts().map((r) => r.headers['x-idempotency-key'])).toEqual(['k:0', 'k:1', 'k:1', 'k:2']);
    expect(commandItems()).toEqual([
      { table_id: 3, item_id: 5, idempotency_key: 'k:0' },
      { table_id: 3, item_id: 6, idempotency_key: 'k:1' },
      { table_id: 3, item_id: 7, idempotency_key: 'k:2' },
    ]);
  });
});
