/**
 * One rule for restaurant times from the back office, the hub and local snapshots:
 * read into a local date-time, stored as local ISO text, shown in fixed formats.
 */
import { format } from 'date-fns';
import { parseLocalIso, toLocalIso } from '@/core/time/local_iso';

/** A date-time from a Date or an ISO-8601 text (zone-less text is local); null when unusable. */
export function parseRestaurantDateTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  // Only a text can hold an ISO date; other values (numbers, maps) never parse.
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return null;
  return parseLocalIso(text) ?? null;
}

/** Local wall time without a zone, with milliseconds: "2024-05-31T13:04:09.120". */
export function serializeRestaurantTimestamp(date: Date): string {
  return toLocalIso(date);
}

/** "dd/MM/yyyy HH:mm" in local time. */
export function formatRestaurantDateTime(date: Date): string {
  return format(date, 'dd/MM/yyyy HH:mm');
}

/** "HH:mm" in local time; the empty text for none. */
export function formatRestaurantClock(date: Date | null | undefined): string {
  return date ? format(date, 'HH:mm') : '';
}

/** The time a kitchen line is ordered by: when it was sent, else when it last changed. */
export function kitchenLineFifoAt(primary: unknown, fallback: unknown): Date | null {
  return parseRestaurantDateTime(primary) ?? parseRestaurantDateTime(fallback);
}

/** How long a kitchen line has waited, in milliseconds; never negative. */
export function kitchenLineElapsed(primary: unknown, fallback: unknown, now: Date = new Date()): number {
  const at = kitchenLineFifoAt(primary, fallback);
  return at ? Math.max(0, now.getTime() - at.getTime()) : 0;
}
