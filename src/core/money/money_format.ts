/**
 * Soles as the point of sale shows, reads and compares them: "S/ 1.234,50" on screen,
 * "1234.50" in amount fields, whole cents for paid-against-total.
 */
import { Exact } from './exact';

/** Whole cents of an amount, halves away from zero (0.125 → 13); 0 for NaN and the infinities. */
function centsOf(amount: number): bigint {
  return Number.isFinite(amount) ? Exact.of(amount).cents() : 0n;
}

/** Whole cents (integer), halves away from zero: 0.125 gives 13, −0.125 gives −13. */
export function moneyCents(amount: number): number {
  return Number(centsOf(amount));
}

/** The amount rounded to cents. */
export function roundMoney(amount: number): number {
  return Exact.ratio(centsOf(amount), 100n).toNumber();
}

/** "#,##0.00" with "." grouping and "," decimals: 1234.5 gives "1.234,50". */
export function formatDecimalPe(amount: number): string {
  return writeCents(centsOf(amount), '.', ',');
}

/** "S/ " and the amount: "S/ 1.234,50"; a negative amount reads "S/ -1.234,50". */
export function formatSol(amount: number): string {
  return `S/ ${formatDecimalPe(amount)}`;
}

/** The text put into an amount field: two decimals, a point, no grouping ("1234.50"). */
export function formatMoneyInput(amount: number): string {
  return writeCents(centsOf(amount), '', '.');
}

/** Whether paid covers total, compared in whole cents. */
export function moneyCoversTotal(paid: number, total: number): boolean {
  return centsOf(paid) >= centsOf(total);
}

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * An amount typed with a decimal comma or point ("S/ 1.234,56", "1,234.56", "12,5");
 * 0 for text that holds no number. With both separators the last one is the decimal.
 */
export function parseMoneyInput(text: string): number {
  let t = text.trim().replace(/\s+/g, '');
  if (/^[sS]\//.test(t)) t = t.slice(2);
  if (t === '') return 0;
  const comma = t.lastIndexOf(',');
  const dot = t.lastIndexOf('.');
  if (comma >= 0 && dot >= 0) {
    t = comma > dot ? t.replaceAll('.', '').replace(',', '.') : t.replaceAll(',', '');
  } else {
    t = t.replaceAll(',', '.');
  }
  if (!NUMBER_TEXT.test(t)) return 0;
  const value = Number(t);
  // "1e309" is no amount anyone typed on purpose: it reads as nothing, not as infinity.
  return Number.isFinite(value) ? value : 0;
}

function writeCents(cents: bigint, grouping: string, decimal: string): string {
  const negative = cents < 0n;
  const digits = (negative ? -cents : cents).toString().padStart(3, '0');
  const whole = digits.slice(0, -2);
  const grouped = grouping === '' ? whole : whole.replace(/\B(?=(\d{3})+$)/g, grouping);
  return `${negative ? '-' : ''}${grouped}${decimal}${digits.slice(-2)}`;
}
