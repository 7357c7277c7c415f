// Boletas, facturas and sale notes as thermal tickets: after an online emission, after an
// offline sale, and the reprint of a stored sale.
import type { SaleRecord } from '@/core/db/records/sale_record';
import type { DocumentResult } from '@/core/gateway/document_result';
import type { AuthSession } from '@/core/session/auth_session';
import { platform } from '@/platform/index';
import type { DatosCliente } from '@/features/documents/models/datos_cliente';
import type { PrinterConfig } from '../models/printer_config';
import type { OfflineTicketInput, SaleTicketInput } from '../models/sale_ticket_input';
import { _escPosCompanyHeader } from './escpos_company_header';
import { BytesBuilder, EscPosGenerator, Styles, _loadCapabilityProfile } from './escpos_generator';
import { _escPosCartItemsTable, _escPosTwelfthsItemRow } from './escpos_item_table';
import {
  _fiscalQrPayloadFromSaleRecord,
  _fiscalQrTextFromDocumentResult,
  _isFiscalDocument,
  _onlineDocumentTypeId,
} from './ticket_documents';
import {
  _amountInLetters,
  _balance,
  _consultUrl,
  _customerIdentityLabel,
  _documentTypePrintLabel,
  _esc,
  _issuerAddress,
  _money,
  _nfPrint,
  _paymentsOrDefault,
  _quantityLabel,
  _receiptDateLabel,
  _receiptTimeLabel,
  _representationLegend,
} from './ticket_text';

/**
 * What the fiscal layout needs beyond the sale itself. The optional fields reflect the two
 * callers: the online path fills them from the reply, while the offline path sets only `legend`.
 * `buildMoment` is required because the date and time labels are worked out from it together with
 * the issue date.
 */
interface FiscalReceiptInput extends SaleTicketInput {
  readonly title: string;
  readonly buildMoment: Date;
  readonly number: string;
  readonly legend?: string | null;
  readonly dateOfIssue?: string | null;
  readonly timeOfIssue?: string | null;
  readonly dateOfDue?: string | null;
  readonly hash?: string | null;
  readonly fiscalQrPayload?: string | null;
}

/**
 * Carries no title, hash, legend or QR payload: `_buildEscPosSaleNote` prints a fixed title and
 * has no fiscal block to feed.
 */
export interface SaleNoteInput extends SaleTicketInput {
  readonly buildMoment: Date;
  readonly number: string;
  readonly dateOfIssue?: string | null;
  readonly timeOfIssue?: string | null;
}

/**
 * The capability profile is awaited before the generator is made, so builders can use the
 * generator synchronously afterwards. Paper width enters here, and the line layout follows from
 * it.
 */
async function generatorFor(config: PrinterConfig): Promise<EscPosGenerator> {
  return EscPosGenerator.forPaperWidth(config.paperWidthMm, await _loadCapabilityProfile());
}

/**
 * Turns null, undefined and whitespace-only text into a single "nothing to print" value, and trims
 * the rest: "  " becomes null, " abc " becomes "abc".
 */
const present = (text: string | null | undefined): string | null => {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
};

/** Amount in words, hash, QR code and the pending-cash mark, each only when it has a value. */
export function _escPosFiscalLines(
  generator: EscPosGenerator,
  qrText: string | null | undefined,
  hash: string | null | undefined,
  legend: string | null | undefined,
  { pendingCash = false }: { pendingCash?: boolean } = {},
): Uint8Array {
  // With nothing to print the result is an empty byte array, so callers can add it without a
  // check. They decide about the separator themselves.
  const out = new BytesBuilder();
  const words = present(legend);
  if (words !== null) {
    // The prefix test ignores case and avoids a doubled label: "Son: CIEN" is printed as it came,
    // "CIEN" becomes "SON: CIEN".
    out.add(generator.text(_esc(words.toUpperCase().startsWith('SON:') ? words : `SON: ${words}`)));
  }
  const code = present(hash);
  if (code !== null) out.add(generator.text(`CODIGO HASH: ${_esc(code)}`));
  const qr = present(qrText);
  // Caption and code go out together, so no caption stands without its code. The payload skips
  // `_esc`, unlike the printed texts, because the code must carry the payload itself and not a
  // printable version of it.
  if (qr !== null) out.add(generator.text('CODIGO QR:', Styles.centred)).add(generator.qrcode(qr));
  // Off by default; only the reprint passes it, from the stored record.
  if (pendingCash) out.add(generator.text('CAJA PENDIENTE DE SINCRONIZAR', Styles.boldCentred));
  return out.toBytes();
}

