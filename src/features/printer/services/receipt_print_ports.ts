// Printing as the features below printing reach it: the composition root hands these
// to the sales history's port and the checkout's, so neither imports this feature.
import type { SaleRecord } from '@/core/db/records/sale_record';
import type { AuthSession } from '@/core/session/auth_session';
import {
  PrinterProfilePurpose,
  type PrinterConfig,
  type PrinterProfileConfig,
} from '../models/printer_config';
import type { OfflineTicketArgs, OnlineTicketArgs } from './print_entry_points';
import { PrinterService } from './printer_service';

/** The sales history's reprint: the receipt printer, the reprint and the PDF's file name. */
export const receiptReprintPort = {
  loadConfig: (): Promise<PrinterConfig> => Promise.resolve(PrinterService.loadConfig()),
  reprintSaleRecord: (record: SaleRecord, session: AuthSession): Promise<boolean> =>
    PrinterService.reprintSaleRecord(record, session),
  saleRecordPdfFileName: (record: SaleRecord): string => PrinterService.saleRecordPdfFileName(record),
};

/**
 * The checkout's receipt printing. Every call answers true or false and never throws
 * for a printer that fails; call it after the sale is stored, without holding the sale on it.
 */
export const checkoutPrintingPort = {
  /** The session's receipt profile, read now: `autoPrintAfterSale` says whether the sale prints by itself. */
  receiptProfile: (session: AuthSession | null): PrinterProfileConfig =>
    PrinterService.loadProfiles(session).profileFor(PrinterProfilePurpose.fiscalReceipt),
  printTicket: (args: OnlineTicketArgs) => PrinterService.printTicket(args),
  printOfflineTicket: (args: OfflineTicketArgs) => PrinterService.printOfflineTicket(args),
  printTicketWithSystemDialog: (args: OnlineTicketArgs) => PrinterService.printTicketWithSystemDialog(args),
  printOfflineTicketWithSystemDialog: (args: Omit<OfflineTicketArgs, 'omitAmountInWords'>) =>
    PrinterService.printOfflineTicketWithSystemDialog(args),
};
