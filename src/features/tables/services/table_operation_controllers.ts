// Stateless gates of the table detail's operations: each answers ready or blocked, never throws a refusal.
import type { CashStatus } from '@/core/gateway/cash_status';
import type { JsonMap } from '@/core/json/readers';
import type { TableOrderLine } from '@/core/restaurant/table_order_line';
import type { AuthSession } from '@/core/session/auth_session';
import { TablePreBillPrintJob, TablePreBillPrintLine } from '@/shared/printing/table_print_jobs';
import { TableFeedbacks, TableOperationFeedback } from '../models/table_operation_feedback';
import type { TablePreBillLineInput } from '../providers/table_attached_cart';
import {
  buildTableCommandPlanFromCartProducts,
  buildTableCommandPlanFromTableLines,
  type TableCommandPlan,
} from './table_command_plan';

type Blocked = { readonly kind: 'blocked'; readonly feedback: TableOperationFeedback };
const blocked = (feedback: TableOperationFeedback): Blocked => ({ kind: 'blocked', feedback });
/**
 * One frozen object answers for all gates that have nothing to hand over, so no caller can change
 * what another one receives.
 */
const READY = Object.freeze({ kind: 'ready' as const });

type TableChargePreparation = { readonly kind: 'ready' } | Blocked;
export type TableCheckoutCartPreparation = { readonly kind: 'ready' } | Blocked;
/**
 * In a ready answer either id may be null, but not both: the cash check has already asked for at
 * least one.
 */
export type TableCheckoutSessionPreparation =
  | {
      readonly kind: 'ready';
      readonly session: AuthSession;
      readonly cashId: number | null;
      readonly cashOfflineId: string | null;
    }
  | Blocked;
export type TableClosePreparation = { readonly kind: 'ready' } | Blocked;
export type TablePreBillPreparation =
  { readonly kind: 'ready'; readonly job: TablePreBillPrintJob } | Blocked;

/**
 * `empty` means there was nothing to look at; `noPendingProducts` means there were products but
 * the plan found none to send.
 */
export const TableCommandRejectionReason = {
  empty: 'empty',
  noPendingProducts: 'noPendingProducts',
} as const;
export type TableCommandRejectionReason =
  (typeof TableCommandRejectionReason)[keyof typeof TableCommandRejectionReason];

/**
 * Carries only the reason; the text is looked up when `feedback` is read.
 */
export class TableCommandRejected {
  readonly kind = 'rejected' as const;
  constructor(readonly reason: TableCommandRejectionReason) {
    Object.freeze(this);
  }

  get feedback(): TableOperationFeedback {
    return this.reason === 'empty' ? TableFeedbacks.emptyComanda : TableFeedbacks.nothingPending;
  }
}

export type TableCommandPrepareResult =
  { readonly kind: 'prepared'; readonly plan: TableCommandPlan } | TableCommandRejected;

class TableChargeController {
  prepareCart(hasItems: boolean): TableChargePreparation {
    return hasItems ? READY : blocked(TableFeedbacks.nothingToCharge);
  }

  /**
   * The session is checked before the cash, so a signed-out user is told about the session even
   * when the cash is closed too.
   */
  prepareCheckout(hasSession: boolean, hasOpenCash: boolean): TableChargePreparation {
    if (!hasSession) return blocked(TableFeedbacks.noSession);
    if (!hasOpenCash) return blocked(TableFeedbacks.noOpenCash);
    return READY;
  }
}

/** Open, and with an id of either kind: a cash session the charge can go to. */
function cashIsOpenForCharge(cash: CashStatus | null | undefined): cash is CashStatus {
  // The ids are compared with null instead of tested for truth, so an id of 0 would still count.
  // An open cash with neither id is refused.
  return !!cash && cash.isOpen && (cash.cashId !== null || cash.cashOfflineId !== null);
}

/** Reads the session and the cash status at the moment it is asked. */
export class TableCheckoutController {
  /**
   * Takes functions rather than values, so a long-lived controller sees the session and cash of
   * the moment of each call. The charge rules can be passed in as well.
   */
  constructor(
    private readonly readSession: () => AuthSession | null,
    private readonly readCash: () => CashStatus | null,
    private readonly charge = new TableChargeController(),
  ) {}

  prepareCart(hasItems: boolean): TableCheckoutCartPreparation {
    return this.charge.prepareCart(hasItems);
  }

  prepareSession(): TableCheckoutSessionPreparation {
    const session = this.readSession();
    const cash = this.readCash();
    // Both facts are reduced to booleans here, so the compiler can't link the passed gate to
    // non-null values; the casts below rest on this call.
    const gate = this.charge.prepareCheckout(session !== null, cashIsOpenForCharge(cash));
    if (gate.kind === 'blocked') return gate;
    // The gate passed: both are present.
    const open = cash as CashStatus;
    return {
      kind: 'ready',
      session: session as AuthSession,
      cashId: open.cashId,
      cashOfflineId: open.cashOfflineId,
    };
  }
}

export class TableCloseController {
  /**
   * The role comes before the gateway: someone who may not close is told so whatever the state of
   * the connection.
   */
  prepare(mayClose: boolean, hasGateway: boolean): TableClosePreparation {
    if (!mayClose) return blocked(TableFeedbacks.roleMayNotClose);
    if (!hasGateway) return blocked(TableFeedbacks.noGatewayToClose);
    return READY;
  }

  /** A failure of the close reaches the caller unchanged. */
  async submit(close: (tableId: number) => Promise<void>, tableId: number): Promise<TableOperationFeedback> {
    // Awaited so that the success text is returned only after the close has finished; a rejection
    // leaves the method here.
    await close(tableId);
    return TableFeedbacks.tableClosed;
  }
}

export class TablePreBillController {
  /**
   * Missing lines are reported before a missing session. `total` and `time` go into the job as
   * given, so the caller must pass a total that matches the lines.
   */
  prepare(
    time: Date,
    hasSession: boolean,
    lines: readonly TablePreBillLineInput[],
    tableLabel: string,
    total: number,
  ): TablePreBillPreparation {
    if (lines.length === 0) return blocked(TableFeedbacks.nothingToPreBill);
    if (!hasSession) return blocked(TableFeedbacks.noSession);
    const printLines = lines.map((l) => new TablePreBillPrintLine(l.name, l.quantity, l.unitPrice));
    return { kind: 'ready', job: new TablePreBillPrintJob(tableLabel, printLines, total, time) };
  }
}

export class TableCommandController {
  prepare(
    cartProducts: readonly JsonMap[],
    useCart: boolean,
    tableLines: readonly TableOrderLine[],
  ): TableCommandPrepareResult {
    // Cart products count only when `useCart` is set. With no table lines, a filled cart and
    // `useCart` false is therefore rejected as empty, while the same cart with `useCart` true goes
    // on to the plan.
    if (tableLines.length === 0 && (!useCart || cartProducts.length === 0)) {
      return new TableCommandRejected('empty');
    }
    // The cart plan also receives the table's lines, in their saved form, so both sides are
    // available as maps.
    const plan = useCart
      ? buildTableCommandPlanFromCartProducts(
          cartProducts,
          tableLines.map((l) => l.toKiv3SaveMap()),
        )
      : buildTableCommandPlanFromTableLines(tableLines);
    // Reached only when there was something to look at, for example a table whose single line was
    // already sent.
    if (plan.isEmpty) return new TableCommandRejected('noPendingProducts');
    return { kind: 'prepared', plan };
  }
}
