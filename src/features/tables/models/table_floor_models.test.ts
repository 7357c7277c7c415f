/*
 * Checks the floor's models against a fixed clock: filtering and search, the summary counts, the
 * tile texts, the grid and the offline banner. The filter and summary cases share one set of five
 * tables with raw snapshots, and their expected ids and counts are tied to that set. The tile
 * cases build a table of their own through small helpers with defaults, so a case spells out
 * little more than what it tests.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/json/readers';
import { TableModel, TableStatus } from '@/core/restaurant/table_model';
import {
  formatTableCardDisplayName,
  mapTableToCardViewModel,
  tableCardWaiterLine,
  TablesMesasSummary,
} from './table_card_view_model';
import { formatTileCapacity, mesasGridColumns, offlineTablesBannerText } from './tables_grid_layout';
import { filterTablesForView, TablesViewFilter } from './tables_view_filter';

/**
 * Month 11 is December, as Date counts months from 0. The cases rest on differences from this
 * moment, so the time zone doesn't matter.
 */
const NOW = new Date(2026, 11, 26, 20, 0, 0);
/**
 * A negative value gives a moment after NOW, which the case of a table opened in the future relies
 * on.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);

/**
 * Builds a table with 4 seats that is free and has no opening time unless told otherwise. The ??
 * keeps an explicit 0, which the case without a capacity label needs.
 */
const t = (
  id: number,
  name: string,
  section = 'Salón',
  status: TableStatus = TableStatus.free,
  options: { seats?: number; openedAt?: Date | null } = {},
) => new TableModel(id, name, section, options.seats ?? 4, status, null, options.openedAt ?? null);

const sent = { id: 1, name: 'Lomo', qty: 1, status: 'sent' };
const delivered = { id: 2, name: 'Chicha', qty: 1, status: 'delivered' };
/**
 * A snapshot of an open table. The extra keys are spread last, so a case can also override the
 * defaults.
 */
const open = (extra: JsonMap): JsonMap => ({ status: 'notavailable', open: true, ...extra });

describe('floor filter', () => {
  const free = t(1, 'Mesa 1');
  const kitchen = t(2, 'Mesa 10', 'Terraza', TableStatus.ordering);
  const toCharge = t(3, 'Mesa 3', 'Salón', TableStatus.occupied);
  // Opened with nothing ordered: the filter counts it as occupied, but neither as ordering nor as
  // waiting to be charged. Its section key is empty, which the searches for the main section use.
  const justOpened = t(4, 'Barra', '', TableStatus.occupied);
  // Free by its model, though its snapshot below carries a delivered order, so two filters keep
  // it.
  const freeDelivered = t(5, 'Mesa 5');
  const tables = [free, kitchen, toCharge, justOpened, freeDelivered];
  // Table 1 has no entry, so a table without a snapshot is covered as well.
  const raw = new Map<number, JsonMap>([
    [2, open({ products: [sent] })],
    [3, open({ products: [delivered] })],
    [4, open({ products: [] })],
    [5, { status: 'available', order_status: 'delivered', products: [] }],
  ]);
  const ids = (filter: TablesViewFilter, search = '', section: string | null = null) =>
    filterTablesForView(filter, raw, search, section, tables).map((x) => x.id);

  it.each([
    [TablesViewFilter.all, [1, 2, 3, 4, 5]],
    [TablesViewFilter.free, [1, 5]],
    [TablesViewFilter.occupied, [2, 3, 4]],
    [TablesViewFilter.ordering, [2]],
    // A delivered order on a table shown free still waits to be charged.
    [TablesViewFilter.pendingCheckout, [3, 5]],
  ])('%s keeps %j', (filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });

  it('searches names and, without a section, section keys and labels', () => {
    // The blanks around the search are dropped and the rest may match anywhere in the name: "1" is
    // in "Mesa 1" and in "Mesa 10".
    expect(ids(TablesViewFilter.all, ' 1 ')).toEqual([1, 2]);
    expect(ids(TablesViewFilter.all, 'terr')).toEqual([2]);
    // No name or section key contains this text; it matches the label given to the empty section
    // of table 4.
    expect(ids(TablesViewFilter.all, 'princip')).toEqual([4]);
    // Letter case is ignored, so this finds the three tables whose section is "Salón".
    expect(ids(TablesViewFilter.all, 'SAL')).toEqual([1, 3, 5]);
    // With a section chosen, the search reads names only.
    expect(ids(TablesViewFilter.all, 'sal', 'Salón')).toEqual([]);
    // "Mesa 10" matches by name too but belongs to "Terraza", so the chosen section leaves it out.
    expect(ids(TablesViewFilter.all, 'mesa', 'Salón')).toEqual([1, 3, 5]);
    expect(ids(TablesViewFilter.occupied, '', 'principal')).toEqual([4]);
  });

  it('counts the summary groups; an open table without lines counts in none', () => {
    // Tables 1 and 5 are free, 2 is in the kitchen and 3 waits to be charged, so occupied is 1 + 1
    // = 2. Table 4 adds to the total alone. Table 5 counts as free first, so its delivered order
    // doesn't raise the number to charge.
    expect(TablesMesasSummary.from(tables, raw)).toEqual(new TablesMesasSummary(5, 2, 2, 1, 1));
    // Without a raw map an occupied table waits to be charged.
    expect(TablesMesasSummary.from([toCharge], new Map())).toEqual(new TablesMesasSummary(1, 0, 1, 0, 1));
  });
});

