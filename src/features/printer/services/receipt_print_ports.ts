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
import { saleRecordPdfFileName } from './system_pdf_printing';
import { PrinterProfileStore } from './printer_profile_store';

// The print service and its layouts load on first use, not with start-up.
const service = async () => (await import('./printer_service')).PrinterService;

/** The sales history's reprint: the receipt printer, the reprint and the PDF's file name. */
export const receiptReprintPort = {
  loadConfig: (): Promise<PrinterConfig> => Promise.resolve(PrinterProfileStore.loadConfig()),
  reprintSaleRecord: async (record: SaleRecord, session: AuthSession): Promise<boolean> =>
    (await service()).reprintSaleRecord(record, session),
  saleRecordPdfFileName: (record: SaleRecord): string => saleRecordPdfFileName(record),
};

/**
 * The checkout's receipt printing. Every call answers true or false and never throws
 * for a printer that fails; call it after the sale is stored, without holding the sale on it.
 */
export const checkoutPrintingPort = {
  /** The session's receipt profile, read now: `autoPrintAfterSale` says whether the sale prints by itself. */
  receiptProfile: (session: AuthSession | null): PrinterProfileConfig =>
    PrinterProfileStore.loadProfiles(session).profileFor(PrinterProfilePurpose.fiscalReceipt),
  printTicket: async (args: OnlineTicketArgs) => (await service()).printTicket(args),
  printOfflineTicket: async (args: OfflineTicketArgs) => (await service()).printOfflineTicket(args),
  printTicketWithSystemDialog: async (args: OnlineTicketArgs) =>
    (await service()).printTicketWithSystemDialog(args),
  printOfflineTicketWithSystemDialog: async (args: Omit<OfflineTicketArgs, 'omitAmountInWords'>) =>
    (await service()).printOfflineTicketWithSystemDialog(args),
};
