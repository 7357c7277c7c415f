/*
 * Checks the rules that read raw back-office tables: the state derived from status word, service
 * traces and lines, the truth values of flags, the map a closed table takes, and the choice of
 * active zones and tables. The closed snapshot is also passed back through the status rule, so the
 * two must agree on what free means. The zone cases keep null, which lets every zone count, apart
 * from an empty set, which lets no table pass.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/json/readers';
import {
  activeKiv3EnvironmentNamesFromTablesAndEnv,
  activeKiv3TablesFromTablesAndEnv,
  closedTableRawSnapshot,
  kiv3Bool,
  rawTruthy,
  resolveKiv3Status,
  tableProductLinesFromRaw,
  tableRawHasOpenService,
} from './kiv3_table_raw';
import { TableStatus } from './table_status';

const { free, occupied, ordering } = TableStatus;
/**
 * Ids count from 1, and an undefined status leaves the key out altogether instead of storing
 * undefined.
 */
const lines = (...statuses: (string | undefined)[]) =>
  statuses.map((status, i) => ({ id: i + 1, qty: 1, ...(status === undefined ? {} : { status }) }));

describe('resolveKiv3Status', () => {
  // Without lines the service test decides: 'notavailable' passes its gate but needs a trace such
  // as a waiter, and an empty opener object is none. ' occupied' passes that gate, which trims,
  // but has no trace, and the later comparison does not trim, so the table is free. With lines, a
  // delivered order is tested first and beats a line still preparing; two cancelled lines count
  // zero delivered and fall through to occupied.
  it.each<[string, JsonMap, TableStatus]>([
    ['only "notavailable"', { status: 'notavailable' }, free],
    ['"notavailable" with a waiter', { status: 'notavailable', waiter: 'Mario' }, occupied],
    ['"notavailable" with an empty opener object', { status: 'notavailable', opened_by: {} }, free],
    ['"available" with "open" 1: the flag is gate and evidence', { status: 'available', open: 1 }, occupied],
    ['"Occupied" is lower-cased', { status: 'Occupied' }, occupied],
    ['" occupied" is not trimmed by the rule', { status: ' occupied' }, free],
    ['"ordering" without lines', { status: 'ordering' }, occupied],
    ['no status at all', {}, free],
    [
      'empty "products", lines in "items"',
      { status: 'available', products: [], items: lines('sent') },
      ordering,
    ],
    ['delivered and cancelled lines', { products: lines('delivered', 'cancelled') }, occupied],
    ['only cancelled lines', { products: lines('cancelled', 'cancelled') }, occupied],
    ['pending and ready lines', { products: lines('pending', 'ready') }, ordering],
    [
      'order delivered while a line still prepares',
      { order_status: 'delivered', products: lines('preparing') },
      occupied,
    ],
    ['order "sent" with pending lines', { order_status: ' SENT', products: lines('pending') }, ordering],
    ['a line word in capitals with blanks', { products: lines(' SENT ') }, ordering],
    ['lines without status', { products: lines(undefined) }, occupied],
    ['entries that are not objects are ignored', { products: ['x', 3, ...lines('delivered')] }, occupied],
  ])('%s gives %s', (_, raw, expected) => {
    expect(resolveKiv3Status(raw)).toBe(expected);
  });

  it('a status that is neither absent nor text is a type error; the open-service test reads its text form', () => {
    // Only null and undefined fall back to 'available'; the number 3 throws before the lines are
    // looked at.
    expect(() => resolveKiv3Status({ status: 3 })).toThrow(TypeError);
    // The open flag alone is both gate and trace, so what this case holds is that a list as status
    // does not throw here.
    expect(tableRawHasOpenService({ status: ['occupied'], open: true })).toBe(true);
  });

  it('"products" wins when it has entries, "items" otherwise, and the map\'s own list is given', () => {
    const products = lines('sent');
    // Identity matters: the caller gets the raw map's own array, so changing the result would
    // change the map.
    expect(tableProductLinesFromRaw({ products, items: lines('ready') })).toBe(products);
    expect(tableProductLinesFromRaw({ products: {}, items: 'x' })).toEqual([]);
  });
});

describe('truthiness of raw flags', () => {
  // The accented 'sí' is false here but true for kiv3Bool, so the two readers cannot be swapped
  // for each other.
  it.each([
    [true, true],
    [0, false],
    [-2, true],
    [' Si ', true],
    ['sí', false],
    ['no', false],
    [null, false],
  ])('rawTruthy(%j) is %s', (v, expected) => expect(rawTruthy(v)).toBe(expected));

  // The fallback decides only for a missing value or an unknown word: 'quizá' returns it, while
  // 'inactivo' overrides a true one.
  it.each([
    ['Activo', false, true],
    ['sí', false, true],
    ['inactivo', true, false],
    ['quizá', true, true],
    [undefined, false, false],
    [2, false, true],
  ])('kiv3Bool(%j, fallback %s) is %s', (v, fallback, expected) =>
    expect(kiv3Bool(v, fallback)).toBe(expected),
  );
});

