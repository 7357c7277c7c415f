/**
 * The lenient readers of server and stored maps, every variant in one place: a field
 * may come under several keys, numbers and booleans may come as text, and empty or
 * blank text counts as absent. Records pick the variant their format asks for; the
 * names say how the variants differ. Readers that fail on a wrongly typed value are
 * in `strict_readers.ts`.
 */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const absent = (v: unknown): v is null | undefined => v === undefined || v === null;

/** Parses JSON text; undefined for text that is not JSON. */
export function tryParseJson(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

// ---- Keys ----

/** Whether the map holds a value other than null under the key. */
export function hasValue(map: JsonMap, key: string): boolean {
  return !absent(map[key]);
}

/** Whether the map has the key at all, even holding null. */
export function hasKey(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** The value under the first key that holds something other than null. */
export function firstNonNull(map: JsonMap, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = map[k];
    if (!absent(v)) return v;
  }
  return undefined;
}

// ---- Texts ----

/** The value as the back office's JSON prints it: text as it is, objects and lists as JSON, else `String` ("null" for null). */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** As `textOf`, but the empty text for absent and null. */
export function textOrEmpty(value: unknown): string {
  return absent(value) ? '' : textOf(value);
}

/** As `textOf`, untrimmed; `fallback` for absent, null and the empty text. */
export function textOrDefault(value: unknown, fallback = ''): string {
  if (absent(value)) return fallback;
  const t = textOf(value);
  return t === '' ? fallback : t;
}

/** The `textOf` form trimmed; undefined for absent, null and blank. */
export function nonEmptyText(value: unknown): string | undefined {
  if (absent(value)) return undefined;
  const t = textOf(value).trim();
  return t === '' ? undefined : t;
}

/** A text trimmed, or a number as its decimal text; booleans, other kinds and blank give null. */
export function textOrNumberText(value: unknown): string | null {
  let text: string | null = null;
  if (typeof value === 'string') text = value.trim();
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value).trim();
  return text === null || text === '' ? null : text;
}

/** A text as it is (untrimmed, even empty), a number or a boolean as text; null for anything else. */
export function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : null;
}

/** A text trimmed, a number, boolean or bigint in text form; undefined otherwise and for blank. */
function toText(v: unknown): string | undefined {
  if (typeof v === 'string') return v.trim() === '' ? undefined : v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return undefined;
}

/** A map's "description" (or "name" when that is absent or null), else the value itself, by `textOrNumberText`. */
export function descriptionText(value: unknown): string | null {
  if (isJsonMap(value)) {
    const d = value['description'];
    return textOrNumberText(absent(d) ? value['name'] : d);
  }
  return textOrNumberText(value);
}

/** The first key whose value reads as `textOrNumberText`. */
export function firstText(m: JsonMap, keys: readonly string[]): string | null {
  for (const k of keys) {
    const t = textOrNumberText(m[k]);
    if (t !== null) return t;
  }
  return null;
}

/** The first key whose value reads as `descriptionText`. */
export function firstDescription(m: JsonMap, keys: readonly string[]): string | null {
  for (const k of keys) {
    const t = descriptionText(m[k]);
    if (t !== null) return t;
  }
  return null;
}

// ---- Numbers ----

/**
 * The largest magnitude a read number may have. No price, total, stock or quantity of a
 * shop comes near it: a value beyond it (or 1e308, or an overflow to Infinity) is a
 * damaged or hostile reply, refused like text that is no number.
 */
export const MAX_READ_NUMBER = 1e12;

/** A finite number within the bound, with -0 read as 0; undefined otherwise. */
function bounded(n: number): number | undefined {
  if (!Number.isFinite(n) || Math.abs(n) > MAX_READ_NUMBER) return undefined;
  return n + 0;
}

/** A safe integer, with -0 read as 0; undefined otherwise (an id beyond 2^53 would name another row). */
function safeInteger(n: number): number | undefined {
  return Number.isSafeInteger(n) ? n + 0 : undefined;
}

/** A finite number from a number or a numeric text, without the bound. */
function parseNumber(v: unknown, decimalComma: boolean): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'string') return undefined;
  let t = v.trim();
  if (t === '') return undefined;
  if (decimalComma && /^-?\d+,\d+$/.test(t)) t = t.replace(',', '.');
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * A number from a number or a numeric text (trimmed, with a point); `decimalComma` also
 * accepts "12,5". Beyond `MAX_READ_NUMBER` it is refused.
 */
export function toNumber(v: unknown, decimalComma = false): number | undefined {
  const n = parseNumber(v, decimalComma);
  return n === undefined ? undefined : bounded(n);
}

