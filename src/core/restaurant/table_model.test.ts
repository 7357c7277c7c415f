/*
 * Pins how table records are read from the back office's raw object, the LAN hub's JSON and the
 * cached database row, and how display status and floor predicates follow from a record plus an
 * optional raw map. The first suite feeds small maps to the three static readers of TableModel and
 * compares fields, or expects a TypeError. The cached-row reader goes through the back-office
 * reader first, so a failure there surfaces as column values, not as an error. The second suite
 * builds records directly and pairs them with raw maps that often contradict them, which shows
 * which side decides.
 */
import { describe, expect, it } from 'vitest';
import type { RestaurantTableRow } from '@/core/db/tables/restaurant_tables_table';
import type { JsonMap } from '@/core/json/readers';
import {
  resolveTableDisplayStatus,
  tableIsActiveService,
  tableIsInKitchen,
  tableIsPendingCheckout,
  tableRawIsDelivered,
  tableRawIsOpenWithoutProducts,
} from './table_display_status';
import { TableModel, TableStatus } from './table_model';

const { free, occupied, ordering } = TableStatus;
/**
 * Flattens a record in constructor order, so toEqual checks the seven values together; the
 * toMatchObject cases below check just the keys they name.
 */
const fields = (t: TableModel) => [t.id, t.name, t.section, t.seats, t.status, t.waiterId, t.openedAt];

/**
 * The defaults differ from the readers' own fallbacks: "Terraza", 6 seats and waiter 2 against
 * "Principal", 4 and null. A result therefore shows whether it came from the columns or from the
 * raw object.
 */
function row(overrides: Partial<RestaurantTableRow>): RestaurantTableRow {
  return {
    id: 9,
    name: 'Mesa nueve',
    section: 'Terraza',
    seats: 6,
    status: 'occupied',
    waiterId: 2,
    openedAt: '2025-01-10T12:00:00',
    kiv3RawJson: '',
    updatedAt: '2025-01-10T12:00:00.000',
    synced: true,
    ...overrides,
  };
}

