/*
 * Passes a carrier guide's body, with the address and token fixed at construction, to the shared
 * form emission, which is told the path and texts by one constant.
 */
import { ApiEndpoints } from '@/core/api/api_endpoints';
import type { JsonMap } from '@/core/json/readers';
import { emitFormDocument, type FormDocumentKind } from './form_document_emission';

/**
 * The tag is written out again in `sendingLog` and `okLog`, so changing it means changing all
 * three.
 */
const DISPATCH_CARRIER: FormDocumentKind = {
  tag: '[DISPATCH-CARRIER]',
  path: ApiEndpoints.dispatchCarrier,
  sendingLog: '[DISPATCH-CARRIER] Emitiendo guía transportista...',
  okLog: '[DISPATCH-CARRIER] Guía transportista emitida OK',
  refusedText: 'Error al emitir guía transportista',
  statusEnding: ' al emitir guía transportista',
};

/** Carrier guides ("31"), posted straight to the back office; made per emission. */
export class DispatchCarrierService {
  constructor(
    readonly baseUrl: string,
    readonly token: string,
  ) {}

  emitDispatchCarrier(body: JsonMap): Promise<JsonMap> {
    return emitFormDocument(DISPATCH_CARRIER, this.baseUrl, this.token, body);
  }
}
