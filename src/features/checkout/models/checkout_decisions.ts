// The checkout's decisions as plain functions over its state: what stops a sale, what
// the payments add up to, which series and document type apply, which tip goes out,
// and what the dialog does with the emission's reply. No store, no clock, no I/O.
import { Exact, sumExact } from '@/core/money/exact';
import { formatSol, moneyCoversTotal, roundMoney } from '@/core/money/money_format';
import { optionalFieldError, readMoneyInput, typedNumberChars, typedValue } from '@/core/money/money_input';
import type { JsonMap } from '@/core/json/readers';
import type { PaymentDestination } from '@/core/session/payment_destination';
import type { PaymentMethodType } from '@/core/session/payment_method_type';
import type { AuthSession } from '@/core/session/auth_session';
import type { Serie } from '@/core/session/serie';
import type { DatosCliente } from '@/features/documents/models/datos_cliente';
import { PagoPayload } from '@/features/documents/models/document_payload';
import type { EmissionResult } from '@/features/documents/models/emission_result';
import type { CartState } from '@/features/pos/models/cart_state';
import type { LocalSaleValues } from '@/features/sales/services/sales_history_service';
import type { CheckoutState, PaymentRow } from '../controllers/checkout_state';
import type { SaleOrder } from '../services/complete_sale';
import {
  docTypeLabel,
  isMissingRequiredBoletaSunatDni,
  normalizePlate,
  type CheckoutDocumentType,
} from './checkout_rules';
import { CheckoutPaymentLine, checkoutPaymentsLabel, PosCheckoutSummary } from './pos_checkout_summary';

// ---- payments

/** Digits, "." and ",": what an amount field accepts. */
export const amountInput = typedNumberChars;

/** A text that does not read as an amount counts as 0; its row shows why under the field. */
export function typedAmount(text: string): number {
  return roundMoney(typedValue(readMoneyInput(text)) ?? 0);
}

/** Why a typed amount is refused; an empty field is not a fault, it pays nothing. */
export function amountError(text: string): string | null {
  return optionalFieldError(readMoneyInput(text));
}

/** The rows' amounts added exactly. */
export function paidTotal(rows: readonly PaymentRow[]): number {
  return sumExact(rows.map((r) => Exact.of(typedAmount(r.amountText)))).toNumber();
}

/** What goes back to the customer: what is paid over the total, never below zero. */
export function changeDue(paid: number, total: number): number {
  const change = Exact.of(paid).minus(Exact.of(total)).toNumber();
  return roundMoney(change > 0 ? change : 0);
}

/** The method's description; "Efectivo" for a method the session does not know. */
export function paymentLabelOf(methods: readonly PaymentMethodType[], methodId: string): string {
  return methods.find((m) => m.id === methodId)?.description ?? 'Efectivo';
}

/** The row's destination when the session offers it, else the cash box. */
export function safeDestinationIdOf(row: PaymentRow, destinations: readonly PaymentDestination[]): string {
  return destinations.some((d) => d.id === row.destinationId) ? row.destinationId : 'cash';
}

/** The two forms of the payments the emission sends: document payments and sale-note maps. */
export function emissionPayments(
  rows: readonly PaymentRow[],
  date: string,
  labelOf: (methodId: string) => string,
  destinationOf: (row: PaymentRow) => string,
): { pagos: PagoPayload[]; payments: JsonMap[] } {
  return {
    pagos: rows.map(
      (r) => new PagoPayload(date, r.methodId, destinationOf(r), typedAmount(r.amountText), ''),
    ),
    payments: rows.map((r) => ({
      date_of_payment: date,
      payment_method_type_id: r.methodId,
      payment_method_type_name: labelOf(r.methodId),
      reference: '',
      payment_destination_id: destinationOf(r),
      payment: typedAmount(r.amountText),
    })),
  };
}

