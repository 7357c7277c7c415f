/** HTTP-date parsing: the three forms a "Date" header may take. */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const LONG_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';
const MONTH = `(${MONTHS.join('|')})`;
// Sun, 06 Nov 1994 08:49:37 GMT
const IMF_FIXDATE = new RegExp(`^(${DAYS.join('|')}), (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`);
// Sunday, 06-Nov-94 08:49:37 GMT
const RFC850 = new RegExp(`^(${LONG_DAYS.join('|')}), (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`);
// Sun Nov  6 08:49:37 1994
const ASCTIME = new RegExp(`^(${DAYS.join('|')}) ${MONTH} ([ \\d]\\d) ${TIME} (\\d{4})$`);

class HttpDateFormatError extends Error {
  constructor(text: string) {
    super(`Fecha HTTP no válida: "${text}"`);
    this.name = 'HttpDateFormatError';
  }
}

/** A two-digit year more than 50 years ahead belongs to the previous century. */
function fullYear(twoDigits: number, now: Date): number {
  const current = now.getUTCFullYear();
  let year = Math.floor(current / 100) * 100 + twoDigits;
  if (year > current + 50) year -= 100;
  return year;
}

function build(
  year: number,
  month: string,
  day: number,
  h: string,
  m: string,
  s: string,
  text: string,
): Date {
  const mon = MONTHS.indexOf(month);
  const [hh, mm, ss] = [Number(h), Number(m), Number(s)];
  if (hh > 23 || mm > 59 || ss > 60) throw new HttpDateFormatError(text);
  const ms = Date.UTC(year, mon, day, hh, mm, Math.min(ss, 59));
  const date = new Date(ms);
  // Rejects days that do not exist in the month (31 Feb rolls over otherwise).
  if (date.getUTCDate() !== day || date.getUTCMonth() !== mon) throw new HttpDateFormatError(text);
  return date;
}

/** Parses an HTTP-date (IMF-fixdate, RFC 850 or asctime); raises on anything else. */
export function parseHttpDate(text: string, now: Date = new Date()): Date {
  const t = text.trim();
  let m = IMF_FIXDATE.exec(t);
  if (m) return build(Number(m[4]), m[3], Number(m[2]), m[5], m[6], m[7], text);
  m = RFC850.exec(t);
  if (m) return build(fullYear(Number(m[4]), now), m[3], Number(m[2]), m[5], m[6], m[7], text);
  m = ASCTIME.exec(t);
  if (m) return build(Number(m[7]), m[2], Number(m[3].trim()), m[4], m[5], m[6], text);
  throw new HttpDateFormatError(text);
}
