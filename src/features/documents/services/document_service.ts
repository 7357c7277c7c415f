import type { AxiosInstance } from 'axios';
import { ApiEndpoints } from '@/core/api/api_endpoints';
import { AppException, errorText } from '@/core/errors/app_exception';
import { FormatError } from '@/core/json/format_error';
import { isJsonMap, type JsonMap } from '@/core/json/readers';
import { appLogger } from '@/core/logging/app_logger';
import { CashService } from '@/features/cash/services/cash_service';
import { DocumentResult } from '@/core/gateway/document_result';

/** Issues electronic documents and sale notes and ties them to the cash session. */
export class DocumentService {
  constructor(
    readonly baseUrl: string,
    readonly token: string,
  ) {}

  /**
   * Posts the emission body with the given client ("80" is a sale note); transport
   * errors are thrown unchanged so the caller can decide to save the sale offline.
   */
  async emitDocument(
    cashId: number,
    dio: AxiosInstance,
    docType: string,
    payload: JsonMap,
  ): Promise<DocumentResult> {
    const path = docType === '80' ? ApiEndpoints.saleNote : ApiEndpoints.documents;
    const reply: unknown = (await dio.post(path, payload)).data;
    if (!isJsonMap(reply)) throw new FormatError('Respuesta de emisión no es un objeto');
    if (reply['success'] !== true) {
      const message = typeof reply['message'] === 'string' ? reply['message'] : '';
      throw new AppException(message === '' ? 'Error al emitir documento' : message);
    }
    const result = DocumentResult.fromMap(reply);
    try {
      await new CashService(this.baseUrl, this.token).registerCashDocument(
        cashId,
        result.documentId,
        result.saleNoteId,
      );
    } catch (error) {
      // The document exists on the server: failing here would make the caller issue it again.
      appLogger.warning(
        `[EMISSION] Documento ${result.number ?? ''} emitido sin registro en caja: ${errorText(error)}`,
      );
    }
    return result;
  }
}
