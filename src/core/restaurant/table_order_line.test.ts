/*
 * Pins the order-line model and the functions around it: reading a line from maps with differing
 * keys, writing it back in two shapes, and working out what still has to go to the kitchen. Two
 * keys carry most of the logic: the command key says which lines are one dish, and the merge key
 * adds the status word. The pending calculation groups cart lines by command key and subtracts
 * what the table already has beyond pending. The remaining suites cover status words and the ids
 * used to address a kitchen line.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/json/readers';
import {
  kitchenLineStatusActionId,
  readKitchenOrderStatusId,
  readKitchenProductId,
} from './kitchen_line_identity';
import { RestaurantCommandStatus } from './restaurant_command_status';
import { mergeProductKey, pendingKiv3CommandProducts, TableOrderLine } from './table_order_line';

const S = RestaurantCommandStatus;

describe('TableOrderLine readers', () => {
  it('reads every alias: item_id, quantity as text, price; no status reads as pending', () => {
    const line = TableOrderLine.fromMap({ item_id: 12, quantity: '2', price: 7.5 });
    // The raw status stays null while the normalized one reads as pending, so a writer can still
    // tell "no status" from an explicit "pending".
    expect([line.id, line.qty, line.unitPrice, line.status]).toEqual([12, 2, 7.5, null]);
    expect(line.normalizedStatus).toBe('pending');
    expect(line.commandKey).toBe('12|7.500000|');
  });

  // Keys fall through on null only, then the chosen value is parsed: "12abc" gives id 0 without
  // trying another key. A number that does not parse takes its default, so "2,5" becomes quantity
  // 1, not 2 or 2.5.
  it.each<
    [string, JsonMap, Partial<Record<'id' | 'name' | 'qty' | 'unitPrice' | 'status' | 'note', unknown>>]
  >([
    ['a blank note is none, a padded one trimmed', { id: 1, note: '  ' }, { note: null }],
    ['a padded note is trimmed', { id: 1, note: ' sin ají ' }, { note: 'sin ají' }],
    ['an empty name stays empty', { id: 3, name: '' }, { name: '' }],
    ['no name and id 0 is "Ítem"', { id: 0 }, { name: 'Ítem' }],
    ['no name and id 25 is "Producto #25"', { id: 25 }, { name: 'Producto #25' }],
    ['a numeric status is ignored', { id: 1, status: 1 }, { status: null }],
    ['a status keeps its capitals, trimmed', { id: 1, status: 'SENT ' }, { status: 'SENT' }],
    ['an id text with letters is 0 ("12abc" is not 12)', { id: '12abc' }, { id: 0, name: 'Ítem' }],
    ['a fractional id is truncated; an id text is parsed', { id: 9.7, item_id: 1 }, { id: 9 }],
    ['a null id falls to item_id', { id: null, item_id: ' 4 ' }, { id: 4 }],
    [
      'a decimal comma does not parse: quantity 1, price 0',
      { id: 1, qty: '2,5', unit_price: '3,5' },
      { qty: 1, unitPrice: 0 },
    ],
    [
      '"qty" wins over "quantity"; "unit_price" over "price"',
      { qty: 3, quantity: 9, unit_price: 2, price: 8 },
      { qty: 3, unitPrice: 2 },
    ],
  ])('%s', (_, map, expected) => {
    expect(TableOrderLine.fromMap(map)).toMatchObject(expected);
  });

  it('the command key carries six decimals and the trimmed note, never status, name or quantity', () => {
    const key = (m: JsonMap) => TableOrderLine.fromMap(m).commandKey;
    // Six decimals are the resolution of a price: 7.500001 keeps its last digit, while 7.5000001
    // rounds to 7.500000 and counts as the same dish.
    expect(key({ id: 1, unit_price: 7.5 })).not.toBe(key({ id: 1, unit_price: 7.500001 }));
    expect(key({ id: 1, unit_price: 7.5 })).toBe(key({ id: 1, unit_price: 7.5000001 }));
    expect(key({ id: 1, unit_price: 7.5, note: ' x ', status: 'sent', name: 'A', qty: 1 })).toBe(
      key({ id: 1, unit_price: 7.5, note: 'x', name: 'B', qty: 4 }),
    );
    expect(key({ id: 1, unit_price: 7.5, note: ' x ' })).toBe('1|7.500000|x');
  });

  it('a back-office entry without status is already sent and named like the back office names it', () => {
    // The missing status becomes "sent" here, where fromMap would leave it null and so pending.
    // Otherwise dishes already in the kitchen would be counted as still to send.
    const line = TableOrderLine.fromKiv3TableProduct({ id: 7, name: 'precio', internal_id: 'P7' });
    expect([line.status, line.isPendingCommand, line.name]).toEqual(['sent', false, 'Ítem P7']);
  });

  it('keeps only the present kept keys; both writers end with them', () => {
    // registered_by is a kept key but null, and other is not a kept key, so both are dropped for
    // different reasons.
    const line = TableOrderLine.fromMap({
      id: 5,
      name: 'Ceviche',
      qty: 1,
      unit_price: 32,
      registered_by: null,
      area_id: 3,
      other: 1,
    });
    expect(line.metadata).toEqual({ area_id: 3 });
    // Comparing entries checks key order too, which toEqual on plain objects ignores. The save map
    // has no status because none was read; the detail map below writes the normalized "pending"
    // instead.
    expect(Object.entries(line.toKiv3SaveMap())).toEqual([
      ['id', 5],
      ['name', 'Ceviche'],
      ['qty', 1],
      ['unit_price', 32],
      ['area_id', 3],
    ]);
    expect(Object.entries(line.toTableDetailMap())).toEqual([
      ['id', 5],
      ['item_id', 5],
      ['item_name', 'Ceviche'],
      ['qty', 1],
      ['unit_price', 32],
      ['status', 'pending'],
      ['area_id', 3],
    ]);
    const noted = TableOrderLine.fromMap({ id: 5, status: 'ready', note: 'x' }).toKiv3SaveMap();
    expect(Object.keys(noted)).toEqual(['id', 'name', 'qty', 'unit_price', 'status', 'note']);
  });

  it('markSentIfPending sends an unknown word, leaves a ready line itself', () => {
    // An unknown word normalizes to pending, so "cooking" is treated as not yet sent and yields a
    // new line. A ready line returns the same object, hence the identity checks with toBe.
    const odd = TableOrderLine.fromMap({ id: 1, status: 'cooking' });
    expect(odd.markSentIfPending()).not.toBe(odd);
    expect(odd.markSentIfPending().status).toBe('sent');
    const ready = TableOrderLine.fromMap({ id: 1, status: 'ready', area_id: 2 });
    expect(ready.markSentIfPending()).toBe(ready);
    // Metadata has to survive a copy, because the pending calculation changes quantities through
    // copyWith before saving.
    expect(ready.copyWith({ quantity: 4 }).metadataValue('area_id')).toBe(2);
  });

  it('the merge key adds the status word, so pending and sent lines of one dish differ', () => {
    expect(mergeProductKey({ id: 1, unit_price: 2 })).toBe('1|2.000000||pending');
    expect(mergeProductKey({ id: 1, unit_price: 2, status: 'sent' })).toBe('1|2.000000||sent');
  });
});

describe('RestaurantCommandStatus', () => {
  // "Recibidos" is a label shown to users, not a wire word, so it is not recognized; wire words
  // match after trimming and regardless of case.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['Recibidos', undefined],
    [' cancelled ', S.cancelled],
    ['PREPARING', S.preparing],
    [2, undefined],
  ])('tryFromWire(%j) is %s', (value, expected) => {
    expect(S.tryFromWire(value)).toBe(expected);
  });

  it("fromWire falls back to pending unless told otherwise; labels are the users' words", () => {
    expect(S.fromWire('nada')).toBe(S.pending);
    expect(S.fromWire(null, S.sent)).toBe(S.sent);
    expect(S.values.map((s) => s.label)).toEqual([
      'Pendiente',
      'Recibidos',
      'Preparando',
      'Por entregar',
      'Entregado',
      'Anulado',
    ]);
  });
});

describe('pendingKiv3CommandProducts', () => {
  const dish = (qty: number, status?: string) => ({
    id: 3,
    name: 'Lomo',
    qty,
    unit_price: 28,
    ...(status ? { status } : {}),
  });

  // Quantities are summed per key before subtracting: 2 + 1 in the cart minus 1 sent leaves a
  // single line of 2. Current lines that are pending or lack a status are skipped, so they
  // subtract nothing. Sent lines in the cart do count towards the total, where they cancel against
  // the table's own: 2 + 1 - 2 = 1.
  it.each<[string, JsonMap[], JsonMap[], number[]]>([
    [
      '2 + 1 pending against 1 sent: one line of 2',
      [dish(2, 'pending'), dish(1, 'pending')],
      [dish(1, 'sent')],
      [2],
    ],
    ['against 3 sent: nothing', [dish(2, 'pending'), dish(1, 'pending')], [dish(3, 'sent')], []],
    [
      'against the same key still pending: one line of 3',
      [dish(2, 'pending'), dish(1, 'pending')],
      [dish(3, 'pending')],
      [3],
    ],
    ['a current line without status is not counted as sent', [dish(2)], [dish(2)], [2]],
    ['quantity 0 contributes nothing', [dish(0, 'pending')], [], []],
    ['3 in the cart, 2 sent: 1', [dish(2, 'sent'), dish(1)], [dish(2, 'sent')], [1]],
  ])('%s', (_, cart, current, quantities) => {
    expect(pendingKiv3CommandProducts(cart, current).map((l) => l.qty)).toEqual(quantities);
  });

  it("writes the key's last pending cart line, in the order keys were first met", () => {
    // Dish 4 is first met as a sent line, which fixes its place ahead of dish 3. The later pending
    // line replaces it as representative, bringing the name and area_id, and the total becomes 1 +
    // 2 = 3. With no current lines nothing is subtracted, even for the sent part.
    const result = pendingKiv3CommandProducts(
      [
        { id: 4, unit_price: 32, qty: 1, status: 'sent', note: 'a' },
        { id: 3, unit_price: 28, qty: 1 },
        { id: 4, unit_price: 32, qty: 2, status: 'pending', note: 'a', name: 'Ceviche', area_id: 1 },
      ],
      [],
    );
    expect(result).toEqual([
      { id: 4, name: 'Ceviche', qty: 3, unit_price: 32, status: 'pending', note: 'a', area_id: 1 },
      { id: 3, name: 'Producto #3', qty: 1, unit_price: 28 },
    ]);
  });
});

describe('kitchen line identity', () => {
  // A positive status id wins, then the position, then the product id. A position is encoded as
  // -(index + 1), so index 2 gives -3 and index 0 gives -1; the shift keeps the first line apart
  // from 0, and the sign keeps positions apart from positive ids.
  it.each<[string, number | undefined, JsonMap, number]>([
    ['a "kds_id" text with blanks', 2, { kds_id: ' 9 ', id: 40 }, 9],
    ['"order_status_id" 0 with index 2', 2, { order_status_id: 0, id: 40 }, -3],
    ['index 0', 0, { id: 40 }, -1],
    ['no index: the product id', undefined, { order_status_id: 0, id: 40 }, 40],
    ['a negative index is no position', -1, { product_id: '41' }, 41],
    ['a status id with letters is none', undefined, { command_status_id: '12abc', item_id: 8 }, 8],
    ['a truncated status id', undefined, { order_status_id: 7.9 }, 7],
  ])('%s', (_, index, line, expected) => {
    expect(kitchenLineStatusActionId(index, line)).toBe(expected);
  });

  it('product ids read strictly; status ids only above 0', () => {
    // Text that does not parse gives 0 and does not move on to item_id; only a null id does, as
    // the next line shows with 5.5 truncated to 5.
    expect(readKitchenProductId({ id: '12abc', item_id: 5 })).toBe(0);
    expect(readKitchenProductId({ id: null, item_id: 5.5 })).toBe(5);
    expect(readKitchenOrderStatusId({ order_status_id: -4 })).toBeUndefined();
    expect(readKitchenOrderStatusId({ order_status_id: null, kds_id: true })).toBeUndefined();
  });
});
