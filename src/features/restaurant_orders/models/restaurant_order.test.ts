/*
 * Pins down how loosely typed back office data becomes web orders, pages and search queries. The
 * first group goes from the single-value readers up to whole orders, their items, fiscal documents
 * and status steps; the second covers the paging forms and the query of a page request. Most cases
 * are table rows holding an input and its expected result, so a new input form usually needs only
 * a new row.
 */
import { describe, expect, it } from 'vitest';
import {
  RestaurantOrder,
  RestaurantOrderItem,
  RestaurantOrdersPage,
  orderBool,
  orderInt,
  orderReal,
  restaurantOrdersQueryParameters,
} from './restaurant_order';

describe('web order readers', () => {
  // Numbers are cut toward zero, not floored: -3.7 gives -3, where a floor would give -4. Text
  // with a fraction is not cut but rejected, so '12.5' ends at the fallback 0.
  it.each<[unknown, number]>([
    [12, 12],
    [12.9, 12],
    [-3.7, -3],
    [' +7 ', 7],
    ['12.5', 0],
    [null, 0],
    [true, 0],
    ['abc', 0],
  ])('integer %j reads %d', (value, n) => expect(orderInt(value)).toBe(n));

  // A decimal comma rejects the whole text: '15,5' gives 0, not 15.
  it.each<[unknown, number]>([
    [15.5, 15.5],
    ['15.5', 15.5],
    ['1e2', 100],
    ['15,5', 0],
    [null, 0],
    [{}, 0],
  ])('real %j reads %d', (value, n) => expect(orderReal(value)).toBe(n));

  // The accepted words are English ones, so the Spanish 'si' reads as false.
  it.each<[unknown, boolean]>([
    ['1', true],
    [' YES ', true],
    ['True', true],
    [2, true],
    ['si', false],
    [0, false],
    [null, false],
    ['no', false],
  ])('"has_sale_note" %j reads %s', (value, on) => expect(orderBool(value)).toBe(on));

  it('an order without "order_id" shows its padded id; missing fields fall back', () => {
    const order = RestaurantOrder.fromMap({
      id: 7,
      customer: '  ',
      address: 'Jr. Lima 1',
      customer_telefono: '999',
    });
    // The blank customer counts as missing, and id 7 is padded to six digits before the "#" is put
    // in front. An absent status reads as 1.
    expect(order).toMatchObject({
      displayNumber: '#000007',
      customer: 'Cliente no identificado',
      statusOrderId: 1,
      customerAddress: 'Jr. Lima 1',
      customerTelephone: '999',
      items: [],
    });
    // Fields without a value stay in the output as null, so the key count is the same for every
    // order.
    expect(Object.keys(order.toJson())).toHaveLength(18);
    expect(order.toJson().customer_address).toBe('Jr. Lima 1');
  });

  // Expected tuples are description, quantity, unit price, total. In the nested case 'no' is
  // dropped, and the empty description still wins over 'Causa' because only null falls through,
  // which leaves 'Ítem'; its given total 9 beats 1 × 0. The last case guards the exact product:
  // plain floating point makes 3 × 0.1 into 0.30000000000000004.
  it.each<[string, unknown, [string, number, number, number][]]>([
    ['JSON text', '[{"name": "Lomo", "qty": "2", "price": "15.5"}]', [['Lomo', 2, 15.5, 31]]],
    ['text that is not JSON', 'Lomo x2', []],
    ['blank text', '  ', []],
    [
      'a list with a nested item',
      [
        { item: { description: 'Chicha', sale_unit_price: 6.5 }, cantidad: 3 },
        'no',
        { description: '', name: 'Causa', total: 9 },
      ],
      [
        ['Chicha', 3, 6.5, 19.5],
        ['Ítem', 1, 0, 9],
      ],
    ],
    ['three tenths', [{ name: 'Pan', quantity: 3, unit_price: 0.1 }], [['Pan', 3, 0.1, 0.3]]],
  ])('items given as %s', (_, items, expected) => {
    const read = RestaurantOrder.fromMap({ id: 1, items }).items;
    expect(read.map((i: RestaurantOrderItem) => [i.description, i.quantity, i.unitPrice, i.total])).toEqual(
      expected,
    );
  });

  // In the last row the flag alone makes the order a sale note, so 'B001-1' is ignored as a label
  // and the result is null although a document exists.
  it.each<[string, Record<string, unknown>, boolean, string | null, boolean]>([
    ['a receipt order without its document', { document_type_id: '01' }, false, null, false],
    [
      'a receipt order with its number',
      { document_type_id: '01', number_document: 'F001-9' },
      true,
      'F001-9',
      true,
    ],
    [
      'a sale note with its number only',
      { document_type_id: '80', sale_note_number_full: 'NV01-3' },
      true,
      'NV01-3',
      true,
    ],
    ['a sale note marked by its flag', { has_sale_note: 'yes', number_document: 'B001-1' }, true, null, true],
  ])('%s', (_, fields, fiscal, label, canVerify) => {
    // Status 1 is fixed because in any other status `canVerifyPayment` is true whatever the
    // document.
    const order = RestaurantOrder.fromMap({ id: 1, status_order_id: 1, ...fields });
    expect([order.hasFiscalDocument, order.fiscalDocumentLabel, order.canVerifyPayment]).toEqual([
      fiscal,
      label,
      canVerify,
    ]);
  });

  // Status 9 has no label of its own and shows its number; like 3 and 4 it offers no next step.
  it.each<[number, string, number | null, string | null]>([
    [1, 'Pago sin verificar', 2, 'Verificar pago'],
    [2, 'Pago verificado', 3, 'Despachar'],
    [3, 'Despachado', null, null],
    [4, 'Confirmado por cliente', null, null],
    [9, 'Estado 9', null, null],
  ])('status %d: %s, next %s', (status, label, next, action) => {
    const order = RestaurantOrder.fromMap({ id: 1, status_order_id: status });
    expect([order.statusLabel, order.nextStatusOrderId, order.nextStatusActionLabel]).toEqual([
      label,
      next,
      action,
    ]);
  });
});

