import { ApiEndpoints } from '@/core/api/api_endpoints';
import type { JsonMap } from '@/core/json/readers';
import { emitFormDocument, type FormDocumentKind } from './form_document_emission';

const DISPATCH: FormDocumentKind = {
  tag: '[DISPATCH]',
  path: ApiEndpoints.dispatches,
  sendingLog: '[DISPATCH] Emitiendo guía de remisión...',
  okLog: '[DISPATCH] Guía emitida OK',
  refusedText: 'Error al emitir guía',
  statusEnding: ' al emitir guía de remisión',
};

/** Dispatch guides ("09"), posted straight to the back office; made per emission. */
export class DispatchService {
  constructor(
    readonly baseUrl: string,
    readonly token: string,
  ) {}

  /** The back office's whole reply; fails with the text the form shows. */
  emitDispatch(body: JsonMap): Promise<JsonMap> {
    return emitFormDocument(DISPATCH, this.baseUrl, this.token, body);
  }
}
