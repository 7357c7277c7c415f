/**
 * Strict readers for stored records and the few server keys whose type is a
 * contract: a present value of another type fails the whole read, so a record
 * is never built from half-understood data. Absent and null both count as absent.
 */
import { FormatError } from './format_error';
import { isJsonMap, MAX_READ_NUMBER, type JsonMap } from './readers';
import { typeNameOf } from './type_name';

function wrongType(key: string, expected: string, value: unknown): FormatError {
  return new FormatError(`"${key}" debe ser ${expected} (es ${typeNameOf(value)})`);
}

function missing(key: string): FormatError {
  return new FormatError(`Falta "${key}"`);
}

const absent = (v: unknown) => v === undefined || v === null;

/** A text, or undefined when absent; any other type fails. */
export function textOrNone(m: JsonMap, key: string): string | undefined {
  const v = m[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'string') throw wrongType(key, 'texto', v);
  return v;
}

export function requireText(m: JsonMap, key: string): string {
  const v = textOrNone(m, key);
  if (v === undefined) throw missing(key);
  return v;
}

function outOfRange(key: string, value: number): FormatError {
  return new FormatError(`"${key}" fuera de rango (${value})`);
}

/** An integral number (12 and 12.0 alike), or undefined when absent; any other value, or one beyond 2^53, fails. */
export function intOrNone(m: JsonMap, key: string): number | undefined {
  const v = m[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, 'entero', v);
  if (!Number.isSafeInteger(v)) throw outOfRange(key, v);
  return v + 0;
}

export function requireInt(m: JsonMap, key: string): number {
  const v = intOrNone(m, key);
  if (v === undefined) throw missing(key);
  return v;
}

/** Any finite number up to `MAX_READ_NUMBER` in size, or undefined when absent; any other value fails. */
export function numberOrNone(m: JsonMap, key: string): number | undefined {
  const v = m[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(key, 'número', v);
  if (Math.abs(v) > MAX_READ_NUMBER) throw outOfRange(key, v);
  return v + 0;
}

export function requireNumber(m: JsonMap, key: string): number {
  const v = numberOrNone(m, key);
  if (v === undefined) throw missing(key);
  return v;
}

export function boolOrNone(m: JsonMap, key: string): boolean | undefined {
  const v = m[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'boolean') throw wrongType(key, 'booleano', v);
  return v;
}

export function requireBool(m: JsonMap, key: string): boolean {
  const v = boolOrNone(m, key);
  if (v === undefined) throw missing(key);
  return v;
}

/** A JSON object, or undefined when absent; any other value fails. */
export function mapOrNone(m: JsonMap, key: string): JsonMap | undefined {
  const v = m[key];
  if (absent(v)) return undefined;
  if (!isJsonMap(v)) throw wrongType(key, 'objeto', v);
  return v;
}

export function requireMap(m: JsonMap, key: string): JsonMap {
  const v = mapOrNone(m, key);
  if (v === undefined) throw missing(key);
  return v;
}

/** A list, or undefined when absent; any other value fails. */
export function listOrNone(m: JsonMap, key: string): unknown[] | undefined {
  const v = m[key];
  if (absent(v)) return undefined;
  if (!Array.isArray(v)) throw wrongType(key, 'lista', v);
  return v as unknown[];
}

export function requireList(m: JsonMap, key: string): unknown[] {
  const v = listOrNone(m, key);
  if (v === undefined) throw missing(key);
  return v;
}

/** A list whose every element is an object, each read by `read`. */
export function mapList<T>(key: string, list: unknown[], read: (m: JsonMap) => T): T[] {
  return list.map((e, i) => {
    if (!isJsonMap(e)) throw wrongType(`${key}[${i}]`, 'objeto', e);
    return read(e);
  });
}

/** Decodes JSON text that must be an object. */
export function decodeJsonObject(text: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which may hold a token: never pass it on.
    throw new FormatError('El texto no es JSON válido');
  }
  if (!isJsonMap(value)) throw new FormatError('Se esperaba un objeto JSON');
  return value;
}

// The catalogue records name themselves in their errors, so a damaged item is noticed
// instead of silently becoming another item.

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
  const n = Math.trunc(v);
  if (!Number.isSafeInteger(n)) throw new TypeError(`${record}: "${key}" fuera de rango (${v})`);
  return n + 0;
}

/** A field that must be an integer (12 and 12.0 alike) when present. */
export function integerField(map: JsonMap, key: string, record: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new TypeError(`${record}: "${key}" debe ser entero, llegó ${typeNameOf(v)}`);
  }
  if (!Number.isSafeInteger(v)) throw new TypeError(`${record}: "${key}" fuera de rango (${v})`);
  return v + 0;
}
