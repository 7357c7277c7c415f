import { SalesHistoryDao } from '@/core/db/dao/sales_history_dao';
import type { DocumentResult } from '@/core/gateway/document_result';
import { appLogger } from '@/core/logging/app_logger';

/**
 * What the offline sync writes back into the device's sales history once the back
 * office has answered for a sale queued offline.
 */
export class SalesHistorySync {
  private constructor() {}

  static async updateNumberAfterSync(localNumber: string, serverNumber: string): Promise<void> {
    if (await SalesHistoryDao.updateNumberAfterSync(localNumber, serverNumber)) {
      appLogger.info(`[HISTORY] Actualizado ${localNumber} -> ${serverNumber}`);
    }
  }

  static async enrichAfterSync(
    cashPending: boolean,
    localNumber: string,
    result: DocumentResult,
    serverNumber: string = result.number ?? '',
  ): Promise<void> {
    const matched = await SalesHistoryDao.enrichAfterSync(
      cashPending ? 'pending_cash' : 'synced',
      localNumber,
      serverNumber,
      cashPending ? 'Emitida - caja pendiente' : (result.stateTypeDescription ?? ''),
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
    if (matched) appLogger.info(`[HISTORY] Enriquecido ${localNumber} -> ${serverNumber}`);
  }

  static async markCashSyncedAfterSync(localNumber: string, serverNumber: string): Promise<void> {
    if (await SalesHistoryDao.enrichAfterSync('synced', localNumber, serverNumber, 'Sincronizada')) {
      appLogger.info(`[HISTORY] Caja sincronizada ${serverNumber}`);
    }
  }
}
