import { format } from 'date-fns';
import type { ItemLotGroup } from '@/core/db/models/item_lot_group';

const DAY_MS = 86_400_000;

/** Lots with fewer days left than this are critical. */
const CRITICAL_DAYS = 30;

/** What a lot without due date counts as in the expiry list. */
const NO_DUE_DATE_DAYS = 999;

/** Whole days from `nowMs` to the due date, cut toward zero (negative once past it). */
function wholeDaysUntil(due: Date, nowMs: number): number {
  // `|| 0` turns the -0 of a lot due a few hours ago into 0.
  return Math.trunc((due.getTime() - nowMs) / DAY_MS) || 0;
}

/** The days the lot selector shows: the back office's figure, else from the due date, else none. */
export function lotDaysUntilExpiry(lot: ItemLotGroup, nowMs: number): number | undefined {
  if (lot.daysToExpire !== undefined) return lot.daysToExpire;
  return lot.dateOfDue ? wholeDaysUntil(lot.dateOfDue, nowMs) : undefined;
}

/** The days the expiry alerts count: as the selector, with 999 for a lot without due date. */
export function expiryDaysLeft(lot: ItemLotGroup, nowMs: number): number {
  return lotDaysUntilExpiry(lot, nowMs) ?? NO_DUE_DATE_DAYS;
}

/** How many of the lots have fewer than 30 days left. */
export function expiringLotsCriticalCount(lots: readonly ItemLotGroup[], nowMs: number): number {
  return lots.filter((l) => expiryDaysLeft(l, nowMs) < CRITICAL_DAYS).length;
}

/**
 * The lots whose description, code, internal id, DIGEMID code or sanitary registration
 * hold the query (trimmed, any letter case), in list order; all of them for an empty query.
 */
export function filterExpiringLots(lots: readonly ItemLotGroup[], query: string): readonly ItemLotGroup[] {
  const q = query.trim().toLowerCase();
  if (q === '') return lots;
  return lots.filter((l) =>
    [l.itemDescription, l.code, l.internalId, l.codDigemid, l.sanitary]
      .filter((v): v is string => v !== undefined && v !== null)
      .join(' ')
      .toLowerCase()
      .includes(q),
  );
}

/** The due date as "dd/MM/yyyy", from the stored day when there is one; none without a date. */
export function lotDueDateText(lot: ItemLotGroup): string | undefined {
  const day = lot.dueDay ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(lot.dueDay) : null;
  if (day) return `${day[3]}/${day[2]}/${day[1]}`;
  return lot.dateOfDue ? format(lot.dateOfDue, 'dd/MM/yyyy') : undefined;
}
