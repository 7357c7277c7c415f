/**
 * Lenient readers for server and stored maps: a field may come under several keys,
 * numbers and booleans may come as text, and empty or blank text counts as absent.
 * Each reader takes the first key whose value is usable.
 */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && !(typeof value === 'string' && value.trim() === '');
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

/** Text form of a string, number or boolean, trimmed; absent when blank. */
export function toText(v: unknown): string | undefined {
  if (typeof v === 'string') return v.trim() === '' ? undefined : v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return undefined;
}

/** A number from a number or a numeric text; `decimalComma` also accepts "12,5". */
export function toNumber(v: unknown, decimalComma = false): number | undefined {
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

/** An integer: integral numbers (12 and 12.0 alike) or integral text. */
export function toInt(v: unknown): number | undefined {
  const n = toNumber(v);
  return n !== undefined && Number.isInteger(n) ? n : undefined;
}

/** true/false, 1/0 and their texts ("true", "1", "si", "sí", "yes" and the opposites), any case. */
export function toBool(v: unknown): boolean | undefined {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v === 1 ? true : v === 0 ? false : undefined;
  if (typeof v !== 'string') return undefined;
  const t = v.trim().toLowerCase();
  if (['true', '1', 'si', 'sí', 'yes'].includes(t)) return true;
  if (['false', '0', 'no'].includes(t)) return false;
  return undefined;
}

export const readString = (m: unknown, keys: string | readonly string[]) => first(m, keysOf(keys), toText);
export const readNumber = (m: unknown, keys: string | readonly string[], decimalComma = false) =>
  first(m, keysOf(keys), (v) => toNumber(v, decimalComma));
export const readInt = (m: unknown, keys: string | readonly string[]) => first(m, keysOf(keys), toInt);
export const readBool = (m: unknown, keys: string | readonly string[]) => first(m, keysOf(keys), toBool);
export const readMap = (m: unknown, keys: string | readonly string[]) =>
  first(m, keysOf(keys), (v) => (isJsonMap(v) ? v : undefined));
export const readList = (m: unknown, keys: string | readonly string[]) =>
  first(m, keysOf(keys), (v) => (Array.isArray(v) ? (v as unknown[]) : undefined));

/** Parses JSON text; undefined for text that is not JSON. */
export function tryParseJson(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The value of the first key that holds something other than null (an empty text counts). */
export function firstNonNull(map: JsonMap, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = map[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}
