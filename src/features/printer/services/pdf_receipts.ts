// Receipts drawn locally as one-page roll PDFs, for the system print service and USB
// printers: after an online emission, after an offline sale, and the reprint of a stored sale.
import { format } from 'date-fns';
import type { SaleRecord } from '@/core/db/records/sale_record';
import type { DocumentResult } from '@/core/gateway/document_result';
import type { AuthSession } from '@/core/session/auth_session';
import { formatDateTimePe } from '@/core/time/date_format';
import { platform } from '@/platform/index';
import type { DatosCliente } from '@/features/documents/models/datos_cliente';
import type { CartState } from '@/features/pos/models/cart_state';
import type { PrinterConfig } from '../models/printer_config';
import type { OfflineTicketInput, SaleTicketInput } from '../models/sale_ticket_input';
import { _loadCompanyLogo } from './company_logo';
import {
  PdfText,
  _pageFormat,
  _pdfCompanyHeader,
  _pdfRow,
  pdfCentred,
  pdfDivider,
  pdfItemRow,
  pdfLeft,
  pdfSpace,
  renderRollPdf,
  type PdfNode,
  type PdfTextStyle,
} from './pdf_layout';
import { _fiscalQrPayloadFromDocumentResult, _fiscalQrPayloadFromSaleRecord } from './ticket_documents';
import {
  _amountInLetters,
  _consultUrl,
  _customerIdentityLabel,
  _documentTypePrintLabel,
  _lineTotal,
  _nfPrint,
  _paidTotal,
  _quantityLabel,
  _representationLegend,
} from './ticket_text';

/**
 * Puts the currency sign before an amount formatted by _nfPrint; item rows use _nfPrint alone and
 * so print bare figures.
 */
const soles = (amount: number) => `S/ ${_nfPrint(amount)}`;

/**
 * Text of spaces counts as missing, so a blank legend or hash adds no line with a bare label.
 */
const present = (text: string | null | undefined): string | null => {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
};

/** Amount in words, hash, QR code and the pending-cash mark, each only when it has a value. */
export function _pdfFiscalWidgets(
  emphasis: PdfTextStyle,
  qrText: string | null | undefined,
  hash: string | null | undefined,
  legend: string | null | undefined,
  { pendingCash = false }: { pendingCash?: boolean } = {},
): PdfNode[] {
  // The order of the pushes is the order on paper, and each value is tested on its own, so a
  // missing hash does not hide the QR code.
  const nodes: PdfNode[] = [];
  const words = present(legend);
  // The reply's legend may already say "SON:"; it is not said twice.
  if (words !== null) nodes.push(pdfLeft(words.toUpperCase().startsWith('SON:') ? words : `SON: ${words}`));
  const code = present(hash);
  if (code !== null) nodes.push(pdfLeft(`HASH: ${code}`));
  const qr = present(qrText);
  // The gap is added together with the code, so nothing is left blank when there is no QR text. 54
  // points are about 19 mm.
  if (qr !== null) nodes.push(pdfSpace(3), { qr, fit: 54, foreground: 'black', alignment: 'center' });
  // Drawn in the caller's emphasis style; the option defaults to false, so a builder that does not
  // pass it prints no mark.
  if (pendingCash) nodes.push(pdfCentred('CAJA PENDIENTE DE SINCRONIZAR', emphasis));
  return nodes;
}

/**
 * An undefined unit makes pdfItemRow leave the column out and gives its width to the description.
 * An empty unit on the item falls back to the product's. The total is worked out from price and
 * quantity, as in 4.20 x 1.50 = 6.30.
 */
function cartItemRows(cart: CartState, withUnit: boolean): PdfNode[] {
  return cart.items.map((item) =>
    pdfItemRow({
      quantity: _quantityLabel(item.quantity),
      unit: withUnit ? item.unitTypeId || item.product.unitTypeId : undefined,
      description: item.product.description,
      unitPrice: _nfPrint(item.unitPrice),
      total: _nfPrint(_lineTotal(item.unitPrice, item.quantity)),
    }),
  );
}

/**
 * These rows are printed at zero too, unlike the reprint's subtotal and IGV, and the percentage
 * comes from the cart.
 */
