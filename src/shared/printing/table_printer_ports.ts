import type { TableCommandPrintJob, TablePreBillPrintJob } from './table_print_jobs';

/** Prints a comanda: true when every kitchen ticket of the job was handed to a printer. */
export interface TableCommandPrinterPort {
  printCommand(job: TableCommandPrintJob): Promise<boolean>;
}

/** Prints a table's pre-bill: true when it was handed to a printer. */
export interface TablePreBillPrinterPort {
  printPreBill(job: TablePreBillPrintJob): Promise<boolean>;
}