/** What the sale order reads beside the dialog's state. */
export interface SaleOrderContext {
  readonly session: AuthSession;
  readonly cashId: number | null;
  readonly sellerId: number | null;
  readonly isRestaurant: boolean;
  /** Today, "yyyy-MM-dd": the payments' date. */
  readonly date: string;
  readonly plate: string | null;
}

/**
 * The sale the dialog's choices make: the emitted cart (the lot-checked cart with the
 * document type and series set), what the emission sends and how the record reads.
 */
export function saleOrderOf(s: CheckoutState, lotsChecked: CartState, x: SaleOrderContext): SaleOrder {
  const cart = lotsChecked.copyWith({ documentTypeId: s.docTypeId, selectedSerie: s.selectedSerie });
  const labelOf = (id: string) => paymentLabelOf(x.session.paymentMethodTypes, id);
  return {
    emission: {
      auth: x.session,
      cart,
      cashId: x.cashId,
      cliente: s.cliente,
      docType: s.docTypeId,
      hotel: s.hotelData,
      hotelDataPersons: s.hotelPersons,
      ...emissionPayments(s.payments, x.date, labelOf, (r) =>
        safeDestinationIdOf(r, x.session.availablePaymentDestinations),
      ),
      plate: x.plate,
      serie: s.selectedSerie!,
      sellerId: x.sellerId,
      ...tipToSend(x.isRestaurant, s.tipAmount, s.tipWorker),
      transport: s.transportData,
    },
    record: (result) => [x.session, cart, ...localSaleFields({ ...s, result }, labelOf)],
  };
}

// ---- validation

/** What the checks read from the dialog. */
export interface SaleCheckInput {
  readonly selectedSerie: Serie | null;
  readonly docTypeId: string;
  readonly cliente: DatosCliente | null;
  readonly total: number;
  readonly payments: readonly PaymentRow[];
  readonly tipAmountText: string;
  readonly plateText: string;
  /** The fuel turn is on and some line of the cart is fuel. */
  readonly fuelSale: boolean;
}

/** The first check that stops the sale (and its message), or the plate the sale carries. */
export function checkSale(s: SaleCheckInput): { error: string } | { error: null; plate: string | null } {
  const message = firstRefusal(s);
  const plate = normalizePlate(s.plateText, s.fuelSale);
  const error = message ?? plate.error;
  return error !== null ? { error } : { error: null, plate: plate.plate };
}

function firstRefusal(s: SaleCheckInput): string | null {
  const c = s.cliente;
  if (!s.selectedSerie) return 'No hay series disponibles para este tipo de documento';
  if (
    s.docTypeId === '01' &&
    !(c && c.codigoTipoDocumentoIdentidad === '6' && c.numeroDocumento.length === 11)
  )
    return 'Para Factura debe seleccionar un cliente con RUC (11 dígitos)';
  if (!c) return 'Debe seleccionar un cliente';
  if (isMissingRequiredBoletaSunatDni(c, s.docTypeId, s.total))
    return 'Para boleta SUNAT > S/ 700 ingresa un DNI válido del cliente.';
  const refused =
    s.payments.map((r) => amountError(r.amountText)).find((m) => m !== null) ?? amountError(s.tipAmountText);
  if (refused) return refused;
  const paid = paidTotal(s.payments);
  if (!moneyCoversTotal(paid, s.total))
    return `El monto pagado (${formatSol(paid)}) es menor al total (${formatSol(s.total)})`;
  return null;
}

// ---- document type and series

/** A type and the series it opens on: its first offered series, none when it has none. */
export function documentTypeChoice(
  docTypeId: string,
  series: readonly Serie[],
): Pick<CheckoutState, 'docTypeId' | 'selectedSerie' | 'errorMessage'> {
  return { docTypeId, selectedSerie: series[0] ?? null, errorMessage: null };
}

/**
 * The type a customer change brings, or none to keep the current one: a type the
 * cashier picked stays, and a default the tabs do not offer never becomes a hidden type.
 */
