/*
 * Sends a finished retention voucher body through emitFormDocument, which does the posting,
 * logging and error wording; only the path and texts are set here.
 */
import { ApiEndpoints } from '@/core/api/api_endpoints';
import type { JsonMap } from '@/core/json/readers';
import { emitFormDocument, type FormDocumentKind } from './form_document_emission';

/**
 * "statusEnding" starts with a space because it is joined directly to the status: "Error 404 al
 * emitir retención".
 */
const RETENTION: FormDocumentKind = {
  tag: '[RETENTION]',
  path: ApiEndpoints.retentions,
  sendingLog: '[RETENTION] Emitiendo comprobante de retención...',
  okLog: '[RETENTION] Retención emitida OK',
  refusedText: 'Error al emitir retención',
  statusEnding: ' al emitir retención',
};

/** Retention vouchers ("20"), posted straight to the back office; made per emission. */
export class RetentionService {
  constructor(
    readonly baseUrl: string,
    readonly token: string,
  ) {}

  emitRetention(body: JsonMap): Promise<JsonMap> {
    return emitFormDocument(RETENTION, this.baseUrl, this.token, body);
  }
}