describe('TableModel readers', () => {
  it('a raw map holding only "id" 7 is a free "Mesa 7" of 4 seats in "Principal"', () => {
    expect(fields(TableModel.fromKiv3Map({ id: 7 }))).toEqual([
      7,
      'Mesa 7',
      'Principal',
      4,
      free,
      null,
      null,
    ]);
  });

  // Precedence uses ??, which skips only null and undefined. That is why 0 people and an empty
  // label win over the next key: personas 0 with seats 6 gives 0, not 6. Expected dates are built
  // with month 0 for January and in local time, so a text without a zone has to be read as local
  // wall time.
  it.each<[string, JsonMap, Partial<TableModel>]>([
    ['people replace seats', { id: 1, personas: 3, seats: 6 }, { seats: 3 }],
    ['people 0 give 0 seats', { id: 1, personas: 0, seats: 6 }, { seats: 0 }],
    ['seats are truncated', { id: 1, seats: 5.9 }, { seats: 5 }],
    ['an empty label stays empty', { id: 1, label: '', name: 'Barra' }, { name: '' }],
    [
      '"environment" wins over "section"',
      { id: 1, environment: 'Salón', section: 'x' },
      { section: 'Salón' },
    ],
    [
      'an empty "opening_date" hides "opened_at"',
      { id: 1, opening_date: '', opened_at: '2025-01-10T12:00:00' },
      { openedAt: null },
    ],
    [
      '"opened_at" serves when "opening_date" is null',
      { id: 1, opening_date: null, opened_at: '2025-01-10T12:00:00' },
      { openedAt: new Date(2025, 0, 10, 12) },
    ],
    ['an opening time that does not parse is none', { id: 1, opening_date: 'ayer' }, { openedAt: null }],
    [
      'the waiter id',
      { id: 1, waiter_id: 4, status: 'notavailable', waiter: 'Mario' },
      { waiterId: 4, status: occupied },
    ],
  ])('fromKiv3Map: %s', (_, raw, expected) => {
    expect(TableModel.fromKiv3Map(raw)).toMatchObject(expected);
  });

  // Nothing is coerced here: "5" is not taken as 5. A missing id gets its own throw because a
  // table cannot be addressed without one, and 2.5 passes the number check but fails the integer
  // one. The reader does not check the status itself, so the error for a list has to come from
  // resolveKiv3Status.
  it.each<[string, JsonMap]>([
    ['an "id" given as text', { id: '5' }],
    ['no "id"', { label: 'Mesa' }],
    ['a "label" that is a number', { id: 1, label: 3 }],
    ['"personas" as text', { id: 1, personas: '3' }],
    ['a fractional "waiter_id"', { id: 1, waiter_id: 2.5 }],
    ['a "status" that is a list', { id: 1, status: [] }],
  ])('fromKiv3Map fails on %s', (_, raw) => {
    expect(() => TableModel.fromKiv3Map(raw)).toThrow(TypeError);
  });

  // The hub reader is more lenient about id and name than the back-office one: the name is trimmed
  // before the blank test, and an unreadable id becomes 0 instead of throwing. Its default section
  // is lower-case, so the two defaults are different strings.
  it.each<[string, JsonMap, Partial<TableModel>]>([
    ['a blank name falls back to "Mesa " and the id', { id: 12, name: '  ' }, { name: 'Mesa 12' }],
    ['"label" serves without "name", trimmed', { id: 3, label: ' Barra ' }, { name: 'Barra' }],
    ['"OCCUPIED" is free (exact words only)', { id: 1, status: 'OCCUPIED' }, { status: free }],
    ['"ordering" exactly', { id: 1, status: 'ordering' }, { status: ordering }],
    ['no section is "principal"', { id: 1 }, { section: 'principal', seats: 4 }],
    ['an id that is not a number is 0', { id: 'x', name: 'A' }, { id: 0 }],
    ['a fractional id is truncated', { id: 4.8, name: 'A' }, { id: 4 }],
    [
      'the opening time',
      { id: 1, opened_at: '2025-01-10T12:00:00' },
      { openedAt: new Date(2025, 0, 10, 12) },
    ],
  ])('fromMap: %s', (_, hub, expected) => {
    expect(TableModel.fromMap(hub)).toMatchObject(expected);
  });

  // Both numbers are finite, so a finiteness check alone would let them through; the bound
  // MAX_READ_NUMBER is what rejects them, before any truncation to seats.
  it.each<[string, JsonMap]>([
    ['"seats" 1e308 from the back office', { id: 1, seats: 1e308 }],
    ['"seats" 2^64 from the back office', { id: 1, seats: 2 ** 64 }],
    ['"personas" 1e308 from the back office', { id: 1, personas: 1e308 }],
    ['"id" 2^64 from the back office', { id: 2 ** 64 }],
  ])('fromKiv3Map refuses %s', (_, raw) => {
    expect(() => TableModel.fromKiv3Map(raw)).toThrow(TypeError);
  });

  it('fromMap refuses "seats" of 1e308 or 2^64 from the hub', () => {
    for (const seats of [1e308, 2 ** 64])
      expect(() => TableModel.fromMap({ id: 1, seats })).toThrow(TypeError);
  });

  it('fromMap fails on a wrongly typed section, seats, status, waiter or opening time', () => {
    // One bad key at a time is spread over a valid id, so a throw can be blamed on that key alone.
    for (const bad of [{ section: 1 }, { seats: '4' }, { status: 2 }, { waiter_id: '1' }, { opened_at: 5 }]) {
      // The second argument is the failure message; without it a failing loop would not tell which
      // object was accepted.
      expect(() => TableModel.fromMap({ id: 1, ...bad }), JSON.stringify(bad)).toThrow(TypeError);
    }
  });

  // The fallback is whole, not per field: an id of "5" makes the back-office reader throw, and the
  // readable label "Barra" is dropped with the rest. When the raw object does read, only a missing
  // id is borrowed from the row; the waiter stays null although the column holds 2.
  it.each<[string, string, unknown[]]>([
    [
      'raw JSON wins over the columns',
      '{"id": 9, "label": "Barra", "status": "notavailable", "open": true}',
      [9, 'Barra', 'Principal', 4, occupied, null, null],
    ],
    [
      'the row id fills a missing raw id',
      '{"label": "Barra"}',
      [9, 'Barra', 'Principal', 4, free, null, null],
    ],
    ['an "id" inside the raw JSON wins', '{"id": 12}', [12, 'Mesa 12', 'Principal', 4, free, null, null]],
    [
      'a raw "id" given as text gives the columns',
      '{"id": "5", "label": "Barra"}',
      [9, 'Mesa nueve', 'Terraza', 6, occupied, 2, new Date(2025, 0, 10, 12)],
    ],
    [
      'raw JSON that decodes to a list gives the columns',
      '[1, 2]',
      [9, 'Mesa nueve', 'Terraza', 6, occupied, 2, new Date(2025, 0, 10, 12)],
    ],
    [
      'raw text that is not JSON gives the columns',
      '{oops',
      [9, 'Mesa nueve', 'Terraza', 6, occupied, 2, new Date(2025, 0, 10, 12)],
    ],
  ])('fromDriftRow: %s', (_, kiv3RawJson, expected) => {
    expect(fields(TableModel.fromDriftRow(row({ kiv3RawJson })))).toEqual(expected);
  });

  it('fromDriftRow without raw JSON reads the status column exactly', () => {
    // Stored words are compared without case folding, so the capital O alone turns an occupied
    // table into a free one.
    expect(TableModel.fromDriftRow(row({ status: 'Occupied', openedAt: null })).status).toBe(free);
    expect(TableModel.fromDriftRow(row({ status: 'ordering' })).status).toBe(ordering);
  });
});

