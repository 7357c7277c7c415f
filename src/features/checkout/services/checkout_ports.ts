// What the checkout needs from printing and from the restaurant tables, as small
// interfaces bound in one place: the composition root binds the receipt printer, tests give fakes.
import type { DocumentResult } from '@/core/gateway/document_result';
import { appLogger } from '@/core/logging/app_logger';
import { tablesProvider } from '@/core/restaurant/tables_notifier';
import type { AuthSession } from '@/core/session/auth_session';
import { valueProvider, type AppStore } from '@/core/state/providers';
import type { PaymentInfo } from '@/shared/printing/payment_info';
import type { DatosCliente } from '@/features/documents/models/datos_cliente';
import type { CartState } from '@/features/pos/models/cart_state';
import { cartProvider } from '@/features/pos/providers/cart_provider';
import { checkoutPrintingPort } from '@/features/printer/services/receipt_print_ports';

/** The receipt print entry points; each gives true when it printed and logs its own failures. */
export interface CheckoutPrinterPort {
  printTicket(
    result: DocumentResult,
    session: AuthSession,
    cart: CartState,
    customer: DatosCliente,
    digemidCode: string | null,
    payments: readonly PaymentInfo[],
  ): Promise<boolean>;
  printOfflineTicket(
    cart: CartState,
    customer: DatosCliente,
    digemidCode: string | null,
    documentLabel: string,
    omitAmountInWords: boolean,
    number: string,
    payments: readonly PaymentInfo[],
    session: AuthSession,
  ): Promise<boolean>;
  printTicketWithSystemDialog(
    result: DocumentResult,
    session: AuthSession,
    cart: CartState,
    customer: DatosCliente,
    digemidCode: string | null,
    payments: readonly PaymentInfo[],
  ): Promise<boolean>;
  printOfflineTicketWithSystemDialog(
    cart: CartState,
    customer: DatosCliente,
    digemidCode: string | null,
    documentLabel: string,
    number: string,
    payments: readonly PaymentInfo[],
    session: AuthSession,
  ): Promise<boolean>;
  /** Starts waking the receipt printer; the caller does not wait. */
  warmUpFiscalReceipt(reason: string): void;
}

const notYet = (what: string) => {
  appLogger.warning(`[PRINTER] ${what}: la impresión de comprobantes aún no está disponible en este equipo`);
  return Promise.resolve(false);
};

/** A bare container prints nothing: every entry point reports false, so the cashier is offered the way out. */
const interimCheckoutPrinter: CheckoutPrinterPort = {
  printTicket: () => notYet('Ticket'),
  printOfflineTicket: () => notYet('Ticket offline'),
  printTicketWithSystemDialog: () => notYet('Diálogo de impresión'),
  printOfflineTicketWithSystemDialog: () => notYet('Diálogo de impresión offline'),
  warmUpFiscalReceipt: () => undefined,
};

/** The receipt printer's entry points, and the warm-up of the signed-in session's receipt printer. */
export function receiptCheckoutPrinter(store: AppStore): CheckoutPrinterPort {
  const p = checkoutPrintingPort;
  return {
    printTicket: (result, session, cart, customer, digemidCode, payments) =>
      p.printTicket({ result, session, cart, customer, digemidCode: digemidCode ?? '', payments }),
    printOfflineTicket: (
      cart,
      customer,
      digemidCode,
      documentLabel,
      omitAmountInWords,
      offlineNumber,
      payments,
      session,
    ) =>
      p.printOfflineTicket({
        cart,
        customer,
        digemidCode: digemidCode ?? '',
        documentLabel,
        omitAmountInWords,
        offlineNumber,
        payments,
        session,
      }),
    printTicketWithSystemDialog: (result, session, cart, customer, digemidCode, payments) =>
      p.printTicketWithSystemDialog({
        result,
        session,
        cart,
        customer,
        digemidCode: digemidCode ?? '',
        payments,
      }),
    printOfflineTicketWithSystemDialog: (
      cart,
      customer,
      digemidCode,
      documentLabel,
      offlineNumber,
      payments,
      session,
    ) =>
      p.printOfflineTicketWithSystemDialog({
        cart,
        customer,
        digemidCode: digemidCode ?? '',
        documentLabel,
        offlineNumber,
        payments,
        session,
      }),
    // The controller names the reason itself ("checkout_open").
    // The warm-up brings the print service, which loads on first use, not with start-up.
    warmUpFiscalReceipt: () => {
      void import('@/features/printer/providers/printer_warm_up_provider')
        .then(({ printerWarmUpProvider }) => {
          printerWarmUpProvider.ensure(store);
          return store.get(printerWarmUpProvider.atom).warmUpFiscalReceipt();
        })
        .catch((error: unknown) =>
          appLogger.warning(`[PRINTER] Precalentamiento no disponible: ${String(error)}`),
        );
    },
  };
}

export const checkoutPrinterPortProvider = valueProvider<CheckoutPrinterPort>(
  'checkoutPrinterPortProvider',
  interimCheckoutPrinter,
);

/** Releasing a charged table once its sale is issued. */
export interface CheckoutTablePort {
  closeTable(store: AppStore, tableId: number): Promise<void>;
  /** Empties the POS cart when it still belongs to that table. */
  clearIfAttachedTo(store: AppStore, tableId: number): void;
}

/** The tables state's close (local cache, floor and gateway) and the cart's table id. */
const tablesCheckoutTables: CheckoutTablePort = {
  closeTable: (store, tableId) => tablesProvider.notifier(store).closeTable(tableId),
  clearIfAttachedTo(store, tableId) {
    const cart = cartProvider.notifier(store);
    if (cart.state.tableId === tableId) cart.clear();
  },
};

export const checkoutTablePortProvider = valueProvider<CheckoutTablePort>(
  'checkoutTablePortProvider',
  tablesCheckoutTables,
);