/**
 * Appends to the caller's builder instead of returning bytes, so it must be called at the exact
 * point where the customer block belongs.
 */
function customerLines(generator: EscPosGenerator, customer: DatosCliente, out: BytesBuilder): void {
  out.add(generator.text(`Cliente: ${_esc(customer.apellidosYNombresORazonSocial)}`));
  out.add(
    generator.text(
      `${_customerIdentityLabel(customer.codigoTipoDocumentoIdentidad)}: ${customer.numeroDocumento}`,
    ),
  );
  const address = customer.fullAddress;
  if (address !== null) out.add(generator.text(`Direccion: ${_esc(address)}`));
}

/** Initialise, the issuer's head with the e-mail, and a separator: how boletas, facturas and sale notes begin. */
async function saleTicketHead(
  g: EscPosGenerator,
  config: PrinterConfig,
  session: AuthSession,
): Promise<BytesBuilder> {
  // The reset has to come first: initialising an ESC/POS printer clears modes left by an earlier
  // job, and would equally clear any set before it in this one.
  const out = new BytesBuilder().add(g.reset());
  out.add(
    await _escPosCompanyHeader(g, config, session, _issuerAddress(session), 'RUC', { includeEmail: true }),
  );
  // Hands back the same builder it filled, so the caller goes on appending to the head rather than
  // copying it.
  return out.add(g.hr());
}

/** The boleta or factura ticket. */
async function _buildEscPosFiscalReceipt(input: FiscalReceiptInput): Promise<Uint8Array> {
  const { cart, config, session, buildMoment } = input;
  const g = await generatorFor(config);
  const date = _receiptDateLabel(input.dateOfIssue, buildMoment);
  const time = _receiptTimeLabel(buildMoment, input.dateOfIssue, input.timeOfIssue);
  // Without a due date the issue date stands in, so "F. Vencimiento" repeats "F. Emision". Only
  // null or undefined triggers this.
  const due = _receiptDateLabel(input.dateOfDue ?? input.dateOfIssue, buildMoment);
  const payments = _paymentsOrDefault(input.payments, cart.totalVenta);
  const out = await saleTicketHead(g, config, session);
  out.add(g.text(_esc(input.title), Styles.boldCentred));
  out.add(g.text(input.number, Styles.boldCentred));
  out.add(g.text(`F. Emision: ${date}`));
  out.add(g.text(`H. Emision: ${time}`));
  out.add(g.text(`F. Vencimiento: ${due}`));
  out.add(g.hr());
  customerLines(g, input.customer, out);
  out.add(g.hr());
  out.add(_escPosCartItemsTable(g, config, cart));
  out.add(g.hr());
  out.add(g.text(`OP. GRAVADAS: ${_money(cart.totalGravadas)}`, Styles.right));
  // Exonerated sales get a row only above zero, whereas the taxed row is printed even at 0.
  if (cart.totalExoneradas > 0)
    out.add(g.text(`OP. EXONERADAS: ${_money(cart.totalExoneradas)}`, Styles.right));
  out.add(g.text(`IGV (${cart.igvPercentageLabel}%): ${_money(cart.totalIgv)}`, Styles.right));
  out.add(g.text(`TOTAL A PAGAR: ${_money(cart.totalVenta)}`, Styles.boldRight));
  out.add(g.hr());
  out.add(_escPosFiscalLines(g, input.fiscalQrPayload, input.hash, input.legend));
  // Decides on the separator after the fiscal block. When legend, hash and QR payload are all
  // missing, as in an offline ticket that omits the amount in words, an unconditional rule would
  // put two separators in a row.
  const anyFiscal = [input.legend, input.hash, input.fiscalQrPayload].some(
    (t) => t !== null && t !== undefined,
  );
  if (anyFiscal) out.add(g.hr());
  // Fixed text: the payment rows that follow don't influence it.
  out.add(g.text('CONDICION DE PAGO: Contado', Styles.boldLeft));
  out.add(g.text('PAGOS:', Styles.boldLeft));
  for (const p of payments) out.add(g.text(`- ${_esc(p.label)} - S/ ${_nfPrint(p.amount)}`));
  out.add(g.hr());
  // The code brings its own separator, since one has just been printed; a sale without a code
  // therefore shows a single rule here.
  if (input.digemidCode !== null && input.digemidCode !== undefined) {
    out.add(g.text(`Cod. DIGEMID: ${input.digemidCode}`, Styles.centred));
    out.add(g.hr());
  }
  out.add(g.text(`Vendedor: ${_esc(session.name)}`, Styles.centred));
  out.add(g.text('Para consultar el comprobante ingresar a', Styles.centred));
  out.add(g.text(_esc(_consultUrl(session)), Styles.centred));
  // Depends on the cart's document type, which is why `_buildEscPosOnline` corrects the cart
  // before calling this method.
  out.add(g.text(_esc(_representationLegend(cart.documentTypeId)), Styles.centred));
  // The cutter sits beyond the print head, so the paper is advanced three lines first; cutting at
  // once would run through or above the last text.
  out.add(g.feed(3)).add(g.cut());
  return out.toBytes();
}

