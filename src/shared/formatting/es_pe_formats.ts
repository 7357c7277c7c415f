import { parseLocalIso } from '../../core/time/local_iso';

// The history and cash screens write amounts the Peruvian way ("#,##0.00", locale
// es_PE: "," groups thousands, "." marks the decimals). Written by hand so that the
// text never depends on the runtime's locale data.

/** The amount as "#,##0.00" in es_PE, rounded half away from zero to the cent. */
export function formatEsPeAmount(amount: number): string {
  if (!Number.isFinite(amount)) return '0.00';
  // toPrecision first keeps 1.005 (stored as 1.00499…) from rounding down.
  const cents = Math.round(Number((Math.abs(amount) * 100).toPrecision(15)));
  const whole = Math.floor(cents / 100).toString();
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const sign = amount < 0 && cents > 0 ? '-' : '';
  return `${sign}${grouped}.${String(cents % 100).padStart(2, '0')}`;
}

/** "S/ " and the es_PE amount. */
export function esPeMoneyText(amount: number): string {
  return `S/ ${formatEsPeAmount(amount)}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local time as "dd/MM/yyyy HH:mm". */
export function formatDayMonthYearTime(date: Date): string {
  return (
    `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/** An ISO-8601 text shown as "dd/MM/yyyy HH:mm" in local time; the text itself when it is no time. */
export function isoAsDayMonthYearTime(text: string): string {
  const date = parseLocalIso(text);
  return date ? formatDayMonthYearTime(date) : text;
}