function taxRows(cart: CartState): PdfNode[] {
  return [
    _pdfRow('Op. Gravadas', soles(cart.totalGravadas), PdfText.body),
    _pdfRow('Op. Exoneradas', soles(cart.totalExoneradas), PdfText.body),
    _pdfRow(`IGV (${cart.igvPercentageLabel}%)`, soles(cart.totalIgv), PdfText.body),
  ];
}

function addressLine(customer: DatosCliente): PdfNode[] {
  const address = customer.fullAddress;
  return address === null ? [] : [pdfLeft(`Direccion: ${address}`)];
}

/**
 * An empty code still prints the label; null and undefined are the values that drop the line.
 */
function digemidLine(code: string | null | undefined): PdfNode[] {
  return code === null || code === undefined ? [] : [pdfCentred(`Cod. DIGEMID: ${code}`)];
}

/**
 * The logo is awaited first because _pdfCompanyHeader is synchronous; with a null logo the head
 * starts at the company name.
 */
async function header(session: AuthSession, config: PrinterConfig): Promise<PdfNode[]> {
  return _pdfCompanyHeader(session, config, await _loadCompanyLogo(session));
}

/** The receipt of an online emission. */
export async function _buildPdfBytesOnline(
  input: SaleTicketInput & { result: DocumentResult },
): Promise<Uint8Array> {
  const { config, session, cart, customer, result, payments } = input;
  // Read once, so the printed date and the moment handed to the QR payload cannot differ.
  const buildMoment = platform().clock.now();
  const page = _pageFormat(config);
  const qr =
    _fiscalQrPayloadFromDocumentResult(cart, customer, buildMoment, result, session)?.toPayload() ?? null;
  // Controls the divider after the fiscal block. Another divider stands just before that block, so
  // with legend, hash and QR all null two rules would otherwise follow each other.
  const fiscal = result.numberToLetter !== null || result.hash !== null || qr !== null;
  // The nodes are laid out from top to bottom in this order, in a single column. Parts that may be
  // absent are spread in as lists, so an empty list leaves no gap.
  const content: PdfNode[] = [
    ...(await header(session, config)),
    pdfDivider(page),
    pdfCentred(result.number ?? '', PdfText.emphasis),
    pdfCentred(formatDateTimePe(buildMoment)),
    pdfDivider(page),
    pdfLeft(`Cliente: ${customer.apellidosYNombresORazonSocial}`),
    pdfLeft(`Doc: ${customer.numeroDocumento}`),
    ...addressLine(customer),
    pdfDivider(page),
    ...cartItemRows(cart, false),
    pdfDivider(page),
    ...taxRows(cart),
    pdfDivider(page),
    _pdfRow('TOTAL', soles(cart.totalVenta), PdfText.emphasis),
    pdfDivider(page),
    ...payments.map((p) => _pdfRow(p.label, soles(p.amount), PdfText.body)),
    _pdfRow('Total pagado', soles(_paidTotal(payments)), PdfText.body),
    pdfDivider(page),
    ..._pdfFiscalWidgets(PdfText.emphasis, qr, result.hash, result.numberToLetter),
    ...(fiscal ? [pdfDivider(page)] : []),
    ...digemidLine(input.digemidCode),
    pdfSpace(4),
    pdfCentred(`Vendedor: ${session.name}`),
  ];
  return renderRollPdf(page, content);
}