describe('web order pages and queries', () => {
  // Expected values are order count, current page, last page, total. The bare list drops 'x'
  // before counting, so its total falls back to 2. Paging at the top wins over "meta": '3' beats
  // 2. A map under "data" is not unwrapped and yields no orders.
  it.each<[string, unknown, [number, number, number, number]]>([
    ['a bare list', [{ id: 1 }, { id: 2 }, 'x'], [2, 1, 1, 2]],
    ['"meta"', { data: [{ id: 1 }], meta: { current_page: 2, last_page: 5, total: 48 } }, [1, 2, 5, 48]],
    [
      'top-level paging over "meta"',
      { data: [], current_page: '3', last_page: 4, meta: { current_page: 2 } },
      [0, 3, 4, 0],
    ],
    ['"data" as a map', { data: { data: [{ id: 1 }] } }, [0, 1, 1, 0]],
  ])('%s', (_, body, [count, current, last, total]) => {
    const page = RestaurantOrdersPage.fromApiResponse(body);
    expect([page.orders.length, page.currentPage, page.lastPage, page.total]).toEqual([
      count,
      current,
      last,
      total,
    ]);
  });

  // Pages below 1 become 1. ' #0042 ' is all digits once "#" and blanks are gone, so it searches
  // id 42; ' Ana #2 ' is not, and searches the customer with its "#" kept.
  it.each<[number, string, number | null, Record<string, unknown>]>([
    [1, '', null, { apply_restaurant: 1, page: 1 }],
    [0, '  ', 2, { apply_restaurant: 1, page: 1, status_order_id: 2 }],
    [-4, '#15', null, { apply_restaurant: 1, page: 1, column: 'id', value: 15 }],
    [3, ' #0042 ', 1, { apply_restaurant: 1, page: 3, status_order_id: 1, column: 'id', value: 42 }],
    [2, ' Ana #2 ', null, { apply_restaurant: 1, page: 2, column: 'customer', value: 'Ana #2' }],
  ])('page %d, search %j, status %s', (page, text, status, expected) => {
    const params = restaurantOrdersQueryParameters(page, text, status);
    expect(params).toEqual(expected);
    // `toEqual` ignores key order, so the order of the parameters is compared separately.
    expect(Object.keys(params)).toEqual(Object.keys(expected));
  });
});
