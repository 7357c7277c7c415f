/*
 * Writes the back office's answer for a queued sale into the local sales history: first its new
 * number, then its links and state, then the settled cash registration. Each method writes through
 * the step's writer when it gets a step and straight through the DAO otherwise. A log line follows
 * only when the write reports a match, and with a step it waits for the commit, so a rolled back
 * write leaves no line.
 */
import { SalesHistoryDao } from '@/core/db/dao/sales_history_dao';
import type { SyncWriteStep } from '@/core/db/dao/sync_outcome_writer';
import type { DocumentResult } from '@/core/gateway/document_result';
import { appLogger } from '@/core/logging/app_logger';

/** A log line now, or, inside a step, once its writes are committed. */
const say = (step: SyncWriteStep | undefined, line: string) =>
  step ? step.after(() => appLogger.info(line)) : appLogger.info(line);

/**
 * What the offline sync writes back into the device's sales history once the back
 * office has answered for a sale queued offline; with a step, inside its transaction.
 */
export class SalesHistorySync {
  private constructor() {}

  static async updateNumberAfterSync(
    localNumber: string,
    serverNumber: string,
    step?: SyncWriteStep,
  ): Promise<void> {
    const changed = step
      ? await step.w.renumberSale(localNumber, serverNumber)
      : await SalesHistoryDao.updateNumberAfterSync(localNumber, serverNumber);
    if (changed) say(step, `[HISTORY] Actualizado ${localNumber} -> ${serverNumber}`);
  }

  /**
   * The number falls back to the one in the result only when the argument is undefined; a caller
   * with a step but no number of its own passes undefined there.
   */
  static async enrichAfterSync(
    cashPending: boolean,
    localNumber: string,
    result: DocumentResult,
    serverNumber: string = result.number ?? '',
    step?: SyncWriteStep,
    /** The cash registration is settled too: one write instead of a second pass. */
    cashSynced = false,
  ): Promise<void> {
    // Bound, because a method held in a variable loses the object it belongs to.
    const enrich = step
      ? step.w.enrichSale.bind(step.w)
      : SalesHistoryDao.enrichAfterSync.bind(SalesHistoryDao);
    // A pending cash registration decides first: it gives "pending_cash" and its fixed text.
    // Otherwise the status is "synced", described as "Sincronizada" when the cash is settled too,
    // else by the server's own state text or an empty one.
    const matched = await enrich(
      cashPending ? 'pending_cash' : 'synced',
      localNumber,
      serverNumber,
      cashPending
        ? 'Emitida - caja pendiente'
        : cashSynced
          ? 'Sincronizada'
          : (result.stateTypeDescription ?? ''),
      {
        externalId: result.externalId,
        printTicketUrl: result.printTicket,
        printTicket58Url: result.printTicket58,
        printTicket50Url: result.printTicket50,
        printA4Url: result.printA4,
        printA5Url: result.printA5,
        xmlUrl: result.xml,
        cdrUrl: result.cdr,
        numberToLetter: result.numberToLetter,
        hash: result.hash,
        qrData: result.qr,
        pdfFilename: result.fullFilename,
        dateOfIssue: result.dateOfIssue,
        stateTypeId: result.stateTypeId,
        documentId: result.documentId,
        saleNoteId: result.saleNoteId,
      },
    );
    if (matched) say(step, `[HISTORY] Enriquecido ${localNumber} -> ${serverNumber}`);
    // Same line as markCashSyncedAfterSync logs, so the combined write reads in the log like the
    // two separate ones.
    if (matched && cashSynced) say(step, `[HISTORY] Caja sincronizada ${serverNumber}`);
  }

  static async markCashSyncedAfterSync(
    localNumber: string,
    serverNumber: string,
    step?: SyncWriteStep,
  ): Promise<void> {
    const matched = step
      ? await step.w.enrichSale('synced', localNumber, serverNumber, 'Sincronizada')
      : await SalesHistoryDao.enrichAfterSync('synced', localNumber, serverNumber, 'Sincronizada');
    if (matched) say(step, `[HISTORY] Caja sincronizada ${serverNumber}`);
  }
}
