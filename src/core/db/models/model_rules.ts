// Reading rules shared by the catalogue records. They are stricter than the general
// lenient readers on purpose: a wrongly typed text field makes the record unreadable,
// so a damaged item is noticed instead of silently becoming another item.
import { toNumber, type JsonMap } from '../../json/readers';
import { typeNameOf } from '../../json/type_name';

export type { JsonMap };

/** Whether the map holds a value (not null) under the key. */
export function has(map: JsonMap, key: string): boolean {
  const v = map[key];
  return v !== undefined && v !== null;
}

/** Text form of any value, as the back office's own JSON would print it. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** A decimal number with a point read from the value's text form; undefined when it does not parse. */
export function decimalOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return toNumber(textOf(value));
}

/** A decimal integer read from text ("12", "-3"); undefined otherwise. */
export function intFromText(text: string): number | undefined {
  const t = text.trim();
  if (!/^[-+]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Integers as they are, other numbers truncated toward zero, text parsed; undefined otherwise. */
export function optionalInt(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  return intFromText(textOf(value));
}

/** As `optionalInt`, with 0 for absent or unparsable values. */
export function requiredInt(value: unknown): number {
  return optionalInt(value) ?? 0;
}

/** Booleans as they are, numbers true unless 0, "1"/"true" and "0"/"false" (any case); else the default. */
export function coerceBool(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const t = value.toLowerCase();
    if (t === '1' || t === 'true') return true;
    if (t === '0' || t === 'false') return false;
  }
  return fallback;
}

/** The value's text form trimmed; undefined when absent or blank. */
export function nonEmptyText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const t = textOf(value).trim();
  return t === '' ? undefined : t;
}

/** A field that must be text when present: another type makes the record unreadable. */
export function textField(map: JsonMap, key: string, record: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string')
    throw new TypeError(`${record}: "${key}" debe ser texto, llegó ${typeNameOf(v)}`);
  return v;
}

/** A field that must be a number when present, truncated to an integer. */
export function numberField(map: JsonMap, key: string, record: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new TypeError(`${record}: "${key}" debe ser numérico, llegó ${typeNameOf(v)}`);
  }
  return Math.trunc(v);
}

/** A field that must be an integer (12 and 12.0 alike) when present. */
export function integerField(map: JsonMap, key: string, record: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new TypeError(`${record}: "${key}" debe ser entero, llegó ${typeNameOf(v)}`);
  }
  return v;
}
