/*
 * Checks three steps of saving a back-office table: taking the table out of a reply, merging a
 * queued patch into the remote table, and writing the body that replaces it. The merge cases
 * describe two devices working on one table, so they pin down which side wins for lines, total,
 * people, order status and status. Each test calls the functions directly on plain maps, with no
 * server or database, and the cases share nothing but the two helpers below.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/json/readers';
import {
  buildKiv3TableSavePayload,
  extractKiv3TableFromApiResponse,
  mergeTableFields,
  normalizeKiv3ProductsListForSave,
} from './kiv3_table_save_payload';
import { RestaurantCommandStatus } from './restaurant_command_status';

/** A line of dish `id` at price 10. */
const line = (id: number, qty = 1, status?: string, extra: JsonMap = {}): JsonMap => ({
  id,
  name: `Plato ${id}`,
  qty,
  unit_price: 10,
  ...(status === undefined ? {} : { status }),
  ...extra,
});
/**
 * Reduces lines to id, quantity and status, with "-" for a line without status. Name, price and
 * note are not compared, so two dishes that differ only in their note show up as equal rows.
 */
const shape = (lines: unknown) => (lines as JsonMap[]).map((l) => [l.id, l.qty, l.status ?? '-']);

describe('reading the table out of a reply', () => {
  it.each<[string, unknown, JsonMap | undefined]>([
    ['"table" at the top', { table: { id: 1 } }, { id: 1 }],
    ['inside "data"', { success: true, data: { table: { id: 2 } } }, { id: 2 }],
    ['a "table" list and no table in "data"', { table: [], data: { x: 1 } }, undefined],
    ['a reply that is not a map', [{ table: {} }], undefined],
  ])('%s', (_, body, expected) => {
    // In the third case "table" is a list, not a map, so the search goes on to "data", finds no
    // table there and gives undefined.
    expect(extractKiv3TableFromApiResponse(body)).toEqual(expected);
  });
});

describe('buildKiv3TableSavePayload', () => {
  it('an empty map gives exactly the five order keys, in order', () => {
    const body = buildKiv3TableSavePayload({});
    // Comparing entries instead of the object makes key order part of the check, since toEqual on
    // two objects ignores it.
    expect(Object.entries(body)).toEqual([
      ['status', 'notavailable'],
      ['products', []],
      ['total', 0],
      ['personas', 1],
      ['order_status', 'pending'],
    ]);
  });

  // A numeric total is trusted as given, even 30 for lines worth 2 × 10.5 = 21, while the text
  // "21.00" is not a number and makes the total be computed from the lines. In floating point 3 ×
  // 0.1 is 0.30000000000000004, so the expected 0.3 shows that a computed total is rounded. The
  // first case also shows that a body with lines but no order status goes out as "sent", not
  // "pending".
  it.each<[string, JsonMap, Partial<JsonMap>]>([
    [
      'one line of 2 × 10.5 and no total',
      { products: [{ id: 1, qty: 2, unit_price: 10.5 }] },
      { total: 21, order_status: 'sent' },
    ],
    [
      'a numeric total is kept',
      { total: 30, products: [{ id: 1, qty: 2, unit_price: 10.5 }] },
      { total: 30 },
    ],
    [
      'a total given as text is recomputed',
      { total: '21.00', products: [{ id: 1, qty: 2, unit_price: 10.5 }] },
      { total: 21 },
    ],
    ['decimal noise is not sent', { products: [{ id: 1, qty: 3, unit_price: 0.1 }] }, { total: 0.3 }],
    ['people truncated', { personas: 3.7 }, { personas: 3 }],
    ['an order status of the table wins', { order_status: 'ready' }, { order_status: 'ready' }],
  ])('%s', (_, table, expected) => {
    expect(buildKiv3TableSavePayload(table)).toMatchObject(expected);
  });

  it('"open" and "close" go only when the patch sets them; without a patch never', () => {
    // Both flags are false here, not null, so a plain copy of present values would send them. They
    // stay out because the builder looks for these two keys in the patch, not in the merged map.
    const table = { close: false, open: false, opening_date: '2025-01-10T12:00:00' };
    const withPatch = buildKiv3TableSavePayload(table, { patch: { open: true } });
    expect(withPatch.open).toBe(true);
    expect(withPatch).not.toHaveProperty('close');
    const merged = buildKiv3TableSavePayload(table);
    expect(merged).not.toHaveProperty('open');
    expect(merged).not.toHaveProperty('close');
  });

  it("keeps only the back office's keys, in order; a null waiter in the patch removes it", () => {
    const table = {
      id: 3,
      label: 'Mesa 3',
      environment: 'Salón',
      items: [],
      opened_at: 'x',
      delivery: { a: 1 },
      is_paid: false,
      opening_date: '2025-01-10T12:00:00',
      opened_by: { name: 'Ana' },
      waiter: 'Mario',
      waiter_id: 2,
      comentarios: 'ventana',
      cliente: 'Clientes - Varios',
      status: 'notavailable',
    };
    // The patch is laid over the table first, so its null hides "Mario", and null values are not
    // copied into the body; "waiter_id" is a separate key and stays. The false in "is_paid" does
    // count as a value and is sent. The merge strategy key is not one the builder copies, so it
    // cannot reach the back office.
    const body = buildKiv3TableSavePayload(table, {
      patch: { waiter: null, _products_merge_strategy: 'replace' },
    });
    expect(Object.keys(body)).toEqual([
      'status',
      'products',
      'total',
      'personas',
      'order_status',
      'cliente',
      'comentarios',
      'waiter_id',
      'opened_by',
      'opening_date',
      'is_paid',
      'delivery',
    ]);
    expect(() => buildKiv3TableSavePayload({ status: 1 })).toThrow(TypeError);
  });

  it('normalises lines into the saved form and drops entries that are not objects', () => {
    // The line uses the other key names and numbers written as text; the saved form has one set of
    // names, real numbers, a name made from the id, and no unknown key "x".
    expect(
      normalizeKiv3ProductsListForSave([{ item_id: '4', quantity: '2', price: 3, x: 1 }, 'x', null]),
    ).toEqual([{ id: 4, name: 'Producto #4', qty: 2, unit_price: 3 }]);
    expect(normalizeKiv3ProductsListForSave({})).toEqual([]);
  });
});

