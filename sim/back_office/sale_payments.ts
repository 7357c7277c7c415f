// The payment rows of one sale document as the stand-in keeps them, and what the cash
// report reads from them: each means of payment's share, and the cash that stays in the
// drawer once the change is handed back.
import { PAYMENT_METHOD_TYPES } from './session';

export interface SalePayment {
  /** The means of payment's code ("01" is cash). */
  method_id: string;
  /** Its name as the report lists it. */
  method: string;
  amount: number;
}

type Body = Record<string, unknown>;

const CASH_METHOD = '01';

function methodName(id: string, given?: unknown): string {
  const known = PAYMENT_METHOD_TYPES.find((m) => m.id === id)?.description;
  return known ?? (typeof given === 'string' && given.trim() !== '' ? given : id);
}

/** The rows of an electronic document's "pagos". */
export function documentPayments(pagos: readonly Body[]): SalePayment[] {
  return pagos.map((p) => ({
    method_id: String(p.codigo_metodo_pago),
    method: methodName(String(p.codigo_metodo_pago)),
    amount: Number(p.monto),
  }));
}

/** The rows of a sale note's "payments". */
export function saleNotePayments(payments: readonly Body[]): SalePayment[] {
  return payments.map((p) => ({
    method_id: String(p.payment_method_type_id),
    method: methodName(String(p.payment_method_type_id), p.payment_method_type_name),
    amount: Number(p.payment),
  }));
}

/** One row with the whole total, for a document made without payment rows (the demo's own). */
export function wholeTotalPayment(method: string, total: number): SalePayment[] {
  const id = PAYMENT_METHOD_TYPES.find((m) => m.description === method)?.id ?? method;
  return [{ method_id: id, method, amount: total }];
}

/** The name the document's lists show for how it was paid: its first row's, cash without rows. */
export function firstMethodName(rows: readonly SalePayment[]): string {
  return rows[0]?.method ?? 'Efectivo';
}

/**
 * What each means of payment brought in for a document of `total`: its rows added up,
 * with the change (paid beyond the total) taken off the cash, which is what it was
 * handed back from. A document without rows counts its total under `fallbackMethod`.
 */
export function paymentShares(
  rows: readonly SalePayment[],
  total: number,
  fallbackMethod: string,
): { method_id: string; method: string; amount: number }[] {
  const kept = rows.length > 0 ? rows : wholeTotalPayment(fallbackMethod, total);
  const shares = new Map<string, { method_id: string; method: string; amount: number }>();
  for (const r of kept) {
    const share = shares.get(r.method_id) ?? { method_id: r.method_id, method: r.method, amount: 0 };
    share.amount += r.amount;
    shares.set(r.method_id, share);
  }
  const paid = kept.reduce((sum, r) => sum + r.amount, 0);
  const cash = shares.get(CASH_METHOD);
  if (cash) cash.amount -= Math.min(cash.amount, Math.max(0, paid - total));
  return [...shares.values()];
}

export const isCashMethod = (methodId: string) => methodId === CASH_METHOD;
