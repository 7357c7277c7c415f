import type { Breakpoint } from '@/core/ui/breakpoints';

/**
 * The cart column's width in a split row of width `w`. Up to 970 the row is too
 * narrow for the adjustable range (its upper end W − 650 would fall below 320), so
 * the cart takes max(300, W − 650) there; above it the wanted width (the requested
 * one, else the stored one, else 360) is clamped to 320..min(520, W − 650).
 */
export function resolvedCartWidth(w: number, requested?: number | null, stored?: number | null): number {
  if (w <= 970) return Math.max(300, w - 650);
  const upper = Math.min(520, w - 650);
  const wanted = requested ?? stored ?? 360;
  return Math.min(Math.max(wanted, 320), upper);
}

const GRID_RULES: Record<Breakpoint, { cell: number; min: number; max: number; fallback: number }> = {
  DESKTOP: { cell: 188, min: 4, max: 8, fallback: 5 },
  TABLET: { cell: 210, min: 3, max: 5, fallback: 3 },
  MOBILE: { cell: 170, min: 2, max: 2, fallback: 2 },
};

/** Columns of the catalogue grid for its own width in a size class. */
export function catalogCrossCountForWidth(sizeClass: Breakpoint, w: number): number {
  const r = GRID_RULES[sizeClass];
  if (!Number.isFinite(w) || w <= 0) return r.fallback;
  return Math.min(Math.max(Math.floor(w / r.cell), r.min), r.max);
}

/** Width over height of a catalogue cell. */
export const CATALOG_CELL_ASPECT = 0.82;

/** A quantity with no decimals when whole, else with exactly two: 3, 2.50. */
export function formatQuantity(q: number): string {
  return Number.isInteger(q) ? String(q) : q.toFixed(2);
}

/** A factor or a stock figure: no decimals when whole, else its shortest decimal writing. */
export function shortestNumber(n: number): string {
  return String(n);
}
