import type { HttpClient } from '@/core/http/http_client';
import { type DocumentSendOutcome, sendDocument } from '@/core/api/document_sender';
import { WriteAheadSale } from '@/core/db/dao/write_ahead_sale';
import { AppException } from '@/core/errors/app_exception';
import { SALE_NOT_STORED_TEXT, saleStorageError } from '@/core/errors/storage_full';
import { DocumentResult } from '@/core/gateway/document_result';
import { isJsonMap, type JsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import { CashService } from '@/features/cash/services/cash_service';

const DOCUMENT_NAMES: Record<string, string> = {
  '01': 'Factura',
  '03': 'Boleta',
  '07': 'Nota de Crédito',
  '08': 'Nota de Débito',
  '80': 'Nota de Venta',
};

const BODY_TEXT_LIMIT = 200;

/** The text form of a body value for the log line ("null" when absent). */
function logText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The error text of a refused emission: the reply's own words, else its status. */
function refusalText(status: number, data: unknown, docName: string): string {
  let message = '';
  if (isJsonMap(data)) {
    const m = data['message'];
    const e = data['error'];
    if (typeof m === 'string' && m !== '') message = m;
    else if (typeof e === 'string') message = e;
  } else if (typeof data === 'string' && data !== '') {
    message = data.length > BODY_TEXT_LIMIT ? data.slice(0, BODY_TEXT_LIMIT) : data;
  }
  return message !== '' ? `Error ${status}: ${message}` : `Error ${status} al emitir ${docName}`;
}

/**
 * Issues electronic documents and sale notes and registers them in the cash session.
 * A document whose registration fails stays issued: a retry row for the offline sync
 * takes over the registration.
 */
export class DocumentService {
  constructor(
    readonly baseUrl: string,
    readonly token: string,
  ) {}

  /**
   * Posts the emission body with the caller's client ("80" is a sale note). Failures
   * that leave the sale's fate unknown (time-outs, lost connections, 502 to 504) are
   * thrown unchanged, so the caller can keep the sale for a later replay; a refusal
   * becomes an error with the server's words.
   */
  async emitDocument(
    cashId: number,
    client: HttpClient,
    docType: string,
    body: JsonMap,
  ): Promise<DocumentResult> {
    const isSaleNote = docType === '80';
    const name = DocumentService._docName(docType);
    const totales = body['totales'];
    const total = body['total'] ?? (isJsonMap(totales) ? totales['total_venta'] : undefined);
    appLogger.info(`[DOC] Emitiendo ${name} — total: ${logText(total)}`);

    const offlineId = DocumentService._offlineIdOf(body);
    if (offlineId !== null) {
      try {
        await DocumentService._enqueueInFlight(cashId, docType, body, offlineId);
      } catch (error) {
        // Not sent: a sale the device cannot keep could be issued and never known here,
        // and the cashier's next press would issue it again.
        appLogger.error(`[DOC] No se pudo guardar la venta en vuelo — offline_id=${offlineId}`, error);
        const shown = saleStorageError(error);
        throw shown === error ? new AppException(SALE_NOT_STORED_TEXT, { cause: error }) : shown;
      }
    }
    // A refused sale was not made: its in-flight row goes. A network failure keeps it
    // for the caller's offline road (or, should the app die, for the next sync).
    const refused = async (error: Error) => {
      if (offlineId === null) return error;
      try {
        await WriteAheadSale.refused(offlineId);
      } catch (dropError) {
        // The refusal is what the caller must hear; the row is replayed and refused again.
        appLogger.warning(`[DOC] No se pudo quitar la venta en vuelo — offline_id=${offlineId}`, dropError);
      }
      return error;
    };

    let sent: DocumentSendOutcome;
    try {
      // The sale's "offline_id" is the key of this post: should the answer be lost, the
      // sale is queued under that id and its replay sends the same key, so the back office
      // recognises it instead of issuing it again.
      sent = await sendDocument(client, docType, body, offlineId);
    } catch (error) {
      // Not an answer of the server: nothing was issued.
      await refused(error instanceof Error ? error : new Error(String(error)));
      throw error;
    }
    if (sent.kind === 'unknown') throw sent.error;
    if (sent.kind === 'refused') {
      const text = refusalText(sent.error.status ?? 0, sent.error.data, name);
      appLogger.error(`[DOC] ${text}`, sent.error);
      throw await refused(new AppException(text));
    }
    if (sent.kind === 'notIssued') {
      if (!isJsonMap(sent.reply))
        throw await refused(new TypeError('La respuesta de emisión no es un objeto JSON'));
      const message = sent.reply['message'];
      throw await refused(
        new AppException(
          message === undefined || message === null ? 'Error al emitir documento' : logText(message),
        ),
      );
    }
    const data = sent.reply;
    const result = DocumentResult.fromMap(data, isSaleNote);
    appLogger.info(`[DOC] Documento emitido: ${result.number}`);
    try {
      await new CashService(this.baseUrl, this.token).registerCashDocument(
        cashId,
        result.documentId,
        result.saleNoteId,
      );
      return result.copyWith({ cashSyncStatus: 'synced' });
    } catch (error) {
      appLogger.warning(`[DOC] No se pudo registrar en caja — ${result.number}`, error);
      try {
        await DocumentService._enqueuePendingCashRetry(cashId, docType, body, result);
      } catch (queueError) {
        appLogger.error(`[DOC] No se pudo encolar retry de caja — ${result.number}`, queueError);
      }
      return result.copyWith({ cashSyncStatus: 'pending_cash' });
    }
  }

  static _offlineIdOf(body: JsonMap): string | null {
    const offlineId = body['offline_id'];
    return typeof offlineId === 'string' && offlineId.trim() !== '' ? offlineId : null;
  }

  /**
   * The sale in the queue before its request goes out, under its own id and key: the
   * outcome finishes this row, and a crash in between leaves it for the next sync.
   */
  static async _enqueueInFlight(cashId: number, docType: string, body: JsonMap, offlineId: string) {
    const serie = body['serie_documento'];
    await WriteAheadSale.begin(docType, body, {
      id: offlineId,
      idempotencyKey: offlineId,
      serieName: typeof serie === 'string' ? serie : '',
      total: DocumentService._payloadTotal(body),
      cashIdAtSale: cashId,
    });
  }

  static _docName(docType: string): string {
    return DOCUMENT_NAMES[docType] ?? 'Documento';
  }

  static _payloadTotal(body: JsonMap): number {
    const total = body['total'];
    if (typeof total === 'number') return total;
    const totales = body['totales'];
    if (isJsonMap(totales) && typeof totales['total_venta'] === 'number') return totales['total_venta'];
    const text = total === undefined || total === null ? '' : logText(total).trim();
    const n = text === '' ? Number.NaN : Number(text);
    return Number.isFinite(n) ? n : 0;
  }

  static _cashRetryIdempotencyKey(result: DocumentResult): string {
    const externalId = result.externalId.trim();
    if (externalId !== '') return `cash:${externalId}`;
    if (result.documentId !== null) return `cash:document:${result.documentId}`;
    if (result.saleNoteId !== null) return `cash:sale-note:${result.saleNoteId}`;
    return `cash:${result.number}`;
  }

  static _nullableText(text: string | null | undefined): string | null {
    const t = text?.trim() ?? '';
    return t === '' ? null : t;
  }

  /** The row the offline sync uses to register the issued document in its cash session. */
  static async _enqueuePendingCashRetry(
    cashId: number,
    docType: string,
    body: JsonMap,
    result: DocumentResult,
  ): Promise<void> {
    const number = result.number.trim();
    const dash = number.indexOf('-');
    // The sale's in-flight row (same id) becomes this row in one step.
    await WriteAheadSale.issuedOwingCash(
      docType,
      body,
      {
        id: DocumentService._offlineIdOf(body) ?? undefined,
        serieName: dash >= 0 ? number.slice(0, dash) : '',
        offlineNumber: number,
        total: DocumentService._payloadTotal(body),
        cashIdAtSale: cashId,
        idempotencyKey: DocumentService._cashRetryIdempotencyKey(result),
      },
      {
        emittedDocumentId: result.documentId,
        emittedSaleNoteId: result.saleNoteId,
        cdrUrl: result.cdr,
        externalId: DocumentService._nullableText(result.externalId),
        serverNumber: number === '' ? null : number,
        printA4Url: result.printA4,
        printA5Url: result.printA5,
        printTicket50Url: result.printTicket50,
        printTicket58Url: result.printTicket58,
        printTicketUrl: DocumentService._nullableText(result.printTicket),
        responseJson: JSON.stringify(result.toMap()),
        xmlUrl: result.xml,
      },
    );
  }
}