describe('closedTableRawSnapshot', () => {
  it('drops the open service and derives free; the given map is not changed', () => {
    const raw = {
      id: 3,
      status: 'notavailable',
      open: true,
      opening_date: '2025-01-10T12:00:00',
      opened_by: { name: 'Ana' },
      comentarios: 'ventana',
      close: false,
      is_active: 1,
    };
    const closed = closedTableRawSnapshot(raw, 3);
    // A service key left with a value would fail this comparison, while close is kept although it
    // is false.
    expect(closed).toEqual({
      id: 3,
      status: 'available',
      comentarios: 'ventana',
      close: false,
      is_active: 1,
      products: [],
      items: [],
      total: 0,
      order_status: 'pending',
      is_paid: false,
    });
    // With no lines, no open flag and the word 'available', the service gate stays shut, so the
    // derived state is free.
    expect(resolveKiv3Status(closed)).toBe(free);
    // The keys are deleted from a spread copy, so the caller's map still has its flag.
    expect(raw.open).toBe(true);
  });

  it('without a map fills id, name, people; a blank name or section is not written', () => {
    // One name fills both label and name, and one people count fills both personas and seats.
    expect(closedTableRawSnapshot(null, 7, { name: 'Mesa 7', section: ' ', personas: 2 })).toEqual({
      id: 7,
      label: 'Mesa 7',
      name: 'Mesa 7',
      personas: 2,
      seats: 2,
      status: 'available',
      products: [],
      items: [],
      total: 0,
      order_status: 'pending',
      is_paid: false,
    });
    // A null section counts as a gap and is filled, and statusWire replaces the default
    // 'available'.
    const kept = closedTableRawSnapshot({ label: 'Barra', section: null }, 1, {
      name: '  ',
      section: 'Salón',
      statusWire: 'free',
    });
    expect(kept).toMatchObject({ label: 'Barra', environment: 'Salón', section: 'Salón', status: 'free' });
    expect(kept).not.toHaveProperty('name');
  });
});

describe('tables and environments', () => {
  const table = (id: number, environment?: string, extra: JsonMap = {}) => ({ id, environment, ...extra });
  const ids = (reply: JsonMap) => activeKiv3TablesFromTablesAndEnv(reply).map((t) => t.id);

  // A numbered zone object adds its own name and also 'ambiente n', so a table may carry either.
  // Without a flag such an object is inactive, whereas an entry of the "environments" list is
  // active. A numbered key holding null still counts as zone information, so the result is an
  // empty set and not null.
  it.each<[string, JsonMap, string[] | null]>([
    ['"enabled_environment_2" as the text "1"', { enabled_environment_2: '1' }, ['ambiente 2']],
    [
      'a zone object with "active" "sí"',
      { enabled_environment_1: { name: ' Terraza ', active: 'sí' } },
      ['terraza', 'ambiente 1'],
    ],
    ['a zone object without a flag is inactive', { enabled_environment_3: { name: 'Barra' } }, []],
    ['a numbered key present but null still names zones', { enabled_environment_4: null }, []],
    [
      'an "environments" list: active by default, "description" as name',
      { environments: [{ description: 'Salón' }, { name: 'Patio', enabled: 'no' }, 'x'] },
      ['salón'],
    ],
    [
      'an "environments" list wins over the numbered keys',
      { environments: [], enabled_environment_1: true },
      [],
    ],
    ['no zone information', { tables: [] }, null],
  ])('%s', (_, reply, expected) => {
    const names = activeKiv3EnvironmentNamesFromTablesAndEnv(reply);
    // Spreading a Set follows insertion order, so a zone's own name comes before its numbered one.
    expect(names === null ? null : [...names]).toEqual(expected);
  });

  it('keeps active tables of active zones as copies, in order', () => {
    // Table 2 has no zone, which fails as soon as zones are named; table 3 is in an active zone
    // but its own flag is off; table 4 matches after trimming and lower-casing.
    const tables = [
      table(1, 'Ambiente 2'),
      table(2, ''),
      table(3, 'AMBIENTE 2 ', { is_active: 'inactivo' }),
      table(4, ' ambiente 2'),
    ];
    const reply = { enabled_environment_2: '1', tables };
    expect(ids(reply)).toEqual([1, 4]);
    expect(activeKiv3TablesFromTablesAndEnv(reply)[0]).not.toBe(tables[0]);
  });

  it('without zone information every table in use passes; all zones inactive pass none', () => {
    const tables = [
      table(1),
      table(2, 'x', { is_active: false }),
      table(3, 'y', { is_active: 'activo' }),
      'nope',
    ];
    // Zones are null here, so table 1 passes without an environment, and its missing is_active
    // counts as in use.
    expect(ids({ tables })).toEqual([1, 3]);
    // The single inactive zone gives an empty set, so the zone test still runs and even table 3 in
    // zone 'y' is dropped.
    expect(ids({ tables, environments: [{ name: 'x', active: 0 }] })).toEqual([]);
    expect(activeKiv3TablesFromTablesAndEnv({ tables: {} })).toEqual([]);
    expect(activeKiv3TablesFromTablesAndEnv('nope')).toEqual([]);
  });
});
