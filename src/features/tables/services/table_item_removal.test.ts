/*
 * Checks the removal rules from the outside: the decision for a role and a line status, the text a
 * refusal shows, and the patch an accepted removal would save. One shared controller serves the
 * cases, while the last one calls the plan builder directly. The lines are built through
 * `TableOrderLine.fromMap`, so statuses pass through the same reading as stored data.
 */
import { describe, expect, it } from 'vitest';
import { TableOrderLine } from '@/core/restaurant/table_order_line';
import { DeviceRole } from '@/core/topology/topology_config';
import {
  buildTableItemRemovalPlan,
  TableItemRemovalController,
  TableItemRemovalRejected,
  tableItemRemovalDecisionForLine,
} from './table_item_removal';

/**
 * A null status leaves the key out altogether, which is how the tests get a line that counts as
 * pending.
 */
const line = (status: string | null, id = 3, qty = 1, price = 28) =>
  TableOrderLine.fromMap({ id, name: `Plato ${id}`, qty, unit_price: price, ...(status ? { status } : {}) });
const controller = new TableItemRemovalController();
/**
 * Gives the refusal text for a rejection and the bare kind otherwise, so one expected column can
 * cover all three outcomes.
 */
const messageOf = (p: ReturnType<TableItemRemovalController['prepare']>) =>
  p instanceof TableItemRemovalRejected ? p.feedback.message : p.kind;

const SENT = 'El producto ya fue enviado a cocina y no se puede eliminar desde esta lista.';
const READY = 'Plato listo en cocina: pedir comprobante de anulación.';
const DELIVERED = 'Plato entregado: pedir comprobante de anulación.';
const ROLE = 'Tu rol no permite quitar productos de la comanda.';

describe('line removal decision', () => {
  it.each([
    // role, status, answer without a reason
    ['waiter', null, 'prepared'],
    ['waiter', 'pending', 'prepared'],
    ['waiter', 'garbage', 'prepared'],
    ['waiter', 'sent', SENT],
    ['waiter', 'preparing', SENT],
    ['waiter', 'ready', READY],
    ['waiter', 'delivered', DELIVERED],
    ['waiter', 'cancelled', ROLE],
    ['kitchen', 'pending', ROLE],
    ['reception', 'sent', SENT],
    ['pharmacist', 'ready', READY],
    ['cashier', 'pending', 'prepared'],
    ['cashier', 'delivered', 'needsReason'],
    ['admin', 'cancelled', 'needsReason'],
  ] as const)('%s removing a %s line → %s', (role, status, expected) => {
    expect(messageOf(controller.prepare(role, [line(status)], 0))).toBe(expected);
  });

  it('refuses an index outside the lines before anything else, with a 4 s warning', () => {
    // Kitchen and a sent line would each be refused on their own; with one line in the list, index
    // 1 must still answer "not found", which proves the index is checked first.
    const p = controller.prepare(DeviceRole.kitchen, [line('sent')], 1);
    expect(p).toBeInstanceOf(TableItemRemovalRejected);
    const feedback = (p as TableItemRemovalRejected).feedback;
    expect([feedback.message, feedback.severity, feedback.queuedOffline, feedback.effectiveDuration]).toEqual(
      ['No se encontró la línea de comanda seleccionada.', 'warning', false, 4000],
    );
    expect(tableItemRemovalDecisionForLine(DeviceRole.admin, -1, [line(null)])).toEqual({
      kind: 'blocked',
      reason: 'notFound',
    });
  });

  it('asks for four characters after trimming and stores the trimmed reason', () => {
    const lines = [line('sent', 3), line('delivered', 9, 2, 12.5)];
    // Seven characters as typed, but "abc" after trimming is three, one short of the minimum of
    // four.
    expect(controller.prepare(DeviceRole.cashier, lines, 1, { cancellationReason: '  abc  ' }).kind).toBe(
      'needsReason',
    );
    const p = controller.prepare(DeviceRole.cashier, lines, 1, { cancellationReason: '  abcd  ' });
    expect(p.kind).toBe('prepared');
    const patch = p.kind === 'prepared' ? p.plan.patch : {};
    expect(Object.keys(patch)).toEqual([
      'products',
      'total',
      '_products_merge_strategy',
      'last_cancellation',
    ]);
    expect(patch.last_cancellation).toMatchObject({ item_id: 9, line_index: 1, reason: 'abcd' });
    expect(Object.keys(patch.last_cancellation as object)).toEqual(['item_id', 'line_index', 'reason', 'at']);
    expect((patch.last_cancellation as { at: string }).at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Index 1 was removed, so the line with id 3 stays and keeps its sent status.
    expect(patch.products).toEqual([{ id: 3, name: 'Plato 3', qty: 1, unit_price: 28, status: 'sent' }]);
  });

  it('a pending line goes at once without a cancellation; a reason given for it is kept', () => {
    // In plain floating point 3 × 0.1 gives 0.30000000000000004; the expected 0.3 pins the exact
    // sum.
    const p = controller.prepare(DeviceRole.waiter, [line(null), line(null, 4, 3, 0.1)], 0);
    expect(p.kind === 'prepared' && p.plan.patch).toEqual({
      products: [{ id: 4, name: 'Plato 4', qty: 3, unit_price: 0.1 }],
      total: 0.3,
      _products_merge_strategy: 'replace',
    });
    // "ok" has two characters and would be too short for a sent line, but a pending line has no
    // minimum length.
    const kept = controller.prepare(DeviceRole.waiter, [line(null)], 0, { cancellationReason: ' ok ' });
    expect(kept.kind === 'prepared' && kept.plan.lastCancellation?.reason).toBe('ok');
  });

  it('removing the only line saves an empty list, total 0 and the replace strategy', () => {
    // The builder looks at neither role nor status, so a sent line goes without a reason here, and
    // the patch then has no `last_cancellation` key.
    expect(buildTableItemRemovalPlan(null, [line('sent')], 0).patch).toEqual({
      products: [],
      total: 0,
      _products_merge_strategy: 'replace',
    });
  });
});
