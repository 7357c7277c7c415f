// Who may remove (or reprice) a comanda line, and what removing it writes to the table.
import type { JsonMap } from '@/core/json/readers';
import { RestaurantCommandStatus } from '@/core/restaurant/restaurant_command_status';
import {
  tableLinesTotal as tableLineMapsTotal,
  type TableOrderLine,
} from '@/core/restaurant/table_order_line';
import { valueProvider } from '@/core/state/providers';
import { localIsoNow } from '@/core/time/local_iso';
import { DeviceRole } from '@/core/topology/topology_config';
import { TableOperationFeedback } from '../models/table_operation_feedback';

/** Why a line may not be removed; in this order. */
export const TableItemRemovalBlockedReason = {
  role: 'role',
  submitted: 'submitted',
  ready: 'ready',
  delivered: 'delivered',
  notFound: 'notFound',
} as const;
export type TableItemRemovalBlockedReason =
  (typeof TableItemRemovalBlockedReason)[keyof typeof TableItemRemovalBlockedReason];

const TABLE_ITEM_REMOVAL_BLOCKED_TEXTS: Readonly<Record<TableItemRemovalBlockedReason, string>> = {
  role: 'Tu rol no permite quitar productos de la comanda.',
  submitted: 'El producto ya fue enviado a cocina y no se puede eliminar desde esta lista.',
  ready: 'Plato listo en cocina: pedir comprobante de anulación.',
  delivered: 'Plato entregado: pedir comprobante de anulación.',
  notFound: 'No se encontró la línea de comanda seleccionada.',
};

/** A cancellation reason needs at least this many characters after trimming. */
const TABLE_CANCEL_REASON_MIN_LENGTH = 4;

/**
 * `requiresReason` exists only on the allowed branch and `reason` only on the blocked one, so
 * callers must check `kind` before reading either.
 */
export type TableItemRemovalDecision =
  | { readonly kind: 'allowed'; readonly requiresReason: boolean }
  | { readonly kind: 'blocked'; readonly reason: TableItemRemovalBlockedReason };

/** The sum of quantity × unit price over the lines, exact, from 0. */
export function tableLinesTotal(lines: readonly TableOrderLine[]): number {
  // Totals the same maps that are saved as products, so the saved total and the saved lines come
  // from one conversion.
  return tableLineMapsTotal(lines.map((l) => l.toKiv3SaveMap()));
}

/** Admin and cashier remove in every status; a waiter only pending lines; nobody else. */
export function canActorRemoveTableItem(role: DeviceRole, status: RestaurantCommandStatus): boolean {
  if (role === DeviceRole.admin || role === DeviceRole.cashier) return true;
  if (role === DeviceRole.waiter) return status === RestaurantCommandStatus.pending;
  return false;
}

/**
 * Checks run in a fixed order: index, then permission, then the status that explains a refusal. A
 * refused line in the kitchen's hands is reported by its status rather than by the role, so a
 * receptionist on a sent line gets `submitted`, not `role`.
 */
export function tableItemRemovalDecisionForLine(
  role: DeviceRole,
  index: number,
  lines: readonly TableOrderLine[],
): TableItemRemovalDecision {
  // Must come before `lines[index]` is read. The integer test also turns away NaN and fractions
  // such as 0.5, which the two range comparisons would let through.
  if (!Number.isInteger(index) || index < 0 || index >= lines.length) {
    return { kind: 'blocked', reason: 'notFound' };
  }
  const status = RestaurantCommandStatus.fromWire(lines[index].status);
  if (canActorRemoveTableItem(role, status)) {
    // Whoever may remove a line that is past pending has to explain it; this includes an already
    // cancelled line removed by an admin.
    return { kind: 'allowed', requiresReason: status !== RestaurantCommandStatus.pending };
  }
  // From here on the actor has already been refused; the status only picks which text is shown.
  if (status === RestaurantCommandStatus.ready) return { kind: 'blocked', reason: 'ready' };
  if (status === RestaurantCommandStatus.delivered) return { kind: 'blocked', reason: 'delivered' };
  if (status === RestaurantCommandStatus.sent || status === RestaurantCommandStatus.preparing) {
    return { kind: 'blocked', reason: 'submitted' };
  }
  // What is left is a status with no text of its own, such as a waiter on a cancelled line or the
  // kitchen role on a pending one.
  return { kind: 'blocked', reason: 'role' };
}