describe('display status and floor predicates', () => {
  const table = (status: TableStatus) => new TableModel(4, 'Mesa 4', 'Salón', 4, status, null, null);
  // Leaves the status key out entirely for undefined, so the case is a line without the key and
  // not a line holding an undefined value. Ids count from 1.
  const lines = (...statuses: (string | undefined)[]) =>
    statuses.map((status, i) => ({ id: i + 1, ...(status === undefined ? {} : { status }) }));

  it('without a raw map, or an empty one, the model decides; the raw map is never changed', () => {
    expect(resolveTableDisplayStatus(table(ordering), null)).toBe(ordering);
    expect(resolveTableDisplayStatus(table(occupied), {})).toBe(occupied);
    const raw: JsonMap = { open: true };
    // No "status": an occupied model makes the copy "notavailable", and the open flag keeps it taken.
    expect(resolveTableDisplayStatus(table(occupied), raw)).toBe(occupied);
    // The same raw map gives free here and occupied on the next line, so a waiter's name alone
    // does not make a table taken; the model settles it.
    expect(resolveTableDisplayStatus(table(free), { waiter: 'Mario' })).toBe(free);
    expect(resolveTableDisplayStatus(table(occupied), { waiter: 'Mario' })).toBe(occupied);
    // Guards against writing the filled-in status into the caller's map instead of into a copy.
    expect(raw).toEqual({ open: true });
  });

  // Cancelled lines are ignored, but at least one delivered line has to remain, so a wholly
  // cancelled order is not delivered. A line without status counts as undelivered and blocks the
  // result.
  it.each<[string, JsonMap, boolean]>([
    ['order_status "Delivered" in capitals with blanks', { order_status: ' Delivered ' }, true],
    ['lines delivered and cancelled', { products: lines('delivered', 'cancelled') }, true],
    ['lines all cancelled', { products: lines('cancelled') }, false],
    ['a delivered line and one without status', { products: lines('delivered', undefined) }, false],
    ['no lines and no delivered order status', { order_status: 'sent' }, false],
  ])('tableRawIsDelivered: %s is %s', (_, raw, expected) => {
    expect(tableRawIsDelivered(raw)).toBe(expected);
  });

  it('pending checkout: the model without a raw map, the delivered order with one', () => {
    expect(tableIsPendingCheckout(table(occupied), null)).toBe(true);
    expect(tableIsPendingCheckout(table(ordering), undefined)).toBe(false);
    // The raw map overrules the model both ways: a free model is pending here because its order
    // was delivered, and an occupied one below is not, because nothing was.
    expect(tableIsPendingCheckout(table(free), { status: 'available', order_status: 'delivered' })).toBe(
      true,
    );
    expect(tableIsPendingCheckout(table(occupied), { status: 'notavailable', open: true })).toBe(false);
  });

  it('in kitchen, in service and open without lines follow the derived status', () => {
    const sent = { status: 'notavailable', products: lines('sent') };
    // The model is free on purpose, so both true results can only come from the sent line in the
    // raw map.
    expect([tableIsInKitchen(table(free), sent), tableIsActiveService(table(free), sent)]).toEqual([
      true,
      true,
    ]);
    expect(tableIsActiveService(table(occupied), { status: 'available' })).toBe(false);
    // An opening date is enough to count as open, without the open flag; one line, even a pending
    // one, ends the "without products" state.
    expect(
      tableRawIsOpenWithoutProducts({ status: 'notavailable', opening_date: '2025-01-10T12:00:00' }),
    ).toBe(true);
    expect(
      tableRawIsOpenWithoutProducts({ status: 'notavailable', open: true, products: lines('pending') }),
    ).toBe(false);
    expect(tableRawIsOpenWithoutProducts({})).toBe(false);
  });
});