/** A number as it is, else the `textOf` form parsed with a point; undefined when it does not parse. */
export function decimalOf(value: unknown): number | undefined {
  if (typeof value === 'number') return bounded(value);
  return toNumber(textOf(value));
}

/** As `decimalOf`, with every "," of the text read as a point; undefined for absent and null. */
export function decimalWithCommas(value: unknown): number | undefined {
  if (absent(value)) return undefined;
  if (typeof value === 'number') return bounded(value);
  return decimalOf(textOf(value).replaceAll(',', '.'));
}

/** A tax rate as a fraction (a number or a text with a point): a value over 1 is a percentage; null otherwise. */
export function rateAsFraction(value: unknown): number | null {
  const n = typeof value === 'number' || typeof value === 'string' ? toNumber(value) : undefined;
  if (n === undefined) return null;
  return n > 1 ? n / 100 : n;
}

// ---- Integers ----

// Every integer reader gives safe integers only (ids, counts, versions).

/** An integral number (12 and 12.0 alike) or a text whose number is integral ("12", "1e2"). */
export function toInt(v: unknown): number | undefined {
  const n = parseNumber(v, false);
  return n === undefined ? undefined : safeInteger(n);
}

/** A decimal integer read from text ("12", " -3 "); undefined otherwise. */
export function intFromText(text: string): number | undefined {
  const t = text.trim();
  if (!/^[-+]?\d+$/.test(t)) return undefined;
  return safeInteger(Number(t));
}

/** Integers as they are, other numbers truncated toward zero, the `textOf` form parsed by `intFromText`. */
export function optionalInt(value: unknown): number | undefined {
  if (absent(value)) return undefined;
  if (typeof value === 'number') return safeInteger(Math.trunc(value));
  return intFromText(textOf(value));
}

/** As `optionalInt`, with 0 for absent or unparsable values. */
export function requiredInt(value: unknown): number {
  return optionalInt(value) ?? 0;
}

/** Numbers rounded half away from zero, texts parsed by `intFromText`; undefined otherwise. */
export function roundedInt(value: unknown): number | undefined {
  if (typeof value === 'number') return safeInteger(Math.sign(value) * Math.round(Math.abs(value)));
  return typeof value === 'string' ? intFromText(value) : undefined;
}

// ---- Booleans ----

const FLAG_WORDS = { yes: ['true', '1'], no: ['false', '0'] } as const;
const YES_NO_WORDS = { yes: ['true', '1', 'yes'], no: ['false', '0', 'no'] } as const;

/** A boolean as it is, a number true unless 0, the words of `words` in any case; else the fallback. */
function flagReader(words: { yes: readonly string[]; no: readonly string[] }, trim: boolean) {
  return <F>(value: unknown, fallback: F): boolean | F => {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value !== 'string') return fallback;
    const t = (trim ? value.trim() : value).toLowerCase();
    if (words.yes.includes(t)) return true;
    if (words.no.includes(t)) return false;
    return fallback;
  };
}

/** Booleans; numbers (true unless 0); "true"/"1" and "false"/"0", trimmed, any case; else the fallback. */
export const boolFromFlag = flagReader(FLAG_WORDS, true);

/** As `boolFromFlag`, but a text with blanks around is not read ("1 " gives the fallback). */
export const boolFromUntrimmedFlag = flagReader(FLAG_WORDS, false);

/** As `boolFromFlag`, also "yes" and "no". */
export const boolFromYesNo = flagReader(YES_NO_WORDS, true);

/** As `boolFromYesNo`, but a text with blanks around is not read. */
export const boolFromUntrimmedYesNo = flagReader(YES_NO_WORDS, false);

/** True only for true, the number 1, and a `textOf` form that is "1" or lower-cases to "true". */
export function isMarkedTrue(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (absent(value)) return false;
  const t = textOf(value);
  return t === '1' || t.toLowerCase() === 'true';
}

// ---- Keyed readers: the first key whose value is usable ----

function present(value: unknown): boolean {
  return !absent(value) && !(typeof value === 'string' && value.trim() === '');
}

function first<T>(
  map: unknown,
  keys: readonly string[],
  convert: (v: unknown) => T | undefined,
): T | undefined {
  if (!isJsonMap(map)) return undefined;
  for (const k of keys) {
    const v = map[k];
    if (!present(v)) continue;
    const c = convert(v);
    if (c !== undefined) return c;
  }
  return undefined;
}

const keysOf = (keys: string | readonly string[]) => (typeof keys === 'string' ? [keys] : keys);

/** The first key whose value reads by `toText`. */
export const readString = (m: unknown, keys: string | readonly string[]) => first(m, keysOf(keys), toText);

/** The first key whose value reads by `toInt`. */
export const readInt = (m: unknown, keys: string | readonly string[]) => first(m, keysOf(keys), toInt);
