import { formatMoneyInput } from '@/core/money/money_format';
import { _cleanText } from './datos_cliente';

/** Only SUNAT documents carry the fiscal QR; the sale note does not. */
const QR_DOCUMENT_TYPES = new Set(['01', '03', '07', '08']);

const two = (n: number) => String(n).padStart(2, '0');

/**
 * An ISO 8601 date or date-time without dashes ("20240305", "20240305T102000Z"); the
 * dashed forms never get here, their date is taken as written.
 */
const COMPACT_ISO =
  /^(\d{4})(\d{2})(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,6}))?)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function compactIsoToLocalDate(text: string): Date | null {
  const m = COMPACT_ISO.exec(text);
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1, 7);
  const zone = m[8];
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59)
    return null;
  if (zone === undefined) return new Date(...parts);
  const utc = Date.UTC(...parts);
  if (zone.toUpperCase() === 'Z') return new Date(utc);
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return new Date(utc - sign * offsetMin * 60_000);
}

/** A document's series and number (the number without its leading zeros). */
export class FiscalDocumentFolio {
  constructor(
    readonly series: string,
    readonly number: string,
  ) {
    Object.freeze(this);
  }

  /**
   * From a number text such as "B001-00000123": its own series wins over the given
   * one; a bare number needs the given series.
   */
  static parse(numberText: string, series: string | null | undefined): FiscalDocumentFolio | null {
    const number = numberText.trim();
    const given = _cleanText(series);
    if (number === '') return null;
    let seriesPart: string;
    let numberPart: string;
    if (given !== null && number.toUpperCase().startsWith(`${given.toUpperCase()}-`)) {
      seriesPart = given;
      numberPart = number.slice(given.length + 1);
    } else if (number.includes('-')) {
      const dash = number.indexOf('-');
      seriesPart = number.slice(0, dash);
      numberPart = number.slice(dash + 1);
    } else if (given === null) {
      return null;
    } else {
      seriesPart = given;
      numberPart = number;
    }
    const s = _cleanText(seriesPart);
    const n = _cleanText(numberPart);
    if (s === null || n === null) return null;
    return new FiscalDocumentFolio(s, FiscalDocumentFolio._stripLeadingZeros(n));
  }

  static _stripLeadingZeros(text: string): string {
    const stripped = text.replace(/^0+/, '');
    return stripped === '' ? '0' : stripped;
  }
}

export interface FiscalQrInput {
  issuerRuc: string | null | undefined;
  documentType: string | null | undefined;
  numberText: string;
  series?: string | null;
  igv: number;
  total: number;
  dateOfIssue: string | null | undefined;
  customerDocumentType: string | null | undefined;
  customerDocumentNumber: string | null | undefined;
  documentHash: string | null | undefined;
}

/** The text of the QR code a printed SUNAT document carries: fields joined by "|", ending in "|". */
export class FiscalQrPayload {
  constructor(
    readonly issuerRuc: string,
    readonly documentType: string,
    readonly series: string,
    /** Without leading zeros. */
    readonly number: string,
    readonly igv: number,
    readonly total: number,
    /** "yyyy-MM-dd". */
    readonly dateOfIssue: string,
    readonly customerDocumentType: string,
    readonly customerDocumentNumber: string,
    readonly documentHash: string,
  ) {
    Object.freeze(this);
  }

  /** None when a piece is missing or the type carries no fiscal QR. */
  static tryBuild(a: FiscalQrInput): FiscalQrPayload | null {
    const ruc = _cleanText(a.issuerRuc);
    const type = _cleanText(a.documentType);
    const customerType = _cleanText(a.customerDocumentType);
    const customerNumber = _cleanText(a.customerDocumentNumber);
    const hash = _cleanText(a.documentHash);
    const date = FiscalQrPayload._normalizeDate(a.dateOfIssue ?? '');
    const folio = FiscalDocumentFolio.parse(a.numberText, a.series);
    if (ruc === null || type === null || date === null || customerType === null) return null;
    if (customerNumber === null || hash === null || folio === null) return null;
    if (!QR_DOCUMENT_TYPES.has(type)) return null;
    return new FiscalQrPayload(
      ruc,
      type,
      folio.series,
      folio.number,
      a.igv,
      a.total,
      date,
      customerType,
      customerNumber,
      hash,
    );
  }

  /** "yyyy-MM-dd": the first such piece of the text, else the local date of an ISO 8601 text. */
  static _normalizeDate(text: string): string | null {
    const t = text.trim();
    if (t === '') return null;
    const dashed = /\d{4}-\d{2}-\d{2}/.exec(t);
    if (dashed) return dashed[0];
    const at = compactIsoToLocalDate(t);
    if (!at || Number.isNaN(at.getTime())) return null;
    return `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  }

  /** Two decimals, trailing zeros dropped down to one decimal: 18.00 → 18.0, 18.50 → 18.5. */
  static _formatAmount(amount: number): string {
    let text = formatMoneyInput(amount);
    while (text.includes('.') && text.endsWith('0') && !text.endsWith('.0')) text = text.slice(0, -1);
    return text;
  }

  toPayload(): string {
    return [
      this.issuerRuc,
      this.documentType,
      this.series,
      this.number,
      FiscalQrPayload._formatAmount(this.igv),
      FiscalQrPayload._formatAmount(this.total),
      this.dateOfIssue,
      this.customerDocumentType,
      this.customerDocumentNumber,
      this.documentHash,
      '',
    ].join('|');
  }
}
