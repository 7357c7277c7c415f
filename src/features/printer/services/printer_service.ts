// The one print service of the application: the stored profiles and every print
// operation, all class-level; the only state is the transports' process-wide state.
import {
  ensureBluetoothPermission,
  pairedBluetoothPrinters,
  testBluetoothPrint,
} from './bluetooth_printer_transport';
import { testConnection } from './lan_printer_transport';
import {
  printOfflineTicket,
  printOfflineTicketWithSystemDialog,
  printPreparationCommand,
  printTablePreBill,
  printTicket,
  printTicketWithSystemDialog,
  reprintSaleRecord,
  warmUpLanProfile,
} from './print_entry_points';
import { PrinterProfileStore } from './printer_profile_store';
import { listPrinters, saleRecordPdfFileName, saleRecordPdfFileStem } from './system_pdf_printing';

/**
 * Loading and saving profiles are inherited as static methods, so callers use one class for
 * storage and printing. Importing it also loads the transports and the print entry points, which
 * is why the receipt ports import it on demand and read profiles from the parent class directly.
 */
export class PrinterService extends PrinterProfileStore {
  /**
   * Each field takes its function once, when the class is evaluated, and adds no logic; behaviour
   * and error handling stay with the imported function.
   */
  static readonly printTicket = printTicket;
  static readonly printOfflineTicket = printOfflineTicket;
  static readonly reprintSaleRecord = reprintSaleRecord;
  static readonly printTicketWithSystemDialog = printTicketWithSystemDialog;
  static readonly printOfflineTicketWithSystemDialog = printOfflineTicketWithSystemDialog;
  static readonly printPreparationCommand = printPreparationCommand;
  static readonly printTablePreBill = printTablePreBill;
  static readonly warmUpLanProfile = warmUpLanProfile;
  /**
   * Tests the LAN transport; Bluetooth has its own test below.
   */
  static readonly testConnection = testConnection;
  static readonly testBluetoothPrint = testBluetoothPrint;
  static readonly ensureBluetoothPermission = ensureBluetoothPermission;
  static readonly pairedBluetoothPrinters = pairedBluetoothPrinters;
  /**
   * Gives an empty list when the system service fails, so an empty answer does not prove that no
   * printer is installed.
   */
  static readonly listPrinters = listPrinters;
  static readonly saleRecordPdfFileName = saleRecordPdfFileName;
  static readonly saleRecordPdfFileStem = saleRecordPdfFileStem;
}