export function typeFollowingCustomer(
  manuallySelected: boolean,
  customerDefault: string,
  offered: readonly CheckoutDocumentType[],
): string | null {
  if (manuallySelected) return null;
  return offered.some((t) => t.id === customerDefault) ? customerDefault : null;
}

// ---- tip

/** The tip the cart's change brings: none (leave the field) once typed, after the sale or outside a restaurant. */
export function tipFollowingCart(
  s: Pick<CheckoutState, 'tipEditedByUser' | 'saleCompleted'>,
  isRestaurant: boolean,
  suggested: number,
): number | null {
  if (s.tipEditedByUser || s.saleCompleted || !isRestaurant) return null;
  return suggested > 0 ? suggested : null;
}

/** What the sale sends as tip and as the name of who gets it: only a restaurant tips. */
export function tipToSend(
  isRestaurant: boolean,
  tipAmount: number | null,
  worker: string,
): { totalTips: number | null; workerFullNameTips: string | null } {
  const name = worker.trim();
  return {
    totalTips: isRestaurant ? tipAmount : null,
    workerFullNameTips: isRestaurant && name !== '' ? name.toUpperCase() : null,
  };
}

// ---- after the emission's reply

/** The emission's reply as the checkout sees it. */
export type EmissionReply =
  | { readonly kind: 'refused'; readonly errorText: string }
  | { readonly kind: 'none' }
  | { readonly kind: 'issued'; readonly result: EmissionResult };

/** What the dialog does with a reply. */
export type ReplyDecision =
  | { readonly kind: 'stay'; readonly errorMessage: string | null }
  | {
      readonly kind: 'complete';
      /** The charged table is released in the background. */
      readonly releaseTable: boolean;
      readonly clearCart: true;
      readonly online: boolean;
    };

/** A refusal shows its text inline and keeps everything; an issued or queued sale completes. */
export function decideAfterReply(reply: EmissionReply, cart: CartState): ReplyDecision {
  switch (reply.kind) {
    case 'refused':
      return { kind: 'stay', errorMessage: `Error al emitir: ${reply.errorText}` };
    case 'none':
      return { kind: 'stay', errorMessage: null };
    case 'issued':
      return {
        kind: 'complete',
        releaseTable: cart.tableId !== null,
        clearCart: true,
        online: reply.result.isOnline,
      };
  }
}

/** What one emission left to be done, as the dialog chose it. */
export interface IssuedSaleView {
  readonly result: EmissionResult;
  readonly cart: CartState;
  readonly docTypeId: string;
  readonly cliente: DatosCliente | null;
  readonly payments: readonly PaymentRow[];
  readonly tipAmount: number | null;
  readonly tipWorker: string;
}

/** The completed-sale fields, set together. */
export function completedState(e: IssuedSaleView, summary: PosCheckoutSummary): Partial<CheckoutState> {
  const r = e.result;
  return {
    saleCompleted: true,
    completedCart: e.cart,
    completedNumber: r.displayNumber,
    completedOnline: r.isOnline,
    completedDocumentId: r.documentId,
    completedSaleNoteId: r.saleNoteId,
    completedDocumentResult: r.isOnline ? r.toDocumentResult() : null,
    completedTableId: e.cart.tableId,
    completedPdfUrl: r.printA4,
    completedXmlUrl: r.xml,
    completedFileName: r.fullFilename,
    completedMessageText: r.messageText,
    saleSummary: summary,
    docTypeId: e.docTypeId,
    cliente: e.cliente,
    payments: e.payments,
    processing: false,
  };
}

