import type { ItemLotGroup } from '@/core/db/models/item_lot_group';
import { Exact } from '@/core/money/exact';
import type { CartItem, LotSelection } from './cart_state';
import { formatQuantity, shortestNumber } from './pos_layout';

/** The trimmed presentation label, with " (x" + factor + ")" when the factor is above 1; "" without a label. */
export function presentationLabelWithFactor(line: CartItem): string {
  const label = line.presentationLabel?.trim() ?? '';
  if (label === '') return '';
  const f = line.quantityUnit;
  return f !== null && f > 1 ? `${label} (x${shortestNumber(f)})` : label;
}

/**
 * The lot chip's text: "Lote " + code for one lot id ("Lote #" + id while unknown);
 * for shares, each code (or "#" + id) with " ×" and its base quantity, joined by " · ".
 */
export function lotLabelText(
  selection: unknown,
  lots: readonly ItemLotGroup[] | null,
  unitSize: number,
): string | null {
  const codeOf = (id: unknown) => lots?.find((l) => l.id === id)?.code;
  if (typeof selection === 'number') {
    const code = codeOf(selection);
    return code !== undefined ? `Lote ${code}` : `Lote #${selection}`;
  }
  if (!Array.isArray(selection)) return null;
  const parts: string[] = [];
  for (const entry of selection as unknown[]) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const e = entry as Record<string, unknown>;
    const code = codeOf(e['id']) ?? `#${String(e['id'])}`;
    const q = typeof e['compromise_quantity'] === 'number' ? e['compromise_quantity'] : 0;
    const shown = Number(Exact.of(q).times(Exact.of(unitSize)).toNumber().toFixed(4));
    parts.push(`${code} ×${formatQuantity(shown)}`);
  }
  return parts.length === 0 ? null : parts.join(' · ');
}

/** The lot selection as the line keys write it. */
export function lotSelectionKey(selection: LotSelection | null): string {
  if (selection === null) return 'no-lot';
  return typeof selection === 'number' ? String(selection) : JSON.stringify(selection);
}
