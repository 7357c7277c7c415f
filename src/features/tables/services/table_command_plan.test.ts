/*
 * Checks the plan of a send to the kitchen, the kitchen tickets per preparation area and the
 * message given afterwards. The functions under test get all their input as arguments, so no store
 * or platform is set up: a test builds lines from small maps, calls a function and compares plain
 * data. Shared helpers supply the default line and the area config, and cut groups down to what is
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { TableOrderLine } from '@/core/restaurant/table_order_line';
import {
  RestaurantConfig,
  RestaurantPreparationAreaConfig,
} from '@/features/restaurant_config/models/restaurant_config';
import { TableOperationFeedback } from '../models/table_operation_feedback';
import {
  buildTableCommandPlanFromCartProducts,
  buildTableCommandPlanFromTableLines,
  buildTableCommandPrintGroups,
  buildTableCommandPrintJob,
  tableCommandSubmittedFeedback,
} from './table_command_plan';

/**
 * Given fields win over the defaults, so a test names only what matters to it, such as a status or
 * an area key.
 */
const line = (fields: Record<string, unknown>) =>
  TableOrderLine.fromMap({ id: 1, name: 'Lomo', qty: 1, unit_price: 28, ...fields });
/**
 * Area 4 is configured with a blank name, so its ticket must fall back to "Área 4".
 */
const config = new RestaurantConfig({
  preparationAreas: [
    new RestaurantPreparationAreaConfig(2, 'Cocina caliente'),
    new RestaurantPreparationAreaConfig(5, 'Bar'),
    new RestaurantPreparationAreaConfig(4, '   '),
  ],
});
const groupsOf = (lines: TableOrderLine[]) =>
  buildTableCommandPrintGroups(config, lines).map((g) => [g.areaId, g.name, g.lines.map((l) => l.name)]);

describe('send-to-kitchen plan', () => {
  it('from table lines: pending (or without status) lines go, and every pending line is saved as sent', () => {
    const plan = buildTableCommandPlanFromTableLines([
      line({ id: 1 }),
      line({ id: 2, status: 'preparing', qty: 2, unit_price: 10 }),
      line({ id: 3, status: 'weird' }),
    ]);
    expect(plan.pendingLines.map((l) => l.id)).toEqual([1, 3]);
    expect(plan.linesForSave.map((l) => l.status)).toEqual(['sent', 'preparing', 'sent']);
    expect(plan.savePatch).toEqual({
      order_status: 'sent',
      products: plan.productsForSave,
      total: 76,
    });
    // toEqual ignores key order, so the order is checked apart.
    expect(Object.keys(plan.savePatch)).toEqual(['order_status', 'products', 'total']);
  });

  it('all sent: nothing pending but the patch still carries the lines; no lines: order status alone', () => {
    const sent = buildTableCommandPlanFromTableLines([line({ status: 'sent' })]);
    expect(sent.isEmpty).toBe(true);
    expect(sent.savePatch).toMatchObject({ order_status: 'sent', total: 28 });
    // Without lines the products and total keys are left out, rather than sent as an empty list
    // and 0.
    expect(buildTableCommandPlanFromTableLines([]).savePatch).toEqual({ order_status: 'sent' });
  });

  it('from the cart: only what the cart holds beyond what the kitchen already has', () => {
    const cart = [
      { id: 1, name: 'Lomo', qty: 3, unit_price: 28, status: 'sent' },
      { id: 7, name: 'Chicha', qty: 1, unit_price: 6 },
    ];
    // The kitchen has 1 lomo and the cart holds 3, so 2 go out; chicha is new and goes whole.
    const current = [{ id: 1, name: 'Lomo', qty: 1, unit_price: 28, status: 'sent' }];
    const plan = buildTableCommandPlanFromCartProducts(cart, current);
    expect(plan.pendingProducts).toEqual([
      { id: 1, name: 'Lomo', qty: 2, unit_price: 28, status: 'sent' },
      { id: 7, name: 'Chicha', qty: 1, unit_price: 6 },
    ]);
    // The saved quantity is the cart's full 3, not the 2 just sent, and chicha is marked sent.
    expect(plan.linesForSave.map((l) => [l.id, l.qty, l.status])).toEqual([
      [1, 3, 'sent'],
      [7, 1, 'sent'],
    ]);
  });
});