/** The sale's record in the device's history: customer name and number, then the values. */
export function localSaleFields(
  e: Pick<IssuedSaleView, 'result' | 'docTypeId' | 'cliente' | 'payments'>,
  labelOf: (methodId: string) => string,
): [clienteName: string, clienteDoc: string, values: LocalSaleValues] {
  const r = e.result;
  const c = e.cliente;
  const first = e.payments[0];
  return [
    c?.apellidosYNombresORazonSocial ?? 'Clientes - Varios',
    c?.numeroDocumento ?? '99999999',
    {
      number: r.displayNumber,
      documentTypeId: e.docTypeId,
      serieName: r.serieName,
      customerDocumentTypeId: c?.codigoTipoDocumentoIdentidad ?? '0',
      paymentMethodId: first.methodId,
      paymentMethodName: labelOf(first.methodId),
      dateOfIssue: r.dateOfIssue,
      printTicketUrl: r.printTicket ?? undefined,
      printA4Url: r.printA4,
      printTicket58Url: r.printTicket58,
      printTicket50Url: r.printTicket50,
      printA5Url: r.printA5,
      xmlUrl: r.xml,
      cdrUrl: r.cdr,
      externalId: r.externalId ?? undefined,
      whatsappMessage: r.messageText,
      numberToLetter: r.numberToLetter,
      hash: r.hash,
      qrData: r.qr,
      pdfFilename: r.fullFilename,
      customerEmail: r.customerEmail ?? c?.correo ?? null,
      customerTelephone: r.customerTelephone ?? c?.telefono ?? null,
      cashSyncStatus: r.cashSyncStatus,
      stateTypeId: r.stateTypeId ?? undefined,
      stateDescription: r.stateTypeDescription ?? undefined,
      documentId: r.documentId,
      saleNoteId: r.saleNoteId,
      isOnline: r.isOnline,
    },
  ];
}

/** The payments as the summary lists them. */
function paymentLines(
  rows: readonly PaymentRow[],
  labelOf: (methodId: string) => string,
): CheckoutPaymentLine[] {
  return rows.map((r) => new CheckoutPaymentLine(labelOf(r.methodId), typedAmount(r.amountText)));
}

/** What a summary shows of the cart's amounts. */
function cartFigures(cart: CartState) {
  return {
    subtotal: Exact.of(cart.totalGravadas).plus(Exact.of(cart.totalExoneradas)).toNumber(),
    igv: cart.totalIgv,
    igvLabel: cart.igvPercentageLabel,
    total: cart.totalVenta,
  };
}

/** The frozen summary of a sale as it completed. */
export function saleSummaryOf(
  e: IssuedSaleView,
  at: { issuedAt: Date; sellerName: string; labelOf: (methodId: string) => string },
): PosCheckoutSummary {
  const cart = e.cart;
  return new PosCheckoutSummary({
    isOnline: e.result.isOnline,
    number: e.result.serverNumber ?? e.result.localNumber,
    documentLabel: docTypeLabel(e.docTypeId),
    issuedAt: at.issuedAt,
    dateOfIssue: e.result.dateOfIssue,
    ...cartFigures(cart),
    sellerName: at.sellerName,
    paymentsLabel: checkoutPaymentsLabel(
      paymentLines(e.payments, at.labelOf),
      changeDue(paidTotal(e.payments), roundMoney(cart.totalVenta)),
    ),
    tipAmount: e.tipAmount,
    tipWorkerName: e.tipWorker,
    customerName: e.cliente?.apellidosYNombresORazonSocial ?? null,
  });
}

/** The summary of the shown cart when none was captured. */
export function fallbackSummaryOf(
  s: CheckoutState,
  cart: CartState,
  at: { issuedAt: Date; sellerName: string; labelOf: (methodId: string) => string },
): PosCheckoutSummary {
  return new PosCheckoutSummary({
    isOnline: s.completedOnline,
    number: s.completedNumber ?? '',
    documentLabel: docTypeLabel(s.docTypeId),
    issuedAt: at.issuedAt,
    ...cartFigures(cart),
    sellerName: at.sellerName,
    paymentsLabel: checkoutPaymentsLabel(paymentLines(s.payments, at.labelOf)),
    customerName: s.cliente?.apellidosYNombresORazonSocial ?? null,
  });
}