/** The sale note ticket: no tax rows, no fiscal block; what is still owed as "SALDO". */
export async function _buildEscPosSaleNote(input: SaleNoteInput): Promise<Uint8Array> {
  const { cart, config, session, buildMoment } = input;
  const g = await generatorFor(config);
  const date = _receiptDateLabel(input.dateOfIssue, buildMoment);
  const time = _receiptTimeLabel(buildMoment, input.dateOfIssue, input.timeOfIssue);
  const payments = _paymentsOrDefault(input.payments, cart.totalVenta);
  const out = await saleTicketHead(g, config, session);
  out.add(g.text('NOTA DE VENTA', Styles.boldCentred));
  out.add(g.text(input.number, Styles.boldCentred));
  out.add(g.hr());
  out.add(g.text(`F. Emision: ${date} / ${time}`));
  customerLines(g, input.customer, out);
  out.add(g.text(`Vendedor: ${_esc(session.name)}`));
  out.add(g.hr());
  out.add(_escPosCartItemsTable(g, config, cart));
  out.add(g.hr());
  out.add(g.text(`TOTAL A PAGAR: ${_money(cart.totalVenta)}`, Styles.boldRight));
  out.add(g.hr());
  out.add(g.text('PAGOS:', Styles.boldLeft));
  // Each payment row repeats the issue date label, because the payment entries are printed here
  // with only their own label and amount.
  for (const p of payments) out.add(g.text(`- ${date} - ${_esc(p.label)} - S/ ${_nfPrint(p.amount)}`));
  // Uses the same `payments` list as the rows above, defaults included, so the balance agrees with
  // what the customer sees listed.
  out.add(g.text(`SALDO: ${_money(_balance(cart.totalVenta, payments))}`, Styles.boldLeft));
  // Here the separator precedes the code, the reverse of the fiscal receipt, because the
  // unconditional rule after this block closes it.
  if (input.digemidCode !== null && input.digemidCode !== undefined) {
    out.add(g.hr());
    out.add(g.text(`Cod. DIGEMID: ${input.digemidCode}`, Styles.centred));
  }
  out.add(g.hr());
  out.add(g.text('Para consultar el comprobante ingresar a', Styles.centred));
  out.add(g.text(_esc(_consultUrl(session)), Styles.centred));
  out.add(g.feed(3)).add(g.cut());
  return out.toBytes();
}

/** The ticket of an online emission, from the back office's reply. */
export async function _buildEscPosOnline(
  input: SaleTicketInput & { result: DocumentResult },
): Promise<Uint8Array> {
  const { result } = input;
  // The clock is read once and the moment is passed on, so date, time and QR text of one ticket
  // can't straddle two instants.
  const buildMoment = platform().clock.now();
  const type = _onlineDocumentTypeId(result, input.cart);
  // The cart must carry the type settled from the reply, since later steps read it from there. It
  // is copied only when the two differ; otherwise the caller's cart is used as it is.
  const cart =
    type === input.cart.documentTypeId ? input.cart : input.cart.copyWith({ documentTypeId: type });
  const number = result.number ?? '';
  // Type '80' takes the sale note layout; any other type goes on to the fiscal one. In both calls
  // `cart` follows the spread on purpose: placed before it, `input.cart` would overwrite the
  // corrected type.
  if (type === '80') {
    return _buildEscPosSaleNote({
      ...input,
      cart,
      buildMoment,
      number,
      dateOfIssue: result.dateOfIssue,
      timeOfIssue: result.timeOfIssue,
    });
  }
  // The QR text is built only for types that count as fiscal; null makes `_escPosFiscalLines`
  // leave out both caption and code.
  return _buildEscPosFiscalReceipt({
    ...input,
    cart,
    title: _documentTypePrintLabel(type, 'COMPROBANTE'),
    buildMoment,
    number,
    legend: result.numberToLetter,
    dateOfIssue: result.dateOfIssue,
    timeOfIssue: result.timeOfIssue,
    dateOfDue: result.dateOfDue,
    hash: result.hash,
    fiscalQrPayload: _isFiscalDocument(type)
      ? _fiscalQrTextFromDocumentResult(cart, input.customer, buildMoment, result, input.session)
      : null,
  });
}