describe('tile view model', () => {
  it.each([
    ['', 'Mesa'],
    ['  12 ', 'Mesa 12'],
    ['MESA', 'Mesa'],
    ['mesa 3', 'mesa 3'],
    [' Barra ', 'Barra'],
  ])('display name of %j is %j', (name, expected) => {
    expect(formatTableCardDisplayName(name)).toBe(expected);
  });

  // The values sit on the edges: 14 and 15 minutes for the urgency, 59 and 60 for the change from
  // minutes to hours, and 120 and 125 for hours without and with a rest.
  it.each([
    [30_000, 'Hace 1 min', false],
    [14 * 60_000, 'Hace 14 min', false],
    [15 * 60_000, 'Hace 15 min', true],
    [59 * 60_000, 'Hace 59 min', true],
    [60 * 60_000, 'Hace 1 h', true],
    [120 * 60_000, 'Hace 2h', true],
    [125 * 60_000, 'Hace 2h 5min', true],
    [-60_000, null, false],
  ])('opened %d ms ago reads %j, urgent %s', (ms, label, urgent) => {
    const vm = mapTableToCardViewModel(
      t(1, '1', 'x', TableStatus.occupied, { openedAt: ago(ms) }),
      open({}),
      NOW,
    );
    expect([vm.durationLabel, vm.isUrgent]).toEqual([label, urgent]);
  });

  // The numeric 2.7 is cut to 2, and the strings show that blanks around the digits are accepted.
  it.each([
    [2.7, 2],
    ['3', 3],
    [' 4 ', 4],
    [0, null],
    ['abc', null],
    [undefined, null],
  ])('people of %j is %j', (personas, expected) => {
    const vm = mapTableToCardViewModel(t(1, '1', 'x', TableStatus.occupied), open({ personas }), NOW);
    expect(vm.peopleCount).toBe(expected);
  });

  // The amount gets two decimals and no thousands separator. Zero and text that isn't a number
  // both end in no label.
  it.each([
    [0, null],
    ['12.5', 'S/ 12.50'],
    [1234.5, 'S/ 1234.50'],
    ['doce', null],
  ])('total %j reads %j', (total, expected) => {
    const vm = mapTableToCardViewModel(t(1, '1', 'x', TableStatus.occupied), open({ total }), NOW);
    expect(vm.totalLabel).toBe(expected);
  });

  it('a free table shows no people, total, waiter or duration, only its capacity', () => {
    // The table has an opening time an hour back and the snapshot has people, a total and a
    // waiter, so the nulls expected below come from the free state and not from missing data.
    const vm = mapTableToCardViewModel(
      t(1, '7', 'x', TableStatus.free, { seats: 1, openedAt: ago(3_600_000) }),
      { status: 'available', personas: 3, total: 20, waiter: 'Ana' },
      NOW,
    );
    expect(vm).toMatchObject({
      displayName: 'Mesa 7',
      statusLabel: 'Libre',
      isFree: true,
      peopleCount: null,
      totalLabel: null,
      waiterLabel: null,
      durationLabel: null,
      isUrgent: false,
      capacityLabel: 'Capacidad 1',
    });
    // With 0 seats there is no capacity to state, and the null snapshot shows that the mapping
    // works without one.
    expect(mapTableToCardViewModel(t(2, '8', 'x', TableStatus.free, { seats: 0 }), null).capacityLabel).toBe(
      null,
    );
    // Takes the labels made by the mapping as input: the number is read out of the text with a
    // singular for 1, and a capacity of 0 comes back unchanged.
    expect(['Capacidad 1', 'Capacidad 6', 'Capacidad 0'].map(formatTileCapacity)).toEqual([
      '1 asiento',
      '6 asientos',
      'Capacidad 0',
    ]);
  });

  it('labels and the waiter chip by state', () => {
    const card = (status: TableStatus, raw: JsonMap | null) =>
      mapTableToCardViewModel(t(1, '1', 'x', status), raw, NOW);
    // Without a snapshot an occupied table reads as waiting to be charged; the next case shows
    // that an open snapshot without products reads as merely occupied.
    expect(card(TableStatus.occupied, null).statusLabel).toBe('Por cobrar');
    expect(card(TableStatus.occupied, open({})).statusLabel).toBe('Ocupada');
    // Two lines in different states count as 2 products. The padded waiter text also shows the
    // trimming and how the role turns into a short prefix on the chip.
    const kitchen = card(TableStatus.ordering, open({ products: [sent, delivered], waiter: ' Ana · Mozo ' }));
    expect([kitchen.statusLabel, kitchen.productCount, kitchen.waiterLabel]).toEqual([
      'En cocina',
      2,
      'Moz. : Ana',
    ]);
    // There is no waiter text here, so the line falls back to the opener's name and role.
    expect(tableCardWaiterLine({ opened_by: { name: 'Luis', role_label: 'Cajero' } })).toBe('Luis · Cajero');
    expect(tableCardWaiterLine(null)).toBe(null);
  });
});

describe('grid and banner', () => {
  // The widths add up with 10 between columns: 3 tiles of 100 and 2 gaps make 320, and 7 tiles of
  // 132 and 6 gaps make 984.
  it.each([
    [320, 3, 100, 128],
    [560, 4, 132.5, 128],
    [760, 5, 144, 128],
    [984, 7, 132, 126],
  ])('%d wide gives %d columns of %d by %d', (width, columns, tileWidth, tileHeight) => {
    expect(mesasGridColumns(width)).toEqual({ columns, tileWidth, tileHeight });
  });

  // One case for each wording: no count at 0, the singular at 1 and the plural from there on.
  it.each([
    [0, 'Sin conexión a la nube. Las operaciones se sincronizarán al reconectar.'],
    [1, 'Sin conexión a la nube. 1 operación pendiente se sincronizará al reconectar.'],
    [3, 'Sin conexión a la nube. 3 operaciónes pendientes se sincronizarán al reconectar.'],
  ])('banner for %d pending', (pending, text) => {
    // Compared letter by letter, so a change to the banner's wording has to be made in the table
    // above as well.
    expect(offlineTablesBannerText(pending)).toBe(text);
  });
});
