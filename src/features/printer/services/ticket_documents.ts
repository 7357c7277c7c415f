// Which document a receipt is, read from the emission reply, and the tax authority's QR text.
import type { SaleRecord } from '@/core/db/records/sale_record';
import type { DocumentResult } from '@/core/gateway/document_result';
import type { AuthSession } from '@/core/session/auth_session';
import { _cleanText, type DatosCliente } from '@/features/documents/models/datos_cliente';
import { FiscalQrPayload } from '@/features/documents/models/fiscal_qr_payload';
import type { CartState } from '@/features/pos/models/cart_state';
import { _dateOnly } from './ticket_text';

const present = (field: string | undefined) => (field?.trim() ?? '') !== '';

/**
 * The document type inside a tax-authority QR text ("RUC|type|series|number|…|hash|"),
 * or none. Only receipts and invoices ("01", "03") are recognised.
 */
export function _sunatQrDocumentTypeId(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return null;
  const fields = trimmed.split('|').map((f) => f.trim());
  if (fields.length < 10) return null;
  const [ruc, type, series, number] = fields;
  if (ruc.length !== 11 || !/^[+-]?\d+$/.test(ruc)) return null;
  if (type !== '01' && type !== '03') return null;
  if (!present(series) || !present(number) || !present(fields[9])) return null;
  return type;
}

/** The server's QR text when it is a valid one of that document type. */
export function _sunatQrPayloadFromApi(
  text: string | null | undefined,
  documentTypeId: string,
): string | null {
  return _sunatQrDocumentTypeId(text) === documentTypeId ? text!.trim() : null;
}

export function _isFiscalDocument(documentTypeId: string): boolean {
  return documentTypeId === '01' || documentTypeId === '03';
}

/** The document type of an online receipt: a sale note, the QR's type, the number's prefix, else the cart's. */
export function _onlineDocumentTypeId(result: DocumentResult, cart: CartState): string {
  if (result.saleNoteId !== null) return '80';
  const fromQr = _sunatQrDocumentTypeId(result.qr);
  if (fromQr !== null) return fromQr;
  const number = (result.number ?? '').trim().toUpperCase();
  if (number.startsWith('NV')) return '80';
  if (number.startsWith('F')) return '01';
  if (number.startsWith('B')) return '03';
  return cart.documentTypeId;
}

/** The identity type of a stored sale's customer that lacks one, from the document number's length. */
export function _inferCustomerDocumentType(number: string): string {
  const t = number.trim();
  if (t === '99999999') return '0';
  if (t.length === 11) return '6';
  if (t.length === 8) return '1';
  return '0';
}

/** The QR payload of an emitted sale, built from the reply, the cart and the customer. */
export function _fiscalQrPayloadFromDocumentResult(
  cart: CartState,
  customer: DatosCliente,
  buildMoment: Date,
  result: DocumentResult,
  session: AuthSession,
): FiscalQrPayload | null {
  return FiscalQrPayload.tryBuild({
    customerDocumentNumber: customer.numeroDocumento,
    customerDocumentType: customer.codigoTipoDocumentoIdentidad,
    dateOfIssue: _cleanText(result.dateOfIssue) ?? _dateOnly(buildMoment),
    documentType: cart.documentTypeId,
    documentHash: result.hash,
    issuerRuc: session.company.number,
    igv: cart.totalIgv,
    total: cart.totalVenta,
    numberText: result.number ?? '',
    series: cart.selectedSerie?.number ?? null,
  });
}

/** The server's own QR text when it is a valid one of the cart's type, else the one built here. */
export function _fiscalQrTextFromDocumentResult(
  cart: CartState,
  customer: DatosCliente,
  buildMoment: Date,
  result: DocumentResult,
  session: AuthSession,
): string | null {
  return (
    _sunatQrPayloadFromApi(result.qr, cart.documentTypeId) ??
    _fiscalQrPayloadFromDocumentResult(cart, customer, buildMoment, result, session)?.toPayload() ??
    null
  );
}

/** The QR payload of a stored sale; its stored QR text is not used. */
export function _fiscalQrPayloadFromSaleRecord(
  record: SaleRecord,
  session: AuthSession,
): FiscalQrPayload | null {
  return FiscalQrPayload.tryBuild({
    customerDocumentNumber: record.clienteDoc,
    customerDocumentType: record.customerDocumentTypeId ?? _inferCustomerDocumentType(record.clienteDoc),
    dateOfIssue: record.dateOfIssue ?? record.createdAt,
    documentType: record.documentTypeId,
    documentHash: record.hash,
    issuerRuc: session.company.number,
    igv: record.igv,
    total: record.total,
    numberText: record.number,
    series: record.serieName,
  });
}
