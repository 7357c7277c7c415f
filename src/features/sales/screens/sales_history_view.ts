import { ConnectedWhatsAppStatus } from '../../documents/models/connected_whatsapp_status';
import type { UnifiedSaleEntry } from '../models/unified_sale_entry';
import { SALE_CARD_COMPACT_BELOW } from '../widgets/sale_card';

export type SalesFilter = 'all' | '80' | '03' | '01';

export const SALES_FILTERS: readonly [SalesFilter, string][] = [
  ['all', 'Todos'],
  ['80', 'N. Venta'],
  ['03', 'Boleta'],
  ['01', 'Factura'],
];

/** How long a connected-WhatsApp status is reused. */
const WHATSAPP_CHANNEL_FRESH_MS = 120_000;

/** How long the pull-to-refresh indicator stays; it does not wait for the new data. */
export const PULL_REFRESH_INDICATOR_MS = 600;

export function applySalesFilter(entries: readonly UnifiedSaleEntry[], filter: SalesFilter) {
  return filter === 'all' ? entries : entries.filter((e) => e.record.documentTypeId === filter);
}

export function validateEmail(text: string): string | null {
  if (text === '') return 'Ingresa un correo';
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(text) ? null : 'Correo inválido';
}

/** The status stored at most 120 s ago (120 s itself still counts), else null. */
export function freshWhatsAppChannel(
  cache: { status: ConnectedWhatsAppStatus; storedAt: number } | null,
  nowMs: number,
): ConnectedWhatsAppStatus | null {
  return cache && nowMs - cache.storedAt <= WHATSAPP_CHANNEL_FRESH_MS ? cache.status : null;
}

/** What the legacy route leaves in the cache: a channel that is off, so the next prompt skips it. */
export const LEGACY_CHANNEL = ConnectedWhatsAppStatus.legacyOnly;

/** The list's width, side padding and card form for a window width; the count sits beside the filters from 520 px. */
export function salesHistoryLayout(width: number) {
  const wideBody = width >= 900;
  const padding = width < 600 ? 12 : 20;
  const cardWidth = Math.min(width, wideBody ? 980 : width) - 2 * padding;
  return {
    wideBody,
    padding,
    compact: cardWidth < SALE_CARD_COMPACT_BELOW,
    countBesideFilters: width >= 520,
  };
}
