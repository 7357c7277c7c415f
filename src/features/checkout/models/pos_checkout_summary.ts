import { formatSol, moneyCents } from '@/core/money/money_format';
import { formatDateTimePe, formatTimePe } from '@/core/time/date_format';

/** One payment of a completed sale as the summary shows it. */
export class CheckoutPaymentLine {
  constructor(
    readonly label: string,
    readonly amount: number,
  ) {}
}

/** "Efectivo S/ 50,00 · Vuelto S/ 3,50": the payments of at least a cent, then the change. */
export function checkoutPaymentsLabel(lines: readonly CheckoutPaymentLine[], vuelto = 0): string {
  const parts = lines
    .filter((l) => moneyCents(l.amount) >= 1)
    .map((l) => `${l.label} ${formatSol(l.amount)}`);
  if (moneyCents(vuelto) > 0) parts.push(`Vuelto ${formatSol(vuelto)}`);
  return parts.join(' · ');
}

export interface PosCheckoutSummaryFields {
  isOnline: boolean;
  number: string;
  documentLabel: string;
  issuedAt: Date;
  dateOfIssue?: string | null;
  subtotal: number;
  igv: number;
  igvLabel: string;
  total: number;
  sellerName: string;
  paymentsLabel: string;
  tipAmount?: number | null;
  tipWorkerName?: string | null;
  customerName?: string | null;
}

/** A completed sale as it was at the moment it completed; later cart or session changes leave it alone. */
export class PosCheckoutSummary {
  readonly isOnline: boolean;
  readonly number: string;
  readonly documentLabel: string;
  readonly issuedAt: Date;
  /** The emission's issue date, "yyyy-MM-dd". */
  readonly dateOfIssue: string | null;
  readonly subtotal: number;
  readonly igv: number;
  readonly igvLabel: string;
  readonly total: number;
  readonly sellerName: string;
  readonly paymentsLabel: string;
  readonly tipAmount: number | null;
  readonly tipWorkerName: string | null;
  readonly customerName: string | null;

  constructor(f: PosCheckoutSummaryFields) {
    this.isOnline = f.isOnline;
    this.number = f.number;
    this.documentLabel = f.documentLabel;
    this.issuedAt = f.issuedAt;
    this.dateOfIssue = f.dateOfIssue ?? null;
    this.subtotal = f.subtotal;
    this.igv = f.igv;
    this.igvLabel = f.igvLabel;
    this.total = f.total;
    this.sellerName = f.sellerName;
    this.paymentsLabel = f.paymentsLabel;
    this.tipAmount = f.tipAmount ?? null;
    this.tipWorkerName = f.tipWorkerName ?? null;
    this.customerName = f.customerName ?? null;
    Object.freeze(this);
  }

  /** The server's date as "dd/MM/yyyy" with the local time; else the local date and time. */
  get issuedDateLabel(): string {
    const d = this.dateOfIssue;
    if (d !== null && d.length >= 10) {
      return `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)} ${formatTimePe(this.issuedAt)}`;
    }
    return formatDateTimePe(this.issuedAt);
  }
}
