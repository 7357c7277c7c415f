// The text rules every ticket follows, thermal or PDF: folding, amounts, quantities,
// fixed columns, dates, document titles and the total in words.
import { Exact, sumExact } from '@/core/money/exact';
import { moneyCents } from '@/core/money/money_format';
import type { AuthSession } from '@/core/session/auth_session';
import { formatIsoDate, formatIsoTime } from '@/core/time/date_format';
import { parseLocalIso } from '@/core/time/local_iso';
import { esPeMoneyText, formatEsPeAmount } from '@/shared/formatting/es_pe_formats';
import { PaymentInfo } from '@/shared/printing/payment_info';

const FOLDS: Readonly<Record<string, string>> = {
  Á: 'A',
  É: 'E',
  Í: 'I',
  Ó: 'O',
  Ú: 'U',
  Ñ: 'N',
  á: 'a',
  é: 'e',
  í: 'i',
  ó: 'o',
  ú: 'u',
  ñ: 'n',
  Ü: 'U',
  ü: 'u',
  Ä: 'A',
  Ö: 'O',
  ä: 'a',
  ö: 'o',
};
const _accentRegex = /[ÁÉÍÓÚÑáéíóúñÜüÄÖäö]/g;

/** The text with the Spanish accented letters folded to plain ones, for thermal printers. */
export function _esc(text: string): string {
  return text.replace(_accentRegex, (c) => FOLDS[c]);
}

/** "#,##0.00" with a comma for thousands and a point for the decimals: 1,234.50. */
export function _nfPrint(amount: number): string {
  return formatEsPeAmount(amount);
}

/** "S/ " and the amount in "#,##0.00": S/ 1,234.50. */
export function _money(amount: number): string {
  return esPeMoneyText(amount);
}

/** Unit price × quantity, exact, not rounded before it is formatted. */
export function _lineTotal(unitPrice: number, quantity: number): number {
  return Exact.of(unitPrice).times(Exact.of(quantity)).toNumber();
}

