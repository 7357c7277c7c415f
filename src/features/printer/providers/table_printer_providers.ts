/*
 * Sends a table's kitchen tickets and pre-bills to the printer service, behind two ports that the
 * rest of the application reads from session-bound providers. Both ports answer false for an empty
 * job, then for a missing session, before anything is printed. A comanda job is split into queues
 * by the printer its groups resolve to. Within a queue the tickets wait for each other, while the
 * queues run side by side, and the job answers true if every ticket did.
 */
import { appLogger } from '@/core/logging/app_logger';
import type { AuthSession } from '@/core/session/auth_session';
import type { TableCommandPrinterPort, TablePreBillPrinterPort } from '@/shared/printing/table_printer_ports';
import type {
  TableCommandPrintGroup,
  TableCommandPrintJob,
  TablePreBillPrintJob,
} from '@/shared/printing/table_print_jobs';
import { PrinterProfilePurpose, type PrinterConfig } from '../models/printer_config';
import { PreparationCommandPrintLine } from '../models/preparation_command_print_line';
import { PrinterService } from '../services/printer_service';
import { sessionBoundProvider } from './session_bound_provider';

/** Which printer a kitchen ticket goes to; tickets of one key print one after another. */
export function _printerEndpointKey(config: PrinterConfig): string {
  if (config.type === 'lan') return `lan:${config.ip?.trim() ?? ''}:${config.port}`;
  if (config.type === 'usb') {
    // The address wins over the name, and a blank one counts as missing. USB printers with neither
    // share the key 'usb:' and so wait for each other.
    const url = config.usbPrinterUrl?.trim() ?? '';
    return `usb:${url !== '' ? url : (config.usbPrinterName?.trim() ?? '')}`;
  }
  // Every other type, Bluetooth included, shares this one queue.
  return 'pdf';
}

/** One kitchen ticket per group: one printer's tickets in order, different printers at once. */
class _PrinterServiceTableCommandPrinter implements TableCommandPrinterPort {
  constructor(private readonly session: () => AuthSession | null) {}

  async printCommand(job: TableCommandPrintJob): Promise<boolean> {
    // Checked before the session, so an empty job leaves no warning in the log.
    if (job.groups.length === 0) return false;
    const session = this.session();
    if (!session) {
      appLogger.warning('[PRINTER] Sin sesión activa para imprimir comanda');
      return false;
    }
    appLogger.info(
      `[TABLE_COMMAND] Imprimiendo ${job.groups.length} grupo(s) de comanda: ` +
        job.groups.map((g) => g.name).join(', '),
    );
    // Groups are appended in job order, so areas 1, 3, 2 with 1 and 2 on one printer give the
    // queues [1, 2] and [3].
    const byEndpoint = new Map<string, TableCommandPrintGroup[]>();
    for (const group of job.groups) {
      // The profile is looked up here just to choose the queue. The print call below receives the
      // area id, not this configuration.
      const config = PrinterService.loadProfiles(session).configFor(
        PrinterProfilePurpose.preparationArea,
        group.areaId,
      );
      const key = _printerEndpointKey(config);
      byEndpoint.set(key, [...(byEndpoint.get(key) ?? []), group]);
    }
    // A ticket that answers false doesn't stop its queue, but one that throws does: the groups
    // after it are not printed.
    const printEndpointQueue = async (groups: readonly TableCommandPrintGroup[]) => {
      let all = true;
      for (const group of groups) {
        const printed = await PrinterService.printPreparationCommand({
          areaId: group.areaId,
          areaTitle: group.name,
          createdAt: job.createdAt,
          lines: group.lines.map((l) => new PreparationCommandPrintLine(l.name, l.quantity, l.note)),
          session,
          tableLabel: job.tableLabel,
        });
        // Once false, the result stays false. The ticket has already been printed by then, so the
        // short circuit skips no printing.
        all &&= printed;
      }
      return all;
    };
    // Mapping starts every queue right away. Waiting for them comes afterwards.
    const queues = [...byEndpoint.values()].map(printEndpointQueue);
    if (queues.length === 1) return queues[0];
    // Every queue runs to its end before the job answers, also when one of them fails.
    const settled = await Promise.allSettled(queues);
    // With several failures, the first in queue order is thrown and the others are dropped.
    const failure = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) throw failure.reason;
    // No rejected queue is left at this point. The status test lets the compiler read the value.
    return settled.every((r) => r.status === 'fulfilled' && r.value);
  }
}

class _PrinterServiceTablePreBillPrinter implements TablePreBillPrinterPort {
  constructor(private readonly session: () => AuthSession | null) {}

  async printPreBill(job: TablePreBillPrintJob): Promise<boolean> {
    if (job.isEmpty) return false;
    const session = this.session();
    if (!session) {
      appLogger.warning('[PRINTER] Sin sesión activa para imprimir precuenta');
      return false;
    }
    // Nothing is caught here, so an error from the service reaches the caller.
    return PrinterService.printTablePreBill(job, session);
  }
}

/**
 * The type argument is the port, not the class, so a plain object with the same method can take
 * its place.
 */
export const tableCommandPrinterProvider = sessionBoundProvider<TableCommandPrinterPort>(
  'tableCommandPrinterProvider',
  (session) => new _PrinterServiceTableCommandPrinter(session),
);

export const tablePreBillPrinterProvider = sessionBoundProvider<TablePreBillPrinterPort>(
  'tablePreBillPrinterProvider',
  (session) => new _PrinterServiceTablePreBillPrinter(session),
);