describe('mergeTableFields', () => {
  // Columns are the case, the remote lines, the patch lines and the expected rows. A patch line
  // takes the first free remote line of its dish and class, and a remote line can be taken once.
  // With remote preparing and sent against two sent lines, the first patch line meets "preparing",
  // which stays as the status further along, and the second meets "sent", so two rows remain. With
  // remote 1 "ready" and patch 3 "sent", quantity comes from the patch and status from the remote:
  // 3 "ready".
  it.each<[string, JsonMap[], JsonMap[], unknown[][]]>([
    [
      'the larger quantity in the remote place, new lines at the end',
      [line(1, 1), line(2, 1)],
      [line(1, 3), line(9, 1)],
      [
        [1, 3, '-'],
        [2, 1, '-'],
        [9, 1, '-'],
      ],
    ],
    ['a smaller patch quantity keeps the remote one', [line(1, 3)], [line(1, 1)], [[1, 3, '-']]],
    [
      'a remote sent line and a patch pending line are two lines',
      [line(1, 1, 'sent')],
      [line(1, 1, 'pending')],
      [
        [1, 1, 'sent'],
        [1, 1, 'pending'],
      ],
    ],
    [
      'a line the kitchen advanced is one line, with the status further along',
      [line(1, 2, 'preparing')],
      [line(1, 2, 'sent')],
      [[1, 2, 'preparing']],
    ],
    [
      'a line this device sent replaces its remote pending line',
      [line(2, 1), line(1, 2, 'pending')],
      [line(1, 2, 'sent')],
      [
        [2, 1, '-'],
        [1, 2, 'sent'],
      ],
    ],
    [
      '…but not while the patch still has that dish pending',
      [line(1, 2, 'pending')],
      [line(1, 1, 'sent'), line(1, 1, 'pending')],
      [
        [1, 2, 'pending'],
        [1, 1, 'sent'],
      ],
    ],
    [
      'kitchen lines meeting keep the larger quantity and the further status',
      [line(1, 1, 'ready')],
      [line(1, 3, 'sent')],
      [[1, 3, 'ready']],
    ],
    [
      'a delivered remote line is not taken back to sent',
      [line(1, 2, 'delivered')],
      [line(1, 2, 'sent')],
      [[1, 2, 'delivered']],
    ],
    [
      'two dishes of one product from two comandas stay two',
      [line(1, 1, 'preparing'), line(1, 1, 'sent')],
      [line(1, 1, 'sent'), line(1, 1, 'sent')],
      [
        [1, 1, 'preparing'],
        [1, 1, 'sent'],
      ],
    ],
    [
      'a line removed locally survives the union',
      [line(1), line(2)],
      [line(2)],
      [
        [1, 1, '-'],
        [2, 1, '-'],
      ],
    ],
    [
      'a different note is another dish',
      [line(1, 1, 'sent')],
      [line(1, 1, 'sent', { note: 'sin sal' })],
      [
        [1, 1, 'sent'],
        [1, 1, 'sent'],
      ],
    ],
  ])('%s', (_, remote, patch, expected) => {
    // The function takes the patch first and the remote second, the reverse of the table's
    // columns.
    expect(shape(mergeTableFields({ products: patch }, { products: remote }).products)).toEqual(expected);
  });

  it('replace mode takes the patch lines; without "products" in the patch the union applies', () => {
    const remote = { products: [line(1), line(2)] };
    expect(
      shape(mergeTableFields({ products: [line(2)], _products_merge_strategy: 'replace' }, remote).products),
    ).toEqual([[2, 1, '-']]);
    // The strategy alone must not empty the table: with no "products" key in the patch there is
    // nothing to replace with, so both remote lines stay.
    const union = mergeTableFields({ _products_merge_strategy: 'replace', comentarios: 'x' }, remote);
    expect(shape(union.products)).toEqual([
      [1, 1, '-'],
      [2, 1, '-'],
    ]);
    expect(union).not.toHaveProperty('_products_merge_strategy');
  });

  it('the total follows the merged lines, else the patch, else the remote', () => {
    // The merged lines are worth 1 × 10 + 2 × 10 = 30, which overrides the stale remote 99.
    // Without lines the patch's 0 counts as a real total and replaces 12.
    expect(mergeTableFields({ products: [line(1, 2)] }, { products: [line(2, 1)], total: 99 }).total).toBe(
      30,
    );
    expect(mergeTableFields({ products: [], total: 0 }, { products: [], total: 12 }).total).toBe(0);
    expect(mergeTableFields({}, { total: 12 }).total).toBe(12);
  });

  // The patch wins only with a strictly higher rank. "ready" and "sent" share a rank, as do
  // "cancelled" and an empty word, so in both cases the remote word stays.
  it.each<[string, JsonMap, JsonMap, string]>([
    ['remote "ready", patch "sent"', { order_status: 'ready' }, { order_status: 'sent' }, 'ready'],
    [
      'remote "pending", patch "delivered"',
      { order_status: 'pending' },
      { order_status: 'delivered' },
      'delivered',
    ],
    ['remote "sent", patch no kitchen word', { order_status: 'sent' }, { order_status: 'servido' }, 'sent'],
    ['remote "cancelled", patch ""', { order_status: 'cancelled' }, { order_status: '' }, 'cancelled'],
    ['neither side', {}, {}, ''],
  ])('order status: %s keeps %j', (_, remote, patch, expected) => {
    expect(mergeTableFields(patch, remote).order_status).toBe(expected);
  });

  // "notavailable" on either side wins, so a late patch cannot free a table taken elsewhere.
  // Otherwise a non-empty patch word wins, and an empty one leaves the remote word.
  it.each<[JsonMap, JsonMap, unknown]>([
    [{ status: 'notavailable' }, { status: 'available' }, 'notavailable'],
    [{ status: 'available' }, { status: 'notavailable' }, 'notavailable'],
    [{ status: 'available' }, { status: '' }, 'available'],
    [{ status: 'available' }, { status: 'occupied' }, 'occupied'],
    [{}, {}, undefined],
  ])('status: remote %j and patch %j give %j', (remote, patch, expected) => {
    expect(mergeTableFields(patch, remote).status).toBe(expected);
  });

  it('people never go back; other patch keys are written, nulls included; inputs stay untouched', () => {
    expect(mergeTableFields({ personas: 4 }, { personas: 2 }).personas).toBe(4);
    expect(mergeTableFields({ personas: 1 }, { personas: 3.9 }).personas).toBe(3);
    // With zero people on both sides the remote value is left as it is, while "order_status" is
    // written even when neither side has one.
    expect(mergeTableFields({ personas: 0 }, { personas: 0, x: 1 })).toEqual({
      personas: 0,
      x: 1,
      order_status: '',
    });
    const remote = { products: [line(1)], waiter: 'Mario', label: 'Mesa 1' };
    const patch = { products: [line(1, 2)], waiter: null };
    const merged = mergeTableFields(patch, remote);
    expect(merged).toMatchObject({ waiter: null, label: 'Mesa 1' });
    // The merged line takes quantity 2 from the patch, so writing into either source line instead
    // of a copy would show here.
    expect(remote.products[0].qty).toBe(1);
    expect(patch.products[0].qty).toBe(2);
  });

  it('wrong kinds are type errors', () => {
    for (const [patch, remote] of [
      [{ products: {} }, {}],
      [{}, { personas: '2' }],
      [{ status: 1 }, {}],
      [{}, { order_status: [] }],
    ]) {
      // The pair is passed as the message so that a failure names the input that did not throw.
      expect(() => mergeTableFields(patch, remote), JSON.stringify([patch, remote])).toThrow(TypeError);
    }
  });

  it('ranks order statuses: delivered 3; sent, preparing, ready 2; pending 1; cancelled and unknown 0', () => {
    // The list follows the declared order of the statuses, so adding or moving one changes this
    // expectation.
    expect(RestaurantCommandStatus.values.map((s) => s.orderRank)).toEqual([1, 2, 2, 2, 3, 0]);
    expect(RestaurantCommandStatus.orderRankOf(' ')).toBe(0);
  });
});