/** A whole quantity without decimals (2), any other with exactly two (1.50). */
export function _quantityLabel(quantity: number): string {
  if (Number.isInteger(quantity)) return String(quantity);
  const hundredths = Number(Exact.of(quantity).times(Exact.of(100)).round());
  const sign = hundredths < 0 ? '-' : '';
  const abs = Math.abs(hundredths);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Cut to `width` characters, then padded with blanks (on the left with `alignRight`). */
export function _fixedWidthText(text: string, width: number, { alignRight = false } = {}): string {
  const cut = text.length > width ? text.slice(0, width) : text;
  return alignRight ? cut.padStart(width) : cut.padEnd(width);
}

/** Consecutive pieces of `width` characters, the last one shorter; an empty text is one empty piece. */
export function _fixedWidthChunks(text: string, width: number): string[] {
  if (text === '' || width <= 0) return [text];
  const chunks: string[] = [];
  for (let i = 0; i < text.length; i += width) chunks.push(text.slice(i, i + width));
  return chunks;
}

/** The payments as given, or one cash payment of the total when none were given. */
export function _paymentsOrDefault(payments: readonly PaymentInfo[], total: number): readonly PaymentInfo[] {
  return payments.length > 0 ? payments : [new PaymentInfo('Efectivo', total)];
}

export function _paidTotal(payments: readonly PaymentInfo[]): number {
  return sumExact(payments.map((p) => Exact.of(p.amount))).toNumber();
}

/** What is still owed: never below zero. */
export function _balance(total: number, payments: readonly PaymentInfo[]): number {
  const owed = Exact.of(total).minus(sumExact(payments.map((p) => Exact.of(p.amount))));
  return owed.sign > 0 ? owed.toNumber() : 0;
}

const DATE_PREFIX = /^\d{4}-\d{2}-\d{2}/;
const TIME_PREFIX = /^\d{2}:\d{2}(?::\d{2})?/;
const TIME_IN_DATE = /[T ](\d{2}:\d{2}(?::\d{2})?)/;

/** "yyyy-MM-dd" of the reply's date text, else of the fallback moment. */
export function _receiptDateLabel(dateText: string | null | undefined, fallback: Date): string {
  const text = dateText?.trim() ?? '';
  if (text !== '') {
    const prefix = DATE_PREFIX.exec(text);
    if (prefix) return prefix[0];
    const parsed = parseLocalIso(text);
    if (parsed) return _dateOnly(parsed);
  }
  return _dateOnly(fallback);
}

function _normalizeTimeLabel(time: string): string {
  return time.length === 5 ? `${time}:00` : time;
}

/** "HH:mm:ss" of the reply's time text, else of the time inside its date text, else of the fallback. */
export function _receiptTimeLabel(
  fallback: Date,
  dateText: string | null | undefined,
  timeText: string | null | undefined,
): string {
  const time = timeText?.trim() ?? '';
  const fromTime = time === '' ? null : TIME_PREFIX.exec(time);
  if (fromTime) return _normalizeTimeLabel(fromTime[0]);
  const date = dateText?.trim() ?? '';
  const fromDate = date === '' ? null : TIME_IN_DATE.exec(date);
  if (fromDate) return _normalizeTimeLabel(fromDate[1]);
  const parsed = /[T ]/.test(date) ? parseLocalIso(date) : undefined;
  return formatIsoTime(parsed ?? fallback);
}

/** The local date as "yyyy-MM-dd". */
export function _dateOnly(time: Date): string {
  return formatIsoDate(time);
}

function _isSaleNote(documentTypeId: string): boolean {
  return documentTypeId === '80';
}

const PRINT_TITLES: Readonly<Record<string, string>> = {
  '01': 'FACTURA ELECTRONICA',
  '03': 'BOLETA DE VENTA ELECTRONICA',
  '80': 'NOTA DE VENTA',
};

export function _documentTypePrintLabel(documentTypeId: string, fallback: string): string {
  return PRINT_TITLES[documentTypeId] ?? fallback.toUpperCase();
}

const IDENTITY_LABELS: Readonly<Record<string, string>> = {
  '6': 'RUC',
  '1': 'DNI',
  '0': 'Doc.trib.no.dom.sin.ruc',
};

/** The label of a customer's identity document type. */
export function _customerIdentityLabel(identityType: string): string {
  return IDENTITY_LABELS[identityType] ?? 'Documento';
}

const REPRESENTATION_LEGENDS: Readonly<Record<string, string>> = {
  '01': 'Representacion impresa de la Factura Electronica',
  '03': 'Representacion impresa de la Boleta De Venta Electronica',
  '80': 'Representacion impresa de la nota de venta',
};

/** The closing legend of a receipt by its document type. */
export function _representationLegend(documentTypeId: string): string {
  return REPRESENTATION_LEGENDS[documentTypeId] ?? 'Representacion impresa del comprobante';
}

/** Where a customer looks the document up: the base URL without trailing "/" and "/buscar". */
export function _consultUrl(session: AuthSession): string {
  return `${session.baseUrl.replace(/\/+$/, '')}/buscar`;
}

/** The issuer's full address, else the company's stored address as it is (maybe empty). */
export function _issuerAddress(session: AuthSession): string {
  return session.issuerFullAddress ?? session.company.address;
}

const UNITS = [
  '',
  'uno',
  'dos',
  'tres',
  'cuatro',
  'cinco',
  'seis',
  'siete',
  'ocho',
  'nueve',
  'diez',
  'once',
  'doce',
  'trece',
  'catorce',
  'quince',
  'dieciseis',
  'diecisiete',
  'dieciocho',
  'diecinueve',
];
const TENS = [
  '',
  '',
  'veinte',
  'treinta',
  'cuarenta',
  'cincuenta',
  'sesenta',
  'setenta',
  'ochenta',
  'noventa',
];
const HUNDREDS = [
  '',
  'ciento',
  'doscientos',
  'trescientos',
  'cuatrocientos',
  'quinientos',
  'seiscientos',
  'setecientos',
  'ochocientos',
  'novecientos',
];

/** Words of 1 to 99, without accents and with the unit word never shortened. */
function _twoDigitsToSpanish(n: number): string {
  if (n < 20) return UNITS[n];
  if (n === 20) return 'veinte';
  const unit = n % 10;
  if (n < 30) return `veinti${UNITS[unit]}`;
  return unit === 0 ? TENS[Math.floor(n / 10)] : `${TENS[Math.floor(n / 10)]} y ${UNITS[unit]}`;
}

/** The Spanish words of an integer. */
export function _numberToSpanish(n: number): string {
  if (n === 0) return 'cero';
  if (n < 0) return `menos ${_numberToSpanish(-n)}`;
  if (n === 100) return 'cien';
  if (n < 100) return _twoDigitsToSpanish(n);
  const tail = (rest: number) => (rest === 0 ? '' : ` ${_numberToSpanish(rest)}`);
  if (n < 1000) return `${HUNDREDS[Math.floor(n / 100)]}${tail(n % 100)}`;
  if (n < 1_000_000) {
    const thousands = Math.floor(n / 1000);
    return `${thousands === 1 ? 'mil' : `${_numberToSpanish(thousands)} mil`}${tail(n % 1000)}`;
  }
  const millions = Math.floor(n / 1_000_000);
  return `${millions === 1 ? 'un millon' : `${_numberToSpanish(millions)} millones`}${tail(n % 1_000_000)}`;
}

/**
 * "Son: " and the total in words with its cents as "NN/100 soles". The total is rounded
 * to cents first, so the words always agree with the printed "S/ " amount.
 */
export function _amountInLetters(amount: number): string {
  const cents = moneyCents(amount);
  const whole = Math.trunc(cents / 100);
  const fraction = Math.abs(cents % 100);
  const words = cents < 0 && whole === 0 ? `menos ${_numberToSpanish(0)}` : _numberToSpanish(whole);
  return `Son: ${words} con ${String(fraction).padStart(2, '0')}/100 soles`;
}