describe('kitchen tickets per preparation area', () => {
  // Each row gives the area ids expected as groups. Area 2 appears once although two keys name it.
  // Zero, as number or text, means no area, so the line lands in the general group with id null.
  it.each([
    ['a list and a repeated single id', { preparation_area_ids: [2, 5], area_id: 2 }, [['2'], ['5']]],
    ['a list of objects', { preparation_areas: [{ id: 4 }] }, [['4']]],
    ['a text with commas', { area_ids: '3, 7' }, [['3'], ['7']]],
    ['an object', { restaurant_preparation_areas: { area_id: '5' } }, [['5']]],
    ['zero as a number', { preparation_area_id: 0 }, [[null]]],
    ['zero as text', { area_id: '0' }, [[null]]],
  ])('reads %s', (_label, metadata, expected) => {
    expect(groupsOf([line(metadata)]).map(([id]) => [id])).toEqual(expected);
  });

  // Pisco needs two areas and is on both tickets, while Arroz joins the group that Lomo opened.
  // The general group stands where Pan first needed it, before area 4.
  it('names groups by the configured area, else "Área <id>", and the general group last seen in order', () => {
    expect(
      groupsOf([
        line({ id: 1, name: 'Lomo', area_id: 2 }),
        line({ id: 2, name: 'Pisco', preparation_area_ids: [5, 9] }),
        line({ id: 3, name: 'Pan' }),
        line({ id: 4, name: 'Sopa', area_ids: '4' }),
        line({ id: 5, name: 'Arroz', area_id: 2 }),
      ]),
    ).toEqual([
      ['2', 'Cocina caliente', ['Lomo', 'Arroz']],
      ['5', 'Bar', ['Pisco']],
      ['9', 'Área 9', ['Pisco']],
      [null, 'Mesas sin área de preparación', ['Pan']],
      ['4', 'Área 4', ['Sopa']],
    ]);
  });

  it('prints pending and sent lines only; a job of nothing printable has no groups', () => {
    expect(
      groupsOf([line({ status: 'sent', note: 'sin ají' }), line({ id: 2, status: 'preparing' })]),
    ).toEqual([[null, 'Mesas sin área de preparación', ['Lomo']]]);
    // A delivered line is not printable, yet the job still carries its label and date.
    const job = buildTableCommandPrintJob(
      config,
      [line({ status: 'delivered' })],
      'Mesa 7',
      new Date(2026, 0, 1),
    );
    expect([job.tableLabel, job.groups.length, job.createdAt.getFullYear()]).toEqual(['Mesa 7', 0, 2026]);
    expect(buildTableCommandPrintGroups(config, [line({ note: 'sin ají' })])[0].lines[0]).toMatchObject({
      name: 'Lomo',
      quantity: 1,
      note: 'sin ají',
    });
  });
});

describe('send feedback', () => {
  it.each([
    [false, true, true, false, 'Comanda enviada', 'info'],
    [false, false, false, false, 'Comanda enviada', 'info'],
    [true, false, true, false, 'Comanda impresa', 'info'],
    [true, false, false, false, 'No se pudo imprimir la comanda', 'error'],
    [true, true, true, false, 'Comanda enviada e impresa', 'info'],
    [true, true, false, false, 'Comanda enviada, pero no se pudo imprimir', 'error'],
    [true, true, true, true, 'Comanda enviada e impresa (se sincronizará al reconectar)', 'info'],
    [false, true, true, true, 'Comanda enviada (se sincronizará al reconectar)', 'info'],
  ])(
    'printing %s, kitchen %s, printed %s, offline %s → %s',
    (printing, kitchen, printed, offline, text, severity) => {
      // The rows list printing first, while the function takes kitchen, printed, printing,
      // offline. With printing off, the text is the same whatever the kitchen and printed flags
      // say.
      const f = tableCommandSubmittedFeedback(kitchen, printed, printing, offline);
      expect([f.message, f.severity, f.queuedOffline, f.duration]).toEqual([text, severity, offline, null]);
    },
  );

  it('a feedback without a duration stays 4 s; one of 2 s stays 2 s', () => {
    expect(TableOperationFeedback.info('x').effectiveDuration).toBe(4000);
    expect(TableOperationFeedback.info('x', { duration: 2000 }).effectiveDuration).toBe(2000);
  });
});
