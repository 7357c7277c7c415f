/*
 * Supplies a checkout printer port that prints nothing: its methods note their name and arguments
 * in one shared list, which the test reads as `calls`.
 */
import type { CheckoutPrinterPort } from '@/features/checkout/services/checkout_ports';

export interface PrintCall {
  entry: keyof CheckoutPrinterPort;
  args: unknown[];
}

/** A printer that records each call and answers `answer`. */
export function fakeCheckoutPrinter(answer: () => boolean | Promise<boolean> = () => true) {
  const calls: PrintCall[] = [];
  const record =
    (entry: keyof CheckoutPrinterPort) =>
    (...args: unknown[]) => {
      calls.push({ entry, args });
      return Promise.resolve(answer());
    };
  const port: CheckoutPrinterPort = {
    printTicket: record('printTicket'),
    printOfflineTicket: record('printOfflineTicket'),
    printTicketWithSystemDialog: record('printTicketWithSystemDialog'),
    printOfflineTicketWithSystemDialog: record('printOfflineTicketWithSystemDialog'),
    // Returns nothing and does not consult `answer`, so a failing `answer` leaves the warm-up
    // unaffected.
    warmUpFiscalReceipt: (reason) => void calls.push({ entry: 'warmUpFiscalReceipt', args: [reason] }),
  };
  return { port, calls };
}
