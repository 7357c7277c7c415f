/** Fixed date and time texts, written from the local wall clock as it is (no zone conversion). */
import { format } from 'date-fns';

/** "dd/MM/yyyy HH:mm": 05/03/2026 14:07. */
export function formatDateTimePe(date: Date): string {
  return format(date, 'dd/MM/yyyy HH:mm');
}

/** "HH:mm", 24-hour clock. */
export function formatTimePe(date: Date): string {
  return format(date, 'HH:mm');
}

/** "yyyy-MM-dd", the date of document bodies. */
export function formatIsoDate(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** "HH:mm:ss", the time of document bodies. */
export function formatIsoTime(date: Date): string {
  return format(date, 'HH:mm:ss');
}
