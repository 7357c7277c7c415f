import { formatMoneyInput } from '@/core/money/money_format';
import { _cleanText } from './datos_cliente';

const QR_DOCUMENT_TYPES = new Set(['01', '03', '07', '08']);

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
    readonly number: string,
    readonly igv: number,
    readonly total: number,
    readonly dateOfIssue: string,
    readonly customerDocumentType: string,
    readonly customerDocumentNumber: string,
    readonly documentHash: string,
  ) {
    Object.freeze(this);
  }

  /** None unless the type carries a fiscal QR, every text is present, the date reads and a folio is found. */
  static tryBuild(a: FiscalQrInput): FiscalQrPayload | null {
    const ruc = _cleanText(a.issuerRuc);
    const type = _cleanText(a.documentType);
    const customerType = _cleanText(a.customerDocumentType);
    const customerNumber = _cleanText(a.customerDocumentNumber);
    const hash = _cleanText(a.documentHash);
    const date = /\d{4}-\d{2}-\d{2}/.exec(a.dateOfIssue ?? '')?.[0] ?? null;
    const folio = folioOf(a.numberText, a.series);
    if (!ruc || !type || !customerType || !customerNumber || !hash || !date || !folio) return null;
    if (!QR_DOCUMENT_TYPES.has(type)) return null;
    return new FiscalQrPayload(
      ruc,
      type,
      folio[0],
      folio[1],
      a.igv,
      a.total,
      date,
      customerType,
      customerNumber,
      hash,
    );
  }

  /** Two decimals, trailing zeros dropped down to one decimal: 18.00 gives 18.0. */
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

/** Series and number (without leading zeros) from "B001-00000123", or a bare number and the series. */
function folioOf(numberText: string, series: string | null | undefined): [string, string] | null {
  const text = numberText.trim();
  const dash = text.indexOf('-');
  const s = _cleanText(dash >= 0 ? text.slice(0, dash) : series);
  const n = _cleanText(dash >= 0 ? text.slice(dash + 1) : text);
  if (s === null || n === null) return null;
  return [s, n.replace(/^0+(?=.)/, '')];
}
