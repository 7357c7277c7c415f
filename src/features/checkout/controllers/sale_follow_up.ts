/*
 * Runs the side work of a sale that is already registered, so its failures become a state, a log
 * entry or a message and never undo the sale. The table release moves through tableReleaseState,
 * the plate is sent off without waiting, and the automatic print borrows its printer, inputs and
 * failure message from CompletedSaleActions so that it matches a later reprint.
 */
import { dioErrorUserMessage } from '@/core/api/dio_error_message';
import { appLogger } from '@/core/logging/app_logger';
import { TopologyService } from '@/core/topology/topology_service';
import { PlatesService } from '@/features/business_turns/services/plates_service';
import { checkoutPrintingPort } from '@/features/printer/services/receipt_print_ports';
import { docTypeLabel, shouldAutoPrintAfterCheckoutSale } from '../models/checkout_rules';
import { checkoutTablePortProvider } from '../services/checkout_ports';
import type { IssuedSale } from '../services/complete_sale';
import type { CheckoutCore, TableReleaseState } from './checkout_state';
import type { CompletedSaleActions } from './completed_sale_actions';

/**
 * Anything can be thrown in JavaScript, and a value that is not an Error has no stack to log.
 */
const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/** What a completed sale sets going: the charged table's release, the customer's plate, the automatic print. */
export class SaleFollowUp {
  constructor(
    private readonly core: CheckoutCore,
    private readonly completed: CompletedSaleActions,
  ) {}

  /**
   * The release can finish after the panel is gone; its outcome then goes through keep instead of
   * set.
   */
  private setTableReleaseState(state: TableReleaseState): void {
    if (this.core.disposed) this.core.keep({ tableReleaseState: state });
    else this.core.set({ tableReleaseState: state });
  }

  /** Frees the charged table of a restaurant; a failure leaves the retry on the panel. */
  async releaseCompletedTable(): Promise<void> {
    const { completedTableId: tableId, tableReleaseState } = this.core.state;
    // Only 'pending' gets through, so repeated calls do not close the table twice. A retry after
    // 'failed' must first put the state back to 'pending'.
    if (tableId === null || tableReleaseState !== 'pending') return;
    if (!this.core.turns.isRestaurant) {
      this.setTableReleaseState('notApplicable');
      return;
    }
    const store = this.core.store;
    try {
      await TopologyService.load();
      const tables = store.get(checkoutTablePortProvider.atom);
      await tables.closeTable(store, tableId);
      // Detaching follows a successful close; if closeTable throws, the table stays attached and
      // the state becomes 'failed'.
      tables.clearIfAttachedTo(store, tableId);
      this.setTableReleaseState('released');
    } catch (error) {
      appLogger.error('No se pudo liberar la mesa tras cobrarla', error, stackOf(error));
      this.setTableReleaseState('failed');
      if (!this.core.disposed) {
        this.core.feedback.warning(
          `La venta fue registrada, pero no se pudo liberar la mesa: ${dioErrorUserMessage(error, 'mesas')}`,
        );
      }
    }
  }

  /** The plate of a fuel sale joins the customer's saved plates; its outcome is not waited for. */
  saveNewPlateIfNeeded(plate: string | null): void {
    const turns = this.core.turns;
    const s = this.core.state;
    const customerId = s.cliente?.customerId ?? null;
    if (!plate || !turns.isTap || !turns.savePlatesClient || customerId === null) return;
    // Compared without regard to case, so 'abc-123' is not stored again beside 'ABC-123'; a
    // different separator still counts as a new plate.
    if (s.clientPlates.some((p) => p.value.toUpperCase() === plate.toUpperCase())) return;
    const session = this.core.authSnapshot;
    void PlatesService.storePlate(session.baseUrl, customerId, plate, session.token);
  }

  /**
   * Cart and result come from the sale passed in, but customer and payments come from the current
   * state through printInputs, so that state must still hold this sale.
   */
  async autoPrint(sale: IssuedSale, docTypeId: string): Promise<void> {
    const session = this.core.authSnapshot;
    const r = sale.result;
    try {
      const profile = checkoutPrintingPort.receiptProfile(session);
      if (!shouldAutoPrintAfterCheckoutSale(profile.autoPrintAfterSale, profile.config, r.isOnline)) return;
      this.core.set({ printing: true });
      const { customer, payments, digemid } = this.completed.printInputs();
      const printer = this.completed.printer;
      const printed = r.isOnline
        ? await printer.printTicket(r.toDocumentResult(), session, sale.cart, customer, digemid, payments)
        : await printer.printOfflineTicket(
            sale.cart,
            customer,
            digemid,
            docTypeLabel(docTypeId),
            false,
            r.displayNumber,
            payments,
            session,
          );
      // Turns a false answer into an exception, so an unconfirmed ticket and a printer error share
      // one log entry and one offer of the system dialog.
      if (!printed) throw new Error('la impresora no confirmó el ticket');
    } catch (error) {
      appLogger.warning('[PRINT] Falla en impresión post-venta', error);
      this.completed.showPrintFailureAction('No se pudo imprimir por LAN. La venta ya fue registrada.');
    } finally {
      this.core.set({ printing: false });
    }
  }
}