/** The receipt of a sale saved offline: dated now, always with the amount in words, without hash or QR. */
export async function _buildPdfBytesOffline(
  input: Omit<OfflineTicketInput, 'omitAmountInWords'>,
): Promise<Uint8Array> {
  const { config, session, cart, customer, payments } = input;
  // Issue date, issue time and due date all come from this one reading: at 14:07:09 on 5 March
  // 2026 both dates read 05/03/2026 and the time 14:07:09, even if loading the logo takes a while.
  const buildMoment = platform().clock.now();
  const page = _pageFormat(config);
  // In date-fns patterns "MM" is the month and "mm" the minutes, so the case of the letters
  // matters here and in the time below.
  const day = format(buildMoment, 'dd/MM/yyyy');
  // Here the amount in words comes from the cart total, as there is no server reply to supply a
  // legend. The heading row must name a unit because the item rows below are built with one;
  // otherwise the columns would not line up.
  const content: PdfNode[] = [
    ...(await header(session, config)),
    pdfDivider(page),
    pdfCentred(_documentTypePrintLabel(cart.documentTypeId, input.documentLabel), PdfText.emphasis),
    pdfCentred(input.offlineNumber, PdfText.emphasis),
    pdfLeft(`F. Emision: ${day}`),
    pdfLeft(`H. Emision: ${format(buildMoment, 'HH:mm:ss')}`),
    pdfLeft(`F. Vencimiento: ${day}`),
    pdfDivider(page),
    pdfLeft(`Cliente: ${customer.apellidosYNombresORazonSocial}`),
    pdfLeft(`${_customerIdentityLabel(customer.codigoTipoDocumentoIdentidad)}: ${customer.numeroDocumento}`),
    ...addressLine(customer),
    pdfDivider(page),
    pdfItemRow(
      { quantity: 'CANT', unit: 'UND', description: 'DESCRIPCION', unitPrice: 'P.UNIT', total: 'TOTAL' },
      PdfText.emphasis,
    ),
    ...cartItemRows(cart, true),
    pdfDivider(page),
    ...taxRows(cart),
    _pdfRow('TOTAL', soles(cart.totalVenta), PdfText.emphasis),
    pdfDivider(page),
    pdfLeft(_amountInLetters(cart.totalVenta)),
    pdfDivider(page),
    pdfLeft('Condicion de pago:', PdfText.emphasis),
    ...payments.map((p) => _pdfRow(`- ${p.label}`, soles(p.amount), PdfText.body)),
    pdfDivider(page),
    ...digemidLine(input.digemidCode),
    pdfCentred(`Vendedor: ${session.name}`),
    pdfCentred('Para consultar el comprobante ingresar a'),
    pdfCentred(_consultUrl(session)),
    pdfCentred(_representationLegend(cart.documentTypeId)),
  ];
  return renderRollPdf(page, content);
}

/** The reprint of a stored sale, accents kept. */
export async function _buildPdfFromSaleRecord(
  config: PrinterConfig,
  record: SaleRecord,
  session: AuthSession,
): Promise<Uint8Array> {
  const page = _pageFormat(config);
  // The payload is rebuilt from the stored record; when none can be made, null leaves out both the
  // code and its gap.
  const qr = _fiscalQrPayloadFromSaleRecord(record, session)?.toPayload() ?? null;
  // Everything about the sale comes from the record and nothing from the clock: the date is
  // printed as stored and item totals are not worked out again. Subtotal and IGV appear only above
  // zero. One payment row carries the full total under the stored method name, so a sale of 118.00
  // shows 118.00 there too.
  const content: PdfNode[] = [
    ...(await header(session, config)),
    pdfDivider(page),
    pdfCentred(record.docTypeLabel.toUpperCase(), PdfText.emphasis),
    pdfCentred(record.number, PdfText.emphasis),
    pdfCentred(record.createdAt),
    pdfDivider(page),
    pdfLeft(`Cliente: ${record.clienteName}`),
    pdfLeft(`Doc: ${record.clienteDoc}`),
    pdfDivider(page),
    ...record.items.map((item) =>
      pdfItemRow({
        quantity: _quantityLabel(item.quantity),
        description: item.description,
        unitPrice: _nfPrint(item.unitPrice),
        total: _nfPrint(item.total),
      }),
    ),
    pdfDivider(page),
    ...(record.subtotal > 0 ? [_pdfRow('SUBTOTAL', soles(record.subtotal), PdfText.body)] : []),
    ...(record.igv > 0 ? [_pdfRow('IGV (18%)', soles(record.igv), PdfText.body)] : []),
    _pdfRow('TOTAL', soles(record.total), PdfText.emphasis),
    pdfDivider(page),
    _pdfRow(record.paymentMethodName, soles(record.total), PdfText.body),
    pdfDivider(page),
    ..._pdfFiscalWidgets(PdfText.emphasis, qr, record.hash, record.numberToLetter, {
      pendingCash: record.hasPendingCashSync,
    }),
    pdfDivider(page),
    pdfCentred('** REIMPRESIÓN **', PdfText.emphasis),
    pdfSpace(4),
    pdfCentred(`Vendedor: ${session.name}`),
  ];
  return renderRollPdf(page, content);
}