/** The ticket of a sale saved offline, numbered from the offline series. */
export async function _buildEscPosOffline(input: OfflineTicketInput): Promise<Uint8Array> {
  const buildMoment = platform().clock.now();
  const { cart } = input;
  // With no reply to consult, the cart's own type picks the layout.
  if (cart.documentTypeId === '80') {
    return _buildEscPosSaleNote({ ...input, buildMoment, number: input.offlineNumber });
  }
  // The amount in words is worked out locally from the cart total, as there is no reply to supply
  // it. The title falls back on the sale's own label, not on a generic word.
  return _buildEscPosFiscalReceipt({
    ...input,
    title: _documentTypePrintLabel(cart.documentTypeId, input.documentLabel),
    buildMoment,
    number: input.offlineNumber,
    legend: input.omitAmountInWords ? null : _amountInLetters(cart.totalVenta),
  });
}

/** The reprint of a stored sale: its own stored figures, never recomputed. */
export async function _buildEscPosFromSaleRecord(
  config: PrinterConfig,
  record: SaleRecord,
  session: AuthSession,
): Promise<Uint8Array> {
  const g = await generatorFor(config);
  const out = new BytesBuilder();
  out.add(g.reset());
  // Calls the header directly instead of `saleTicketHead`, because the reprint uses the label
  // "RUC:" and doesn't ask for the e-mail.
  out.add(await _escPosCompanyHeader(g, config, session, _issuerAddress(session), 'RUC:'));
  out.add(g.hr());
  out.add(g.text(_esc(record.docTypeLabel.toUpperCase()), Styles.boldCentred));
  out.add(g.text(record.number, Styles.boldCentred));
  out.add(g.text(record.createdAt, Styles.centred));
  out.add(g.hr());
  out.add(g.text(`Cliente: ${_esc(record.clienteName)}`));
  out.add(g.text(`Doc: ${record.clienteDoc}`));
  out.add(g.hr());
  // Both unit price and row total come from the record. Multiplying again could round differently
  // and contradict the ticket the customer already holds.
  for (const item of record.items) {
    out.add(
      _escPosTwelfthsItemRow(
        g,
        _quantityLabel(item.quantity),
        _esc(item.description),
        _nfPrint(item.unitPrice),
        _nfPrint(item.total),
      ),
    );
  }
  out.add(g.hr());
  // Subtotal and tax rows appear only above zero; the total is unconditional.
  if (record.subtotal > 0) out.add(g.text(`SUBTOTAL: S/ ${_nfPrint(record.subtotal)}`, Styles.right));
  if (record.igv > 0) out.add(g.text(`IGV (18%): S/ ${_nfPrint(record.igv)}`, Styles.right));
  out.add(g.text(`TOTAL: S/ ${_nfPrint(record.total)}`, Styles.boldRight));
  out.add(g.hr());
  // A single row puts the full total under the stored payment method; the reprint doesn't list
  // separate payments.
  out.add(g.text(`${_esc(record.paymentMethodName)}: S/ ${_nfPrint(record.total)}`));
  out.add(g.hr());
  // The payload is derived again from the record. If the helper yields nothing, the optional call
  // and `?? null` lead to a ticket without a QR code.
  const qr = _fiscalQrPayloadFromSaleRecord(record, session)?.toPayload() ?? null;
  out.add(
    _escPosFiscalLines(g, qr, record.hash, record.numberToLetter, { pendingCash: record.hasPendingCashSync }),
  );
  out.add(g.hr());
  out.add(g.text('** REIMPRESION **', Styles.boldCentred));
  out.add(g.text(`Vendedor: ${_esc(session.name)}`, Styles.centred));
  out.add(g.feed(3)).add(g.cut());
  return out.toBytes();
}