/** The table without one line, and the cancellation record when a reason was given. */
export class TableItemRemovalPlan {
  readonly remainingLines: readonly TableOrderLine[];

  constructor(
    remainingLines: readonly TableOrderLine[],
    readonly lastCancellation: JsonMap | null,
  ) {
    // The copy is frozen, not the caller's array, so the caller can go on changing its own list
    // without altering the plan.
    this.remainingLines = Object.freeze([...remainingLines]);
    Object.freeze(this);
  }

  get remainingItems(): JsonMap[] {
    return this.remainingLines.map((l) => l.toKiv3SaveMap());
  }

  /** "replace" keeps the table merge from bringing the removed line back from the stored order. */
  get patch(): JsonMap {
    // A new object is built on each read, and `last_cancellation` is added only when there is a
    // record, so a removal without a reason doesn't write that key.
    const patch: JsonMap = {
      products: this.remainingItems,
      total: tableLinesTotal(this.remainingLines),
      _products_merge_strategy: 'replace',
    };
    if (this.lastCancellation) patch.last_cancellation = this.lastCancellation;
    return patch;
  }
}

/**
 * Applies no permission check; `prepare` makes the decision first. `now` can be replaced to get a
 * fixed timestamp.
 */
export function buildTableItemRemovalPlan(
  reason: string | null | undefined,
  lines: readonly TableOrderLine[],
  index: number,
  now: () => string = localIsoNow,
): TableItemRemovalPlan {
  // Filters by position rather than id, so two lines with the same product id lose only the
  // selected one.
  const remaining = lines.filter((_, i) => i !== index);
  const trimmed = reason?.trim() ?? '';
  // `line_index` is the position before the removal: taking index 1 out of two lines records 1,
  // although only index 0 remains.
  const cancellation =
    trimmed === ''
      ? null
      : { item_id: lines[index]?.id ?? null, line_index: index, reason: trimmed, at: now() };
  return new TableItemRemovalPlan(remaining, cancellation);
}

export type TableItemRemovalPreparation =
  | { readonly kind: 'prepared'; readonly plan: TableItemRemovalPlan }
  | { readonly kind: 'needsReason' }
  | TableItemRemovalRejected;

export class TableItemRemovalRejected {
  readonly kind = 'rejected' as const;
  constructor(readonly reason: TableItemRemovalBlockedReason) {
    Object.freeze(this);
  }

  get feedback(): TableOperationFeedback {
    return TableOperationFeedback.warning(TABLE_ITEM_REMOVAL_BLOCKED_TEXTS[this.reason], { duration: 4000 });
  }
}

/** Turns the removal decision into the screen's next step. */
export class TableItemRemovalController {
  /**
   * Blocked answers come first, then the reason check, and only then is a plan built.
   * `needsReason` is not a refusal: the caller can ask for a text and call again with it.
   */
  prepare(
    role: DeviceRole,
    lines: readonly TableOrderLine[],
    index: number,
    options: { cancellationReason?: string | null } = {},
  ): TableItemRemovalPreparation {
    const decision = tableItemRemovalDecisionForLine(role, index, lines);
    if (decision.kind === 'blocked') return new TableItemRemovalRejected(decision.reason);
    const reason = options.cancellationReason?.trim() ?? '';
    // The length counts only when a reason is required, so a short reason on a pending line is
    // accepted and recorded.
    if (decision.requiresReason && reason.length < TABLE_CANCEL_REASON_MIN_LENGTH) {
      return { kind: 'needsReason' };
    }
    return { kind: 'prepared', plan: buildTableItemRemovalPlan(reason === '' ? null : reason, lines, index) };
  }
}

export const tableItemRemovalControllerProvider = valueProvider(
  'tableItemRemovalControllerProvider',
  new TableItemRemovalController(),
);
